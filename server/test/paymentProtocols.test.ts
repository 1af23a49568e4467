import { generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { formDecode, formEncode, signedAnswer, signNotification } from '../src/budget/alipayProtocol.js'
import { keySerial, loadPaymentConfig, localKeyMaterial, STAND_IN_KEY_DIR, type PaymentSettings } from '../src/budget/paymentConfig.js'
import { PaymentGateway, ProviderUnavailable, type WireResponse } from '../src/budget/paymentGateway.js'
import { openResource, sealResource, signedHeaders } from '../src/budget/wxpayProtocol.js'
import { otherMerchant } from './merchants.js'
import {
  ALI_IDS,
  aliNotice,
  deliver,
  exactBalance,
  KEYS,
  orderRow,
  paymentServer,
  recharge,
  refusals,
  standInTrade,
  WX_IDS,
  wxNotice,
  type OrderReply,
} from './payments.js'
import { get, post, startTestServer } from './support.js'

/**
 * A valid RSA key that no configuration here knows, so signatures made with it are well formed but
 * wrong. It is generated once for the whole module because making RSA keys is slow.
 */
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

/**
 * Leaves a WeChat Pay order pending, ready for a notification that names its order number.
 */
async function wxOrder() {
  const started = await paymentServer()
  const { body } = await recharge(started.app, started.token)
  return { ...started, orderNo: body.data.order_no }
}

/** Re-signs a changed body as the platform would, so only the change itself is wrong. */
function resigned(body: string, now: number) {
  // The serial is derived from the same key that signs, so both the key lookup and the signature
  // check pass and the server goes on to the content.
  return { headers: { 'content-type': 'application/json', ...signedHeaders(body, { serial: keySerial(KEYS.wxpayPlatformKey), privateKey: KEYS.wxpayPlatformKey }, now) }, body }
}

/** The notification with its transaction changed, sealed and signed correctly. */
function wxWith(orderNo: string, now: number, change: (transaction: Record<string, unknown>) => void) {
  // The amount, merchant and trade state are inside the encrypted resource, so a change to them
  // means opening it, editing the transaction in place, sealing it again and signing the new body.
  // Skipping the last step would end in bad_signature before the changed field was looked at.
  const original = JSON.parse(wxNotice({ out_trade_no: orderNo, total_cents: 50000 }, now).body) as { resource: Record<string, string> }
  const transaction = JSON.parse(openResource(original.resource, KEYS.wxpayApiV3Key)!) as Record<string, unknown>
  change(transaction)
  return resigned(JSON.stringify({ ...original, resource: sealResource(JSON.stringify(transaction), KEYS.wxpayApiV3Key) }), now)
}

describe('WeChat Pay notifications', () => {
  // Cases are functions because the table is built when tests are collected, while the order
  // number and the server's clock exist only once a test runs.
  type Build = (orderNo: string, now: number) => { headers: Record<string, string>; body: string }
  // Each row gives the name, the builder, the HTTP status and the outcome to be recorded. Failures
  // of serial, signature or timestamp answer 401; messages that pass those but can't be used
  // answer 400. The stale case is 301 seconds old, one more than the 300 allowed. The other APIv3
  // key has the proper 32 characters, so decryption fails because of the key and not its length.
  const cases: [string, Build, number, string][] = [
    ['signed with another key', (no, now) => wxNotice({ out_trade_no: no, total_cents: 50000 }, now, { platformKey: otherKey }), 401, 'unknown_serial'],
    [
      'signed with another key under the platform serial',
      (no, now) => {
        const message = wxNotice({ out_trade_no: no, total_cents: 50000 }, now)
        // The headers name the platform's serial while another key signs. The serial lookup then
        // succeeds and the signature itself has to fail, unlike the row above, which stops at the
        // unknown serial.
        const forged = signedHeaders(message.body, { serial: keySerial(KEYS.wxpayPlatformKey), privateKey: otherKey }, now)
        return { headers: { ...message.headers, ...forged }, body: message.body }
      },
      401,
      'bad_signature',
    ],
    [
      'a body changed after signing',
      (no, now) => {
        const message = wxNotice({ out_trade_no: no, total_cents: 50000 }, now)
        // One added space keeps the body valid JSON and leaves the encrypted resource intact, so
        // the signature over the raw text is the single thing that no longer fits.
        return { headers: message.headers, body: message.body.replace('"summary":"支付成功"', '"summary":"支付成功 "') }
      },
      401,
      'bad_signature',
    ],
    ['a timestamp older than five minutes', (no, now) => wxNotice({ out_trade_no: no, total_cents: 50000 }, now - 301), 401, 'stale_timestamp'],
    ['a resource sealed with another APIv3 key', (no, now) => wxNotice({ out_trade_no: no, total_cents: 50000 }, now, { apiV3Key: 'b'.repeat(32) }), 400, 'undecryptable'],
    ['a changed amount', (no, now) => wxWith(no, now, (t) => ((t.amount as { total: number }).total = 1)), 400, 'amount_mismatch'],
    ['another mchid', (no, now) => wxWith(no, now, (t) => (t.mchid = '1900000999')), 400, 'wrong_merchant'],
    ['another appid', (no, now) => wxWith(no, now, (t) => (t.appid = 'wx-other-app')), 400, 'wrong_merchant'],
    ['an unknown out_trade_no', (_no, now) => wxNotice({ out_trade_no: 'RC20260115FFFFFFFFFFFF', total_cents: 50000 }, now), 400, 'unknown_order'],
    ['not JSON', (_no, now) => resigned('<xml/>', now), 400, 'malformed'],
  ]

  it.each(cases)('answers FAIL to %s, credits nothing and records it', async (_name, build, status, outcome) => {
    const { app, userId, orderNo } = await wxOrder()
    // Built from the server's clock, not the machine's, so that a message is stale just where a
    // case asks for it.
    const reply = await deliver(app, 'wxpay', build(orderNo, app.ctx.seconds()))
    expect(reply.status).toBe(status)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 'FAIL' })
    expect(exactBalance(app, userId)).toBe(0)
    expect(orderRow(app, orderNo).status).toBe('pending')
    // Comparing the whole list shows one record for one refused delivery, with the precise reason;
    // the provider itself is told no more than FAIL.
    expect(refusals(app)).toEqual([outcome])
  })

  // The same message is delivered at 0, 60 and 360 seconds. The second is within the 300-second
  // window and is acknowledged again without a second credit; the third is too old and gets 401.
  // The balance of 55000 therefore stands for one credit after three deliveries.
  it('accepts a payment with 204 once; a replay changes nothing, and a replay after five minutes is refused', async () => {
    const { app, userId, orderNo, clock } = await wxOrder()
    const message = wxNotice({ out_trade_no: orderNo, total_cents: 50000 }, app.ctx.seconds())
    expect(await deliver(app, 'wxpay', message)).toEqual({ status: 204, body: '' })
    clock.advanceSeconds(60)
    expect((await deliver(app, 'wxpay', message)).status).toBe(204)
    clock.advanceSeconds(300)
    expect((await deliver(app, 'wxpay', message)).status).toBe(401)
    expect(exactBalance(app, userId)).toBe(55000)
  })

  // The notice is signed correctly and understood, so it gets the success answer, which keeps
  // WeChat Pay from sending it again. The balance changes only for a successful payment.
  it('acknowledges a notice of another trade state without crediting', async () => {
    const { app, userId, orderNo } = await wxOrder()
    const reply = await deliver(app, 'wxpay', wxWith(orderNo, app.ctx.seconds(), (t) => (t.trade_state = 'REFUND')))
    expect(reply.status).toBe(204)
    expect(exactBalance(app, userId)).toBe(0)
  })
})

