// The merchant's budget: the ledger (every cent moves here), task prices, recharge quotes and
// orders with the payment providers' notifications.
import type { FastifyPluginAsync } from 'fastify'
import { paymentStandInRoutes, rechargeRoutes } from './rechargeRoutes.js'
import { budgetRoutes } from './routes.js'
import { loadPaymentSecrets } from './secrets.js'

export { credit, freeze, refundSpent, release, settle } from './ledger.js'
export { nextTaskPricingMode, taskRulesFor, type PricingMode, type TaskType, unitPriceCents } from './pricing.js'

export interface BudgetOptions {
  /** Where the payment secrets are kept when not given. */
  dataDir: string
  paymentSigningSecret?: string
  paymentNotifySecret?: string
}

export const budgetPlugin: FastifyPluginAsync<BudgetOptions> = async (app, options) => {
  const secrets = loadPaymentSecrets(options.dataDir, { signing: options.paymentSigningSecret, notify: options.paymentNotifySecret })
  budgetRoutes(app, app.ctx)
  rechargeRoutes(app, app.ctx, secrets)
  if (app.ctx.localMode) paymentStandInRoutes(app, app.ctx, secrets)
}
