import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { fieldsOf, idField } from '../input.js'
import { ok } from '../reply.js'
import { sessionGuard, sessionOf } from '../sessions.js'
import { findOwnShop } from '../shops.js'

/** The TikTok Shop binding of one shop, in the form the app normalises. */
export interface ShopAuthorizationStatus {
  status: 'unbound' | 'active' | 'needs_reauthorization'
  merchant_id: number
  shop_id: string
  shop_name: string
  region: string
  access_expires_at: number
  refresh_expires_at: number
  reason: string
  binding_version: string
}

/** No shop is bound yet: binding arrives with the authorization sessions. */
function unbound(merchantId: number): ShopAuthorizationStatus {
  return {
    status: 'unbound',
    merchant_id: merchantId,
    shop_id: '',
    shop_name: '',
    region: '',
    access_expires_at: 0,
    refresh_expires_at: 0,
    reason: '',
    binding_version: '',
  }
}

export function tiktokRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/tiktok/status', { preHandler: sessionGuard(ctx, ['merchant']) }, async (request) => {
    const shop = findOwnShop(ctx, sessionOf(request).userId, idField(fieldsOf(request), 'merchant_id'))
    return ok(unbound(shop.id))
  })
}
