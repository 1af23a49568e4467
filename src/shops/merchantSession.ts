import { getSavedUserinfo } from '@/core'
import { getRoleToken, getRuntimeConfig } from '@/core'
import { STORAGE_PREFIXES, readRecord, removeKey, writeValue } from '@/core'

/**
 * The scope of per-account stored state: the server (base URL) and the merchant's user id.
 * Empty when no merchant is signed in.
 */
export function getMerchantStorageScope(): string {
  const id = Number(getSavedUserinfo('merchant')?.id)
  if (!Number.isSafeInteger(id) || id <= 0) return ''
  if (!getRoleToken('merchant')) return ''
  const base = getRuntimeConfig().baseUrl.replace(/\/+$/, '')
  return `${encodeURIComponent(base)}:${id}`
}

/**
 * One signed-in session against one server. It holds the token, so it is only compared in
 * memory (a late reply of another session is dropped), never stored or sent.
 */
export function getMerchantSessionContext(): string {
  const scope = getMerchantStorageScope()
  return scope ? `${scope}:${getRoleToken('merchant')}` : ''
}

/** A session waiting for the merchant to finish in the browser. */
export interface PendingAuthorization {
  sessionId: string
  /** Seconds since 1970. */
  expiresAt: number
}

/** The pending session is kept a while past the server's own expiry, so a late return still finds it. */
export const PENDING_AUTHORIZATION_GRACE_SECONDS = 600

const SESSION_ID_PATTERN = /^[0-9a-f]{64}$/

/** The store key of a shop's pending session (shop id 0 while a new shop is being created). */
export function pendingAuthorizationKey(scope: string, shopId: number): string {
  return `${STORAGE_PREFIXES.tiktokPending}${scope}:${shopId}`
}

/** The record stored for a start reply's session. */
export function pendingAuthorizationRecord(sessionId: string, startExpiresAt: number): PendingAuthorization {
  return { sessionId, expiresAt: startExpiresAt + PENDING_AUTHORIZATION_GRACE_SECONDS }
}

/** The stored pending session of a shop; null when absent, unreadable or malformed. */
export function readPendingAuthorization(scope: string, shopId: number): PendingAuthorization | null {
  if (!scope) return null
  const value = readRecord(pendingAuthorizationKey(scope, shopId))
  if (!value) return null
  const { sessionId, expiresAt } = value
  if (typeof sessionId !== 'string' || !SESSION_ID_PATTERN.test(sessionId)) return null
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return null
  return { sessionId, expiresAt }
}

export function writePendingAuthorization(scope: string, shopId: number, record: PendingAuthorization): void {
  if (!scope) return
  writeValue(pendingAuthorizationKey(scope, shopId), { sessionId: record.sessionId, expiresAt: record.expiresAt })
}

export function removePendingAuthorization(scope: string, shopId: number): void {
  if (!scope) return
  removeKey(pendingAuthorizationKey(scope, shopId))
}
