/*
 * Checks the sentence that tells merchants which unit prices the task counts use, before and after
 * the first task.
 */
import { describe, expect, it } from 'vitest'
import type { RechargeQuote } from '@/budget/rechargeQuote'
import { priceBasisText } from './quote'

/**
 * Whole prices lose their decimals ('30.00' reads ¥30), while '7.50' keeps two.
 */
const quote = {
  task_options: [
    { type: 'video', mode: 'expert', unit_budget: '30.00', count: 3 },
    { type: 'image', mode: 'expert', unit_budget: '18.00', count: 6 },
    { type: 'video', mode: 'standard', unit_budget: '10.00', count: 11 },
    { type: 'image', mode: 'standard', unit_budget: '7.50', count: 14 },
  ],
} as unknown as RechargeQuote

describe('which unit price the home counts with', () => {
  it.each([
    [true, '首个任务按达人专家价：视频 ¥30、图片 ¥18 每单；之后按标准价：视频 ¥10、图片 ¥7.50'],
    [false, '按标准价：视频 ¥10、图片 ¥7.50 每单'],
  ])('before the first task: %s', (expertOnly, text) => {
    expect(priceBasisText(quote, expertOnly)).toBe(text)
  })

  it('says nothing without the prices', () => {
    // A missing quote and an empty option list both give '' rather than a sentence with gaps.
    expect(priceBasisText(null, true)).toBe('')
    expect(priceBasisText({ task_options: [] } as unknown as RechargeQuote, false)).toBe('')
  })
})
