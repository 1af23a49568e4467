/*
 * Checks over HTTP that a merchant is offered the registration survey until he answers or skips
 * it, and that the first stored answer stands. A test starts its own server, reads the `eligible`
 * flag, posts a report and reads the flag again. The flag thus also serves as proof that a refused
 * report stored nothing.
 */
import { describe, expect, it } from 'vitest'
import { otherMerchant } from './merchants.js'
import { demoToken, get, post, startTestServer } from './support.js'

/**
 * Takes the place of the global `URL` class within this module.
 */
const URL = '/api/merchant/registrationsurvey'
/**
 * A valid pair of answers; the refusal cases below change or drop one part of it, so that part is
 * what gets refused.
 */
const answers = { promotion_plan: '每天有稳定出单，想持续投放保持增长', main_problem: '先了解一下平台' }
const eligible = async (app: Parameters<typeof get>[0], token: string) =>
  (await get<{ eligible: boolean }>(app, URL, {}, token)).body.data.eligible

describe('registration survey', () => {
  // A skip counts as an answer: it ends the offer just as a submit does, but for that account
  // only.
  it.each([
    ['submit', answers],
    ['skip', {}],
  ])('offers the survey until the merchant answers it (%s), per account', async (action, sent) => {
    const { app } = await startTestServer()
    const demo = await demoToken(app)
    const rival = await otherMerchant(app)
    expect(await eligible(app, demo)).toBe(true)
    const reply = await post<{ action: string }>(app, URL, { action, answers: sent, source: 'auto' }, demo)
    expect(reply.body.code).toBe(1)
    expect(await eligible(app, demo)).toBe(false)
    expect(await eligible(app, rival.token)).toBe(true)
  })

  it('keeps the first answer when parallel and later reports come in', async () => {
    const { app } = await startTestServer()
    const demo = await demoToken(app)
    const replies = await Promise.all([
      post(app, URL, { action: 'submit', answers, source: 'auto' }, demo),
      post(app, URL, { action: 'submit', answers, source: 'auto' }, demo),
    ])
    // Both parallel reports are accepted, though one row is stored, so a client that sends twice
    // sees no error.
    expect(replies.map((reply) => reply.body.code)).toEqual([1, 1])
    const later = await post<{ action: string; answers: object }>(app, URL, { action: 'skip', answers: {}, source: 'entry' }, demo)
    // The late skip succeeds too, but the reply holds the stored submit and not what was sent.
    expect(later.body.data).toMatchObject({ action: 'submit', answers, source: 'auto' })
    const rows = app.ctx.db.prepare('SELECT action, answers FROM registration_surveys').all()
    // The answers are stored as JSON text and compared as a string, so the order of the keys
    // counts here.
    expect(rows).toEqual([{ action: 'submit', answers: JSON.stringify(answers) }])
  })

  // The `__proto__` case is sent as text because in an object literal that name would set the
  // prototype and never reach the server, whereas parsed JSON keeps it as an ordinary key.
  it.each([
    ['an answer that is not an option', { action: 'submit', answers: { ...answers, promotion_plan: '随便投' } }],
    ['an unknown question', { action: 'submit', answers: { ...answers, budget: '¥300' } }],
    // Names every object inherits are no questions either (not a crash).
    ['a question named constructor', { action: 'submit', answers: { ...answers, constructor: '先了解一下平台' } }],
    ['a question named __proto__, as text', { action: 'submit', answers: `{"promotion_plan":"${answers.promotion_plan}","__proto__":"x"}` }],
    ['no plan answer', { action: 'submit', answers: { main_problem: '先了解一下平台' } }],
    ['a number as answer', { action: 'submit', answers: { promotion_plan: 1 } }],
    ['a list of answers', { action: 'submit', answers: ['偶尔出单还不稳定，想先小预算试试水'] }],
    ['answers with a skip', { action: 'skip', answers }],
    ['an unknown action', { action: 'later', answers: {} }],
    ['an unknown source', { action: 'skip', answers: {}, source: 'push' }],
  ])('refuses %s and stores nothing', async (_what, fields) => {
    const { app } = await startTestServer()
    const demo = await demoToken(app)
    const reply = await post(app, URL, fields, demo)
    // A refusal, not a failure of the server (which would carry code 0 as well).
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(0)
    // Still being offered the survey shows that the refused report left no answer behind.
    expect(await eligible(app, demo)).toBe(true)
  })

  it('offers nothing while the setting turns it off, yet stores an answer from the entry', async () => {
    const { app } = await startTestServer({ registrationSurvey: false })
    const demo = await demoToken(app)
    expect(await eligible(app, demo)).toBe(false)
    // The setting governs the offer only; a report from the entry is accepted regardless.
    expect((await post(app, URL, { action: 'submit', answers, source: 'entry' }, demo)).body.code).toBe(1)
  })

  it('refuses calls without a merchant session', async () => {
    const { app } = await startTestServer()
    expect((await get(app, URL)).status).toBe(401)
    expect((await post(app, URL, { action: 'skip', answers: {} })).status).toBe(401)
  })
})
