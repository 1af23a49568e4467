/*
 * Drives useHomeScreen through the calls a page makes (onLoad, onShow, onBlocking, onHide,
 * dispose) and reads back its refs, the requests sent and the toasts shown. Before each test a
 * fake clock and a fake platform are set up and the screen is built on them, in that order,
 * because the screen subscribes to a platform event as soon as it is created. HTTP answers come
 * from a table of replies that a test may change before or between calls. The two callbacks given
 * to the screen only record that they were called, or with what.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import type { HttpRequest, HttpResponse } from '@/platform'
import { FILL_BUDGET_EVENT } from './homeEvents'
import { useHomeScreen } from './homeScreen'

/**
 * A record the check accepts, without a display block. Its numbers have to agree: 24 of 25 timed
 * orders on time is the 96 given as the rate.
 */
const STATISTICS = {
  source: 'submitted_receipts',
  window_days: 30,
  status: 'ready',
  trend: [{ date: '2026-01-14', count: 3 }],
  as_of: 1768467600,
  average_delivery_hours: 31.5,
  on_time_rate: 96,
  completed_orders: 8,
  playback_count: 40000,
  creator_count: 12,
  delivery_samples: 6,
  timed_orders: 25,
  on_time_orders: 24,
  creator_count_basis: 'creator_account',
  delivery_duration_basis: 'accepted_to_published',
  target_on_time_rate: 96,
}

let fake: FakePlatform
let replies: Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>
let changes: number
let filled: unknown[]
let screen: ReturnType<typeof useHomeScreen>

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  // loadOverview toasts a failure only when this token exists, so the signed-out case has to
  // remove it.
  fake.store.set('zarvo_merchant_api_token', 'tok')
  replies = {
    '/api/merchant/homestatistics': () => envelope(STATISTICS),
    '/api/merchant/homecontent': () => envelope({ enabled: true, groups: [] }),
    '/api/merchant/overview': () => envelope({ profiles: [], next_task_expert_only: true }),
  }
  // The table is read at request time, so an entry replaced in the middle of a test applies from
  // the next request. A path without an entry, such as the quote's in most tests, gets the kind of
  // failure envelope that the overview test uses.
  fake.http.handler = (req) => {
    const path = Object.keys(replies).find((key) => req.url.endsWith(key))
    return path ? replies[path](req) : envelope(null, 0, '暂无报价')
  }
  changes = 0
  filled = []
  screen = useHomeScreen({ onContentChange: () => (changes += 1), onFillBudget: (value) => filled.push(value) })
})
afterEach(() => {
  // Disposed before the real clock returns, so that clearTimeout still belongs to the clock that
  // set the timers.
  screen.dispose()
  vi.useRealTimers()
})

const asked = (path: string) => fake.http.requests.filter((req) => req.url.endsWith(path)).length

