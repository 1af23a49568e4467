/**
 * Alipay's open API on the wire: requests (the app's order string and the gateway calls)
 * signed RSA2 (SHA256withRSA) over the sorted parameters without `sign`; asynchronous
 * notifications form-encoded and verified over the sorted parameters without `sign` and
 * `sign_type`; gateway answers `{"<method>_response": {...}, "sign": "..."}` signed over the
 * exact text of the response object.
 * https://opendocs.alipay.com/common/02kf5q
 */
import { createSign, createVerify, type KeyObject } from 'node:crypto'

export type Params = Record<string, string>

export const ALIPAY_APP_PAY = 'alipay.trade.app.pay'
export const ALIPAY_QUERY = 'alipay.trade.query'
export const ALIPAY_CLOSE = 'alipay.trade.close'
/** The answer that stops Alipay's resends; anything else is sent again. */
export const ALIPAY_ACCEPTED = 'success'

/** `a=1&b=2`, sorted by name, empty values and the left-out names skipped, values as they are. */
export function signContent(params: Params, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !leaveOut.includes(key) && params[key] !== '' && params[key] !== undefined)
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
}

export function rsa2Sign(content: string, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64')
}

export function rsa2Verify(content: string, signature: string, publicKey: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** A request's parameters with its `sign` (over everything but `sign`). */
export function signRequest(params: Params, privateKey: KeyObject): Params {
  return { ...params, sign: rsa2Sign(signContent(params, ['sign']), privateKey) }
}

export function verifyRequest(params: Params, publicKey: KeyObject): boolean {
  return params.sign_type === 'RSA2' && rsa2Verify(signContent(params, ['sign']), params.sign ?? '', publicKey)
}

/** A notification is signed over everything but `sign` and `sign_type`. */
export function signNotification(params: Params, privateKey: KeyObject): Params {
  return { ...params, sign: rsa2Sign(signContent(params, ['sign', 'sign_type']), privateKey) }
}

export function verifyNotification(params: Params, publicKey: KeyObject): boolean {
  return params.sign_type === 'RSA2' && rsa2Verify(signContent(params, ['sign', 'sign_type']), params.sign ?? '', publicKey)
}

export function formEncode(params: Params): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
}

/** The fields of a form-encoded text (`+` is a space); null when it is not one. */
export function formDecode(text: string): Params | null {
  const params: Params = {}
  if (text === '') return params
  try {
    for (const pair of text.split('&')) {
      const at = pair.indexOf('=')
      if (at <= 0) return null
      params[decodeURIComponent(pair.slice(0, at).replace(/\+/g, ' '))] = decodeURIComponent(pair.slice(at + 1).replace(/\+/g, ' '))
    }
  } catch {
    return null
  }
  return params
}

/** "2026-01-15 17:00:00" in China time. */
export function alipayTime(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

export function parseAlipayTime(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return null
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`)
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : null
}

/** The common parameters of a call by the app `appId` at `nowSeconds`. */
export function requestParams(appId: string, method: string, bizContent: object, nowSeconds: number, extra: Params = {}): Params {
  return {
    app_id: appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(nowSeconds),
    version: '1.0',
    ...extra,
    biz_content: JSON.stringify(bizContent),
  }
}

/** A gateway answer as Alipay writes it: the response object's exact text is what `sign` covers. */
export function signedAnswer(method: string, response: object, privateKey: KeyObject): string {
  const text = JSON.stringify(response)
  return `{"${method.replace(/\./g, '_')}_response":${text},"sign":"${rsa2Sign(text, privateKey)}"}`
}

/** The response object of a gateway answer whose signature holds; null otherwise. */
export function readSignedAnswer(method: string, body: string, publicKey: KeyObject): Record<string, unknown> | null {
  const key = `"${method.replace(/\./g, '_')}_response":`
  const start = body.indexOf(key)
  const end = body.lastIndexOf(',"sign":"')
  if (start < 0 || end < start) return null
  const text = body.slice(start + key.length, end)
  const signature = /,"sign":"([^"]*)"\}\s*$/.exec(body.slice(end))?.[1] ?? ''
  if (!rsa2Verify(text, signature, publicKey)) return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}
