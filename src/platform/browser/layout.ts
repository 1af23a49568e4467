import type { ElementBox, LayoutQueries } from '../layout'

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

  nextFrame(run: () => void): () => void {
    const handle = requestAnimationFrame(() => run())
    return () => cancelAnimationFrame(handle)
  }

  prefersReducedMotion(): boolean {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  }
}
