import { createHash, randomBytes } from 'node:crypto'
import { type AppContext, Refusal } from '../core/index.js'

/**
 * How long the consent link of a session can be opened. The app refuses a link said to live
 * longer than 900 s by its own clock, so the server stays a minute short of that: a phone
 * clock running behind the server's still accepts it.
 */
export const LINK_SECONDS = 840
/** How long an approved session can still be completed after its link has expired. */
export const SELECTION_GRACE_SECONDS = 600
/** Grants the server holds for a bound shop (the app only ever sees their expiry times). */
export const ACCESS_GRANT_SECONDS = 7 * 24 * 3600
export const REFRESH_GRANT_SECONDS = 180 * 24 * 3600
/** Authorization starts a merchant may make per minute. */
export const STARTS_PER_MINUTE = 10
/** The app lists at most this many shops of a session. */
export const MAX_SESSION_SHOPS = 100
/** The regions whose shops can be bound. */
export const SUPPORTED_REGIONS: readonly string[] = ['MY', 'PH', 'TH']

export const DEFAULT_TIKTOK_AUTH_HOST = 'services.tiktokshop.com'
export const DEFAULT_TIKTOK_SERVICE_ID = '7000000000000000001'

export interface TikTokSettings {
  /** Host of the consent page in the links handed out (the app accepts only this host). */
  authHost: string
  /** The service id the consent page is opened for. */
  serviceId: string
}

export const HEX64 = /^[0-9a-f]{64}$/

/** What each refusal says; the app shows its own sentence for the code. */
export const AuthorizationTexts = {
  session_unavailable: '授权会话已失效，请重新发起',
  authorization_denied: '你已取消授权，可重新发起',
  identity_denied: '无法操作此店铺，请确认商家账号和店铺状态',
  region_mismatch: '暂不支持此店铺地区，仅支持马来西亚、菲律宾和泰国',
  category_unavailable: '请选择有效的主营类目后重试',
  shop_bound_to_other_local: '这家 TikTok 店铺已绑定您名下的其他店铺，请到原店铺管理，不会重复添加',
  shop_bound_to_other_account: '这家 TikTok 店铺已被其他商家绑定，请联系管理员核查',
  local_shop_already_bound: '当前店铺已绑定其他官方店铺，请使用原店铺重新授权',
  country_mapping_unavailable: '官方国家未配置，请联系管理员检查国家代码',
  shop_name_unavailable: '官方店铺名称不可用，请联系管理员核查',
  cancelled: '已取消，可重新发起授权',
  version_conflict: '授权信息已更新，请重新发起授权',
  rate_limited: '操作过于频繁，请一分钟后再试',
  invalid_shop_selection: '请选择本次授权返回的店铺',
  no_eligible_shops: '未找到可授权的马来西亚、菲律宾或泰国店铺',
} as const

export type AuthorizationErrorCode = keyof typeof AuthorizationTexts

export function refusal(code: AuthorizationErrorCode): Refusal {
  return new Refusal(AuthorizationTexts[code], code)
}

export type SessionState = 'pending' | 'processing' | 'awaiting_selection' | 'bound' | 'failed' | 'expired' | 'cancelled'
export type SessionPurpose = 'bind' | 'create'

export interface SessionRow {
  id: number
  session_id: string
  state_hash: string
  user_id: number
  purpose: SessionPurpose
  merchant_id: number | null
  start_version: string
  status: SessionState
  error_code: string | null
  bound_shop_id: string | null
  createtime: number
  expires_at: number
  decided_at: number | null
  finished_at: number | null
}

export interface OfficialShop {
  id: string
  name: string
  region: string
  seller_type: string
}

export interface BindingRow {
  id: number
  merchant_id: number
  user_id: number
  shop_id: string
  shop_name: string
  region: string
  seller_type: string
  binding_version: string
  access_expires_at: number
  refresh_expires_at: number
}

/** The start reply: the link to open and the session to poll. */
export interface AuthorizationStart {
  mode: 'live'
  authorization_url: string
  session_id: string
  expires_at: number
}

/** The session as the app polls it. */
export interface AuthorizationSessionRecord {
  session_id: string
  status: SessionState
  /** Only when the session ended for a reason the app names. */
  error_code?: string
  purpose: SessionPurpose
  /** The local shop the session binds or created; 0 while there is none. */
  merchant_id: number
  /** The official shops to pick from, while a pick is awaited. */
  shops: OfficialShop[]
  expires_at: number
}

/** The TikTok Shop binding of one local shop. */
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

export const REAUTHORIZATION_REASON = '授权已过期，请重新授权'

