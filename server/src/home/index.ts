// The home screen's content: banners and activity pages, statistics, the launch page.
import type { FastifyPluginAsync } from 'fastify'
import { launchRoutes } from './launchRoutes.js'
import { homeDevRoutes, homeRoutes } from './routes.js'

export { DEFAULT_ACTIVITY_HOST, seedBanners } from './banners.js'
export { setLaunchWebview } from './launchPage.js'

export const homePlugin: FastifyPluginAsync = async (app) => {
  homeRoutes(app, app.ctx)
  launchRoutes(app, app.ctx)
  if (app.ctx.localMode) homeDevRoutes(app, app.ctx)
}
