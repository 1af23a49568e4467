/**
 * What a recharge brings: the bonus rules and the quote. A merchant who has never had a
 * recharge credited gets the first-recharge rate; everyone else the rate of their member level,
 * which follows the sum of their credited recharges. All in integer cents.
 */
import { type AppContext, Refusal, yuanText } from '../core/index.js'
import { unitPriceCents, type PricingMode, type TaskType } from './pricing.js'
import { exposurePerTask } from './exposure.js'
import { rechargeSettings, type MemberLevel, type RechargeSettings } from './rechargeSettings.js'

export type BonusSource = 'none' | 'first_recharge' | 'member_level'

export interface BonusRule {
  source: BonusSource
  /** The rate applied, hundredths of a percent. */
  rateBp: number
  firstRateBp: number
  memberRateBp: number
  isFirst: boolean
  level: MemberLevel
}

export const AMOUNT_PATTERN = /^\d{1,8}(\.\d{1,2})?$/
export const INVALID_AMOUNT = '请输入有效充值金额，最多两位小数'

/** Whole cents of a yuan text of 1 to 8 digits and up to two decimals, else null. */
export function centsOfAmount(text: string): number | null {
  const trimmed = text.trim()
  if (!AMOUNT_PATTERN.test(trimmed)) return null
  const [whole, fraction = ''] = trimmed.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** A rate in hundredths of a percent as a percent text: 820 gives "8.20". */
export function rateText(bp: number): string {
  return yuanText(bp)
}

export function bonusCents(baseCents: number, rateBp: number): number {
  // Integers throughout: floor(base x rate / 10000) is exact.
  return Math.floor((baseCents * rateBp) / 10000)
}

/** The rule that applies to a merchant's next credited recharge, as things stand now. */
export function bonusRuleFor(ctx: AppContext, userId: number, settings: RechargeSettings = rechargeSettings(ctx)): BonusRule {
  const { credited, n } = ctx.db
    .prepare("SELECT COALESCE(SUM(base_cents), 0) AS credited, COUNT(*) AS n FROM recharge_orders WHERE user_id = ? AND status = 'approved'")
    .get(userId) as { credited: number; n: number }
  const isFirst = n === 0
  let level = settings.levels[0]
  for (const candidate of settings.levels) if (candidate.from_cents <= credited) level = candidate
  const memberRateBp = level.rate_bp
  let source: BonusSource = 'none'
  let rateBp = 0
  if (isFirst && settings.firstRateBp > 0) {
    source = 'first_recharge'
    rateBp = settings.firstRateBp
  } else if (memberRateBp > 0) {
    source = 'member_level'
    rateBp = memberRateBp
  }
  return { source, rateBp, firstRateBp: settings.firstRateBp, memberRateBp, isFirst, level }
}

const TASK_KINDS: { type: TaskType; mode: PricingMode }[] = [
  { type: 'video', mode: 'standard' },
  { type: 'video', mode: 'expert' },
  { type: 'image', mode: 'standard' },
  { type: 'image', mode: 'expert' },
]

/** The quote for an amount text; a malformed or out-of-range amount is refused. */
export function rechargeQuote(ctx: AppContext, userId: number, amountText: string) {
  const settings = rechargeSettings(ctx)
  const baseCents = centsOfAmount(amountText)
  if (baseCents === null || baseCents <= 0) throw new Refusal(INVALID_AMOUNT, 'invalid_amount')
  if (baseCents > settings.maxCents) throw new Refusal(`单笔充值金额不能高于 ¥${yuanText(settings.maxCents)}`, 'amount_too_large')
  const rule = bonusRuleFor(ctx, userId, settings)
  const bonus = bonusCents(baseCents, rule.rateBp)
  const total = baseCents + bonus
  return {
    base_amount: yuanText(baseCents),
    bonus_amount: yuanText(bonus),
    total_amount: yuanText(total),
    bonus_rate: rateText(rule.rateBp),
    member_bonus_rate: rateText(rule.memberRateBp),
    first_recharge_bonus_rate: rateText(rule.firstRateBp),
    bonus_source: rule.source,
    is_first_recharge: rule.isFirst ? 1 : 0,
    member_level_name: rule.level.name,
    task_options: TASK_KINDS.map(({ type, mode }) => {
      const unit = unitPriceCents(ctx, type, mode)
      return { type, mode, unit_budget: yuanText(unit), count: unit > 0 ? Math.floor(total / unit) : 0, ...exposurePerTask(ctx, type, mode) }
    }),
    presets: settings.presetsCents.map((cents) => ({ base_amount: yuanText(cents), bonus_amount: yuanText(bonusCents(cents, rule.rateBp)) })),
    min_amount: yuanText(settings.minCents),
    max_amount: yuanText(settings.maxCents),
  }
}
