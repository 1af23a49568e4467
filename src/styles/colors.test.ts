/*
 * Reads the stylesheet as text and checks the contrast of the colours declared in it. The root
 * block is parsed into a map, each pair in the table becomes one test row with its measured ratio,
 * and further tests pin the formula itself and tie the gradients to the measured stops. The CSS
 * and the rows are computed while the tests are collected, before any of them runs.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const css = readFileSync(join(import.meta.dirname, 'base.css'), 'utf8')

/** The colour variables of the app's root block, as declared (`--name: #rrggbb`). */
function colourVariables(): Map<string, string> {
  // The capture ends at the first closing brace. If the block is not found the map stays empty,
  // and the rows then fail on their missing colours.
  const block = /html:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? ''
  const found = new Map<string, string>()
  // Only six-digit hex values match; shorthand, `rgb()` or `var()` values are left out and count
  // as undeclared. A name declared twice keeps its last value.
  for (const match of block.matchAll(/(--[a-z0-9-]+):\s*(#[0-9a-f]{6})\s*;/gi)) found.set(match[1], match[2].toLowerCase())
  return found
}

/** WCAG 2.1 relative luminance of an sRGB colour. */
function luminance(hex: string): number {
  // The offsets skip the `#`: in `#ff5a36` they cut out `ff`, `5a` and `36`.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio is
  // never below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

const TEXT = 4.5
const NON_TEXT = 3

// Every pair the screens put together: text colours on the fills they are used on, the focus
// ring on what lies around it.
const PAIRS: [foreground: string, background: string, minimum: number][] = [
  ['--color-text', '--color-surface', TEXT],
  ['--color-text', '--color-page', TEXT],
  ['--color-text', '--color-field', TEXT],
  ['--color-text-body', '--color-surface', TEXT],
  ['--color-text-body', '--color-field', TEXT],
  ['--color-text-secondary', '--color-surface', TEXT],
  ['--color-text-secondary', '--color-page', TEXT],
  ['--color-text-secondary', '--color-field', TEXT],
  ['--color-hint', '--color-surface', TEXT],
  ['--color-hint', '--color-page', TEXT],
  ['--color-hint', '--color-field', TEXT],
  ['--color-link', '--color-surface', TEXT],
  ['--color-link', '--color-page', TEXT],
  ['--color-link', '--color-brand-tint', TEXT],
  ['--color-success', '--color-surface', TEXT],
  ['--color-success', '--color-success-tint', TEXT],
  ['--color-warning', '--color-surface', TEXT],
  ['--color-warning', '--color-warning-tint', TEXT],
  ['--color-danger', '--color-surface', TEXT],
  ['--color-danger', '--color-danger-tint', TEXT],
  // the unread badge: white figures on the danger fill
  ['--color-on-brand', '--color-danger', TEXT],
  ['--color-on-brand', '--brand-stop-start', TEXT],
  ['--color-on-brand', '--brand-stop-middle', TEXT],
  ['--color-on-brand', '--brand-stop-end', TEXT],
  ['--color-focus', '--color-surface', NON_TEXT],
  ['--color-focus', '--color-page', NON_TEXT],
  ['--color-focus', '--color-field', NON_TEXT],
]

describe('colour variables', () => {
  const colours = colourVariables()
  // An undeclared colour gives NaN instead of throwing here, so the row still exists and its own
  // test reports which side is missing.
  const rows = PAIRS.map(([foreground, background, minimum]) => {
    const fg = colours.get(foreground)
    const bg = colours.get(background)
    const ratio = fg && bg ? contrast(fg, bg) : Number.NaN
    return { foreground, background, minimum, fg, bg, ratio, shown: ratio.toFixed(2) }
  })

  it.each(rows)('$foreground on $background measures $shown:1 (at least $minimum)', ({ fg, bg, ratio, minimum }) => {
    expect(fg, 'foreground declared as #rrggbb').toMatch(/^#[0-9a-f]{6}$/)
    expect(bg, 'background declared as #rrggbb').toMatch(/^#[0-9a-f]{6}$/)
    expect(ratio).toBeGreaterThanOrEqual(minimum)
  })

  it('measures with the WCAG formula (black on white is 21:1, a colour on itself 1:1)', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5)
    expect(contrast('#ff5a36', '#ff5a36')).toBe(1)
    // The old brand orange under white text, which the audit measured at 3.1.
    expect(contrast('#ffffff', '#ff5a36')).toBeCloseTo(3.1, 1)
  })

  it('builds the brand gradients from the checked stops', () => {
    for (const gradient of ['--brand-gradient', '--brand-hero-gradient']) {
      const declaration = new RegExp(`${gradient}:([^;]*);`).exec(css)?.[1] ?? ''
      expect(declaration, gradient).toContain('var(--brand-stop-start)')
      expect(declaration, gradient).toContain('var(--brand-stop-middle)')
      expect(declaration, gradient).toContain('var(--brand-stop-end)')
      // Catches a literal stop such as `#ff5a36 40%`, whose colour would escape the pairs measured
      // above.
      expect(declaration, `${gradient} takes no colour stop of its own`).not.toMatch(/#[0-9a-f]{3,6}\s+\d/i)
    }
  })
})
