import type { PageAddress } from '@/core'
import { appConfig } from '@/config'
import { request } from '@/core'
import { getRoleToken } from '@/core'
import { roleHomePath, roleScopedPath } from '@/core'

/** The operator's launch page, as the splash reads it. */
export interface LaunchWebviewConfig {
  /** True only for the boolean true in the reply. */
  show: boolean
  url: string
  id: number
}

export const LAUNCH_WEBVIEW_PATH = '/pages/merchant/launch-webview'
export const MERCHANT_HOME_PATH = roleHomePath('merchant')
export const SIGN_IN_PATH = roleScopedPath('/pages/auth/login', 'merchant')

export const EMPTY_LAUNCH_CONFIG: LaunchWebviewConfig = { show: false, url: '', id: 0 }

/** Only web pages are ever embedded: "http://" or "https://", in any case. */
export function isWebPageUrl(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url)
}

export function normalizeLaunchWebviewConfig(data: unknown): LaunchWebviewConfig {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { ...EMPTY_LAUNCH_CONFIG }
  const record = data as Record<string, unknown>
  const id = typeof record.id === 'number' ? record.id : typeof record.id === 'string' ? Number(record.id) : 0
  return {
    show: record.show === true,
    url: typeof record.url === 'string' ? record.url : '',
    id: Number.isFinite(id) ? id : 0,
  }
}

// The last launch config the server answered in this run: the launch web view checks the page
// it is asked to show against it without asking again.
let lastKnownConfig: LaunchWebviewConfig | null = null

/** Anonymous, but with the merchant token when one is stored (the server may tailor the page). */
export async function fetchLaunchWebviewConfig(): Promise<LaunchWebviewConfig> {
  const token = getRoleToken('merchant')
  const data = await request('/api/zarvoconfig/merchantlaunchwebview', {
    auth: false,
    loading: false,
    header: token ? { token } : {},
  })
  lastKnownConfig = normalizeLaunchWebviewConfig(data)
  return lastKnownConfig
}

function webOriginOf(url: string): string {
  if (!isWebPageUrl(url)) return ''
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/** The operator's own web site, under its configured origin and its public host. */
export function operatorOrigins(): string[] {
  const origins = [webOriginOf(appConfig.webSiteOrigin), webOriginOf(`https://${appConfig.webHost}`)]
  return origins.filter((origin, index) => origin !== '' && origins.indexOf(origin) === index)
}

/**
 * Whether the launch web view may show `url`: only pages of the operator's web site and of the
 * launch page the server configured. Anything else (a typed or deep-linked address) is never
 * drawn full-screen under the app's own button.
 */
export async function isAllowedLaunchPage(
  url: string,
  loadConfig: () => Promise<LaunchWebviewConfig> = fetchLaunchWebviewConfig,
): Promise<boolean> {
  const origin = webOriginOf(url)
  if (origin === '') return false
  if (operatorOrigins().includes(origin)) return true
  const config = lastKnownConfig ?? (await loadConfig().catch(() => EMPTY_LAUNCH_CONFIG))
  return webOriginOf(config.url) === origin
}

/** Forgets the remembered launch config (tests start each case afresh). */
export function forgetLaunchConfig(): void {
  lastKnownConfig = null
}

/** Counts a view of the launch page for the signed-in merchant. */
export async function reportLaunchViewed(id: number): Promise<void> {
  await request('/api/zarvoconfig/merchantlaunchviewed', {
    method: 'POST',
    data: { id },
    role: 'merchant',
    loading: false,
  })
}

export function launchWebviewUrl(config: LaunchWebviewConfig): PageAddress {
  return `${LAUNCH_WEBVIEW_PATH}?url=${encodeURIComponent(config.url)}&id=${config.id}`
}

export interface LaunchTarget {
  kind: 'replace' | 'relaunch'
  url: PageAddress
}

/**
 * Where the splash goes. `config` is null while the launch config has not arrived.
 * A signed-in merchant sees the launch page only when the operator switched it on; a signed-out
 * visitor sees any configured page (the switch governs returning merchants only).
 */
export function launchTarget(signedIn: boolean, config: LaunchWebviewConfig | null): LaunchTarget {
  const page = config && isWebPageUrl(config.url) ? config : null
  if (signedIn) {
    return page && page.show ? { kind: 'replace', url: launchWebviewUrl(page) } : { kind: 'relaunch', url: MERCHANT_HOME_PATH }
  }
  return page ? { kind: 'replace', url: launchWebviewUrl(page) } : { kind: 'relaunch', url: SIGN_IN_PATH }
}
