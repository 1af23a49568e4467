/*
 * Covers what the merchant home shows: statistics, exposure estimates, the case library and
 * banners. Statistics are tested in two layers: statisticsReply gets hand-made figures from
 * measured, while the marketplace tests force orders through their steps and let measureFigures
 * count them. Several replies are also passed through the app's own checkHomeStatistics,
 * homeFigures and parseHomeContent, so server and app have to agree on the format. Time comes from
 * a test clock that starts at NOW and moves only when a test advances it.
 */
import { describe, expect, it } from 'vitest'
import { checkHomeStatistics, homeFigures, parseHomeContent } from '../../src/home/homeStatistics'
import { measureFigures } from '../src/home/measure.js'
import { statisticsReply, windowDays, type MeasuredFigures } from '../src/home/statistics.js'
import { force } from '../src/marketplace/engine.js'
import { findOrder } from '../src/marketplace/orders.js'
import { seededRandom } from '../src/marketplace/random.js'
import { findUserByAccount } from '../src/account/users.js'
import { insertTask } from './marketFixtures.js'
import { demoToken, get, post, startTestServer } from './support.js'

/**
 * In seconds, not milliseconds. It is 17:00 in UTC+8, so adding up to seven hours stays on the
 * same day there.
 */
const NOW = Date.UTC(2026, 0, 15, 9, 0, 0) / 1000

/**
 * The defaults are chosen for easy sums: 126 hours over 4 samples give 31.5, and 29 of 30 orders
 * in time give 96.7 percent. A test overrides only the figures it is about.
 */
function measured(overrides: Partial<MeasuredFigures> = {}): MeasuredFigures {
  return {
    trend: windowDays(NOW).map((date, index) => ({ date, count: index % 3 })),
    completed_orders: 7,
    playback_count: 41000,
    creator_count: 6,
    delivery_samples: 4,
    delivery_hours_sum: 126,
    timed_orders: 30,
    on_time_orders: 29,
    ...overrides,
  }
}
/**
 * Published figures are far larger than the measured ones, so a mix-up of the two shows at once,
 * except for the delivery hours, which are 31.5 in both.
 */
const display = {
  enabled: true,
  figures: { completed_orders: 2600, playback_count: 5200000, creator_count: 860, average_delivery_hours: 31.5 },
  daily_receipts: [80, 90, 100],
}
/**
 * Below 20 timed orders the target of 98 is shown in place of the measured rate.
 */
const onTime = { target_rate: 98, min_timed_orders: 20 }

