import { trackEvent } from '@/shell'

/**
 * The budget screens' analytics events, through the app's `trackEvent`. A test may put its own
 * tracker in place to see what is recorded.
 */
export type BudgetEventTracker = (name: string, properties: Record<string, unknown>) => void

const appTracker: BudgetEventTracker = (name, properties) => void trackEvent(name, properties)
let tracker: BudgetEventTracker = appTracker

export function setBudgetEventTracker(next: BudgetEventTracker | null): void {
  tracker = next ?? appTracker
}

export function trackBudgetEvent(name: string, properties: Record<string, unknown>): void {
  tracker(name, properties)
}
