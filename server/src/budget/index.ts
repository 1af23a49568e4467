// The merchant's budget: the ledger (every cent moves here), task prices, recharge quotes and
// orders, and the payment providers (their protocols, and the local stand-in that plays them).
import type { FastifyPluginAsync } from 'fastify'
import type { PaymentConfig } from './paymentConfig.js'
import type { ResendTimer } from './paymentStandIn.js'
import { registerPayments } from './payments.js'
import { budgetRoutes } from './routes.js'

export { accountOf, credit, freeze, outstandingDebt, recordDebt, refundSpent, release, settle, takeBack } from './ledger.js'
export { nextTaskPricingMode, taskRulesFor, type PricingMode, type TaskType, unitPriceCents } from './pricing.js'

export { loadPaymentConfig, paymentSettingsFromEnv, type PaymentConfig, type PaymentSettings } from './paymentConfig.js'
export type { ResendTimer } from './paymentStandIn.js'

export interface BudgetOptions {
  /** Each provider's mode, gateway, ids and keys (loadPaymentConfig). */
  payments: PaymentConfig
  /** Runs the payment stand-in's resends; real timers when absent. */
  paymentTimer?: ResendTimer
}

export const budgetPlugin: FastifyPluginAsync<BudgetOptions> = async (app, { payments, paymentTimer }) => {
  budgetRoutes(app, app.ctx)
  registerPayments(app, app.ctx, { config: payments, timer: paymentTimer })
}
