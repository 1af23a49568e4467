import { type AppContext, readSetting, recordOf } from '../core/index.js'

export const WINDOW_DAYS = 30
const DAY_SECONDS = 86400
/** Days are counted in the merchants' business time zone (UTC+8). */
const ZONE_OFFSET_SECONDS = 8 * 3600

/** What the marketplace measured over the window. */
export interface MeasuredFigures {
  /** Submitted receipts per day, oldest first, one entry per day of the window. */
  trend: { date: string; count: number }[]
  completed_orders: number
  playback_count: number
  creator_count: number
  /** Orders with both an accepted and a published time, and the sum of their hours. */
  delivery_samples: number
  delivery_hours_sum: number
  /** Orders whose deadline fell in the window and that were delivered or ran over; of those, delivered in time. */
  timed_orders: number
  on_time_orders: number
}

export interface DisplaySettings {
  enabled: boolean
  /**
   * The operator's published platform figures, shown on the home as they are: a local
   * marketplace is too small to stand for the platform, and no formula here pretends to measure it.
   */
  figures: { completed_orders: number; playback_count: number; creator_count: number; average_delivery_hours: number | null }
  /** Published receipts per day, oldest first, ending today; days before the list count 0. */
  daily_receipts: number[]
}

export interface OnTimeSettings {
  /** The on-time figure shown until enough orders were timed. */
  target_rate: number
  min_timed_orders: number
}

const whole = (value: unknown, fallback: number) => (Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : fallback)

const round1 = (value: number) => Math.round(value * 10) / 10

export function displaySettings(ctx: AppContext): DisplaySettings {
  const stored = recordOf(readSetting(ctx, 'home_statistics_display'))
  const figures = recordOf(stored.figures)
  const hours = figures.average_delivery_hours
  const daily = Array.isArray(stored.daily_receipts) ? stored.daily_receipts.slice(-WINDOW_DAYS).map((count) => whole(count, 0)) : []
  return {
    enabled: stored.enabled !== false,
    figures: {
      completed_orders: whole(figures.completed_orders, 0),
      playback_count: whole(figures.playback_count, 0),
      creator_count: whole(figures.creator_count, 0),
      average_delivery_hours: typeof hours === 'number' && Number.isFinite(hours) && hours >= 0 ? round1(hours) : null,
    },
    daily_receipts: daily,
  }
}

export function onTimeSettings(ctx: AppContext): OnTimeSettings {
  const stored = recordOf(readSetting(ctx, 'home_on_time'))
  const rate = typeof stored.target_rate === 'number' && stored.target_rate >= 0 && stored.target_rate <= 100 ? stored.target_rate : 98
  return { target_rate: rate, min_timed_orders: whole(stored.min_timed_orders, 20) }
}

/** The window's day labels (UTC+8), oldest first, ending with today. */
export function windowDays(nowSeconds: number): string[] {
  const today = Math.floor((nowSeconds + ZONE_OFFSET_SECONDS) / DAY_SECONDS)
  return Array.from({ length: WINDOW_DAYS }, (_, index) =>
    new Date((today - (WINDOW_DAYS - 1) + index) * DAY_SECONDS * 1000).toISOString().slice(0, 10),
  )
}

/** Start of the window: midnight (UTC+8) of its first day. */
export function windowStart(nowSeconds: number): number {
  const today = Math.floor((nowSeconds + ZONE_OFFSET_SECONDS) / DAY_SECONDS)
  return (today - (WINDOW_DAYS - 1)) * DAY_SECONDS - ZONE_OFFSET_SECONDS
}

/** The reply of the home statistics: the measured figures, and the operator's published ones the home shows. */
export function statisticsReply(measured: MeasuredFigures, display: DisplaySettings, onTime: OnTimeSettings, asOf: number) {
  const onTimeRate = measured.timed_orders > 0 ? round1((measured.on_time_orders / measured.timed_orders) * 100) : null
  const reply: Record<string, unknown> = {
    source: 'submitted_receipts',
    window_days: WINDOW_DAYS,
    status: 'ready',
    as_of: asOf,
    trend: measured.trend,
    completed_orders: measured.completed_orders,
    playback_count: measured.playback_count,
    creator_count: measured.creator_count,
    delivery_samples: measured.delivery_samples,
    average_delivery_hours: measured.delivery_samples > 0 ? round1(measured.delivery_hours_sum / measured.delivery_samples) : null,
    timed_orders: measured.timed_orders,
    on_time_orders: measured.on_time_orders,
    on_time_rate: onTimeRate,
    creator_count_basis: 'creator_account',
    delivery_duration_basis: 'accepted_to_published',
    target_on_time_rate: onTimeRate !== null && measured.timed_orders >= onTime.min_timed_orders ? onTimeRate : onTime.target_rate,
  }
  if (display.enabled) {
    const pad = WINDOW_DAYS - display.daily_receipts.length
    const trend = measured.trend.map((day, index) => ({ date: day.date, count: index < pad ? 0 : display.daily_receipts[index - pad] }))
    reply.display_basis = 'published'
    reply.display = {
      ...display.figures,
      trend,
      trend_total: trend.reduce((sum, day) => sum + day.count, 0),
    }
  }
  return reply
}
