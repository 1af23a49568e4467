import { createPublicKey } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { accountOf, ledgerIsExact } from '../src/budget/ledger.js'
import { formDecode, verifyRequest } from '../src/budget/alipayProtocol.js'
import { appPayMessage, rsaVerify } from '../src/budget/wxpayProtocol.js'
import { demoToken, get, post } from './support.js'
import {
  deliver,
  exactBalance,
  KEYS,
  merchantPublicKey,
  orderRow,
  paymentServer,
  recharge,
  rechargeFlows,
  refusals,
  standInTrade,
  wxNotice,
  type OrderReply,
} from './payments.js'

/**
 * Starts a server with no extra hook; tests that need notifications to fail call paymentServer
 * directly and pass one.
 */
const server = () => paymentServer()

/**
 * Signs a WeChat Pay notice for what the payer owes, which is the base amount without the bonus:
 * 50000 cents for an order that will credit 55000. It is stamped with the server's clock, not the
 * machine's, so it stays consistent after a test moves time forward.
 */
function notice(app: FastifyInstance, orderNo: string, cents?: number) {
  return wxNotice({ out_trade_no: orderNo, total_cents: cents ?? orderRow(app, orderNo).base_cents }, app.ctx.seconds())
}

function messages(app: FastifyInstance, userId: number) {
  return app.ctx.db.prepare("SELECT title, summary, route FROM messages WHERE user_id = ? AND biz_type = 'recharge' ORDER BY id").all(userId) as { title: string; summary: string; route: string }[]
}

describe('recharge configuration and quote', () => {
  it.each([
    ['android', true],
    ['iOS', true],
    ['web', false],
    ['', false],
  ])('opens in-app recharge on %s: %s', async (platform, enabled) => {
    const { app, token } = await server()
    const reply = await get<{ enabled: boolean; providers: string[]; min_amount: number }>(app, '/api/merchant/apprechargeconfig', { platform }, token)
    // The limits are reported even where recharge is closed; what changes is the flag and the list
    // of providers. An empty platform counts as closed.
    expect(reply.body.data).toMatchObject({ enabled, providers: enabled ? ['alipay', 'wxpay'] : [], min_amount: 100, max_amount: 50000 })
  })

  it('prices a first recharge with the first-recharge rate and counts what the total buys', async () => {
    const { app, token } = await server()
    const { body } = await get(app, '/api/merchant/rechargequote', { amount: '500' }, token)
    expect(body.data).toMatchObject({
      base_amount: '500.00',
      bonus_amount: '50.00',
      total_amount: '550.00',
      bonus_rate: '10.00',
      bonus_source: 'first_recharge',
      is_first_recharge: 1,
      member_level_name: '无等级',
    })
    const options = (body.data as { task_options: { type: string; mode: string; unit_budget: string; count: number }[] }).task_options
    // 550.00 at the seeded unit prices: 10.00 video, 30.00 expert video, 6.00 image, 18.00 expert image.
    expect(options).toEqual([
      { type: 'video', mode: 'standard', unit_budget: '10.00', count: 55, exposure_per_task: 1800 },
      { type: 'video', mode: 'expert', unit_budget: '30.00', count: 18, exposure_per_task: 3200 },
      { type: 'image', mode: 'standard', unit_budget: '6.00', count: 91, exposure_per_task: 600 },
      { type: 'image', mode: 'expert', unit_budget: '18.00', count: 30, exposure_per_task: 1100 },
    ])
  })

  // "-5" and "1e3" are numbers to JavaScript but not amounts here, so the text itself has to be
  // checked before it is converted. The order minimum is a separate rule that quotes don't apply:
  // 99.99 is priced further down, though it can't be ordered.
  it.each(['abc', '0', '12.345', '123456789', '-5', '', '1e3'])('refuses a quote for the amount "%s"', async (amount) => {
    const { app, token } = await server()
    const reply = await get(app, '/api/merchant/rechargequote', { amount }, token)
    expect(reply.body).toMatchObject({ code: 0, msg: '请输入有效充值金额，最多两位小数' })
  })
})

