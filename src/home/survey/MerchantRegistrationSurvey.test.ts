/*
 * Mounts the survey layer on a fake platform and drives it through the real surveyHost, from
 * offering it to filling the budget. Each test swaps the canned replies it needs, opens the
 * survey, clicks through the page and then inspects the stored record, the requests, the events
 * and the navigation. Time is faked, so the delays between steps are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import type { HttpRequest, HttpResponse } from '@/platform'
import MerchantRegistrationSurvey from './MerchantRegistrationSurvey.vue'
import { closeRegistrationSurvey, openRegistrationSurvey } from './surveyHost'

/**
 * The suffix 7 matches the merchant id stored in beforeEach; the two must change together.
 */
const DONE_KEY = 'zarvo_merchant_survey_done_v1:7'
/**
 * The answer whose submit is recorded as type A below.
 */
const PLAN_A = '偶尔出单还不稳定，想先小预算试试水'

let fake: FakePlatform
let wrapper: VueWrapper | null
/**
 * Read at request time, so a test can replace it after the mount but before opening the survey.
 */
let eligibility: () => HttpResponse
let quote: () => HttpResponse | Promise<HttpResponse>

/**
 * Reports and eligibility questions share one address and differ only in the method.
 */
const reports = () => fake.http.requests.filter((req) => req.method === 'POST' && req.url.endsWith('/api/merchant/registrationsurvey')).map((req) => req.data)
const eligibilityAsks = () => fake.http.requests.filter((req) => req.method === 'GET' && req.url.endsWith('/api/merchant/registrationsurvey'))
const layer = () => document.body.querySelector('[data-test="registration-survey"]') as HTMLElement | null
/**
 * Looks in document.body rather than in the wrapper, then lets pending promises settle so that
 * assertions see the updated layer.
 */
const click = async (test: string) => {
  ;(document.body.querySelector(`[data-test="${test}"]`) as HTMLElement).click()
  await flushPromises(3)
}
const choose = async (text: string) => {
  const input = [...document.body.querySelectorAll<HTMLInputElement>('input[type="radio"]')].find((radio) => radio.value === text)!
  input.click()
  await flushPromises(3)
}

beforeEach(() => {
  // Installed before the mount so that timers started by the component are under the test's
  // control.
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 7, nickname: '  小林百货 ' })
  eligibility = () => envelope({ eligible: true })
  // By default the recharge quote fails, so the letter is written from its fallback unless a test
  // sets another reply.
  quote = () => envelope(null, 0, 'down')
  fake.http.handler = (req: HttpRequest) => {
    if (req.url.endsWith('/api/merchant/registrationsurvey')) return req.method === 'GET' ? eligibility() : envelope({})
    if (req.url.includes('/api/merchant/rechargequote')) return quote()
    return envelope(null, 0, 'unexpected')
  }
  wrapper = mount(MerchantRegistrationSurvey, { attachTo: document.body })
})

