import type { AppContext } from '../core/index.js'

/**
 * 10 failed sign-ins within 10 minutes, to one account from one source address, lock that
 * address out of the account for 5 minutes. Other addresses (the owner's phone) keep signing in
 * until the account as a whole has seen ACCOUNT_MAX_FAILURES, which locks it everywhere: a
 * guesser spread over many addresses still meets a limit.
 */
export const MAX_FAILURES = 10
export const ACCOUNT_MAX_FAILURES = 100
export const FAILURE_WINDOW_SECONDS = 600
export const LOCK_SECONDS = 300
/** Sign-ins of one account being checked at the same moment, from all addresses together. */
export const MAX_IN_FLIGHT = 3
/** A reserved attempt older than this was cut short (a crash) and no longer holds a place. */
const IN_FLIGHT_SECONDS = 60
/** Attempts are kept a day, for the record; only the last 10 minutes count. */
const KEEP_SECONDS = 86400

/** The throttle key of one account seen from one source address. */
export function throttleKey(accountKey: string, address: string): string {
  return `${accountKey}@${address}`
}

/** The keys of one account from every address share this prefix. */
function accountPattern(accountKey: string): string {
  return `${accountKey.replace(/[\\%_]/g, (ch) => `\\${ch}`)}@%`
}

interface Lockout {
  locked_until: number
  last_attempt_id: number
}

function lockoutOf(ctx: AppContext, key: string): Lockout | undefined {
  return ctx.db.prepare('SELECT locked_until, last_attempt_id FROM login_lockouts WHERE account_key = ?').get(key) as
    | Lockout
    | undefined
}

function lockedUntil(ctx: AppContext, key: string): number {
  return lockoutOf(ctx, key)?.locked_until ?? 0
}

/**
 * Failures (reserved attempts included) of one key since its last success and since the
 * attempts a previous lock-out consumed, within the window.
 */
function countFailures(ctx: AppContext, key: string): number {
  const now = ctx.seconds()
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
  return failures
}

function lock(ctx: AppContext, key: string): number {
  const now = ctx.seconds()
  const { last } = ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS last FROM login_attempts').get() as { last: number }
  ctx.db
    .prepare(
      `INSERT INTO login_lockouts (account_key, locked_until, last_attempt_id) VALUES (?, ?, ?)
       ON CONFLICT (account_key) DO UPDATE SET locked_until = excluded.locked_until, last_attempt_id = excluded.last_attempt_id`,
    )
    .run(key, now + LOCK_SECONDS, last)
  return LOCK_SECONDS
}

export type Reservation =
  | { kind: 'reserved'; attemptId: number }
  | { kind: 'locked'; seconds: number }
  | { kind: 'busy' }

/**
 * Takes a place for one sign-in attempt before its password is checked. The reserved attempt
 * counts as a failure at once, so guesses sent in parallel meet the limit as surely as guesses
 * sent one after another; it turns into a success only when `settleAttempt` says so.
 */
export function reserveAttempt(ctx: AppContext, accountKey: string, address: string): Reservation {
  const key = throttleKey(accountKey, address)
  const everywhere = throttleKey(accountKey, '*')
  return ctx.db.transaction((): Reservation => {
    const now = ctx.seconds()
    for (const lockKey of [everywhere, key]) {
      const until = lockedUntil(ctx, lockKey)
      if (until > now) return { kind: 'locked', seconds: until - now }
    }
    if (countFailures(ctx, key) >= MAX_FAILURES) return { kind: 'locked', seconds: lock(ctx, key) }
    const { accountFailures } = ctx.db
      .prepare(
        `SELECT COUNT(*) AS accountFailures FROM login_attempts
          WHERE account_key LIKE ? ESCAPE '\\' AND succeeded = 0 AND createtime > ?
            AND id > COALESCE((SELECT last_attempt_id FROM login_lockouts WHERE account_key = ?), 0)`,
      )
      .get(accountPattern(accountKey), now - FAILURE_WINDOW_SECONDS, everywhere) as { accountFailures: number }
    if (accountFailures >= ACCOUNT_MAX_FAILURES) return { kind: 'locked', seconds: lock(ctx, everywhere) }
    const { inFlight } = ctx.db
      .prepare(
        `SELECT COUNT(*) AS inFlight FROM login_attempts
          WHERE settled = 0 AND createtime > ? AND account_key LIKE ? ESCAPE '\\'`,
      )
      .get(now - IN_FLIGHT_SECONDS, accountPattern(accountKey)) as { inFlight: number }
    if (inFlight >= MAX_IN_FLIGHT) return { kind: 'busy' }

    ctx.db.prepare('DELETE FROM login_attempts WHERE account_key = ? AND createtime < ?').run(key, now - KEEP_SECONDS)
    const result = ctx.db
      .prepare('INSERT INTO login_attempts (account_key, succeeded, settled, createtime) VALUES (?, 0, 0, ?)')
      .run(key, now)
    return { kind: 'reserved', attemptId: Number(result.lastInsertRowid) }
  })()
}

/**
 * Ends a reserved attempt: a success clears the count of its key; the failure that makes 10
 * starts the lock-out, so the next try waits even when it comes minutes later.
 */
export function settleAttempt(ctx: AppContext, attemptId: number, succeeded: boolean): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE login_attempts SET succeeded = ?, settled = 1 WHERE id = ?').run(succeeded ? 1 : 0, attemptId)
    if (succeeded) return
    const row = ctx.db.prepare('SELECT account_key FROM login_attempts WHERE id = ?').get(attemptId) as
      | { account_key: string }
      | undefined
    if (row && countFailures(ctx, row.account_key) >= MAX_FAILURES) lock(ctx, row.account_key)
  })()
}

/** Forgets the failures and lock-outs of one account (from every address), or of all (local-mode helper). */
export function clearFailures(ctx: AppContext, accountKey?: string): void {
  if (accountKey === undefined) {
    ctx.db.prepare('DELETE FROM login_attempts').run()
    ctx.db.prepare('DELETE FROM login_lockouts').run()
  } else {
    const pattern = accountPattern(accountKey)
    ctx.db.prepare("DELETE FROM login_attempts WHERE account_key LIKE ? ESCAPE '\\'").run(pattern)
    ctx.db.prepare("DELETE FROM login_lockouts WHERE account_key LIKE ? ESCAPE '\\'").run(pattern)
  }
}

/** Whole minutes to tell the user, never 0. */
export function minutesText(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60))
}
