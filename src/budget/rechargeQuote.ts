import { isRecord } from '@/core'
import { request } from '@/core'
import { toCents } from './rechargeRules'

export type BonusSource = 'none' | 'first_recharge' | 'member_level'

export interface RechargeTaskOption {
  type: 'image' | 'video'
  mode: 'standard' | 'expert'
  unit_budget: string
  count: number
  exposure_per_task?: number
  /** Set by re-pricing: expected views of all the tasks the total buys. */
  estimated_exposure?: number
}

export interface RechargePreset {
  base_amount: string
  bonus_amount: string
}

/** What the server says one recharge amount brings; money fields are decimal texts in yuan. */
export interface RechargeQuote {
  base_amount: string
  bonus_amount: string
  total_amount: string
  bonus_rate: string
  member_bonus_rate: string
  first_recharge_bonus_rate: string
  bonus_source: BonusSource
  is_first_recharge: 0 | 1
  member_level_name: string
  task_options: RechargeTaskOption[]
  presets: RechargePreset[]
  min_amount?: number | string
  /** The largest single recharge, yuan. */
  max_amount?: number | string
}

export interface RechargeBonusSummary {
  base: number
  bonus: number
  total: number
  rate: number
  label: string
  hasBonus: boolean
  first: boolean
}

export interface RechargeBonusLine {
  hasBonus: boolean
  tag: string
  bonus: string
  total: string
}

export const QUOTE_NOT_READY_MESSAGE = '充值试算接口未就绪，请确认测试服已更新'

const MONEY_TEXT = /^\d{1,14}(\.\d{1,2})?$/
const BONUS_SOURCES: readonly string[] = ['none', 'first_recharge', 'member_level']

/** A decimal text of 1 to 14 digits with up to two decimals; numbers are not money texts. */
export function isMoneyText(value: unknown): value is string {
  return typeof value === 'string' && MONEY_TEXT.test(value) && Number.isFinite(Number(value))
}

function isTaskOption(value: unknown): value is RechargeTaskOption {
  if (!isRecord(value)) return false
  return (
    (value.type === 'image' || value.type === 'video') &&
    (value.mode === 'standard' || value.mode === 'expert') &&
    // A price rule of 0 (a free task) is a price: the quote stays readable.
    isMoneyText(value.unit_budget) &&
    typeof value.count === 'number' &&
    Number.isSafeInteger(value.count) &&
    value.count >= 0
  )
}

function isPreset(value: unknown): value is RechargePreset {
  return isRecord(value) && isMoneyText(value.base_amount) && isMoneyText(value.bonus_amount)
}

/** The reply as a quote, or null when any field the app relies on is missing or malformed. */
export function validateRechargeQuote(value: unknown): RechargeQuote | null {
  if (!isRecord(value)) return null
  const money = ['base_amount', 'bonus_amount', 'total_amount', 'bonus_rate', 'member_bonus_rate', 'first_recharge_bonus_rate']
  if (!money.every((key) => isMoneyText(value[key]))) return null
  if (!(Number(value.base_amount) > 0)) return null
  if (typeof value.bonus_source !== 'string' || !BONUS_SOURCES.includes(value.bonus_source)) return null
  if (value.is_first_recharge !== 0 && value.is_first_recharge !== 1) return null
  if (typeof value.member_level_name !== 'string') return null
  if (!Array.isArray(value.task_options) || !Array.isArray(value.presets)) return null
  if (!value.task_options.every(isTaskOption) || !value.presets.every(isPreset)) return null
  return value as unknown as RechargeQuote
}

/** The server's quote for an amount text in yuan; fails when the reply is not a valid quote. */
export async function fetchRechargeQuote(amount: string): Promise<RechargeQuote> {
  const reply = await request('/api/merchant/rechargequote', { data: { amount }, role: 'merchant', loading: false })
  const quote = validateRechargeQuote(reply)
  if (!quote) throw new Error(QUOTE_NOT_READY_MESSAGE)
  return quote
}

