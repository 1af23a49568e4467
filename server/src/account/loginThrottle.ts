import { createHash } from 'node:crypto'
import type { AppContext } from '../core/index.js'

/**
 * Sign-in (and password-change) attempts, throttled so that guessing is slow and a stranger
 * cannot shut the owner out:
 * - 10 failed attempts within 10 minutes, to one account from one source address, lock that
 *   address out of the account for 5 minutes;
 * - once the account as a whole has seen ACCOUNT_SLOW_FROM failures in the window (a guesser
 *   spread over many addresses), every address that never signed in to it successfully waits
 *   a delay between attempts that grows with the failures, up to MAX_DELAY_SECONDS;
 * - an address that signed in successfully within TRUST_SECONDS keeps its own allowance: the
 *   account-wide delay does not apply to it.
 * Keys are bounded (account names are hashed), so what a caller types never grows the table.
 */
export const MAX_FAILURES = 10
export const FAILURE_WINDOW_SECONDS = 600
export const LOCK_SECONDS = 300
export const ACCOUNT_SLOW_FROM = 20
/** The first account-wide delay; it doubles with every further ten failures. */
export const BASE_DELAY_SECONDS = 2
export const MAX_DELAY_SECONDS = 60
export const TRUST_SECONDS = 30 * 86400
/** Sign-ins of one account being checked at the same moment, from all addresses together. */
export const MAX_IN_FLIGHT = 3
/** A reserved attempt older than this was cut short (a crash) and no longer holds a place. */
const IN_FLIGHT_SECONDS = 60
/** Attempts are kept a day, for the record; only the last 10 minutes count. */
const KEEP_SECONDS = 86400
/** The longest address kept (IPv6 with a zone fits). */
const ADDRESS_MAX = 64

/** The throttle key of an account name that matches no account: bounded, whatever was typed. */
export function nameKey(name: string): string {
  return `name:${createHash('sha256').update(name.toLowerCase(), 'utf8').digest('hex')}`
}

/** The throttle key of one account seen from one source address. */
export function throttleKey(accountKey: string, address: string): string {
  return `${accountKey}@${address.slice(0, ADDRESS_MAX)}`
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

function trusted(ctx: AppContext, accountKey: string, address: string): boolean {
  const row = ctx.db
    .prepare('SELECT last_success FROM login_trusted WHERE account_key = ? AND address = ?')
    .get(accountKey, address.slice(0, ADDRESS_MAX)) as { last_success: number } | undefined
  return !!row && row.last_success > ctx.seconds() - TRUST_SECONDS
}

/** The wait an untrusted address has before its next attempt, given the account's recent failures. */
export function accountDelaySeconds(failures: number): number {
  if (failures < ACCOUNT_SLOW_FROM) return 0
  const doublings = Math.floor((failures - ACCOUNT_SLOW_FROM) / 10)
  return Math.min(MAX_DELAY_SECONDS, BASE_DELAY_SECONDS * 2 ** Math.min(doublings, 10))
}

export type Reservation =
  | { kind: 'reserved'; attemptId: number }
  | { kind: 'locked'; seconds: number }
  | { kind: 'slowed'; seconds: number }
  | { kind: 'busy' }

/**
 * Takes a place for one attempt before its password is checked. The reserved attempt counts as
 * a failure at once, so guesses sent in parallel meet the limit as surely as guesses sent one
 * after another; it turns into a success only when `settleAttempt` says so.
 */
export function reserveAttempt(ctx: AppContext, accountKey: string, address: string): Reservation {
  const key = throttleKey(accountKey, address)
  return ctx.db.transaction((): Reservation => {
    const now = ctx.seconds()
    const until = lockoutOf(ctx, key)?.locked_until ?? 0
    if (until > now) return { kind: 'locked', seconds: until - now }
    if (countFailures(ctx, key) >= MAX_FAILURES) return { kind: 'locked', seconds: lock(ctx, key) }

    if (!trusted(ctx, accountKey, address)) {
      const { failures, last } = ctx.db
        .prepare(
          `SELECT COUNT(*) AS failures, COALESCE(MAX(createtime), 0) AS last FROM login_attempts
            WHERE account = ? AND succeeded = 0 AND createtime > ?`,
        )
        .get(accountKey, now - FAILURE_WINDOW_SECONDS) as { failures: number; last: number }
      const wait = last + accountDelaySeconds(failures) - now
      if (wait > 0) return { kind: 'slowed', seconds: wait }
    }

    const { inFlight } = ctx.db
      .prepare('SELECT COUNT(*) AS inFlight FROM login_attempts WHERE settled = 0 AND createtime > ? AND account = ?')
      .get(now - IN_FLIGHT_SECONDS, accountKey) as { inFlight: number }
    if (inFlight >= MAX_IN_FLIGHT) return { kind: 'busy' }

    ctx.db.prepare('DELETE FROM login_attempts WHERE createtime < ?').run(now - KEEP_SECONDS)
    const result = ctx.db
      .prepare('INSERT INTO login_attempts (account_key, account, succeeded, settled, createtime) VALUES (?, ?, 0, 0, ?)')
      .run(key, accountKey, now)
    return { kind: 'reserved', attemptId: Number(result.lastInsertRowid) }
  })()
}

/**
 * Ends a reserved attempt: a success clears the count of its key and makes its address a
 * trusted one of the account (with `trust`); the failure that makes 10 starts the lock-out, so
 * the next try waits even when it comes minutes later.
 */
export function settleAttempt(ctx: AppContext, attemptId: number, succeeded: boolean, options: { trust?: boolean } = {}): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE login_attempts SET succeeded = ?, settled = 1 WHERE id = ?').run(succeeded ? 1 : 0, attemptId)
    const row = ctx.db.prepare('SELECT account_key, account FROM login_attempts WHERE id = ?').get(attemptId) as
      | { account_key: string; account: string }
      | undefined
    if (!row) return
    if (succeeded) {
      if (options.trust !== false) {
        const address = row.account_key.slice(row.account.length + 1)
        ctx.db
          .prepare(
            `INSERT INTO login_trusted (account_key, address, last_success) VALUES (?, ?, ?)
             ON CONFLICT (account_key, address) DO UPDATE SET last_success = excluded.last_success`,
          )
          .run(row.account, address, ctx.seconds())
      }
      return
    }
    if (countFailures(ctx, row.account_key) >= MAX_FAILURES) lock(ctx, row.account_key)
  })()
}

/** Forgets the failures and lock-outs of one account (from every address), or of all (local-mode helper). */
export function clearFailures(ctx: AppContext, accountKey?: string): void {
  if (accountKey === undefined) {
    ctx.db.prepare('DELETE FROM login_attempts').run()
    ctx.db.prepare('DELETE FROM login_lockouts').run()
  } else {
    ctx.db.prepare('DELETE FROM login_attempts WHERE account = ?').run(accountKey)
    ctx.db.prepare('DELETE FROM login_lockouts WHERE substr(account_key, 1, ?) = ?').run(accountKey.length + 1, `${accountKey}@`)
  }
}

/** Whole minutes to tell the user, never 0. */
export function minutesText(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60))
}
