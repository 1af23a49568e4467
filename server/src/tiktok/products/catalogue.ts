import type { AppContext } from '../../core/index.js'
import { pictureFile } from './pictures.js'

/**
 * The stand-in for TikTok Shop's own product catalogue: every official shop of a seller has
 * products (names, ids, pictures, a few not on sale). The server never reads it directly for
 * the app: it copies it into `tiktok_products` when a shop is bound and when a sync runs.
 */

/** Where the stand-in's pictures live: on the configured authorization host, as TikTok Shop's CDN would. */
export interface CatalogueSettings {
  imageHost: string
}

const settingsByContext = new WeakMap<AppContext, CatalogueSettings>()

/** Set once per server: the host the catalogue's picture addresses name. */
export function configureCatalogue(ctx: AppContext, settings: CatalogueSettings): void {
  settingsByContext.set(ctx, settings)
}

export const PICTURE_PATH = '/open/product-images/'

export function pictureUrl(ctx: AppContext, file: string): string {
  const settings = settingsByContext.get(ctx)
  if (!settings) throw new Error('the product catalogue is not configured')
  return `https://${settings.imageHost}${PICTURE_PATH}${file}`
}

/** Statuses TikTok Shop gives products that are not on sale; only ACTIVATE ones are ever offered. */
export const INACTIVE_STATUSES = ['DRAFT', 'SELLER_DEACTIVATED', 'PLATFORM_DEACTIVATED', 'FREEZE'] as const
export const ACTIVE_STATUS = 'ACTIVATE'
/** A product gone from TikTok Shop keeps its record (tasks may link it) under this status. */
export const DELETED_STATUS = 'DELETED'

interface SeedProduct {
  title: string
  kind: string
  status?: string
  /** Prepared, put on sale by a later sync run. */
  later?: boolean
  /** A picture the CDN no longer has (the app shows its placeholder). */
  missingPicture?: boolean
}

const HOME_ITEMS: [string, string][] = [
  ['可折叠厨房收纳架', 'rack'],
  ['免打孔浴室置物架', 'rack'],
  ['透明叠放收纳箱', 'box'],
  ['衣柜分格收纳盒', 'box'],
  ['北欧木纹床头灯', 'lamp'],
  ['充电式感应夜灯', 'lamp'],
  ['珊瑚绒速干浴巾', 'towel'],
  ['纯棉毛巾四条装', 'towel'],
  ['记忆棉护腰靠垫', 'cushion'],
  ['亚麻沙发抱枕套', 'cushion'],
  ['哑光陶瓷马克杯', 'mug'],
  ['大容量便携购物袋', 'bag'],
]

/** Twelve household items in two variants each: enough for more than one page of the picker. */
const LUMI_HOME: SeedProduct[] = [
  ...HOME_ITEMS.flatMap(([title, kind]) => [
    { title: `Lumi ${title} 标准款`, kind },
    { title: `Lumi ${title} 加大款`, kind },
  ]),
  { title: 'Lumi 旋转调味料架（待上架）', kind: 'rack', status: 'DRAFT' },
  { title: 'Lumi 旧款木质挂钩', kind: 'rack', status: 'SELLER_DEACTIVATED' },
  { title: 'Lumi 香薰蜡烛礼盒', kind: 'box', status: 'PLATFORM_DEACTIVATED' },
  { title: 'Lumi 新款伸缩门后挂架', kind: 'rack', later: true },
  { title: 'Lumi 真空压缩收纳袋 5 只装', kind: 'bag', later: true },
]

const LUMI_KITCHEN: SeedProduct[] = [
  { title: 'Lumi Kitchen 不粘炒锅 28cm', kind: 'bowl' },
  { title: 'Lumi Kitchen 陶瓷汤碗套装', kind: 'bowl' },
  { title: 'Lumi Kitchen 玻璃密封罐 3 只装', kind: 'bottle' },
  { title: 'Lumi Kitchen 保温水壶 1L', kind: 'bottle' },
  { title: 'Lumi Kitchen 咖啡马克杯', kind: 'mug' },
  { title: 'Lumi Kitchen 可挂式刀具架', kind: 'rack' },
  { title: 'Lumi Kitchen 硅胶隔热手套', kind: 'towel' },
  { title: 'Lumi Kitchen 旧款砧板', kind: 'box', status: 'SELLER_DEACTIVATED' },
  { title: 'Lumi Kitchen 多层蒸笼', kind: 'bowl', later: true },
]

const MANILA_PAWS: SeedProduct[] = [
  { title: 'Manila Paws 宠物冻干零食', kind: 'paw' },
  { title: 'Manila Paws 猫咪逗猫棒', kind: 'brush' },
  { title: 'Manila Paws 宠物梳毛刷', kind: 'brush' },
  { title: 'Manila Paws 狗狗牵引绳', kind: 'bag' },
  { title: 'Manila Paws 宠物饮水碗', kind: 'bowl' },
  { title: 'Manila Paws 猫窝软垫', kind: 'cushion' },
  { title: 'Manila Paws 宠物外出包', kind: 'bag' },
  { title: 'Manila Paws 猫砂 10L', kind: 'box', status: 'FREEZE' },
  { title: 'Manila Paws 宠物自动喂食器', kind: 'box', later: true },
]

