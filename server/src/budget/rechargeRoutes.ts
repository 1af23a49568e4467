import type { FastifyInstance, FastifyRequest } from 'fastify'
import { type AppContext, fieldsOf, idField, ok, Refusal, requestOrigin, sessionGuard, sessionOf, textField, yuanText } from '../core/index.js'
import { ALIPAY_ACCEPTED } from './alipayProtocol.js'
import type { PaymentConfig } from './paymentConfig.js'
import type { PaymentGateway, Provider } from './paymentGateway.js'
import { StandInRefusal, type PaymentStandIn } from './paymentStandIn.js'
import { rechargeQuote } from './quote.js'
import {
  ACCEPTED_OUTCOMES,
  closeRechargeOrder,
  handlePaymentNotification,
  isPlatformOpen,
  NOTIFY_PATHS,
  orderInfoOf,
  orderStatusOf,
  ownOrder,
  PROVIDERS,
  startRecharge,
} from './rechargeOrders.js'
import { rechargeSettings } from './rechargeSettings.js'

export interface Payments {
  config: PaymentConfig
  gateway: PaymentGateway
}

/** Where the providers post notifications: the configured public address (live), else the caller's own origin. */
function notifyUrl(payments: Payments, request: FastifyRequest, provider: Provider): string {
  return `${payments.config.notifyBaseUrl ?? requestOrigin(request)}${NOTIFY_PATHS[provider]}`
}

/** The merchant's recharge: configuration, quote, orders and their status, and the providers' notifications. */
export function rechargeRoutes(app: FastifyInstance, ctx: AppContext, payments: Payments): void {
  const { gateway } = payments
  const guard = { preHandler: sessionGuard(ctx, ['merchant']) }

  app.get('/api/merchant/apprechargeconfig', guard, async (request) => {
    const platform = textField(fieldsOf(request), 'platform')
    const open = isPlatformOpen(ctx, platform)
    return ok({
      platform: platform.trim().toLowerCase(),
      enabled: open,
      providers: open ? [...PROVIDERS] : [],
      min_amount: Number(yuanText(rechargeSettings(ctx).minCents)),
      max_amount: Number(yuanText(rechargeSettings(ctx).maxCents)),
    })
  })

  app.get('/api/merchant/rechargequote', guard, async (request) => {
    return ok(rechargeQuote(ctx, sessionOf(request).userId, textField(fieldsOf(request), 'amount')))
  })

  app.post('/api/merchant/apprecharge', guard, async (request) => {
    const fields = fieldsOf(request)
    const provider = textField(fields, 'provider').trim()
    const url = (PROVIDERS as readonly string[]).includes(provider) ? notifyUrl(payments, request, provider as Provider) : ''
    const order = await startRecharge(
      ctx,
      gateway,
      {
        userId: sessionOf(request).userId,
        amount: textField(fields, 'amount'),
        provider,
        platform: textField(fields, 'platform'),
        requestId: textField(fields, 'request_id'),
        shopId: idField(fields, 'merchant_id'),
      },
      url,
    )
    // A retry of a pending order gets freshly signed parameters; a final order none.
    const orderInfo = order.status === 'pending' ? orderInfoOf(ctx, gateway, order, url) : null
    return ok({ ...orderStatusOf(order), order_info: orderInfo })
  })

  app.get('/api/merchant/apprechargestatus', guard, async (request) => {
    return ok(orderStatusOf(await ownOrder(ctx, gateway, sessionOf(request).userId, textField(fieldsOf(request), 'order_no'), true)))
  })

  app.post('/api/merchant/apprechargeclose', guard, async (request) => {
    return ok(orderStatusOf(await closeRechargeOrder(ctx, gateway, sessionOf(request).userId, textField(fieldsOf(request), 'order_no'))))
  })

  // What the providers' servers call; the signature, not a session, says who is speaking. The
  // body is kept as the exact text that arrived, since that is what the signature covers.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))
    scope.post(NOTIFY_PATHS.wxpay, async (request, reply) => {
      const outcome = handlePaymentNotification(ctx, gateway, 'wxpay', request.headers, typeof request.body === 'string' ? request.body : '')
      if (ACCEPTED_OUTCOMES.includes(outcome)) return reply.code(204).send()
      // WeChat Pay sends again on a 4xx/5xx answer with code FAIL.
      const status = outcome === 'bad_signature' || outcome === 'unknown_serial' || outcome === 'stale_timestamp' ? 401 : 400
      return reply.code(status).type('application/json').send(JSON.stringify({ code: 'FAIL', message: `通知未被接受（${outcome}）` }))
    })
    scope.post(NOTIFY_PATHS.alipay, async (request, reply) => {
      const outcome = handlePaymentNotification(ctx, gateway, 'alipay', request.headers, typeof request.body === 'string' ? request.body : '')
      // Alipay stops sending on the plain text "success"; anything else is sent again.
      return reply.type('text/plain; charset=utf-8').send(ACCEPTED_OUTCOMES.includes(outcome) ? ALIPAY_ACCEPTED : 'fail')
    })
  })
}

function providerIn(value: string): Provider {
  if (!(PROVIDERS as readonly string[]).includes(value)) throw new Refusal('不支持的支付方式', 'invalid_provider')
  return value as Provider
}

/**
 * The payer's side, for the simulated phone's payment sheets (local mode only): the provider
 * stand-in reads the app's signed payment parameters as the provider's app would, and on
 * payment notifies this server on the provider's protocol.
 */
export function paymentStandInRoutes(app: FastifyInstance, ctx: AppContext, standIn: PaymentStandIn, localProviders: readonly Provider[]): void {
  // A live provider is paid in its own app; the stand-in never plays it.
  const providerOf = (value: string): Provider => {
    const provider = providerIn(value)
    if (!localProviders.includes(provider)) throw new Refusal('该支付方式已接入正式渠道，请在手机上完成付款', 'provider_live')
    return provider
  }
  const refusing = async <T>(work: () => T | Promise<T>): Promise<T> => {
    try {
      return await work()
    } catch (error) {
      if (error instanceof StandInRefusal) throw new Refusal(error.message, error.message === '签名错误' ? 'payment_signature_invalid' : 'payment_refused')
      throw error
    }
  }

  app.post('/dev/payment/preview', async (request) => {
    const fields = fieldsOf(request)
    const provider = providerOf(textField(fields, 'provider'))
    const trade = await refusing(() => standIn.open(provider, fields.order_info))
    return ok({
      provider,
      amount: yuanText(trade.total_cents),
      payee: rechargeSettings(ctx).payeeName,
      subject: trade.subject || '预算充值',
      order_no: trade.out_trade_no,
      payable: trade.state === 'unpaid' && ctx.seconds() < trade.expires_at,
      status: trade.state,
    })
  })

  app.post('/dev/payment/pay', async (request) => {
    const fields = fieldsOf(request)
    const provider = providerOf(textField(fields, 'provider'))
    const trade = await refusing(() => standIn.pay(provider, fields.order_info))
    return ok({ order_no: trade.out_trade_no, trade_no: trade.trade_no })
  })
}
