import type { AppContext } from '../core/index.js'

export interface OnboardingProgress {
  auto_start_granted: number
  seen_at: number
  completed_at: number
}

function progressOf(ctx: AppContext, userId: number): OnboardingProgress | undefined {
  return ctx.db
    .prepare('SELECT auto_start_granted, seen_at, completed_at FROM onboarding_progress WHERE user_id = ?')
    .get(userId) as OnboardingProgress | undefined
}

function ensureRow(ctx: AppContext, userId: number): void {
  ctx.db.prepare('INSERT OR IGNORE INTO onboarding_progress (user_id) VALUES (?)').run(userId)
}

/**
 * Grants the guide's own start once per account, and only to an account that has never seen or
 * finished it. The check and the mark are one statement, so two homes asking at once get one grant.
 */
export function grantAutoStart(ctx: AppContext, userId: number, enabled: boolean): boolean {
  if (!enabled) return false
  ensureRow(ctx, userId)
  const result = ctx.db
    .prepare(
      'UPDATE onboarding_progress SET auto_start_granted = ? WHERE user_id = ? AND auto_start_granted = 0 AND seen_at = 0 AND completed_at = 0',
    )
    .run(ctx.seconds(), userId)
  return result.changes === 1
}

export function markSeen(ctx: AppContext, userId: number): void {
  ensureRow(ctx, userId)
  ctx.db.prepare('UPDATE onboarding_progress SET seen_at = ? WHERE user_id = ?').run(ctx.seconds(), userId)
}

/** The first finish counts; a repeat answers the same time. */
export function markCompleted(ctx: AppContext, userId: number): number {
  ensureRow(ctx, userId)
  ctx.db.prepare('UPDATE onboarding_progress SET completed_at = ? WHERE user_id = ? AND completed_at = 0').run(ctx.seconds(), userId)
  return progressOf(ctx, userId)?.completed_at ?? 0
}

export function noteDismissal(ctx: AppContext): void {
  ctx.db.prepare('INSERT INTO onboarding_dismissals (createtime) VALUES (?)').run(ctx.seconds())
}

export function resetProgress(ctx: AppContext, userId: number): void {
  ctx.db.prepare('DELETE FROM onboarding_progress WHERE user_id = ?').run(userId)
}

export function readProgress(ctx: AppContext, userId: number): OnboardingProgress {
  return progressOf(ctx, userId) ?? { auto_start_granted: 0, seen_at: 0, completed_at: 0 }
}
