/** The event other screens send to fill the home's calculator with an amount. */
export const FILL_BUDGET_EVENT = 'merchant-home:fill-budget'