function rateOf(quote: RechargeQuote): number {
  if (quote.bonus_source === 'none') return 0
  const rate = Number(quote.bonus_rate)
  return Number.isFinite(rate) ? rate : 0
}

export function summarizeRechargeQuote(quote: RechargeQuote | null | undefined): RechargeBonusSummary | undefined {
  if (!quote) return undefined
  const bonus = Number(quote.bonus_amount)
  let label = ''
  if (quote.bonus_source === 'first_recharge') label = '首充'
  else if (quote.bonus_source === 'member_level') label = quote.member_level_name === '无等级' ? '会员' : quote.member_level_name
  return {
    base: Number(quote.base_amount),
    bonus,
    total: Number(quote.total_amount),
    rate: rateOf(quote),
    label,
    hasBonus: bonus > 0 && label !== '',
    first: quote.bonus_source === 'first_recharge',
  }
}

const yuan = (cents: number) => (cents / 100).toFixed(2)

/** The quote priced for another amount with the same rate, in whole cents. */
export function repriceRechargeQuote(quote: RechargeQuote, amountText: string): RechargeQuote {
  const amountCents = toCents(Number(amountText))
  const rate = rateOf(quote)
  // The small addend absorbs floating-point error: 500.00 at 8.2 % is 4100 cents, not 4099.
  const bonusCents = Math.floor((amountCents * rate) / 100 + 0.000001)
  const totalCents = amountCents + bonusCents
  return {
    ...quote,
    base_amount: yuan(amountCents),
    bonus_amount: yuan(bonusCents),
    total_amount: yuan(totalCents),
    task_options: quote.task_options.map((option) => {
      const unitCents = toCents(Number(option.unit_budget))
      const count = unitCents > 0 ? Math.floor(totalCents / unitCents) : 0
      const copy: RechargeTaskOption = { ...option, count }
      delete copy.estimated_exposure
      if (typeof option.exposure_per_task === 'number' && Number.isFinite(option.exposure_per_task)) {
        copy.estimated_exposure = option.exposure_per_task * count
      }
      return copy
    }),
  }
}

export function formatRechargeBonus(quote: RechargeQuote | null | undefined): RechargeBonusLine | undefined {
  const summary = summarizeRechargeQuote(quote)
  if (!summary) return undefined
  const rateText = Number.isInteger(summary.rate) ? String(summary.rate) : summary.rate.toFixed(2)
  return {
    hasBonus: summary.hasBonus,
    tag: summary.hasBonus ? `${summary.label}赠送 ${rateText}%` : '',
    bonus: summary.bonus.toFixed(2),
    total: summary.total.toFixed(2),
  }
}

/** How many tasks of a type the quote's total buys, standard or expert; undefined without the option. */
export function taskOptionCount(quote: RechargeQuote | null | undefined, type: 'image' | 'video', expertOnly: boolean): number | undefined {
  const mode = expertOnly ? 'expert' : 'standard'
  return quote?.task_options.find((option) => option.type === type && option.mode === mode)?.count
}

/** The unit price of a video task that applies to the merchant's next task, and why. */
export interface VideoUnitPrice {
  cents: number
  /** "首个任务按达人专家价 ¥30/条" or "按标准价 ¥10/条". */
  note: string
}

/**
 * A merchant's first task is priced at the expert rate (creators with a track record take it),
 * later ones at the standard rate; undefined when the quote names no such price.
 */
export function videoUnitPrice(quote: RechargeQuote | null | undefined, expertOnly: boolean): VideoUnitPrice | undefined {
  const mode = expertOnly ? 'expert' : 'standard'
  const option = quote?.task_options.find((entry) => entry.type === 'video' && entry.mode === mode)
  const value = Number(option?.unit_budget)
  if (!option || !Number.isFinite(value) || value <= 0) return undefined
  const price = `¥${Number.isInteger(value) ? value : value.toFixed(2)}/条`
  return { cents: toCents(value), note: expertOnly ? `首个任务按达人专家价 ${price}` : `按标准价 ${price}` }
}
