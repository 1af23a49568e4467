import { appConfig } from '@/config'
import { BUILD_ROLE } from './appVariant'
import { STORAGE_KEYS, readBoolean, readText, writeValue } from './storageKeys'

/** Whose session a call or a screen works with. This app only ever takes `merchant`. */
export type Role = 'merchant' | 'creator'

export const DEFAULT_API_BASE_URL: string = appConfig.apiBaseUrl
export const DEFAULT_ASSET_BASE_URL: string = appConfig.assetBaseUrl
/** A base URL still pointing at this retired server is moved to the default on read. */
export const RETIRED_TEST_BASE_URL: string = appConfig.retiredTestBaseUrl

export interface RuntimeConfig {
  baseUrl: string
  assetBaseUrl: string
  /** Token of the current login role. */
  token: string
  merchantToken: string
  creatorToken: string
  enableAndroidDeposit: boolean
  enableH5Deposit: boolean
}

export function isRole(value: unknown): value is Role {
  return value === 'merchant' || value === 'creator'
}

/** The role the build is fixed to, or "" for a build serving both sides. */
export function fixedBuildRole(): Role | '' {
  const role: string = BUILD_ROLE
  return isRole(role) ? role : ''
}

export function tokenKey(role: Role): string {
  return role === 'merchant' ? STORAGE_KEYS.merchantToken : STORAGE_KEYS.creatorToken
}

/** The stored token of the role, "" when none. Any role but `merchant` reads the creator token. */
export function getRoleToken(role: Role | string): string {
  return readText(role === 'merchant' ? STORAGE_KEYS.merchantToken : STORAGE_KEYS.creatorToken)
}

/**
 * Whether a base URL may carry the app's calls (and their token): an http(s) address with a
 * host and no user part. A `javascript:` text or anything else counts as absent.
 */
export function isUsableBaseUrl(value: string): boolean {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return false
  }
  // A user part (`https://api.example@other.host`) hides the host that is really called.
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && url.username === '' && url.password === ''
}

function readBaseUrl(): string {
  const stored = readText(STORAGE_KEYS.apiBaseUrl).trim().replace(/\/+$/, '')
  if (stored === RETIRED_TEST_BASE_URL || stored === DEFAULT_API_BASE_URL) {
    // Installs that were pointed at the retired server move to the default for good.
    writeValue(STORAGE_KEYS.apiBaseUrl, DEFAULT_API_BASE_URL)
    return DEFAULT_API_BASE_URL
  }
  return stored !== '' && isUsableBaseUrl(stored) ? stored : DEFAULT_API_BASE_URL
}

function readAssetBaseUrl(): string {
  const stored = readText(STORAGE_KEYS.assetBaseUrl).trim()
  return stored !== '' && isUsableBaseUrl(stored) ? stored : DEFAULT_ASSET_BASE_URL
}

function usableOr(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? ''
  return trimmed !== '' && isUsableBaseUrl(trimmed) ? trimmed : fallback
}

/** Read fresh from the store on every call, so a change is seen at once everywhere. */
export function getRuntimeConfig(): RuntimeConfig {
  const merchantToken = getRoleToken('merchant')
  const creatorToken = getRoleToken('creator')
  return {
    baseUrl: readBaseUrl(),
    assetBaseUrl: readAssetBaseUrl(),
    token: readText(STORAGE_KEYS.loginRole) === 'creator' ? creatorToken : merchantToken,
    merchantToken,
    creatorToken,
    enableAndroidDeposit: readBoolean(STORAGE_KEYS.enableAndroidDeposit),
    enableH5Deposit: readBoolean(STORAGE_KEYS.enableH5Deposit),
  }
}

/**
 * The write side for a configuration screen. Tokens are written only when given, so saving the
 * server address does not sign anyone out; the login role and the cache are left alone.
 */
export function saveRuntimeConfig(next: Partial<RuntimeConfig>): void {
  // Only http(s) addresses are kept; anything else stores the default.
  writeValue(STORAGE_KEYS.apiBaseUrl, usableOr(next.baseUrl, DEFAULT_API_BASE_URL))
  writeValue(STORAGE_KEYS.assetBaseUrl, usableOr(next.assetBaseUrl, DEFAULT_ASSET_BASE_URL))
  if (next.merchantToken !== undefined) writeValue(STORAGE_KEYS.merchantToken, next.merchantToken.trim())
  if (next.creatorToken !== undefined) writeValue(STORAGE_KEYS.creatorToken, next.creatorToken.trim())
  writeValue(STORAGE_KEYS.enableAndroidDeposit, next.enableAndroidDeposit === true)
  writeValue(STORAGE_KEYS.enableH5Deposit, next.enableH5Deposit === true)
}
