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

/** Displayed, not hidden, not fully transparent, with a box. */
function shown(element: Element): boolean {
  const rect = element.getBoundingClientRect()
  if (rect.width <= 0 || rect.height <= 0) return false
  const style = getComputedStyle(element)
  return style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity) !== 0
}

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

  findMarked(scope: Element, attribute: string, value: string, ignore: Element | null = null): Element | null {
    const candidates = [...scope.querySelectorAll(`[${attribute}]`)].filter((element) => element.getAttribute(attribute) === value && shown(element))
    if (candidates.length === 0) return null
    const doc = scope.ownerDocument
    const hidden = ignore instanceof HTMLElement ? ignore.style.visibility : null
    if (ignore instanceof HTMLElement) ignore.style.visibility = 'hidden'
    try {
      for (let index = candidates.length - 1; index >= 0; index--) {
        const element = candidates[index]
        const rect = element.getBoundingClientRect()
        const found = doc.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2)
        if (!found) continue
        if (element.contains(found) || found.closest(`[${attribute}]`) === element) return element
      }
    } finally {
      if (ignore instanceof HTMLElement) ignore.style.visibility = hidden ?? ''
    }
    return candidates[candidates.length - 1]
  }

  inFixedContainer(element: Element): boolean {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const position = getComputedStyle(node).position
      if (position === 'fixed' || position === 'sticky') return true
    }
    return false
  }

  coveredBottom(scope: Element, attribute: string, value: string, screenHeight: number, ignore: Element | null = null): number {
    let covered = 0
    for (const element of scope.querySelectorAll(`[${attribute}="${value}"]`)) {
      if ((ignore && ignore.contains(element)) || !shown(element) || !this.inFixedContainer(element)) continue
      const top = element.getBoundingClientRect().top
      covered = Math.max(covered, Math.min(screenHeight, screenHeight - Math.max(0, top)))
    }
    return covered
  }

  scrollBy(element: Element, offset: number, center = false): void {
    if (center) {
      element.scrollIntoView({ block: 'center', behavior: 'instant' })
      return
    }
    for (let node = element.parentElement; node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY
      if ((overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') && node.scrollHeight > node.clientHeight) {
        node.scrollTop += offset
        return
      }
    }
    const root = element.ownerDocument.scrollingElement
    if (root) root.scrollTop = Math.max(0, root.scrollTop + offset)
  }

  watchResize(handler: () => void): () => void {
    if (typeof addEventListener !== 'function') return () => {}
    addEventListener('resize', handler, { passive: true })
    return () => removeEventListener('resize', handler)
  }

  prefersReducedMotion(): boolean {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  }
}
