/*
 * Takes a payment from the server's parameters to a plug-in answer, and turns that answer into a
 * result or an error whose message is a full sentence. `invokeAppPayment` checks the parameters
 * before it touches the plug-in, then tests a failure for a cancel before it builds the failure
 * text. The device check is separate: paying does not run it, so a caller that wants it must await
 * it first.
 */
import { platform } from '@/platform'
import type { PaymentAnswer } from '@/platform'
import { errorText } from '@/core'
import { currentPlatformName, PROVIDER_LABELS, type PaymentProvider } from './rechargeRules'

export type PaymentResult = 'returned' | 'cancelled'

export const INVALID_PARAMETERS_MESSAGE = '未获取到有效支付参数，请重试'

const nonEmpty = (value: unknown) => typeof value === 'string' && value.trim() !== ''

/** Whether the server's `order_info` is what the provider's plug-in takes. */
export function isValidOrderInfo(provider: PaymentProvider, orderInfo: unknown): boolean {
  if (provider === 'alipay') return nonEmpty(orderInfo)
  if (typeof orderInfo !== 'object' || orderInfo === null || Array.isArray(orderInfo)) return false
  const info = orderInfo as Record<string, unknown>
  // For WeChat this exact text is required; a missing or different value refuses the parameters
  // before the plug-in is called.
  if (info.package !== 'Sign=WXPay') return false
  if (!['appid', 'partnerid', 'prepayid', 'noncestr', 'sign'].every((key) => nonEmpty(info[key]))) return false
  const timestamp = typeof info.timestamp === 'number' || typeof info.timestamp === 'string' ? String(info.timestamp) : ''
  // Digits only, so "1.5", "-1" and "1e3" fail; "0" passes the pattern and fails the comparison.
  return /^\d+$/.test(timestamp) && Number(timestamp) > 0
}

const INTEGER_TEXT = /^-?\d{1,9}$/
/**
 * Captures the number from a message such as "[paymentAlipay:62001]", giving "62001".
 */
const SDK_CODE = /\[payment[^:\]]{0,20}:\s*(-?\d{1,9})\]/i

function integerText(value: unknown): string | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const text = String(value).trim()
  return INTEGER_TEXT.test(text) ? text : null
}

/**
 * The first matching pattern wins, so order decides when a message fits several; without a match
 * the sentence names no reason.
 */
const REASONS: [RegExp, string][] = [
  [/universal\s*links?|通用链接/i, '通用链接校验失败'],
  [/未安装|not installed/i, '未检测到支付应用'],
  [/invalid param|无效的参数|参数错误/i, '支付参数无效'],
  [/签名(?:校验|验证)?(?:失败|错误|无效)|invalid signature|signature (?:verification )?(?:failed|invalid)/i, '支付签名校验失败'],
]

type Failure = Extract<PaymentAnswer, { ok: false }>

/** Whether a plug-in failure is the merchant backing out of the payment. */
export function isPaymentCancel(failure: Failure): boolean {
  // `code` is read only when `errCode` is null or undefined. With `errCode` -1 and `code` -2, only
  // the message can make it a cancel.
  const code = failure.errCode ?? failure.code
  if ((typeof code === 'number' || typeof code === 'string') && String(code).trim() !== '' && Number(String(code).trim()) === -2) return true
  const message = failure.errMsg ?? ''
  return /cancel/i.test(message) || message.includes('取消') || message.includes('6001')
}

/** The sentence for a plug-in failure that is not a cancel. */
export function paymentFailureText(provider: PaymentProvider, failure: Failure): string {
  const message = failure.errMsg ?? ''
  const errorCode = integerText(failure.errCode) ?? integerText(failure.code)
  const fromText = SDK_CODE.exec(message)?.[1] ?? null
  const plainCode = integerText(failure.code)
  // A code in the message comes first. Otherwise `code` is shown only if it differs: `errCode` 100
  // with `code` 62001 gives both, while `code` alone has already become the error code and is not
  // repeated.
  const sdkCode = fromText ?? (plainCode !== null && plainCode !== errorCode ? plainCode : null)
  let codePart = errorCode !== null ? `错误码 ${errorCode}` : '未返回错误码'
  if (sdkCode !== null) codePart += `，SDK ${sdkCode}`
  const reason = REASONS.find(([pattern]) => pattern.test(message))?.[1]
  return `未能完成${PROVIDER_LABELS[provider].label}支付（${codePart}${reason ? `：${reason}` : ''}）；如已付款，请查询到账结果`
}

/** Hands the parameters to the plug-in: `returned` or `cancelled`, or fails with a sentence. */
export async function invokeAppPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult> {
  if (!isValidOrderInfo(provider, orderInfo)) throw new Error(INVALID_PARAMETERS_MESSAGE)
  const plugins = platform().payment
  if (!plugins) throw new Error(`无法使用${PROVIDER_LABELS[provider].label}支付，请在 App 中重试`)
  let answer: PaymentAnswer
  try {
    answer = await plugins.pay(provider, orderInfo)
  } catch (failure) {
    // A rejected call becomes a failed answer without codes, so its text alone decides between
    // cancel and error.
    answer = { ok: false, errMsg: errorText(failure) }
  }
  // This reports the plug-in's answer only; the server is not asked here whether the money
  // arrived.
  if (answer.ok) return 'returned'
  if (isPaymentCancel(answer)) return 'cancelled'
  throw new Error(paymentFailureText(provider, answer))
}

/** Fails with a sentence when this device cannot pay with the provider. */
export async function checkPaymentProviderAvailable(provider: PaymentProvider): Promise<void> {
  const label = PROVIDER_LABELS[provider].label
  const name = currentPlatformName()
  if (provider === 'wxpay' && name !== 'android' && name !== 'ios') throw new Error('请在安卓或 iOS App 中使用微信支付')
  let carried: PaymentProvider[]
  // The missing service throws inside the `try`, so it ends in the same sentence as a failing
  // `providers()`. The check on `carried` stays outside to keep its own message.
  try {
    const plugins = platform().payment
    if (!plugins) throw new Error('no payment service')
    carried = await plugins.providers()
  } catch {
    throw new Error(`无法使用${label}支付，请在 App 中重试`)
  }
  if (!carried.includes(provider)) throw new Error(`当前安装包未开通${label}支付，请更新 App`)
}
