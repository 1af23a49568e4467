import { createHash, randomBytes } from 'node:crypto'
import type { AppContext } from '../core/context.js'
import { findCategory } from '../shops/reference.js'
import { Refusal } from '../core/reply.js'
import { insertShop, shopNameProblem } from '../shops/shops.js'
import { copyOnBind } from './products/products.js'
import { findUserById } from '../account/users.js'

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

function refusal(code: AuthorizationErrorCode): Refusal {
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

interface BindingRow {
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

function randomHex(): string {
  return randomBytes(32).toString('hex')
}

export function hashState(state: string): string {
  return createHash('sha256').update(state, 'utf8').digest('hex')
}

// ---- The seller catalogue behind the consent page ----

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

// ---- Bindings ----

function liveBindingOfMerchant(ctx: AppContext, merchantId: number): BindingRow | undefined {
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

// ---- Sessions ----

/** Starts a session for an existing shop (`bind`) or for a shop still to be created (`create`). */
export function startSession(
  ctx: AppContext,
  settings: TikTokSettings,
  userId: number,
  purpose: SessionPurpose,
  merchantId: number | null,
): AuthorizationStart {
  const now = ctx.seconds()
  const recent = ctx.db.prepare('SELECT COUNT(*) AS n FROM tiktok_auth_sessions WHERE user_id = ? AND createtime > ?').get(userId, now - 60) as {
    n: number
  }
  if (recent.n >= STARTS_PER_MINUTE) throw refusal('rate_limited')
  ensureSeller(ctx, userId)
  const sessionId = randomHex()
  // The state travels in the link; it is a separate secret from the session id the app polls with.
  const state = randomHex()
  const startVersion = merchantId === null ? '' : (liveBindingOfMerchant(ctx, merchantId)?.binding_version ?? '')
  const expiresAt = now + LINK_SECONDS
  ctx.db
    .prepare(
      `INSERT INTO tiktok_auth_sessions (session_id, state_hash, user_id, purpose, merchant_id, start_version, createtime, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(sessionId, hashState(state), userId, purpose, merchantId, startVersion, now, expiresAt)
  const query = new URLSearchParams({ service_id: settings.serviceId, state })
  return {
    mode: 'live',
    authorization_url: `https://${settings.authHost}/open/authorize?${query.toString()}`,
    session_id: sessionId,
    expires_at: expiresAt,
  }
}

function finish(ctx: AppContext, row: SessionRow, status: SessionState, errorCode: string | null): SessionRow {
  const now = ctx.seconds()
  ctx.db.prepare('UPDATE tiktok_auth_sessions SET status = ?, error_code = ?, finished_at = ? WHERE id = ?').run(status, errorCode, now, row.id)
  return { ...row, status, error_code: errorCode, finished_at: now }
}

/** The session as it stands now: an unfinished one past its time is marked expired. */
function settle(ctx: AppContext, row: SessionRow): SessionRow {
  const now = ctx.seconds()
  const waiting = row.status === 'pending' || row.status === 'processing'
  if (waiting && now >= row.expires_at) return finish(ctx, row, 'expired', null)
  if (row.status === 'awaiting_selection' && now >= row.expires_at + SELECTION_GRACE_SECONDS) return finish(ctx, row, 'expired', null)
  return row
}

/**
 * The merchant's own session. An unknown id, a malformed one and another merchant's all answer
 * alike, so session ids cannot be probed.
 */
export function ownSession(ctx: AppContext, userId: number, sessionId: string): SessionRow {
  const row = HEX64.test(sessionId)
    ? (ctx.db.prepare('SELECT * FROM tiktok_auth_sessions WHERE session_id = ? AND user_id = ?').get(sessionId, userId) as SessionRow | undefined)
    : undefined
  if (!row) throw refusal('session_unavailable')
  return settle(ctx, row)
}

/** The session a consent link's state names, or undefined. */
export function sessionByState(ctx: AppContext, state: string): SessionRow | undefined {
  if (!HEX64.test(state)) return undefined
  const row = ctx.db.prepare('SELECT * FROM tiktok_auth_sessions WHERE state_hash = ?').get(hashState(state)) as SessionRow | undefined
  return row && settle(ctx, row)
}

export function sessionById(ctx: AppContext, sessionId: string): SessionRow | undefined {
  const row = ctx.db.prepare('SELECT * FROM tiktok_auth_sessions WHERE session_id = ?').get(sessionId) as SessionRow | undefined
  return row && settle(ctx, row)
}

function offeredShops(ctx: AppContext, row: SessionRow): OfficialShop[] {
  return ctx.db
    .prepare(
      `SELECT shop_id AS id, shop_name AS name, region, seller_type FROM tiktok_session_shops
        WHERE session_row = ? ORDER BY sort`,
    )
    .all(row.id) as OfficialShop[]
}

export function sessionRecord(ctx: AppContext, row: SessionRow): AuthorizationSessionRecord {
  const record: AuthorizationSessionRecord = {
    session_id: row.session_id,
    status: row.status,
    purpose: row.purpose,
    merchant_id: row.merchant_id ?? 0,
    shops: row.status === 'awaiting_selection' ? offeredShops(ctx, row) : [],
    expires_at: row.expires_at,
  }
  if (row.error_code !== null) record.error_code = row.error_code
  return record
}

/**
 * The seller's answer on the consent page. Approval offers the seller's shops (those of
 * supported regions first, at most as many as the app lists); a seller with none that can be
 * bound ends the session.
 */
export function decide(ctx: AppContext, row: SessionRow, approve: boolean): SessionRow {
  if (row.status !== 'pending') throw new Error(`session ${row.id} is ${row.status}`)
  return ctx.db.transaction(() => {
    const now = ctx.seconds()
    ctx.db.prepare('UPDATE tiktok_auth_sessions SET decided_at = ? WHERE id = ?').run(now, row.id)
    if (!approve) return finish(ctx, { ...row, decided_at: now }, 'failed', 'authorization_denied')
    const all = officialShopsOf(ctx, row.user_id)
    const supported = all.filter((shop) => SUPPORTED_REGIONS.includes(shop.region))
    if (supported.length === 0) return finish(ctx, { ...row, decided_at: now }, 'failed', 'no_eligible_shops')
    const offered = [...supported, ...all.filter((shop) => !SUPPORTED_REGIONS.includes(shop.region))].slice(0, MAX_SESSION_SHOPS)
    const insert = ctx.db.prepare(
      'INSERT INTO tiktok_session_shops (session_row, shop_id, shop_name, region, seller_type, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    offered.forEach((shop, index) => insert.run(row.id, shop.id, shop.name, shop.region, shop.seller_type, index))
    ctx.db.prepare(`UPDATE tiktok_auth_sessions SET status = 'awaiting_selection' WHERE id = ?`).run(row.id)
    return { ...row, status: 'awaiting_selection' as const, decided_at: now }
  })()
}

/** Cancels an unfinished session; a bound or already cancelled one answers as it stands. */
export function cancelSession(ctx: AppContext, userId: number, sessionId: string): SessionRow {
  const row = ownSession(ctx, userId, sessionId)
  switch (row.status) {
    case 'pending':
    case 'processing':
    case 'awaiting_selection':
      return finish(ctx, row, 'cancelled', 'cancelled')
    case 'bound':
    case 'cancelled':
      return row
    default:
      throw refusal('session_unavailable')
  }
}

/** Local-mode helper: ends the consent link now, as if its time had run out. */
export function expireSessionLink(ctx: AppContext, row: SessionRow): SessionRow {
  const now = ctx.seconds()
  const expiresAt = row.status === 'awaiting_selection' ? now - SELECTION_GRACE_SECONDS : now
  ctx.db.prepare('UPDATE tiktok_auth_sessions SET expires_at = ? WHERE id = ?').run(expiresAt, row.id)
  return settle(ctx, { ...row, expires_at: expiresAt })
}

interface Pick {
  row: SessionRow
  /** Absent when the session is already bound to this very shop (a repeated call). */
  chosen?: { shop: OfficialShop; countryId: number }
}

/**
 * The checks a pick passes before anything is written: the session is the merchant's, made
 * for this purpose and waiting for a pick, and the shop is one it offered, of a region that
 * can be bound, with a name and a country.
 */
function checkPick(ctx: AppContext, userId: number, sessionId: string, shopId: string, purpose: SessionPurpose): Pick {
  const row = ownSession(ctx, userId, sessionId)
  if (row.purpose !== purpose) throw refusal('session_unavailable')
  if (row.status === 'bound') {
    if (row.bound_shop_id === shopId) return { row }
    throw refusal('session_unavailable')
  }
  if (row.status === 'pending' || row.status === 'processing') throw refusal('invalid_shop_selection')
  if (row.status !== 'awaiting_selection') throw refusal('session_unavailable')
  const shop = offeredShops(ctx, row).find((offered) => offered.id === shopId)
  if (!shop) throw refusal('invalid_shop_selection')
  if (!SUPPORTED_REGIONS.includes(shop.region)) throw refusal('region_mismatch')
  // The official name becomes the local shop's name, so it must pass the local name rules.
  if (shopNameProblem(shop.name) !== null) throw refusal('shop_name_unavailable')
  const country = ctx.db.prepare(`SELECT id FROM countries WHERE code = ? AND status = 'normal'`).get(shop.region) as { id: number } | undefined
  if (!country) throw refusal('country_mapping_unavailable')
  return { row, chosen: { shop, countryId: country.id } }
}

/** An official shop bound to another local shop cannot be bound again. */
function refuseTakenShop(ctx: AppContext, userId: number, shopId: string, merchantId: number | null): void {
  const other = liveBindingOfShop(ctx, shopId)
  if (!other || other.merchant_id === merchantId) return
  throw refusal(other.user_id === userId ? 'shop_bound_to_other_local' : 'shop_bound_to_other_account')
}

function writeBinding(ctx: AppContext, userId: number, merchantId: number, shop: OfficialShop, current: BindingRow | undefined): void {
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

function markBound(ctx: AppContext, row: SessionRow, merchantId: number, shopId: string): void {
  ctx.db
    .prepare(`UPDATE tiktok_auth_sessions SET status = 'bound', error_code = NULL, merchant_id = ?, bound_shop_id = ?, finished_at = ? WHERE id = ?`)
    .run(merchantId, shopId, ctx.seconds(), row.id)
}

/**
 * Binds the session's local shop to the picked official shop and takes over the official name
 * and country; tasks and budget stay with the local shop.
 */
export function bindSession(ctx: AppContext, userId: number, sessionId: string, shopId: string): ShopAuthorizationStatus {
  const { row, chosen } = checkPick(ctx, userId, sessionId, shopId, 'bind')
  const merchantId = row.merchant_id ?? 0
  if (!chosen) return bindingStatus(ctx, merchantId)
  const { countryId } = chosen
  const shop = { ...chosen.shop, name: chosen.shop.name.trim() }
  const local = ctx.db.prepare(`SELECT 1 FROM shops WHERE id = ? AND user_id = ? AND status = 'normal'`).get(merchantId, userId)
  if (!local) throw refusal('identity_denied')
  const current = liveBindingOfMerchant(ctx, merchantId)
  if ((current?.binding_version ?? '') !== row.start_version) {
    // Another session bound or unbound the shop since this one started: its pick is stale.
    finish(ctx, row, 'failed', 'version_conflict')
    throw refusal('version_conflict')
  }
  refuseTakenShop(ctx, userId, shop.id, merchantId)
  if (current && current.shop_id !== shop.id) throw refusal('local_shop_already_bound')
  ctx.db.transaction(() => {
    writeBinding(ctx, userId, merchantId, shop, current)
    ctx.db.prepare('UPDATE shops SET shop_name = ?, country_id = ?, updatetime = ? WHERE id = ?').run(shop.name, countryId, ctx.seconds(), merchantId)
    markBound(ctx, row, merchantId, shop.id)
    copyOnBind(ctx, merchantId)
  })()
  return bindingStatus(ctx, merchantId)
}

/** Creates a local shop from the picked official shop (its name and country, the given category) and binds it. */
export function createShopFromSession(
  ctx: AppContext,
  userId: number,
  sessionId: string,
  shopId: string,
  categoryId: number,
): ShopAuthorizationStatus {
  const { row, chosen } = checkPick(ctx, userId, sessionId, shopId, 'create')
  if (!chosen) return bindingStatus(ctx, row.merchant_id ?? 0)
  const { countryId } = chosen
  const shop = { ...chosen.shop, name: chosen.shop.name.trim() }
  if (categoryId === 0 || !findCategory(ctx, categoryId)) throw refusal('category_unavailable')
  refuseTakenShop(ctx, userId, shop.id, null)
  const merchantId = ctx.db.transaction(() => {
    const profile = insertShop(ctx, { userId, shopName: shop.name, avatar: '', countryId, categoryId })
    writeBinding(ctx, userId, profile.id, shop, undefined)
    markBound(ctx, row, profile.id, shop.id)
    copyOnBind(ctx, profile.id)
    return profile.id
  })()
  return bindingStatus(ctx, merchantId)
}

export interface DevSessionRow {
  session_id: string
  status: SessionState
  error_code: string
  purpose: SessionPurpose
  merchant_id: number
  bound_shop_id: string
  createtime: number
  expires_at: number
}

/** A merchant's sessions, newest first (local-mode helper). */
export function listSessions(ctx: AppContext, userId: number): DevSessionRow[] {
  const rows = ctx.db.prepare('SELECT * FROM tiktok_auth_sessions WHERE user_id = ? ORDER BY id DESC').all(userId) as SessionRow[]
  return rows.map((raw) => {
    const row = settle(ctx, raw)
    return {
      session_id: row.session_id,
      status: row.status,
      error_code: row.error_code ?? '',
      purpose: row.purpose,
      merchant_id: row.merchant_id ?? 0,
      bound_shop_id: row.bound_shop_id ?? '',
      createtime: row.createtime,
      expires_at: row.expires_at,
    }
  })
}
