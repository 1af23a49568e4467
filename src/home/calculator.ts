/** The budget calculator's arithmetic: one quote from the server, re-priced locally for every amount. */
import { formatMoney, formatNumber } from '@/core'
import { HomeConstants } from './homeConstants'
import { repriceRechargeQuote, summarizeRechargeQuote, yuanToCents, type RechargePreset, type RechargeQuote } from './quote'

export const CALC_PRESETS = [100, 200, 500] as const
export const CALC_START_AMOUNT = '500'
export const CALC_ERROR = '试算暂不可用'

/**
 * Takes a number or a numeric text, so 50 and '50' mean the same. Missing, blank, unreadable,
 * infinite, zero and negative values fall back to the usual minimum.
 */
export function calculatorMinimum(quote: RechargeQuote | null): number {
  const raw = quote?.min_amount
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN
  return Number.isFinite(value) && value > 0 ? value : HomeConstants.minRecharge
}

/** The largest single recharge: the quote's when it names one, else the usual 50,000. */
export function calculatorMaximum(quote: RechargeQuote | null): number {
  // Read by the same rules as the minimum, so a maximum of 0 means the default limit and not that
  // nothing can be recharged.
  const raw = quote?.max_amount
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN
  return Number.isFinite(value) && value > 0 ? value : HomeConstants.maxRecharge
}

/**
 * Expects trimmed text, since a surrounding blank fails the pattern. Both limits are inclusive.
 */
export function isValidAmount(text: string, minimum: number, maximum: number = HomeConstants.maxRecharge): boolean {
  // The pattern runs first, so `yuanToCents` sees only well-formed text here. Comparing in cents
  // keeps 50000.01 reliably above 50000.
  return /^\d{1,8}(\.\d{1,2})?$/.test(text) && yuanToCents(text) >= yuanToCents(minimum) && yuanToCents(text) <= yuanToCents(maximum)
}

/**
 * Passing a maximum switches to the maximum rule, so callers pass it only when the amount is too
 * large.
 */
export function ruleText(minimum: number, maximum?: number): string {
  if (maximum !== undefined) return `单笔最多充值 ${formatMoney(maximum)}`
  return `起投金额 ¥${minimum}，最多两位小数`
}

const yuan = (value: number) => formatNumber(value, 2)

export function presetCaption(amount: number, presets: readonly RechargePreset[]): string {
  // Compared as numbers, because the quote writes '100.00' where the preset amount is 100.
  const preset = presets.find((item) => Number(item.base_amount) === amount)
  const bonus = preset ? Number(preset.bonus_amount) : 0
  const bonusPart = bonus > 0 ? `赠 ¥${yuan(bonus)}` : ''
  if (amount === 100) return bonusPart ? `${bonusPart} · 试投` : '小额试投'
  // A positive bonus wins over the fixed captions; those serve presets without a bonus and amounts
  // missing from the list.
  return bonusPart || (amount === 500 ? '增加推广预算' : '灵活安排任务')
}

export interface ExposureRow {
  type: 'video' | 'image'
  label: string
  count: number
  /**
   * `low` and `high` are set or missing together; missing means no estimate, which is different
   * from an estimate of 0.
   */
  low?: number
  high?: number
}

export interface CalculatorInput {
  amountText: string
  baseQuote: RechargeQuote | null
  expertOnly: boolean
  /** The home's own quote presets, used until the calculator has its own quote. */
  presets: readonly RechargePreset[]
  /**
   * Any text other than '' blocks payment but leaves `valid` and the re-priced quote untouched.
   */
  error: string
}

export interface CalculatorView {
  minimum: number
  maximum: number
  /** The amount is well formed but above the largest single recharge. */
  tooLarge: boolean
  valid: boolean
  /**
   * Null when there is no quote or the amount is not valid.
   */
  scaled: RechargeQuote | null
  presets: readonly RechargePreset[]
  rows: ExposureRow[]
  topExposure?: number
  payable: boolean
  base?: number
  bonus?: number
  total?: number
  payText: string
  /** The pay button needs its long layout. */
  payLong: boolean
  explanation: string
}

