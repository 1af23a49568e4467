import type { AppContext } from '../core/index.js'
import { windowDays, windowStart, type MeasuredFigures } from './statistics.js'

const DAY_SECONDS = 86400
// A receipt counts once its audit passed: approved, then paid and completed.
const APPROVED = "('approved', 'paid', 'completed')"

/**
 * The marketplace's figures of the last 30 days (UTC+8 days, today included): receipts handed in
 * per day, approved ones and their plays, delivery time from taking the slot to publishing, and
 * how many orders due in the window were published by their deadline.
 */
export function measureFigures(ctx: AppContext, nowSeconds: number): MeasuredFigures {
  const start = windowStart(nowSeconds)
  const days = windowDays(nowSeconds)
  // One range count per day over the receipt-time index: no sort of the window's rows.
  const perDayCount = ctx.db.prepare(
    'SELECT COUNT(*) AS n FROM creator_orders WHERE receipt_submit_time >= ? AND receipt_submit_time < ?',
  )
  const perDay = new Map(
    days.map((day, index) => {
      const from = start + index * DAY_SECONDS
      const until = Math.min(from + DAY_SECONDS, nowSeconds + 1)
      return [day, (perDayCount.get(from, until) as { n: number }).n]
    }),
  )
  const receipts = ctx.db
    .prepare(
      `SELECT COUNT(*) AS completed, COALESCE(SUM(COALESCE(play_count, 0)), 0) AS plays
       FROM creator_orders
       WHERE status IN ${APPROVED} AND receipt_submit_time >= ? AND receipt_submit_time <= ?`,
    )
    .get(start, nowSeconds) as { completed: number; plays: number }
  const delivery = ctx.db
    .prepare(
      `SELECT COUNT(*) AS samples, COALESCE(SUM(published_at - accepted_at), 0) AS seconds
       FROM creator_orders
       WHERE published_at IS NOT NULL AND published_at >= accepted_at AND published_at >= ? AND published_at <= ?`,
    )
    .get(start, nowSeconds) as { samples: number; seconds: number }
  const timing = ctx.db
    .prepare(
      `SELECT COUNT(*) AS timed,
              COALESCE(SUM(CASE WHEN published_at IS NOT NULL AND published_at <= publish_deadline THEN 1 ELSE 0 END), 0) AS in_time
       FROM creator_orders
       WHERE publish_deadline >= ? AND publish_deadline <= ?
         AND (published_at IS NOT NULL OR status = 'overdue')`,
    )
    .get(start, nowSeconds) as { timed: number; in_time: number }
  const creators = ctx.db.prepare('SELECT COUNT(*) AS n FROM creators').get() as { n: number }
  return {
    trend: days.map((date) => ({ date, count: perDay.get(date) ?? 0 })),
    completed_orders: receipts.completed,
    playback_count: receipts.plays,
    creator_count: creators.n,
    delivery_samples: delivery.samples,
    delivery_hours_sum: delivery.seconds / 3600,
    timed_orders: timing.timed,
    on_time_orders: timing.in_time,
  }
}
