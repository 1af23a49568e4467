import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

const require = createRequire(import.meta.url)
const AXE_SCRIPT = require.resolve('axe-core/axe.min.js')
// Run as the test's own code: the app's script policy refuses an injected <script> element, as it should.
const AXE_SOURCE = `${readFileSync(AXE_SCRIPT, 'utf8')}\n;'axe' in window`

export interface AxeFinding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/**
 * Runs axe-core's WCAG 2.1 A and AA rules on the page as it stands and answers the serious and
 * critical findings (the ones that stop someone from using the screen).
 */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    // Under a paused page clock (to hold a timed screen still) axe runs on the real timers.
    const own = window as unknown as Record<string, unknown> & { __nativeTimers?: Record<string, unknown> }
    const faked: Record<string, unknown> = {}
    for (const [name, real] of Object.entries(own.__nativeTimers ?? {})) {
      faked[name] = own[name]
      own[name] = real
    }
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } }).axe
    interface AxeResults {
      violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[]
    }
    let results: AxeResults
    try {
      results = await axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        resultTypes: ['violations'],
      })
    } finally {
      Object.assign(own, faked)
    }
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
      }))
  })
}

/** Keeps the page's own timers aside so `seriousViolations` can run while `page.clock` is paused. */
export async function keepNativeTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const timers = { setTimeout, clearTimeout, setInterval, clearInterval, requestAnimationFrame, cancelAnimationFrame }
    ;(window as unknown as { __nativeTimers: typeof timers }).__nativeTimers = timers
  })
}

export interface SmallTarget {
  name: string
  width: number
  height: number
}

/**
 * The controls a finger can reach that measure under 44×44 CSS px. Links inside a running
 * sentence are exempt (their size is the sentence's), and so is what lies behind a modal layer
 * and a layer's invisible focus guards.
 */
export async function smallTargets(page: Page, minimum = 44): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="option"]',
      '[role="menuitem"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',')
    const inSentence = (element: Element) =>
      element.tagName === 'A' &&
      [...(element.parentElement?.childNodes ?? [])].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '')
    const found: { name: string; width: number; height: number }[] = []
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[inert],[aria-hidden="true"]')) continue
      // A modal layer's focus guards are stops for the keyboard only, never drawn or touched.
      if (element.hasAttribute('data-focus-guard')) continue
      if (element instanceof HTMLInputElement && element.type !== 'checkbox' && element.type !== 'radio' && element.type !== 'file') {
        // A text field's target is its whole field row: a tap anywhere on it focuses the input.
        const row = element.closest<HTMLElement>('.van-field, label')
        if (row) {
          const box = row.getBoundingClientRect()
          if (box.width >= min && box.height >= min) continue
        }
      }
      if (element instanceof HTMLInputElement && element.type === 'file') continue
      const style = getComputedStyle(element)
      if (style.visibility === 'hidden' || style.display === 'none') continue
      const box = element.getBoundingClientRect()
      if (box.width === 0 && box.height === 0) continue
      if (inSentence(element)) continue
      // A hit area drawn around the control (an absolutely placed pseudo-element) takes taps too.
      let width = box.width
      let height = box.height
      for (const pseudo of ['::before', '::after']) {
        const area = getComputedStyle(element, pseudo)
        if (area.content === 'none' || area.position !== 'absolute') continue
        width = Math.max(width, parseFloat(area.width) || 0)
        height = Math.max(height, parseFloat(area.height) || 0)
      }
      if (width + 0.5 < min || height + 0.5 < min) {
        const name = (element.getAttribute('aria-label') || element.textContent || element.tagName).trim().replace(/\s+/g, ' ')
        found.push({ name: name.slice(0, 40), width: Math.round(box.width), height: Math.round(box.height) })
      }
    }
    return found
  }, minimum)
}

/**
 * What hides the keyboard focus ring of the focused element: '' when its ring (outline, drawn
 * outside the box by its offset) is shown whole; else why not (no ring, or the ancestor whose
 * overflow clips it).
 */
export async function hiddenFocusRing(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null
    if (!focused || focused === document.body) return 'nothing focused'
    const style = getComputedStyle(focused)
    const width = parseFloat(style.outlineWidth) || 0
    const name = `${focused.tagName.toLowerCase()} "${(focused.getAttribute('aria-label') ?? focused.textContent ?? '').trim().slice(0, 30)}"`
    if (style.outlineStyle === 'none' || width === 0) return `${name} shows no outline`
    const reach = width + (parseFloat(style.outlineOffset) || 0)
    const box = focused.getBoundingClientRect()
    const ring = { left: box.left - reach, top: box.top - reach, right: box.right + reach, bottom: box.bottom + reach }
    for (let up = focused.parentElement; up; up = up.parentElement) {
      const clip = getComputedStyle(up)
      if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue
      const area = up.getBoundingClientRect()
      const left = area.left + up.clientLeft
      const top = area.top + up.clientTop
      const slack = 0.5
      // A control scrolled out of the area altogether is a matter of scrolling, not of its ring.
      const outside = box.right <= left || box.left >= left + up.clientWidth || box.bottom <= top || box.top >= top + up.clientHeight
      if (outside) return ''
      if (ring.left < left - slack || ring.top < top - slack || ring.right > left + up.clientWidth + slack || ring.bottom > top + up.clientHeight + slack) {
        return `${name}: its ring is cut by ${up.tagName.toLowerCase()}.${[...up.classList].join('.')} (ring ${[ring.left, ring.top, ring.right, ring.bottom].map(Math.round).join(',')} in ${[left, top, left + up.clientWidth, top + up.clientHeight].map(Math.round).join(',')})`
      }
    }
    return ''
  })
}
