import { isRecord } from '@/core'
import { appConfig } from '@/config'
import { ApiRequestError, request } from '@/core'

/** What every reply that fails its check raises; nothing of such a reply is kept. */
export const RESPONSE_UNAVAILABLE = 'TikTok response unavailable'
export const UNSAFE_AUTHORIZATION_URL = 'Unsafe authorization URL'
export const INVALID_DISCONNECT_REQUEST = 'Invalid disconnect request'

export type ShopBindingState = 'unbound' | 'active' | 'needs_reauthorization'

/** The normalised binding status of one local shop. */
export interface ShopAuthorizationStatus {
  status: ShopBindingState
  /** The local shop id. */
  merchant_id: number
  /** Official shop id; non-empty unless `unbound`. */
  shop_id: string
  shop_name: string
  region: string
  /** Seconds since 1970; 0 when absent. */
  access_expires_at: number
  refresh_expires_at: number
  reason: string
  /** 64 lowercase hex digits, or "". */
  binding_version: string
}

export type AuthorizationSessionState =
  | 'pending'
  | 'processing'
  | 'awaiting_selection'
  | 'bound'
  | 'failed'
  | 'expired'
  | 'cancelled'

export interface OfficialShop {
  id: string
  name: string
  region: string
  seller_type: string
}

export interface AuthorizationSession {
  status: AuthorizationSessionState
  error_code?: string
  /** Carried along as received. */
  purpose: unknown
  merchant_id: unknown
  shops: OfficialShop[]
}

export const SESSION_STATES: readonly AuthorizationSessionState[] = [
  'pending',
  'processing',
  'awaiting_selection',
  'bound',
  'failed',
  'expired',
  'cancelled',
]

const BINDING_STATES: readonly string[] = ['unbound', 'active', 'needs_reauthorization']
export const MAX_SESSION_SHOPS = 100
const HEX64 = /^[0-9a-f]{64}$/

export const REGION_NAMES: Readonly<Record<string, string>> = { MY: '马来西亚', PH: '菲律宾', TH: '泰国' }
export const SUPPORTED_REGIONS: readonly string[] = Object.keys(REGION_NAMES)

/** A region code as shown: its Chinese name when supported, the code itself otherwise, "-" when empty. */
export function regionName(code: string): string {
  if (!code) return '-'
  return Object.hasOwn(REGION_NAMES, code) ? REGION_NAMES[code] : code
}

function isPositiveId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
}

