/*
 * Posts batches of analytics events to a test server and checks what is accepted, counted as
 * duplicate or refused, then reads the result back through the local-mode pages under
 * /dev/analytics. Each test starts its own server, so the totals it expects assume that no events
 * are stored beforehand. The events come from one builder that yields a valid event with a fresh
 * id, and a test overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { demoToken, get, post, startTestServer } from './support.js'

/**
 * Event times are in whole seconds, hence the division by 1000. The tests rely on the server's
 * clock standing near this moment: five seconds before it is accepted, two days after it is
 * refused.
 */
const NOW = Math.floor(Date.UTC(2026, 0, 15, 9, 0, 0) / 1000)
/**
 * Shared by the whole file and never reset, so no two built events have the same id. The tables
 * below also draw from it while the tests are being collected.
 */
let serial = 0

/**
 * The overrides are spread last, so they replace a default of the same name, even with an invalid
 * value. The serial is padded to six digits, so the first event ends in 000001 and ids keep one
 * length. To send a duplicate, a test must reuse the returned object, since a second call makes a
 * new event.
 */
function event(overrides: Record<string, unknown> = {}) {
  serial++
  return {
    event_id: `e_18d2c3b4a5f6${String(serial).padStart(6, '0')}`,
    event_name: 'merchant_task_publish_view',
    occurred_at: NOW - 5,
    event_source: 'app',
    platform: 'android',
    visitor_id: 'v_18d2c3b4a5f6abcdef',
    session_id: 's_18d2c3b4a5f6abcdef',
    channel_code: '',
    channel_link_id: 0,
    business_type: '',
    business_id: 0,
    creator_account_id: 0,
    store_id: 0,
    event_status: 'success',
    result_code: '',
    reason_code: '',
    properties: {},
    ...overrides,
  }
}

