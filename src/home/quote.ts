/** The recharge quote as the home uses it: the budget's own reading, checks and re-pricing. */
export {
  fetchRechargeQuote,
  isMoneyText,
  repriceRechargeQuote,
  summarizeRechargeQuote,
  taskOptionCount,
  validateRechargeQuote as parseRechargeQuote,
  type RechargeBonusSummary,
  type RechargePreset,
  type RechargeQuote,
  type RechargeTaskOption,
} from '@/budget'
import { toCents } from '@/budget'

/** Whole cents of a yuan amount, halves upwards. */
export function yuanToCents(amount: string | number): number {
  return toCents(Number(amount))
}
