// The simulated marketplace: creators take slots and hand in receipts, orders settle, the
// merchant reads receipts, closes tasks and appeals.
import type { FastifyPluginAsync } from 'fastify'
import { appealRoutes } from './appealRoutes.js'
import { marketplaceRoutes, type MarketplaceOptions } from './routes.js'

export type { MarketplaceOptions }

export const marketplacePlugin: FastifyPluginAsync<MarketplaceOptions> = async (app, options) => {
  marketplaceRoutes(app, app.ctx, options)
  appealRoutes(app, app.ctx)
}
