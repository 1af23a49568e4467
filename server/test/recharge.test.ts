import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { accountOf, ledgerIsExact } from '../src/budget/ledger.js'
import { paymentNotification, parseAlipayOrderString, signFields, verifyFields } from '../src/budget/paymentSigning.js'
import { rechargeSettings } from '../src/budget/rechargeSettings.js'
import { otherMerchant } from './merchants.js'
import { demoToken, get, post, startTestServer } from './support.js'

const SIGNING = 'test-signing-secret-0123456789'
const NOTIFY = 'test-notify-secret-0123456789ab'

interface OrderReply {
  order_no: string
  provider: string
  status: string
  closed: boolean
  expired: boolean
  base_amount: string
  bonus_amount: string
  total_amount: string
  order_info: Record<string, string> | string | null
}

async function server() {
  const started = await startTestServer({ paymentSigningSecret: SIGNING, paymentNotifySecret: NOTIFY })
  const { userId, token } = await otherMerchant(started.app)
  return { ...started, userId, token }
}

function recharge(app: FastifyInstance, token: string, fields: Record<string, unknown> = {}) {
  return post<OrderReply>(app, '/api/merchant/apprecharge', { merchant_id: 0, amount: '500.00', provider: 'wxpay', platform: 'android', request_id: 'app-1', ...fields }, token)
}

function orderRow(app: FastifyInstance, orderNo: string) {
  return app.ctx.db.prepare('SELECT * FROM recharge_orders WHERE order_no = ?').get(orderNo) as { id: number; base_cents: number; user_id: number }
}

/** The notification the provider's server would send for an order, signed with the notification secret. */
function notice(app: FastifyInstance, provider: 'wxpay' | 'alipay', orderNo: string, cents?: number) {
  const order = orderRow(app, orderNo)
  return paymentNotification(provider, { order_no: orderNo, base_cents: cents ?? order.base_cents }, 'T1', app.ctx.seconds(), rechargeSettings(app.ctx), NOTIFY)
}

const notify = (app: FastifyInstance, provider: 'wxpay' | 'alipay', body: Record<string, string>) =>
  post<{ outcome?: string; error_code?: string }>(app, `/api/payment/notify/${provider}`, body)

function flows(app: FastifyInstance, userId: number) {
  return app.ctx.db.prepare("SELECT flow_type, available_delta_cents, memo, cause_key FROM budget_flows WHERE user_id = ? AND flow_type LIKE 'recharge%' ORDER BY id").all(userId)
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
    expect(reply.body.data).toMatchObject({ enabled, providers: enabled ? ['alipay', 'wxpay'] : [], min_amount: 100 })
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

  it.each(['abc', '0', '12.345', '123456789', '-5', '', '1e3'])('refuses a quote for the amount "%s"', async (amount) => {
    const { app, token } = await server()
    const reply = await get(app, '/api/merchant/rechargequote', { amount }, token)
    expect(reply.body).toMatchObject({ code: 0, msg: '请输入有效充值金额，最多两位小数' })
  })
})

