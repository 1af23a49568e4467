/**
 * What the home hands to the onboarding guide once the guide is part of the app: the registration
 * survey it may offer. Until then nothing is registered and the home's `survey` link does nothing.
 */
export const homeGuideSeam: { openRegistrationSurvey: ((force: boolean) => void) | null } = {
  openRegistrationSurvey: null,
}

/** The event other screens send to fill the home's calculator with an amount. */
export const FILL_BUDGET_EVENT = 'merchant-home:fill-budget'
