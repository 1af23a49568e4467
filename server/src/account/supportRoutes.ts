/*
 * Answers a session admitted as merchant with the `support.phone` setting; a value that is not a
 * string, a missing one included, becomes an empty string.
 */
import type { FastifyInstance } from 'fastify'
import { type AppContext, ok, readSetting, sessionGuard } from '../core/index.js'

/** The operator's customer-service contact, kept in the settings (`support.phone`). */
export function supportRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/support/contact', { preHandler: sessionGuard(ctx, ['merchant']) }, async () => {
    const phone = readSetting(ctx, 'support.phone')
    return ok({ phone: typeof phone === 'string' ? phone : '' })
  })
}
