// The seller account and official shops a merchant meets on the stand-in consent page: seeded
// on first use, so every merchant has shops to pick from.
import { type AppContext, Refusal } from '../core/index.js'
import { findUserById } from '../account/index.js'
import type { OfficialShop } from './bindings.js'

// Every merchant signs in on the consent page as a seller with these shops; the last one is in a
// region that cannot be bound, so the app's region filter has something to filter.
const SEEDED_CATALOGUE: { name: string; region: string }[] = [
  { name: 'Lumi Home Official', region: 'MY' },
  { name: 'Lumi Kitchen MY', region: 'MY' },
  { name: 'Manila Paws Official', region: 'PH' },
  { name: 'Siam Glow Beauty', region: 'TH' },
  { name: 'Nusantara Style ID', region: 'ID' },
]

/** Official shop ids are decimal texts, unique per merchant because they carry the account id. */
function seededShopId(userId: number, index: number): string {
  return `7494${String(userId).padStart(7, '0')}${String(index + 1).padStart(2, '0')}`
}

/** Makes the merchant's seller account and its shops the first time they are needed. */
export function ensureSeller(ctx: AppContext, userId: number): void {
  ctx.db.transaction(() => {
    if (ctx.db.prepare('SELECT 1 FROM tiktok_sellers WHERE user_id = ?').get(userId)) return
    const user = findUserById(ctx, userId)
    if (!user) throw new Error(`no user ${userId}`)
    const now = ctx.seconds()
    ctx.db.prepare('INSERT INTO tiktok_sellers (user_id, seller_name, createtime) VALUES (?, ?, ?)').run(userId, user.username, now)
    const insert = ctx.db.prepare(
      'INSERT INTO tiktok_official_shops (user_id, shop_id, shop_name, region, sort, createtime) VALUES (?, ?, ?, ?, ?, ?)',
    )
    SEEDED_CATALOGUE.forEach((shop, index) => insert.run(userId, seededShopId(userId, index), shop.name, shop.region, (index + 1) * 10, now))
  })()
}

export function sellerNameOf(ctx: AppContext, userId: number): string {
  const row = ctx.db.prepare('SELECT seller_name FROM tiktok_sellers WHERE user_id = ?').get(userId) as { seller_name: string } | undefined
  return row?.seller_name ?? ''
}

export function officialShopsOf(ctx: AppContext, userId: number): OfficialShop[] {
  return ctx.db
    .prepare(
      `SELECT shop_id AS id, shop_name AS name, region, seller_type FROM tiktok_official_shops
        WHERE user_id = ? ORDER BY sort, id`,
    )
    .all(userId) as OfficialShop[]
}

export interface NewOfficialShop {
  shopId?: string
  name: string
  region: string
  sellerType?: string
}

/** Adds a shop to a merchant's seller catalogue (local-mode helper). */
export function addOfficialShop(ctx: AppContext, userId: number, shop: NewOfficialShop): OfficialShop {
  ensureSeller(ctx, userId)
  return ctx.db.transaction(() => {
    const next = ctx.db.prepare('SELECT COUNT(*) AS n, COALESCE(MAX(sort), 0) AS sort FROM tiktok_official_shops WHERE user_id = ?').get(userId) as {
      n: number
      sort: number
    }
    let shopId = shop.shopId ?? ''
    if (shopId === '') {
      let index = next.n
      do shopId = seededShopId(userId, index++)
      while (ctx.db.prepare('SELECT 1 FROM tiktok_official_shops WHERE user_id = ? AND shop_id = ?').get(userId, shopId))
    } else if (ctx.db.prepare('SELECT 1 FROM tiktok_official_shops WHERE user_id = ? AND shop_id = ?').get(userId, shopId)) {
      throw new Refusal('该官方店铺 ID 已存在', 'duplicate_shop')
    }
    ctx.db
      .prepare(
        `INSERT INTO tiktok_official_shops (user_id, shop_id, shop_name, region, seller_type, sort, createtime)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, shopId, shop.name, shop.region, shop.sellerType ?? 'CROSS_BORDER', next.sort + 10, ctx.seconds())
    return { id: shopId, name: shop.name, region: shop.region, seller_type: shop.sellerType ?? 'CROSS_BORDER' }
  })()
}
