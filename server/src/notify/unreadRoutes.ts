import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../core/context.js'
import { unreadSummary } from './messages.js'
import { ok } from '../core/reply.js'
import { sessionGuard, sessionOf } from '../core/sessions.js'

export function messageRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/zarvomessage/unread', { preHandler: sessionGuard(ctx) }, async (request) => {
    const session = sessionOf(request)
    return ok(unreadSummary(ctx, session.userId, session.role))
  })
}
