// The onboarding guide's server side: the grant to start by itself, seen and finished marks per
// account, the browser's leave notice, and in local mode a reset of an account's guide.
import type { FastifyPluginAsync } from 'fastify'
import { onboardingDevRoutes, onboardingRoutes } from './routes.js'

export interface OnboardingOptions {
  /** False: the server never lets the guide start by itself (the guide links still start it). */
  autoStart: boolean
}

export const onboardingPlugin: FastifyPluginAsync<OnboardingOptions> = async (app, options) => {
  onboardingRoutes(app, app.ctx, options.autoStart)
  if (app.ctx.localMode) onboardingDevRoutes(app, app.ctx)
}