export function calculatorView(input: CalculatorInput): CalculatorView {
  const minimum = calculatorMinimum(input.baseQuote)
  const maximum = calculatorMaximum(input.baseQuote)
  const amountText = input.amountText.trim()
  const valid = isValidAmount(amountText, minimum, maximum)
  // The pattern is tested again so that malformed text is not reported as too large. With a
  // maximum of 50000, '99999999' is too large, while '123456789' has nine digits and counts as
  // malformed.
  const tooLarge = /^\d{1,8}(\.\d{1,2})?$/.test(amountText) && yuanToCents(amountText) > yuanToCents(maximum)
  const scaled = input.baseQuote && valid ? repriceRechargeQuote(input.baseQuote, amountText) : null
  const mode = input.expertOnly ? 'expert' : 'standard'
  // Gives a video row and an image row in this order even without a quote; a missing option shows
  // as count 0 with no exposure.
  const rows: ExposureRow[] = (['video', 'image'] as const).map((type) => {
    const option = scaled?.task_options.find((item) => item.type === type && item.mode === mode)
    const estimate = option?.estimated_exposure
    // `high` is derived from this rounded value, not from the raw estimate: 8100 gives 12960.
    const low = typeof estimate === 'number' && Number.isFinite(estimate) && estimate >= 0 ? Math.round(estimate) : undefined
    return {
      type,
      label: type === 'video' ? '视频任务' : '图片任务',
      count: option?.count ?? 0,
      low,
      high: low === undefined ? undefined : Math.round(1.6 * low),
    }
  })
  const highs = rows.map((row) => row.high).filter((high): high is number => high !== undefined)
  // `Math.max` of nothing is -Infinity, hence the check for an empty list.
  const topExposure = highs.length ? Math.max(...highs) : undefined
  const summary = summarizeRechargeQuote(scaled)
  const amountShown = valid ? yuan(Number(amountText)) : ''
  const topShown = topExposure === undefined ? '' : formatNumber(topExposure)
  // An invalid amount shows the rule it breaks. A valid one mentions exposure only if at least one
  // row has an estimate; `input.error` does not change this text.
  const payText = !valid
    ? ruleText(minimum, tooLarge ? maximum : undefined)
    : topExposure !== undefined && scaled
      ? `充值 ¥${amountShown}·预计最高 ${topShown} 次曝光`
      : `充值 ¥${amountShown}`
  // The quote's own presets replace the home's only when it has some. The button turns long above
  // 12 characters of amount and exposure together: '500' and '16,000' make 9, so it stays short.
  return {
    minimum,
    maximum,
    tooLarge,
    valid,
    scaled,
    presets: scaled?.presets.length ? scaled.presets : input.presets,
    rows,
    topExposure,
    payable: valid && scaled !== null && input.error === '',
    base: summary?.base,
    bonus: summary?.bonus,
    total: summary?.total,
    payText,
    payLong: topExposure !== undefined && amountShown.length + topShown.length > 12,
    explanation: explanationText(scaled, input.expertOnly),
  }
}

export function explanationText(scaled: RechargeQuote | null, expertOnly: boolean): string {
  const mode = expertOnly ? 'expert' : 'standard'
  // Lists only the options of the chosen mode, in the quote's order, with the unit budget printed
  // exactly as the quote writes it.
  const units = (scaled?.task_options ?? [])
    .filter((option) => option.mode === mode)
    .map((option) => `${option.type === 'image' ? '图片' : '视频'}任务单条预算 ¥${option.unit_budget}`)
    .join('；')
  return (
    (expertOnly ? '首个任务按专家任务规则试算。' : '') +
    units +
    '。两种任务分别测算，不可同时使用同一预算。预计曝光下限按后台配置的单条预计曝光量乘以可发任务数，上限在下限基础上上浮60%。结果仅供参考，不作效果承诺；赠送以实际支付到账为准，充值不会自动发布任务。'
  )
}
