/**
 * The providers' side on the local deployment: it plays WeChat Pay's v3 API and Alipay's
 * gateway with key pairs of its own, takes the simulated phone's payments, and notifies the
 * merchant server in each provider's published format, resending on a failure answer as the
 * providers do (on a schedule of seconds instead of hours). Its trades live in a table of their
 * own: the merchant server learns of them only through the wire.
 */
import { createPublicKey, type KeyObject } from 'node:crypto'
import { type AppContext, yuanText } from '../core/index.js'
import {
  ALIPAY_ACCEPTED,
  ALIPAY_CLOSE,
  ALIPAY_QUERY,
  alipayTime,
  formDecode,
  formEncode,
  parseAlipayTime,
  signedAnswer,
  signNotification,
  verifyRequest,
  type Params,
} from './alipayProtocol.js'
import { keySerial, type PaymentConfig } from './paymentConfig.js'
import type { Provider, WireRequest, WireResponse } from './paymentGateway.js'
import { centsOfAmount } from './quote.js'
import {
  appPayMessage,
  nonceText,
  parseAuthorization,
  parseRfc3339,
  requestMessage,
  rfc3339China,
  rsaVerify,
  sealResource,
  signedHeaders,
  WXPAY_CLOCK_SKEW_SECONDS,
} from './wxpayProtocol.js'

/** Seconds between the resends after a failure answer (the providers' own run over a day). */
export const RESEND_SECONDS: Record<Provider, readonly number[]> = {
  wxpay: [1, 2, 4, 8, 15, 30, 60],
  alipay: [2, 5, 10, 30, 60],
}

/**
 * `deliver` hands over a delay and a closure and never waits itself, so whoever supplies the timer
 * decides how the time passes and can tell when a resend has finished.
 */
export interface ResendTimer {
  /** Runs `task` after `ms`; the task's promise (when it gives one) settles once the attempt is over. */
  after(ms: number, task: () => Promise<unknown>): void
}

/** Posts a notification to the merchant server and answers what it said. */
export type Notifier = (url: string, headers: Record<string, string>, body: string) => Promise<WireResponse>

/**
 * One row of `payment_standin_trades`. Money is in whole cents and times are in epoch seconds. The
 * state leaves `unpaid` once, for `paid` or `closed`, because each update of it carries the
 * condition `state = 'unpaid'`.
 */
export interface StandInTrade {
  id: number
  provider: Provider
  out_trade_no: string
  app_id: string
  merchant_id: string
  total_cents: number
  subject: string
  notify_url: string
  /**
   * The key by which `open` finds a WeChat Pay trade. It is null for Alipay, whose order string
   * carries the order itself.
   */
  prepay_id: string | null
  expires_at: number
  state: 'unpaid' | 'paid' | 'closed'
  /**
   * Drawn when the row is inserted, before any payment. The WeChat Pay query shows it only once
   * the trade is paid.
   */
  trade_no: string
  paid_at: number | null
  /**
   * Becomes 1 once the merchant server has accepted a notification, and from then on `deliver`
   * sends nothing more.
   */
  notified: number
  notify_attempts: number
  createtime: number
}

/**
 * Thrown by `open` and `pay` towards the simulated phone; the two wire calls put their refusals
 * into the signed answer instead.
 */
export class StandInRefusal extends Error {}

/**
 * An undefined value gives an empty text, not the word "undefined", so the bodiless 204 answer to
 * a close is signed over exactly what is sent.
 */
const json = (status: number, value: unknown) => ({ status, text: value === undefined ? '' : JSON.stringify(value) })

/**
 * Arrays, plain values and broken JSON all give null, so callers handle one failure case and can
 * read fields with `?.`.
 */
function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * A missing field and one of the wrong type give the same empty text, so a single check in the
 * caller turns both down.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The WeChat Pay notification of a paid trade: signed headers, the transaction sealed with the APIv3 key. */
