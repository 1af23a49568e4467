/** The count-up of a figure: eases from where it stands to its value, only while it can be seen. */
import { COUNT_STEP_MS, countStepAt, type CountRun } from '@/platform'

export interface CountUpOptions {
  duration: number
  /** Called with every number to show. */
  show: (value: number | undefined) => void
  /** No counting at all: values are shown as they come. */
  reducedMotion?: boolean
  /**
   * Runs the next step just before the next frame is drawn (returns the cancel function), so a
   * step's text change lands in that frame's one style and layout pass. Without it, 16 ms timers.
   */
  nextFrame?: (run: () => void) => () => void
  /** Milliseconds on a steady clock. */
  now?: () => number
  /**
   * Leaves a whole count to something that shows its steps by itself (the run's start is on the
   * `now` clock); returns how to stop it, or null where nothing can, and the count steps here.
   * Either way the count ends with `show` of its value, here.
   */
  handOff?: (run: CountRun) => (() => void) | null
}

function timerFrame(run: () => void): () => void {
  const timer = setTimeout(run, COUNT_STEP_MS)
  return () => clearTimeout(timer)
}

export class CountUp {
  private value: number | undefined
  private shown: number | undefined
  private counted = false
  private onScreen = false
  private active = true
  private cancelFrame: (() => void) | null = null
  /** A count left to run by itself: what it shows is read from it. */
  private handed: CountRun | null = null
  private readonly nextFrame: (run: () => void) => () => void
  private readonly now: () => number

  constructor(private readonly options: CountUpOptions) {
    this.nextFrame = options.nextFrame ?? timerFrame
    this.now = options.now ?? (() => Date.now())
  }

  private display(value: number | undefined): void {
    this.shown = value
    this.options.show(value)
  }

  private stop(): void {
    // A count that ran by itself stood where its clock says.
    if (this.handed) this.shown = countStepAt(this.handed, this.now()).value
    this.handed = null
    this.cancelFrame?.()
    this.cancelFrame = null
  }

  private jump(): void {
    this.stop()
    this.display(this.value)
  }

  private tryCount(): void {
    const to = this.value
    if (to === undefined || !Number.isFinite(to) || !this.active || !this.onScreen || this.options.reducedMotion) {
      this.jump()
      return
    }
    this.stop()
    const from = this.counted && typeof this.shown === 'number' && Number.isFinite(this.shown) ? this.shown : 0
    this.counted = true
    const run: CountRun = { from, to, start: this.now(), duration: Math.max(1, this.options.duration) }
    const stopRun = this.options.handOff?.(run) ?? null
    if (stopRun) {
      this.handed = run
      this.shown = from
      const end = setTimeout(() => this.jump(), run.duration)
      this.cancelFrame = () => {
        clearTimeout(end)
        stopRun()
      }
      return
    }
    this.display(from)
    // The count moves in whole 16 ms steps of the time since it started, one step per frame at most.
    let shownStep = 0
    const step = () => {
      this.cancelFrame = null
      const { elapsed, value, done } = countStepAt(run, this.now())
      if (done) {
        this.jump()
        return
      }
      if (elapsed !== shownStep) {
        shownStep = elapsed
        this.display(value)
      }
      this.cancelFrame = this.nextFrame(step)
    }
    this.cancelFrame = this.nextFrame(step)
  }

  setValue(value: number | undefined): void {
    if (value === this.value && this.shown !== undefined) return
    this.value = value
    if (this.onScreen) this.tryCount()
    else this.jump()
  }

  setOnScreen(onScreen: boolean): void {
    if (onScreen === this.onScreen) return
    this.onScreen = onScreen
    if (!onScreen) this.jump()
    else if (!this.counted) this.tryCount()
  }

  setActive(active: boolean): void {
    if (active === this.active) return
    this.active = active
    // Turning active again starts nothing: the next value change or entrance does.
    if (!active) this.jump()
  }

  dispose(): void {
    this.stop()
  }
}

/**
 * Steps a flip counter towards each new value: a short roll of at most 12 steps, starting at
 * most `maxHoldback` below the target so a huge figure never spins for long.
 */
export class FlipScheduler {
  private shown: number | undefined
  private target: number | undefined
  private queue: number[] = []
  private timer: ReturnType<typeof setTimeout> | null = null
  private running = false

  static readonly STEP_MS = 90
  static readonly STEPS = 12

  constructor(
    private readonly report: (value: number | undefined, animated: boolean) => void,
    private readonly maxHoldback = 100000,
  ) {}

  setValue(value: number | undefined): void {
    this.stopTimer()
    this.target = value
    if (value === undefined || !Number.isFinite(value)) {
      this.queue = []
      this.shown = value
      this.report(value, false)
      return
    }
    const holdback = Math.max(0, Math.min(this.maxHoldback, Math.abs(value) * 0.15))
    let from = this.shown !== undefined && Number.isFinite(this.shown) ? this.shown : value - holdback
    if (Math.abs(value - from) > this.maxHoldback) from = value - Math.sign(value - from) * this.maxHoldback
    from = Math.round(from)
    this.queue = []
    for (let step = 1; step <= FlipScheduler.STEPS; step += 1) {
      const p = step / FlipScheduler.STEPS
      this.queue.push(step === FlipScheduler.STEPS ? value : Math.round(from + (value - from) * (1 - (1 - p) ** 2)))
    }
    this.queue = this.queue.filter((item, index, all) => index === all.length - 1 || item !== all[index + 1])
    if (from !== value && this.shown !== from) {
      this.shown = from
      this.report(from, false)
    }
    if (this.running) this.schedule()
  }

  resume(): void {
    this.running = true
    this.schedule()
  }

  pause(): void {
    this.running = false
    this.stopTimer()
  }

  /** Ends on the target at once. */
  finish(): void {
    this.stopTimer()
    this.queue = []
    if (this.shown !== this.target) {
      this.shown = this.target
      this.report(this.target, false)
    }
  }

  dispose(): void {
    this.running = false
    this.stopTimer()
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }

  private schedule(): void {
    if (this.timer !== null || this.queue.length === 0) return
    this.timer = setTimeout(() => {
      this.timer = null
      const next = this.queue.shift()
      if (next === undefined) return
      this.shown = next
      this.report(next, true)
      if (this.running) this.schedule()
    }, FlipScheduler.STEP_MS)
  }
}