afterEach(() => {
  // The host is module state that outlives the wrapper, so it is closed here to keep one test's
  // opening out of the next.
  closeRegistrationSurvey()
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

async function answerAndSubmit(plan: string): Promise<void> {
  await choose(plan)
  // The first answer moves on by itself after 260 ms; the second question can only be answered
  // after that.
  await vi.advanceTimersByTimeAsync(260)
  await choose('先了解一下平台')
  await click('survey-next')
}

describe('offering the survey', () => {
  it.each([
    ['an eligible account', () => envelope({ eligible: true }), true],
    ['an account the server has seen answer', () => envelope({ eligible: false }), false],
    ['a reply without the flag', () => envelope({}), false],
    ['a failed request', () => envelope(null, 0, 'down'), false],
  ])('shows it by itself to %s only', async (_what, reply, shown) => {
    eligibility = reply
    // Both the returned flag and the drawn layer are checked: only an explicit eligible: true
    // opens the survey.
    expect(await openRegistrationSurvey(false)).toBe(shown)
    await flushPromises(3)
    expect(layer() !== null).toBe(shown)
  })

  it('asks nothing once the account answered on this device, yet the entry still opens it', async () => {
    fake.store.set(DONE_KEY, JSON.stringify({ action: 'skip', type: null, at: 1 }))
    expect(await openRegistrationSurvey(false)).toBe(false)
    // The local record is consulted first, so no eligibility request goes out. The forced opening
    // on the next line bypasses both checks.
    expect(eligibilityAsks()).toEqual([])
    expect(await openRegistrationSurvey(true)).toBe(true)
  })
})

describe('answering', () => {
  it('moves on by itself, keeps the answer going back, and refuses to go on without one', async () => {
    await openRegistrationSurvey(false)
    await flushPromises(3)
    // No option is chosen yet, so this must produce the toast and stay on the first question.
    await click('survey-next')
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toEqual(['先选一个选项吧'])
    await choose(PLAN_A)
    // One millisecond short of the 260 ms delay the first question still shows; the next
    // millisecond brings the last one.
    await vi.advanceTimersByTimeAsync(259)
    expect(layer()!.textContent).toContain('回答 2 个问题')
    await vi.advanceTimersByTimeAsync(1)
    expect(layer()!.textContent).toContain('最后一题')
    await click('survey-back')
    expect(document.body.querySelector<HTMLInputElement>(`input[value="${PLAN_A}"]`)!.checked).toBe(true)
  })

  it('records and reports a submit, matches for 3150 ms and writes the letter without a bonus when the quote fails', async () => {
    await openRegistrationSurvey(false)
    await flushPromises(3)
    await answerAndSubmit(PLAN_A)
    expect(JSON.parse(fake.store.get(DONE_KEY) as string)).toMatchObject({ action: 'submit', type: 'A' })
    // The source is 'auto' because the survey was opened without force.
    expect(reports()).toEqual([{ action: 'submit', answers: { promotion_plan: PLAN_A, main_problem: '先了解一下平台' }, source: 'auto' }])
    expect(layer()!.dataset.phase).toBe('loading')
    // Stops 1 ms before the 3150 ms of matching are over, so a shorter or longer wait fails the
    // test.
    await vi.advanceTimersByTimeAsync(3149)
    expect(layer()!.dataset.phase).toBe('loading')
    await vi.advanceTimersByTimeAsync(1)
    expect(layer()!.dataset.phase).toBe('result')
    // The stored nickname has spaces around it; the greeting must not.
    expect(layer()!.querySelector('[data-test="survey-greeting"]')!.textContent).toBe('亲爱的小林百货：')
    expect(layer()!.querySelector('[data-test="survey-offer-headline"]')!.textContent).toBe('充 ¥300 · 即可开跑')
    expect(layer()!.textContent).toContain('到账 ¥300')
  })

  it.each([
    ['an offer from the home', 'pages/merchant/index', [{ name: 'merchant-home:fill-budget', payload: 300 }], []],
    ['an offer from another page', 'pages/merchant/my', [], [{ kind: 'relaunch', url: '/pages/merchant/index?budget=300' }]],
  ])('fills the budget after %s', async (_what, route, events, calls) => {
    await fake.navigation.relaunch(`/${route}`)
    // Forgets the relaunch that set up the starting page, leaving only the navigation the offer
    // causes.
    fake.navigation.calls.length = 0
    await openRegistrationSurvey(true)
    await flushPromises(3)
    await answerAndSubmit(PLAN_A)
    await vi.advanceTimersByTimeAsync(3150)
    await click('survey-offer')
    expect(layer()).toBeNull()
    // The layer is already gone by now; the budget is filled only once this delay has run.
    await vi.advanceTimersByTimeAsync(260)
    // On the home the amount travels as an event and nothing navigates. From another page it
    // travels in the address and no event is sent.
    expect(fake.events.emitted.filter((event) => event.name === 'merchant-home:fill-budget')).toEqual(events)
    expect(fake.navigation.calls).toEqual(calls)
  })

  it.each([
    [false, [{ action: 'skip', answers: {}, source: 'auto' }]],
    [true, []],
  ])('skips (entry opening %s), writing the record and reporting only an offer the app made', async (force, expected) => {
    await openRegistrationSurvey(force)
    await flushPromises(3)
    await click('survey-skip')
    expect(layer()).toBeNull()
    // The record is written for both openings, so a skip from the entry also stops later automatic
    // offers on this device.
    expect(JSON.parse(fake.store.get(DONE_KEY) as string)).toMatchObject({ action: 'skip', type: null })
    // A skip after a forced opening sends nothing to the server.
    expect(reports()).toEqual(expected)
  })
})