describe('the home screen', () => {
  it('is live only while shown and not under a blocking announcement, and goes back to what the popup last said', async () => {
    expect(screen.active.value).toBe(false)
    await screen.onShow()
    // Being shown is not enough: the popup counts as blocking until it says otherwise.
    expect(screen.active.value).toBe(false)
    screen.onBlocking(false)
    expect(screen.active.value).toBe(true)
    screen.onHide()
    expect(screen.active.value).toBe(false)
    // Hidden, the popup's word is kept for the next show, not acted on.
    screen.onBlocking(true)
    // onBlocking stores the word but keeps blocked true while the page is hidden; the next onShow
    // copies the stored word back.
    screen.onBlocking(false)
    expect(screen.active.value).toBe(false)
    await screen.onShow()
    expect(screen.active.value).toBe(true)
  })

  it('runs the count-ups again on new figures, and keeps the figures when a reply is malformed or fails', async () => {
    await screen.onShow()
    expect(screen.animationKey.value).toBe(1)
    expect(screen.statistics.value).not.toBeNull()
    const shown = screen.statistics.value
    // The first reply arrives but lacks the fields the check wants; the second fails as a request
    // and lands in the catch. Neither may touch the figures, so the same object must still be
    // there and the key must stay at 1.
    for (const reply of [() => envelope({ status: 'ready' }), () => ({ status: 500, body: 'down', headers: {} })]) {
      replies['/api/merchant/homestatistics'] = reply
      await screen.onShow()
      expect(screen.statistics.value).toBe(shown)
      expect(screen.animationKey.value).toBe(1)
    }
    // The figures fail quietly: nothing covers the home.
    expect(fake.dialogs.toasts).toEqual([])
  })

  it('asks for the figures once while a read runs, and keeps the content of the newest read', async () => {
    // Resolvers in the order the requests arrive: 0 is the statistics, 1 the first content read, 2
    // the second. The second show adds no statistics request, because one is still running.
    const held: (() => void)[] = []
    replies['/api/merchant/homestatistics'] = () => new Promise((resolve) => held.push(() => resolve(envelope(STATISTICS))))
    let contentReads = 0
    replies['/api/merchant/homecontent'] = () => {
      contentReads += 1
      const mine = contentReads
      // Only the second read says enabled, so that flag tells which reply was kept.
      return new Promise((resolve) => held.push(() => resolve(envelope({ enabled: mine === 2, groups: [] }))))
    }
    void screen.onShow()
    void screen.onShow()
    await flushPromises()
    expect(asked('/api/merchant/homestatistics')).toBe(1)
    expect(contentReads).toBe(2)
    // The newer content comes first, the older one after it: the newer stays.
    held[2]()
    held[1]()
    held[0]()
    await flushPromises()
    expect(screen.content.value.enabled).toBe(true)
    // One change from the newer content and one from the figures. The older content is dropped by
    // its sequence number before it can report a change.
    expect(changes).toBe(2)
  })

  it.each([
    ['signed in', 'tok', ['商家服务繁忙']],
    ['signed out', '', []],
  ])('says why the overview failed only while %s', async (_state, token, toasts) => {
    if (token) fake.store.set('zarvo_merchant_api_token', token)
    else fake.store.remove('zarvo_merchant_api_token')
    replies['/api/merchant/overview'] = () => envelope(null, 0, '商家服务繁忙')
    await screen.onLoad({})
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toEqual(toasts)
  })

  it('offers expert creators only as the overview says, and reads the overview again only when it went stale', async () => {
    await screen.onLoad({})
    expect(screen.expertOnly.value).toBe(true)
    await screen.onShow()
    // onLoad has just read the overview and told the refresh policy so; a show right after it
    // finds nothing to refresh.
    expect(asked('/api/merchant/overview')).toBe(1)
  })

  // The overview's flag picks the task option: a 100.00 top-up gives 3 whole videos at 30.00, or
  // 10 at 10.00. The count and the price note must come from the same option, or the pay bar would
  // contradict itself.
  it.each([
    [true, 3, '可发 3 条视频任务（首个任务按达人专家价 ¥30/条）'],
    [false, 10, '可发 10 条视频任务（按标准价 ¥10/条）'],
  ])('with the next task at the expert price %s, counts %i videos and says which price in the pay bar', async (expertOnly, count, line) => {
    replies['/api/merchant/overview'] = () => envelope({ profiles: [], next_task_expert_only: expertOnly })
    replies['/api/merchant/rechargequote'] = () =>
      envelope({
        base_amount: '100.00', bonus_amount: '0.00', total_amount: '100.00', bonus_rate: '0.00', member_bonus_rate: '0.00',
        first_recharge_bonus_rate: '0.00', bonus_source: 'none', is_first_recharge: 0, member_level_name: '',
        task_options: [
          { type: 'video', mode: 'standard', unit_budget: '10.00', count: 10 },
          { type: 'video', mode: 'expert', unit_budget: '30.00', count: 3 },
        ],
        presets: [],
      })
    // Both calls are needed: onLoad reads the overview that sets expertOnly, and onShow reads the
    // quote.
    await screen.onLoad({})
    await screen.onShow()
    expect(screen.videoCount.value).toBe(count)
    expect(screen.payLines.value.second).toBe(line)
  })

  it('fills the calculator from another screen at once, and from the address once the page is up', async () => {
    fake.events.emit(FILL_BUDGET_EVENT, '800')
    expect(filled).toEqual(['800'])
    // Not awaited, because the 700 ms timer is set before the overview is requested. At 699 ms
    // nothing has been filled; one more millisecond fills it.
    void screen.onLoad({ budget: '1200' })
    await vi.advanceTimersByTimeAsync(699)
    expect(filled).toEqual(['800'])
    await vi.advanceTimersByTimeAsync(1)
    expect(filled).toEqual(['800', '1200'])
    // Disposing ends the event subscription too, so the 900 sent afterwards never reaches the
    // callback.
    screen.dispose()
    fake.events.emit(FILL_BUDGET_EVENT, '900')
    expect(filled).toEqual(['800', '1200'])
  })
})

