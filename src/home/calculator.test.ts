/*
 * Checks the local re-pricing of a server quote and the calculator view built on it. Both work
 * from the `quote` fixture, which single cases vary through overrides; `view` wraps it in a
 * complete calculator input. With the fixture's 8.2 percent bonus, 500 yuan becomes 541, and the
 * expected task counts and exposures derive from that total.
 */
import { describe, expect, it } from 'vitest'
import { calculatorView, presetCaption } from './calculator'
import { parseRechargeQuote, repriceRechargeQuote, yuanToCents, type RechargeQuote } from './quote'

/**
 * The image expert option has no `exposure_per_task` on purpose: it is the case where a count is
 * known but no exposure can be shown.
 */
function quote(overrides: Partial<RechargeQuote> = {}): RechargeQuote {
  return {
    base_amount: '100.00',
    bonus_amount: '8.20',
    total_amount: '108.20',
    bonus_rate: '8.2',
    member_bonus_rate: '0',
    first_recharge_bonus_rate: '8.2',
    bonus_source: 'first_recharge',
    is_first_recharge: 1,
    member_level_name: '无等级',
    task_options: [
      { type: 'video', mode: 'standard', unit_budget: '50.00', count: 2, exposure_per_task: 1000 },
      { type: 'image', mode: 'standard', unit_budget: '20.00', count: 5, exposure_per_task: 300 },
      { type: 'video', mode: 'expert', unit_budget: '80.00', count: 1, exposure_per_task: 2500 },
      { type: 'image', mode: 'expert', unit_budget: '30.00', count: 3 },
    ],
    presets: [
      { base_amount: '100.00', bonus_amount: '8.20' },
      { base_amount: '200.00', bonus_amount: '0.00' },
      { base_amount: '500.00', bonus_amount: '41.00' },
    ],
    ...overrides,
  }
}

const view = (amountText: string, overrides: Partial<Parameters<typeof calculatorView>[0]> = {}) =>
  calculatorView({ amountText, baseQuote: quote(), expertOnly: false, presets: [], error: '', ...overrides })

describe('re-pricing in cents', () => {
  // Fractions of a cent in the bonus are dropped: 10 percent of 115 cents is 11.5, which gives
  // 0.11. The 0.57 row guards against float arithmetic, where 0.57 * 100 comes out just below 57
  // and would lose a cent.
  it.each([
    ['500', '8.2', '41.00', '541.00'],
    ['100', '0.57', '0.57', '100.57'],
    ['1.15', '10', '0.11', '1.26'],
    ['99999999.99', '10', '9999999.99', '109999999.98'],
  ])('%s yuan at %s percent gives a bonus of %s and %s in all', (amount, rate, bonus, total) => {
    const priced = repriceRechargeQuote(quote({ bonus_rate: rate }), amount)
    expect([priced.bonus_amount, priced.total_amount]).toEqual([bonus, total])
  })

  it('counts the bonus towards the tasks it buys', () => {
    const priced = repriceRechargeQuote(quote(), '500')
    expect(priced.task_options[0]).toMatchObject({ count: 10, estimated_exposure: 10000 })
  })

  it('gives no bonus when the source is none, whatever the rate says', () => {
    expect(repriceRechargeQuote(quote({ bonus_source: 'none' }), '500').bonus_amount).toBe('0.00')
  })

  it('rounds halves of a cent upwards without float error', () => {
    // In floats 1.15 * 100 is slightly less than 115, so plain truncation would give 114. Unlike
    // the bonus, an amount's half cent rounds up: 115.5 becomes 116.
    expect(yuanToCents('1.15')).toBe(115)
    expect(yuanToCents('1.155')).toBe(116)
    expect(yuanToCents(100)).toBe(10000)
  })

  it('refuses a quote whose first-recharge mark is a text', () => {
    expect(parseRechargeQuote(quote())).not.toBeNull()
    // The mark must be a number; the numeric text '1' makes the whole quote unusable, as does a
    // base amount of zero.
    expect(parseRechargeQuote({ ...quote(), is_first_recharge: '1' })).toBeNull()
    expect(parseRechargeQuote({ ...quote(), base_amount: '0.00' })).toBeNull()
  })
})

