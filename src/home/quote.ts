/** The recharge quote as the home uses it: the budget's own reading, checks and re-pricing. */
export {
  fetchRechargeQuote,
  isMoneyText,
  repriceRechargeQuote,
  summarizeRechargeQuote,
  taskOptionCount,
  validateRechargeQuote as parseRechargeQuote,
  videoUnitPrice,
  type RechargeBonusSummary,
  type RechargePreset,
  type RechargeQuote,
  type RechargeTaskOption,
} from '@/budget'
import { toCents, type RechargeQuote } from '@/budget'

/**
 * Which unit price the counts use and why: a merchant's first task is priced at the expert rate
 * (creators with a track record take it), later ones at the standard rate. "" without prices.
 */
export function priceBasisText(quote: RechargeQuote | null | undefined, expertOnly: boolean): string {
  const price = (type: 'image' | 'video', mode: 'standard' | 'expert') => {
    const option = quote?.task_options.find((entry) => entry.type === type && entry.mode === mode)
    const value = Number(option?.unit_budget)
    return option && Number.isFinite(value) ? `¥${Number.isInteger(value) ? value : value.toFixed(2)}` : ''
  }
  const standard = [price('video', 'standard'), price('image', 'standard')]
  if (standard.includes('')) return ''
  if (!expertOnly) return `按标准价：视频 ${standard[0]}、图片 ${standard[1]} 每单`
  const expert = [price('video', 'expert'), price('image', 'expert')]
  if (expert.includes('')) return ''
  return `首个任务按达人专家价：视频 ${expert[0]}、图片 ${expert[1]} 每单；之后按标准价：视频 ${standard[0]}、图片 ${standard[1]}`
}

/** Whole cents of a yuan amount, halves upwards. */
export function yuanToCents(amount: string | number): number {
  return toCents(Number(amount))
}