describe('Alipay notifications', () => {
  // The Alipay counterpart of wxOrder: a pending order whose number the cases below use.
  async function aliOrder() {
    const started = await paymentServer()
    const { body } = await recharge(started.app, started.token, { provider: 'alipay' })
    return { ...started, orderNo: body.data.order_no }
  }

  /** The notification with a field changed and signed again correctly. */
  function aliWith(orderNo: string, now: number, change: Record<string, string>) {
    const params = formDecode(aliNotice({ out_trade_no: orderNo, total_cents: 50000 }, now).body)!
    // The changes override the original fields, and the old sign is taken out because a signature
    // can't cover itself. signNotification then signs what is left, so a refusal comes from the
    // changed field.
    const rest = Object.fromEntries(Object.entries({ ...params, ...change }).filter(([key]) => key !== 'sign'))
    return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: formEncode(signNotification(rest, KEYS.alipayPlatformKey)) }
  }

  type Build = (orderNo: string, now: number) => { headers: Record<string, string>; body: string }
  // These rows have no status because Alipay reads the answer from the body, and refusals too are
  // sent with 200. In the last row the pattern matches "&sign=" up to the next ampersand, so a
  // sign_type field would stay. A message without a signature counts as malformed, not as
  // bad_signature.
  const cases: [string, Build, string][] = [
    ['signed with another key', (no, now) => aliNotice({ out_trade_no: no, total_cents: 50000 }, now, otherKey), 'bad_signature'],
    [
      'an amount changed after signing',
      (no, now) => {
        const message = aliNotice({ out_trade_no: no, total_cents: 50000 }, now)
        // Alipay's fields travel as readable form text, so the amount can be edited directly. The
        // signature still belongs to 500.00 and no longer matches 5.00.
        return { ...message, body: message.body.replace('total_amount=500.00', 'total_amount=5.00') }
      },
      'bad_signature',
    ],
    ['a changed amount', (no, now) => aliWith(no, now, { total_amount: '5.00' }), 'amount_mismatch'],
    ['another app_id', (no, now) => aliWith(no, now, { app_id: '2021000000000999' }), 'wrong_merchant'],
    ['another seller_id', (no, now) => aliWith(no, now, { seller_id: '2088000000000999' }), 'wrong_merchant'],
    ['an unknown out_trade_no', (no, now) => aliWith(no, now, { out_trade_no: 'RC20260115FFFFFFFFFFFF' }), 'unknown_order'],
    ['no signature', (no, now) => ({ headers: {}, body: aliNotice({ out_trade_no: no, total_cents: 50000 }, now).body.replace(/&sign=[^&]*/, '') }), 'malformed'],
  ]

  it.each(cases)('answers "fail" to %s, credits nothing and records it', async (_name, build, outcome) => {
    const { app, userId, orderNo } = await aliOrder()
    const reply = await deliver(app, 'alipay', build(orderNo, app.ctx.seconds()))
    // The body must be exactly this word, since Alipay takes anything but "success" as not
    // delivered and sends the notice again.
    expect(reply).toEqual({ status: 200, body: 'fail' })
    expect(exactBalance(app, userId)).toBe(0)
    expect(refusals(app)).toEqual([outcome])
  })

  // Both finished states credit the order and the other two leave the balance at 0, yet all four
  // are answered "success" because the notice was genuine and understood.
  it.each([
    ['TRADE_SUCCESS', 55000],
    ['TRADE_FINISHED', 55000],
    ['WAIT_BUYER_PAY', 0],
    ['TRADE_CLOSED', 0],
  ])('answers "success" to %s and credits %i cents', async (status, cents) => {
    const { app, userId, orderNo } = await aliOrder()
    const message = aliNotice({ out_trade_no: orderNo, total_cents: 50000 }, app.ctx.seconds(), KEYS.alipayPlatformKey, status)
    expect(await deliver(app, 'alipay', message)).toEqual({ status: 200, body: 'success' })
    // The second delivery shows that a repeat is acknowledged and adds nothing: the paid states
    // end at 55000, not 110000.
    expect(await deliver(app, 'alipay', message)).toEqual({ status: 200, body: 'success' })
    expect(exactBalance(app, userId)).toBe(cents)
  })
})

