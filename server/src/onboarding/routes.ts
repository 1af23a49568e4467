/*
 * Exposes the onboarding guide's progress over HTTP. The merchant routes take the account from the
 * session and change its progress row; the dismissal notice only adds to a count that all accounts
 * share. The development routes are registered by a separate function and find the account by the
 * name in the request instead of a session.
 */
import type { FastifyInstance } from 'fastify'
import { findUserByAccount } from '../account/index.js'
import { type AppContext, fieldsOf, ok, Refusal, sessionGuard, sessionOf, textField } from '../core/index.js'
import { grantAutoStart, markCompleted, markSeen, noteDismissal, readProgress, resetProgress } from './progress.js'

export function onboardingRoutes(app: FastifyInstance, ctx: AppContext, autoStart: boolean): void {
  const merchant = { preHandler: sessionGuard(ctx, ['merchant']) }

  // Asking uses up the grant: a new account gets true on the first call and false afterwards. With
  // autoStart off the answer is false and the row stays untouched.
  app.post('/api/merchant/onboardingautostart', merchant, async (request) => ({
    ...ok({ auto_start_granted: grantAutoStart(ctx, sessionOf(request).userId, autoStart) }),
  }))

  app.post('/api/merchant/onboardingseen', merchant, async (request) => {
    markSeen(ctx, sessionOf(request).userId)
    return ok(null)
  })

  app.post('/api/merchant/onboardingcompleted', merchant, async (request) => ok({ completed_at: markCompleted(ctx, sessionOf(request).userId) }))

  // The browser's notice that the guide was left: sent without a session, so it names no account.
  app.post('/api/app/onboarding/dismiss', async (_request, reply) => {
    noteDismissal(ctx)
    return reply.code(204).send()
  })
}

/** Local mode: look at and reset an account's guide, for demonstrations and journeys. */
export function onboardingDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  const accountOf = (account: string) => {
    const user = findUserByAccount(ctx, account, 'merchant')
    if (!user) throw new Refusal('账号不存在', 'account_not_found')
    return user
  }

  app.get('/dev/onboarding', async (request) => {
    const user = accountOf(textField(fieldsOf(request), 'account'))
    // Counts the dismissals of all accounts, since the rows carry no user; a reset does not lower
    // it.
    const dismissals = ctx.db.prepare('SELECT COUNT(*) AS n FROM onboarding_dismissals').get() as { n: number }
    return ok({ ...readProgress(ctx, user.id), dismissals: dismissals.n })
  })

  app.post('/dev/onboarding/reset', async (request) => {
    resetProgress(ctx, accountOf(textField(fieldsOf(request), 'account')).id)
    return ok(null, '已重置')
  })
}
