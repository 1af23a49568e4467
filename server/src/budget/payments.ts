/**
 * Payments as one piece: the deployment's provider settings, the gateway client the recharge
 * orders talk through, the notification routes, and, for a provider in `local` mode, the
 * stand-in that plays it (its payer-side `/dev/` routes only in local mode).
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../core/index.js'
import type { PaymentConfig } from './paymentConfig.js'
import { httpTransport, PaymentGateway, type Transport } from './paymentGateway.js'
import { PaymentStandIn, type Notifier, type ResendTimer } from './paymentStandIn.js'
import { paymentStandInRoutes, rechargeRoutes } from './rechargeRoutes.js'

export interface PaymentOptions {
  /** The providers' modes, gateways, ids and keys (loadPaymentConfig). */
  config: PaymentConfig
  /** Runs the stand-in's resends; real timers when absent. */
  timer?: ResendTimer
}

/** Real timers that never keep the process alive and end with the server. */
function timerOf(app: FastifyInstance): ResendTimer {
  const timers = new Set<NodeJS.Timeout>()
  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })
  return {
    after(ms, task) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        void task()
      }, ms)
      timer.unref()
      timers.add(timer)
    },
  }
}

export function registerPayments(app: FastifyInstance, ctx: AppContext, options: PaymentOptions): { gateway: PaymentGateway; standIn: PaymentStandIn } {
  const { config } = options
  // The stand-in reaches the notification routes through the server itself, with the
  // headers and body bytes a provider's server would send.
  const notifier: Notifier = async (url, headers, body) => {
    const target = new URL(url)
    const response = await app.inject({ method: 'POST', url: `${target.pathname}${target.search}`, headers, payload: body })
    return { status: response.statusCode, headers: {}, body: response.body }
  }
  const standIn = new PaymentStandIn(ctx, config, notifier, options.timer ?? timerOf(app))
  const transports: Record<'wxpay' | 'alipay', Transport> = {
    wxpay: config.wxpay.mode === 'live' ? httpTransport(config.wxpay.gateway) : (request) => standIn.wxpay(request),
    alipay: config.alipay.mode === 'live' ? httpTransport(config.alipay.gateway) : (request) => standIn.alipay(request),
  }
  const gateway = new PaymentGateway(config, transports, ctx.seconds)
  rechargeRoutes(app, ctx, { config, gateway })
  if (ctx.localMode) {
    const local = (['wxpay', 'alipay'] as const).filter((provider) => config[provider].mode === 'local')
    paymentStandInRoutes(app, ctx, standIn, local)
  }
  return { gateway, standIn }
}