describe("the providers' answers to our queries", () => {
  // Unix seconds. The gateway gets this as its clock and wxSigned as its default signing time, so
  // an answer's age is 0 unless a case passes another time.
  const NOW = 1768467600
  // Kept as text because the WeChat Pay signature covers the exact characters of the body. The
  // Alipay answer is an object, since signedAnswer builds and signs the text around it. Their
  // amounts, 50000 and "500.00", must both come out as 50000 paidCents.
  const paidWx = JSON.stringify({ appid: WX_IDS.appid, mchid: WX_IDS.mchid, out_trade_no: 'RC1', transaction_id: '42', trade_state: 'SUCCESS', amount: { total: 50000 } })
  const paidAli = { code: '10000', msg: 'Success', out_trade_no: 'RC1', trade_no: '2026', trade_status: 'TRADE_SUCCESS', total_amount: '500.00' }

  function gateway(answer: WireResponse) {
    // The keys are handed in, so the configuration loads although the folder doesn't exist. Both
    // transports return the given answer whatever is asked, so no network is involved.
    const config = loadPaymentConfig('/nonexistent', { localKeys: KEYS })
    return new PaymentGateway(config, { wxpay: async () => answer, alipay: async () => answer }, () => NOW)
  }
  // The serial stays that of the platform key even when another key signs, which makes such a case
  // fail on its signature and not on an unknown serial.
  const wxSigned = (body: string, key = KEYS.wxpayPlatformKey, at = NOW) => ({
    status: 200,
    headers: signedHeaders(body, { serial: keySerial(KEYS.wxpayPlatformKey), privateKey: key }, at),
    body,
  })

  it('believes a paid answer only with its signature', async () => {
    await expect(gateway(wxSigned(paidWx)).query('wxpay', 'RC1')).resolves.toMatchObject({ state: 'paid', paidCents: 50000, tradeNo: '42' })
    const alipay = { status: 200, headers: {}, body: signedAnswer('alipay.trade.query', paidAli, KEYS.alipayPlatformKey) }
    await expect(gateway(alipay).query('alipay', 'RC1')).resolves.toMatchObject({ state: 'paid', paidCents: 50000 })
  })

  // The altered answers keep the signature of the original text, and the old one was signed 600
  // seconds before the gateway's clock. In each case query must reject instead of resolving to a
  // state, so a caller can tell "no answer to rely on" from "not paid".
  it.each([
    ['a WeChat Pay answer signed with another key', 'wxpay', wxSigned(paidWx, otherKey)],
    ['a WeChat Pay answer changed after signing', 'wxpay', { ...wxSigned(paidWx), body: paidWx.replace('50000', '5000') }],
    ['an old WeChat Pay answer', 'wxpay', wxSigned(paidWx, KEYS.wxpayPlatformKey, NOW - 600)],
    ['an unsigned WeChat Pay answer', 'wxpay', { status: 200, headers: {}, body: paidWx }],
    ['an Alipay answer signed with another key', 'alipay', { status: 200, headers: {}, body: signedAnswer('alipay.trade.query', paidAli, otherKey) }],
    ['an Alipay answer changed after signing', 'alipay', { status: 200, headers: {}, body: signedAnswer('alipay.trade.query', paidAli, KEYS.alipayPlatformKey).replace('500.00', '5.00') }],
    ['a gateway error', 'alipay', { status: 502, headers: {}, body: 'Bad Gateway' }],
  ] as [string, 'wxpay' | 'alipay', WireResponse][])('takes %s as "cannot ask", never as paid', async (_name, provider, answer) => {
    await expect(gateway(answer).query(provider, 'RC1')).rejects.toBeInstanceOf(ProviderUnavailable)
  })
})

