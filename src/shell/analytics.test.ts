/*
 * Drives the analytics queue through recording, storing, batching and retrying, with a fake
 * platform for the store, device and HTTP, and a fake clock. Events go in through trackEvent;
 * results are read back from the stored queue or from the requests the fake recorded. The sendOk
 * switch decides whether the server answers, and cases flip it midway to build up a backlog and
 * then release it. Because ten queued events trigger a send, the number of events a case records
 * decides whether it tests the queue or the sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import type { HttpRequest } from '@/platform/http'
import {
  clearQueuedEvents,
  flushAnalytics,
  MAX_QUEUED_EVENTS,
  queuedEvents,
  trackEvent,
  type AnalyticsEvent,
} from './analytics'

let fake: FakePlatform
let sendOk: boolean

/**
 * Failed attempts count too, since the fake records a request whatever its answer. Requests to
 * other addresses are left out.
 */
function sends(): HttpRequest[] {
  return fake.http.requests.filter((req) => req.url.endsWith('/api/analytics/track'))
}

function sentEvents(req: HttpRequest): AnalyticsEvent[] {
  return (req.data as { events: AnalyticsEvent[] }).events
}

beforeEach(() => {
  // The clock is faked before anything is recorded, so that retry timers are created on it and
  // occurred_at is exact. Months count from 0, so this is January.
  vi.useFakeTimers({ now: Date.UTC(2027, 0, 2, 9, 0, 0) })
  fake = installFakePlatform()
  // The module keeps its retry timer, failure count and running flush between cases. Left alone,
  // an earlier failure would lengthen the next wait, and a flush still marked as running would
  // make later flushes return at once.
  clearQueuedEvents()
  sendOk = true
  // sendOk is read on each request, not when the handler is set, so a case can change the outcome
  // without installing a new handler.
  fake.http.handler = () => (sendOk ? envelope({ accepted: 1 }) : Promise.reject({ kind: 'network', errMsg: '网络连接失败' }))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('recording an event', () => {
  it.each(['Merchant_view', 'ab', '1abc', 'has space', ''])('drops the badly named event %j', async (name) => {
    await trackEvent(name)
    expect(queuedEvents()).toEqual([])
  })

  it('builds the whole event from name, properties and context', async () => {
    // Each value meets one cleaning rule. The name is trimmed; Phone and TOKEN are dropped because
    // keys are compared in lower case; the object and the list are dropped because only text,
    // numbers, booleans and null are kept. Among the counts, -3 becomes 0 and 7.9 is floored to 7.
    await trackEvent(
      ' merchant_task_publish_submit ',
      { Phone: '13800000000', TOKEN: 'x', nested: { a: 1 }, list: [1], note: 'x'.repeat(300), budget: 60, ok: true, none: null },
      { storeId: 11, businessType: 'b'.repeat(50), resultCode: 'r'.repeat(70), channelLinkId: -3, businessId: 7.9 },
    )
    const [event] = queuedEvents()
    // The comparison covers the full key set, so it also shows that queuedEvents strips
    // recorded_under. In the id patterns, 62 is the 64 characters makeId keeps less the two of the
    // prefix.
    expect(event).toEqual({
      event_id: expect.stringMatching(/^e_[0-9a-f]{16,62}$/),
      event_name: 'merchant_task_publish_submit',
      occurred_at: Math.floor(Date.UTC(2027, 0, 2, 9, 0, 0) / 1000),
      event_source: 'app',
      platform: 'android',
      visitor_id: expect.stringMatching(/^v_[0-9a-f]{14,62}$/),
      session_id: expect.stringMatching(/^s_[0-9a-f]{14,62}$/),
      channel_code: '',
      channel_link_id: 0,
      business_type: 'b'.repeat(40),
      business_id: 7,
      creator_account_id: 0,
      store_id: 11,
      event_status: 'success',
      result_code: 'r'.repeat(60),
      reason_code: '',
      properties: { note: 'x'.repeat(255), budget: 60, ok: true, none: null },
    })
    expect(event.event_id.length).toBeLessThanOrEqual(64)
  })

  // The cut to 50 comes before the check for sensitive keys, so a dropped key still uses up one of
  // the places. Here p0 to p49 stay and p50 to p59 go.
  it('keeps only the first 50 properties', async () => {
    const many = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`p${i}`, i]))
    await trackEvent('merchant_task_publish_view', many)
    expect(Object.keys(queuedEvents()[0].properties)).toEqual(Array.from({ length: 50 }, (_, i) => `p${i}`))
  })

  it.each<[string, 'android' | 'ios' | 'web', boolean, string, string]>([
    ['an Android phone', 'android', true, 'android', 'app'],
    ['an iPhone', 'ios', true, 'ios', 'app'],
  ])('on %s reports platform %s', async (_name, os, native, platformName, source) => {
    fake.device.osName = os
    fake.device.native = native
    await trackEvent('merchant_task_publish_view')
    expect(queuedEvents()[0]).toMatchObject({ platform: platformName, event_source: source })
  })

  it('keeps the visitor for good and the session while events come less than 30 minutes apart', async () => {
    await trackEvent('merchant_task_publish_view')
    vi.advanceTimersByTime(29 * 60000)
    await trackEvent('merchant_task_publish_view')
    vi.advanceTimersByTime(29 * 60000)
    await trackEvent('merchant_task_publish_view')
    // Exactly 30 idle minutes would still keep the session, as the limit itself is included; 31 is
    // clearly past it.
    vi.advanceTimersByTime(31 * 60000)
    await trackEvent('merchant_task_publish_view')
    // Four events stay below the threshold of ten, so none has been sent and all can be read here.
    const [a, b, c, d] = queuedEvents()
    expect(new Set([a.visitor_id, b.visitor_id, c.visitor_id, d.visitor_id]).size).toBe(1)
    // Each event touches the session, so 29 + 29 minutes stays one session; 31 idle minutes start another.
    expect(b.session_id).toBe(a.session_id)
    expect(c.session_id).toBe(a.session_id)
    expect(d.session_id).not.toBe(a.session_id)
  })

  it('replaces a stored visitor id that is not valid', async () => {
    fake.store.set('zarvo_analytics_visitor_id', 'bad id!')
    await trackEvent('merchant_task_publish_view')
    expect(queuedEvents()[0].visitor_id).toMatch(/^v_/)
    // The new id must be written back, otherwise every later event would look like another
    // visitor.
    expect(fake.store.get('zarvo_analytics_visitor_id')).toBe(queuedEvents()[0].visitor_id)
  })

  it('records, stores and sends nothing on Android before privacy consent', async () => {
    fake.device.consent = false
    // Twelve events pass the send threshold of ten, so a missing consent check would show up as a
    // request and not only as stored keys. The prefix below covers the visitor id, session and
    // queue together.
    for (let i = 0; i < 12; i++) await trackEvent('merchant_task_publish_view')
    expect([...fake.store.data.keys()].filter((key) => key.startsWith('zarvo_analytics'))).toEqual([])
    expect(sends()).toEqual([])
  })

  it('records nothing in a plain browser (no consent record there)', async () => {
    fake.device.native = false
    fake.device.osName = 'web'
    await trackEvent('merchant_task_publish_view')
    expect(queuedEvents()).toEqual([])
  })

  it('keeps the newest 100 events while the server cannot be reached', async () => {
    sendOk = false
    // Records 105 events, numbered 0 to 104. Once the queue is full, each new event pushes out the
    // oldest, so 0 to 4 are lost and 5 is first. Failed batches return to the front without
    // growing the queue past 100.
    for (let i = 0; i < MAX_QUEUED_EVENTS + 5; i++) await trackEvent('merchant_task_publish_view', { i })
    expect(queuedEvents()).toHaveLength(MAX_QUEUED_EVENTS)
    expect(queuedEvents()[0].properties.i).toBe(5)
    expect(queuedEvents().at(-1)?.properties.i).toBe(104)
  })

  it('survives a restart: the queue lives in the store', async () => {
    await trackEvent('merchant_task_publish_view')
    expect(fake.store.get('zarvo_analytics_event_queue')).toHaveLength(1)
  })
})

