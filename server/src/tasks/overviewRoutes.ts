/*
 * Answers the merchant's start screen in one GET, gathering shops, recent tasks, counts and
 * pricing rules for the user id held in the session.
 */
import type { FastifyInstance } from 'fastify'
import { nextTaskPricingMode, taskRulesFor } from '../budget/index.js'
import { ok, sessionGuard, sessionOf, type AppContext } from '../core/index.js'
import { listShops } from '../shops/index.js'
import { recentTasks, taskSummary } from './records.js'

/** What the publish and task screens start from: the shops, the recent tasks and the rules of the next task. */
function overview(ctx: AppContext, userId: number) {
  // Read once for the three shop fields below; the default is picked without a status check, so it
  // may be absent from `approved_profiles`.
  const profiles = listShops(ctx, userId)
  // The pricing mode is only a preview, since `publishTask` works it out again inside its
  // transaction.
  return {
    profiles,
    approved_profiles: profiles.filter((profile) => profile.review_status === 'approved'),
    default_merchant: profiles.find((profile) => profile.is_default === 1) ?? null,
    recent_tasks: recentTasks(ctx, userId),
    task_rules: taskRulesFor(ctx, userId),
    task_summary: taskSummary(ctx, userId),
    next_task_expert_only: nextTaskPricingMode(ctx, userId) === 'expert',
  }
}

export function overviewRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/merchant/overview', { preHandler: sessionGuard(ctx, ['merchant']) }, async (request) => ok(overview(ctx, sessionOf(request).userId)))
}
