import type { AppContext } from './context.js'

/** 10 failed sign-ins within 10 minutes lock the account out of sign-in for 5 minutes. */
export const MAX_FAILURES = 10
export const FAILURE_WINDOW_SECONDS = 600
export const LOCK_SECONDS = 300
/** Attempts are kept a day, for the record; only the last 10 minutes count. */
const KEEP_SECONDS = 86400

interface Lockout {
  locked_until: number
  last_attempt_id: number
}

function lockoutOf(ctx: AppContext, key: string): Lockout | undefined {
  return ctx.db.prepare('SELECT locked_until, last_attempt_id FROM login_lockouts WHERE account_key = ?').get(key) as
    | Lockout
    | undefined
}

/** Seconds of lock-out left for the account, 0 when it may try. */
export function lockedFor(ctx: AppContext, key: string): number {
  const lockout = lockoutOf(ctx, key)
  const now = ctx.seconds()
  return lockout && lockout.locked_until > now ? lockout.locked_until - now : 0
}

function record(ctx: AppContext, key: string, succeeded: boolean): number {
  const now = ctx.seconds()
  ctx.db.prepare('DELETE FROM login_attempts WHERE account_key = ? AND createtime < ?').run(key, now - KEEP_SECONDS)
  const result = ctx.db
    .prepare('INSERT INTO login_attempts (account_key, succeeded, createtime) VALUES (?, ?, ?)')
    .run(key, succeeded ? 1 : 0, now)
  return Number(result.lastInsertRowid)
}

/** Records a failure; the one that makes 10 within the window starts the lock-out. */
export function recordFailure(ctx: AppContext, key: string): void {
  ctx.db.transaction(() => {
    const id = record(ctx, key, false)
    const now = ctx.seconds()
    // Failures count only after the last success and after those a previous lock-out consumed.
    const { since } = ctx.db
      .prepare(
        `SELECT MAX(
           COALESCE((SELECT MAX(id) FROM login_attempts WHERE account_key = ? AND succeeded = 1), 0),
           COALESCE((SELECT last_attempt_id FROM login_lockouts WHERE account_key = ?), 0)) AS since`,
      )
      .get(key, key) as { since: number }
    const { failures } = ctx.db
      .prepare(
        `SELECT COUNT(*) AS failures FROM login_attempts
          WHERE account_key = ? AND succeeded = 0 AND id > ? AND createtime > ?`,
      )
      .get(key, since, now - FAILURE_WINDOW_SECONDS) as { failures: number }
    if (failures >= MAX_FAILURES) {
      ctx.db
        .prepare(
          `INSERT INTO login_lockouts (account_key, locked_until, last_attempt_id) VALUES (?, ?, ?)
           ON CONFLICT (account_key) DO UPDATE SET locked_until = excluded.locked_until, last_attempt_id = excluded.last_attempt_id`,
        )
        .run(key, now + LOCK_SECONDS, id)
    }
  })()
}

export function recordSuccess(ctx: AppContext, key: string): void {
  record(ctx, key, true)
}

/** Forgets the failures and lock-out of one account, or of all (local-mode helper). */
export function clearFailures(ctx: AppContext, key?: string): void {
  if (key === undefined) {
    ctx.db.prepare('DELETE FROM login_attempts').run()
    ctx.db.prepare('DELETE FROM login_lockouts').run()
  } else {
    ctx.db.prepare('DELETE FROM login_attempts WHERE account_key = ?').run(key)
    ctx.db.prepare('DELETE FROM login_lockouts WHERE account_key = ?').run(key)
  }
}

/** Whole minutes to tell the user, never 0. */
export function minutesText(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60))
}
