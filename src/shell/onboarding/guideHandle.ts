/** What a page may call on its embedded onboarding guide. */
export interface GuideHandle {
  start(): void
  openSimulationGuide(): void
  resume(): void
  openContinuationGuide(): void
  dismiss(): void
  complete(): void
  pauseSpotlight(): void
  resumeSpotlight(): void
  resumeFromStorage(): void
  suspendForPicker(): boolean
  resumeFromPicker(): boolean
  reportAction(key: string): boolean
  hideGuide(): void
  finishCompletion(): Promise<void>
  openRegistrationSurvey(force?: boolean): boolean
  /** The key of the target the overlay shows, "" when none. */
  currentTargetKey(): string
}
