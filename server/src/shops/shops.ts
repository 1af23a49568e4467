import { type AppContext, Refusal, yuanText } from '../core/index.js'

export const SHOP_NOT_FOUND = '店铺不存在'
export const SHOP_NAME_MAX = 30

// Control characters (line breaks, tabs...) never belong in a name.
const hasControlCharacter = (text: string) => [...text].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f)

/**
 * What is wrong with a shop name by the local rules (empty, longer than `SHOP_NAME_MAX`
 * characters, a control character), or null for a good one. Names are trimmed first; every
 * name a shop gets, typed or taken from TikTok Shop, passes these rules.
 */
export function shopNameProblem(name: string): string | null {
  const trimmed = name.trim()
  if (trimmed === '') return '请输入店铺名称'
  if ([...trimmed].length > SHOP_NAME_MAX) return `店铺名称不能超过 ${SHOP_NAME_MAX} 个字`
  if (hasControlCharacter(trimmed)) return '店铺名称包含无效字符'
  return null
}

interface ShopRow {
  id: number
  user_id: number
  shop_name: string
  avatar: string
  country_id: number
  country: string
  country_code: string
  category_id: number
  category: string
  is_default: number
  status: 'normal' | 'deleted'
  review_status: 'pending' | 'approved' | 'rejected'
  available_cents: number
  frozen_cents: number
  createtime: number
  updatetime: number
}

/** A shop as the app reads it. */
export interface ShopProfile {
  id: number
  user_id: number
  shop_name: string
  avatar: string
  country_id: number
  country: string
  country_code: string
  category_id: number
  category: string
  is_default: 0 | 1
  status: 'normal' | 'deleted'
  review_status: 'pending' | 'approved' | 'rejected'
  /** The merchant account's budget (every shop spends from it), in yuan, as decimal texts. */
  balance: { available_amount: string; frozen_amount: string }
  createtime: number
  updatetime: number
}

// Country and category names are joined, so a renamed category reads the same everywhere.
const SELECT_SHOP = `
  SELECT s.id, s.user_id, s.shop_name, s.avatar, s.country_id, co.name AS country, co.code AS country_code,
         s.category_id, ca.name AS category, s.is_default, s.status, s.review_status,
         COALESCE(b.available_cents, 0) AS available_cents, COALESCE(b.frozen_cents, 0) AS frozen_cents,
         s.createtime, s.updatetime
    FROM shops s
    LEFT JOIN budget_accounts b ON b.user_id = s.user_id
    JOIN countries co ON co.id = s.country_id
    JOIN categories ca ON ca.id = s.category_id`

function profileOf(row: ShopRow): ShopProfile {
  return {
    id: row.id,
    user_id: row.user_id,
    shop_name: row.shop_name,
    avatar: row.avatar,
    country_id: row.country_id,
    country: row.country,
    country_code: row.country_code,
    category_id: row.category_id,
    category: row.category,
    is_default: row.is_default === 1 ? 1 : 0,
    status: row.status,
    review_status: row.review_status,
    balance: { available_amount: yuanText(row.available_cents), frozen_amount: yuanText(row.frozen_cents) },
    createtime: row.createtime,
    updatetime: row.updatetime,
  }
}

/** The merchant's shops that are not deleted, oldest first (a stable order across default changes). */
export function listShops(ctx: AppContext, userId: number): ShopProfile[] {
  const rows = ctx.db.prepare(`${SELECT_SHOP} WHERE s.user_id = ? AND s.status = 'normal' ORDER BY s.id`).all(userId) as ShopRow[]
  return rows.map(profileOf)
}

/**
 * One of the merchant's own shops that is not deleted. Another merchant's shop and a deleted
 * one answer alike, so ids of other accounts cannot be probed.
 */
export function findOwnShop(ctx: AppContext, userId: number, shopId: number): ShopProfile {
  if (shopId === 0) throw new Refusal('请选择店铺', 'invalid_merchant_id')
  const row = ctx.db.prepare(`${SELECT_SHOP} WHERE s.id = ? AND s.user_id = ? AND s.status = 'normal'`).get(shopId, userId) as
    | ShopRow
    | undefined
  if (!row) throw new Refusal(SHOP_NOT_FOUND, 'shop_not_found')
  return profileOf(row)
}

export interface NewShop {
  userId: number
  shopName: string
  avatar: string
  countryId: number
  categoryId: number
}

/** Adds a shop, approved at once; the merchant's first usable shop becomes the default. */
export function insertShop(ctx: AppContext, shop: NewShop): ShopProfile {
  return ctx.db.transaction(() => {
    const now = ctx.seconds()
    const hasDefault = ctx.db.prepare('SELECT 1 FROM shops WHERE user_id = ? AND is_default = 1').get(shop.userId) !== undefined
    const result = ctx.db
      .prepare(
        `INSERT INTO shops (user_id, shop_name, avatar, country_id, category_id, is_default, createtime, updatetime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(shop.userId, shop.shopName, shop.avatar, shop.countryId, shop.categoryId, hasDefault ? 0 : 1, now, now)
    return findOwnShop(ctx, shop.userId, Number(result.lastInsertRowid))
  })()
}

export function setDefaultShop(ctx: AppContext, userId: number, shopId: number): ShopProfile {
  return ctx.db.transaction(() => {
    const shop = findOwnShop(ctx, userId, shopId)
    if (shop.is_default === 1) return shop
    const now = ctx.seconds()
    ctx.db.prepare('UPDATE shops SET is_default = 0, updatetime = ? WHERE user_id = ? AND is_default = 1').run(now, userId)
    ctx.db.prepare('UPDATE shops SET is_default = 1, updatetime = ? WHERE id = ?').run(now, shopId)
    return findOwnShop(ctx, userId, shopId)
  })()
}

/**
 * Marks a shop deleted and ends its TikTok Shop binding; its row, tasks and ledger stay. When it was the default, the oldest
 * remaining shop becomes the default, or none when no shop remains.
 */
export function deleteShop(ctx: AppContext, userId: number, shopId: number): { default_merchant_id: number } {
  return ctx.db.transaction(() => {
    const shop = findOwnShop(ctx, userId, shopId)
    const now = ctx.seconds()
    ctx.db
      .prepare(`UPDATE shops SET status = 'deleted', is_default = 0, deletetime = ?, updatetime = ? WHERE id = ?`)
      .run(now, now, shop.id)
    // A deleted shop lets go of its TikTok Shop binding, so the official shop can be added again.
    ctx.db.prepare('UPDATE tiktok_bindings SET unbound_at = ?, updatetime = ? WHERE merchant_id = ? AND unbound_at IS NULL').run(now, now, shop.id)
    if (shop.is_default === 1) {
      const next = ctx.db
        .prepare(`SELECT id FROM shops WHERE user_id = ? AND status = 'normal' ORDER BY id LIMIT 1`)
        .get(userId) as { id: number } | undefined
      if (next) ctx.db.prepare('UPDATE shops SET is_default = 1, updatetime = ? WHERE id = ?').run(now, next.id)
    }
    const current = ctx.db.prepare('SELECT id FROM shops WHERE user_id = ? AND is_default = 1').get(userId) as { id: number } | undefined
    return { default_merchant_id: current?.id ?? 0 }
  })()
}