describe('home statistics', () => {
  it('answers what the app accepts, with a display block on a fresh install', async () => {
    const { app } = await startTestServer()
    const reply = await get(app, '/api/merchant/homestatistics', undefined, await demoToken(app))
    const check = checkHomeStatistics(reply.body.data)
    expect(check.ok).toBe(true)
    // An expect does not narrow the type; this return does, so that record can be read below.
    if (!check.ok) return
    expect(check.record.trend).toHaveLength(30)
    const figures = homeFigures(check.record)
    // Nothing happened yet on this marketplace, yet the home shows platform figures.
    expect(figures.exposure).toBeGreaterThan(0)
    expect(figures.completed).toBeGreaterThan(0)
    // A new marketplace has no timed orders, which is below the minimum, so the target rate
    // appears.
    expect(figures.onTimeRate).toBe(98)
  })

  it('asks for a merchant session', async () => {
    const { app } = await startTestServer()
    expect((await get(app, '/api/merchant/homestatistics')).status).toBe(401)
  })

  it('shows the operator’s published figures as they are, whatever was measured, with a trend that adds up', () => {
    const reply = statisticsReply(measured(), display, onTime, NOW) as Record<string, never>
    const shown = reply.display as { completed_orders: number; playback_count: number; trend: { date: string; count: number }[]; trend_total: number }
    expect(reply.display_basis).toBe('published')
    expect(shown).toMatchObject({ completed_orders: 2600, playback_count: 5200000, creator_count: 860, average_delivery_hours: 31.5 })
    // The published days end today; the days before them count 0.
    expect(shown.trend).toHaveLength(30)
    // Three published days fill the last three places of the window, the newest last; the other 27
    // are zero.
    expect(shown.trend.slice(-3).map((day) => day.count)).toEqual([80, 90, 100])
    expect(shown.trend.slice(0, 27).every((day) => day.count === 0)).toBe(true)
    // The total is the sum of the days shown: 80 + 90 + 100.
    expect(shown.trend_total).toBe(270)
    // The measured record stays beside it, unchanged.
    expect(reply.completed_orders).toBe(7)
    const check = checkHomeStatistics(reply)
    // Where a published figure exists, the app takes it over the measured one: 2600 completed
    // orders, not 7.
    expect(check.ok && homeFigures(check.record)).toMatchObject({ completed: 2600, exposure: 5200000, hours: 31.5 })
  })

  it('moves a fresh install to the published figures: a delivery time stands beside the delivered count', async () => {
    const { app } = await startTestServer()
    const reply = await get(app, '/api/merchant/homestatistics', undefined, await demoToken(app))
    const check = checkHomeStatistics(reply.body.data)
    expect(check.ok).toBe(true)
    if (!check.ok) return
    // The measured value stays null because nothing was delivered; the 31.5 hours below come from
    // the display block.
    expect(check.record.average_delivery_hours).toBeNull()
    expect(homeFigures(check.record)).toMatchObject({ completed: 2600, hours: 31.5 })
  })

  // 29 of 30 is 96.67, rounded to one decimal. With 10 of 10 the measured rate would be 100, but
  // 10 is under the minimum of 20, so the target stands. The last row also covers a division by
  // zero.
  it.each([
    // timed, on time, shown on-time figure
    [30, 29, 96.7],
    [10, 10, 98],
    [0, 0, 98],
  ])('shows the measured on-time rate only from enough timed orders (%i timed)', (timed, inTime, figure) => {
    const reply = statisticsReply(measured({ timed_orders: timed, on_time_orders: inTime }), display, onTime, NOW)
    expect(reply.target_on_time_rate).toBe(figure)
  })

  it('averages delivery hours over the samples, and leaves them out without any', () => {
    expect(statisticsReply(measured(), display, onTime, NOW).average_delivery_hours).toBe(31.5)
    // Without samples the average must be null: 0 would read as instant delivery, and dividing
    // would give NaN.
    expect(statisticsReply(measured({ delivery_samples: 0, delivery_hours_sum: 0 }), display, onTime, NOW).average_delivery_hours).toBeNull()
  })

  it('counts the window in days of UTC+8, today last', () => {
    // 2026-01-15 17:00 in UTC+8.
    const days = windowDays(NOW)
    expect(days[29]).toBe('2026-01-15')
    // Both ends count: 17 December is 29 days before 15 January, which makes 30 days.
    expect(days[0]).toBe('2025-12-17')
    // 16:30 UTC is already the next day in UTC+8.
    expect(windowDays(Date.UTC(2026, 0, 15, 16, 30) / 1000)[29]).toBe('2026-01-16')
  })
})