export function wxpayNotification(
  trade: Pick<StandInTrade, 'out_trade_no' | 'app_id' | 'merchant_id' | 'total_cents' | 'trade_no' | 'paid_at'>,
  keys: { platformKey: KeyObject; apiV3Key: string },
  nowSeconds: number,
): { headers: Record<string, string>; body: string } {
  // `pay` sets `paid_at` together with the paid state; the fallback covers the null that the type
  // allows.
  const paidAt = trade.paid_at ?? nowSeconds
  // The amounts stay integer cents, since the reader of this notice rejects a total that is not a
  // positive safe integer. It also compares `appid` and `mchid` with its own, so both come from
  // the trade.
  const transaction = {
    appid: trade.app_id,
    mchid: trade.merchant_id,
    out_trade_no: trade.out_trade_no,
    transaction_id: trade.trade_no,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    attach: '',
    success_time: rfc3339China(paidAt),
    payer: { openid: 'oLocalStandInPayer000000000' },
    amount: { total: trade.total_cents, payer_total: trade.total_cents, currency: 'CNY', payer_currency: 'CNY' },
  }
  // Serialised once, because the signature covers this exact text and a second serialisation could
  // differ. `create_time` is the time of this attempt, while `success_time` inside the sealed
  // resource stays the time of payment, also on a resend.
  const body = JSON.stringify({
    id: `EV-${trade.trade_no}-${nonceText(4)}`,
    create_time: rfc3339China(nowSeconds),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: sealResource(JSON.stringify(transaction), keys.apiV3Key),
  })
  // The serial is derived from the key that signs, so the two cannot drift apart; the receiver
  // checks it against the platform serial it holds.
  return {
    headers: { 'content-type': 'application/json', ...signedHeaders(body, { serial: keySerial(keys.platformKey), privateKey: keys.platformKey }, nowSeconds) },
    body,
  }
}

/** The Alipay asynchronous notification of a paid trade, form-encoded and signed RSA2. */
export function alipayNotification(
  trade: Pick<StandInTrade, 'out_trade_no' | 'app_id' | 'merchant_id' | 'total_cents' | 'trade_no' | 'paid_at' | 'subject'>,
  platformKey: KeyObject,
  nowSeconds: number,
  status = 'TRADE_SUCCESS',
): { headers: Record<string, string>; body: string } {
  const amount = yuanText(trade.total_cents)
  // All fields must be in place before signing. `notify_time` moves with each attempt, whereas
  // `gmt_payment` keeps the time of payment.
  const params: Params = {
    notify_time: alipayTime(nowSeconds),
    notify_type: 'trade_status_sync',
    notify_id: `${trade.trade_no}${nonceText(4)}`,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    app_id: trade.app_id,
    seller_id: trade.merchant_id,
    auth_app_id: trade.app_id,
    trade_no: trade.trade_no,
    out_trade_no: trade.out_trade_no,
    buyer_id: '2088000000000009',
    trade_status: status,
    total_amount: amount,
    receipt_amount: amount,
    buyer_pay_amount: amount,
    subject: trade.subject,
    gmt_create: alipayTime(trade.paid_at ?? nowSeconds),
    gmt_payment: alipayTime(trade.paid_at ?? nowSeconds),
  }
  // Signing comes before form encoding, so the signature covers the plain values; the receiver
  // likewise decodes first and verifies after.
  return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: formEncode(signNotification(params, platformKey)) }
}

/**
 * Two sides meet in the trades table: `wxpay` and `alipay` answer the merchant server's signed
 * requests, while `open` and `pay` act for the payer. `pay` then starts `deliver`, which repeats
 * itself through the timer until the notice is accepted or the schedule runs out.
 */
export class PaymentStandIn {
  /**
   * Starts again at zero with each new instance, so trade numbers also carry the time and a nonce
   * to stay apart.
   */
  private tradeCounter = 0

  constructor(
    private readonly ctx: AppContext,
    private readonly config: PaymentConfig,
    private readonly notifier: Notifier,
    private readonly timer: ResendTimer,
  ) {}

  /**
   * Public keys are derived from the merchant's key material, so requests are checked against the
   * pair the merchant signs with. Each access reads the configuration and derives them again,
   * which is why methods take what they need once at the start.
   */
  private get keys() {
    const material = this.config.standIn()
    const wx = this.config.wxpay.keys()
    const ali = this.config.alipay.keys()
    return {
      wx: { appid: wx.appid, mchid: wx.mchid, merchantPublicKey: createPublicKey(material.wxpayMerchantKey), merchantSerial: wx.merchantSerial, platformKey: material.wxpayPlatformKey, apiV3Key: material.wxpayApiV3Key },
      ali: { appId: ali.appId, sellerId: ali.sellerId, appPublicKey: createPublicKey(material.alipayAppKey), platformKey: material.alipayPlatformKey },
    }
  }

