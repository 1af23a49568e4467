/**
 * The merchant server's side of both providers: placing a WeChat Pay order, signing what the
 * app hands the plug-ins, asking a provider for an order's state, closing it there, and
 * reading (verifying, decrypting, checking) the providers' notifications. Every call goes
 * through a transport: the provider's gateway over HTTPS when live, the stand-in in local mode.
 */
import { yuanText } from '../core/index.js'
import {
  ALIPAY_APP_PAY,
  ALIPAY_CLOSE,
  ALIPAY_QUERY,
  formDecode,
  formEncode,
  alipayTime,
  readSignedAnswer,
  requestParams,
  signRequest,
  verifyNotification,
  type Params,
} from './alipayProtocol.js'
import type { PaymentConfig } from './paymentConfig.js'
import { centsOfAmount } from './quote.js'
import {
  appPayParameters,
  authorizationHeader,
  openResource,
  rfc3339China,
  verifySignedHeaders,
  parseRfc3339,
  type WxpayAppParameters,
} from './wxpayProtocol.js'

export type Provider = 'wxpay' | 'alipay'

export interface WireRequest {
  method: 'GET' | 'POST'
  /** The path (and query) under the gateway's base address: `/v3/pay/transactions/app`; Alipay: ''. */
  path: string
  headers: Record<string, string>
  body: string
}

export interface WireResponse {
  status: number
  headers: Record<string, unknown>
  body: string
}

export type Transport = (request: WireRequest) => Promise<WireResponse>

/** The provider could not be asked (network, a refused or unverifiable answer). */
export class ProviderUnavailable extends Error {}

export type ProviderTrade =
  | { state: 'paid'; paidCents: number; tradeNo: string; paidAt: number | null; appId: string; merchantId: string }
  | { state: 'unpaid' }
  | { state: 'closed' }
  | { state: 'absent' }

export interface OrderForProvider {
  order_no: string
  base_cents: number
  expires_at: number
  prepay_id: string
}

export type NoticeRefusal = 'malformed' | 'bad_signature' | 'unknown_serial' | 'stale_timestamp' | 'undecryptable' | 'wrong_merchant'

/** A notification that passed its provider's checks; `paid` null when it reports no payment. */
export type NoticeReading =
  | { ok: true; paid: { orderNo: string; tradeNo: string; paidCents: number; paidAt: number | null } | null }
  | { ok: false; outcome: NoticeRefusal }

