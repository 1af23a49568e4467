/*
 * Checks the scroll arithmetic of the home and the timing of its measurer without a rendered page.
 * The pure functions get one made-up page and a scroll offset, and the offsets tried sit on both
 * sides of a threshold, so a changed factor or comparison shows up. The measurer gets stub hooks
 * that return the same page, and fake time decides when it measures and what it reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HomeMeasurer, homeFlags, jumpScrollOffset, calculatorScrollOffset, measurementFrom, revealsInView, type HomeMeasurement } from './homeLayout'

// A page 844 px high: hero to 600, chapter bar at 640, chapters at 700 / 1800 / 2900, calculator at 4000.
const page: HomeMeasurement = {
  anchors: { 'v5-nav-anchor': 640, 'v5-hero': 0, 'v5-ch-fast': 700, 'v5-ch-steady': 1800, 'v5-ch-save': 2900, 'v5-calc': 4000 },
  heroBottom: 600,
  reveals: { 'v5f-head': 720, 'v5s-head': 1820, 'v5v-cases': 3300 },
}
/**
 * With a window of 844 px the limits fall on fractions: 35 % is 295.4, 45 % is 379.8, 65 % is
 * 548.6 and 92 % is 776.48.
 */
const facts = (scroll: number) => ({ scroll, statusBar: 20, windowHeight: 844 })

describe('homeFlags', () => {
  it.each([
    // scroll, stuck, active chapter, pay bar hidden
    [0, false, 'v5-ch-fast', true],
    // The hero's bottom 300 px below the top is still more than 35 % of the window.
    [300, false, 'v5-ch-fast', true],
    [305, false, 'v5-ch-fast', false],
    // The bar is stuck from 20 px before its anchor reaches the status bar.
    [599, false, 'v5-ch-fast', false],
    [600, true, 'v5-ch-fast', false],
    // A chapter is active once its top is within 45 % of the window.
    [1420, true, 'v5-ch-fast', false],
    [1421, true, 'v5-ch-steady', false],
    // Near the calculator (less than 65 % of the window below the top) the bar hides again.
    [3451, true, 'v5-ch-save', false],
    [3452, true, 'v5-ch-save', true],
    [2600, true, 'v5-ch-save', false],
    [3500, true, 'v5-ch-save', true],
  ] as const)('at scroll %i: stuck %s, chapter %s, pay bar hidden %s', (scroll, stuck, chapter, hidden) => {
    // At 305 the hero's bottom is 295 px down, just under 295.4, so the pay bar appears. At 600
    // the bar sticks because 600 + 20 reaches 640 - 20. At 1421 the limit is 1800.8, past the
    // steady chapter's 1800. At 3452 the calculator is 548 px down, under 548.6.
    expect(homeFlags(page, facts(scroll))).toEqual({ stuck, activeChapter: chapter, payBarHidden: hidden })
  })

  it('keeps the first chapter and shows the pay bar when nothing is measured yet', () => {
    // An offset that was not measured fails its own check, so missing data never hides the pay bar
    // or sticks the chapter bar.
    expect(homeFlags({ anchors: {}, reveals: {} }, facts(1000))).toEqual({ stuck: false, activeChapter: 'v5-ch-fast', payBarHidden: false })
  })

  it('takes a window of 700 px when the height is unknown', () => {
    // 0.45 × 700 = 315: the steady chapter at 1800 becomes active from scroll 1485 on.
    expect(homeFlags(page, { scroll: 1485, statusBar: 0, windowHeight: 0 }).activeChapter).toBe('v5-ch-steady')
    // One pixel less puts the limit at 1799, short of 1800; the comparison includes equality,
    // which is why 1485 is enough.
    expect(homeFlags(page, { scroll: 1484, statusBar: 0, windowHeight: 0 }).activeChapter).toBe('v5-ch-fast')
  })
})

describe('reveals', () => {
  it('reveals what comes within 92 % of the window', () => {
    // The limit is 776.48 here, so 720 is in and 1820 is out. At 1044 it is 1820.48, which just
    // lets 1820 in. Only the lower edge counts: a head scrolled out above the window is still
    // listed.
    expect(revealsInView(page, facts(0))).toEqual(['v5f-head'])
    expect(revealsInView(page, facts(1044))).toEqual(['v5f-head', 'v5s-head'])
  })

  it('turns boxes on screen into absolute offsets', () => {
    // The scroll of 300 is added to each box: -300 becomes 0, the bottom 300 becomes 600, and 50
    // becomes 350. A null box and a reveal with an empty id leave no entry, rather than an offset
    // of 0.
    const measured = measurementFrom({ 'v5-hero': { top: -300, bottom: 300 }, 'v5-calc': null }, [{ id: 'a', top: 50 }, { id: '', top: 1 }], 300)
    expect(measured).toEqual({ anchors: { 'v5-hero': 0 }, heroBottom: 600, reveals: { a: 350 } })
  })
})

