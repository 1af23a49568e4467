/*
 * Checks the texts that hold room for a running count: first the exact list `countTexts` gives,
 * then that no formatted step from `countStepAt` has more characters than the longest of them.
 */
import { describe, expect, it } from 'vitest'
import { countStepAt, countTexts } from './countRun'
import { formatNumber } from './numberText'

describe('the widest texts of a count', () => {
  it.each([
    // An end that drops its zeros is narrower than the steps on the way to it.
    [0, 500, 2, ['0', '500', '0.99', '500.99']],
    [0, 12345, 0, ['0', '12,345']],
    [98.5, 17.8, 1, ['98.5', '17.8', '98.9', '17.9']],
    [-5, 10, 1, ['-5', '10', '-5.9', '10.9']],
  ])('from %s to %s with %s decimals', (from, to, decimals, texts) => {
    expect(countTexts({ from, to }, decimals)).toEqual(texts)
  })

  it.each([
    [0, 500, 2],
    [0, 1234.5, 1],
    [12345, 99, 0],
    [0, 0.75, 2],
    [-120.5, 3, 1],
  ])('no step of a count from %s to %s (%s decimals) is longer than its widest text', (from, to, decimals) => {
    const widest = Math.max(...countTexts({ from, to }, decimals).map((text) => text.length))
    const run = { from, to, start: 0, duration: 1200 }
    // 1200 is the 75th step of 16 ms and already shows the end value; 1216 goes one step past it.
    for (let now = 0; now <= 1216; now += 16) {
      expect(formatNumber(countStepAt(run, now).value, decimals).length).toBeLessThanOrEqual(widest)
    }
  })
})