describe('sending', () => {
  it('sends the first ten events when the tenth is recorded, anonymously but with the token when there is one', async () => {
    // The token is stored before the first event because each event is marked with the session it
    // was recorded under. Events recorded signed out would go without a token, even if someone
    // signed in before the send.
    fake.store.set('zarvo_merchant_api_token', 'T-1')
    fake.store.set('zarvo_login_role', 'merchant')
    for (let i = 0; i < 9; i++) await trackEvent('merchant_task_publish_view', { i })
    expect(sends()).toEqual([])
    await trackEvent('merchant_task_publish_view', { i: 9 })
    expect(sends()).toHaveLength(1)
    expect(sends()[0]).toMatchObject({ method: 'POST', headers: { token: 'T-1' } })
    expect(sentEvents(sends()[0]).map((event) => event.properties.i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(queuedEvents()).toEqual([])
    expect(fake.dialogs.loading).toEqual([])
  })

  it('never sends an account’s queued events with the token of the account signed in after it', async () => {
    fake.store.set('zarvo_login_role', 'merchant')
    fake.store.set('zarvo_merchant_api_token', 'T-A')
    sendOk = false
    for (let i = 0; i < 3; i++) await trackEvent('merchant_task_publish_view', { who: 'A', i })
    fake.store.remove('zarvo_merchant_api_token')
    await trackEvent('merchant_task_publish_view', { who: 'signed out' })
    fake.store.set('zarvo_merchant_api_token', 'T-B')
    await trackEvent('merchant_task_publish_view', { who: 'B' })
    sendOk = true
    fake.http.requests.length = 0
    // A batch holds events of one session only, so five events need three requests, and without
    // all only the first would go. A's mark no longer matches the current session and the
    // signed-out mark is empty, so both go without a token; B's matches and carries T-B.
    await flushAnalytics({ all: true })
    expect(sends().map((req) => [req.headers?.token, sentEvents(req).map((event) => event.properties.who)])).toEqual([
      [undefined, ['A', 'A', 'A']],
      [undefined, ['signed out']],
      ['T-B', ['B']],
    ])
    expect(sends().every((req) => sentEvents(req).every((event) => !('recorded_under' in event)))).toBe(true)
  })

  it('sends at most 20 at once, oldest first', async () => {
    sendOk = false
    for (let i = 0; i < 24; i++) await trackEvent('merchant_task_publish_view', { i })
    sendOk = true
    fake.http.requests.length = 0
    // This is the 25th waiting event. A flush without all sends one batch, so 0 to 19 go and the
    // other five wait, with no retry scheduled after a success.
    await trackEvent('merchant_task_publish_view', { i: 24 })
    expect(sends()).toHaveLength(1)
    expect(sentEvents(sends()[0]).map((event) => event.properties.i)).toEqual(Array.from({ length: 20 }, (_, i) => i))
    expect(queuedEvents().map((event) => event.properties.i)).toEqual([20, 21, 22, 23, 24])
  })

  it('keeps a failed batch at the head of the queue and retries it after a growing wait', async () => {
    sendOk = false
    for (let i = 0; i < 10; i++) await trackEvent('merchant_task_publish_view', { i })
    expect(sends()).toHaveLength(1)
    expect(queuedEvents()).toHaveLength(10)
    await trackEvent('merchant_task_publish_view', { i: 10 })
    // The eleventh event tries again at once, fails again, and waits 10 s now.
    expect(sends()).toHaveLength(2)
    expect(queuedEvents().map((event) => event.properties.i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])

    sendOk = true
    // The first failure set a wait of 5000 ms, but the eleventh event's flush cancelled that
    // timer. Its own failure was the second in a row, giving 5000 * 2 = 10000 ms, so nothing may
    // go out at 9999. The async variant lets the promises started by the timer settle.
    await vi.advanceTimersByTimeAsync(9999)
    expect(sends()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(sends()).toHaveLength(3)
    expect(sentEvents(sends()[2])).toHaveLength(11)
    expect(queuedEvents()).toEqual([])
  })

  it('keeps events recorded while a send is on its way, also when that send fails', async () => {
    let answer!: (value: unknown) => void
    // The request stays pending until the case calls answer, which holds its reject function.
    fake.http.handler = () => new Promise((_resolve, reject) => (answer = reject))
    for (let i = 0; i < 9; i++) await trackEvent('merchant_task_publish_view', { i })
    // Not awaited here: trackEvent waits for its flush, which cannot end before answer is called
    // below.
    const tenth = trackEvent('merchant_task_publish_view', { i: 9 })
    await flushPromises()
    expect(sends()).toHaveLength(1)
    // The batch left the stored queue when its send began, so this event sits there alone, below
    // the threshold. When the send fails, the batch must go in front of it, not overwrite it.
    await trackEvent('merchant_task_publish_view', { i: 10 })
    expect(sends()).toHaveLength(1)
    answer({ kind: 'network', errMsg: '网络连接失败' })
    await tenth
    await flushPromises()
    expect(queuedEvents().map((event) => event.properties.i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('sends everything waiting, batch after batch, at the flush of a hide', async () => {
    sendOk = false
    for (let i = 0; i < 25; i++) await trackEvent('merchant_task_publish_view', { i })
    sendOk = true
    fake.http.requests.length = 0
    await flushAnalytics({ all: true })
    // After 20 and 5, a third round finds the queue empty and ends the loop without a request.
    expect(sends().map((req) => sentEvents(req).length)).toEqual([20, 5])
    expect(queuedEvents()).toEqual([])
  })

  it('sends nothing at hide without consent', async () => {
    // An event is planted directly in the store, because an empty queue would send nothing with
    // consent too. The id and name are enough for the queue reader to accept it.
    fake.store.set('zarvo_analytics_event_queue', [{ event_id: 'e_0123456789abcdef', event_name: 'merchant_task_publish_view' }])
    fake.device.consent = false
    await flushAnalytics({ all: true })
    expect(sends()).toEqual([])
  })
})
