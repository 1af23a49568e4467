import type { TextPainter } from '../layout'

/** What the painter needs from the page, apart from the canvas; tests hand in their own. */
export interface PainterEnvironment {
  styleOf(element: Element): CSSStyleDeclaration
  pixelRatio(): number
}

const browserEnvironment: PainterEnvironment = {
  styleOf: (element) => getComputedStyle(element),
  pixelRatio: () => (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1),
}

export interface PlacedGlyph {
  text: string
  x: number
}

/**
 * Where each character of `text` goes in a box `width` wide: digits share one cell width (the
 * widest digit), as tabular figures do, so a changing number does not wobble; other characters
 * keep their own advance. `spacing` follows every character, as letter-spacing does.
 */
export function placeGlyphs(
  text: string,
  advance: (glyph: string) => number,
  width: number,
  align: 'left' | 'center' | 'right',
  spacing = 0,
): PlacedGlyph[] {
  let cell = 0
  for (const digit of '0123456789') cell = Math.max(cell, advance(digit))
  const glyphs = [...text].map((glyph) => {
    const own = advance(glyph)
    const room = /\d/.test(glyph) ? cell : own
    return { glyph, own, room }
  })
  const total = glyphs.reduce((sum, glyph) => sum + glyph.room + spacing, 0)
  let x = align === 'right' ? width - total : align === 'center' ? (width - total) / 2 : 0
  return glyphs.map(({ glyph, own, room }) => {
    const placed = { text: glyph, x: x + (room - own) / 2 }
    x += room + spacing
    return placed
  })
}

interface Prepared {
  width: number
  height: number
  ratio: number
  baseline: number
  align: 'left' | 'center' | 'right'
  spacing: number
}

function alignOf(style: CSSStyleDeclaration): 'left' | 'center' | 'right' {
  const value = style.textAlign
  const rtl = style.direction === 'rtl'
  if (value === 'center') return 'center'
  if (value === 'right' || (value === 'end' && !rtl) || (value === 'start' && rtl)) return 'right'
  return 'left'
}

/**
 * Draws short changing texts (a count's steps) on a canvas laid over `reference`, in the
 * reference's font, colour and alignment. Writing the text into the page would lay out and
 * repaint it at every step; a canvas is only redrawn.
 */
export function createTextPainter(
  canvas: HTMLCanvasElement,
  reference: HTMLElement,
  environment: PainterEnvironment = browserEnvironment,
): TextPainter | null {
  let context: CanvasRenderingContext2D | null
  try {
    context = canvas.getContext('2d')
  } catch {
    // Some embedded views have canvases without a drawing context: the text is written instead.
    return null
  }
  if (!context) return null
  const ctx = context
  let prepared: Prepared | null = null
  const advances = new Map<string, number>()
  const advance = (glyph: string): number => {
    let width = advances.get(glyph)
    if (width === undefined) {
      width = ctx.measureText(glyph).width
      advances.set(glyph, width)
    }
    return width
  }

  function prepare(): Prepared | null {
    const box = reference.getBoundingClientRect()
    if (!(box.width > 0 && box.height > 0)) return null
    const style = environment.styleOf(reference)
    const ratio = environment.pixelRatio()
    canvas.width = Math.ceil(box.width * ratio)
    canvas.height = Math.ceil(box.height * ratio)
    // Resizing the canvas resets its state: the scale, font and colour are set after it.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    ctx.fillStyle = style.color
    ctx.textBaseline = 'alphabetic'
    advances.clear()
    const metrics = ctx.measureText('0')
    const ascent = metrics.fontBoundingBoxAscent
    const descent = metrics.fontBoundingBoxDescent
    if (!Number.isFinite(ascent) || !Number.isFinite(descent)) return null
    const spacing = Number.parseFloat(style.letterSpacing)
    return {
      width: box.width,
      height: box.height,
      ratio,
      // One line, its leading split above and below the font's own height, as the page sets text.
      baseline: (box.height - (ascent + descent)) / 2 + ascent,
      align: alignOf(style),
      spacing: Number.isFinite(spacing) ? spacing : 0,
    }
  }

  return {
    draw(text: string): boolean {
      if (prepared && prepared.ratio !== environment.pixelRatio()) prepared = null
      prepared ??= prepare()
      if (!prepared) return false
      ctx.clearRect(0, 0, prepared.width, prepared.height)
      for (const glyph of placeGlyphs(text, advance, prepared.width, prepared.align, prepared.spacing)) {
        ctx.fillText(glyph.text, glyph.x, prepared.baseline)
      }
      return true
    },
    resized(): void {
      prepared = null
    },
    release(): void {
      prepared = null
      canvas.width = 0
      canvas.height = 0
    },
  }
}
