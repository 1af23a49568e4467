import { type AppContext, isRecord, readSetting, Refusal, writeSetting } from '../core/index.js'

/** The operator's launch page: shown before the home when configured. */
export interface LaunchWebview {
  show: boolean
  url: string
  /** Changes with every new page, so views are counted per page; 0 when none is configured. */
  id: number
}

const KEY = 'launch_webview'
const NONE: LaunchWebview = { show: false, url: '', id: 0 }

function isLaunchWebview(value: unknown): value is LaunchWebview {
  if (!isRecord(value)) return false
  const record = value
  return typeof record.show === 'boolean' && typeof record.url === 'string' && Number.isSafeInteger(record.id)
}

export function currentLaunchWebview(ctx: AppContext): LaunchWebview {
  const stored = readSetting(ctx, KEY)
  // A page written into the settings by other means answers only while it passes the same check.
  return isLaunchWebview(stored) && stored.url !== '' && isActivityAddress(ctx, stored.url) ? stored : NONE
}

export const LAUNCH_URL_REFUSAL = '启动页地址需为运营活动域名下的 https:// 网页'

/**
 * Whether the app may frame `url` full-screen: an https page, without user name, password or
 * port, of one of the operator's activity hosts.
 */
export function isActivityAddress(ctx: AppContext, url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return false
  }
  if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '' || parsed.port !== '') return false
  return ctx.activityHosts.includes(parsed.hostname.toLowerCase().replace(/\.$/, ''))
}

function checkedUrl(ctx: AppContext, url: string): string {
  const trimmed = url.trim()
  if (!/^https:\/\//i.test(trimmed) || !isActivityAddress(ctx, trimmed)) throw new Refusal(LAUNCH_URL_REFUSAL, 'invalid_url')
  return trimmed
}

/** Sets (url) or removes (null) the launch page. */
export function setLaunchWebview(ctx: AppContext, url: string | null, show = true): LaunchWebview {
  const previous = readSetting(ctx, KEY)
  const lastId = isLaunchWebview(previous) ? previous.id : 0
  if (url === null) {
    // Keep the last id so a page set again later gets a new one.
    writeSetting(ctx, KEY, { ...NONE, id: lastId })
    return NONE
  }
  const next: LaunchWebview = { show, url: checkedUrl(ctx, url), id: lastId + 1 }
  writeSetting(ctx, KEY, next)
  return next
}

/**
 * Whether `id` names a launch page the operator has set at some time: ids count up from 1 with
 * every page, and the stored page keeps the last one even once removed.
 */
export function isKnownLaunchId(ctx: AppContext, id: number): boolean {
  const stored = readSetting(ctx, KEY)
  const lastId = isLaunchWebview(stored) ? stored.id : 0
  return Number.isSafeInteger(id) && id >= 1 && id <= lastId
}

export function recordLaunchView(ctx: AppContext, userId: number, launchId: number): void {
  if (!isKnownLaunchId(ctx, launchId)) throw new Refusal('启动页不存在', 'unknown_launch_page')
  ctx.db.prepare('INSERT INTO launch_page_views (user_id, launch_id, viewtime) VALUES (?, ?, ?)').run(userId, launchId, ctx.seconds())
}
