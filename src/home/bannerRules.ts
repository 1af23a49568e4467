import type { PageAddress } from '@/core'
/** Which banners show, and where a tap on one may lead. */
import { isActivityPageAddress, type Role } from '@/core'

export interface BannerRow {
  id: number | string
  type: string
  image: string
  starttime: number | string
  endtime: number | string
  jump_type: string
  course_id?: number
  page_key?: string
  link_url?: string
}

export interface BannerReply {
  server_time: number
  rows: BannerRow[]
  next_refresh_at: number
}

const seconds = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN

export function bannerStart(row: BannerRow): number {
  return seconds(row.starttime)
}

export function bannerEnd(row: BannerRow): number {
  return seconds(row.endtime)
}

/** A banner shows from its start (inclusive) to its end (exclusive), images only. */
export function isBannerShown(row: BannerRow, now: number): boolean {
  const start = bannerStart(row)
  const end = bannerEnd(row)
  return (
    row.type === 'image' &&
    typeof row.image === 'string' &&
    row.image.trim() !== '' &&
    Number.isFinite(start) &&
    Number.isFinite(end) &&
    start <= now &&
    now < end
  )
}

export function activeBanners(rows: readonly BannerRow[], now: number): BannerRow[] {
  return rows.filter((row) => isBannerShown(row, now))
}

/** The reply when it has a whole positive server time and a list of rows, else null. */
export function parseBannerReply(value: unknown): BannerReply | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const reply = value as Record<string, unknown>
  if (!Number.isSafeInteger(reply.server_time) || (reply.server_time as number) <= 0 || !Array.isArray(reply.rows)) return null
  const rows = reply.rows.filter((row): row is BannerRow => typeof row === 'object' && row !== null && !Array.isArray(row))
  const next = typeof reply.next_refresh_at === 'number' && Number.isFinite(reply.next_refresh_at) ? reply.next_refresh_at : 0
  return { server_time: reply.server_time as number, rows, next_refresh_at: next }
}

export const BANNER_PAGE_ROUTES: Readonly<Record<string, PageAddress>> = {
  shops: '/pages/merchant/shops',
  publish: '/pages/merchant/publish',
  tasks: '/pages/merchant/tasks',
  budget: '/pages/merchant/budget',
  referrals: '/pages/merchant/referrals',
  subsidy: '/pages/merchant/subsidy',
  announcements: '/pages/common/announcements',
}

/** Whitespace, a backslash or a control character (0x00-0x1F, 0x7F) anywhere in the text. */
function hasUnsafeCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index)
    if (code <= 0x20 || code === 0x7f || code === 0x5c) return true
  }
  return /\s/.test(text)
}
const SHAPE = /^https:\/\/([A-Za-z0-9.-]+)(?::(\d+))?([/?#].*)?$/s
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/

/**
 * The normal form of an https address, or "" when it is not one we open: no user name or
 * password (the "@" cannot pass the host pattern), a real host name, a port in range.
 */
export function safeHttpsUrl(value: unknown): string {
  if (typeof value !== 'string' || value.length > 2000 || hasUnsafeCharacter(value)) return ''
  if (!/^https:\/\//i.test(value)) return ''
  const match = SHAPE.exec(`https://${value.slice('https://'.length)}`)
  if (!match) return ''
  const host = match[1].toLowerCase()
  const bare = host.endsWith('.') ? host.slice(0, -1) : host
  // A final "." (the fully qualified form) is kept; the name without it must be a valid host name.
  if (bare.length > 253 || bare === '' || !bare.split('.').every((label) => LABEL.test(label))) return ''
  let port = ''
  if (match[2] !== undefined) {
    const number = Number(match[2])
    if (!Number.isSafeInteger(number) || number > 65535) return ''
    if (number !== 443) port = `:${number}`
  }
  const rest = match[3] ?? ''
  return `https://${host}${port}${rest === '' ? '/' : rest.startsWith('/') ? rest : `/${rest}`}`
}

/** What a tap on a banner does. */
export type BannerJump = { kind: 'preview'; image: string } | { kind: 'open'; url: PageAddress } | { kind: 'none' }

export function bannerJump(row: BannerRow, role: Role): BannerJump {
  switch (row.jump_type) {
    case 'preview':
      return { kind: 'preview', image: row.image }
    case 'course': {
      const id = row.course_id
      return Number.isSafeInteger(id) && (id as number) >= 1 && (id as number) <= 4294967295
        ? { kind: 'open', url: `/pages/common/course-detail?id=${id}&role=${role}` }
        : { kind: 'none' }
    }
    case 'page': {
      const key = typeof row.page_key === 'string' ? row.page_key : ''
      if (key === 'courses') return { kind: 'open', url: `/pages/common/courses?role=${role}` }
      if (!Object.prototype.hasOwnProperty.call(BANNER_PAGE_ROUTES, key)) return { kind: 'none' }
      if (role === 'creator' && key !== 'announcements') return { kind: 'none' }
      return { kind: 'open', url: BANNER_PAGE_ROUTES[key] }
    }
    case 'url': {
      const url = safeHttpsUrl(row.link_url)
      return url && isActivityPageAddress(url) ? { kind: 'open', url: `/pages/common/banner-webview?url=${encodeURIComponent(url)}` } : { kind: 'none' }
    }
    default:
      return { kind: 'none' }
  }
}

/** What the web view's filter lets through: https pages of the operator's activity hosts, nothing that could smuggle another address. */
export function isAllowedWebViewAddress(url: string): boolean {
  return /^https:\/\/[A-Za-z0-9.-]+(?::\d+)?(?:[/?#].*)?$/s.test(url) && !hasUnsafeCharacter(url) && isActivityPageAddress(url)
}
