/*
 * Checks the survey rules as plain functions, with no screen mounted and no platform faked. A plan
 * answer goes in and a persona comes out; the letter helpers turn a nickname, a note, the answers
 * or a date into text; and a persona with a recharge quote becomes the offer card. Plan texts are
 * taken from the shared question list, so the persona cases depend on an option's position, not on
 * its wording.
 */
import { describe, expect, it } from 'vitest'
import type { RechargeBonusSummary } from '@/budget'
import { answerSentence, budgetNoteParts, greetingName, letterDate, personaOf, SURVEY_PERSONAS, SURVEY_QUESTIONS, surveyOffer } from './surveyRules'

const plans = SURVEY_QUESTIONS[0].options

describe('survey persona', () => {
  // The last two rows are not options, so `indexOf` gives -1 and the lookup falls to the last
  // persona.
  it.each([
    [plans[0], 'A', '🌱', '试水期', '¥300 起', 300],
    [plans[1], 'B', '🚀', '增长期', '¥500 起 · 按周滚动', 500],
    [plans[2], 'C', '💰', '放量期', '¥3000 起 · 分三段入金', 3000],
    [plans[3], 'D', '👀', '观望型', '¥200 起', 200],
    [undefined, 'D', '👀', '观望型', '¥200 起', 200],
    ['偶尔出单还不稳定', 'D', '👀', '观望型', '¥200 起', 200],
  ])('plan %s gives persona %s', (plan, type, emoji, stage, budget, amount) => {
    const persona = personaOf({ promotion_plan: plan, main_problem: SURVEY_QUESTIONS[1].options[0] })
    expect(persona).toMatchObject({ type, emoji, stage, budget, rechargeAmount: amount })
    // `toBe` compares identity: the lookup by position and the record by type must hand out the
    // same object.
    expect(SURVEY_PERSONAS[persona.type]).toBe(persona)
  })

  it('splits every persona into shares that fill the bar and names three steps', () => {
    for (const persona of Object.values(SURVEY_PERSONAS)) {
      // For C the shares are 20 + 48 + 32: ¥600 is 20% of ¥3000, and 60% and 40% of the remaining
      // 80 are 48 and 32.
      expect(persona.split.reduce((sum, part) => sum + part.pct, 0)).toBe(100)
      expect(persona.steps).toHaveLength(3)
    }
    expect(Object.values(SURVEY_PERSONAS).filter((persona) => persona.extraPerk).map((persona) => persona.type)).toEqual(['C'])
  })
})

describe('letter texts', () => {
  // Length is measured after trimming, and 12 characters still pass. Digits alone are refused from
  // six on, so 12345 is kept.
  it.each([
    ['小林', '小林'],
    ['  小林百货  ', '小林百货'],
    ['一二三四五六七八九十一二', '一二三四五六七八九十一二'],
    ['一二三四五六七八九十一二三', '商家朋友'],
    ['shop@example.com', '商家朋友'],
    ['1380000', '商家朋友'],
    ['12345', '12345'],
    ['', '商家朋友'],
    ['   ', '商家朋友'],
    [undefined, '商家朋友'],
  ])('greets nickname %j as %s', (nickname, name) => {
    expect(greetingName(nickname)).toBe(name)
  })

  // In the third row the split leaves an empty part after the last "；". It is dropped first, so
  // "二" counts as last and gets the "。".
  it.each([
    ['约可发布 15–22 个视频任务；预算紧张也可以先充 ¥200', ['约可发布 15–22 个视频任务；', '预算紧张也可以先充 ¥200。']],
    ['稳定品 ¥350 + 新品测款 ¥150', ['稳定品 ¥350 + 新品测款 ¥150。']],
    ['一；二；', ['一；', '二。']],
  ])('ends the parts of budget note %s', (note, parts) => {
    expect(budgetNoteParts(note)).toEqual(parts)
  })

  it('quotes both answers, or asks to get going without the second', () => {
    expect(answerSentence({ promotion_plan: plans[0], main_problem: '先了解一下平台' })).toBe(
      `您好！收到您的回答了——您说自己「${plans[0]}」，眼下最想解决的是「先了解一下平台」。`,
    )
    expect(answerSentence({ promotion_plan: plans[0] })).toBe(`您好！收到您的回答了——您说自己「${plans[0]}」，眼下最想先把推广跑起来。`)
  })

  it('writes the letter date with two-digit month and day', () => {
    // Month 0 is January. Both the constructor and the getters use local time, so 23:59 stays on
    // the 2nd in every time zone.
    expect(letterDate(new Date(2027, 0, 2, 23, 59))).toBe('2027.01.02')
  })
})

describe('letter offer', () => {
  // The default quote agrees with itself: 15% of 3000 is 450, which makes 3450.
  const summary = (over: Partial<RechargeBonusSummary>): RechargeBonusSummary => ({
    base: 3000, bonus: 450, total: 3450, rate: 15, label: '首充', hasBonus: true, first: true, ...over,
  })

  it.each([
    ['a first-recharge bonus', summary({}), { hasBonus: true, headline: '充 ¥3,000 · 首充赠 ¥450', arrival: '到账 ¥3,450', stub: 'subsidy', note: '✓ 已随信送达 · 首充赠送 15%，以实际支付到账为准' }],
    ['a member bonus with cents', summary({ base: 300, bonus: 7.5, total: 307.5, rate: 2.5, label: '金牌', first: false }), { headline: '充 ¥300 · 金牌赠 ¥7.5', arrival: '到账 ¥307.5', note: '✓ 已随信送达 · 按您的会员等级赠送 2.5%，以实际支付到账为准' }],
    ['a quote without bonus', summary({ bonus: 0, total: 3000, hasBonus: false, label: '' }), { hasBonus: false, headline: '充 ¥3,000 · 即可开跑', arrival: '到账 ¥3,000', stub: 'use', note: '充值即可开跑，金额以实际支付到账为准' }],
    ['a failed quote', undefined, { hasBonus: false, headline: '充 ¥3,000 · 即可开跑', arrival: '到账 ¥3,000', stub: 'use' }],
  ])('reads %s', (_what, quote, expected) => {
    // Persona C recharges 3000, yet the second row expects ¥300: with a bonus the quote's own base
    // is shown, and the persona's amount serves only without one.
    expect(surveyOffer(SURVEY_PERSONAS.C, quote)).toMatchObject(expected)
  })
})
