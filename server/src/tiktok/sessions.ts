// Authorization sessions: a consent link opened, approved or refused on the consent page, and
// the official shop the merchant then picks to bind or to create a local shop from.
import type { AppContext } from '../core/index.js'
import { findCategory, insertShop, shopNameProblem } from '../shops/index.js'
import { copyOnBind } from './products/products.js'
import {
  bindingStatus,
  hashState,
  HEX64,
  LINK_SECONDS,
  liveBindingOfMerchant,
  MAX_SESSION_SHOPS,
  randomHex,
  refuseTakenShop,
  refusal,
  SELECTION_GRACE_SECONDS,
  STARTS_PER_MINUTE,
  SUPPORTED_REGIONS,
  writeBinding,
  type AuthorizationSessionRecord,
  type AuthorizationStart,
  type OfficialShop,
  type SessionPurpose,
  type SessionRow,
  type SessionState,
  type ShopAuthorizationStatus,
  type TikTokSettings,
} from './bindings.js'
import { ensureSeller, officialShopsOf } from './sellers.js'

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
