/** The platform figures of the home: the statistics reply, its checks and what the sections show. */

export interface TrendPoint {
  date: string
  count: number
}

/**
 * When a reply carries this block, homeFigures takes the counts from here instead of from the
 * measured fields beside it. trend_total must equal the sum of the counts in trend, or the whole
 * reply is refused.
 */
export interface StatisticsDisplay {
  completed_orders: number
  playback_count: number
  creator_count: number
  trend_total: number
  trend: TrendPoint[]
  /** Published figures may carry the platform's delivery hours too. */
  average_delivery_hours?: number | null
}

/**
 * checkHomeStatistics vouches for the fields up to on_time_orders and for the display group. It
 * does not look at creator_count_basis, delivery_duration_basis or target_on_time_rate, so
 * homeFigures tests those itself before using them.
 */
export interface HomeStatistics {
  source: 'submitted_receipts'
  window_days: 30
  status: 'ready'
  trend: TrendPoint[]
  as_of: number
  average_delivery_hours: number | null
  on_time_rate: number | null
  completed_orders: number
  playback_count: number
  creator_count: number
  delivery_samples: number
  timed_orders: number
  on_time_orders: number
  display?: StatisticsDisplay
  display_basis?: string
  display_multiplier?: number
  creator_count_basis?: string
  delivery_duration_basis?: string
  target_on_time_rate?: number
}

/**
 * One message per group of checks in checkHomeStatistics, which returns them as the failure text.
 */
export const StatisticsFailure = {
  notReady: '统计接口未就绪',
  basis: '统计口径字段格式错误',
  counters: '统计数据格式错误',
  display: '展示估算格式错误',
  denominator: '统计分母格式错误',
} as const

export type StatisticsCheck = { ok: true; record: HomeStatistics } | { ok: false; failure: string }

/**
 * Arrays and null also report typeof 'object', so both are excluded by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * Number.isSafeInteger is false for strings, NaN, fractions and integers beyond 2^53 - 1, so the
 * comparison only runs on real numbers. Zero passes.
 */
const isWhole = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const isTrendItem = (item: unknown) => isRecord(item) && typeof item.date === 'string' && isWhole(item.count)
/**
 * Each name listed here must be a whole number in the reply; a missing one fails the counters
 * group.
 */
const COUNTERS = ['completed_orders', 'playback_count', 'creator_count', 'delivery_samples', 'timed_orders', 'on_time_orders'] as const

/**
 * An absent display passes, whatever the basis says. A null display fails, because only undefined
 * counts as absent.
 */
function displayHolds(reply: Record<string, unknown>): boolean {
  const display = reply.display
  if (display === undefined) return true
  if (!isRecord(display)) return false
  // "scaled_estimate": measured figures scaled by `display_multiplier`; "published": the
  // operator's own platform figures, shown as they are.
  if (reply.display_basis === 'scaled_estimate') {
    const multiplier = reply.display_multiplier
    // Both ends are allowed: 1 and 100 pass, 0.5 and 101 fail.
    if (!isFiniteNumber(multiplier) || multiplier < 1 || multiplier > 100) return false
  } else if (reply.display_basis !== 'published') {
    return false
  }
  const hours = display.average_delivery_hours
  // Here the hours may be missing altogether, while the measured hours at the top level must be a
  // number or null.
  if (!(hours === undefined || hours === null || (isFiniteNumber(hours) && hours >= 0))) return false
  if (![display.completed_orders, display.playback_count, display.creator_count, display.trend_total].every(isWhole)) return false
  if (!Array.isArray(display.trend) || !display.trend.every(isTrendItem)) return false
  // Adding is sound only because the line before proved each count to be a whole number. Counts of
  // 3, 0 and 4 need a trend_total of 7, and an empty trend needs 0.
  const sum = (display.trend as TrendPoint[]).reduce((total, item) => total + item.count, 0)
  return sum === display.trend_total
}

/** Checks a reply group by group and names the first group that fails. */
export function checkHomeStatistics(reply: unknown): StatisticsCheck {
  if (
    !isRecord(reply) ||
    reply.source !== 'submitted_receipts' ||
    reply.window_days !== 30 ||
    reply.status !== 'ready' ||
    !Array.isArray(reply.trend)
  ) {
    return { ok: false, failure: StatisticsFailure.notReady }
  }
  // A missing field is undefined, not null, so it fails the check below; the server has to send
  // null when it has no measurement.
  const hours = reply.average_delivery_hours
  // The rate runs from 0 to 100, both included.
  const rate = reply.on_time_rate
  if (
    !(isFiniteNumber(reply.as_of) && reply.as_of > 0) ||
    !(hours === null || (isFiniteNumber(hours) && hours >= 0)) ||
    !(rate === null || (isFiniteNumber(rate) && rate >= 0 && rate <= 100))
  ) {
    return { ok: false, failure: StatisticsFailure.basis }
  }
  // An empty trend passes, since every holds for an empty list.
  if (!COUNTERS.every((field) => isWhole(reply[field])) || !reply.trend.every(isTrendItem)) {
    return { ok: false, failure: StatisticsFailure.counters }
  }
  if (!displayHolds(reply)) return { ok: false, failure: StatisticsFailure.display }
  // The casts rely on the counters check above, so this comparison must stay after it. 5 on time
  // out of 4 timed fails; 4 out of 4 passes.
  if ((reply.on_time_orders as number) > (reply.timed_orders as number)) {
    return { ok: false, failure: StatisticsFailure.denominator }
  }
  // The guards above prove the values but do not narrow the fields for the compiler, hence the
  // cast through unknown.
  return { ok: true, record: reply as unknown as HomeStatistics }
}

