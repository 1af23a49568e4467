/**
 * The budget screens' analytics events. They go through this one function so that the app's
 * analytics (`trackEvent`) can be plugged in at start; until then nothing is sent.
 */
export type BudgetEventTracker = (name: string, properties: Record<string, unknown>) => void

let tracker: BudgetEventTracker | null = null

export function setBudgetEventTracker(next: BudgetEventTracker | null): void {
  tracker = next
}

export function trackBudgetEvent(name: string, properties: Record<string, unknown>): void {
  tracker?.(name, properties)
}
