import { platform } from '@/platform'
import { errorMessage } from './request'

export { formatNumber } from '@/platform'
export { CONTENT_TYPE_LABELS, STATUS_LABELS, contentTypeLabel, statusLabel, taskDisplayStatus } from './status'

/**
 * The one way the app writes an amount: "¥", the yuan grouped by thousands and two decimals
 * ("¥1,910.00", "-¥30.00"); a missing or unreadable amount shows as ¥0.00.
 */
export function formatMoney(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  const amount = Number.isFinite(n) ? n : 0
  const [whole, decimals] = Math.abs(amount).toFixed(2).split('.')
  const negative = amount < 0 && `${whole}.${decimals}` !== '0.00'
  return `${negative ? '-' : ''}¥${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimals}`
}

/** Values at or above this are milliseconds (a seconds count this large is centuries away). */
const MILLISECONDS_FROM = 1e10
const DATE_TIME_PATTERN = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

function secondsFromNumber(n: number): number {
  if (!Number.isFinite(n) || n <= 0) return 0
  return n >= MILLISECONDS_FROM ? Math.floor(n / 1000) : Math.floor(n)
}

function localDateSeconds(match: RegExpMatchArray): number {
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => (part === undefined ? 0 : Number(part)))
  if (hour > 23 || minute > 59 || second > 59) return 0
  const date = new Date(2000, 0, 1, 0, 0, 0, 0)
  date.setFullYear(year, month - 1, day)
  // A day that rolled over (2024-02-30) is not a date.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return 0
  date.setHours(hour, minute, second, 0)
  return Math.floor(date.getTime() / 1000)
}

/** Whole seconds since 1970 from seconds, milliseconds or a date text; 0 when there is no time. */
export function toUnixSeconds(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  if (typeof value === 'number') return secondsFromNumber(value)
  const text = String(value).trim()
  if (!text) return 0
  if (/^\d+(\.\d+)?$/.test(text)) return secondsFromNumber(Number(text))
  const match = text.match(DATE_TIME_PATTERN)
  if (match) return localDateSeconds(match)
  const ms = Date.parse(text.replace(/-/g, '/'))
  return Number.isNaN(ms) ? 0 : Math.floor(ms / 1000)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD HH:mm:ss in the device's local time, or `fallback` when the value gives no time. */
export function formatDateTime(value: unknown, fallback = '-'): string {
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(value.trim())) return value.trim()
  const seconds = toUnixSeconds(value)
  if (seconds === 0) return fallback
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The failure as a short toast without icon. */
export function showErrorToast(value: unknown): void {
  platform().dialogs.toast(errorMessage(value), { icon: 'none' })
}

export function showSuccessToast(text: string): void {
  platform().dialogs.toast(text, { icon: 'success' })
}
