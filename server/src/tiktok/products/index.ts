import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../core/index.js'
import { configureCatalogue } from './catalogue.js'
import { tiktokProductDevRoutes } from './devRoutes.js'
import { ProductSync, type Scheduler } from './products.js'
import { productPictureRoutes, tiktokProductRoutes } from './routes.js'

export { copyOnBind, linkableProduct, ProductSync, type LinkedProductSnapshot, type Scheduler } from './products.js'

/** Real timers that never keep the process alive and end with the server. */
function timerScheduler(app: FastifyInstance): Scheduler {
  const timers = new Set<NodeJS.Timeout>()
  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })
  return {
    after(ms, task) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        try {
          task()
        } catch (error) {
          app.log.error({ err: error }, 'product sync failed')
        }
      }, ms)
      timer.unref()
      timers.add(timer)
    },
  }
}

/**
 * The background product syncs. Made on the root instance (the timers end with the server and
 * tests reach the syncs as `app.productSync`) before the routes are registered.
 */
export function createProductSync(app: FastifyInstance, ctx: AppContext, options: { imageHost: string; scheduler?: Scheduler }): ProductSync {
  configureCatalogue(ctx, { imageHost: options.imageHost })
  const sync = new ProductSync(ctx, options.scheduler ?? timerScheduler(app))
  app.decorate('productSync', sync)
  // Runs queued before a restart are picked up again.
  app.addHook('onReady', async () => sync.resume())
  return sync
}

/** The TikTok Shop product copy: its API, the stand-in's pictures and, in local mode, its helpers. */
export function registerTiktokProducts(app: FastifyInstance, ctx: AppContext, sync: ProductSync, localMode: boolean): void {
  tiktokProductRoutes(app, ctx, sync)
  productPictureRoutes(app)
  if (localMode) tiktokProductDevRoutes(app, ctx, sync)
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The background product syncs (tests run them by hand). */
    productSync: ProductSync
  }
}
