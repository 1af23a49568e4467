import type { FastifyInstance } from 'fastify'
import { type AppContext, fieldsOf, idField, ok, Refusal, sessionGuard, sessionOf } from '../core/index.js'
import { currentLaunchWebview, recordLaunchView } from './launchPage.js'

export function launchRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Anonymous: the splash asks before it knows whether the stored token is still good, so a
  // token sent here is neither required nor checked.
  app.get('/api/zarvoconfig/merchantlaunchwebview', async () => ok(currentLaunchWebview(ctx)))

  app.post('/api/zarvoconfig/merchantlaunchviewed', { preHandler: sessionGuard(ctx, ['merchant']) }, async (request) => {
    const id = idField(fieldsOf(request), 'id')
    if (id === 0) throw new Refusal('缺少启动页ID', 'invalid_id')
    recordLaunchView(ctx, sessionOf(request).userId, id)
    return ok(null, '已记录')
  })
}
