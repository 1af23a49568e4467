import { platform } from '@/platform'
import type { StoredValue } from '@/platform'

/**
 * Every key the app keeps in the platform's key-value store. Each key belongs to one module;
 * the core keys are read and written only through the operations of `src/core/`.
 */
export const STORAGE_KEYS = {
  apiBaseUrl: 'zarvo_api_base_url_v2',
  assetBaseUrl: 'zarvo_asset_base_url_v1',
  merchantToken: 'zarvo_merchant_api_token',
  creatorToken: 'zarvo_creator_api_token',
  /** Single token of older builds: never written, removed on a full sign-out. */
  legacyToken: 'zarvo_api_token',
  enableAndroidDeposit: 'zarvo_enable_android_deposit',
  enableH5Deposit: 'zarvo_enable_h5_deposit',
  loginRole: 'zarvo_login_role',
  userinfo: 'zarvo_userinfo',
  merchantUserinfo: 'zarvo_merchant_userinfo',
  creatorUserinfo: 'zarvo_creator_userinfo',
  /** JSON text written by the push navigation; the session only clears it. */
  pendingPushNavigation: 'zarvo_pending_push_navigation_v1',

  // Keys of the other features, listed here so that no two features pick the same name.
  analyticsVisitorId: 'zarvo_analytics_visitor_id',
  analyticsSessionId: 'zarvo_analytics_session_id',
  analyticsEventQueue: 'zarvo_analytics_event_queue',
  imageFileCache: 'zarvo_image_file_cache_v1',
  androidInstallChannel: 'zarvo_android_install_channel',
  notificationPermissionGuideShownAt: 'zarvo_notification_permission_guide_shown_at',
  notificationPermissionRequested: 'zarvo_notification_permission_requested',
  notificationPermissionPrompted: 'zarvo_notification_permission_prompted',
  pushDeviceRegisterCache: 'zarvo_push_device_register_cache_v1',
  /** true once the user chose "继续" on the camera and photo permission notice (asked once per install). */
  mediaPermissionNoticeAccepted: 'zarvo:media-permission-notice:v1',
} as const

/** Key prefixes: the full key adds a scope (role, account, shop...) after the prefix. */
export const STORAGE_PREFIXES = {
  forcedUpdate: 'zarvo_forced_update_v1:',
  merchantSurveyDone: 'zarvo_merchant_survey_done_v1:',
  appOnboarding: 'zarvo:app-onboarding',
  appOnboardingCompat: 'zarvo:app-onboarding-compat:',
  appOnboardingReplay: 'zarvo:app-onboarding-replay:',
  shopGuidePath: 'zarvo:shop-guide-path:',
  publishOnboardingDraft: 'zarvo:merchant-publish-onboarding-draft:',
  tiktokPending: 'zarvo_tiktok_pending_v1:',
  appRecharge: 'zarvo:app-recharge:',
  rechargeGuide: 'zarvo:merchant-recharge-guide:v1:',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

export type StoredRecord = { [key: string]: StoredValue }

function readRaw(key: string): StoredValue | undefined {
  try {
    return platform().store.get(key)
  } catch {
    // An unreadable value counts as absent.
    return undefined
  }
}

/** The stored text, or `fallback` when the value is missing or not a text. */
export function readText(key: string, fallback = ''): string {
  const value = readRaw(key)
  return typeof value === 'string' ? value : fallback
}

/** True for the boolean true or the text "true"; false for false / "false"; else `fallback`. */
export function readBoolean(key: string, fallback = false): boolean {
  const value = readRaw(key)
  if (value === true || value === 'true') return true
  if (value === false || value === 'false') return false
  return fallback
}

export function isStoredRecord(value: unknown): value is StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The stored record (object), or null when missing or of another kind. */
export function readRecord(key: string): StoredRecord | null {
  const value = readRaw(key)
  return isStoredRecord(value) ? value : null
}

/** A record kept as JSON text (or, tolerated, as an object); null when missing or unparsable. */
export function readJsonRecord(key: string): StoredRecord | null {
  const value = readRaw(key)
  if (isStoredRecord(value)) return value
  if (typeof value !== 'string' || value.trim() === '') return null
  try {
    const parsed: unknown = JSON.parse(value)
    return isStoredRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

/** Writes a value; store failures (quota) are ignored, as the store's contract says. */
export function writeValue(key: string, value: StoredValue): void {
  try {
    platform().store.set(key, value)
  } catch {
    // A failed write leaves the old value; nothing the app does depends on it succeeding.
  }
}

export function removeKey(key: string): void {
  try {
    platform().store.remove(key)
  } catch {
    // Same as a failed write.
  }
}

/**
 * A server value reduced to what the store keeps (JSON data): functions, symbols and
 * `undefined` fields are dropped, non-finite numbers become null.
 */
export function toStoredValue(value: unknown, seen: Set<object> = new Set()): StoredValue {
  if (value === null || value === undefined) return null
  if (typeof value === 'string' || typeof value === 'boolean') return value
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'object' || seen.has(value)) return null
  // `seen` holds the objects on the current path only, so a cycle ends but shared parts survive.
  seen.add(value)
  let out: StoredValue
  if (Array.isArray(value)) {
    out = value.map((item) => toStoredValue(item, seen))
  } else {
    const record: StoredRecord = {}
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue
      record[key] = toStoredValue(item, seen)
    }
    out = record
  }
  seen.delete(value)
  return out
}
