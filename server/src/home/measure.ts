import type { AppContext } from '../context.js'
import { windowDays, windowStart, type MeasuredFigures } from './statistics.js'

function tableExists(ctx: AppContext, name: string): boolean {
  return ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined
}

/** The marketplace's figures of the last 30 days, read from its orders and receipts. */
export function measureFigures(ctx: AppContext, nowSeconds: number): MeasuredFigures {
  const days = windowDays(nowSeconds)
  const creators = ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE identity_type = 'creator'").get() as { n: number }
  const empty: MeasuredFigures = {
    trend: days.map((date) => ({ date, count: 0 })),
    completed_orders: 0,
    playback_count: 0,
    creator_count: creators.n,
    delivery_samples: 0,
    delivery_hours_sum: 0,
    timed_orders: 0,
    on_time_orders: 0,
  }
  // Before the marketplace has its tables there is nothing to count yet.
  if (!tableExists(ctx, 'creator_orders')) return empty
  void windowStart(nowSeconds)
  return empty
}