describe('recharge orders', () => {
  it('places a WeChat Pay order once however often the request comes, and signs fresh app parameters each time', async () => {
    const { app, token } = await server()
    // The recharge helper sends the same request id unless a test overrides it, so these five are
    // one request repeated at once, and a check followed by a separate insert could let two
    // through.
    const replies = await Promise.all(Array.from({ length: 5 }, () => recharge(app, token)))
    const numbers = new Set(replies.map((reply) => reply.body.data.order_no))
    expect(numbers.size).toBe(1)
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM recharge_orders').get()).toEqual({ n: 1 })
    const [first, second] = replies.map((reply) => reply.body.data.order_info as Record<string, string>)
    expect(first).toMatchObject({ appid: 'wx-local-app', partnerid: '1900000109', package: 'Sign=WXPay' })
    expect(first.prepayid).toBe(second.prepayid)
    // Same prepay id, different nonce: the provider's order is shared between the replies, while
    // the signature is made anew for each one.
    expect(first.noncestr).not.toBe(second.noncestr)
    expect(Number(first.timestamp)).toBe(app.ctx.seconds())
    // Rebuilds the signed message from the reply's own fields and checks it against the merchant's
    // public key, as the receiver of the parameters would.
    const signed = (info: Record<string, string>) => rsaVerify(appPayMessage(info.appid, info.timestamp, info.noncestr, info.prepayid), info.sign, merchantPublicKey())
    expect(signed(first)).toBe(true)
    // The altered prepay id proves that the check above depends on the fields and doesn't accept
    // just anything.
    expect(signed({ ...first, prepayid: 'wx0' })).toBe(false)

    // The provider holds the order with our amount, expiry and notification address.
    const orderNo = replies[0].body.data.order_no
    const trade = standInTrade(app, orderNo)!
    // The provider is asked for the base amount, 50000 cents, and not for the 55000 that will be
    // credited. Its expiry is the order's own limit of 900 seconds, or 15 minutes.
    expect(trade).toMatchObject({ state: 'unpaid', total_cents: 50000, prepay_id: first.prepayid, expires_at: app.ctx.seconds() + 900 })
    expect(trade.notify_url).toMatch(/\/api\/payment\/notify\/wxpay$/)
  })

  it('hands Alipay an order string signed RSA2 with the app key', async () => {
    const { app, token } = await server()
    const { body } = await recharge(app, token, { provider: 'alipay', amount: '100.5' })
    // The order string is form-encoded, so it is decoded into fields first; biz_content inside it
    // is JSON and needs a second parse.
    const fields = formDecode(body.data.order_info as string)!
    expect(fields).toMatchObject({ app_id: '2021000000000001', method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0' })
    expect(fields.notify_url).toMatch(/\/api\/payment\/notify\/alipay$/)
    // The amount sent as "100.5" goes out with two decimals. The literal time_expire relies on a
    // test clock that starts at a fixed moment.
    expect(JSON.parse(fields.biz_content)).toMatchObject({
      out_trade_no: body.data.order_no,
      total_amount: '100.50',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2026-01-15 17:15:00',
    })
    expect(verifyRequest(fields, createPublicKey(KEYS.alipayAppKey))).toBe(true)
    // The replacement has to hit for this to mean anything, and the amount matched above shows
    // that "100.50" is there.
    expect(verifyRequest({ ...fields, biz_content: fields.biz_content.replace('100.50', '1.00') }, createPublicKey(KEYS.alipayAppKey))).toBe(false)
  })

  // The two amount cases lie one cent outside the limits of 100 and 50000, so a comparison that is
  // off at the boundary shows up here.
  it.each([
    ['an amount below the minimum', { amount: '99.99' }, 'amount_too_small'],
    ['an amount above the maximum', { amount: '50000.01' }, 'amount_too_large'],
    ['three decimals', { amount: '100.001' }, 'invalid_amount'],
    ['an unknown provider', { provider: 'paypal' }, 'invalid_provider'],
    ['a platform without in-app recharge', { platform: 'web' }, 'recharge_platform_closed'],
    ['no request id', { request_id: '' }, 'invalid_request_id'],
    ["another merchant's shop", { merchant_id: 1 }, 'invalid_merchant'],
  ])('refuses %s', async (_name, fields, errorCode) => {
    const { app, token } = await server()
    const reply = await recharge(app, token, fields)
    expect(reply.body.code).toBe(0)
    expect(reply.body.data).toEqual({ error_code: errorCode })
    // The refusal must come before anything is stored, otherwise a bad request would use up its
    // request id.
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM recharge_orders').get()).toEqual({ n: 0 })
  })

  it.each([
    ['another amount', { amount: '600.00' }],
    ['another provider', { provider: 'alipay' }],
  ])('refuses a request id used before for %s, and keeps the first order as it was', async (_name, changed) => {
    const { app, token } = await server()
    const first = await recharge(app, token)
    const reply = await recharge(app, token, changed)
    // A request id stands for one amount and one provider. Handing back the first order here would
    // have the app pay 500.00 when it had asked for 600.00, so a mismatch is an error and not a
    // repeat.
    expect(reply.body.data).toEqual({ error_code: 'request_id_reused' })
    expect(app.ctx.db.prepare('SELECT order_no, provider, base_cents FROM recharge_orders').all()).toEqual([
      { order_no: first.body.data.order_no, provider: 'wxpay', base_cents: 50000 },
    ])
  })

  it("shows an order's status to its owner only", async () => {
    const { app, token } = await server()
    const { body } = await recharge(app, token)
    const mine = await get<OrderReply>(app, '/api/merchant/apprechargestatus', { order_no: body.data.order_no }, token)
    expect(mine.body.data).toMatchObject({ status: 'pending', closed: false, expired: false, base_amount: '500.00' })
    // Payment parameters come with the recharge reply; the status reply leaves them out.
    expect(mine.body.data).not.toHaveProperty('order_info')
    const demo = await demoToken(app)
    const theirs = await get(app, '/api/merchant/apprechargestatus', { order_no: body.data.order_no }, demo)
    // The other merchant is told that the order doesn't exist, not that it belongs to someone
    // else.
    expect(theirs.body).toMatchObject({ code: 0, msg: '充值订单不存在' })
  })
})

describe('crediting a paid recharge', () => {
  it('credits base and bonus once however many notifications arrive at once', async () => {
    const { app, token, userId } = await server()
    const { body } = await recharge(app, token)
    const orderNo = body.data.order_no
    // Signed once and sent ten times, so the copies are identical, as they are when a provider
    // repeats itself.
    const signed = notice(app, orderNo)
    const replies = await Promise.all(Array.from({ length: 10 }, () => deliver(app, 'wxpay', signed)))
    // Copies that credit nothing get a 204 as well; an error would make the provider keep
    // resending a notice that is already settled.
    expect(replies.map((reply) => reply.status)).toEqual(Array(10).fill(204))

    const id = orderRow(app, orderNo).id
    // The cause key names the order and the part of it that was credited, which tells a repeat of
    // the same credit from a new one.
    expect(rechargeFlows(app, userId)).toEqual([
      { flow_type: 'recharge', available_delta_cents: 50000, cause_key: `recharge:${id}:base` },
      { flow_type: 'recharge_bonus', available_delta_cents: 5000, cause_key: `recharge:${id}:bonus` },
    ])
    expect(exactBalance(app, userId)).toBe(55000)
    const status = await get<OrderReply>(app, '/api/merchant/apprechargestatus', { order_no: orderNo }, token)
    expect(status.body.data).toMatchObject({ status: 'approved', bonus_amount: '50.00', total_amount: '550.00', credited_late: false })
    // One message for ten deliveries: telling the merchant has to be tied to the credit, not to
    // the arrival of a notice.
    expect(messages(app, userId)).toEqual([{ title: '预算充值到账', summary: '充值 ¥500.00 已到账，赠送 ¥50.00', route: '/pages/merchant/budget' }])

    // A retry of the credited request answers the order without parameters to pay again.
    const again = await recharge(app, token)
    expect(again.body.data).toMatchObject({ order_no: orderNo, status: 'approved', order_info: null })
  })

  it('prices the next recharge by member level once the first one is credited', async () => {
    const { app, token, userId } = await server()
    // Each order gets its own request id; with a shared one, the second amount would be refused as
    // a reused id.
    for (const [index, amount] of ['1000.00', '100.00'].entries()) {
      const { body } = await recharge(app, token, { amount, request_id: `app-${index}` })
      expect((await deliver(app, 'wxpay', notice(app, body.data.order_no))).status).toBe(204)
    }
    // 1000.00 first (10 %), then 100.00 at the silver level reached by it (5 %).
    expect(accountOf(app.ctx, userId).available_cents).toBe(100000 + 10000 + 10000 + 500)
    const { body } = await get(app, '/api/merchant/rechargequote', { amount: '100' }, token)
    expect(body.data).toMatchObject({ bonus_source: 'member_level', member_level_name: '银卡会员', bonus_rate: '5.00', is_first_recharge: 0 })
  })

  it('prices the bonus when the money arrives: of two orders opened before either was paid, only the first paid is a first recharge', async () => {
    const { app, token, userId } = await server()
    // Opened together but with separate request ids, so that neither order can know about the
    // other's payment when it is quoted.
    const large = (await recharge(app, token, { amount: '1000.00', request_id: 'large' })).body.data
    const small = (await recharge(app, token, { amount: '100.00', request_id: 'small' })).body.data
    // Both were quoted as a first recharge when they were opened.
    expect([large.bonus_amount, small.bonus_amount]).toEqual(['100.00', '10.00'])
    // Delivered one after the other, the large one first. The sequence decides the result, because
    // the first credit uses up the first-recharge rate and also lifts the merchant to the silver
    // level.
    for (const order of [large, small]) expect((await deliver(app, 'wxpay', notice(app, order.order_no))).status).toBe(204)

    // The second arrives after the first was credited: the silver level's 5 %, not a second 10 %.
    const bonuses = app.ctx.db.prepare("SELECT available_delta_cents AS cents, memo FROM budget_flows WHERE user_id = ? AND flow_type = 'recharge_bonus' ORDER BY id").all(userId)
    // The memo records which rate applied: 10 % of 100000 cents is 10000, and 5 % of 10000 cents
    // is 500.
    expect(bonuses).toEqual([
      { cents: 10000, memo: '首充赠送' },
      { cents: 500, memo: '银卡会员赠送' },
    ])
    const status = await get<OrderReply>(app, '/api/merchant/apprechargestatus', { order_no: small.order_no }, token)
    // The status now shows the bonus that was credited, 5.00, in place of the 10.00 quoted when
    // the order was opened.
    expect(status.body.data).toMatchObject({ bonus_amount: '5.00', total_amount: '105.00' })
    expect(accountOf(app.ctx, userId).available_cents).toBe(100000 + 10000 + 10000 + 500)
    expect(ledgerIsExact(app.ctx, userId)).toBe(true)
  })

  // In cents, 9999 at 10 % is 999.9 and becomes 999. That amount is below the order minimum and
  // can only be quoted, so the credited half uses 10009, where 1000.9 becomes 1000.
  it('rounds the bonus down to the cent, in the quote and in what is credited', async () => {
    const { app, token, userId } = await server()
    // ¥99.99 at 10 % is ¥9.999: ¥9.99, never ¥10.00.
    const quote = await get(app, '/api/merchant/rechargequote', { amount: '99.99' }, token)
    expect(quote.body.data).toMatchObject({ bonus_amount: '9.99', total_amount: '109.98' })
    // ¥100.09 at 10 % is ¥10.009: ¥10.00 credited.
    const { body } = await recharge(app, token, { amount: '100.09' })
    expect(body.data).toMatchObject({ bonus_amount: '10.00' })
    expect((await deliver(app, 'wxpay', notice(app, body.data.order_no))).status).toBe(204)
    expect(accountOf(app.ctx, userId).available_cents).toBe(10009 + 1000)
  })

  it('refuses to close an order that was credited, and leaves order and money as they are', async () => {
    const { app, token, userId } = await server()
    const { body } = await recharge(app, token)
    expect((await deliver(app, 'wxpay', notice(app, body.data.order_no))).status).toBe(204)
    // The credit is already booked when this close arrives, so it is refused. When the close
    // request itself discovers the payment, as in a test further down, it succeeds with the status
    // approved.
    const closing = await post(app, '/api/merchant/apprechargeclose', { order_no: body.data.order_no }, token)
    expect(closing.body).toMatchObject({ code: 0, msg: '该笔充值已到账，无法关闭', data: { error_code: 'order_credited' } })
    const status = await get<OrderReply>(app, '/api/merchant/apprechargestatus', { order_no: body.data.order_no }, token)
    expect(status.body.data).toMatchObject({ status: 'approved', closed: false })
    expect(accountOf(app.ctx, userId).available_cents).toBe(55000)
  })

  // Each case ends the unpaid order in its own way and returns the word that the late-payment
  // message must contain for it.
  it.each([
    ['ran out', async (app: FastifyInstance, token: string, orderNo: string, clock: { advanceSeconds(s: number): void }) => {
      // Exactly the 900 seconds of the limit, so an order counts as expired at that second and not
      // just after it.
      clock.advanceSeconds(15 * 60)
      // This status request does more than read: it also leads to the close at the provider that
      // is checked after the case has run.
      const shown = await get<OrderReply>(app, '/api/merchant/apprechargestatus', { order_no: orderNo }, token)
      expect(shown.body.data).toMatchObject({ status: 'expired', expired: true })
      return '到期'
    }],
    ['was closed', async (app: FastifyInstance, token: string, orderNo: string) => {
      const closed = await post<OrderReply>(app, '/api/merchant/apprechargeclose', { order_no: orderNo }, token)
      expect(closed.body.data).toMatchObject({ status: 'closed', closed: true })
      return '关闭'
    }],
  ])('credits a payment that arrives after the order %s, once, and tells the merchant it came late', async (_name, end, ) => {
    const { app, token, userId, clock } = await server()
    const orderNo = (await recharge(app, token)).body.data.order_no
    // Both cases are called alike; the closing one has no use for the clock and ignores it.
    const word = await end(app, token, orderNo, clock)
    // The provider was told to close the order too.
    expect(standInTrade(app, orderNo)?.state).toBe('closed')
    expect(orderRow(app, orderNo).provider_closed).toBe(1)

    // The money had been taken before the close reached the provider: its notification still credits.
    const late = notice(app, orderNo)
    // Sent twice because the late path must be as repeatable as the normal one: the balance and
    // the two flows below would double if it weren't.
    expect((await deliver(app, 'wxpay', late)).status).toBe(204)
    expect((await deliver(app, 'wxpay', late)).status).toBe(204)
    expect(exactBalance(app, userId)).toBe(55000)
    expect(rechargeFlows(app, userId)).toHaveLength(2)
    const status = await get<OrderReply>(app, '/api/merchant/apprechargestatus', { order_no: orderNo }, token)
    // Crediting overrides the earlier end of the order, so closed and expired are both false again
    // and credited_late alone records that time had run out.
    expect(status.body.data).toMatchObject({ status: 'approved', closed: false, expired: false, credited_late: true, total_amount: '550.00' })
    const [message] = messages(app, userId)
    expect(message.summary).toBe('充值 ¥500.00 已补记到账（付款确认晚于订单时限）')
    expect(app.ctx.db.prepare("SELECT content FROM messages WHERE biz_type = 'recharge'").get()).toMatchObject({ content: expect.stringContaining(`在订单${word}后才确认到账`) })
    // One entry for two deliveries: the late credit is logged when it is booked, and the repeat
    // adds nothing.
    expect(refusals(app)).toEqual(['credited_late'])
  })

  it('asks the provider before showing an order as expired, and credits one it reports paid', async () => {
    // The payment went through but every notification fails to arrive.
    let dropped = 0
    // The hook answers before the notification route runs, so the app hears nothing of the payment
    // and has to find out by asking.
    const { app, token, userId, clock } = await paymentServer((instance) =>
      instance.addHook('onRequest', async (request, reply) => {
        if (request.url === '/api/payment/notify/wxpay') {
          dropped += 1
          return reply.code(503).send()
        }
      }),
    )
    const { body } = await recharge(app, token)
    expect((await post(app, '/dev/payment/pay', { provider: 'wxpay', order_info: body.data.order_info })).body.code).toBe(1)
    // Shows that the notification really was sent and turned away; without this, the zero balance
    // below could simply mean that nothing had been tried.
    expect(dropped).toBe(1)
    expect(exactBalance(app, userId)).toBe(0)

    // Five minutes past the limit of 15, so going by the clock alone would make this order
    // expired.
    clock.advanceSeconds(20 * 60)
    const status = await get<OrderReply>(app, '/api/merchant/apprechargestatus', { order_no: body.data.order_no }, token)
    expect(status.body.data).toMatchObject({ status: 'approved', credited_late: true, total_amount: '550.00' })
    expect(exactBalance(app, userId)).toBe(55000)
    // The provider's trade stays paid; it was not closed under the money.
    expect(standInTrade(app, body.data.order_no)?.state).toBe('paid')
  })

  it('credits a payment whose notification has not arrived when the app asks for the status', async () => {
    const { app, token, userId } = await paymentServer((instance) =>
      instance.addHook('onRequest', async (request, reply) => {
        // Alipay judges a notification by the text of the reply, so the failure here is the word
        // "fail" with a normal status, where the WeChat Pay tests use a 503.
        if (request.url === '/api/payment/notify/alipay') return reply.type('text/plain').send('fail')
      }),
    )
    const { body } = await recharge(app, token, { provider: 'alipay' })
    const before = await get<OrderReply>(app, '/api/merchant/apprechargestatus', { order_no: body.data.order_no }, token)
    // Asked before paying, the provider reports no payment and the order stays pending. This also
    // shows that the approval further down comes from the payment and not from asking.
    expect(before.body.data.status).toBe('pending')
    expect((await post(app, '/dev/payment/pay', { provider: 'alipay', order_info: body.data.order_info })).body.code).toBe(1)
    expect(exactBalance(app, userId)).toBe(0)
    const after = await get<OrderReply>(app, '/api/merchant/apprechargestatus', { order_no: body.data.order_no }, token)
    // Found within the 15 minutes, so it isn't marked late, even though no notification was ever
    // accepted.
    expect(after.body.data).toMatchObject({ status: 'approved', credited_late: false, total_amount: '550.00' })
    expect(exactBalance(app, userId)).toBe(55000)
  })

  it('credits instead of closing an order the provider reports paid, and the resends change nothing', async () => {
    // A switch, so that the first notification fails and the resend later in the test gets
    // through.
    let failing = true
    const { app, token, userId, timer } = await paymentServer((instance) =>
      instance.addHook('onRequest', async (request, reply) => {
        if (failing && request.url === '/api/payment/notify/alipay') return reply.type('text/plain').send('fail')
      }),
    )
    const { body } = await recharge(app, token, { provider: 'alipay' })
    expect((await post(app, '/dev/payment/pay', { provider: 'alipay', order_info: body.data.order_info })).body.code).toBe(1)

    const closed = await post<OrderReply>(app, '/api/merchant/apprechargeclose', { order_no: body.data.order_no }, token)
    // Code 1 although nothing was closed: the request is answered with the order's real state, and
    // closed stays false.
    expect(closed.body).toMatchObject({ code: 1, data: { status: 'approved', closed: false } })
    expect(exactBalance(app, userId)).toBe(55000)

    failing = false
    // Runs the resend that was queued when the first notification failed. It must come after the
    // switch is off, or the second attempt would fail too.
    await timer.runAll()
    // Two attempts, the refused one and this resend. It is accepted although the order is already
    // credited, which ends the resending.
    expect(standInTrade(app, body.data.order_no)).toMatchObject({ notified: 1, notify_attempts: 2 })
    expect(exactBalance(app, userId)).toBe(55000)
    expect(rechargeFlows(app, userId)).toHaveLength(2)
  })

  it('credits a paid order exactly once whatever the order of notifications, resends, closes and queries', async () => {
    type Step = 'notify' | 'resend' | 'close' | 'query' | 'expire'
    await fc.assert(
      fc.asyncProperty(fc.array(fc.constantFrom<Step>('notify', 'resend', 'close', 'query', 'expire'), { minLength: 1, maxLength: 8 }), fc.boolean(), async (steps, paid) => {
        let dropping = true
        const { app, token, userId, clock, timer } = await paymentServer((instance) =>
          instance.addHook('onRequest', async (request, reply) => {
            if (dropping && request.url === '/api/payment/notify/wxpay') return reply.code(503).send()
          }),
        )
        const { body } = await recharge(app, token)
        const orderNo = body.data.order_no
        // Paid before the first step with notifications still dropped, so each paid run starts
        // with money the app doesn't know about and the steps decide how it finds out.
        if (paid) expect((await post(app, '/dev/payment/pay', { provider: 'wxpay', order_info: body.data.order_info })).body.code).toBe(1)
        dropping = false
        let elapsed = 0
        // An unpaid order ends closed when the merchant closed it within its time, else expired.
        let closedInTime = false
        for (const step of steps) {
          // Skipped for unpaid orders, since a valid notice would itself claim that money had
          // arrived.
          if (step === 'notify' && paid) await deliver(app, 'wxpay', notice(app, orderNo))
          if (step === 'resend') await timer.runAll()
          if (step === 'close') {
            await post(app, '/api/merchant/apprechargeclose', { order_no: orderNo }, token)
            // Once true it stays true. With the steps expire, close, the elapsed time is 600 of
            // 900 seconds and the order ends closed; with expire, expire, close it is 1200, the
            // close comes too late, and the order ends expired.
            closedInTime ||= elapsed < 15 * 60
          }
          if (step === 'query') await get(app, '/api/merchant/apprechargestatus', { order_no: orderNo }, token)
          if (step === 'expire') {
            // One such step stays within the 15 minutes and two go past them, so the generated
            // runs fall on both sides of the limit.
            clock.advanceSeconds(10 * 60)
            elapsed += 10 * 60
          }
        }
        // Takes every run past its limit, even one without an expire step, so that an unpaid order
        // can't still be pending. The status request after it is the last chance to find a payment
        // that no step revealed.
        clock.advanceSeconds(30 * 60)
        const final = await get<OrderReply>(app, '/api/merchant/apprechargestatus', { order_no: orderNo }, token)
        expect(final.body.data.status).toBe(paid ? 'approved' : closedInTime ? 'closed' : 'expired')
        // Any second credit would show here, whichever pair of steps caused it: the base and bonus
        // together are 55000 cents.
        expect(exactBalance(app, userId)).toBe(paid ? 55000 : 0)
        expect(rechargeFlows(app, userId)).toHaveLength(paid ? 2 : 0)
        expect(messages(app, userId)).toHaveLength(paid ? 1 : 0)
        // Each generated run starts a server of its own, so it is closed here and not left open
        // for the rest of the runs.
        await app.close()
      }),
      { numRuns: 30 },
    )
  }, 60000)

  it('does not let the stand-in take money for an order closed at the provider', async () => {
    const { app, token, userId, clock } = await server()
    const { body } = await recharge(app, token, { provider: 'alipay' })
    // The payer opened the order string in Alipay, so the trade exists there.
    expect((await post(app, '/dev/payment/preview', { provider: 'alipay', order_info: body.data.order_info })).body.code).toBe(1)
    clock.advanceSeconds(15 * 60)
    expect((await get<OrderReply>(app, '/api/merchant/apprechargestatus', { order_no: body.data.order_no }, token)).body.data.status).toBe('expired')
    // Reading the expired status closed the trade at the provider, and that is why the payment
    // attempted next is refused.
    expect(standInTrade(app, body.data.order_no)?.state).toBe('closed')
    expect((await post(app, '/dev/payment/pay', { provider: 'alipay', order_info: body.data.order_info })).body).toMatchObject({ code: 0, msg: '订单已关闭' })
    expect(exactBalance(app, userId)).toBe(0)
    const retried = await recharge(app, token, { provider: 'alipay' })
    // Repeating the request id returns the expired order and opens no new one. Its parameters are
    // withheld, as paying them could no longer succeed.
    expect(retried.body.data).toMatchObject({ status: 'expired', order_info: null })
  })

  it('lets the provider stand-in pay signed parameters once, and only those', async () => {
    const { app, token, userId } = await server()
    const { body } = await recharge(app, token, { provider: 'alipay' })
    const preview = await post(app, '/dev/payment/preview', { provider: 'alipay', order_info: body.data.order_info })
    expect(preview.body.data).toMatchObject({ amount: '500.00', payee: '汇星桥', payable: true })
    // Changes the amount inside the encoded string and keeps the old signature, which no longer
    // matches the content.
    const tampered = (body.data.order_info as string).replace('500.00', '5.00')
    expect((await post(app, '/dev/payment/pay', { provider: 'alipay', order_info: tampered })).body).toMatchObject({ code: 0, msg: '签名错误' })
    // Checked before the honest payment, so that the 55000 below can come from that payment alone.
    expect(accountOf(app.ctx, userId).available_cents).toBe(0)

    expect((await post(app, '/dev/payment/pay', { provider: 'alipay', order_info: body.data.order_info })).body.code).toBe(1)
    expect(accountOf(app.ctx, userId).available_cents).toBe(55000)
    expect(ledgerIsExact(app.ctx, userId)).toBe(true)
    const budget = await get<{ flows: { memo: string; available_delta: string }[] }>(app, '/api/merchant/budget', {}, token)
    // Newest first: the bonus flow is written after the base flow, so it heads the list.
    expect(budget.body.data.flows.map(({ memo, available_delta }) => [memo, available_delta])).toEqual([
      ['首充赠送', '50.00'],
      ['预算充值（支付宝）', '500.00'],
    ])
    // "支付成功" once per order: the sheet cannot pay it again.
    expect((await post(app, '/dev/payment/pay', { provider: 'alipay', order_info: body.data.order_info })).body.msg).toBe('该订单已支付')
  })

  it('keeps the demo merchant first-recharge eligible: its opening balance is no recharge', async () => {
    const { app } = await server()
    // Uses the demo merchant's token because the merchant that comes with the payment server
    // starts at a balance of 0 and couldn't show this.
    const token = await demoToken(app)
    const { body } = await get(app, '/api/merchant/rechargequote', { amount: '100' }, token)
    expect(body.data).toMatchObject({ bonus_source: 'first_recharge' })
  })
})