  /**
   * `where` becomes part of the SQL text, so it must be a fixed column name from the code, while
   * `value` is bound. The provider is always in the condition, so one order number can exist at
   * both providers.
   */
  private trade(provider: Provider, where: string, value: string): StandInTrade | undefined {
    return this.ctx.db.prepare(`SELECT * FROM payment_standin_trades WHERE provider = ? AND ${where} = ?`).get(provider, value) as StandInTrade | undefined
  }

  /**
   * Joins a provider prefix, the digits of the current time, the counter and a nonce. The counter
   * is padded to six places: the third number drawn carries 000003.
   */
  private newTradeNo(provider: Provider): string {
    this.tradeCounter += 1
    const stamp = alipayTime(this.ctx.seconds()).replace(/\D/g, '')
    return `${provider === 'wxpay' ? '4200' : '2026'}${stamp}${String(this.tradeCounter).padStart(6, '0')}${nonceText(2)}`
  }

  /**
   * The omitted columns are filled by the table itself, so the row is read back to return its id
   * and initial state. Callers look the order number up first and insert only when it is new.
   */
  private insert(trade: Omit<StandInTrade, 'id' | 'state' | 'paid_at' | 'notified' | 'notify_attempts' | 'createtime'>): StandInTrade {
    this.ctx.db
      .prepare(
        `INSERT INTO payment_standin_trades (provider, out_trade_no, app_id, merchant_id, total_cents, subject, notify_url, prepay_id, expires_at, trade_no, createtime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(trade.provider, trade.out_trade_no, trade.app_id, trade.merchant_id, trade.total_cents, trade.subject, trade.notify_url, trade.prepay_id, trade.expires_at, trade.trade_no, this.ctx.seconds())
    return this.trade(trade.provider, 'out_trade_no', trade.out_trade_no)!
  }

  /** WeChat Pay's v3 API: the order, query and close calls, each checked for the merchant's signature. */
  async wxpay(request: WireRequest): Promise<WireResponse> {
    const { wx } = this.keys
    // Errors are signed like successes, over the same text that becomes the body. The gateway
    // refuses any answer below 300 whose signature does not verify, so a success sent without
    // these headers would count as a failed call.
    const answer = (status: number, value?: unknown): WireResponse => {
      const { text } = json(status, value)
      const headers: Record<string, string> = value === undefined ? {} : { 'content-type': 'application/json' }
      return { status, headers: { ...headers, ...signedHeaders(text, { serial: keySerial(wx.platformKey), privateKey: wx.platformKey }, this.ctx.seconds()) }, body: text }
    }
    const auth = parseAuthorization(request.headers.authorization)
    const now = this.ctx.seconds()
    // The missing header is tested first because the later conditions read its fields. The clock
    // may differ in either direction by the permitted skew. The signed message includes the path
    // with its query and the raw body, so neither may be altered or re-serialised before this
    // check.
    if (
      !auth ||
      auth.mchid !== wx.mchid ||
      auth.serial_no !== wx.merchantSerial ||
      Math.abs(now - Number(auth.timestamp)) > WXPAY_CLOCK_SKEW_SECONDS ||
      !rsaVerify(requestMessage(request.method, request.path, auth.timestamp, auth.nonce_str, request.body), auth.signature, wx.merchantPublicKey)
    ) {
      return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    // The split waits until the signature is checked, since the merchant signed the undivided
    // path.
    const [pathname, query = ''] = request.path.split('?')
    if (request.method === 'POST' && pathname === '/v3/pay/transactions/app') {
      const body = jsonObject(request.body)
      const amount = body?.amount as Record<string, unknown> | undefined
      const total = amount?.total
      const expires = parseRfc3339(body?.time_expire)
      // The total must be a positive whole number of cents: 0, 12.5 and the text "100" are all
      // refused. An unreadable expiry is not refused here but replaced at the insert.
      if (!body || str(body.appid) !== wx.appid || str(body.mchid) !== wx.mchid || !str(body.out_trade_no) || typeof total !== 'number' || !Number.isSafeInteger(total) || total <= 0 || !/^https?:\/\//.test(str(body.notify_url))) {
        return answer(400, { code: 'PARAM_ERROR', message: '参数错误' })
      }
      // Placing an order again is harmless: the same number and total give the same prepay id. If
      // 1000 cents were placed first, a repeat with 1200 is refused. The state is tested before
      // the amount, so a paid order answers ORDERPAID whatever total is sent.
      const existing = this.trade('wxpay', 'out_trade_no', str(body.out_trade_no))
      if (existing) {
        if (existing.state === 'paid') return answer(400, { code: 'ORDERPAID', message: '该订单已支付' })
        if (existing.state === 'closed') return answer(400, { code: 'ORDER_CLOSED', message: '订单已关闭' })
        if (existing.total_cents !== total) return answer(400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' })
        return answer(200, { prepay_id: existing.prepay_id })
      }
      // Without a readable `time_expire` the order lasts 7200 seconds, which is two hours from
      // now.
      const trade = this.insert({
        provider: 'wxpay',
        out_trade_no: str(body.out_trade_no),
        app_id: wx.appid,
        merchant_id: wx.mchid,
        total_cents: total,
        subject: str(body.description),
        notify_url: str(body.notify_url),
        prepay_id: `wx${alipayTime(now).replace(/\D/g, '')}${nonceText(10)}`,
        expires_at: expires ?? now + 7200,
        trade_no: this.newTradeNo('wxpay'),
      })
      return answer(200, { prepay_id: trade.prepay_id })
    }
    // Group 1 is the order number, still URL-encoded, and group 2 is set only for a close. For
    // `/v3/pay/transactions/out-trade-no/A1/close` they are `A1` and `/close`.
    const match = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(pathname)
    if (!match) return answer(404, { code: 'NOT_FOUND', message: '请求的资源不存在' })
    const trade = this.trade('wxpay', 'out_trade_no', decodeURIComponent(match[1]))
    if (request.method === 'GET' && !match[2]) {
      if (new URLSearchParams(query).get('mchid') !== wx.mchid) return answer(400, { code: 'PARAM_ERROR', message: 'mchid 错误' })
      // The code matters as much as the status: the gateway reads 404 with ORDER_NOT_EXIST as an
      // absent order, but treats a 404 with another code as a failed query.
      if (!trade) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      const paid = trade.state === 'paid'
      return answer(200, {
        appid: trade.app_id,
        mchid: trade.merchant_id,
        out_trade_no: trade.out_trade_no,
        ...(paid ? { transaction_id: trade.trade_no, success_time: rfc3339China(trade.paid_at ?? now), bank_type: 'OTHERS' } : {}),
        trade_type: 'APP',
        trade_state: paid ? 'SUCCESS' : trade.state === 'closed' ? 'CLOSED' : 'NOTPAY',
        trade_state_desc: paid ? '支付成功' : trade.state === 'closed' ? '订单已关闭' : '订单未支付',
        amount: { total: trade.total_cents, payer_total: paid ? trade.total_cents : 0, currency: 'CNY', payer_currency: 'CNY' },
      })
    }
    if (request.method === 'POST' && match[2]) {
      if (str(jsonObject(request.body)?.mchid) !== wx.mchid) return answer(400, { code: 'PARAM_ERROR', message: 'mchid 错误' })
      if (!trade) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (trade.state === 'paid') return answer(400, { code: 'ORDERPAID', message: '该订单已支付' })
      // An already closed trade matches no row here and still gets the 204, so a close can be
      // repeated.
      this.ctx.db.prepare("UPDATE payment_standin_trades SET state = 'closed' WHERE id = ? AND state = 'unpaid'").run(trade.id)
      return answer(204)
    }
    return answer(404, { code: 'NOT_FOUND', message: '请求的资源不存在' })
  }

  /** Alipay's gateway: `alipay.trade.query` and `alipay.trade.close`. */
  async alipay(request: WireRequest): Promise<WireResponse> {
    const { ali } = this.keys
    // A body that cannot be decoded becomes an empty set of fields, which has no app id to match
    // and so ends in the signature refusal below.
    const params = formDecode(request.body) ?? {}
    const method = params.method ?? ''
    // Business errors also travel with status 200, with the outcome in the signed `code` and
    // `sub_code`; the gateway treats any other status as the provider being unavailable.
    const answer = (response: object): WireResponse => ({
      status: 200,
      headers: { 'content-type': 'application/json;charset=utf-8' },
      body: signedAnswer(method || 'error', response, ali.platformKey),
    })
    if (!verifyRequest(params, ali.appPublicKey) || params.app_id !== ali.appId) {
      return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    const biz = jsonObject(params.biz_content ?? '')
    const trade = this.trade('alipay', 'out_trade_no', str(biz?.out_trade_no))
    const notExist = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
    if (method === ALIPAY_QUERY) {
      if (!trade) return answer(notExist)
      const amount = yuanText(trade.total_cents)
      return answer({
        code: '10000',
        msg: 'Success',
        trade_no: trade.trade_no,
        out_trade_no: trade.out_trade_no,
        buyer_logon_id: 'loc***@example.com',
        trade_status: trade.state === 'paid' ? 'TRADE_SUCCESS' : trade.state === 'closed' ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY',
        total_amount: amount,
        ...(trade.state === 'paid' ? { buyer_pay_amount: amount, send_pay_date: alipayTime(trade.paid_at ?? this.ctx.seconds()) } : {}),
      })
    }
    if (method === ALIPAY_CLOSE) {
      if (!trade) return answer(notExist)
      // On this `sub_code` the gateway's `close` asks for the trade's state and so learns that the
      // order was paid first.
      if (trade.state === 'paid') return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
      this.ctx.db.prepare("UPDATE payment_standin_trades SET state = 'closed' WHERE id = ? AND state = 'unpaid'").run(trade.id)
      return answer({ code: '10000', msg: 'Success', trade_no: trade.trade_no, out_trade_no: trade.out_trade_no })
    }
    return answer({ code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' })
  }

  /**
   * The trade that the app's payment parameters stand for, as the provider's app reads them:
   * WeChat Pay's signed APP parameters name a placed order; an Alipay order string opens
   * (creates) its trade. Refused with "签名错误" for parameters not signed by the merchant.
   */
  open(provider: Provider, orderInfo: unknown): StandInTrade {
    const { wx, ali } = this.keys
    if (provider === 'wxpay') {
      const info = typeof orderInfo === 'object' && orderInfo !== null ? (orderInfo as Record<string, unknown>) : {}
      // Everything is turned into text, because the signed message is text and a timestamp given
      // as a number must yield the same characters.
      const [appid, timestamp, noncestr, prepayid, sign] = ['appid', 'timestamp', 'noncestr', 'prepayid', 'sign'].map((key) => String(info[key] ?? ''))
      // `partnerid` is not among the values in the signed message, so it is compared separately.
      if (appid !== wx.appid || String(info.partnerid ?? '') !== wx.mchid || !rsaVerify(appPayMessage(appid, timestamp, noncestr, prepayid), sign, wx.merchantPublicKey)) {
        throw new StandInRefusal('签名错误')
      }
      const trade = this.trade('wxpay', 'prepay_id', prepayid)
      if (!trade) throw new StandInRefusal('订单不存在')
      return trade
    }
    const params = typeof orderInfo === 'string' ? formDecode(orderInfo) : null
    // The method is checked as well as the signature, because the same merchant key also signs
    // query and close requests, which must not pass as a payment.
    if (!params || !verifyRequest(params, ali.appPublicKey) || params.app_id !== ali.appId || params.method !== 'alipay.trade.app.pay') throw new StandInRefusal('签名错误')
    const biz = jsonObject(params.biz_content ?? '')
    const cents = centsOfAmount(str(biz?.total_amount))
    if (!biz || !str(biz.out_trade_no) || cents === null || cents <= 0) throw new StandInRefusal('参数错误')
    const existing = this.trade('alipay', 'out_trade_no', str(biz.out_trade_no))
    // Opening the same order string again returns the first trade in whatever state it is, and
    // `pay` judges that state. The first opening also fixes the notify address and the expiry.
    if (existing) {
      if (existing.total_cents !== cents) throw new StandInRefusal('交易信息被篡改')
      return existing
    }
    // Until this insert, Alipay queries and closes for the order answer ACQ.TRADE_NOT_EXIST.
    return this.insert({
      provider: 'alipay',
      out_trade_no: str(biz.out_trade_no),
      app_id: ali.appId,
      merchant_id: ali.sellerId,
      total_cents: cents,
      subject: str(biz.subject),
      notify_url: params.notify_url ?? '',
      prepay_id: null,
      expires_at: parseAlipayTime(biz.time_expire) ?? this.ctx.seconds() + 7200,
      trade_no: this.newTradeNo('alipay'),
    })
  }

  /** The payer confirms: the trade is paid once, then the merchant server is notified. */
  async pay(provider: Provider, orderInfo: unknown): Promise<StandInTrade> {
    const trade = this.open(provider, orderInfo)
    if (trade.state === 'paid') throw new StandInRefusal('该订单已支付')
    if (trade.state === 'closed') throw new StandInRefusal('订单已关闭')
    // The expiry second itself is too late: with `expires_at` 1000, a payment at 999 passes and
    // one at 1000 is refused.
    if (this.ctx.seconds() >= trade.expires_at) throw new StandInRefusal('订单已过期')
    // The state condition decides between competing payments or a close: only the update that
    // still finds the trade unpaid changes a row, and a count other than 1 ends in a refusal.
    const changed = this.ctx.db.prepare("UPDATE payment_standin_trades SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'unpaid'").run(this.ctx.seconds(), trade.id)
    if (changed.changes !== 1) throw new StandInRefusal('该订单已支付')
    // `trade` still holds the unpaid row, so it is read again. This happens before delivery, so
    // the returned `notified` and `notify_attempts` do not reflect the attempt that follows.
    const paid = this.trade(provider, 'out_trade_no', trade.out_trade_no)!
    await this.deliver(paid.id)
    return paid
  }

  /** One notification attempt; a failure answer schedules the next one. */
  async deliver(tradeId: number): Promise<boolean> {
    const trade = this.ctx.db.prepare('SELECT * FROM payment_standin_trades WHERE id = ?').get(tradeId) as StandInTrade | undefined
    // True means that nothing is left to send, which covers an unknown or unpaid trade as well as
    // one already accepted.
    if (!trade || trade.state !== 'paid' || trade.notified === 1) return true
    const { wx, ali } = this.keys
    const now = this.ctx.seconds()
    // Built anew for every attempt, so the signed time is current; a stored WeChat Pay message
    // would fall outside the receiver's clock tolerance on later resends.
    const message =
      trade.provider === 'wxpay' ? wxpayNotification(trade, { platformKey: wx.platformKey, apiV3Key: wx.apiV3Key }, now) : alipayNotification(trade, ali.platformKey, now)
    let accepted: boolean
    try {
      const response = await this.notifier(trade.notify_url, message.headers, message.body)
      // WeChat Pay goes by the HTTP status alone. Alipay goes by the body, so a 200 with any other
      // text counts as a failure.
      accepted = trade.provider === 'wxpay' ? response.status === 200 || response.status === 204 : response.body.trim() === ALIPAY_ACCEPTED
    } catch {
      // An unreachable merchant server counts like a refusal: the payment stands and the next
      // attempt is scheduled.
      accepted = false
    }
    const attempts = trade.notify_attempts + 1
    this.ctx.db.prepare('UPDATE payment_standin_trades SET notified = ?, notify_attempts = ? WHERE id = ?').run(accepted ? 1 : 0, attempts, trade.id)
    const delays = RESEND_SECONDS[trade.provider]
    // The first failure waits `delays[0]`. WeChat Pay has seven delays, so the seventh failure
    // still schedules a resend after 60 seconds and the eighth stops: at most eight sends over
    // about two minutes of waiting. Alipay's five delays allow six sends.
    if (!accepted && attempts <= delays.length) {
      // Only the id is carried over, so the next attempt reads the row as it is then. The delays
      // are in seconds and the timer takes milliseconds.
      this.timer.after(delays[attempts - 1] * 1000, () => this.deliver(trade.id))
    }
    return accepted
  }
}
