/**
 * Payment parameters and notifications in the providers' own shapes, signed with HMAC-SHA256
 * over the fields sorted by name ("a=1&b=2", empty values and `sign` left out), as both
 * providers sign their key-value messages. The signing secret signs what the app hands the
 * plug-ins; the notification secret signs what the provider's server sends back.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { yuanText } from '../core/index.js'
import type { RechargeSettings } from './rechargeSettings.js'

export type Provider = 'wxpay' | 'alipay'
export type Fields = Record<string, string>

export const WXPAY_PACKAGE = 'Sign=WXPay'
export const ALIPAY_METHOD = 'alipay.trade.app.pay'

export function canonical(fields: Fields): string {
  return Object.keys(fields)
    .filter((key) => key !== 'sign' && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

export function signFields(fields: Fields, secret: string): string {
  return createHmac('sha256', secret).update(canonical(fields), 'utf8').digest('hex').toUpperCase()
}

/** True when `sign` is the signature of the other fields; compared in constant time. */
export function verifyFields(fields: Fields, secret: string): boolean {
  const given = Buffer.from(typeof fields.sign === 'string' ? fields.sign : '', 'utf8')
  const expected = Buffer.from(signFields(fields, secret), 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

/** "2026-01-15 17:00:00" in China time, the form both providers use. */
export function providerTime(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

export interface PayableOrder {
  order_no: string
  prepay_id: string
  base_cents: number
  expires_at: number
}

/** WeChat Pay's app-payment request: fresh nonce and time on every call, the prepay id of the order. */
export function wxpayOrderInfo(order: PayableOrder, settings: RechargeSettings, secret: string, nowSeconds: number): Fields {
  const fields: Fields = {
    appid: settings.wxpay.appid,
    partnerid: settings.wxpay.partnerid,
    prepayid: order.prepay_id,
    package: WXPAY_PACKAGE,
    noncestr: nonce(),
    timestamp: String(nowSeconds),
  }
  return { ...fields, sign: signFields(fields, secret) }
}

/** Alipay's signed order string: the form-encoded request the Alipay plug-in takes as it is. */
export function alipayOrderString(order: PayableOrder, settings: RechargeSettings, secret: string, nowSeconds: number, notifyUrl: string): string {
  const minutes = Math.max(1, Math.ceil((order.expires_at - nowSeconds) / 60))
  const fields: Fields = {
    app_id: settings.alipay.app_id,
    method: ALIPAY_METHOD,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: providerTime(nowSeconds),
    version: '1.0',
    notify_url: notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: order.order_no,
      total_amount: yuanText(order.base_cents),
      subject: `${settings.payeeName}预算充值`,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: `${minutes}m`,
    }),
  }
  const signed = { ...fields, sign: signFields(fields, secret) }
  return Object.entries(signed)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')
}

/** The fields of an Alipay order string; null when it is not one. */
export function parseAlipayOrderString(text: string): Fields | null {
  const fields: Fields = {}
  try {
    for (const pair of text.split('&')) {
      const at = pair.indexOf('=')
      if (at <= 0) return null
      fields[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1))
    }
  } catch {
    return null
  }
  return fields
}

/** Copies the text fields of a JSON object; null for anything else or a non-text value. */
export function textFields(value: unknown): Fields | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const fields: Fields = {}
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'string') fields[key] = item
    else if (typeof item === 'number' && Number.isFinite(item)) fields[key] = String(item)
    else return null
  }
  return fields
}

/** The notification a provider's server sends once the payment went through. */
export function paymentNotification(provider: Provider, order: { order_no: string; base_cents: number }, tradeNo: string, nowSeconds: number, settings: RechargeSettings, secret: string): Fields {
  const fields: Fields =
    provider === 'wxpay'
      ? {
          appid: settings.wxpay.appid,
          mch_id: settings.wxpay.partnerid,
          out_trade_no: order.order_no,
          transaction_id: tradeNo,
          total_fee: String(order.base_cents),
          result_code: 'SUCCESS',
          nonce_str: nonce(),
          time_end: providerTime(nowSeconds).replace(/\D/g, ''),
        }
      : {
          app_id: settings.alipay.app_id,
          out_trade_no: order.order_no,
          trade_no: tradeNo,
          total_amount: yuanText(order.base_cents),
          trade_status: 'TRADE_SUCCESS',
          notify_time: providerTime(nowSeconds),
          sign_type: 'HMAC-SHA256',
        }
  return { ...fields, sign: signFields(fields, secret) }
}