export function randomHex(): string {
  return randomBytes(32).toString('hex')
}

export function hashState(state: string): string {
  return createHash('sha256').update(state, 'utf8').digest('hex')
}

// ---- Bindings ----

export function liveBindingOfMerchant(ctx: AppContext, merchantId: number): BindingRow | undefined {
  return ctx.db.prepare('SELECT * FROM tiktok_bindings WHERE merchant_id = ? AND unbound_at IS NULL').get(merchantId) as BindingRow | undefined
}

function liveBindingOfShop(ctx: AppContext, shopId: string): BindingRow | undefined {
  return ctx.db.prepare('SELECT * FROM tiktok_bindings WHERE shop_id = ? AND unbound_at IS NULL').get(shopId) as BindingRow | undefined
}

/** The binding status of a local shop (the caller has checked that the shop is the merchant's). */
export function bindingStatus(ctx: AppContext, merchantId: number): ShopAuthorizationStatus {
  const binding = liveBindingOfMerchant(ctx, merchantId)
  if (!binding) {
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
  // Without a live refresh grant the server can no longer renew access: the seller must approve again.
  const lapsed = binding.refresh_expires_at <= ctx.seconds()
  return {
    status: lapsed ? 'needs_reauthorization' : 'active',
    merchant_id: merchantId,
    shop_id: binding.shop_id,
    shop_name: binding.shop_name,
    region: binding.region,
    access_expires_at: binding.access_expires_at,
    refresh_expires_at: binding.refresh_expires_at,
    reason: lapsed ? REAUTHORIZATION_REASON : '',
    binding_version: binding.binding_version,
  }
}

/** Unbinds a shop, provided the merchant saw its current binding (`version`). */
export function disconnectShop(ctx: AppContext, merchantId: number, version: string): ShopAuthorizationStatus {
  if (!HEX64.test(version)) throw refusal('version_conflict')
  const binding = liveBindingOfMerchant(ctx, merchantId)
  if (binding) {
    if (binding.binding_version !== version) throw refusal('version_conflict')
    const now = ctx.seconds()
    ctx.db.prepare('UPDATE tiktok_bindings SET unbound_at = ?, updatetime = ? WHERE id = ?').run(now, now, binding.id)
  }
  return bindingStatus(ctx, merchantId)
}

/** Makes both grants of a binding run out now (local-mode helper); `access` leaves the refresh grant. */
export function expireGrant(ctx: AppContext, merchantId: number, grant: 'access' | 'refresh'): boolean {
  const past = ctx.seconds() - 1
  const result =
    grant === 'access'
      ? ctx.db.prepare('UPDATE tiktok_bindings SET access_expires_at = ? WHERE merchant_id = ? AND unbound_at IS NULL').run(past, merchantId)
      : ctx.db
          .prepare('UPDATE tiktok_bindings SET access_expires_at = ?, refresh_expires_at = ? WHERE merchant_id = ? AND unbound_at IS NULL')
          .run(past, past, merchantId)
  return result.changes > 0
}

/** An official shop bound to another local shop cannot be bound again. */
export function refuseTakenShop(ctx: AppContext, userId: number, shopId: string, merchantId: number | null): void {
  const other = liveBindingOfShop(ctx, shopId)
  if (!other || other.merchant_id === merchantId) return
  throw refusal(other.user_id === userId ? 'shop_bound_to_other_local' : 'shop_bound_to_other_account')
}

export function writeBinding(ctx: AppContext, userId: number, merchantId: number, shop: OfficialShop, current: BindingRow | undefined): void {
  const now = ctx.seconds()
  const version = randomHex()
  const access = now + ACCESS_GRANT_SECONDS
  const refresh = now + REFRESH_GRANT_SECONDS
  if (current) {
    // Approving the same shop again renews the grants; the binding gets a new version all the same.
    ctx.db
      .prepare(
        `UPDATE tiktok_bindings SET shop_name = ?, region = ?, seller_type = ?, binding_version = ?,
                access_expires_at = ?, refresh_expires_at = ?, updatetime = ? WHERE id = ?`,
      )
      .run(shop.name, shop.region, shop.seller_type, version, access, refresh, now, current.id)
  } else {
    ctx.db
      .prepare(
        `INSERT INTO tiktok_bindings (merchant_id, user_id, shop_id, shop_name, region, seller_type, binding_version,
                                      access_expires_at, refresh_expires_at, createtime, updatetime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(merchantId, userId, shop.id, shop.name, shop.region, shop.seller_type, version, access, refresh, now, now)
  }
}
