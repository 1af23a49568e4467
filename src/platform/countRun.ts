import { decimalPlaces, formatNumber } from './numberText'

/**
 * A count from one number to another: which number it shows at any moment is a function of the
 * clock alone, so the page and whatever draws the steps elsewhere show the same numbers.
 */

/** A count shows a new number at most every 16 ms, once a frame. */
export const COUNT_STEP_MS = 16

export interface CountRun {
  from: number
  to: number
  /** When the count started, in milliseconds on the clock it is read against. */
  start: number
  /** How long it lasts, in milliseconds (at least 1). */
  duration: number
}

export interface CountStep {
  /** The time since the start in whole 16 ms steps: a new step, a new number. */
  elapsed: number
  value: number
  /** The duration is over: the count shows its end value from now on. */
  done: boolean
}

/** The step of `run` at `now`: eased out (cubic), so the count slows as it nears its value. */
export function countStepAt(run: CountRun, now: number): CountStep {
  const elapsed = Math.floor(Math.max(0, now - run.start) / COUNT_STEP_MS) * COUNT_STEP_MS
  const p = Math.min(1, elapsed / Math.max(1, run.duration))
  if (p >= 1) return { elapsed, value: run.to, done: true }
  return { elapsed, value: run.from + (run.to - run.from) * (1 - (1 - p) ** 3), done: false }
}

/**
 * Texts as wide as any step of a count from `from` to `to` can be: its two ends, and each end's
 * whole part with every decimal place written out. An end drops its trailing zeros (500, not
 * 500.00), but the steps on the way keep their decimals (381.38), so they can be wider than both
 * ends; whatever holds room for a count's steps measures these.
 */
export function countTexts(run: Pick<CountRun, 'from' | 'to'>, decimals: number): string[] {
  const ends = [formatNumber(run.from, decimals), formatNumber(run.to, decimals)]
  const places = decimalPlaces(decimals)
  if (places === 0) return ends
  const filled = [run.from, run.to]
    .filter((end) => Number.isFinite(end))
    .map((end) => `${end < 0 ? '-' : ''}${formatNumber(Math.trunc(Math.abs(end)))}.${'9'.repeat(places)}`)
  return [...ends, ...filled]
}
