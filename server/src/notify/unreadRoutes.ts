/*
 * Answers the signed-in account's unread message counts, in total and per message type, for its
 * session's role, without marking anything read.
 */
import type { FastifyInstance } from 'fastify'
import { type AppContext, ok, sessionGuard, sessionOf } from '../core/index.js'
import { unreadSummary } from './messages.js'

export function messageRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/zarvomessage/unread', { preHandler: sessionGuard(ctx) }, async (request) => {
    const session = sessionOf(request)
    return ok(unreadSummary(ctx, session.userId, session.role))
  })
}
