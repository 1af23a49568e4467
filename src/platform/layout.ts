import type { CountRun } from './countRun'

export interface ElementBox {
  top: number
  left: number
  width: number
  height: number
}

/** Draws a short changing text over an element; see `LayoutQueries.textPainter`. */
export interface TextPainter {
  /** Draws the text; false when it cannot (no drawing surface, nothing laid out yet): the caller writes it instead. */
  draw(text: string): boolean
  /**
   * Leaves a whole count to the painter (its start on the page's `performance.now()` clock), for
   * steps drawn frame by frame without the page; the numbers are shown with `decimals` places.
   * Returns how to stop it (the canvas keeps its last step), or null where it cannot: the caller
   * then draws each step. After the count's duration nothing more is drawn.
   */
  count?(run: CountRun, decimals: number): (() => void) | null
  /** Lets go of the canvas (its figure is gone): nothing is drawn on it again. */
  release(): void
}

/** Layout queries and programmatic scrolling. */
export interface LayoutQueries {
  box(element: Element): ElementBox | null
  /**
   * Calls back when the element enters or leaves the viewport; returns the stop function. With a
   * threshold (0-1) the element counts as visible only once that share of it is on screen.
   */
  watchVisibility(element: Element, handler: (visible: boolean) => void, marginPx?: number, threshold?: number): () => void
  /** Scroll offset of the page the element sits in; null when there is none to read. */
  scrollOffset?(element: Element): number | null
  /** The system asks for less motion. */
  prefersReducedMotion?(): boolean
  /** Runs `run` once before the next frame is drawn; returns the cancel function. */
  nextFrame?(run: () => void): () => void
  /** A painter that draws texts on `canvas` in the look of `reference`. */
  textPainter?(canvas: HTMLCanvasElement, reference: HTMLElement): TextPainter
  /**
   * The element within `scope` whose `attribute` equals `value` that the screen really shows: of
   * those displayed with a box, the last one found at its own centre point (`ignore`, an overlay,
   * set aside while testing), else the last one; null when none has a box.
   */
  findMarked?(scope: Element, attribute: string, value: string, ignore?: Element | null): Element | null
  /** True when the element or one of its ancestors is fixed or sticky (it does not move with the page). */
  inFixedContainer?(element: Element): boolean
  /** Height covered at the bottom of the screen by fixed or sticky elements within `scope` carrying `attribute` = `value`. */
  coveredBottom?(scope: Element, attribute: string, value: string, screenHeight: number, ignore?: Element | null): number
  /**
   * Scrolls the element's nearest vertically scrolling ancestor (or the document) at once by
   * `offset` pixels; with `center`, asks the element to centre itself instead.
   */
  scrollBy?(element: Element, offset: number, center?: boolean): void
  /** Calls back when the window changes size (rotation, a resized browser); returns the stop function. */
  watchResize?(handler: () => void): () => void
}
