/**
 * The operator's recharge rules, kept as settings (seeded by the recharge migration). A setting
 * that is missing or of the wrong shape reads as its default, so a bad edit never opens
 * recharging wider than intended.
 */
import { type AppContext, isRecord, readSetting } from '../core/index.js'

export interface MemberLevel {
  name: string
  /** Credited recharges (base amounts) from which the level applies. */
  from_cents: number
  /** Bonus rate in hundredths of a percent. */
  rate_bp: number
}

export interface RechargeSettings {
  platforms: string[]
  minCents: number
  maxCents: number
  orderTtlSeconds: number
  firstRateBp: number
  /** Sorted by `from_cents`, the first starting at 0. */
  levels: MemberLevel[]
  presetsCents: number[]
  payeeName: string
}

export const RECHARGE_DEFAULTS: RechargeSettings = {
  platforms: ['android', 'ios'],
  minCents: 10000,
  maxCents: 5000000,
  orderTtlSeconds: 900,
  firstRateBp: 1000,
  levels: [{ name: '无等级', from_cents: 0, rate_bp: 0 }],
  presetsCents: [10000, 50000, 100000],
  payeeName: '汇星桥',
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/**
 * `min` shuts out counts that are too small for the key: a stored order lifetime of 0 with `min` 1
 * reads as 900.
 */
function countSetting(ctx: AppContext, key: string, fallback: number, min = 0): number {
  const value = readSetting(ctx, key)
  return isCount(value) && value >= min ? value : fallback
}

function levelsSetting(ctx: AppContext): MemberLevel[] {
  const value = readSetting(ctx, 'recharge.member_levels')
  if (!Array.isArray(value)) return RECHARGE_DEFAULTS.levels
  // Broken entries are dropped one by one. `filter` also makes a new array, so the sort does not
  // reorder the value that was read.
  const levels = value.filter(
    (level): level is MemberLevel => isRecord(level) && isText(level.name) && isCount(level.from_cents) && isCount(level.rate_bp),
  )
  levels.sort((a, b) => a.from_cents - b.from_cents)
  // Without a level starting at 0, small totals would match none, so the whole list is replaced:
  // levels at 50000 and 100000 alone give the default.
  return levels.length > 0 && levels[0].from_cents === 0 ? levels : RECHARGE_DEFAULTS.levels
}

export function rechargeSettings(ctx: AppContext): RechargeSettings {
  const platforms = readSetting(ctx, 'recharge.platforms')
  const presets = readSetting(ctx, 'recharge.presets_cents')
  const payee = readSetting(ctx, 'recharge.payee_name')
  const minCents = countSetting(ctx, 'recharge.min_amount_cents', RECHARGE_DEFAULTS.minCents, 1)
  return {
    platforms: Array.isArray(platforms) ? platforms.filter(isText).map((name) => name.toLowerCase()) : RECHARGE_DEFAULTS.platforms,
    minCents,
    maxCents: Math.max(minCents, countSetting(ctx, 'recharge.max_amount_cents', RECHARGE_DEFAULTS.maxCents, 1)),
    orderTtlSeconds: countSetting(ctx, 'recharge.order_ttl_seconds', RECHARGE_DEFAULTS.orderTtlSeconds, 1),
    firstRateBp: countSetting(ctx, 'recharge.first_bonus_rate_bp', RECHARGE_DEFAULTS.firstRateBp),
    levels: levelsSetting(ctx),
    presetsCents: Array.isArray(presets) ? presets.filter((cents): cents is number => isCount(cents) && cents > 0) : RECHARGE_DEFAULTS.presetsCents,
    payeeName: isText(payee) ? payee : RECHARGE_DEFAULTS.payeeName,
  }
}
