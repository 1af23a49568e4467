/*
 * Checks when an account may have the onboarding guide start by itself. The granted helper asks
 * for that start, and asking uses it up, so the order of calls within a test matters: a first true
 * turns later answers for that account to false. Having seen or finished the guide, or a server
 * setting, also rules the start out, and the dev reset gives it back.
 */
import { describe, expect, it } from 'vitest'
import { otherMerchant } from './merchants.js'
import { demoToken, get, post, startTestServer } from './support.js'

const granted = async (app: Parameters<typeof post>[0], token: string) =>
  (await post<{ auto_start_granted: boolean }>(app, '/api/merchant/onboardingautostart', {}, token)).body.data.auto_start_granted

describe('onboarding guide', () => {
  it('grants the guide its own start once per account', async () => {
    const { app } = await startTestServer()
    const demo = await demoToken(app)
    const rival = await otherMerchant(app)
    expect(await granted(app, demo)).toBe(true)
    expect(await granted(app, demo)).toBe(false)
    // Another account has its own grant.
    expect(await granted(app, rival.token)).toBe(true)
  })

  // All three requests are started before any answer is awaited. Exactly one true means that
  // checking for the grant and taking it can't be split by another request.
  it('gives one grant to two homes asking at once', async () => {
    const { app } = await startTestServer()
    const demo = await demoToken(app)
    const answers = await Promise.all([granted(app, demo), granted(app, demo), granted(app, demo)])
    expect(answers.filter(Boolean)).toHaveLength(1)
  })

  it.each([
    ['seen through a guide link', '/api/merchant/onboardingseen'],
    ['finished', '/api/merchant/onboardingcompleted'],
  ])('grants nothing to an account that has %s', async (_what, path) => {
    const { app } = await startTestServer()
    const demo = await demoToken(app)
    // The code is checked first; if this call had failed, the false below would not show what it
    // is meant to show.
    expect((await post(app, path, {}, demo)).body.code).toBe(1)
    expect(await granted(app, demo)).toBe(false)
  })

  it('grants nothing while the setting turns the own start off', async () => {
    const { app } = await startTestServer({ onboardingAutoStart: false })
    expect(await granted(app, await demoToken(app))).toBe(false)
  })

  it('keeps the first finish when it is reported again', async () => {
    const { app, clock } = await startTestServer()
    const demo = await demoToken(app)
    const first = await post<{ completed_at: number }>(app, '/api/merchant/onboardingcompleted', {}, demo)
    clock.advanceSeconds(3600)
    const again = await post<{ completed_at: number }>(app, '/api/merchant/onboardingcompleted', {}, demo)
    expect(again.body).toEqual(first.body)
    // completed_at is in whole seconds while the clock gives milliseconds. The clock has moved on
    // by 3600 seconds, so taking them off gives the time of the first report.
    expect(first.body.data.completed_at).toBe(Math.floor(clock.now() / 1000) - 3600)
  })

  it('refuses the account calls without a merchant session', async () => {
    const { app } = await startTestServer()
    for (const path of ['/api/merchant/onboardingautostart', '/api/merchant/onboardingseen', '/api/merchant/onboardingcompleted']) {
      // A missing session shows in the HTTP status itself, not just in the code field of the body.
      expect((await post(app, path)).status).toBe(401)
    }
  })

  it('accepts the leave notice without a session or a body', async () => {
    const { app } = await startTestServer()
    // Uses inject directly so that the request has neither a payload nor a session header.
    const reply = await app.inject({ method: 'POST', url: '/api/app/onboarding/dismiss' })
    expect(reply.statusCode).toBe(204)
    expect((await get<{ dismissals: number }>(app, '/dev/onboarding', { account: 'demo' })).body.data.dismissals).toBe(1)
  })

  it('local mode resets an account so the guide starts by itself again', async () => {
    const { app } = await startTestServer()
    const demo = await demoToken(app)
    await post(app, '/api/merchant/onboardingcompleted', {}, demo)
    expect((await post(app, '/dev/onboarding/reset', { account: 'demo' })).body.code).toBe(1)
    // Finishing the guide rules out a grant, so true here shows that the reset cleared the finish.
    expect(await granted(app, demo)).toBe(true)
    expect((await post(app, '/dev/onboarding/reset', { account: 'nobody' })).body.code).not.toBe(1)
  })
})
