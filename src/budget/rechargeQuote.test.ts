/*
 * Pins down which server replies count as a quote, how a quote is priced for another amount, and
 * how its bonus becomes text. Most tests run pure functions on the sample from `quote()`, changed
 * by overrides. Those that call `fetchRechargeQuote` first install a fake platform and store a
 * base address and a merchant token, then let the fake's handler answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { STORAGE_KEYS } from '@/core/storageKeys'
import {
  fetchRechargeQuote,
  formatRechargeBonus,
  isMoneyText,
  repriceRechargeQuote,
  summarizeRechargeQuote,
  taskOptionCount,
  validateRechargeQuote,
  type RechargeQuote,
} from './rechargeQuote'

/**
 * The sample agrees with itself: 10 percent of 100.00 makes a total of 110.00, which buys 2 tasks
 * at 50.00, 3 at 30.00 and none at 600.00. Overrides are typed `unknown` so that tests can put in
 * wrong types; an override of `undefined` replaces the field and stands for a missing one.
 */
function quote(overrides: Partial<Record<keyof RechargeQuote, unknown>> = {}): RechargeQuote {
  return {
    base_amount: '100.00',
    bonus_amount: '10.00',
    total_amount: '110.00',
    bonus_rate: '10.00',
    member_bonus_rate: '2.00',
    first_recharge_bonus_rate: '10.00',
    bonus_source: 'first_recharge',
    is_first_recharge: 1,
    member_level_name: '无等级',
    task_options: [
      { type: 'video', mode: 'standard', unit_budget: '50.00', count: 2, exposure_per_task: 1000 },
      { type: 'video', mode: 'expert', unit_budget: '30.00', count: 3 },
      { type: 'image', mode: 'standard', unit_budget: '600.00', count: 0 },
    ],
    presets: [{ base_amount: '500.00', bonus_amount: '50.00' }],
    ...overrides,
  } as RechargeQuote
}

describe('isMoneyText', () => {
  // The limit lies between the rows with 14 and 15 digits. `Number` would accept '1e3' and ' 1',
  // so these rows show that the pattern decides, without trimming.
  it.each([
    ['0', true],
    ['12.5', true],
    ['12.50', true],
    ['12345678901234', true],
    ['123456789012345', false],
    ['12.345', false],
    ['-1', false],
    ['1e3', false],
    [' 1', false],
    [12.5, false],
    [null, false],
  ])('%j -> %s', (value, expected) => {
    expect(isMoneyText(value)).toBe(expected)
  })
})

describe('quote validation', () => {
  it('accepts a complete quote', () => {
    expect(validateRechargeQuote(quote())).not.toBeNull()
  })

  // Some rows fail for form and some for value: '110.000' equals a valid total but has too many
  // decimals, while '0.00' is a proper money text and fails only because the base must be above 0.
  it.each<[string, unknown]>([
    ['a list', [quote()]],
    ['base_amount 0', quote({ base_amount: '0.00' })],
    ['base_amount as a number', quote({ base_amount: 100 })],
    ['bonus_amount missing', quote({ bonus_amount: undefined })],
    ['total_amount with three decimals', quote({ total_amount: '110.000' })],
    ['bonus_rate as a number', quote({ bonus_rate: 10 })],
    ['member_bonus_rate missing', quote({ member_bonus_rate: undefined })],
    ['first_recharge_bonus_rate negative', quote({ first_recharge_bonus_rate: '-1' })],
    ['an unknown bonus_source', quote({ bonus_source: 'promo' })],
    ['is_first_recharge as the text "1"', quote({ is_first_recharge: '1' })],
    ['is_first_recharge 2', quote({ is_first_recharge: 2 })],
    ['member_level_name missing', quote({ member_level_name: undefined })],
    ['task_options not a list', quote({ task_options: {} })],
    ['presets not a list', quote({ presets: null })],
    ['an empty task option', quote({ task_options: [null] })],
    ['a task option of another type', quote({ task_options: [{ type: 'live', mode: 'standard', unit_budget: '1.00', count: 1 }] })],
    ['a task option of another mode', quote({ task_options: [{ type: 'video', mode: 'pro', unit_budget: '1.00', count: 1 }] })],
    ['a fractional count', quote({ task_options: [{ type: 'video', mode: 'standard', unit_budget: '1.00', count: 1.5 }] })],
    ['a negative count', quote({ task_options: [{ type: 'video', mode: 'standard', unit_budget: '1.00', count: -1 }] })],
    ['a preset without bonus', quote({ presets: [{ base_amount: '500.00' }] })],
  ])('refuses %s', async (_name, reply) => {
    // Each bad reply is tried twice: the validator must return null, and the fetch must turn that
    // null into its error.
    expect(validateRechargeQuote(reply)).toBeNull()
    const fake = installFakePlatform()
    fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
    fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
    // The bad reply travels in a normal envelope, so the request itself succeeds and the rejection
    // comes from validating the content.
    fake.http.handler = () => envelope(reply)
    await expect(fetchRechargeQuote('100')).rejects.toThrow('充值试算接口未就绪，请确认测试服已更新')
  })

  // Unlike `base_amount`, a unit budget may be 0, and the option must come back unchanged.
  it('reads a quote whose task of a kind is free (a unit budget of 0)', () => {
    const free = quote({ task_options: [{ type: 'video', mode: 'standard', unit_budget: '0.00', count: 0 }] })
    expect(validateRechargeQuote(free)?.task_options).toEqual([{ type: 'video', mode: 'standard', unit_budget: '0.00', count: 0 }])
  })
})