describe('the onboarding guide on the home', () => {
  // A check made while the page is blocked returns before it marks itself as made, so the load and
  // the first show do not use up the single question.
  it('asks once, after the announcement has let the page go, and starts the guide on the grant', async () => {
    replies['/api/merchant/onboardingautostart'] = () => envelope({ auto_start_granted: true })
    await screen.onLoad({})
    await screen.onShow()
    // Still under the announcement: nothing asked.
    expect(asked('/api/merchant/onboardingautostart')).toBe(0)
    screen.onBlocking(false)
    await flushPromises()
    expect(asked('/api/merchant/onboardingautostart')).toBe(1)
    expect(screen.guideAutoStart.value).toBe(true)
    // A second round of show and unblock would trigger the check again, but the grant and the made
    // mark both stop it.
    screen.onHide()
    await screen.onShow()
    screen.onBlocking(false)
    await flushPromises()
    expect(asked('/api/merchant/onboardingautostart')).toBe(1)
  })

  // A reply that can be read leaves the check marked as made, whatever it says, so the count stays
  // at 1. Only a failed request clears the mark. The grant must be the boolean true; the text
  // 'true' does not start the guide.
  it.each([
    ['a refusal, and asks no more', () => envelope({ auto_start_granted: false }), 1],
    ['a grant given as text, and asks no more', () => envelope({ auto_start_granted: 'true' }), 1],
    // Each trigger (unblocked, an overview load, a show) asks again after a failure.
    ['a failure, asking again at the next triggers', () => ({ status: 500, body: 'down', headers: {} }), 3],
  ])('does not start the guide on %s', async (_what, reply, asks) => {
    replies['/api/merchant/onboardingautostart'] = reply
    await screen.onShow()
    screen.onBlocking(false)
    await flushPromises()
    screen.onHide()
    await screen.onShow()
    screen.onBlocking(false)
    await flushPromises()
    expect(screen.guideAutoStart.value).toBe(false)
    expect(asked('/api/merchant/onboardingautostart')).toBe(asks)
  })

  // The link sets the guide going inside onLoad, before any reply, and that also rules out the
  // auto-start question. The seen request is not awaited and its failure is swallowed, so it
  // cannot hold the guide back.
  it.each(['guide', 'simulation'])('starts the guide at once with onboarding=%s, tells the server it was seen and asks nothing', async (value) => {
    replies['/api/merchant/onboardingseen'] = () => envelope(null)
    await screen.onLoad({ onboarding: value })
    await screen.onShow()
    screen.onBlocking(false)
    await flushPromises()
    expect(screen.guideAutoStart.value).toBe(true)
    expect(asked('/api/merchant/onboardingseen')).toBe(1)
    expect(asked('/api/merchant/onboardingautostart')).toBe(0)
  })
})
