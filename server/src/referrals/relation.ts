/**
 * Who invited whom. A merchant is bound to one inviter at most, once, one level deep (the
 * inviter's own inviter earns nothing from him), and never to himself; the table's key and check
 * hold this even against a caller that forgets to ask first.
 */
import type { AppContext } from '../core/index.js'

export type BindOutcome = 'bound' | 'self' | 'already_bound'

export function bindReferral(ctx: AppContext, referredUserId: number, referrerUserId: number, code: string): BindOutcome {
  if (referredUserId === referrerUserId) return 'self'
  const result = ctx.db
    .prepare('INSERT OR IGNORE INTO referrals (referred_user_id, referrer_user_id, invite_code, createtime) VALUES (?, ?, ?, ?)')
    .run(referredUserId, referrerUserId, code, ctx.seconds())
  return result.changes === 1 ? 'bound' : 'already_bound'
}

/** The merchant's inviter, if any. */
export function referrerOf(ctx: AppContext, referredUserId: number): number | null {
  const row = ctx.db.prepare('SELECT referrer_user_id FROM referrals WHERE referred_user_id = ?').get(referredUserId) as
    | { referrer_user_id: number }
    | undefined
  return row ? row.referrer_user_id : null
}