describe('home statistics from the marketplace', () => {
  it('counts handed-in receipts per day, approved plays, delivery hours and orders published in time', async () => {
    const { app, clock } = await startTestServer()
    const ctx = app.ctx
    const userId = findUserByAccount(ctx, 'demo', 'merchant')!.id
    const taskId = insertTask(ctx, { userId, total: 4 })
    const random = seededRandom(3)
    // Taking a slot names the task and passes 0 as the order, since the order is only created
    // here. The later steps do the reverse: they name the order and pass 0 as the task.
    const take = () => force(ctx, ctx.seconds(), random, { outcome: 'take', orderId: 0, taskId })[0].order_id!
    const step = (orderId: number, outcome: 'publish' | 'submit' | 'approve' | 'overdue') =>
      force(ctx, ctx.seconds(), random, { outcome, orderId, taskId: 0 })
    const approved = take()
    const waiting = take()
    const late = take()
    // Two publish 18 minutes after taking their slots, inside the half-hour window; one runs over.
    clock.advanceSeconds(18 * 60)
    step(approved, 'publish')
    step(waiting, 'publish')
    // Now 78 minutes after the slots were taken, which puts the third order, never published, past
    // its half hour.
    clock.advanceSeconds(60 * 60)
    step(approved, 'submit')
    step(approved, 'approve')
    step(waiting, 'submit')
    // An order that was never published still counts as timed, but not as on time.
    step(late, 'overdue')
    const plays = findOrder(ctx, approved)!.play_count ?? 0

    const figures = measureFigures(ctx, ctx.seconds())
    const today = figures.trend[29]
    // Receipts count when handed in, so the order still waiting for approval is included, while
    // completed orders and plays below count the approved one alone.
    expect(today.count).toBe(2)
    expect(figures.trend.slice(0, 29).every((day) => day.count === 0)).toBe(true)
    expect(figures).toMatchObject({ completed_orders: 1, playback_count: plays, delivery_samples: 2 })
    // Two deliveries of 18 minutes make 2 × 0.3 = 0.6 hours. The time therefore runs from taking
    // the slot to publishing; up to hand-in it would be 1.3 hours each.
    expect(figures.delivery_hours_sum).toBeCloseTo(0.6)
    expect([figures.timed_orders, figures.on_time_orders]).toEqual([3, 2])

    const reply = await get(app, '/api/merchant/homestatistics', undefined, await demoToken(app))
    const check = checkHomeStatistics(reply.body.data)
    // 0.6 hours over 2 samples is 0.3, and 2 of 3 in time is 66.7. This rate is the measured one,
    // shown even though 3 orders are below the minimum for the target figure.
    expect(check.ok && [check.record.average_delivery_hours, check.record.on_time_rate]).toEqual([0.3, 66.7])
  })

  it('leaves receipts of more than 30 days ago out of the window', async () => {
    const { app, clock } = await startTestServer()
    const ctx = app.ctx
    const userId = findUserByAccount(ctx, 'demo', 'merchant')!.id
    const taskId = insertTask(ctx, { userId, total: 1 })
    const random = seededRandom(5)
    const orderId = force(ctx, ctx.seconds(), random, { outcome: 'take', orderId: 0, taskId })[0].order_id!
    force(ctx, ctx.seconds(), random, { outcome: 'publish', orderId, taskId: 0 })
    force(ctx, ctx.seconds(), random, { outcome: 'submit', orderId, taskId: 0 })
    // One day more than the window holds, so neither the receipt nor its delivery time may count
    // any longer.
    clock.advanceSeconds(31 * 86400)
    const figures = measureFigures(ctx, ctx.seconds())
    expect(figures.trend.reduce((sum, day) => sum + day.count, 0)).toBe(0)
    expect(figures.delivery_samples).toBe(0)
  })
})

describe('exposure estimates in the recharge quote', () => {
  it('carries the expected views per task, so the calculator can estimate a budget', async () => {
    const { app } = await startTestServer()
    const reply = await get<{ task_options: { type: string; mode: string; exposure_per_task?: number }[] }>(
      app,
      '/api/merchant/rechargequote',
      { amount: '100' },
      await demoToken(app),
    )
    // Keys each option by type and mode, so the comparison doesn't depend on the order of the
    // options but fails on a missing or extra one.
    const perTask = Object.fromEntries(reply.body.data.task_options.map((option) => [`${option.type}/${option.mode}`, option.exposure_per_task]))
    expect(perTask).toEqual({ 'video/standard': 1800, 'video/expert': 3200, 'image/standard': 600, 'image/expert': 1100 })
  })
})

