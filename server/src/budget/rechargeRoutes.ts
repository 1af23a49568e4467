import type { FastifyInstance } from 'fastify'
import { type AppContext, fail, fieldsOf, idField, ok, Refusal, requestOrigin, sessionGuard, sessionOf, textField, yuanText } from '../core/index.js'
import { paymentNotification, type Provider } from './paymentSigning.js'
import { rechargeQuote } from './quote.js'
import {
  closeRechargeOrder,
  createRechargeOrder,
  handlePaymentNotification,
  isPlatformOpen,
  NOTIFY_PATHS,
  orderInfoOf,
  orderOfParameters,
  orderStatusOf,
  ownOrder,
  PROVIDERS,
} from './rechargeOrders.js'
import { rechargeSettings } from './rechargeSettings.js'
import type { PaymentSecrets } from './secrets.js'

/** The merchant's recharge: configuration, quote, orders and their status, and the providers' notifications. */
export function rechargeRoutes(app: FastifyInstance, ctx: AppContext, secrets: PaymentSecrets): void {
  const guard = { preHandler: sessionGuard(ctx, ['merchant']) }

  app.get('/api/merchant/apprechargeconfig', guard, async (request) => {
    const platform = textField(fieldsOf(request), 'platform')
    const open = isPlatformOpen(ctx, platform)
    return ok({
      platform: platform.trim().toLowerCase(),
      enabled: open,
      providers: open ? [...PROVIDERS] : [],
      min_amount: Number(yuanText(rechargeSettings(ctx).minCents)),
    })
  })

  app.get('/api/merchant/rechargequote', guard, async (request) => {
    return ok(rechargeQuote(ctx, sessionOf(request).userId, textField(fieldsOf(request), 'amount')))
  })

  app.post('/api/merchant/apprecharge', guard, async (request) => {
    const fields = fieldsOf(request)
    const order = createRechargeOrder(ctx, {
      userId: sessionOf(request).userId,
      amount: textField(fields, 'amount'),
      provider: textField(fields, 'provider'),
      platform: textField(fields, 'platform'),
      requestId: textField(fields, 'request_id'),
      shopId: idField(fields, 'merchant_id'),
    })
    // A retry of a pending order gets freshly signed parameters; a final order none.
    const orderInfo = order.status === 'pending' ? orderInfoOf(ctx, order, secrets, requestOrigin(request)) : null
    return ok({ ...orderStatusOf(order), order_info: orderInfo })
  })

  app.get('/api/merchant/apprechargestatus', guard, async (request) => {
    return ok(orderStatusOf(ownOrder(ctx, sessionOf(request).userId, textField(fieldsOf(request), 'order_no'))))
  })

  app.post('/api/merchant/apprechargeclose', guard, async (request) => {
    return ok(orderStatusOf(closeRechargeOrder(ctx, sessionOf(request).userId, textField(fieldsOf(request), 'order_no'))))
  })

  // What the providers' servers call; the signature, not a session, says who is speaking.
  for (const provider of PROVIDERS) {
    app.post(NOTIFY_PATHS[provider], async (request) => {
      const outcome = handlePaymentNotification(ctx, provider, request.body, secrets)
      if (outcome === 'credited' || outcome === 'duplicate') return ok({ outcome })
      return fail('支付通知未被接受', `notify_${outcome}`)
    })
  }
}

function providerOf(value: string): Provider {
  if (!(PROVIDERS as readonly string[]).includes(value)) throw new Refusal('不支持的支付方式', 'invalid_provider')
  return value as Provider
}

let tradeCounter = 0

/**
 * The providers' side, for the simulated phone's payment sheets (local mode only): it reads
 * signed payment parameters as WeChat Pay or Alipay would, and on payment sends this server
 * the provider's signed notification through its public notification route.
 */
export function paymentStandInRoutes(app: FastifyInstance, ctx: AppContext, secrets: PaymentSecrets): void {
  function payable(provider: Provider, orderInfo: unknown) {
    const order = orderOfParameters(ctx, provider, orderInfo, secrets)
    if (!order) throw new Refusal('签名错误', 'payment_signature_invalid')
    return order
  }

  app.post('/dev/payment/preview', async (request) => {
    const fields = fieldsOf(request)
    const provider = providerOf(textField(fields, 'provider'))
    const order = payable(provider, fields.order_info)
    return ok({
      provider,
      amount: yuanText(order.base_cents),
      payee: rechargeSettings(ctx).payeeName,
      subject: '预算充值',
      order_no: order.order_no,
      payable: order.status === 'pending',
      status: order.status,
    })
  })

  app.post('/dev/payment/pay', async (request) => {
    const fields = fieldsOf(request)
    const provider = providerOf(textField(fields, 'provider'))
    const order = payable(provider, fields.order_info)
    if (order.status === 'approved') throw new Refusal('该订单已支付', 'order_paid')
    if (order.status !== 'pending') throw new Refusal('订单已关闭', 'order_closed')
    tradeCounter += 1
    const tradeNo = `${provider === 'wxpay' ? '4200' : '2026'}${ctx.seconds()}${String(tradeCounter).padStart(6, '0')}`
    const notice = paymentNotification(provider, order, tradeNo, ctx.seconds(), rechargeSettings(ctx), secrets.notify)
    const reply = await app.inject({ method: 'POST', url: NOTIFY_PATHS[provider], payload: notice })
    const body = reply.json<{ code: number; msg: string }>()
    if (body.code !== 1) throw new Refusal(body.msg || '支付失败', 'payment_failed')
    return ok({ order_no: order.order_no, trade_no: tradeNo })
  })
}