/** A transport to a provider's gateway over the network, with a time limit. */
export function httpTransport(base: string, timeoutMs = 10000): Transport {
  return async (request) => {
    let response: Response
    try {
      response = await fetch(`${base}${request.path}`, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' ? undefined : request.body,
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch {
      throw new ProviderUnavailable('payment gateway unreachable')
    }
    const headers: Record<string, string> = {}
    response.headers.forEach((value, key) => (headers[key.toLowerCase()] = value))
    return { status: response.status, headers, body: await response.text() }
  }
}

function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

export class PaymentGateway {
  constructor(
    private readonly config: PaymentConfig,
    private readonly transports: Record<Provider, Transport>,
    private readonly seconds: () => number,
  ) {}

  private get wx() {
    return this.config.wxpay.keys()
  }

  private get ali() {
    return this.config.alipay.keys()
  }

  /** A signed v3 call; the answer's signature is checked before anything in it is believed. */
  private async wxCall(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ status: number; body: Record<string, unknown> | null }> {
    const keys = this.wx
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const headers: Record<string, string> = {
      accept: 'application/json',
      authorization: authorizationHeader({ mchid: keys.mchid, serial: keys.merchantSerial, privateKey: keys.merchantPrivateKey }, method, path, body, this.seconds()),
    }
    if (payload !== undefined) headers['content-type'] = 'application/json'
    const response = await this.transports.wxpay({ method, path, headers, body })
    if (response.status >= 500) throw new ProviderUnavailable(`WeChat Pay answered ${response.status}`)
    // An error answer may come unsigned; a success answer without a valid signature is forged.
    const check = verifySignedHeaders(response.headers, response.body, { serial: keys.platformSerial, publicKey: keys.platformPublicKey }, this.seconds())
    if (response.status < 300 && check !== 'ok') throw new ProviderUnavailable(`WeChat Pay answer not verified (${check})`)
    return { status: response.status, body: response.body === '' ? null : jsonObject(response.body) }
  }

  private async aliCall(method: string, biz: object): Promise<Record<string, unknown>> {
    const keys = this.ali
    const params = signRequest(requestParams(keys.appId, method, biz, this.seconds()), keys.appPrivateKey)
    const response = await this.transports.alipay({
      method: 'POST',
      path: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: formEncode(params),
    })
    if (response.status !== 200) throw new ProviderUnavailable(`Alipay answered ${response.status}`)
    const answer = readSignedAnswer(method, response.body, keys.alipayPublicKey)
    if (!answer) throw new ProviderUnavailable('Alipay answer not verified')
    return answer
  }

  /** Places the WeChat Pay order (`POST /v3/pay/transactions/app`) and answers its prepay id; the same order answers the same id. */
  async prepareWxpay(order: OrderForProvider, notifyUrl: string, description: string): Promise<string> {
    const keys = this.wx
    const { status, body } = await this.wxCall('POST', '/v3/pay/transactions/app', {
      appid: keys.appid,
      mchid: keys.mchid,
      description,
      out_trade_no: order.order_no,
      time_expire: rfc3339China(order.expires_at),
      notify_url: notifyUrl,
      amount: { total: order.base_cents, currency: 'CNY' },
    })
    const prepayId = str(body?.prepay_id)
    if (status !== 200 || !prepayId) throw new ProviderUnavailable(`WeChat Pay refused the order (${str(body?.code) || status})`)
    return prepayId
  }

  /** The parameters the app hands the provider's plug-in. */
  orderInfo(provider: Provider, order: OrderForProvider, notifyUrl: string, subject: string): WxpayAppParameters | string {
    if (provider === 'wxpay') {
      const keys = this.wx
      return appPayParameters({ appid: keys.appid, mchid: keys.mchid, privateKey: keys.merchantPrivateKey }, order.prepay_id, this.seconds())
    }
    const keys = this.ali
    const params = requestParams(
      keys.appId,
      ALIPAY_APP_PAY,
      {
        out_trade_no: order.order_no,
        total_amount: yuanText(order.base_cents),
        subject,
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: alipayTime(order.expires_at),
      },
      this.seconds(),
      { notify_url: notifyUrl },
    )
    return formEncode(signRequest(params, keys.appPrivateKey))
  }

  /** What the provider knows of the order now. */
  async query(provider: Provider, orderNo: string): Promise<ProviderTrade> {
    if (provider === 'wxpay') {
      const keys = this.wx
      const { status, body } = await this.wxCall('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(keys.mchid)}`)
      if (status === 404 && str(body?.code) === 'ORDER_NOT_EXIST') return { state: 'absent' }
      if (status !== 200 || !body) throw new ProviderUnavailable(`WeChat Pay query failed (${str(body?.code) || status})`)
      const state = str(body.trade_state)
      if (state === 'SUCCESS') {
        const amount = body.amount as Record<string, unknown> | undefined
        const total = amount?.total
        if (typeof total !== 'number' || !Number.isSafeInteger(total)) throw new ProviderUnavailable('WeChat Pay query without an amount')
        return { state: 'paid', paidCents: total, tradeNo: str(body.transaction_id), paidAt: parseRfc3339(body.success_time), appId: str(body.appid), merchantId: str(body.mchid) }
      }
      // A refunded order was paid once; it is never "closed" for the money that came in.
      if (state === 'CLOSED' || state === 'REVOKED' || state === 'PAYERROR') return { state: 'closed' }
      return { state: 'unpaid' }
    }
    const answer = await this.aliCall(ALIPAY_QUERY, { out_trade_no: orderNo })
    if (str(answer.code) !== '10000') {
      if (str(answer.sub_code) === 'ACQ.TRADE_NOT_EXIST') return { state: 'absent' }
      throw new ProviderUnavailable(`Alipay query failed (${str(answer.sub_code) || str(answer.code)})`)
    }
    const status = str(answer.trade_status)
    if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
      const cents = centsOfAmount(str(answer.total_amount))
      if (cents === null) throw new ProviderUnavailable('Alipay query without an amount')
      return { state: 'paid', paidCents: cents, tradeNo: str(answer.trade_no), paidAt: null, appId: this.ali.appId, merchantId: this.ali.sellerId }
    }
    if (status === 'TRADE_CLOSED') return { state: 'closed' }
    return { state: 'unpaid' }
  }

  /** Closes the order at the provider: `closed` (or never opened there), or `paid` when it was paid first. */
  async close(provider: Provider, orderNo: string): Promise<'closed' | 'paid'> {
    if (provider === 'wxpay') {
      const keys = this.wx
      const { status, body } = await this.wxCall('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`, { mchid: keys.mchid })
      if (status === 204 || status === 200) return 'closed'
      const code = str(body?.code)
      if (code === 'ORDERPAID') return 'paid'
      if (code === 'ORDER_NOT_EXIST' || code === 'ORDER_CLOSED') return 'closed'
      throw new ProviderUnavailable(`WeChat Pay close failed (${code || status})`)
    }
    const answer = await this.aliCall(ALIPAY_CLOSE, { out_trade_no: orderNo })
    if (str(answer.code) === '10000') return 'closed'
    const sub = str(answer.sub_code)
    // Not opened in Alipay yet: nothing to close there; the order string's own expiry still holds.
    if (sub === 'ACQ.TRADE_NOT_EXIST') return 'closed'
    if (sub === 'ACQ.TRADE_STATUS_ERROR') {
      const trade = await this.query('alipay', orderNo)
      if (trade.state === 'paid') return 'paid'
      if (trade.state === 'closed') return 'closed'
    }
    throw new ProviderUnavailable(`Alipay close failed (${sub || str(answer.code)})`)
  }

  /** Checks a WeChat Pay notification: headers and body as they arrived, the resource opened with the APIv3 key. */
  readWxpayNotification(headers: Record<string, unknown>, body: string): NoticeReading {
    const keys = this.wx
    const check = verifySignedHeaders(headers, body, { serial: keys.platformSerial, publicKey: keys.platformPublicKey }, this.seconds())
    if (check !== 'ok') return { ok: false, outcome: check }
    const envelope = jsonObject(body)
    if (!envelope) return { ok: false, outcome: 'malformed' }
    const plain = openResource(envelope.resource, keys.apiV3Key)
    if (plain === null) return { ok: false, outcome: 'undecryptable' }
    const transaction = jsonObject(plain)
    if (!transaction) return { ok: false, outcome: 'malformed' }
    if (str(transaction.appid) !== keys.appid || str(transaction.mchid) !== keys.mchid) return { ok: false, outcome: 'wrong_merchant' }
    if (envelope.event_type !== 'TRANSACTION.SUCCESS' || transaction.trade_state !== 'SUCCESS') return { ok: true, paid: null }
    const total = (transaction.amount as Record<string, unknown> | undefined)?.total
    if (typeof total !== 'number' || !Number.isSafeInteger(total) || total <= 0) return { ok: false, outcome: 'malformed' }
    return {
      ok: true,
      paid: { orderNo: str(transaction.out_trade_no), tradeNo: str(transaction.transaction_id), paidCents: total, paidAt: parseRfc3339(transaction.success_time) },
    }
  }

  /** Checks an Alipay notification (the form-encoded body as it arrived). */
  readAlipayNotification(body: string): NoticeReading {
    const keys = this.ali
    const params: Params | null = formDecode(body)
    if (!params || !params.sign) return { ok: false, outcome: 'malformed' }
    if (!verifyNotification(params, keys.alipayPublicKey)) return { ok: false, outcome: 'bad_signature' }
    if (params.app_id !== keys.appId || params.seller_id !== keys.sellerId) return { ok: false, outcome: 'wrong_merchant' }
    if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') return { ok: true, paid: null }
    const cents = centsOfAmount(params.total_amount ?? '')
    if (cents === null || cents <= 0) return { ok: false, outcome: 'malformed' }
    return { ok: true, paid: { orderNo: params.out_trade_no ?? '', tradeNo: params.trade_no ?? '', paidCents: cents, paidAt: null } }
  }
}

