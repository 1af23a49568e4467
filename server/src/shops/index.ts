// The merchant's shops (profiles) and the countries and categories they are filed under.
import type { FastifyPluginAsync } from 'fastify'
import { referenceRoutes } from './referenceRoutes.js'
import { merchantRoutes } from './routes.js'

export { findCategory } from './reference.js'
export { findOwnShop, insertShop, listShops, shopNameProblem, type ShopProfile } from './shops.js'

export const shopsPlugin: FastifyPluginAsync = async (app) => {
  merchantRoutes(app, app.ctx)
  referenceRoutes(app, app.ctx)
}
