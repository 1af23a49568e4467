import { type AppContext, readSetting, recordOf } from '../core/index.js'
import type { PricingMode, TaskType } from './pricing.js'

/**
 * Expected views of one task of a kind, as the operator sets them (`home_exposure_per_task`);
 * the recharge quote carries them so the home's calculator can estimate the exposure of a budget.
 */
export function exposurePerTask(ctx: AppContext, type: TaskType, mode: PricingMode): { exposure_per_task?: number } {
  const stored = readSetting(ctx, 'home_exposure_per_task')
  const value = recordOf(recordOf(stored)[type])[mode]
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? { exposure_per_task: value } : {}
}
