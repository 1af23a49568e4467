import type { ElementBox, LayoutQueries, TextPainter } from '../layout'

interface FrameRun {
  run: () => void
  cancelled: boolean
}

// Many figures may move at once (count-ups): one frame callback runs them all, instead of one
// callback each with its own call and microtask round.
let frameQueue: FrameRun[] = []
let frameScheduled = false

function runFrameQueue(): void {
  const due = frameQueue
  frameQueue = []
  frameScheduled = false
  for (const entry of due) {
    if (entry.cancelled) continue
    try {
      entry.run()
    } catch (error) {
      // One failing run must not hold back the others; the error still surfaces.
      queueMicrotask(() => {
        throw error
      })
    }
  }
}

// The text painter's code, fetched once by its first user.
let paintingModule: Promise<typeof import('./textPainter')> | null = null

export class BrowserLayout implements LayoutQueries {
  box(element: Element): ElementBox | null {
    if (!element.isConnected) return null
    const rect = element.getBoundingClientRect()
    return { top: rect.top, left: rect.left, width: rect.width, height: rect.height }
  }

  watchVisibility(element: Element, handler: (visible: boolean) => void, marginPx = 0, threshold = 0): () => void {
    if (typeof IntersectionObserver !== 'function') {
      // Without the observer nothing would ever load lazily, so everything counts as visible.
      handler(true)
      return () => {}
    }
    let last: boolean | null = null
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.target !== element) continue
          const visible = threshold > 0 ? entry.isIntersecting && entry.intersectionRatio >= threshold : entry.isIntersecting
          if (visible === last) continue
          last = visible
          handler(visible)
        }
      },
      { rootMargin: `${marginPx}px`, threshold: threshold > 0 ? [0, threshold] : 0 },
    )
    observer.observe(element)
    return () => observer.disconnect()
  }

  scrollOffset(element: Element): number | null {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY
      if (overflow === 'auto' || overflow === 'scroll') return node.scrollTop
    }
    return null
  }

  /** All runs asked for before a frame share one frame callback, in the order they were asked. */
  nextFrame(run: () => void): () => void {
    const entry: FrameRun = { run, cancelled: false }
    frameQueue.push(entry)
    if (!frameScheduled) {
      frameScheduled = true
      // Without frame callbacks (some embedded views), a 16 ms timer stands in for the frame.
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(runFrameQueue)
      else setTimeout(runFrameQueue, 16)
    }
    return () => {
      entry.cancelled = true
    }
  }

  /**
   * The painter's code is fetched with its first use (only the home counts figures), off the
   * path of the app's start; until it is there, `draw` answers false and the step is written.
   */
  textPainter(canvas: HTMLCanvasElement, reference: HTMLElement): TextPainter {
    let painter: TextPainter | null = null
    let released = false
    paintingModule ??= import('./textPainter')
    void paintingModule.then(
      (module) => {
        if (reference.isConnected && !released) painter = module.createTextPainter(canvas, reference)
      },
      () => {
        // Not fetched (offline): this figure's steps stay written as text; the next one tries again.
        paintingModule = null
      },
    )
    return {
      draw: (text) => painter?.draw(text) ?? false,
      count: (run, decimals) => painter?.count?.(run, decimals) ?? null,
      release() {
        released = true
        painter?.release()
        painter = null
      },
    }
  }

  prefersReducedMotion(): boolean {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  }
}
