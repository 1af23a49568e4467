import { request } from '@/core/request'
import { getRoleToken } from '@/core/runtimeConfig'
import { roleHomePath, roleScopedPath } from '@/core/roles'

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

/** Anonymous, but with the merchant token when one is stored (the server may tailor the page). */
export async function fetchLaunchWebviewConfig(): Promise<LaunchWebviewConfig> {
  const token = getRoleToken('merchant')
  const data = await request('/api/zarvoconfig/merchantlaunchwebview', {
    auth: false,
    loading: false,
    header: token ? { token } : {},
  })
  return normalizeLaunchWebviewConfig(data)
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

export function launchWebviewUrl(config: LaunchWebviewConfig): string {
  return `${LAUNCH_WEBVIEW_PATH}?url=${encodeURIComponent(config.url)}&id=${config.id}`
}

export interface LaunchTarget {
  kind: 'replace' | 'relaunch'
  url: string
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