describe('the provider stand-in', () => {
  it.each(['wxpay', 'alipay'] as const)('%s: resends after a failure answer, and the resend credits once', async (provider) => {
    let failures = 1
    // Fastify takes hooks only before the server is ready, so this one is passed to paymentServer.
    // It answers the first notification with 500 and lets later ones through; sending the reply
    // inside the hook keeps the route from running.
    const { app, token, userId, timer } = await paymentServer((instance) =>
      instance.addHook('onRequest', async (request, reply) => {
        if (request.url.startsWith('/api/payment/notify/') && failures > 0) {
          failures -= 1
          return reply.code(500).send({ code: 'FAIL', message: '系统繁忙' })
        }
      }),
    )
    const { body } = await recharge(app, token, { provider })
    const paid = await post(app, '/dev/payment/pay', { provider, order_info: body.data.order_info })
    // The payer's "支付成功" does not wait on the merchant server's answer.
    expect(paid.body.code).toBe(1)
    // The first notification was turned away by the hook, so the payer has paid while the
    // merchant's balance is still untouched.
    expect(exactBalance(app, userId)).toBe(0)
    // One resend is waiting on the test timer, after 1000 ms for WeChat Pay or 2000 ms for Alipay.
    // Nothing happens until the test runs the timer, so no real time passes.
    expect(timer.pending.map((entry) => entry.ms)).toEqual([provider === 'wxpay' ? 1000 : 2000])

    await timer.runAll()
    expect(standInTrade(app, body.data.order_no)).toMatchObject({ state: 'paid', notified: 1, notify_attempts: 2 })
    expect(timer.pending).toEqual([])
    expect(exactBalance(app, userId)).toBe(55000)
    const status = await get<OrderReply>(app, '/api/merchant/apprechargestatus', { order_no: body.data.order_no }, token)
    expect(status.body.data).toMatchObject({ status: 'approved', credited_late: false })
  })

  it('keeps its keys in the data folder, readable by the owner only, and reuses them', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zarvo-payment-keys-'))
    try {
      const first = localKeyMaterial(dataDir)
      const dir = join(dataDir, STAND_IN_KEY_DIR)
      // The mask 0o077 keeps the permission bits of group and others. A mode of 0600 gives 0 and
      // passes, while 0644 gives 0o044 and fails.
      for (const file of readdirSync(dir)) expect(statSync(join(dir, file)).mode & 0o077).toBe(0)
      const again = localKeyMaterial(dataDir)
      // keySerial turns a key into a comparable value, so equal serials show that the second call
      // loaded the saved key instead of making a new one.
      expect(keySerial(again.wxpayPlatformKey)).toBe(keySerial(first.wxpayPlatformKey))
      expect(again.wxpayApiV3Key).toBe(first.wxpayApiV3Key)
      expect(keySerial(first.wxpayMerchantKey)).not.toBe(keySerial(first.wxpayPlatformKey))
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
    // Making the stand-in's RSA key pairs takes seconds on a busy machine.
  }, 30000)
})

