// Referrals: each merchant's invite code and the web registration page its link opens, who
// invited whom, and the subsidies a referred merchant's settled orders earn the inviter.
import type { FastifyPluginAsync } from 'fastify'
import { registerPageRoutes } from './registerPage.js'
import { referralRoutes } from './routes.js'

export { creditReferralSubsidy, reverseReferralSubsidy, type SettledOrder } from './subsidies.js'

export const referralsPlugin: FastifyPluginAsync = async (app) => {
  referralRoutes(app, app.ctx)
  registerPageRoutes(app, app.ctx)
}