describe('re-pricing in whole cents', () => {
  // Fractions of a cent are dropped: 99.99 at 7.5 percent is 9999 × 7.5 / 100 = 749.925, so 749
  // cents. The 0.57 and 1.15 rows guard against floating-point results just below a whole cent,
  // where rounding down would lose one. The rate 'abc' is not a number and counts as 0.
  it.each([
    // amount, source, rate, bonus, total
    ['500.00', 'member_level', '8.2', '41.00', '541.00'],
    ['100.00', 'member_level', '0.57', '0.57', '100.57'],
    ['1.15', 'first_recharge', '100', '1.15', '2.30'],
    ['333.33', 'first_recharge', '10', '33.33', '366.66'],
    ['99.99', 'member_level', '7.5', '7.49', '107.48'],
    // No bonus source: no bonus whatever the rate says.
    ['500.00', 'none', '8.2', '0.00', '500.00'],
    ['500.00', 'member_level', 'abc', '0.00', '500.00'],
  ])('%s at %s %s percent gives a bonus of %s and a total of %s', (amount, source, rate, bonus, total) => {
    const priced = repriceRechargeQuote(quote({ bonus_source: source, bonus_rate: rate }), amount)
    // Rate and source must come through untouched, even 'abc' or a rate that the source 'none'
    // makes ineffective.
    expect(priced).toMatchObject({ base_amount: Number(amount).toFixed(2), bonus_amount: bonus, total_amount: total, bonus_rate: rate, bonus_source: source })
  })

  it('counts what the total buys, bonus included, and the views it brings', () => {
    // The amount is given as '500' and the sample's own counts are 2, 3 and 0, so the counts below
    // must come from the new total. For the expert video, 54100 / 3000 rounds down to 18.
    const priced = repriceRechargeQuote(quote({ bonus_source: 'member_level', bonus_rate: '8.2' }), '500')
    // 541.00 buys floor(54100 / 5000) = 10 videos; a 600.00 task is out of reach.
    expect(priced.task_options.map((option) => option.count)).toEqual([10, 18, 0])
    // 1000 views per task times 10 tasks.
    expect(priced.task_options[0].estimated_exposure).toBe(10000)
    // Without `exposure_per_task` the estimate stays absent; a 0 would claim that the tasks bring
    // no views.
    expect(priced.task_options[1].estimated_exposure).toBeUndefined()
    expect(taskOptionCount(priced, 'video', false)).toBe(10)
    expect(taskOptionCount(priced, 'video', true)).toBe(18)
    // The sample has no expert image option, which gives undefined; the standard image option
    // exists and would give 0.
    expect(taskOptionCount(priced, 'image', true)).toBeUndefined()
    expect(taskOptionCount(undefined, 'video', false)).toBeUndefined()
  })
})

describe('bonus texts', () => {
  // A whole rate loses its decimals ('10.00' becomes 10), any other gets two (7.5 becomes 7.50).
  // The level name '无等级' is replaced by the general label '会员', but an empty name leaves the label
  // empty, and without a label no bonus is shown although the amount is 10.00.
  it.each([
    ['a first recharge at 10 %', { bonus_source: 'first_recharge', bonus_rate: '10.00' }, { hasBonus: true, tag: '首充赠送 10%' }],
    ['a member level without name', { bonus_source: 'member_level', bonus_rate: '2', member_level_name: '无等级' }, { hasBonus: true, tag: '会员赠送 2%' }],
    ['a named level at 7.5 %', { bonus_source: 'member_level', bonus_rate: '7.5', member_level_name: '金卡会员' }, { hasBonus: true, tag: '金卡会员赠送 7.50%' }],
    ['a member level with an empty name', { bonus_source: 'member_level', bonus_rate: '5', member_level_name: '' }, { hasBonus: false, tag: '' }],
    ['no bonus source with a rate', { bonus_source: 'none', bonus_rate: '5' }, { hasBonus: false, tag: '' }],
    ['a zero bonus', { bonus_amount: '0.00' }, { hasBonus: false, tag: '' }],
  ])('%s', (_name, overrides, expected) => {
    // The total stays 110.00 in every row, because formatting reads the quote's amounts and does
    // not recalculate them from the changed rate.
    expect(formatRechargeBonus(quote(overrides))).toMatchObject({ ...expected, total: '110.00' })
  })

  it('summarizes a quote and leaves an absent one absent', () => {
    // With source 'none' the bonus of 10 is still reported as a number, but the rate becomes 0 and
    // the empty label turns `hasBonus` off.
    expect(summarizeRechargeQuote(quote({ bonus_source: 'none' }))).toEqual({ base: 100, bonus: 10, total: 110, rate: 0, label: '', hasBonus: false, first: false })
    expect(summarizeRechargeQuote(undefined)).toBeUndefined()
    expect(formatRechargeBonus(null)).toBeUndefined()
  })
})

describe('fetchRechargeQuote', () => {
  let fake: FakePlatform
  // A new fake for each test keeps its request list empty at the start, so `requests[0]` is the
  // test's own request.
  beforeEach(() => {
    fake = installFakePlatform()
    fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
    fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  })

  it('asks for the amount without the loading overlay and returns the quote', async () => {
    fake.http.handler = () => envelope(quote())
    expect((await fetchRechargeQuote('100.00')).total_amount).toBe('110.00')
    expect(fake.http.requests[0]).toMatchObject({ url: 'https://api.example.test/api/merchant/rechargequote', data: { amount: '100.00' } })
    // The quote request passes `loading: false`; without it this list could hold an overlay entry.
    expect(fake.dialogs.loading).toEqual([])
  })
})
