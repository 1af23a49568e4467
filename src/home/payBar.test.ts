/*
 * Checks the text of the pay bar and the two helpers that lead to the budget screen. The cases
 * follow the branches of payBarLines: a quote with a bonus, one without, and no quote at all.
 */
import { describe, expect, it } from 'vitest'
import { budgetUrl, fillBudgetAmount, payBarLines } from './payBar'

describe('payBarLines', () => {
  it('leads with the bonus and the subsidy labels when the quote carries a bonus', () => {
    const summary = { base: 100, bonus: 10, total: 110, rate: 10, label: '首充', hasBonus: true, first: true }
    expect(payBarLines(summary, 2)).toEqual({ first: '首充赠 10% · ¥100 到账 ¥110', second: '助力商家成长 · 百万补贴 送完即止' })
  })

  it('writes a fractional rate and amounts with at most two decimals', () => {
    // A rate of 8.2 must not be padded to 8.20, nor 108.2 to 108.20.
    const summary = { base: 100, bonus: 8.2, total: 108.2, rate: 8.2, label: '黄金会员', hasBonus: true, first: false }
    expect(payBarLines(summary, undefined).first).toBe('黄金会员赠 8.2% · ¥100 到账 ¥108.2')
  })

  it('offers the video tasks the minimum buys when there is no bonus', () => {
    const summary = { base: 100, bonus: 0, total: 100, rate: 0, label: '', hasBonus: false, first: false }
    expect(payBarLines(summary, 2)).toEqual({ first: '¥100 即可开跑 · 到账 ¥100', second: '可发 2 条视频任务' })
    // The note is optional; when given, it follows the count in full-width brackets.
    expect(payBarLines(summary, 3, '首个任务按达人专家价 ¥30/条').second).toBe('可发 3 条视频任务（首个任务按达人专家价 ¥30/条）')
  })

  it('falls back to the minimum without a quote', () => {
    // Without a summary the total falls back to the minimum itself, and without a count the second
    // line is empty.
    expect(payBarLines(undefined, undefined)).toEqual({ first: '¥100 即可开跑 · 到账 ¥100', second: '' })
  })
})

describe('fill budget and pay targets', () => {
  it.each([
    ['300', 300],
    [300, 300],
    ['99.5', 99.5],
    ['abc', null],
    ['0', null],
    [-5, null],
    ['', null],
    [Number.POSITIVE_INFINITY, null],
  ])('reads %j as %j', (value, expected) => {
    // Numeric strings come back as numbers; zero, negative, blank, non-numeric and infinite input
    // all give null.
    expect(fillBudgetAmount(value)).toBe(expected)
  })

  it('opens the budget screen with the amount encoded', () => {
    // A string amount is passed on as written, so its trailing zeros survive.
    expect(budgetUrl('500.00')).toBe('/pages/merchant/budget?amount=500.00')
    expect(budgetUrl('1 0')).toBe('/pages/merchant/budget?amount=1%200')
  })
})
