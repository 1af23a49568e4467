import { type AppContext, readSetting } from '../core/index.js'
import type { PricingMode, TaskType } from './pricing.js'

/**
 * Expected views of one task of a kind, as the operator sets them (`home_exposure_per_task`);
 * the recharge quote carries them so the home's calculator can estimate the exposure of a budget.
 */
export function exposurePerTask(ctx: AppContext, type: TaskType, mode: PricingMode): { exposure_per_task?: number } {
  const stored = readSetting(ctx, 'home_exposure_per_task')
  const byType = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>)[type] : undefined
  const value = typeof byType === 'object' && byType !== null ? (byType as Record<string, unknown>)[mode] : undefined
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? { exposure_per_task: value } : {}
}
