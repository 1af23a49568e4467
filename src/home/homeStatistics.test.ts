/*
 * Feeds hand-built server replies to the statistics check and the content parser, then looks at
 * the figures, countries and partner count derived from them. Two builders supply a reply that
 * passes and a display block to spread into it, and a refusal case changes as little as it can so
 * that the failure points to one rule. Most figure tests pass their record through the check
 * first, as the home does; the not-ready one skips it on purpose.
 */
import { describe, expect, it } from 'vitest'
import {
  checkHomeStatistics,
  contentCountries,
  contentPartners,
  homeFigures,
  parseHomeContent,
  StatisticsFailure,
  type HomeStatistics,
} from './homeStatistics'

/**
 * Overrides are spread last and only at the top level: a given trend replaces the whole list.
 * Changing one count can break another rule, since 24 on-time orders must not exceed the 25 timed
 * ones.
 */
function reply(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    source: 'submitted_receipts',
    window_days: 30,
    status: 'ready',
    trend: [
      { date: '2026-01-14', count: 3 },
      { date: '2026-01-15', count: 5 },
    ],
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
    ...overrides,
  }
}

/**
 * Overrides land inside the display object. To change the basis or the multiplier, spread the
 * result and set the field after it. The total must equal the sum of the trend: 120 + 60 = 180.
 */
const display = (overrides: Record<string, unknown> = {}) => ({
  display_basis: 'scaled_estimate',
  display_multiplier: 10,
  display: {
    completed_orders: 2680,
    playback_count: 5600000,
    creator_count: 980,
    trend_total: 180,
    trend: [
      { date: '2026-01-14', count: 120 },
      { date: '2026-01-15', count: 60 },
    ],
    ...overrides,
  },
})

describe('checkHomeStatistics', () => {
  it('accepts a well-formed reply, with and without a display block', () => {
    expect(checkHomeStatistics(reply()).ok).toBe(true)
    expect(checkHomeStatistics(reply(display())).ok).toBe(true)
    // Null is accepted for the hours and the rate, whereas a negative or text value is refused
    // below.
    expect(checkHomeStatistics(reply({ average_delivery_hours: null, on_time_rate: null })).ok).toBe(true)
  })

  it('accepts the operator’s published figures, which need no multiplier and may carry the delivery hours', () => {
    const published = { display_basis: 'published', display: { ...display().display, average_delivery_hours: 31.5 } }
    expect(checkHomeStatistics(reply(published)).ok).toBe(true)
    // The same kind of bad hours is reported as display here, but as basis when it stands at the
    // top level of the reply.
    expect(checkHomeStatistics(reply({ ...published, display: { ...published.display, average_delivery_hours: -2 } }))).toEqual({
      ok: false,
      failure: StatisticsFailure.display,
    })
  })

  // The expected group depends on where the reply breaks. A trend that is no list counts as not
  // ready, while a list with a bad item fails the counters. Some values sit just past a limit: 2
  // ** 53 is one more than the largest safe integer, 181 is one more than 120 + 60, and 26 on-time
  // orders are one more than the 25 timed.
  it.each([
    ['no reply', null, StatisticsFailure.notReady],
    ['another source', reply({ source: 'orders' }), StatisticsFailure.notReady],
    ['a 7-day window', reply({ window_days: 7 }), StatisticsFailure.notReady],
    ['a pending status', reply({ status: 'warming_up' }), StatisticsFailure.notReady],
    ['a trend that is no list', reply({ trend: {} }), StatisticsFailure.notReady],
    ['as_of 0', reply({ as_of: 0 }), StatisticsFailure.basis],
    ['negative delivery hours', reply({ average_delivery_hours: -1 }), StatisticsFailure.basis],
    ['an on-time rate above 100', reply({ on_time_rate: 100.5 }), StatisticsFailure.basis],
    ['hours as text', reply({ average_delivery_hours: '31.5' }), StatisticsFailure.basis],
    ['a fractional counter', reply({ completed_orders: 8.5 }), StatisticsFailure.counters],
    ['a negative counter', reply({ creator_count: -1 }), StatisticsFailure.counters],
    ['a counter beyond 2^53 - 1', reply({ playback_count: 2 ** 53 }), StatisticsFailure.counters],
    ['a trend item without date', reply({ trend: [{ count: 1 }] }), StatisticsFailure.counters],
    ['a display trend that does not add up', reply(display({ trend_total: 181 })), StatisticsFailure.display],
    ['a display without its basis', reply({ ...display(), display_basis: 'raw' }), StatisticsFailure.display],
    ['a display multiplier above 100', reply({ ...display(), display_multiplier: 101 }), StatisticsFailure.display],
    ['a display counter as text', reply(display({ playback_count: '5600000' })), StatisticsFailure.display],
    ['more on-time orders than timed ones', reply({ on_time_orders: 26 }), StatisticsFailure.denominator],
  ])('refuses %s', (_case, value, failure) => {
    expect(checkHomeStatistics(value)).toEqual({ ok: false, failure })
  })

  // as_of 0 breaks the basis and 99 on-time orders out of 25 break the denominator; only the basis
  // is reported, so the order of the checks is part of the result.
  it('names the first broken group when several are broken', () => {
    expect(checkHomeStatistics(reply({ as_of: 0, on_time_orders: 99 }))).toEqual({ ok: false, failure: StatisticsFailure.basis })
  })
})

