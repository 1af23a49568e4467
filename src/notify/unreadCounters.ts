import { reactive, readonly } from 'vue'
import { request } from '@/core'
import { CACHE_TAGS, MessageInvalidationGroup, cachedRead } from '@/core'
import { getRoleToken, type Role } from '@/core'

/** The unread summary of `/api/zarvomessage/unread`. */
export interface UnreadSummary {
  total: number
  /** Counts per message type; kept, not displayed. */
  byType: Record<string, number>
}

/** Unread replies stay fresh this long; the badge poll reads past it. */
export const UNREAD_CACHE_TTL_MS = 15000

const counters = reactive<Record<Role, number>>({ merchant: 0, creator: 0 })

/**
 * The app-wide unread totals, one per role (0 at start, never persisted). Screens that read it
 * re-render when it changes; only the operations of this module write it.
 */
export const UnreadCounters: Readonly<Record<Role, number>> = readonly(counters)

function toCount(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? Math.max(0, Math.floor(number)) : 0
}

/** Any reply shape: a missing or odd `total` counts as 0 unread, never below 0. */
export function normalizeUnreadSummary(data: unknown): UnreadSummary {
  const record = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
  const byType: Record<string, number> = {}
  const rawByType = record.by_type
  if (typeof rawByType === 'object' && rawByType !== null && !Array.isArray(rawByType)) {
    for (const [type, count] of Object.entries(rawByType)) byType[type] = toCount(count)
  }
  return { total: toCount(record.total), byType }
}

/** Sets a role's total (the only writer besides the fetches); negative or odd values store 0. */
export function setUnreadTotal(role: Role, total: unknown): void {
  counters[role] = toCount(total)
}

/** Reads the unread summary (cached 15 s unless `force`) and stores its total for the role. */
export async function fetchUnreadSummary(role: Role, force = false): Promise<UnreadSummary> {
  const token = getRoleToken(role)
  const summary = await cachedRead(
    role,
    CACHE_TAGS.messageUnread,
    { role },
    UNREAD_CACHE_TTL_MS,
    MessageInvalidationGroup,
    async () => normalizeUnreadSummary(await request('/api/zarvomessage/unread', { role, loading: false })),
    { force },
  )
  // A reply that belongs to a session signed out meanwhile must not show on the next one's badge.
  if (getRoleToken(role) === token) setUnreadTotal(role, summary.total)
  return summary
}

/** A fresh read of the role's unread total, past the cache. */
export async function refreshUnreadTotal(role: Role): Promise<number> {
  return (await fetchUnreadSummary(role, true)).total
}