describe('scroll targets', () => {
  it('puts an anchor just below the bar, never above the top', () => {
    // 1800 - 20 - 48 + 1 is 1733, while 30 would give -37 and is held at 0. The calculator's place
    // is relative to the screen, so the scroll is added first: 500 + 3000 - 20 - 48 - 8 is 3424.
    expect(jumpScrollOffset(1800, 20)).toBe(1733)
    expect(jumpScrollOffset(30, 20)).toBe(0)
    expect(calculatorScrollOffset(500, 3000, 20)).toBe(3424)
  })
})

describe('HomeMeasurer', () => {
  // The fake timers also drive Date.now, so the measurer's clock and its timeouts advance
  // together.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function measurer() {
    // A null scroll leaves the offset from the last scroll event in place.
    const measure = vi.fn(() => ({ measured: page, scroll: null as number | null }))
    const onFlags = vi.fn()
    const onScrolling = vi.fn()
    const subject = new HomeMeasurer({
      measure,
      // Running at once makes a scheduled measurement fall exactly on the end of its delay.
      afterRender: (run) => run(),
      screen: () => ({ statusBar: 20, windowHeight: 844 }),
      now: () => Date.now(),
      onFlags,
      onScrolling,
    })
    return { subject, measure, onFlags, onScrolling }
  }

  it('coalesces measurement requests into one, 400 ms after the last', () => {
    const { subject, measure } = measurer()
    subject.schedule()
    vi.advanceTimersByTime(300)
    // The second request drops the first timer and starts a new one, due at 300 + 400 = 700 ms.
    subject.schedule()
    vi.advanceTimersByTime(399)
    expect(measure).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(measure).toHaveBeenCalledTimes(1)
  })

  it('measures at most every 800 ms while scrolling and once when it pauses', () => {
    const { subject, measure, onFlags } = measurer()
    // Events come at 0, 16, up to 944 ms. Nothing has been measured before the first, so it
    // measures; the next to do so is at 816 ms, as 800 is not yet more than the 800 ms limit.
    for (let step = 1; step <= 60; step += 1) {
      subject.onScroll(step * 20)
      vi.advanceTimersByTime(16)
    }
    // 960 ms of scrolling: the first event and one after 800 ms.
    expect(measure).toHaveBeenCalledTimes(2)
    // An event that measures reports its flags through that measurement alone, so there is one
    // report per event.
    expect(onFlags).toHaveBeenCalledTimes(60)
    // The last event came at 944 ms: the pause measurement waits 200 ms from it.
    vi.advanceTimersByTime(183)
    expect(measure).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1)
    expect(measure).toHaveBeenCalledTimes(3)
    vi.advanceTimersByTime(1000)
    expect(measure).toHaveBeenCalledTimes(3)
    // The last offset is 1200: the hero is gone and the calculator is still 2800 px below the top.
    expect(onFlags.mock.lastCall?.[0]).toMatchObject({ stuck: true, payBarHidden: false })
  })

  it('says once when a scroll starts and once when it has rested 200 ms, for each scroll', () => {
    const { subject, onScrolling } = measurer()
    const calls = () => onScrolling.mock.calls.map(([scrolling]) => scrolling)
    for (let step = 1; step <= 30; step += 1) {
      subject.onScroll(step * 20)
      vi.advanceTimersByTime(16)
    }
    expect(calls()).toEqual([true])
    vi.advanceTimersByTime(183)
    expect(calls()).toEqual([true])
    vi.advanceTimersByTime(1)
    expect(calls()).toEqual([true, false])
    // The settle timer ran out, so this event counts as the start of a new scroll.
    subject.onScroll(700)
    vi.advanceTimersByTime(200)
    expect(calls()).toEqual([true, false, true, false])
  })

  it('keeps the last known offset when the screen layer gives none', () => {
    const { subject } = measurer()
    subject.onScroll(1500)
    subject.measureNow()
    expect(subject.scroll).toBe(1500)
  })

  it('stops its timers when disposed', () => {
    const { subject, measure } = measurer()
    subject.schedule()
    // Without the cleared timer the measurement would run at 400 ms, inside the second that
    // follows.
    subject.dispose()
    vi.advanceTimersByTime(1000)
    expect(measure).not.toHaveBeenCalled()
  })
})
