// The face of the budget: what other screens use of recharge rules and the recharge quote.

export { toCents } from './rechargeRules'
export { fetchRechargeQuote, isMoneyText, repriceRechargeQuote, summarizeRechargeQuote, taskOptionCount, validateRechargeQuote, videoUnitPrice } from './rechargeQuote'
export type { RechargeBonusSummary, RechargePreset, RechargeQuote, RechargeTaskOption, VideoUnitPrice } from './rechargeQuote'