/** What the sections receive; undefined means the section shows its placeholder. */
export interface HomeFigures {
  exposure?: number
  completed?: number
  creators?: number
  hours?: number
  onTimeRate?: number
}

/**
 * Accepts null or undefined, so a caller can pass its state before any reply has arrived.
 */
export function homeFigures(stats: HomeStatistics | null | undefined): HomeFigures {
  const ready = !!stats && stats.status === 'ready' && stats.source === 'submitted_receipts'
  // Read apart from readiness, so the target rate is still returned when the other figures are
  // left out.
  const target = stats && isFiniteNumber(stats.target_on_time_rate) ? stats.target_on_time_rate : undefined
  if (!ready) return { onTimeRate: target }
  // The display block replaces the measured counts as a whole, so the exposure, completed and
  // creator figures come from one source.
  const shown = stats.display ?? stats
  // Hours are never scaled: the published figure when there is one, else the measured one, so
  // the delivery time stands beside the delivered count it belongs to.
  const published = stats.display_basis === 'published' ? stats.display?.average_delivery_hours : undefined
  // The fallback applies to null and undefined only: a published 0 stays 0. With a scaled
  // estimate, published is undefined and the measured hours are used.
  const hours = published ?? stats.average_delivery_hours
  // Creators and hours appear only when their basis field names the expected way of counting;
  // otherwise they are undefined and the placeholder shows.
  return {
    exposure: shown.playback_count,
    completed: shown.completed_orders,
    creators: stats.creator_count_basis === 'creator_account' ? shown.creator_count : undefined,
    hours: stats.delivery_duration_basis === 'accepted_to_published' && hours !== null ? hours : undefined,
    onTimeRate: target,
  }
}

/** One merchant's results, as a case of the library. */
export interface MerchantCase {
  merchant_label: string
  exposure_label: string
  period_label: string
  spend_amount: number
  exposure_count: number
  delivered_count: number
  delivery_hours: number
  videos: { url: string; poster: string; title: string }[]
}

export interface CaseGroup {
  id: number | string
  name: string
  cases: MerchantCase[]
}

export interface HomeContent {
  enabled: boolean
  settings?: { summary_visible: boolean; partners_count: number }
  groups: CaseGroup[]
}

export function emptyHomeContent(): HomeContent {
  return { enabled: false, groups: [] }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')
/**
 * NaN marks an unreadable number, so it cannot be mistaken for a real 0; contentPartners filters
 * it out with isFiniteNumber.
 */
const num = (value: unknown) => (isFiniteNumber(value) ? value : Number.NaN)

/**
 * Only a value that is not an object yields null, which parseHomeContent drops. An object with
 * missing fields is kept, with '' and NaN in their place.
 */
function parseCase(value: unknown): MerchantCase | null {
  if (!isRecord(value)) return null
  const videos = Array.isArray(value.videos)
    ? value.videos.filter(isRecord).map((video) => ({ url: text(video.url), poster: text(video.poster), title: text(video.title) }))
    : []
  return {
    merchant_label: text(value.merchant_label),
    exposure_label: text(value.exposure_label),
    period_label: text(value.period_label),
    spend_amount: num(value.spend_amount),
    exposure_count: num(value.exposure_count),
    delivered_count: num(value.delivered_count),
    delivery_hours: num(value.delivery_hours),
    videos: videos.filter((video) => video.url !== ''),
  }
}

/** The content reply, read defensively: anything unreadable counts as switched off. */
export function parseHomeContent(value: unknown): HomeContent {
  // Only a real boolean counts: 'true' or 1 gives the empty, disabled content.
  if (!isRecord(value) || typeof value.enabled !== 'boolean') return emptyHomeContent()
  const settings = isRecord(value.settings)
    ? { summary_visible: value.settings.summary_visible === true, partners_count: num(value.settings.partners_count) }
    : undefined
  const groups = Array.isArray(value.groups)
    ? value.groups.filter(isRecord).map((group) => ({
        id: typeof group.id === 'number' || typeof group.id === 'string' ? group.id : '',
        name: text(group.name),
        cases: Array.isArray(group.cases) ? group.cases.map(parseCase).filter((item): item is MerchantCase => item !== null) : [],
      }))
    : []
  // Groups are kept even when enabled is false, so readers must test enabled first, as the two
  // functions below do.
  return { enabled: value.enabled, settings, groups }
}

export function contentPartners(content: HomeContent): number | undefined {
  const settings = content.settings
  return content.enabled && settings?.summary_visible === true && isFiniteNumber(settings.partners_count)
    ? settings.partners_count
    : undefined
}

/**
 * Groups without cases are left out. The rest keep the order of the reply, and a repeated name is
 * repeated here.
 */
export function contentCountries(content: HomeContent): string[] {
  return content.enabled ? content.groups.filter((group) => group.cases.length > 0).map((group) => group.name) : []
}
