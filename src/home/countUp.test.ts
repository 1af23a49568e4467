/*
 * Checks two ways of bringing a number to its value: `CountUp`, which eases through frames or
 * hands the count to a painter, and `FlipScheduler`, which moves in timed steps. The tests record
 * what is reported and compare the sequence, not just the end value. Time is faked throughout;
 * some cases also supply their own clock and frame queue to control exactly when a frame is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countStepAt, type CountRun } from '@/platform'
import { CountUp, FlipScheduler } from './countUp'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function countUp(duration = 1000, reducedMotion = false) {
  const shown: (number | undefined)[] = []
  const counter = new CountUp({ duration, show: (value) => shown.push(value), reducedMotion })
  return { counter, shown, last: () => shown[shown.length - 1] }
}

describe('CountUp', () => {
  it('shows a value that arrives off screen at once, then counts from 0 when it scrolls in', () => {
    const { counter, shown, last } = countUp()
    counter.setValue(1200)
    expect(last()).toBe(1200)
    counter.setOnScreen(true)
    expect(last()).toBe(0)
    // 496 ms is 31 whole steps of 16 ms. With cubic easing the count then stands at 1200 * (1 -
    // 0.504 ** 3), about 1046.
    vi.advanceTimersByTime(496)
    // Eased: half the time shows far more than half the way.
    expect(last()).toBeGreaterThan(1000)
    vi.advanceTimersByTime(600)
    expect(last()).toBe(1200)
    // The first entry is the 1200 shown off screen. It is cut off so that the check covers only
    // the count from 0, which must not step backwards.
    expect(shown.slice(1).every((value, index, all) => index === 0 || (value as number) >= (all[index - 1] as number))).toBe(true)
  })

  it('counts from the number shown when the value changes on screen', () => {
    const { counter, last } = countUp(100)
    counter.setOnScreen(true)
    counter.setValue(100)
    vi.advanceTimersByTime(200)
    counter.setValue(50)
    // The new value is not shown at once: the count down to 50 begins at the 100 already on
    // display.
    expect(last()).toBe(100)
    vi.advanceTimersByTime(200)
    expect(last()).toBe(50)
  })

  it('jumps to the value when it turns inactive or leaves the screen', () => {
    const { counter, last } = countUp()
    counter.setOnScreen(true)
    counter.setValue(900)
    vi.advanceTimersByTime(32)
    counter.setActive(false)
    expect(last()).toBe(900)
    // Runs well past the original duration to prove that no leftover frame changes the number
    // after the jump.
    vi.advanceTimersByTime(2000)
    expect(last()).toBe(900)
  })

  it('counts from 0 at the next value change after it was on screen while inactive', () => {
    const { counter, last } = countUp()
    counter.setActive(false)
    counter.setOnScreen(true)
    counter.setValue(500)
    expect(last()).toBe(500)
    counter.setActive(true)
    // Becoming active does not start a count by itself. The pending start from 0 waits for the
    // next value, which is why 600 begins at 0 and not at 500.
    expect(last()).toBe(500)
    counter.setValue(600)
    expect(last()).toBe(0)
    vi.advanceTimersByTime(1100)
    expect(last()).toBe(600)
  })

  // Frames come at the display's pace, which a busy or slow phone stretches: the count follows the
  // time since it started in whole 16 ms steps, shows at most one step a frame, and ends on time.
  it.each([
    ['every 16 ms', 16, [16, 32, 48, 64, 80, 96], 7],
    ['every 50 ms (a slow phone)', 50, [48, 96], 3],
    ['every 7 ms (a 144 Hz screen)', 7, [16, 32, 48, 64, 80, 96], 16],
  ])('counts in 16 ms steps of elapsed time with frames %s', (_label, interval, elapsedSteps, framesToEnd) => {
    // Clock and frame queue are driven by hand, so the frame interval can differ from the 16 ms
    // step.
    let clock = 0
    const frames: (() => void)[] = []
    const shown: (number | undefined)[] = []
    const duration = 100
    const counter = new CountUp({
      duration,
      show: (value) => shown.push(value),
      nextFrame: (run) => {
        frames.push(run)
        return () => frames.splice(frames.indexOf(run), 1)
      },
      now: () => clock,
    })
    counter.setOnScreen(true)
    counter.setValue(1000)
    let drawn = 0
    // The cap of 100 keeps a count that never ends from hanging the test.
    while (frames.length > 0 && drawn < 100) {
      clock += interval
      frames.shift()!()
      drawn += 1
    }
    const eased = (elapsed: number) => 1000 * (1 - (1 - elapsed / duration) ** 3)
    // `undefined` is reported before there is a value, and 0 is the start of the count. Frames
    // falling within the same 16 ms step add nothing: at 7 ms, 16 frames yield only six eased
    // values. At 50 ms, the frames at 50 and 100 show the steps 48 and 96, and the one at 150 ends
    // the count.
    expect(shown).toEqual([undefined, 0, ...elapsedSteps.map((elapsed) => eased(elapsed)), 1000])
    // Ends at the first frame once its last 16 ms step (112 ms) has passed, whatever the frame rate.
    expect(drawn).toBe(framesToEnd)
  })

  it('stops asking for frames once it has ended or jumped', () => {
    const frames: (() => void)[] = []
    const counter = new CountUp({
      duration: 1000,
      show: () => {},
      nextFrame: (run) => {
        frames.push(run)
        return () => frames.splice(frames.indexOf(run), 1)
      },
      now: () => 0,
    })
    counter.setOnScreen(true)
    counter.setValue(10)
    // Exactly one frame is pending while counting. Leaving the screen must cancel it through the
    // function `nextFrame` returned, which empties the queue.
    expect(frames).toHaveLength(1)
    counter.setOnScreen(false)
    expect(frames).toHaveLength(0)
  })

  it('never counts when the system asks for reduced motion', () => {
    const { counter, shown } = countUp(1000, true)
    counter.setOnScreen(true)
    counter.setValue(700)
    vi.advanceTimersByTime(2000)
    // Without the leading `undefined`, a single 700 remains, so not even a starting 0 was shown.
    expect(shown.filter((value) => value !== undefined)).toEqual([700])
  })
})

describe('CountUp leaving its steps to a painter', () => {
  // With `takes` false the painter declines by returning null. Otherwise each run is recorded when
  // handed over and again when its stop function is called.
  function handing(takes = true) {
    const shown: (number | undefined)[] = []
    const runs: CountRun[] = []
    const stopped: CountRun[] = []
    const frames: (() => void)[] = []
    const counter = new CountUp({
      duration: 100,
      show: (value) => shown.push(value),
      // Fake timers also replace `Date`, so this clock advances together with the timers.
      now: () => Date.now(),
      nextFrame: (run) => {
        frames.push(run)
        return () => frames.splice(frames.indexOf(run), 1)
      },
      handOff: (run) => {
        if (!takes) return null
        runs.push(run)
        return () => stopped.push(run)
      },
    })
    return { counter, shown, runs, stopped, frames }
  }

  it('hands the whole count over, asks for no frame, and shows the value itself at the end', () => {
    const start = Date.now()
    const { counter, shown, runs, stopped, frames } = handing()
    counter.setOnScreen(true)
    counter.setValue(1000)
    expect(runs).toEqual([{ from: 0, to: 1000, start, duration: 100 }])
    expect(frames).toHaveLength(0)
    // No starting 0 is reported, since showing the intermediate numbers is now the painter's task.
    expect(shown).toEqual([undefined])
    vi.advanceTimersByTime(99)
    expect(shown).toEqual([undefined])
    // A handed count ends exactly at its duration of 100 ms, not at the 112 ms of the frame-driven
    // one. The painter's stop function is called at this normal end too.
    vi.advanceTimersByTime(1)
    expect(shown).toEqual([undefined, 1000])
    expect(stopped).toEqual(runs)
  })

  it('counts a new value from where the handed count stands, after stopping it', () => {
    const { counter, runs, stopped } = handing()
    counter.setOnScreen(true)
    counter.setValue(1000)
    vi.advanceTimersByTime(40)
    counter.setValue(500)
    expect(stopped).toEqual([runs[0]])
    // The painter never reports its position, so the new start is calculated from the first run
    // with `countStepAt`. Easing has carried it beyond 500 after 40 ms, so the second count runs
    // downwards.
    expect(runs[1]).toEqual({ from: countStepAt(runs[0]!, runs[0]!.start + 40).value, to: 500, start: runs[0]!.start + 40, duration: 100 })
    expect(runs[1]!.from).toBeGreaterThan(500)
  })

  it.each([
    ['leaves the screen', (counter: CountUp) => counter.setOnScreen(false)],
    ['turns inactive', (counter: CountUp) => counter.setActive(false)],
  ])('stops the handed count and shows the value when it %s', (_case, leave) => {
    const { counter, shown, stopped } = handing()
    counter.setOnScreen(true)
    counter.setValue(700)
    vi.advanceTimersByTime(30)
    leave(counter)
    expect(stopped).toHaveLength(1)
    expect(shown).toEqual([undefined, 700])
    // Passes the original end of the count: the final value must not be reported a second time.
    vi.advanceTimersByTime(200)
    expect(shown).toEqual([undefined, 700])
  })

  it('steps the count itself where nothing takes it', () => {
    const { counter, shown, frames } = handing(false)
    counter.setOnScreen(true)
    counter.setValue(1000)
    // After a refusal the usual path applies: the starting 0 is shown and a frame is requested.
    expect(shown).toEqual([undefined, 0])
    expect(frames).toHaveLength(1)
  })
})

describe('FlipScheduler', () => {
  function flip(maxHoldback = 100000) {
    const steps: { value: number | undefined; animated: boolean }[] = []
    const scheduler = new FlipScheduler((value, animated) => steps.push({ value, animated }), maxHoldback)
    return { scheduler, steps, last: () => steps[steps.length - 1] }
  }

  it('rolls up to the value in animated steps, starting at most maxHoldback below it', () => {
    const { scheduler, steps, last } = flip()
    scheduler.setValue(5200000)
    // 5200000 less the holdback of 100000 is the starting point. It appears without animation,
    // before `resume` is called.
    expect(steps[0]).toEqual({ value: 5100000, animated: false })
    scheduler.resume()
    vi.advanceTimersByTime(5000)
    expect(last()).toEqual({ value: 5200000, animated: true })
    expect(steps.slice(1).every((step) => step.animated)).toBe(true)
  })

  it('waits while paused and ends on the value when finished at once', () => {
    const { scheduler, last } = flip()
    scheduler.setValue(800)
    scheduler.resume()
    vi.advanceTimersByTime(FlipScheduler.STEP_MS * 2)
    scheduler.pause()
    const paused = last()
    vi.advanceTimersByTime(5000)
    // `toBe` compares the recorded object itself, so even a repeated step with the same value
    // would fail here. `finish` then has to work while still paused.
    expect(last()).toBe(paused)
    scheduler.finish()
    expect(last()).toEqual({ value: 800, animated: false })
  })

  it('moves from the shown number to a new value', () => {
    const { scheduler, steps, last } = flip(50)
    scheduler.setValue(1000)
    scheduler.resume()
    vi.advanceTimersByTime(5000)
    // Marks where the second move begins, so the check below ignores the climb to 1000.
    const before = steps.length
    scheduler.setValue(990)
    vi.advanceTimersByTime(5000)
    // Moving down to 990 stays between the old and the new number; starting again from 50 below
    // the target would leave this range.
    expect(steps.slice(before).every((step) => (step.value as number) <= 1000 && (step.value as number) >= 990)).toBe(true)
    expect(last()?.value).toBe(990)
  })
})