describe('calculatorView', () => {
  it('pays the re-priced base amount of 500 at start', () => {
    const result = view('500')
    expect(result.payable).toBe(true)
    expect(result.scaled?.base_amount).toBe('500.00')
    expect(result).toMatchObject({ base: 500, bonus: 41, total: 541 })
  })

  it('shows each row from its exposure, and the largest high value on top', () => {
    const result = view('500')
    // Counts come from the total of 541, rounded down: 541 / 50 gives 10 videos and 541 / 20 gives
    // 27 images, where the base of 500 alone would buy 25. The low value is count times exposure
    // per task (27 * 300 = 8100), and the high value is 1.6 times that.
    expect(result.rows).toEqual([
      { type: 'video', label: '视频任务', count: 10, low: 10000, high: 16000 },
      { type: 'image', label: '图片任务', count: 27, low: 8100, high: 12960 },
    ])
    expect(result.topExposure).toBe(16000)
    expect(result.payText).toBe('充值 ¥500·预计最高 16,000 次曝光')
  })

  // Only 99.5 is well formed. The other texts fail the pattern, so even nine digits get the
  // minimum rule and not the maximum one.
  it.each([
    ['99.5', 'below the minimum'],
    ['100.555', 'three decimals'],
    ['12a', 'letters'],
    ['123456789', 'nine integer digits'],
    ['', 'nothing'],
  ])('refuses %s (%s) with the rule text', (amount) => {
    const result = view(amount)
    expect(result.valid).toBe(false)
    expect(result.payable).toBe(false)
    expect(result.payText).toBe('起投金额 ¥100，最多两位小数')
  })

  it.each([
    ['the largest single recharge', '50000', true, undefined],
    ['a cent above it', '50000.01', false, '单笔最多充值 ¥50,000.00'],
    ['eight digits', '99999999', false, '单笔最多充值 ¥50,000.00'],
  ])('at %s (%s) is payable: %s', (_name, amount, valid, rule) => {
    const result = view(amount)
    expect(result.valid).toBe(valid)
    // Each amount in this table is well formed and above the minimum, so being invalid can only
    // mean being too large.
    expect(result.tooLarge).toBe(!valid)
    if (rule) expect(result.payText).toBe(rule)
  })

  it('takes the largest recharge from the quote when it names one', () => {
    expect(view('20000.01', { baseQuote: quote({ max_amount: '20000.00' }) }).valid).toBe(false)
    expect(view('20000', { baseQuote: quote({ max_amount: '20000.00' }) }).valid).toBe(true)
  })

  it('takes the minimum from the quote when it names one', () => {
    expect(view('60', { baseQuote: quote({ min_amount: '50' }) }).valid).toBe(true)
    // A minimum of 0 is not accepted as a limit; the usual 100 applies, and 60 falls below it.
    expect(view('60', { baseQuote: quote({ min_amount: 0 }) }).valid).toBe(false)
  })

  it('cannot be paid without a quote or while the error shows', () => {
    // The amount itself is still valid in both cases; only `payable` turns false.
    expect(view('500', { baseQuote: null }).payable).toBe(false)
    expect(view('500', { error: '试算暂不可用' }).payable).toBe(false)
  })

  it('uses the expert options and says so in the explanation', () => {
    const result = view('500', { expertOnly: true })
    // 541 / 80 gives 6 videos at 2500 each, hence 15000. 541 / 30 gives 18 images, whose low value
    // stays undefined because that option carries no exposure.
    expect(result.rows.map((item) => [item.count, item.low])).toEqual([
      [6, 15000],
      [18, undefined],
    ])
    expect(result.explanation.startsWith('首个任务按专家任务规则试算。视频任务单条预算 ¥80.00；图片任务单条预算 ¥30.00。两种任务')).toBe(true)
  })
})

describe('presetCaption', () => {
  const presets = quote().presets
  // A preset with a bonus of 0.00 is captioned like one that is not in the list, as the 200 row
  // shows.
  it.each([
    [100, presets, '赠 ¥8.2 · 试投'],
    [200, presets, '灵活安排任务'],
    [500, presets, '赠 ¥41'],
    [100, [], '小额试投'],
    [500, [], '增加推广预算'],
  ])('captions ¥%i as %s', (amount, list, caption) => {
    expect(presetCaption(amount, list)).toBe(caption)
  })
})
