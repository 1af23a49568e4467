// TikTok Shop: authorization sessions and the stand-in consent page, shop bindings, the
// seeded seller catalogue and the copy of the shop's products.
import type { FastifyPluginAsync } from 'fastify'
import type { TikTokSettings } from './bindings.js'
import { tiktokDevRoutes } from './devRoutes.js'
import { registerTiktokProducts, type ProductSync } from './products/index.js'
import { authorizePageRoutes, tiktokRoutes } from './routes.js'

export { bindingStatus, DEFAULT_TIKTOK_AUTH_HOST, DEFAULT_TIKTOK_SERVICE_ID, type TikTokSettings } from './bindings.js'
export { createProductSync, linkableProduct, ProductSync, type LinkedProductSnapshot, type Scheduler } from './products/index.js'

export interface TiktokOptions {
  settings: TikTokSettings
  /** Made on the root instance by createProductSync. */
  productSync: ProductSync
}

export const tiktokPlugin: FastifyPluginAsync<TiktokOptions> = async (app, options) => {
  tiktokRoutes(app, app.ctx, options.settings)
  authorizePageRoutes(app, app.ctx, options.settings)
  registerTiktokProducts(app, app.ctx, options.productSync, app.ctx.localMode)
  if (app.ctx.localMode) tiktokDevRoutes(app, app.ctx)
}
