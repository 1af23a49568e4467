import type { AppContext } from './context.js'

/**
 * The running counts the database keeps per account (triggers on the tasks, orders and ledger
 * tables update them in the writer's transaction): a list's total without counting its rows.
 */
export type CountedList = 'tasks' | 'orders' | 'receipts' | 'flows'

/** The rows of an account's list in the given buckets, or in all of them. */
export function countOf(ctx: AppContext, userId: number, list: CountedList, buckets?: readonly string[]): number {
  if (buckets === undefined) {
    const row = ctx.db.prepare('SELECT COALESCE(SUM(n), 0) AS n FROM list_counts WHERE user_id = ? AND list = ?').get(userId, list) as { n: number }
    return row.n
  }
  let total = 0
  const one = ctx.db.prepare('SELECT n FROM list_counts WHERE user_id = ? AND list = ? AND bucket = ?')
  for (const bucket of buckets) total += (one.get(userId, list, bucket) as { n: number } | undefined)?.n ?? 0
  return total
}

/** Every bucket of an account's list with its count. */
export function countsOf(ctx: AppContext, userId: number, list: CountedList): { bucket: string; n: number }[] {
  return ctx.db.prepare('SELECT bucket, n FROM list_counts WHERE user_id = ? AND list = ?').all(userId, list) as { bucket: string; n: number }[]
}