describe('live mode', () => {
  // Writes the test keys as files and returns live settings that point to them. The folder has to
  // outlive server start, so callers remove it in their finally block. The satisfies clause checks
  // the shape but keeps both providers as present, which lets a caller spread settings.wxpay
  // without a null check.
  function keyFiles(dir: string) {
    const write = (name: string, text: string) => {
      writeFileSync(join(dir, name), text)
      return join(dir, name)
    }
    const pem = (key: typeof otherKey) => key.export({ type: 'pkcs8', format: 'pem' }).toString()
    const pub = (key: typeof otherKey) => key.export({ type: 'pkcs1', format: 'pem' }).toString()
    return {
      notifyBaseUrl: 'https://pay.example.com',
      wxpay: {
        mode: 'live' as const,
        appid: WX_IDS.appid,
        mchid: WX_IDS.mchid,
        merchantSerial: 'ABC123',
        merchantKeyFile: write('apiclient_key.pem', pem(KEYS.wxpayMerchantKey)),
        apiV3KeyFile: write('apiv3.key', KEYS.wxpayApiV3Key),
        platformPublicKeyFile: write('wechatpay_public.pem', pem(KEYS.wxpayPlatformKey)),
        platformSerial: 'PUB_KEY_ID_0001',
      },
      alipay: {
        mode: 'live' as const,
        appId: ALI_IDS.appId,
        sellerId: ALI_IDS.sellerId,
        appPrivateKeyFile: write('app_private.pem', pem(KEYS.alipayAppKey)),
        alipayPublicKeyFile: write('alipay_public.pem', pub(KEYS.alipayPlatformKey)),
      },
    } satisfies PaymentSettings
  }

  // Each pattern expects the names of the settings to correct. The WeChat Pay row supplies appid
  // and mchid, so just the three missing names are listed; the Alipay row supplies nothing and
  // gets all four. Without a notification address, that is reported even though the Alipay keys
  // are absent too.
  it.each([
    ['WeChat Pay without its keys', { notifyBaseUrl: 'https://pay.example.com', wxpay: { mode: 'live', appid: 'wx1', mchid: '1' } }, /WXPAY_MERCHANT_SERIAL, WXPAY_MERCHANT_KEY_FILE, WXPAY_APIV3_KEY_FILE/],
    ['Alipay without its keys', { notifyBaseUrl: 'https://pay.example.com', alipay: { mode: 'live' } }, /ALIPAY_APP_ID, ALIPAY_SELLER_ID, ALIPAY_APP_PRIVATE_KEY_FILE, ALIPAY_PUBLIC_KEY_FILE/],
    ['a key file that is not there', { notifyBaseUrl: 'https://pay.example.com', alipay: { mode: 'live', appId: 'a', sellerId: 's', appPrivateKeyFile: '/nonexistent/key.pem', alipayPublicKeyFile: '/nonexistent/pub.pem' } }, /ALIPAY_APP_PRIVATE_KEY_FILE: cannot read/],
    ['no public notification address', { alipay: { mode: 'live' } }, /PAYMENT_NOTIFY_BASE_URL/],
    ['an unknown mode', { wxpay: { mode: 'test' } }, /WXPAY_MODE must be "local" or "live"/],
  ] as [string, PaymentSettings, RegExp][])('refuses to start with %s', (_name, payments, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zarvo-live-'))
    try {
      // buildServer has to throw while it is being called, before anything listens. A wrong
      // payment setup must stop the start and not surface at the first recharge.
      expect(() => buildServer({ dataDir, dbPath: ':memory:', payments })).toThrow(message)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('calls the configured gateway, never the stand-in, and keeps an order pending while the provider cannot be asked', async () => {
    const keyDir = mkdtempSync(join(tmpdir(), 'zarvo-live-keys-'))
    try {
      // Port 9 refuses connections: the gateway is out of reach.
      const settings = keyFiles(keyDir)
      const payments = { ...settings, wxpay: { ...settings.wxpay, gateway: 'http://127.0.0.1:9' }, alipay: { ...settings.alipay, gateway: 'http://127.0.0.1:9/gateway.do' } }
      const { app, dataDir, clock } = await startTestServer({ payments })
      const { token } = await otherMerchant(app)

      // Starting a WeChat Pay order takes a call to the provider, so with the gateway out of reach
      // the recharge itself is refused.
      const wx = await recharge(app, token)
      expect(wx.body).toMatchObject({ code: 0, data: { error_code: 'provider_unavailable' } })
      // Alipay's order string is signed here; it needs no call.
      const ali = await recharge(app, token, { provider: 'alipay', request_id: 'app-2' })
      const fields = formDecode(ali.body.data.order_info as string)!
      // The address is the configured base plus the provider's own notification path, and it is
      // part of the signed order string.
      expect(fields.notify_url).toBe('https://pay.example.com/api/payment/notify/alipay')

      // Closing is refused while the provider can't be asked, because the payer might already have
      // paid.
      const closing = await post(app, '/api/merchant/apprechargeclose', { order_no: ali.body.data.order_no }, token)
      expect(closing.body).toMatchObject({ code: 0, msg: '暂时无法关闭该笔支付，请稍后重试' })
      // Twenty minutes are 1200 seconds. The order must not lapse by the clock alone, since a
      // payment that can't be looked up may still have gone through.
      clock.advanceSeconds(20 * 60)
      const status = await get<OrderReply>(app, '/api/merchant/apprechargestatus', { order_no: ali.body.data.order_no }, token)
      expect(status.body.data.status).toBe('pending')
      // The simulated phone cannot pay a live provider through the stand-in.
      const sheet = await post(app, '/dev/payment/pay', { provider: 'alipay', order_info: ali.body.data.order_info })
      expect(sheet.body).toMatchObject({ code: 0, data: { error_code: 'provider_live' } })
      expect(existsSync(join(dataDir, STAND_IN_KEY_DIR))).toBe(false)
      expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM payment_standin_trades').get()).toEqual({ n: 0 })
    } finally {
      rmSync(keyDir, { recursive: true, force: true })
    }
  })

  it('reads notifications with the configured platform key and serial', async () => {
    const keyDir = mkdtempSync(join(tmpdir(), 'zarvo-live-keys-'))
    try {
      const { app } = await startTestServer({ payments: keyFiles(keyDir) })
      const { userId } = await otherMerchant(app)
      const orderNo = 'RC20260115AAAAAAAAAAAA'
      // The order is written straight to the table, as creating one in live mode would call the
      // provider. Its base of 50000 cents must equal the amount in the notice, and it expires 900
      // seconds from now, so the notice arrives in time.
      app.ctx.db
        .prepare(
          `INSERT INTO recharge_orders (user_id, order_no, request_id, provider, platform, base_cents, status, prepay_id, expires_at, createtime, updatetime)
           VALUES (?, ?, 'r', 'wxpay', 'android', 50000, 'pending', 'wx1', ?, 0, 0)`,
        )
        .run(userId, orderNo, app.ctx.seconds() + 900)
      const message = wxNotice({ out_trade_no: orderNo, total_cents: 50000 }, app.ctx.seconds())
      // The stand-in names its key by its own serial; live mode expects the configured one.
      expect((await deliver(app, 'wxpay', message)).status).toBe(401)
      // The serial header isn't part of the text WeChat Pay signs, so it can be replaced without
      // breaking the signature. The same message is then accepted, which shows that the 401 above
      // came from the serial alone.
      const renamed = { ...message, headers: { ...message.headers, 'wechatpay-serial': 'PUB_KEY_ID_0001' } }
      expect((await deliver(app, 'wxpay', renamed)).status).toBe(204)
      expect(exactBalance(app, userId)).toBe(55000)
    } finally {
      rmSync(keyDir, { recursive: true, force: true })
    }
  })
})

