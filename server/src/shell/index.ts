// Services of the app's shell: the update policy it asks for at every start and the product
// events it sends, with their local-mode helpers.
import type { FastifyPluginAsync } from 'fastify'
import { analyticsDevRoutes, analyticsRoutes } from './analytics.js'
import { appUpdateDevRoutes, appUpdateRoutes } from './appUpdate.js'

export const shellPlugin: FastifyPluginAsync = async (app) => {
  appUpdateRoutes(app, app.ctx)
  analyticsRoutes(app, app.ctx)
  if (app.ctx.localMode) {
    appUpdateDevRoutes(app, app.ctx)
    analyticsDevRoutes(app, app.ctx)
  }
}
