/**
 * WeChat Pay API v3 on the wire, both directions: requests signed with the
 * `WECHATPAY2-SHA256-RSA2048` Authorization header, answers and notifications signed in the
 * `Wechatpay-*` headers, the notification's `resource` sealed with AEAD_AES_256_GCM under the
 * APIv3 key, and the app's pay parameters signed over `appid\ntimestamp\nnoncestr\nprepayid\n`.
 * https://pay.weixin.qq.com/wiki/doc/apiv3/wechatpay/wechatpay4_0.shtml
 */
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

export const WXPAY_AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048'
export const WXPAY_PACKAGE = 'Sign=WXPay'
/** A signed message older (or newer) than this is refused as a replay. */
export const WXPAY_CLOCK_SKEW_SECONDS = 300

export function nonceText(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}

export function rsaSign(message: string, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64')
}

export function rsaVerify(message: string, signature: string, publicKey: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** `METHOD\nURL\ntimestamp\nnonce\nbody\n`: what a request's signature covers. */
export function requestMessage(method: string, urlPath: string, timestamp: string, nonce: string, body: string): string {
  return `${method.toUpperCase()}\n${urlPath}\n${timestamp}\n${nonce}\n${body}\n`
}

export interface AuthorizationParts {
  mchid: string
  nonce_str: string
  signature: string
  timestamp: string
  serial_no: string
}

export function authorizationHeader(
  signer: { mchid: string; serial: string; privateKey: KeyObject },
  method: string,
  urlPath: string,
  body: string,
  timestamp: number,
  nonce = nonceText(),
): string {
  const signature = rsaSign(requestMessage(method, urlPath, String(timestamp), nonce, body), signer.privateKey)
  return `${WXPAY_AUTH_SCHEME} mchid="${signer.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${signer.serial}"`
}

export function parseAuthorization(header: string | undefined): AuthorizationParts | null {
  if (!header || !header.startsWith(`${WXPAY_AUTH_SCHEME} `)) return null
  const parts: Record<string, string> = {}
  for (const match of header.slice(WXPAY_AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) parts[match[1]] = match[2]
  const keys = ['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no'] as const
  return keys.every((key) => typeof parts[key] === 'string' && parts[key] !== '') ? (parts as unknown as AuthorizationParts) : null
}

/** `timestamp\nnonce\nbody\n`: what an answer's or a notification's signature covers. */
export function responseMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

export type SignedHeaders = Record<'wechatpay-serial' | 'wechatpay-signature' | 'wechatpay-timestamp' | 'wechatpay-nonce' | 'wechatpay-signature-type', string>

/** The headers WeChat Pay's servers put on an answer or a notification. */
export function signedHeaders(body: string, signer: { serial: string; privateKey: KeyObject }, timestamp: number, nonce = nonceText()): SignedHeaders {
  return {
    'wechatpay-serial': signer.serial,
    'wechatpay-signature': rsaSign(responseMessage(String(timestamp), nonce, body), signer.privateKey),
    'wechatpay-timestamp': String(timestamp),
    'wechatpay-nonce': nonce,
    'wechatpay-signature-type': WXPAY_AUTH_SCHEME,
  }
}

export type HeaderCheck = 'ok' | 'bad_signature' | 'unknown_serial' | 'stale_timestamp'

const header = (headers: Record<string, unknown>, name: string): string => {
  const value = headers[name] ?? headers[name.toLowerCase()]
  return typeof value === 'string' ? value : Array.isArray(value) && typeof value[0] === 'string' ? value[0] : ''
}

/**
 * Checks the `Wechatpay-*` headers of an answer or notification against the platform key:
 * the serial must name it, the time must be within five minutes of ours, the signature must
 * cover exactly these body bytes.
 */
export function verifySignedHeaders(
  headers: Record<string, unknown>,
  body: string,
  platform: { serial: string; publicKey: KeyObject },
  nowSeconds: number,
): HeaderCheck {
  const serial = header(headers, 'wechatpay-serial')
  const signature = header(headers, 'wechatpay-signature')
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonce = header(headers, 'wechatpay-nonce')
  if (!signature || !nonce || !/^\d{1,12}$/.test(timestamp)) return 'bad_signature'
  if (serial !== platform.serial) return 'unknown_serial'
  if (Math.abs(nowSeconds - Number(timestamp)) > WXPAY_CLOCK_SKEW_SECONDS) return 'stale_timestamp'
  return rsaVerify(responseMessage(timestamp, nonce, body), signature, platform.publicKey) ? 'ok' : 'bad_signature'
}

export interface SealedResource {
  original_type: string
  algorithm: 'AEAD_AES_256_GCM'
  ciphertext: string
  associated_data: string
  nonce: string
}

/** AEAD_AES_256_GCM with the 32-byte APIv3 key; `ciphertext` is base64 of the sealed bytes followed by the 16-byte tag. */
export function sealResource(plaintext: string, apiV3Key: string, associatedData = 'transaction', nonce = nonceText(6)): SealedResource {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce }
}

/** The plaintext of a sealed resource; null when the key, nonce, data or tag do not match. */
export function openResource(resource: unknown, apiV3Key: string): string | null {
  if (typeof resource !== 'object' || resource === null) return null
  const { algorithm, ciphertext, associated_data: associatedData, nonce } = resource as Record<string, unknown>
  if (algorithm !== 'AEAD_AES_256_GCM' || typeof ciphertext !== 'string' || typeof nonce !== 'string') return null
  const sealed = Buffer.from(ciphertext, 'base64')
  if (sealed.length < 17 || nonce.length !== 12) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
    decipher.setAAD(Buffer.from(typeof associatedData === 'string' ? associatedData : '', 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** What the app hands the WeChat Pay plug-in (APP payment): signed over four of its fields. */
export interface WxpayAppParameters {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export function appPayMessage(appid: string, timestamp: string, noncestr: string, prepayid: string): string {
  return `${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`
}

export function appPayParameters(merchant: { appid: string; mchid: string; privateKey: KeyObject }, prepayId: string, nowSeconds: number): WxpayAppParameters {
  const noncestr = nonceText()
  const timestamp = String(nowSeconds)
  return {
    appid: merchant.appid,
    partnerid: merchant.mchid,
    prepayid: prepayId,
    package: WXPAY_PACKAGE,
    noncestr,
    timestamp,
    sign: rsaSign(appPayMessage(merchant.appid, timestamp, noncestr, prepayId), merchant.privateKey),
  }
}

/** RFC 3339 in China time, as v3 writes `time_expire` and `success_time`. */
export function rfc3339China(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}+08:00`
}

export function parseRfc3339(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const ms = Date.parse(text)
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : null
}
