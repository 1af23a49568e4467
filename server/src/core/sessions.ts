import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { AppContext, Role } from './context.js'
import { fail, Texts } from './reply.js'

/** A session lasts 30 days from sign-in. */
export const SESSION_SECONDS = 30 * 24 * 3600

export interface SessionInfo {
  sessionId: number
  userId: number
  role: Role
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's session, set by the session guard on authenticated routes. */
    auth: SessionInfo | null
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function createSession(ctx: AppContext, userId: number, role: Role): { token: string; expiretime: number } {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.seconds()
  const expiretime = now + SESSION_SECONDS
  ctx.db
    .prepare('INSERT INTO sessions (user_id, role, token_hash, createtime, expiretime) VALUES (?, ?, ?, ?, ?)')
    .run(userId, role, hashToken(token), now, expiretime)
  return { token, expiretime }
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  const value = Array.isArray(header) ? header[0] : header
  return typeof value === 'string' ? value.trim() : ''
}

/** The live session a token names, or null (unknown, expired, revoked, or its account is closed). */
export function findSession(ctx: AppContext, token: string): SessionInfo | null {
  if (token === '') return null
  const row = ctx.db
    .prepare(
      `SELECT s.id AS sessionId, s.user_id AS userId, s.role AS role
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expiretime > ? AND u.status = 'normal'`,
    )
    .get(hashToken(token), ctx.seconds()) as SessionInfo | undefined
  return row ?? null
}

/** Ends one session (sign-out): its token is refused from now on. Repeating it changes nothing. */
export function revokeSession(ctx: AppContext, sessionId: number): void {
  ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(ctx.seconds(), sessionId)
}

function refuse(reply: FastifyReply, msg: string, errorCode: string): FastifyReply {
  // Returning the reply tells Fastify the hook answered and the handler must not run.
  return reply.code(401).send(fail(msg, errorCode, 401))
}

/**
 * The guard of authenticated routes: HTTP 401 when no token was sent or the token is refused,
 * and, when `roles` is given, when the session belongs to another role.
 */
export function sessionGuard(ctx: AppContext, roles?: readonly Role[]): preHandlerAsyncHookHandler {
  return async function guard(request, reply) {
    const token = tokenOf(request)
    if (token === '') return refuse(reply, Texts.loginRequired, 'login_required')
    const session = findSession(ctx, token)
    if (!session || (roles && !roles.includes(session.role))) {
      return refuse(reply, Texts.sessionExpired, 'session_invalid')
    }
    request.auth = session
  }
}

/** The session of a guarded route (the guard has run, so it is there). */
export function sessionOf(request: FastifyRequest): SessionInfo {
  if (!request.auth) throw new Error('route is missing its session guard')
  return request.auth
}