describe('recharge orders', () => {
  it('answers the same order with freshly signed WeChat Pay parameters when a request id comes again', async () => {
    const { app, token } = await server()
    const replies = await Promise.all(Array.from({ length: 5 }, () => recharge(app, token)))
    const numbers = new Set(replies.map((reply) => reply.body.data.order_no))
    expect(numbers.size).toBe(1)
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM recharge_orders').get()).toEqual({ n: 1 })
    const [first, second] = replies.map((reply) => reply.body.data.order_info as Record<string, string>)
    expect(first).toMatchObject({ appid: 'wx-local-app', partnerid: '1900000109', package: 'Sign=WXPay' })
    expect(first.prepayid).toMatch(/^wx[0-9a-f]{28}$/)
    expect(first.prepayid).toBe(second.prepayid)
    expect(first.noncestr).not.toBe(second.noncestr)
    expect(Number(first.timestamp)).toBe(app.ctx.seconds())
    expect(verifyFields(first, SIGNING)).toBe(true)
    expect(verifyFields({ ...first, prepayid: 'wx0' }, SIGNING)).toBe(false)
  })

  it('hands Alipay a signed order string for the order', async () => {
    const { app, token } = await server()
    const { body } = await recharge(app, token, { provider: 'alipay', amount: '100.5' })
    const fields = parseAlipayOrderString(body.data.order_info as string)!
    expect(fields).toMatchObject({ method: 'alipay.trade.app.pay', charset: 'utf-8' })
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: body.data.order_no, total_amount: '100.50', timeout_express: '15m' })
    expect(verifyFields(fields, SIGNING)).toBe(true)
  })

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
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM recharge_orders').get()).toEqual({ n: 0 })
  })

  it.each([
    ['another amount', { amount: '600.00' }],
    ['another provider', { provider: 'alipay' }],
  ])('refuses a request id used before for %s, and keeps the first order as it was', async (_name, changed) => {
    const { app, token } = await server()
    const first = await recharge(app, token)
    const reply = await recharge(app, token, changed)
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
    expect(mine.body.data).not.toHaveProperty('order_info')
    const demo = await demoToken(app)
    const theirs = await get(app, '/api/merchant/apprechargestatus', { order_no: body.data.order_no }, demo)
    expect(theirs.body).toMatchObject({ code: 0, msg: '充值订单不存在' })
  })
})

