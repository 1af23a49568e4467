/*
 * Brings about product-copy situations that the app itself cannot trigger: a shop bound elsewhere,
 * a missing product scope, a region with the feature off, or a changed catalogue. Most handlers
 * write straight to the tables that the product code works from, while background runs go through
 * the shared ProductSync. Catalogue edits do not touch the app's copy; they show up there after a
 * later sync. Bindings are found by merchant id, catalogue products by account and official shop.
 */
import type { FastifyInstance } from 'fastify'
import { type AppContext, type Fields, fieldsOf, idField, list, ok, Refusal, textField } from '../../core/index.js'
import { ACCESS_GRANT_SECONDS, bindingStatus, REFRESH_GRANT_SECONDS, SUPPORTED_REGIONS, type ShopAuthorizationStatus } from '../bindings.js'
import { officialShopsOf } from '../sellers.js'
import { findUserByAccount } from '../../account/index.js'
import { ACTIVE_STATUS, DELETED_STATUS, ensureCatalogue, INACTIVE_STATUSES, pictureUrl } from './catalogue.js'
import { PICTURE_KINDS, pictureFile } from './pictures.js'
import { liveBinding, randomVersion, syncsOf, type ProductSync } from './products.js'

/**
 * Typed as plain strings so that `includes` accepts unchecked request text.
 */
const STATUSES: readonly string[] = [ACTIVE_STATUS, ...INACTIVE_STATUSES, DELETED_STATUS]
const TITLE_MAX = 255

/**
 * Returns the live binding of the shop named by `merchant_id`, or refuses with not_found, so the
 * caller always has a row to update.
 */
function shopWithBinding(ctx: AppContext, fields: Fields) {
  const merchantId = idField(fields, 'merchant_id')
  const binding = liveBinding(ctx, merchantId)
  if (!binding) throw new Refusal('该店铺没有绑定', 'not_found')
  return binding
}

/**
 * Binds the shop to another official shop of its seller, as if that were done outside the app
 * (on the PC site): the old copy is no longer the shop's, and the new one is made by a
 * background run, until which the product list answers `binding_changed`.
 */
