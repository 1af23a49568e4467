/** Where the home's parts are, and what follows from the scroll offset: stuck bar, active chapter, pay bar, reveals. */
import { HOME_ANCHORS, HomeChapters, TOP_BAR_PX, type HomeAnchor, type HomeChapter } from './homeConstants'

/** Absolute offsets (from the top of the page content) of what the home measures. */
export interface HomeMeasurement {
  anchors: Partial<Record<HomeAnchor, number>>
  heroBottom?: number
  reveals: Record<string, number>
}

export function emptyMeasurement(): HomeMeasurement {
  return { anchors: {}, reveals: {} }
}

export interface ScreenFacts {
  /** Page scroll offset. */
  scroll: number
  /** Status-bar height; 0 when unknown. */
  statusBar: number
  /** Window height; 700 when unknown. */
  windowHeight: number
}

export interface HomeFlags {
  stuck: boolean
  activeChapter: HomeChapter['id']
  payBarHidden: boolean
}

export function homeFlags(measured: HomeMeasurement, facts: ScreenFacts): HomeFlags {
  const { scroll: S, statusBar: B } = facts
  const H = facts.windowHeight > 0 ? facts.windowHeight : 700
  const nav = measured.anchors['v5-nav-anchor']
  let activeChapter: HomeChapter['id'] = HomeChapters[0].id
  for (const chapter of HomeChapters) {
    const top = measured.anchors[chapter.id]
    if (top !== undefined && top <= S + 0.45 * H) activeChapter = chapter.id
  }
  const calc = measured.anchors['v5-calc']
  const heroInView = measured.heroBottom !== undefined && measured.heroBottom - S > 0.35 * H
  const calcInView = calc !== undefined && calc - S < 0.65 * H
  return {
    stuck: nav !== undefined && S + B >= nav - 20,
    activeChapter,
    payBarHidden: heroInView || calcInView,
  }
}

/** Reveal ids that come into view at this offset (seen ones stay seen elsewhere). */
export function revealsInView(measured: HomeMeasurement, facts: ScreenFacts): string[] {
  const H = facts.windowHeight > 0 ? facts.windowHeight : 700
  return Object.entries(measured.reveals)
    .filter(([, top]) => top < facts.scroll + 0.92 * H)
    .map(([id]) => id)
}

/** Scroll offset that puts an anchor just below the top bar. */
export function jumpScrollOffset(anchorOffset: number, statusBar: number): number {
  return Math.max(0, anchorOffset - statusBar - TOP_BAR_PX + 1)
}

/** Scroll offset that puts the calculator, now at `topOnScreen`, just below the top bar. */
export function calculatorScrollOffset(topOnScreen: number, scroll: number, statusBar: number): number {
  return Math.max(0, topOnScreen + scroll - statusBar - TOP_BAR_PX - 8)
}

/** One element's box on screen, as the screen layer reports it. */
export interface ScreenBox {
  top: number
  bottom: number
}

/** Turns boxes on screen into absolute offsets. */
export function measurementFrom(
  anchorBoxes: Partial<Record<HomeAnchor, ScreenBox | null>>,
  revealBoxes: { id: string; top: number }[],
  scroll: number,
): HomeMeasurement {
  const measured = emptyMeasurement()
  for (const id of HOME_ANCHORS) {
    const box = anchorBoxes[id]
    if (!box || !Number.isFinite(box.top)) continue
    measured.anchors[id] = box.top + scroll
    if (id === 'v5-hero' && Number.isFinite(box.bottom)) measured.heroBottom = box.bottom + scroll
  }
  for (const reveal of revealBoxes) {
    if (reveal.id && Number.isFinite(reveal.top)) measured.reveals[reveal.id] = reveal.top + scroll
  }
  return measured
}

export const MEASURE_DEBOUNCE_MS = 400
export const SCROLL_FULL_MEASURE_MS = 800
export const SCROLL_SETTLE_MS = 200

export interface MeasurerHooks {
  /** Reads the boxes now; the scroll offset is null when the screen layer gives none. */
  measure(): { measured: HomeMeasurement; scroll: number | null }
  /** Runs after the next render. */
  afterRender(run: () => void): void
  /** Status-bar height and window height. */
  screen(): { statusBar: number; windowHeight: number }
  now(): number
  onFlags(flags: HomeFlags, newlySeen: string[]): void
  /** The page starts scrolling (true) or has come to rest (false). */
  onScrolling?(scrolling: boolean): void
}

/**
 * Keeps the home's offsets: full measurements are rationed while scrolling (at most one per
 * 800 ms, and one when scrolling pauses), and data-driven ones are coalesced.
 */
export class HomeMeasurer {
  measured: HomeMeasurement = emptyMeasurement()
  scroll = 0
  private lastFull = Number.NEGATIVE_INFINITY
  private scheduleTimer: ReturnType<typeof setTimeout> | null = null
  private settleTimer: ReturnType<typeof setTimeout> | null = null
  private settleAt = 0
  private disposed = false

  constructor(private readonly hooks: MeasurerHooks) {}

  facts(): ScreenFacts {
    return { scroll: this.scroll, ...this.hooks.screen() }
  }

  measureNow(followUp?: () => void): void {
    if (this.disposed) return
    const { measured, scroll } = this.hooks.measure()
    if (scroll !== null && Number.isFinite(scroll)) this.scroll = scroll
    this.measured = measured
    this.lastFull = this.hooks.now()
    this.recompute()
    followUp?.()
  }

  recompute(): void {
    const facts = this.facts()
    this.hooks.onFlags(homeFlags(this.measured, facts), revealsInView(this.measured, facts))
  }

  /** A full measurement 400 ms after the last request, after the next render. */
  schedule(): void {
    if (this.disposed) return
    if (this.scheduleTimer !== null) clearTimeout(this.scheduleTimer)
    this.scheduleTimer = setTimeout(() => {
      this.scheduleTimer = null
      this.hooks.afterRender(() => this.measureNow())
    }, MEASURE_DEBOUNCE_MS)
  }

  onScroll(offset: number): void {
    if (this.disposed) return
    this.scroll = offset
    if (this.hooks.now() - this.lastFull > SCROLL_FULL_MEASURE_MS) this.measureNow()
    else this.recompute()
    // One timer for the whole scroll, not one per event: it waits again while events keep coming.
    this.settleAt = this.hooks.now() + SCROLL_SETTLE_MS
    if (this.settleTimer === null) {
      this.hooks.onScrolling?.(true)
      this.waitForSettle(SCROLL_SETTLE_MS)
    }
  }

  private waitForSettle(ms: number): void {
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null
      const left = this.settleAt - this.hooks.now()
      if (left > 0) return this.waitForSettle(left)
      this.hooks.onScrolling?.(false)
      this.measureNow()
    }, ms)
  }

  dispose(): void {
    this.disposed = true
    if (this.scheduleTimer !== null) clearTimeout(this.scheduleTimer)
    if (this.settleTimer !== null) clearTimeout(this.settleTimer)
    this.scheduleTimer = this.settleTimer = null
  }
}
