import { platform } from '@/platform'
import type { PaymentProvider } from '@/platform'
import { request } from '@/core'

export type { PaymentProvider }

/** On screen the providers always come in this order. */
export const PROVIDER_ORDER: readonly PaymentProvider[] = ['alipay', 'wxpay']

/** Short label ("微信") and full name ("微信支付") of each provider. */
export const PROVIDER_LABELS: Record<PaymentProvider, { label: string; name: string }> = {
  alipay: { label: '支付宝', name: '支付宝支付' },
  wxpay: { label: '微信', name: '微信支付' },
}

export const DEFAULT_MIN_RECHARGE = 100
export const INVALID_AMOUNT_MESSAGE = '请输入有效充值金额，最多两位小数'
/** 1 to 8 digits, optionally a point and 1 or 2 decimals. */
export const AMOUNT_TEXT_PATTERN = /^\d{1,8}(\.\d{1,2})?$/

let minRecharge = DEFAULT_MIN_RECHARGE
/** 0 while the server has not named a maximum. */
let maxRecharge = 0

/** The minimum single recharge in yuan, as the last configuration said (100 until then). */
export function currentMinRecharge(): number {
  return minRecharge
}

/** The maximum single recharge in yuan, as the last configuration said; 0 when none was named. */
export function currentMaxRecharge(): number {
  return maxRecharge
}

/** The device's operating system, lower-cased: android, ios, or another name. */
export function currentPlatformName(): string {
  return String(platform().device.os()).toLowerCase()
}

export function platformPaymentProviders(platformName: string): PaymentProvider[] {
  return platformName === 'android' || platformName === 'ios' ? [...PROVIDER_ORDER] : []
}

/** True for a positive amount text of 1 to 8 digits with up to two decimals. */
export function isRechargeAmountText(text: string): boolean {
  return AMOUNT_TEXT_PATTERN.test(text) && Number(text) > 0
}

function minimumOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return isRechargeAmountText(text) ? Number(text) : DEFAULT_MIN_RECHARGE
}

/** A valid maximum not below the minimum, else 0 (none known: the server still refuses above its own). */
function maximumOf(value: unknown, minimum: number): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return isRechargeAmountText(text) && Number(text) >= minimum ? Number(text) : 0
}

/**
 * The providers in-app recharge offers on this device; empty when the server keeps it closed
 * here. Also sets the minimum recharge from the reply (100 when it is missing or invalid).
 */
export async function fetchAppRechargeProviders(): Promise<PaymentProvider[]> {
  const name = currentPlatformName()
  minRecharge = DEFAULT_MIN_RECHARGE
  maxRecharge = 0
  const reply = await request('/api/merchant/apprechargeconfig', { data: { platform: name }, role: 'merchant', loading: false })
  const record = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {}
  minRecharge = minimumOf(record.min_amount)
  maxRecharge = maximumOf(record.max_amount, minRecharge)
  if (record.enabled !== true || !Array.isArray(record.providers)) return []
  const listed = record.providers
  return platformPaymentProviders(name).filter((provider) => listed.includes(provider))
}

/** 100 for a whole amount, 99.50 otherwise. */
export function formatMinRecharge(amount: number = currentMinRecharge()): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2)
}

/** The amount text with two decimals; fails with the amount rule's message. */
export function parseRechargeAmountText(text: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim() : ''
  if (!isRechargeAmountText(trimmed)) throw new Error(INVALID_AMOUNT_MESSAGE)
  return Number(trimmed).toFixed(2)
}

/** Whole cents, halves upwards (so 1.15 gives 115 although 100 × 1.15 is just below 115). */
export function toCents(amount: number): number {
  return Math.floor(Number((amount * 100).toPrecision(12)) + 0.5)
}

/** The amount unchanged, or fails when it is below the minimum in whole cents. */
export function assertMinRecharge(amountText: string, minimum: number = currentMinRecharge()): string {
  if (toCents(Number(amountText)) < toCents(minimum)) throw new Error(`单笔充值金额不能低于 ¥${formatMinRecharge(minimum)}`)
  return amountText
}

/** The sentence for an amount above the maximum, in the server's own words. */
export function maxRechargeMessage(maximum: number): string {
  return `单笔充值金额不能高于 ¥${maximum.toFixed(2)}`
}

/** The amount unchanged, or fails when a maximum is known and the amount is above it in whole cents. */
export function assertMaxRecharge(amountText: string, maximum: number = currentMaxRecharge()): string {
  if (maximum > 0 && toCents(Number(amountText)) > toCents(maximum)) throw new Error(maxRechargeMessage(maximum))
  return amountText
}

/** Test seam: the minimum and maximum as a fresh app starts. */
export function resetMinRechargeForTests(): void {
  minRecharge = DEFAULT_MIN_RECHARGE
  maxRecharge = 0
}
