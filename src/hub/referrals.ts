import { CACHE_TAGS, cachedRead, isStoredRecord, request } from '@/core'
import { PAGE_LIMIT } from './pagedRows'

/** A referred merchant as the referrals reply lists him. */
export interface ReferralRow {
  id?: unknown
  user?: { nickname?: unknown } | null
  profile?: { shop_name?: unknown } | null
  createtime?: unknown
  subsidy_amount?: unknown
  month_subsidy_amount?: unknown
}

export interface MonthOption {
  /** "2025-01" */
  value: string
  /** "本月" for the current month, else the value. */
  label: string
  /** "本月", else the month number and 月 ("3月"). */
  shortLabel: string
}

export const MONTH_PATTERN = /^\d{4}-\d{2}$/

function monthValue(year: number, monthIndex: number): string {
  return `${String(year).padStart(4, '0')}-${String(monthIndex + 1).padStart(2, '0')}`
}

/** The month of the device's local date, as "YYYY-MM". */
export function currentMonth(today: Date = new Date()): string {
  return monthValue(today.getFullYear(), today.getMonth())
}

/** The current month and the 11 before it, newest first. */
export function monthOptions(today: Date = new Date()): MonthOption[] {
  const options: MonthOption[] = []
  for (let back = 0; back < 12; back += 1) {
    // Counted from the first of the month, so the 31st never skips a shorter month.
    const day = new Date(today.getFullYear(), today.getMonth() - back, 1)
    const value = monthValue(day.getFullYear(), day.getMonth())
    options.push({
      value,
      label: back === 0 ? '本月' : value,
      shortLabel: back === 0 ? '本月' : `${day.getMonth() + 1}月`,
    })
  }
  return options
}

/** The short label of a month value: "本月" for the current one, else "3月". */
export function monthShortLabel(value: string, current: string): string {
  if (value === current) return '本月'
  const month = Number(value.slice(5, 7))
  return Number.isInteger(month) && month >= 1 && month <= 12 ? `${month}月` : value
}

export function monthSubsidyLabel(chosen: string, current: string): string {
  return chosen === current ? '本月补贴' : '所选月补贴'
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** A referred merchant's name: the nickname of his user record, else his shop's name, else "未设置昵称". */
export function merchantDisplayName(user: unknown, profile: unknown): string {
  const nickname = isStoredRecord(user) ? trimmed(user.nickname) : ''
  const shopName = isStoredRecord(profile) ? trimmed(profile.shop_name) : ''
  return nickname || shopName || '未设置昵称'
}

export function referralDisplayName(row: ReferralRow): string {
  return merchantDisplayName(row.user, row.profile)
}

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

export function referralHasSubsidy(row: ReferralRow): boolean {
  return amount(row.subsidy_amount) > 0 || amount(row.month_subsidy_amount) > 0
}

export function referralStatusText(row: ReferralRow): string {
  return referralHasSubsidy(row) ? '已产生补贴' : '待产生补贴'
}

/** Loaded rows whose display name holds the search text (trimmed, any letter case); all when it is empty. */
export function searchReferrals<T extends ReferralRow>(rows: readonly T[], search: string): T[] {
  const needle = search.trim().toLowerCase()
  if (needle === '') return [...rows]
  return rows.filter((row) => referralDisplayName(row).toLowerCase().includes(needle))
}

/** One page of the referrals of a month, through the shared cache. */
export function fetchReferrals(month: string, page: number, force: boolean): Promise<unknown> {
  const params = { month, page, limit: PAGE_LIMIT }
  return cachedRead(
    'merchant',
    'merchant.referrals',
    params,
    30000,
    [CACHE_TAGS.referrals],
    () => request('/api/merchant/referrals', { data: params, role: 'merchant', loading: false }),
    { force },
  )
}
