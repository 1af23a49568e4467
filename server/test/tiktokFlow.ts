import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import type { AuthorizationSessionRecord, AuthorizationStart, ShopAuthorizationStatus } from '../src/tiktok/bindings.js'
import type { ShopProfile } from '../src/shops/shops.js'
import { get, post } from './support.js'

export interface Started extends AuthorizationStart {
  state: string
  /** The page's path on this server, as the phone's browser loads it. */
  pagePath: string
}

/** Starts a session for an existing shop (`merchantId`) or, without one, for a shop still to be created. */
export async function start(app: FastifyInstance, token: string, merchantId?: number): Promise<Started> {
  const reply =
    merchantId === undefined
      ? await post<AuthorizationStart>(app, '/api/tiktok/draftstart', {}, token)
      : await post<AuthorizationStart>(app, '/api/tiktok/authorize', { merchant_id: merchantId }, token)
  expect(reply.body.code, reply.body.msg).toBe(1)
  const url = new URL(reply.body.data.authorization_url)
  return { ...reply.body.data, state: url.searchParams.get('state') ?? '', pagePath: `${url.pathname}${url.search}` }
}

export function openPage(app: FastifyInstance, path: string) {
  return app.inject({ method: 'GET', url: path })
}

/** What the seller's browser sends when a button of the consent page is pressed. */
export function answer(app: FastifyInstance, state: string, decision: string) {
  return app.inject({
    method: 'POST',
    url: '/open/authorize/decision',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ state, decision }).toString(),
  })
}

export async function sessionOf(app: FastifyInstance, token: string, sessionId: string) {
  return get<AuthorizationSessionRecord>(app, '/api/tiktok/session', { session_id: sessionId }, token)
}

/** Starts, approves on the page and answers the session waiting for a pick. */
export async function approved(app: FastifyInstance, token: string, merchantId?: number): Promise<AuthorizationSessionRecord> {
  const started = await start(app, token, merchantId)
  expect((await answer(app, started.state, 'approve')).statusCode).toBe(200)
  const session = await sessionOf(app, token, started.session_id)
  expect(session.body.data.status).toBe('awaiting_selection')
  return session.body.data
}

export function bind(app: FastifyInstance, token: string, sessionId: string, shopId: string) {
  return post<ShopAuthorizationStatus>(app, '/api/tiktok/bind', { session_id: sessionId, shop_id: shopId }, token)
}

export function createShop(app: FastifyInstance, token: string, sessionId: string, shopId: string, categoryId: number) {
  return post<ShopAuthorizationStatus>(app, '/api/tiktok/createshop', { session_id: sessionId, shop_id: shopId, category_id: categoryId }, token)
}

export async function statusOf(app: FastifyInstance, token: string, merchantId: number): Promise<ShopAuthorizationStatus> {
  const reply = await get<ShopAuthorizationStatus>(app, '/api/tiktok/status', { merchant_id: merchantId }, token)
  expect(reply.body.code, reply.body.msg).toBe(1)
  return reply.body.data
}

export async function shopsOf(app: FastifyInstance, token: string): Promise<ShopProfile[]> {
  const reply = await get<{ rows: ShopProfile[] }>(app, '/api/merchant/profiles', {}, token)
  return reply.body.data.rows
}

/** Binds a local shop to one of its seller's official shops from start to end. */
export async function bindThrough(app: FastifyInstance, token: string, merchantId: number, shopId: string): Promise<ShopAuthorizationStatus> {
  const session = await approved(app, token, merchantId)
  const reply = await bind(app, token, session.session_id, shopId)
  expect(reply.body.code, reply.body.msg).toBe(1)
  return reply.body.data
}

export const refusal = (errorCode: string) => expect.objectContaining({ code: 0, data: { error_code: errorCode } })