describe('payment notifications', () => {
  it('credits base and bonus once however many notifications arrive at once', async () => {
    const { app, token, userId } = await server()
    const { body } = await recharge(app, token)
    const orderNo = body.data.order_no
    const signed = notice(app, 'wxpay', orderNo)
    const replies = await Promise.all(Array.from({ length: 10 }, () => notify(app, 'wxpay', signed)))
    expect(replies.every((reply) => reply.body.code === 1)).toBe(true)
    expect(replies.filter((reply) => reply.body.data.outcome === 'credited')).toHaveLength(1)

    expect(flows(app, userId)).toEqual([
      { flow_type: 'recharge', available_delta_cents: 50000, memo: '预算充值（微信支付）', cause_key: `recharge:${orderRow(app, orderNo).id}:base` },
      { flow_type: 'recharge_bonus', available_delta_cents: 5000, memo: '首充赠送', cause_key: `recharge:${orderRow(app, orderNo).id}:bonus` },
    ])
    expect(accountOf(app.ctx, userId).available_cents).toBe(55000)
    expect(ledgerIsExact(app.ctx, userId)).toBe(true)
    const status = await get<OrderReply>(app, '/api/merchant/apprechargestatus', { order_no: orderNo }, token)
    expect(status.body.data).toMatchObject({ status: 'approved', bonus_amount: '50.00', total_amount: '550.00' })
    const messages = app.ctx.db.prepare("SELECT title, route FROM messages WHERE user_id = ? AND biz_type = 'recharge'").all(userId)
    expect(messages).toEqual([{ title: '预算充值到账', route: '/pages/merchant/budget' }])

    // A retry of the credited request answers the order without parameters to pay again.
    const again = await recharge(app, token)
    expect(again.body.data).toMatchObject({ order_no: orderNo, status: 'approved', order_info: null })
  })

  it('prices the next recharge by member level once the first one is credited', async () => {
    const { app, token, userId } = await server()
    for (const [index, amount] of ['1000.00', '100.00'].entries()) {
      const { body } = await recharge(app, token, { amount, request_id: `app-${index}` })
      await notify(app, 'wxpay', notice(app, 'wxpay', body.data.order_no))
    }
    // 1000.00 first (10 %), then 100.00 at the silver level reached by it (5 %).
    expect(accountOf(app.ctx, userId).available_cents).toBe(100000 + 10000 + 10000 + 500)
    const { body } = await get(app, '/api/merchant/rechargequote', { amount: '100' }, token)
    expect(body.data).toMatchObject({ bonus_source: 'member_level', member_level_name: '银卡会员', bonus_rate: '5.00', is_first_recharge: 0 })
  })

  it('prices the bonus when the money arrives: of two orders opened before either was paid, only the first paid is a first recharge', async () => {
    const { app, token, userId } = await server()
    const large = (await recharge(app, token, { amount: '1000.00', request_id: 'large' })).body.data
    const small = (await recharge(app, token, { amount: '100.00', request_id: 'small' })).body.data
    // Both were quoted as a first recharge when they were opened.
    expect([large.bonus_amount, small.bonus_amount]).toEqual(['100.00', '10.00'])
    for (const order of [large, small]) expect((await notify(app, 'wxpay', notice(app, 'wxpay', order.order_no))).body.data.outcome).toBe('credited')

    // The second arrives after the first was credited: the silver level's 5 %, not a second 10 %.
    const bonuses = app.ctx.db.prepare("SELECT available_delta_cents AS cents, memo FROM budget_flows WHERE user_id = ? AND flow_type = 'recharge_bonus' ORDER BY id").all(userId)
    expect(bonuses).toEqual([
      { cents: 10000, memo: '首充赠送' },
      { cents: 500, memo: '银卡会员赠送' },
    ])
    const status = await get<OrderReply>(app, '/api/merchant/apprechargestatus', { order_no: small.order_no }, token)
    expect(status.body.data).toMatchObject({ bonus_amount: '5.00', total_amount: '105.00' })
    expect(accountOf(app.ctx, userId).available_cents).toBe(100000 + 10000 + 10000 + 500)
    expect(ledgerIsExact(app.ctx, userId)).toBe(true)
  })

  it('rounds the bonus down to the cent, in the quote and in what is credited', async () => {
    const { app, token, userId } = await server()
    // ¥99.99 at 10 % is ¥9.999: ¥9.99, never ¥10.00.
    const quote = await get(app, '/api/merchant/rechargequote', { amount: '99.99' }, token)
    expect(quote.body.data).toMatchObject({ bonus_amount: '9.99', total_amount: '109.98' })
    // ¥100.09 at 10 % is ¥10.009: ¥10.00 credited.
    const { body } = await recharge(app, token, { amount: '100.09' })
    expect(body.data).toMatchObject({ bonus_amount: '10.00' })
    await notify(app, 'wxpay', notice(app, 'wxpay', body.data.order_no))
    expect(accountOf(app.ctx, userId).available_cents).toBe(10009 + 1000)
  })

  it('refuses to close an order that was credited, and leaves order and money as they are', async () => {
    const { app, token, userId } = await server()
    const { body } = await recharge(app, token)
    await notify(app, 'wxpay', notice(app, 'wxpay', body.data.order_no))
    const closing = await post(app, '/api/merchant/apprechargeclose', { order_no: body.data.order_no }, token)
    expect(closing.body).toMatchObject({ code: 0, msg: '该笔充值已到账，无法关闭', data: { error_code: 'order_credited' } })
    const status = await get<OrderReply>(app, '/api/merchant/apprechargestatus', { order_no: body.data.order_no }, token)
    expect(status.body.data).toMatchObject({ status: 'approved', closed: false })
    expect(accountOf(app.ctx, userId).available_cents).toBe(55000)
  })

  it.each([
    ['a forged signature', (app: FastifyInstance, no: string) => ({ ...notice(app, 'wxpay', no), sign: 'A'.repeat(64) }), 'bad_signature'],
    ['a signature with another key', (app: FastifyInstance, no: string) => {
      const fields = notice(app, 'wxpay', no)
      return { ...fields, sign: signFields(fields, SIGNING) }
    }, 'bad_signature'],
    ['a changed amount', (app: FastifyInstance, no: string) => notice(app, 'wxpay', no, 1), 'amount_mismatch'],
    ['an unknown order', (app: FastifyInstance) => paymentNotification('wxpay', { order_no: 'RC1', base_cents: 50000 }, 'T', 0, rechargeSettings(app.ctx), NOTIFY), 'unknown_order'],
    ['the other provider', (app: FastifyInstance, no: string) => notice(app, 'alipay', no), 'unknown_order'],
  ])('credits nothing for %s and records it', async (_name, build, outcome) => {
    const { app, token, userId } = await server()
    const { body } = await recharge(app, token)
    const fields = build(app, body.data.order_no)
    const provider = 'trade_status' in fields ? 'alipay' : 'wxpay'
    const reply = await notify(app, provider, fields)
    expect(reply.body).toMatchObject({ code: 0, data: { error_code: `notify_${outcome}` } })
    expect(accountOf(app.ctx, userId).available_cents).toBe(0)
    const recorded = app.ctx.db.prepare('SELECT outcome FROM recharge_notifications').all()
    expect(recorded).toEqual([{ outcome }])
  })

  it('refuses to credit an order that ran out or was closed', async () => {
    const { app, token, userId, clock } = await server()
    const expiring = (await recharge(app, token, { request_id: 'a' })).body.data.order_no
    const closing = (await recharge(app, token, { request_id: 'b' })).body.data.order_no
    const closed = await post<OrderReply>(app, '/api/merchant/apprechargeclose', { order_no: closing }, token)
    expect(closed.body.data).toMatchObject({ status: 'closed', closed: true })
    clock.advanceSeconds(15 * 60)

    const expiredStatus = await get<OrderReply>(app, '/api/merchant/apprechargestatus', { order_no: expiring }, token)
    expect(expiredStatus.body.data).toMatchObject({ status: 'expired', expired: true })
    for (const orderNo of [expiring, closing]) {
      const reply = await notify(app, 'wxpay', notice(app, 'wxpay', orderNo))
      expect(reply.body.data).toEqual({ error_code: 'notify_order_closed' })
    }
    expect(accountOf(app.ctx, userId).available_cents).toBe(0)
    // The provider stand-in does not take money for a closed order either.
    const retried = await recharge(app, token, { request_id: 'a' })
    expect(retried.body.data).toMatchObject({ status: 'expired', order_info: null })
  })

  it('lets the provider stand-in pay signed parameters, and only those', async () => {
    const { app, token, userId } = await server()
    const { body } = await recharge(app, token, { provider: 'alipay' })
    const preview = await post(app, '/dev/payment/preview', { provider: 'alipay', order_info: body.data.order_info })
    expect(preview.body.data).toMatchObject({ amount: '500.00', payee: '汇星桥', payable: true })
    const tampered = (body.data.order_info as string).replace('500.00', '5.00')
    expect((await post(app, '/dev/payment/pay', { provider: 'alipay', order_info: tampered })).body).toMatchObject({ code: 0, msg: '签名错误' })
    expect(accountOf(app.ctx, userId).available_cents).toBe(0)

    expect((await post(app, '/dev/payment/pay', { provider: 'alipay', order_info: body.data.order_info })).body.code).toBe(1)
    expect(accountOf(app.ctx, userId).available_cents).toBe(55000)
    const budget = await get<{ flows: { memo: string; available_delta: string }[] }>(app, '/api/merchant/budget', {}, token)
    expect(budget.body.data.flows.map(({ memo, available_delta }) => [memo, available_delta])).toEqual([
      ['首充赠送', '50.00'],
      ['预算充值（支付宝）', '500.00'],
    ])
    // Paid once: the sheet cannot pay it again.
    expect((await post(app, '/dev/payment/pay', { provider: 'alipay', order_info: body.data.order_info })).body.msg).toBe('该订单已支付')
  })

  it('keeps the demo merchant first-recharge eligible: its opening balance is no recharge', async () => {
    const { app } = await server()
    const token = await demoToken(app)
    const { body } = await get(app, '/api/merchant/rechargequote', { amount: '100' }, token)
    expect(body.data).toMatchObject({ bonus_source: 'first_recharge' })
  })
})
