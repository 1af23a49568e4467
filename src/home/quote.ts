/**
 * The recharge quote as the home reads it. The budget screens own the quote; until their module
 * is part of the app the home carries this reading of the same reply, with the same checks.
 */
import { request } from '@/core/request'

export interface RechargeTaskOption {
  type: 'image' | 'video'
  mode: 'standard' | 'expert'
  unit_budget: string
  count: number
  exposure_per_task?: number
  /** Set by re-pricing: expected views of all tasks this option buys. */
  estimated_exposure?: number
}

export interface RechargePreset {
  base_amount: string
  bonus_amount: string
}

export interface RechargeQuote {
  base_amount: string
  bonus_amount: string
  total_amount: string
  bonus_rate: string
  member_bonus_rate: string
  first_recharge_bonus_rate: string
  bonus_source: 'none' | 'first_recharge' | 'member_level'
  is_first_recharge: number
  member_level_name: string
  task_options: RechargeTaskOption[]
  presets: RechargePreset[]
  min_amount?: number | string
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

export const QUOTE_NOT_READY = '充值试算接口未就绪，请确认测试服已更新'

export function isMoneyText(value: unknown): value is string {
  return typeof value === 'string' && /^\d{1,14}(\.\d{1,2})?$/.test(value) && Number.isFinite(Number(value))
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The quote when the reply is a well-formed one, else null. */
export function parseRechargeQuote(value: unknown): RechargeQuote | null {
  if (!isRecord(value)) return null
  const money = ['base_amount', 'bonus_amount', 'total_amount', 'bonus_rate', 'member_bonus_rate', 'first_recharge_bonus_rate']
  if (!money.every((field) => isMoneyText(value[field])) || !(Number(value.base_amount) > 0)) return null
  if (!['none', 'first_recharge', 'member_level'].includes(value.bonus_source as string)) return null
  if (value.is_first_recharge !== 0 && value.is_first_recharge !== 1) return null
  if (typeof value.member_level_name !== 'string') return null
  if (!Array.isArray(value.task_options) || !Array.isArray(value.presets)) return null
  const optionsOk = value.task_options.every(
    (option: unknown) =>
      isRecord(option) &&
      (option.type === 'image' || option.type === 'video') &&
      (option.mode === 'standard' || option.mode === 'expert') &&
      isMoneyText(option.unit_budget) &&
      Number(option.unit_budget) > 0 &&
      Number.isSafeInteger(option.count) &&
      (option.count as number) >= 0,
  )
  const presetsOk = value.presets.every(
    (preset: unknown) => isRecord(preset) && isMoneyText(preset.base_amount) && isMoneyText(preset.bonus_amount),
  )
  return optionsOk && presetsOk ? (value as unknown as RechargeQuote) : null
}

export async function fetchRechargeQuote(amount: string): Promise<RechargeQuote> {
  const reply = await request('/api/merchant/rechargequote', { data: { amount }, role: 'merchant', loading: false })
  const quote = parseRechargeQuote(reply)
  if (!quote) throw new Error(QUOTE_NOT_READY)
  return quote
}

function bonusRate(quote: RechargeQuote): number {
  if (quote.bonus_source === 'none') return 0
  const rate = Number(quote.bonus_rate)
  return Number.isFinite(rate) ? rate : 0
}

export function summarizeRechargeQuote(quote: RechargeQuote | null | undefined): RechargeBonusSummary | undefined {
  if (!quote) return undefined
  const bonus = Number(quote.bonus_amount)
  const label =
    quote.bonus_source === 'first_recharge'
      ? '首充'
      : quote.bonus_source === 'member_level'
        ? quote.member_level_name === '无等级'
          ? '会员'
          : quote.member_level_name
        : ''
  return {
    base: Number(quote.base_amount),
    bonus,
    total: Number(quote.total_amount),
    rate: bonusRate(quote),
    label,
    hasBonus: bonus > 0 && label !== '',
    first: quote.bonus_source === 'first_recharge',
  }
}

/** Whole cents of a yuan amount, halves upwards, without the float error of 100 × 1.15. */
export function yuanToCents(amount: string | number): number {
  const text = typeof amount === 'number' ? String(amount) : amount.trim()
  const match = /^(\d+)(?:\.(\d*))?$/.exec(text)
  if (!match) return Math.floor(Number(text) * 100 + 0.5)
  const fraction = (match[2] ?? '').padEnd(3, '0')
  const cents = Number(match[1]) * 100 + Number(fraction.slice(0, 2))
  return Number(fraction[2]) >= 5 ? cents + 1 : cents
}

const centsText = (cents: number) => (cents / 100).toFixed(2)

/** The quote priced for another amount, all in integer cents; the bonus counts towards the tasks it buys. */
export function repriceRechargeQuote(quote: RechargeQuote, amount: string): RechargeQuote {
  const amountCents = yuanToCents(amount)
  const bonusCents = Math.floor((amountCents * bonusRate(quote)) / 100 + 0.000001)
  const totalCents = amountCents + bonusCents
  return {
    ...quote,
    base_amount: centsText(amountCents),
    bonus_amount: centsText(bonusCents),
    total_amount: centsText(totalCents),
    task_options: quote.task_options.map((option) => {
      const unitCents = yuanToCents(option.unit_budget)
      const count = unitCents > 0 ? Math.floor(totalCents / unitCents) : 0
      const perTask = option.exposure_per_task
      const next: RechargeTaskOption = { ...option, count }
      delete next.estimated_exposure
      if (typeof perTask === 'number' && Number.isFinite(perTask)) next.estimated_exposure = perTask * count
      return next
    }),
  }
}

export function taskOptionCount(
  quote: RechargeQuote | null | undefined,
  type: 'video' | 'image',
  expertOnly: boolean,
): number | undefined {
  const mode = expertOnly ? 'expert' : 'standard'
  return quote?.task_options.find((option) => option.type === type && option.mode === mode)?.count
}
