/*
 * Runs the server inside the test process and sends it requests through Fastify's inject, so no
 * port is opened. startTestServer gives each server a clock moved by hand and queues its shutdown,
 * which the afterEach hook carries out. The request helpers all go through `call`, and the token
 * from demoToken is passed back to them as the last argument.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach } from 'vitest'
import { buildServer, type ServerOptions } from '../src/app.js'
import type { Envelope } from '../src/core/reply.js'

/** A clock the test moves by hand. */
export interface TestClock {
  now: () => number
  advanceSeconds(seconds: number): void
}

/**
 * Works in milliseconds from a fixed instant, so tests can state exact expiry times. Date.UTC
 * counts months from 0, so the default is 15 January.
 */
export function testClock(start = Date.UTC(2026, 0, 15, 9, 0, 0)): TestClock {
  let current = start
  return {
    now: () => current,
    advanceSeconds(seconds) {
      current += seconds * 1000
    },
  }
}

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a cleanup does not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

export interface TestServer {
  app: FastifyInstance
  clock: TestClock
  dataDir: string
}

/**
 * A server on a fresh in-memory database and a fresh data folder, closed after the test.
 * `setup` may add routes before the server starts.
 */
export async function startTestServer(
  options: Partial<ServerOptions> = {},
  setup?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  // A folder passed in by the caller is deleted after the test just like a temporary one.
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zarvo-server-test-'))
  const clock = testClock()
  // Options follow the defaults and so override them; a `now` given there detaches the server from
  // the returned clock. dataDir comes last, so an undefined one in the options cannot replace the
  // folder chosen above.
  const app = buildServer({ dbPath: ':memory:', localMode: true, now: clock.now, ...options, dataDir })
  cleanups.push(async () => {
    // The server closes first, so it is not still using the folder when that is removed.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  setup?.(app)
  await app.ready()
  return { app, clock, dataDir }
}

export interface Reply<T = unknown> {
  status: number
  body: Envelope<T>
}

export async function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  fields?: Record<string, unknown>,
  token?: string,
): Promise<Reply<T>> {
  const headers: Record<string, string> = token === undefined ? {} : { token }
  const response =
    method === 'GET'
      ? await app.inject({ method, url, query: stringQuery(fields), headers })
      : await app.inject({ method, url, payload: fields ?? {}, headers })
  return { status: response.statusCode, body: response.json<Envelope<T>>() }
}

function stringQuery(fields: Record<string, unknown> | undefined): Record<string, string> {
  // Query values travel as text: 999 is sent as "999".
  return Object.fromEntries(Object.entries(fields ?? {}).map(([key, value]) => [key, String(value)]))
}

export const post = <T = unknown>(app: FastifyInstance, url: string, fields?: Record<string, unknown>, token?: string) =>
  call<T>(app, 'POST', url, fields, token)
export const get = <T = unknown>(app: FastifyInstance, url: string, fields?: Record<string, unknown>, token?: string) =>
  call<T>(app, 'GET', url, fields, token)

export interface LoginData {
  userinfo: { id: number; username: string; nickname: string; mobile: string; email: string; token: string; avatar: string }
}

export function login(app: FastifyInstance, account = 'demo', password = 'demo123', identityType = 'merchant') {
  return post<LoginData>(app, '/api/zarvoauth/login', { account, password, identity_type: identityType })
}

/** Signs the demo merchant in and returns the token. */
export async function demoToken(app: FastifyInstance): Promise<string> {
  const reply = await login(app)
  // A refused sign-in carries no userinfo, so this stops with the server's message instead of
  // failing on the next line.
  if (reply.body.code !== 1) throw new Error(`demo sign-in failed: ${reply.body.msg}`)
  return reply.body.data.userinfo.token
}