function unavailable(): Error {
  return new Error(RESPONSE_UNAVAILABLE)
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function seconds(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/**
 * Checks and normalises a binding status reply. A granted access whose refresh grant has run
 * out can no longer be renewed by the server, so it counts as needing a new authorization.
 */
export function normalizeAuthorizationStatus(
  reply: unknown,
  expectedShopId?: number,
  nowSeconds: number = Date.now() / 1000,
): ShopAuthorizationStatus {
  if (!isRecord(reply)) throw unavailable()
  const { status, merchant_id: merchantId, shop_id: shopId } = reply
  if (typeof status !== 'string' || !BINDING_STATES.includes(status)) throw unavailable()
  if (!isPositiveId(merchantId)) throw unavailable()
  if (expectedShopId !== undefined && merchantId !== expectedShopId) throw unavailable()
  if (status !== 'unbound' && (typeof shopId !== 'string' || shopId === '')) throw unavailable()
  const refreshExpiresAt = seconds(reply.refresh_expires_at)
  const expired = status === 'active' && refreshExpiresAt > 0 && refreshExpiresAt <= nowSeconds
  const version = reply.binding_version
  return {
    status: expired ? 'needs_reauthorization' : (status as ShopBindingState),
    merchant_id: merchantId,
    shop_id: textOrEmpty(shopId),
    shop_name: textOrEmpty(reply.shop_name),
    region: textOrEmpty(reply.region),
    access_expires_at: seconds(reply.access_expires_at),
    refresh_expires_at: refreshExpiresAt,
    reason: textOrEmpty(reply.reason),
    binding_version: typeof version === 'string' && HEX64.test(version) ? version : '',
  }
}

/** Checks a session reply; a list longer than the cap or with a repeated shop id is malformed, not trimmed. */
export function normalizeAuthorizationSession(reply: unknown): AuthorizationSession {
  if (!isRecord(reply)) throw unavailable()
  const { status, shops } = reply
  if (typeof status !== 'string' || !(SESSION_STATES as readonly string[]).includes(status)) throw unavailable()
  if (!Array.isArray(shops) || shops.length > MAX_SESSION_SHOPS) throw unavailable()
  const seen = new Set<string>()
  const checked: OfficialShop[] = []
  for (const shop of shops) {
    if (!isRecord(shop)) throw unavailable()
    const { id, name, region, seller_type: sellerType } = shop
    if (typeof id !== 'string' || id === '' || seen.has(id)) throw unavailable()
    if (typeof name !== 'string' || typeof region !== 'string' || typeof sellerType !== 'string') throw unavailable()
    seen.add(id)
    checked.push({ id, name, region, seller_type: sellerType })
  }
  const session: AuthorizationSession = {
    status: status as AuthorizationSessionState,
    purpose: reply.purpose,
    merchant_id: reply.merchant_id,
    shops: checked,
  }
  if (typeof reply.error_code === 'string') session.error_code = reply.error_code
  return session
}

function merchantCall(path: string, method: 'GET' | 'POST', data: Record<string, unknown>): Promise<unknown> {
  return request(path, { method, data, role: 'merchant', loading: false })
}

function requireActive(status: ShopAuthorizationStatus, shopId: string): ShopAuthorizationStatus {
  if (status.status !== 'active' || status.shop_id !== shopId) throw unavailable()
  return status
}

/** The server's TikTok Shop binding operations; the app never talks to TikTok Shop itself. */
export const TikTokAuthorizationApi = {
  /** Start reply for an existing shop, as received (the controller checks it). */
  authorize(merchantId: number): Promise<unknown> {
    return merchantCall('/api/tiktok/authorize', 'POST', { merchant_id: merchantId })
  },

  /** Start reply for a shop that does not exist yet. */
  draftStart(): Promise<unknown> {
    return merchantCall('/api/tiktok/draftstart', 'POST', {})
  },

  async session(sessionId: string): Promise<AuthorizationSession> {
    return normalizeAuthorizationSession(await merchantCall('/api/tiktok/session', 'GET', { session_id: sessionId }))
  },

  /** The reply as received; the controller reads `status` and `merchant_id`. */
  cancel(sessionId: string): Promise<unknown> {
    return merchantCall('/api/tiktok/cancel', 'POST', { session_id: sessionId })
  },

  async bind(sessionId: string, shopId: string): Promise<ShopAuthorizationStatus> {
    const reply = await merchantCall('/api/tiktok/bind', 'POST', { session_id: sessionId, shop_id: shopId })
    return requireActive(normalizeAuthorizationStatus(reply), shopId)
  },

  async createShop(sessionId: string, shopId: string, categoryId: number): Promise<ShopAuthorizationStatus> {
    const reply = await merchantCall('/api/tiktok/createshop', 'POST', {
      session_id: sessionId,
      shop_id: shopId,
      category_id: categoryId,
    })
    return requireActive(normalizeAuthorizationStatus(reply), shopId)
  },

  async status(merchantId: number): Promise<ShopAuthorizationStatus> {
    const reply = await merchantCall('/api/tiktok/status', 'GET', { merchant_id: merchantId })
    return normalizeAuthorizationStatus(reply, merchantId)
  },

  async disconnect(merchantId: number, bindingVersion: string): Promise<ShopAuthorizationStatus> {
    // Without a known binding version the server could unbind a binding the merchant never saw.
    if (!isPositiveId(merchantId) || !HEX64.test(bindingVersion)) throw new Error(INVALID_DISCONNECT_REQUEST)
    const reply = await merchantCall('/api/tiktok/disconnect', 'POST', {
      merchant_id: merchantId,
      binding_version: bindingVersion,
    })
    const status = normalizeAuthorizationStatus(reply, merchantId)
    if (status.status !== 'unbound') throw unavailable()
    return status
  },
}

/**
 * Gives the URL back when it is exactly TikTok Shop's authorization page on the configured host
 * with the two expected parameters; anything else raises, since the URL is opened in the browser.
 */
export function assertSafeAuthorizationUrl(value: unknown, host: string = appConfig.tiktokAuthorizationHost): string {
  if (typeof value !== 'string' || /[\r\n]/.test(value)) throw new Error(UNSAFE_AUTHORIZATION_URL)
  const prefix = `https://${host}/open/authorize?`
  if (!host || !value.startsWith(prefix)) throw new Error(UNSAFE_AUTHORIZATION_URL)
  const parts = value.slice(prefix.length).split('&')
  if (parts.length !== 2) throw new Error(UNSAFE_AUTHORIZATION_URL)
  const found: Record<string, string> = {}
  for (const part of parts) {
    const eq = part.indexOf('=')
    if (eq < 0) throw new Error(UNSAFE_AUTHORIZATION_URL)
    const name = part.slice(0, eq)
    if (Object.hasOwn(found, name)) throw new Error(UNSAFE_AUTHORIZATION_URL)
    found[name] = part.slice(eq + 1)
  }
  if (!/^[0-9]+$/.test(found.service_id ?? '') || !HEX64.test(found.state ?? '')) {
    throw new Error(UNSAFE_AUTHORIZATION_URL)
  }
  return value
}

const UNAVAILABLE_MESSAGE = 'TikTok 授权暂未开放，请稍后再试'
const RELOGIN_MESSAGE = '请重新登录商家账号后再试'
const GENERIC_MESSAGE = '暂时无法完成授权，请刷新结果或稍后重试'

export const AUTHORIZATION_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  integration_disabled: UNAVAILABLE_MESSAGE,
  configuration_incomplete: UNAVAILABLE_MESSAGE,
  configuration_invalid: UNAVAILABLE_MESSAGE,
  encryption_key_invalid: UNAVAILABLE_MESSAGE,
  redirect_invalid: UNAVAILABLE_MESSAGE,
  authorization_denied: '你已取消授权，可重新发起',
  identity_denied: '无法操作此店铺，请确认商家账号和店铺状态',
  session_unavailable: '授权会话已失效，请重新发起',
  processing_timeout: '授权处理超时，请重新发起',
  region_mismatch: '暂不支持此店铺地区，仅支持马来西亚、菲律宾和泰国',
  category_unavailable: '请选择有效的主营类目后重试',
  shop_bound_to_other_local: '这家 TikTok 店铺已绑定您名下的其他店铺，请到原店铺管理，不会重复添加',
  shop_bound_to_other_account: '这家 TikTok 店铺已被其他商家绑定，请联系管理员核查',
  local_shop_already_bound: '当前店铺已绑定其他官方店铺，请使用原店铺重新授权',
  seller_bound_to_other_account: '此卖家授权属于其他商家账号，请联系管理员核查',
  seller_identity_conflict: '卖家身份与原授权不一致，请使用原卖家账号',
  binding_environment_conflict: '模拟和真实授权不能相互覆盖',
  country_mapping_unavailable: '官方国家未配置，请联系管理员检查国家代码',
  shop_name_unavailable: '官方店铺名称不可用，请联系管理员核查',
  popup_blocked: '浏览器拦截了授权页，请允许本站弹窗后点击重试',
  cancelled: '已取消，可重新发起授权',
  authorization_failed: '平台授权处理失败，请重新发起授权',
  insufficient_scope: '店铺授权权限不足，请重新授权或联系管理员核查',
  binding_conflict: '店铺已被绑定或与现有绑定不一致，不能直接更换',
  version_conflict: '授权信息已更新，请重新发起授权',
  rate_limited: '操作过于频繁，请一分钟后再试',
  invalid_shop_selection: '请选择本次授权返回的店铺',
  no_eligible_shops: '未找到可授权的马来西亚、菲律宾或泰国店铺',
}

const UNAVAILABLE_CODES: readonly string[] = [
  'integration_disabled',
  'configuration_incomplete',
  'configuration_invalid',
  'encryption_key_invalid',
  'redirect_invalid',
]

function errorCodeOf(failure: unknown): string {
  if (failure instanceof ApiRequestError) return failure.errorCode
  if (isRecord(failure) && typeof failure.errorCode === 'string') return failure.errorCode
  return ''
}

function envelopeCodeOf(failure: unknown): number | null {
  if (failure instanceof ApiRequestError) return failure.code
  return null
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message
  if (isRecord(failure) && typeof failure.message === 'string') return failure.message
  return ''
}

/** The integration is switched off or misconfigured on the server (or its endpoint is missing). */
export function isAuthorizationUnavailable(failure: unknown): boolean {
  return UNAVAILABLE_CODES.includes(errorCodeOf(failure)) || messageOf(failure) === 'HTTP 404'
}

/** The merchant-facing sentence for any authorization failure. */
export function authorizationErrorMessage(failure: unknown): string {
  if (isAuthorizationUnavailable(failure)) return UNAVAILABLE_MESSAGE
  if (envelopeCodeOf(failure) === 401) return RELOGIN_MESSAGE
  const code = errorCodeOf(failure)
  if (code && Object.hasOwn(AUTHORIZATION_ERROR_MESSAGES, code)) return AUTHORIZATION_ERROR_MESSAGES[code]
  return GENERIC_MESSAGE
}
