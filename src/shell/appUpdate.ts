import { provideFeature } from '@/core'
import { platform } from '@/platform'
import { request } from '@/core'
import { getLoginRole } from '@/core'
import { fixedBuildRole, type Role } from '@/core'
import { APP_VARIANT } from '@/core'
import { STORAGE_KEYS, STORAGE_PREFIXES, readRecord, readText, removeKey, toStoredValue, writeValue } from '@/core'

/** The server's update policy for one platform, role, package and channel (the fields the app reads). */
export interface UpdatePolicy {
  platform?: unknown
  role?: unknown
  package_name?: unknown
  policy_available?: unknown
  enabled?: unknown
  has_update?: unknown
  force?: unknown
  latest_version_code?: unknown
  latest_version?: unknown
  title?: unknown
  content?: unknown
  apk_url?: unknown
  market_urls?: unknown
  channel?: unknown
  [field: string]: unknown
}

export type UpdatePlatform = 'android' | 'ios'

/** What the policy is checked against: this installation. */
export interface UpdateDeviceFacts {
  platform: UpdatePlatform | null
  role: Role | ''
  packageName: string
  versionName: string
  versionCode: number
  installChannel: string
}

export const UPDATE_SCREEN_PATH = '/pages/common/app-update'
export const SIGN_IN_PATH = '/pages/auth/login'
export const APP_UPDATE_POLICY_EVENT = 'zarvo:app-update-policy'
/** Silent checks (returns to the foreground) ask the server at most this often. */
export const SILENT_CHECK_INTERVAL_MS = 1800000
export const DEFAULT_INSTALL_CHANNEL = 'official'
export const OPEN_LINK_FAILED_TEXT = '无法打开更新地址，请稍后重试'
export const OPTIONAL_UPDATE_TITLE = '发现新版本'
export const OPTIONAL_UPDATE_CONTENT = '发现新版本，请更新后继续使用。'