export function changeBinding(ctx: AppContext, sync: ProductSync, merchantId: number, shopId: string): ShopAuthorizationStatus {
  const current = liveBinding(ctx, merchantId)
  if (!current) throw new Refusal('该店铺没有绑定', 'not_found')
  // Looks at live bindings of all merchants, since an official shop may be bound to one local shop
  // at a time.
  const taken = (id: string) => ctx.db.prepare('SELECT 1 FROM tiktok_bindings WHERE shop_id = ? AND unbound_at IS NULL').get(id) !== undefined
  const candidates = officialShopsOf(ctx, current.user_id).filter(
    (shop) => shop.id !== current.shop_id && SUPPORTED_REGIONS.includes(shop.region) && !taken(shop.id),
  )
  // Without a shop id the first candidate is taken. A given id must be among the candidates, so
  // the current shop, a taken one or one in an unsupported region all end in no_other_shop.
  const chosen = shopId ? candidates.find((shop) => shop.id === shopId) : candidates[0]
  if (!chosen) throw new Refusal('没有可换绑的官方店铺', 'no_other_shop')
  const now = ctx.seconds()
  // Unbinding, the new binding, the shop's new name and the queued run belong together: a throw in
  // any step rolls back the database changes, so the shop is not left without a binding.
  ctx.db.transaction(() => {
    // The old row is closed before the new one is inserted, so the merchant does not have two live
    // bindings and the lookup below finds the new one.
    ctx.db.prepare('UPDATE tiktok_bindings SET unbound_at = ?, updatetime = ? WHERE id = ?').run(now, now, current.id)
    ctx.db
      .prepare(
        `INSERT INTO tiktok_bindings (merchant_id, user_id, shop_id, shop_name, region, seller_type, binding_version,
                                      access_expires_at, refresh_expires_at, createtime, updatetime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(merchantId, current.user_id, chosen.id, chosen.name, chosen.region, chosen.seller_type, randomVersion(), now + ACCESS_GRANT_SECONDS, now + REFRESH_GRANT_SECONDS, now, now)
    // A region without a row in `countries` gives null here, and COALESCE then keeps the shop's
    // present country.
    const country = ctx.db.prepare(`SELECT id FROM countries WHERE code = ?`).get(chosen.region) as { id: number } | undefined
    ctx.db.prepare('UPDATE shops SET shop_name = ?, country_id = COALESCE(?, country_id), updatetime = ? WHERE id = ?').run(chosen.name, country?.id ?? null, now, merchantId)
    // Read again after the insert because the run must be queued for the new binding, not for
    // `current`.
    const next = liveBinding(ctx, merchantId)
    if (next) sync.queue(next, 'rebind')
  })()
  return bindingStatus(ctx, merchantId)
}

/** Local-mode helpers for the product copy: what a demo or a journey cannot reach through the app. */
export function tiktokProductDevRoutes(app: FastifyInstance, ctx: AppContext, sync: ProductSync): void {
  app.post('/dev/tiktok/change-binding', async (request) => {
    const fields = fieldsOf(request)
    return ok(changeBinding(ctx, sync, idField(fields, 'merchant_id'), textField(fields, 'shop_id').trim()))
  })

  app.post('/dev/tiktok/product-scope', async (request) => {
    const fields = fieldsOf(request)
    const binding = shopWithBinding(ctx, fields)
    // Only these four values grant the scope; a missing field withdraws it. The `enabled` field of
    // the next route works the other way round, and leaving it out switches the feature on.
    const granted = fields.granted === true || fields.granted === 1 || fields.granted === '1' || fields.granted === 'true'
    ctx.db.prepare('UPDATE tiktok_bindings SET product_scope = ? WHERE id = ?').run(granted ? 1 : 0, binding.id)
    return ok({ merchant_id: binding.merchant_id, product_scope: granted })
  })

  app.post('/dev/tiktok/product-feature', async (request) => {
    const fields = fieldsOf(request)
    const region = textField(fields, 'region').trim()
    if (!/^[A-Z]{2}$/.test(region)) throw new Refusal('region 需为两位大写地区代码', 'invalid_region')
    const enabled = !(fields.enabled === false || fields.enabled === 0 || fields.enabled === '0' || fields.enabled === 'false')
    // The table lists the regions that are switched off, so enabling deletes the row. OR IGNORE is
    // there so that switching a region off twice does not fail on a duplicate.
    if (enabled) ctx.db.prepare('DELETE FROM tiktok_product_feature_off WHERE region = ?').run(region)
    else ctx.db.prepare('INSERT OR IGNORE INTO tiktok_product_feature_off (region, createtime) VALUES (?, ?)').run(region, ctx.seconds())
    return ok({ region, enabled })
  })

  app.get('/dev/tiktok/product-syncs', async (request) => {
    const rows = syncsOf(ctx, idField(fieldsOf(request), 'merchant_id'))
    return list(rows, rows.length)
  })

  app.post('/dev/tiktok/finish-product-syncs', async (request) => {
    const merchantId = idField(fieldsOf(request), 'merchant_id')
    return ok({ ran: sync.runDue({ merchantId }) })
  })

  // Adds a product to an official shop's catalogue, or changes one (by `product_id`); the next sync copies it.
  app.post('/dev/tiktok/catalogue-products', async (request) => {
    const fields = fieldsOf(request)
    const user = findUserByAccount(ctx, textField(fields, 'account').trim(), 'merchant')
    if (!user) throw new Refusal('账号不存在', 'account_not_found')
    const shopId = textField(fields, 'shop_id').trim()
    if (!officialShopsOf(ctx, user.id).some((shop) => shop.id === shopId)) throw new Refusal('官方店铺不存在', 'not_found')
    // Runs before the count and highest sort are read, so that the seeded products are included in
    // both.
    ensureCatalogue(ctx, user.id, shopId)
    const title = textField(fields, 'title').trim()
    const status = textField(fields, 'status').trim() || ACTIVE_STATUS
    if (title === '' || [...title].length > TITLE_MAX) throw new Refusal(`title 需为 1-${TITLE_MAX} 个字`, 'invalid_title')
    if (!STATUSES.includes(status)) throw new Refusal(`status 需为 ${STATUSES.join(' / ')}`, 'invalid_status')
    const kind = textField(fields, 'picture').trim() || 'box'
    if (!PICTURE_KINDS.includes(kind)) throw new Refusal(`picture 需为 ${PICTURE_KINDS.join(' / ')}`, 'invalid_picture')
    const productId = textField(fields, 'product_id').trim()
    if (productId !== '' && !/^\d{1,24}$/.test(productId)) throw new Refusal('product_id 需为 1-24 位数字', 'invalid_product_id')
    const now = ctx.seconds()
    // For a shop with no products COALESCE turns the null maximum into 0, and the first product
    // gets sort 10.
    const next = ctx.db.prepare('SELECT COUNT(*) AS n, COALESCE(MAX(sort), 0) AS sort FROM tiktok_catalogue_products WHERE user_id = ? AND shop_id = ?').get(user.id, shopId) as {
      n: number
      sort: number
    }
    // The prefix 18 keeps these ids apart from the seeded ones, which start with 17. For shop id
    // 123 with six products the id is 18, then 0000000000123, then 0007; if the highest sort is
    // 60, the new product gets 70.
    const id = productId || `18${shopId.slice(-13).padStart(13, '0')}${String(next.n + 1).padStart(4, '0')}`
    const image = pictureUrl(ctx, pictureFile(kind, next.n))
    const existing = ctx.db.prepare('SELECT id FROM tiktok_catalogue_products WHERE user_id = ? AND shop_id = ? AND product_id = ?').get(user.id, shopId, id)
    // A change keeps the product's picture and position, and sets `listed` to 1, so a product
    // prepared for later appears at the next sync. A request without `status` puts the product
    // back to ACTIVE_STATUS.
    if (existing) {
      ctx.db.prepare('UPDATE tiktok_catalogue_products SET title = ?, status = ?, listed = 1, updatetime = ? WHERE user_id = ? AND shop_id = ? AND product_id = ?').run(title, status, now, user.id, shopId, id)
    } else {
      ctx.db
        .prepare(
          `INSERT INTO tiktok_catalogue_products (user_id, shop_id, product_id, title, status, image_url, listed, sort, updatetime)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        )
        .run(user.id, shopId, id, title, status, image, next.sort + 10, now)
    }
    return ok({ shop_id: shopId, product_id: id, title, status })
  })
}