describe('POST /api/analytics/track', () => {
  it('stores a batch, attributes it to the signed-in merchant, and takes a repeated event once', async () => {
    const { app } = await startTestServer()
    const token = await demoToken(app)
    const first = event({ properties: { task_type: 'video', budget: 60 } })
    // Only this call carries the token; the retry below goes without one and must still be
    // recognised by its event id alone.
    const reply = await post(app, '/api/analytics/track', { events: [first, event()] }, token)
    expect(reply.body).toEqual({ code: 1, msg: '操作成功', data: { accepted: 2, duplicates: 0, rejected: [] } })
    // A retry of a batch whose reply was lost.
    const again = await post(app, '/api/analytics/track', { events: [first] })
    expect(again.body.data).toEqual({ accepted: 0, duplicates: 1, rejected: [] })
    const stored = await get<{ rows: { event_id: string; user_id: number; properties: unknown }[] }>(app, '/dev/analytics/events')
    expect(stored.body.data.rows).toHaveLength(2)
    // The row is looked up by id, so the test doesn't depend on the order in which rows are
    // listed.
    expect(stored.body.data.rows.find((row) => row.event_id === first.event_id)).toMatchObject({ user_id: expect.any(Number), properties: { task_type: 'video', budget: 60 } })
    expect(stored.body.data.rows.every((row) => row.user_id > 0)).toBe(true)
  })

  it('takes parallel copies of one event once', async () => {
    const { app } = await startTestServer()
    const one = event()
    // All five requests are started before any is awaited, so a check for an existing id that is
    // separate from the insert could let two through. Which request wins doesn't matter, hence the
    // sum: 1 + 0 + 0 + 0 + 0 in some order.
    const replies = await Promise.all(Array.from({ length: 5 }, () => post<{ accepted: number }>(app, '/api/analytics/track', { events: [one] })))
    expect(replies.map((reply) => reply.body.data.accepted).reduce((a, b) => a + b)).toBe(1)
    expect((await get<{ total: number }>(app, '/dev/analytics/events')).body.data.total).toBe(1)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a bad name', { event_name: 'Bad_Name' }, 'invalid_event_name'],
    ['a short id', { event_id: 'e_1' }, 'invalid_event_id'],
    ['a time far ahead', { occurred_at: NOW + 2 * 86400 }, 'invalid_occurred_at'],
    ['a text time', { occurred_at: String(NOW) }, 'invalid_occurred_at'],
    ['an unknown platform', { platform: 'windows' }, 'invalid_platform'],
    ['a source that does not fit the platform', { platform: 'h5', event_source: 'app' }, 'invalid_event_source'],
    ['a negative store', { store_id: -1 }, 'invalid_store_id'],
    ['a long business type', { business_type: 'b'.repeat(41) }, 'invalid_business_type'],
    ['an object property', { properties: { nested: { a: 1 } } }, 'invalid_property_value'],
    ['a long property', { properties: { note: 'x'.repeat(256) } }, 'property_too_long'],
    ['a sensitive property name', { properties: { Password: 'x' } }, 'sensitive_property'],
    ['51 properties', { properties: Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`p${i}`, i])) }, 'invalid_properties'],
    ['a mobile number in a property', { properties: { note: '联系 13812345678' } }, 'personal_data'],
    ['a mobile number as a number', { properties: { contact: 13812345678 } }, 'personal_data'],
    ['an e-mail address', { reason_code: 'a.b@example.com' }, 'personal_data'],
    ['an ID card number', { properties: { note: '11010519491231002X' } }, 'personal_data'],
    ['a bank card number', { properties: { note: '6222020200112233445' } }, 'personal_data'],
  ])('refuses an event with %s, and keeps the good ones of the batch', async (_case, overrides, reason) => {
    const { app } = await startTestServer()
    const bad = event(overrides)
    // The good event goes first, so the bad one sits at the zero-based index 1 that the reply has
    // to name.
    const reply = await post(app, '/api/analytics/track', { events: [event(), bad] })
    // The reply as a whole still succeeds with code 1. An array inside toMatchObject must match in
    // length, so a second rejected entry would fail the test.
    expect(reply.body).toMatchObject({ code: 1, data: { accepted: 1, rejected: [{ index: 1, reason }] } })
    expect((await get<{ total: number }>(app, '/dev/analytics/events')).body.data.total).toBe(1)
  })

  it.each<[string, unknown, string]>([
    ['no list', { a: 1 }, 'invalid_events'],
    ['an empty list', [], 'invalid_events'],
    ['21 events', Array.from({ length: 21 }, () => event()), 'batch_too_large'],
  ])('refuses a batch of %s whole', async (_case, events, errorCode) => {
    const { app } = await startTestServer()
    // Unlike a single bad event, a malformed or oversized list gives code 0 and an error code for
    // the whole request.
    expect((await post(app, '/api/analytics/track', { events })).body).toMatchObject({ code: 0, data: { error_code: errorCode } })
  })

  it('shows the stored events and the publish funnel by day in local mode', async () => {
    const { app } = await startTestServer()
    await post(app, '/api/analytics/track', {
      events: [
        event(),
        event(),
        event({ event_name: 'merchant_task_publish_submit', store_id: 3, properties: { task_type: 'video' } }),
        event({ event_name: 'merchant_task_publish_submit', store_id: 3 }),
        event({ event_name: 'merchant_task_publish_failed', event_status: 'failed', reason_code: 'API_REJECTED' }),
      ],
    })
    const funnel = await get<{ rows: unknown[] }>(app, '/dev/analytics/funnel')
    // Two views and two submits are sent along with one failure and no event of a success, and the
    // funnel has to report one success.
    expect(funnel.body.data.rows).toEqual([{ day: '2026-01-15', viewed: 2, submitted: 2, succeeded: 1 }])
    const page = await app.inject({ method: 'GET', url: '/dev/analytics' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('共 5 条')
    // Two submits for two views make 100%, and one success makes 50%. Views and submits are both 2
    // here, so these numbers don't show which of them the 50% is taken from.
    expect(page.body).toContain('<th scope="row">2026-01-15</th><td>2</td><td>2 <small>(100%)</small></td><td>1 <small>(50%)</small></td>')
    // A second server is needed because local mode is chosen at start.
    const { app: closed } = await startTestServer({ localMode: false })
    expect((await closed.inject({ method: 'GET', url: '/dev/analytics' })).statusCode).toBe(404)
  })

  it('says on the local page how many events it lists, and shows their texts as text', async () => {
    const { app } = await startTestServer()
    const empty = (await app.inject({ method: 'GET', url: '/dev/analytics' })).body
    expect(empty).toContain('还没有收到事件')
    // With nothing stored, the page must not speak of a 200-row listing.
    expect(empty).not.toContain('200 条')
    // Markup goes in through both a plain field and a property, since the page prints both and
    // each needs its own escaping.
    await post(app, '/api/analytics/track', { events: [event({ event_status: '', reason_code: '<img src=x onerror=alert(1)>', properties: { note: '<b>粗</b>' } })] })
    const page = (await app.inject({ method: 'GET', url: '/dev/analytics' })).body
    expect(page).toContain('共 1 条，下方按时间倒序列出')
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(page).toContain('&lt;b&gt;粗&lt;/b&gt;')
    expect(page).not.toContain('<img src=x')
    // Beijing time, as the funnel's days: 09:00 UTC less five seconds.
    expect(page).toContain('2026-01-15 16:59:55')
  })
})
