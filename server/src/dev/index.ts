// Local helpers and starting data: the `/dev/` endpoints of local mode and, on every start,
// the demo merchant, the banners and the announcements a fresh database begins with.
import type { FastifyPluginAsync } from 'fastify'
import { DEFAULT_ACTIVITY_HOST, seedBanners } from '../home/index.js'
import { seedAnnouncements } from '../notify/index.js'
import { notifyDevRoutes } from './notifyRoutes.js'
import { devRoutes } from './routes.js'
import { seedDemoMerchant, type DemoAccount } from './seed.js'

export interface DevOptions {
  demo: DemoAccount
  /** Host of the operator's activity pages in the seeded banners' links. */
  activityHost?: string
  /** Publishes the seeded announcements that block the app until confirmed. */
  mandatoryAnnouncements: boolean
}

/** Registered after every domain: the seeding runs once their own start-up work is done. */
export const devPlugin: FastifyPluginAsync<DevOptions> = async (app, options) => {
  const ctx = app.ctx
  if (ctx.localMode) {
    devRoutes(app, ctx)
    notifyDevRoutes(app, ctx)
  }
  app.addHook('onReady', async () => {
    seedBanners(ctx, options.activityHost ?? DEFAULT_ACTIVITY_HOST)
    await seedDemoMerchant(ctx, options.demo)
    seedAnnouncements(ctx, { mandatory: options.mandatoryAnnouncements })
  })
}
