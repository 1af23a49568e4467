import type { Page } from '@playwright/test'

/**
 * Sets the browser's text size, as its font-size setting does: the root's font size becomes
 * `percent` of the default before the app's first paint.
 */
export async function useTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    const apply = () => {
      const style = document.createElement('style')
      style.textContent = `html { font-size: ${size}% !important; }`
      document.head.append(style)
    }
    if (document.head) apply()
    else document.addEventListener('DOMContentLoaded', apply, { once: true })
  }, percent)
}

export interface TextFault {
  kind: 'overflow' | 'collapsed' | 'clipped'
  text: string
  detail: string
}

/**
 * What keeps the screen as it stands from being read at a large text size: text that runs out
 * of the screen sideways (outside a strip that scrolls sideways on purpose), text squeezed into
 * a column a character or two wide, and text cut off by a box too small for it (an ellipsis or a
 * line clamp is a choice, not a cut).
 */
export async function textFaults(page: Page): Promise<TextFault[]> {
  return page.evaluate(() => {
    const faults: { kind: 'overflow' | 'collapsed' | 'clipped'; text: string; detail: string }[] = []
    const width = document.documentElement.clientWidth
    // The page on top: the covered ones stay alive beneath it, hidden.
    const top = [...document.querySelectorAll<HTMLElement>('[data-test="page"]')].filter((page) => page.checkVisibility({ visibilityProperty: true })).at(-1)
    const roots: HTMLElement[] = [
      ...(top ? [top] : []),
      // Layers drawn over the page (dialogs, sheets, the guide) are read too.
      ...[...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')].filter((layer) => layer.offsetParent !== null || getComputedStyle(layer).position === 'fixed'),
    ]
    const seen = new Set<Element>()
    const scrollsSideways = (element: Element): boolean => {
      for (let up = element.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up)
        if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && up.scrollWidth > up.clientWidth + 1) return true
      }
      return false
    }
    const hiddenBy = (element: Element): boolean => {
      for (let up: Element | null = element; up; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (style.visibility === 'hidden' || style.opacity === '0' || up.getAttribute('aria-hidden') === 'true') return true
      }
      return false
    }
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim()
        const element = node.parentElement
        if (!element || text.length === 0 || seen.has(element)) continue
        seen.add(element)
        const rect = element.getBoundingClientRect()
        // Empty, hidden, or only for screen readers (a 1px box).
        if (rect.width <= 1 || rect.height <= 1 || hiddenBy(element)) continue
        const style = getComputedStyle(element)
        const size = parseFloat(style.fontSize)
        const label = text.slice(0, 24)
        const range = document.createRange()
        range.selectNodeContents(node)
        const lines = [...range.getClientRects()]
        let textRight = Math.max(...lines.map((line) => line.right))
        let textLeft = Math.min(...lines.map((line) => line.left))
        // What a box ends in an ellipsis is cut on purpose: only the part it shows is measured.
        for (let up: HTMLElement | null = element; up && up !== document.body; up = up.parentElement) {
          const box = getComputedStyle(up)
          if (box.overflowX === 'visible' || box.textOverflow !== 'ellipsis') continue
          const area = up.getBoundingClientRect()
          textRight = Math.min(textRight, area.right)
          textLeft = Math.max(textLeft, area.left)
        }
        if ((textRight > width + 1 || textLeft < -1) && !scrollsSideways(element)) {
          faults.push({ kind: 'overflow', text: label, detail: `${Math.round(textLeft)}..${Math.round(textRight)} of ${width}` })
        }
        // Line boxes of one line share their top: count the lines, not the fragments.
        const rows = new Set(lines.map((line) => Math.round(line.top))).size
        const chars = [...text.replace(/\s+/g, '')].length
        if (chars >= 2 && rows >= 2 && chars / rows < 2) {
          faults.push({ kind: 'collapsed', text: label, detail: `${chars} characters on ${rows} lines at ${size}px type` })
        }
        // Cut: a box that hides its overflow and holds more text than it shows, without an ellipsis or clamp.
        for (let up: HTMLElement | null = element; up && up !== root.parentElement; up = up.parentElement) {
          const box = getComputedStyle(up)
          // An axis that scrolls is read by scrolling; only one that hides cuts.
          // A strip that scrolls sideways on purpose shows the rest of its row by scrolling.
          const cutsX = (box.overflowX === 'hidden' || box.overflowX === 'clip') && !scrollsSideways(element)
          const cutsY = box.overflowY === 'hidden' || box.overflowY === 'clip'
          if (!cutsX && !cutsY) continue
          const chosen = box.textOverflow === 'ellipsis' || (box.webkitLineClamp !== 'none' && box.webkitLineClamp !== '')
          if (chosen) break
          const area = up.getBoundingClientRect()
          const outside = lines.some(
            (line) =>
              (cutsY && (line.bottom > area.bottom + 2 || line.top < area.top - 2)) ||
              (cutsX && (line.right > area.right + 2 || line.left < area.left - 2)),
          )
          if (outside) {
            faults.push({ kind: 'clipped', text: label, detail: `cut by ${up.tagName.toLowerCase()}.${[...up.classList].join('.')}` })
            break
          }
        }
      }
    }
    return faults
  })
}