describe('home content', () => {
  it('serves the seeded case library per country', async () => {
    const { app } = await startTestServer()
    const reply = await get(app, '/api/merchant/homecontent', undefined, await demoToken(app))
    const content = parseHomeContent(reply.body.data)
    expect(content.enabled).toBe(true)
    expect(content.settings).toEqual({ summary_visible: true, partners_count: 1360 })
    // The order of the countries is part of the check.
    expect(content.groups.map((group) => group.name)).toEqual(['泰国', '马来西亚', '菲律宾', '越南'])
    expect(content.groups[0].cases[0]).toMatchObject({ merchant_label: '曼谷美妆旗舰店', spend_amount: 500, delivery_hours: 31.8 })
  })
})

describe('banners', () => {
  it('seeds one banner of each kind the deployment can serve, every link an https page of its own', async () => {
    const { app } = await startTestServer()
    const token = await demoToken(app)
    const reply = await get<{ server_time: number; rows: { jump_type: string; link_url: string; page_key: string }[] }>(
      app,
      '/api/banner/index',
      undefined,
      token,
    )
    expect(reply.body.data.server_time).toBe(NOW)
    // Sorted before comparing, so the order in which the banners are served is left open.
    expect(reply.body.data.rows.map((row) => row.jump_type).sort()).toEqual(['page', 'page', 'preview', 'url'])
    const link = reply.body.data.rows.find((row) => row.jump_type === 'url')?.link_url ?? ''
    expect(link).toBe('https://activity.huixingqiao.example/activity/new-merchant')
    // Only the path of the link is requested, so the page has to be served by this same server.
    const page = await app.inject({ method: 'GET', url: new URL(link).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('新商家开跑计划')
  })

  it('answers rows running now or starting soon, and names the next start', async () => {
    const { app, clock } = await startTestServer()
    const token = await demoToken(app)
    // Removes the seeded banners, so that the rows below are the only ones.
    await post(app, '/dev/banners/clear')
    await post(app, '/dev/banners', { jump_type: 'preview', starttime: NOW - 100, endtime: NOW + 100 })
    await post(app, '/dev/banners', { jump_type: 'preview', starttime: NOW + 600, endtime: NOW + 1200 })
    // Ends exactly now and must not be listed: the end time itself no longer belongs to the
    // window.
    await post(app, '/dev/banners', { jump_type: 'preview', starttime: NOW - 1200, endtime: NOW })
    const first = await get<{ rows: { starttime: number }[]; next_refresh_at?: number }>(app, '/api/banner/index', undefined, token)
    expect(first.body.data.rows.map((row) => row.starttime)).toEqual([NOW - 100, NOW + 600])
    expect(first.body.data.next_refresh_at).toBe(NOW + 600)
    // At NOW + 700 the first banner, which ended at NOW + 100, is gone and the second has been
    // running for 100 seconds. No start lies ahead, so next_refresh_at is left out.
    clock.advanceSeconds(700)
    const later = await get<{ rows: { starttime: number }[]; next_refresh_at?: number }>(app, '/api/banner/index', undefined, token)
    expect(later.body.data.rows.map((row) => row.starttime)).toEqual([NOW + 600])
    expect(later.body.data.next_refresh_at).toBeUndefined()
  })

  it('refuses a banner whose window ends before it starts', async () => {
    const { app } = await startTestServer()
    // Start and end are equal, so a window of zero length is refused as well.
    const reply = await post(app, '/dev/banners', { jump_type: 'url', starttime: NOW, endtime: NOW })
    expect(reply.body).toMatchObject({ code: 0, data: { error_code: 'invalid_window' } })
  })

  it('answers an unknown activity page with 404', async () => {
    const { app } = await startTestServer()
    expect((await app.inject({ method: 'GET', url: '/activity/none' })).statusCode).toBe(404)
  })
})