const ANDROID_STORES = ['huawei', 'xiaomi', 'oppo', 'vivo', 'yingyongbao', 'generic'] as const
// An App Store app page: optional country, "app", optional name, then "id" and digits; no fragment.
const APP_STORE_LINK = /^https:\/\/apps\.apple\.com\/(?:[a-z]{2}\/)?app\/(?:[^/?#\s]+\/)?id[1-9]\d*\/?(?:\?[^\s#]*)?$/i

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A version code as a positive whole number; anything else is 0. */
export function versionCodeOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(number) && number > 0 ? number : 0
}

export function installChannel(): string {
  return readText(STORAGE_KEYS.androidInstallChannel).trim() || DEFAULT_INSTALL_CHANNEL
}

export function readDeviceFacts(): UpdateDeviceFacts {
  const device = platform().device
  const os = String(device.os() ?? '').toLowerCase()
  return {
    platform: os === 'android' || os === 'ios' ? os : null,
    role: fixedBuildRole() || getLoginRole(),
    packageName: APP_VARIANT.packageName,
    versionName: device.appVersionName() || '',
    versionCode: versionCodeOf(device.appVersionCode()),
    installChannel: installChannel(),
  }
}

export function isForThisApp(policy: UpdatePolicy | null | undefined, facts: UpdateDeviceFacts): policy is UpdatePolicy {
  return (
    isRecord(policy) &&
    facts.platform !== null &&
    facts.role !== '' &&
    policy.platform === facts.platform &&
    policy.role === facts.role &&
    policy.package_name === facts.packageName
  )
}

/** The links an update can be installed from, in the order they are tried. */
export function storeLinks(policy: UpdatePolicy, facts: UpdateDeviceFacts): string[] {
  const markets = isRecord(policy.market_urls) ? policy.market_urls : {}
  if (facts.platform === 'ios') {
    const link = text(markets.appstore)
    return APP_STORE_LINK.test(link) ? [link] : []
  }
  const channel = text(policy.channel) || facts.installChannel
  const candidates = [text(policy.apk_url), text(markets[channel]), ...ANDROID_STORES.map((name) => text(markets[name]))]
  return [...new Set(candidates.filter((link) => link !== ''))]
}

export function isApplicable(policy: UpdatePolicy | null | undefined, facts: UpdateDeviceFacts): policy is UpdatePolicy {
  if (!isForThisApp(policy, facts)) return false
  if (policy.enabled !== true || policy.has_update !== true) return false
  const latest = versionCodeOf(policy.latest_version_code)
  if (facts.versionCode <= 0 || facts.versionCode >= latest) return false
  return storeLinks(policy, facts).length > 0
}

export function forcedPolicyKey(facts: UpdateDeviceFacts): string {
  return `${STORAGE_PREFIXES.forcedUpdate}${facts.platform}:${facts.role}:${facts.packageName}`
}

interface UpdateState {
  forced: UpdatePolicy | null
  lastCheckAt: number
  checking: boolean
  guardInstalled: boolean
  relaunching: boolean
}

const state: UpdateState = { forced: null, lastCheckAt: 0, checking: false, guardInstalled: false, relaunching: false }

/** The forced policy in force, or null. */
export function forcedPolicy(): UpdatePolicy | null {
  return state.forced
}

function topRoute(): string {
  const pages = platform().navigation.pages()
  return pages.length > 0 ? `/${pages[pages.length - 1].route}` : ''
}

/** Puts the update screen on top while an update is forced. */
export function enforceForcedUpdate(): void {
  if (!state.forced || state.relaunching || topRoute() === UPDATE_SCREEN_PATH) return
  state.relaunching = true
  const done = () => {
    state.relaunching = false
    if (!state.forced) void platform().navigation.relaunch(SIGN_IN_PATH)
  }
  platform().navigation.relaunch(UPDATE_SCREEN_PATH).then(done, done)
}

function setForcedPolicy(policy: UpdatePolicy | null, facts: UpdateDeviceFacts): void {
  const changed = state.forced !== policy
  state.forced = policy
  const key = forcedPolicyKey(facts)
  if (policy) writeValue(key, toStoredValue(policy))
  else removeKey(key)
  if (changed) platform().events.emit(APP_UPDATE_POLICY_EVENT, policy)
  if (policy) enforceForcedUpdate()
  else if (topRoute() === UPDATE_SCREEN_PATH && !state.relaunching) void platform().navigation.relaunch(SIGN_IN_PATH)
}

function installGuard(): void {
  if (state.guardInstalled) return
  state.guardInstalled = true
  platform().navigation.setGuard((attempt) => {
    if (!state.forced) return true
    if (attempt.kind === 'relaunch' && `/${attempt.route}` === UPDATE_SCREEN_PATH) return true
    // Refused: whatever asked for another screen ends on the update screen.
    queueMicrotask(enforceForcedUpdate)
    return false
  })
}

function readStoredForcedPolicy(facts: UpdateDeviceFacts): UpdatePolicy | null {
  const stored = readRecord(forcedPolicyKey(facts)) as UpdatePolicy | null
  return stored && stored.force === true && isApplicable(stored, facts) ? stored : null
}

/** Tries the policy's links in order; the toast when none opens. */
export async function openUpdateLink(policy: UpdatePolicy | null): Promise<void> {
  const facts = readDeviceFacts()
  if (!isForThisApp(policy, facts)) return
  const system = platform().system
  if (system.canOpenUrls()) {
    for (const link of storeLinks(policy, facts)) {
      try {
        const outcome = await system.openUrl(link)
        if (outcome.ok) return
      } catch {
        // Try the next link.
      }
    }
  }
  platform().dialogs.toast(OPEN_LINK_FAILED_TEXT)
}

async function offerOptionalUpdate(policy: UpdatePolicy): Promise<void> {
  const answer = await platform().dialogs.modal({
    title: text(policy.title) || OPTIONAL_UPDATE_TITLE,
    content: text(policy.content) || OPTIONAL_UPDATE_CONTENT,
    confirmText: '立即更新',
    cancelText: '稍后',
  })
  // "稍后" closes the dialog; the next offer comes with the next check that asks the server.
  if (answer === 'confirm') await openUpdateLink(policy)
}

/**
 * Asks the server for the update policy and acts on it. `silent` checks (returns to the
 * foreground) ask at most every 30 minutes unless an update is forced.
 */
export async function checkAppUpdate({ silent }: { silent: boolean }): Promise<UpdatePolicy | null> {
  const facts = readDeviceFacts()
  if (!platform().device.hasNativeRuntime() || !facts.platform || !facts.role) return null
  installGuard()
  if (!state.forced) {
    const stored = readStoredForcedPolicy(facts)
    if (stored) state.forced = stored
    else removeKey(forcedPolicyKey(facts))
  }
  enforceForcedUpdate()
  if (state.checking) return null
  if (silent && !state.forced && state.lastCheckAt > 0 && Date.now() - state.lastCheckAt < SILENT_CHECK_INTERVAL_MS) return null
  state.checking = true
  try {
    let reply: unknown
    try {
      reply = await request('/api/zarvoconfig/appupdate', {
        auth: false,
        loading: false,
        data: {
          platform: facts.platform,
          role: facts.role,
          channel: facts.platform === 'ios' ? 'appstore' : facts.installChannel,
          package_name: facts.packageName,
          version_name: facts.versionName,
          version_code: facts.versionCode,
        },
      })
    } catch {
      enforceForcedUpdate()
      return null
    }
    const policy = reply as UpdatePolicy | null
    if (!isForThisApp(policy, facts) || policy.policy_available === false) return null
    state.lastCheckAt = Date.now()
    if (isApplicable(policy, facts) && policy.force === true) {
      setForcedPolicy(policy, facts)
    } else if (isApplicable(policy, facts)) {
      setForcedPolicy(null, facts)
      void offerOptionalUpdate(policy)
    } else {
      setForcedPolicy(null, facts)
    }
    return policy
  } finally {
    state.checking = false
  }
}

/** Re-reads the lock as the update screen needs it: the policy in force, else the stored one. */
export function currentForcedPolicy(): UpdatePolicy | null {
  if (state.forced) return state.forced
  if (!platform().device.hasNativeRuntime()) return null
  const facts = readDeviceFacts()
  if (!facts.platform || !facts.role) return null
  const stored = readStoredForcedPolicy(facts)
  if (stored) state.forced = stored
  return stored
}

/** Forgets the memory state (tests; a new app process starts with none). */
export function resetAppUpdateState(): void {
  state.forced = null
  state.lastCheckAt = 0
  state.checking = false
  state.relaunching = false
  if (state.guardInstalled) {
    try {
      platform().navigation.setGuard(null)
    } catch {
      // No platform: nothing to remove.
    }
  }
  state.guardInstalled = false
}

/** Boot wiring: the lifecycle's launch and show steps run the update check. */
export function installAppUpdate(): void {
  provideFeature('update', { check: (options) => checkAppUpdate(options) })
}
