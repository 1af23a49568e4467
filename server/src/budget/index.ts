// The merchant's budget: the ledger (every cent moves here), task prices, recharge quotes and
// orders with the payment providers' notifications.
import type { FastifyPluginAsync } from 'fastify'
import { paymentStandInRoutes, rechargeRoutes } from './rechargeRoutes.js'
import { budgetRoutes } from './routes.js'
import type { PaymentSecrets } from './secrets.js'

export { credit, freeze, refundSpent, release, settle } from './ledger.js'
export { nextTaskPricingMode, taskRulesFor, type PricingMode, type TaskType, unitPriceCents } from './pricing.js'

export { loadPaymentSecrets, type PaymentSecrets } from './secrets.js'

export interface BudgetOptions {
  /** Signs the payment parameters and the providers' notifications (loadPaymentSecrets). */
  secrets: PaymentSecrets
}

export const budgetPlugin: FastifyPluginAsync<BudgetOptions> = async (app, { secrets }) => {
  budgetRoutes(app, app.ctx)
  rechargeRoutes(app, app.ctx, secrets)
  if (app.ctx.localMode) paymentStandInRoutes(app, app.ctx, secrets)
}
