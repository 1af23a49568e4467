import { isRecord } from '@/core'
import { platform } from '@/platform'
import { getSavedUserinfo } from '@/core'
import { request } from '@/core'
import { CACHE_TAGS, cachedRead, invalidateProfileData } from '@/core'

/** One shop as the server returns it; missing texts read as "", missing numbers as 0. */
export interface ShopProfile {
  id: number
  user_id: number
  shop_name: string
  avatar: string
  country_id: number
  country: string
  category_id: number
  category: string
  is_default: number
  status: string
  /** The shop's budget figures, as far as the overview carries them. */
  balance: Record<string, unknown>
}

export interface MerchantOverview {
  profiles: ShopProfile[]
  approved_profiles: ShopProfile[]
  default_merchant: ShopProfile | null
  recent_tasks: unknown[]
  task_rules: Record<string, unknown>
  task_summary: Record<string, unknown>
  next_task_expert_only: boolean
}

export const OVERVIEW_TTL_MS = 30000

export function emptyOverview(): MerchantOverview {
  return {
    profiles: [],
    approved_profiles: [],
    default_merchant: null,
    recent_tasks: [],
    task_rules: {},
    task_summary: {},
    next_task_expert_only: false,
  }
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function number(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

/** A shop record from the wire, or null when it has no usable id. */
export function parseShopProfile(value: unknown): ShopProfile | null {
  if (!isRecord(value)) return null
  const id = number(value.id)
  if (!Number.isSafeInteger(id) || id <= 0) return null
  return {
    id,
    user_id: number(value.user_id),
    shop_name: text(value.shop_name),
    avatar: text(value.avatar),
    country_id: number(value.country_id),
    country: text(value.country),
    category_id: number(value.category_id),
    category: text(value.category),
    is_default: number(value.is_default) === 1 ? 1 : 0,
    status: text(value.status),
    balance: isRecord(value.balance) ? value.balance : {},
  }
}

function parseShopList(value: unknown): ShopProfile[] {
  if (!Array.isArray(value)) return []
  return value.map(parseShopProfile).filter((shop): shop is ShopProfile => shop !== null)
}

export function parseOverview(value: unknown): MerchantOverview {
  if (!isRecord(value)) return emptyOverview()
  return {
    profiles: parseShopList(value.profiles),
    approved_profiles: parseShopList(value.approved_profiles),
    default_merchant: parseShopProfile(value.default_merchant),
    recent_tasks: Array.isArray(value.recent_tasks) ? value.recent_tasks : [],
    task_rules: isRecord(value.task_rules) ? value.task_rules : {},
    task_summary: isRecord(value.task_summary) ? value.task_summary : {},
    next_task_expert_only: value.next_task_expert_only === true,
  }
}

/** The merchant overview (shop list, default shop, unit prices...), shared through the cache. */
export function fetchMerchantOverview(options: { force?: boolean } = {}): Promise<MerchantOverview> {
  return cachedRead(
    'merchant',
    'merchant.overview',
    {},
    OVERVIEW_TTL_MS,
    [CACHE_TAGS.overview],
    async () => parseOverview(await request('/api/merchant/overview', { role: 'merchant', loading: false })),
    options,
  )
}

/** The account's shops alone. */
export function fetchShopProfiles(options: { force?: boolean } = {}): Promise<ShopProfile[]> {
  return cachedRead(
    'merchant',
    'merchant.profiles',
    {},
    OVERVIEW_TTL_MS,
    [CACHE_TAGS.profiles],
    async () => {
      const reply = await request('/api/merchant/profiles', { role: 'merchant', loading: false })
      return parseShopList(isRecord(reply) ? reply.rows : undefined)
    },
    options,
  )
}

export async function setDefaultShop(shopId: number): Promise<unknown> {
  const reply = await request('/api/merchant/setdefaultprofile', {
    method: 'POST',
    role: 'merchant',
    data: { merchant_id: shopId },
  })
  invalidateProfileData()
  return reply
}

export async function deleteShop(shopId: number): Promise<unknown> {
  const reply = await request('/api/merchant/deleteprofile', {
    method: 'POST',
    role: 'merchant',
    data: { merchant_id: shopId },
  })
  invalidateProfileData()
  return reply
}

/** The nickname a sandbox shop is shown under: the saved nickname, else the welcome text. */
export function merchantNickname(): string {
  const info = getSavedUserinfo('merchant')
  const nickname = typeof info?.nickname === 'string' ? info.nickname.trim() : ''
  if (nickname) return nickname
  return typeof info?.welcome === 'string' ? info.welcome.trim() : ''
}

/**
 * How a shop is named on screen. Sandbox shops carry a technical name, so they appear under
 * the merchant's own name.
 */
export function shopDisplayName(shop: Pick<ShopProfile, 'shop_name'>, nickname: string = merchantNickname()): string {
  const name = (shop.shop_name ?? '').trim()
  if (/^sandbox_/i.test(name)) return nickname.trim() || '测试店铺'
  return name || '未命名店铺'
}

export function defaultShopId(overview: Pick<MerchantOverview, 'default_merchant' | 'profiles'>): number | null {
  if (overview.default_merchant) return overview.default_merchant.id
  return overview.profiles.find((shop) => shop.is_default === 1)?.id ?? null
}

/** The confirm button of a question that deletes or undoes something (the danger text colour). */
export const DESTRUCTIVE_COLOR = 'var(--color-danger)'

/** Asks before deleting; true when the merchant confirmed. */
export async function confirmDeleteShop(shop: ShopProfile, nickname?: string): Promise<boolean> {
  const answer = await platform().dialogs.modal({
    title: '删除店铺',
    content: `确定删除「${shopDisplayName(shop, nickname)}（店铺 ID ${shop.id}）」吗？删除后店铺会从商家端列表移除，历史任务数据仍保留。`,
    confirmText: '删除',
    cancelText: '取消',
    confirmColor: DESTRUCTIVE_COLOR,
  })
  return answer === 'confirm'
}