describe('homeFigures', () => {
  // Throws the failure group when the check refuses, so a broken fixture shows its reason instead
  // of a puzzling wrong figure. It also narrows the type to the accepted record.
  const accepted = (value: Record<string, unknown>) => {
    const check = checkHomeStatistics(value)
    if (!check.ok) throw new Error(check.failure)
    return check.record
  }

  // The display block replaces three figures, such as 5600000 plays for the recorded 40000. It
  // carries no hours here, so the 31.5 comes from the record itself.
  it('shows the display figures but the measured delivery hours', () => {
    expect(homeFigures(accepted(reply(display())))).toEqual({
      exposure: 5600000,
      completed: 2680,
      creators: 980,
      hours: 31.5,
      onTimeRate: 96,
    })
  })

  it('shows the record itself without a display block', () => {
    expect(homeFigures(accepted(reply()))).toMatchObject({ exposure: 40000, completed: 8, creators: 12 })
  })

  // An unknown basis does not make the check refuse the reply; only the figure that rests on it is
  // dropped.
  it('leaves out creators and hours whose basis it does not know', () => {
    const figures = homeFigures(accepted(reply({ creator_count_basis: 'orders', delivery_duration_basis: 'created_to_done' })))
    expect(figures.creators).toBeUndefined()
    expect(figures.hours).toBeUndefined()
  })

  it('shows the on-time figure even before statistics are ready', () => {
    // The cast is needed because the check refuses this status, so such a record could not come
    // through accepted().
    const notReady = { ...reply(), status: 'warming_up' } as unknown as HomeStatistics
    expect(homeFigures(notReady)).toEqual({ onTimeRate: 96 })
    // toEqual treats an undefined property like an absent one, so this says that without a record
    // no figure has a value.
    expect(homeFigures(null)).toEqual({ onTimeRate: undefined })
  })
})

describe('home content', () => {
  // Shared by the tests below, which spread it into copies and leave it unchanged. The second
  // group has no cases and the third has one without a spend amount, which still counts as a case.
  const content = parseHomeContent({
    enabled: true,
    settings: { summary_visible: true, partners_count: 1280 },
    groups: [
      { id: 1, name: '泰国', cases: [{ merchant_label: '曼谷美妆', spend_amount: 500 }] },
      { id: 2, name: '越南', cases: [] },
      { id: 3, name: '马来西亚', cases: [{ merchant_label: '吉隆坡母婴' }] },
    ],
  })

  it('lists the countries that have cases, in reply order', () => {
    expect(contentCountries(content)).toEqual(['泰国', '马来西亚'])
    expect(contentPartners(content)).toBe(1280)
  })

  it('switches everything off when the library is disabled or the summary hidden', () => {
    // The groups are still in the copy, so the empty list comes from the switch alone.
    expect(contentCountries({ ...content, enabled: false })).toEqual([])
    expect(contentPartners({ ...content, settings: { summary_visible: false, partners_count: 1280 } })).toBeUndefined()
  })

  it('reads an unreadable reply as switched off', () => {
    expect(parseHomeContent('oops')).toEqual({ enabled: false, groups: [] })
    // enabled must be a real boolean: the text 'yes' is not taken as true, and the result is the
    // same as for a reply that is no object at all.
    expect(parseHomeContent({ enabled: 'yes', groups: [] })).toEqual({ enabled: false, groups: [] })
  })
})
