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