const SIAM_GLOW: SeedProduct[] = [
  { title: 'Siam Glow 椰子精华面霜', kind: 'bottle' },
  { title: 'Siam Glow 玫瑰补水喷雾', kind: 'bottle' },
  { title: 'Siam Glow 氨基酸洁面乳', kind: 'bottle' },
  { title: 'Siam Glow 化妆刷 8 支装', kind: 'brush' },
  { title: 'Siam Glow 丝滑发膜', kind: 'bowl' },
  { title: 'Siam Glow 旅行化妆包', kind: 'bag' },
  { title: 'Siam Glow 防晒霜 SPF50', kind: 'bottle', missingPicture: true },
  { title: 'Siam Glow 限定唇釉', kind: 'bottle', status: 'DRAFT' },
  { title: 'Siam Glow 香氛身体乳', kind: 'bottle', later: true },
]

const NUSANTARA: SeedProduct[] = [
  { title: 'Nusantara 蜡染衬衫', kind: 'shirt' },
  { title: 'Nusantara 编织手提包', kind: 'bag' },
  { title: 'Nusantara 棉麻围巾', kind: 'towel' },
]

/** A shop added later to the seller's account gets a small general catalogue. */
const GENERAL: SeedProduct[] = [
  { title: '基础款纯棉 T 恤', kind: 'shirt' },
  { title: '便携帆布托特包', kind: 'bag' },
  { title: '不锈钢保温杯', kind: 'bottle' },
  { title: '桌面收纳盒', kind: 'box' },
  { title: '旧款围巾', kind: 'towel', status: 'SELLER_DEACTIVATED' },
  { title: '新款棒球帽', kind: 'shirt', later: true },
]

const BY_SHOP_NAME: Record<string, SeedProduct[]> = {
  'Lumi Home Official': LUMI_HOME,
  'Lumi Kitchen MY': LUMI_KITCHEN,
  'Manila Paws Official': MANILA_PAWS,
  'Siam Glow Beauty': SIAM_GLOW,
  'Nusantara Style ID': NUSANTARA,
}

/** Product ids are decimal texts that carry the official shop id, so they never repeat across shops. */
export function catalogueProductId(shopId: string, index: number): string {
  return `17${shopId.slice(-13).padStart(13, '0')}${String(index + 1).padStart(4, '0')}`
}

/** Makes an official shop's catalogue the first time it is needed. */
export function ensureCatalogue(ctx: AppContext, userId: number, shopId: string): void {
  ctx.db.transaction(() => {
    if (ctx.db.prepare('SELECT 1 FROM tiktok_catalogues WHERE user_id = ? AND shop_id = ?').get(userId, shopId)) return
    const shop = ctx.db.prepare('SELECT shop_name FROM tiktok_official_shops WHERE user_id = ? AND shop_id = ?').get(userId, shopId) as
      | { shop_name: string }
      | undefined
    const seeds = (shop && BY_SHOP_NAME[shop.shop_name]) ?? GENERAL
    const now = ctx.seconds()
    ctx.db.prepare('INSERT INTO tiktok_catalogues (user_id, shop_id, createtime) VALUES (?, ?, ?)').run(userId, shopId, now)
    const insert = ctx.db.prepare(
      `INSERT INTO tiktok_catalogue_products (user_id, shop_id, product_id, title, status, image_url, listed, sort, updatetime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    seeds.forEach((seed, index) => {
      const file = seed.missingPicture ? `retired-${index % 10}.svg` : pictureFile(seed.kind, index)
      insert.run(
        userId,
        shopId,
        catalogueProductId(shopId, index),
        seed.title,
        seed.status ?? ACTIVE_STATUS,
        pictureUrl(ctx, file),
        seed.later ? 0 : 1,
        (index + 1) * 10,
        now,
      )
    })
  })()
}

/** The stand-in seller puts its next prepared product on sale; false when none is left. */
export function listNextPrepared(ctx: AppContext, userId: number, shopId: string): boolean {
  const next = ctx.db
    .prepare('SELECT id FROM tiktok_catalogue_products WHERE user_id = ? AND shop_id = ? AND listed = 0 ORDER BY sort, id LIMIT 1')
    .get(userId, shopId) as { id: number } | undefined
  if (!next) return false
  ctx.db.prepare('UPDATE tiktok_catalogue_products SET listed = 1, updatetime = ? WHERE id = ?').run(ctx.seconds(), next.id)
  return true
}

export interface CatalogueProduct {
  product_id: string
  title: string
  status: string
  image_url: string
}

/** What TikTok Shop would answer for the shop's products: the listed ones, in catalogue order. */
export function listedProducts(ctx: AppContext, userId: number, shopId: string): CatalogueProduct[] {
  return ctx.db
    .prepare(
      `SELECT product_id, title, status, image_url FROM tiktok_catalogue_products
        WHERE user_id = ? AND shop_id = ? AND listed = 1 ORDER BY sort, id`,
    )
    .all(userId, shopId) as CatalogueProduct[]
}
