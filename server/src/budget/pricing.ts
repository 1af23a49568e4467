import { type AppContext, yuanNumber } from '../core/index.js'

export type TaskType = 'video' | 'image'
export type PricingMode = 'standard' | 'expert'

/** The budget one slot of a task type costs in a pricing mode, in cents. */
export function unitPriceCents(ctx: AppContext, taskType: TaskType, mode: PricingMode): number {
  const row = ctx.db
    .prepare('SELECT unit_cents FROM task_price_rules WHERE task_type = ? AND mode = ?')
    .get(taskType, mode) as { unit_cents: number } | undefined
  if (!row) throw new Error(`no price rule for ${taskType}/${mode}`)
  return row.unit_cents
}

/**
 * A merchant's first task runs under the expert rules (creators with a track record take it,
 * at the expert price); every later task is priced as standard.
 */
export function nextTaskPricingMode(ctx: AppContext, userId: number): PricingMode {
  const published = ctx.db.prepare('SELECT 1 FROM tasks WHERE user_id = ? LIMIT 1').get(userId)
  return published === undefined ? 'expert' : 'standard'
}

export interface TaskRules {
  /** The mode the merchant's next task is priced in. */
  pricing_mode: PricingMode
  /** Yuan per slot of the next task, by type. */
  video_unit_budget: number
  image_unit_budget: number
  /** Yuan per slot of every task after the first, so the app can say why the next one costs what it does. */
  standard_video_unit_budget: number
  standard_image_unit_budget: number
}

export function taskRulesFor(ctx: AppContext, userId: number): TaskRules {
  const mode = nextTaskPricingMode(ctx, userId)
  return {
    pricing_mode: mode,
    video_unit_budget: yuanNumber(unitPriceCents(ctx, 'video', mode)),
    image_unit_budget: yuanNumber(unitPriceCents(ctx, 'image', mode)),
    standard_video_unit_budget: yuanNumber(unitPriceCents(ctx, 'video', 'standard')),
    standard_image_unit_budget: yuanNumber(unitPriceCents(ctx, 'image', 'standard')),
  }
}
