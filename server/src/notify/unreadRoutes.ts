import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../core/index.js'
import { unreadSummary } from './messages.js'
import { ok } from '../core/index.js'
import { sessionGuard, sessionOf } from '../core/index.js'

export function messageRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/zarvomessage/unread', { preHandler: sessionGuard(ctx) }, async (request) => {
    const session = sessionOf(request)
    return ok(unreadSummary(ctx, session.userId, session.role))
  })
}
