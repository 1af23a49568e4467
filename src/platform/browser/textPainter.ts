import type { TextPainter } from '../layout'

/** What the painter needs from the page, apart from the canvas; tests hand in their own. */
export interface PainterEnvironment {
  styleOf(element: Element): CSSStyleDeclaration
  pixelRatio(): number
  /** Runs `task` when the page has nothing else to do. */
  whenIdle(task: () => void): void
  /** Changes whenever the window is resized: sizes and fonts set in window units change with it. */
  windowGeneration(): number
}

let windowGeneration = 0
let watchingWindow = false

const browserEnvironment: PainterEnvironment = {
  styleOf: (element) => getComputedStyle(element),
  pixelRatio: () => (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1),
  whenIdle(task) {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 3000 })
    else setTimeout(task, 200)
  },
  windowGeneration() {
    if (!watchingWindow && typeof addEventListener === 'function') {
      watchingWindow = true
      addEventListener('resize', () => (windowGeneration += 1), { passive: true })
    }
    return windowGeneration
  },
}

export interface PlacedText {
  text: string
  x: number
}

/**
 * Where the pieces of `text` go in a box `width` wide: digits share one cell width (the widest
 * digit), as tabular figures do, so a changing number does not wobble; other characters keep
 * their own advance, and `spacing` follows every character, as letter-spacing does. Where the
 * font's digits are of one width already and there is no spacing, the text is one piece.
 */
export function placeText(
  text: string,
  advance: (glyph: string) => number,
  width: number,
  align: 'left' | 'center' | 'right',
  spacing = 0,
): PlacedText[] {
  let cell = 0
  let uniform = true
  for (const digit of '0123456789') {
    const own = advance(digit)
    if (cell > 0 && own !== cell) uniform = false
    cell = Math.max(cell, own)
  }
  const glyphs = [...text].map((glyph) => {
    const own = advance(glyph)
    return { glyph, own, room: /\d/.test(glyph) ? cell : own }
  })
  const total = glyphs.reduce((sum, glyph) => sum + glyph.room + spacing, 0)
  let x = align === 'right' ? width - total : align === 'center' ? (width - total) / 2 : 0
  if (uniform && spacing === 0) return [{ text, x }]
  return glyphs.map(({ glyph, own, room }) => {
    const placed = { text: glyph, x: x + (room - own) / 2 }
    x += room + spacing
    return placed
  })
}

interface Prepared {
  generation: number
  /** The canvas width in page pixels: the figure's width and room to spare. */
  width: number
  height: number
  ratio: number
  baseline: number
  align: 'left' | 'center' | 'right'
  spacing: number
}

/** Extra canvas beside the figure, in font sizes (four wide digits), so a wider step still fits. */
const SPARE_EMS = 2.8

function alignOf(style: CSSStyleDeclaration): 'left' | 'center' | 'right' {
  const value = style.textAlign
  const rtl = style.direction === 'rtl'
  if (value === 'center') return 'center'
  if (value === 'right' || (value === 'end' && !rtl) || (value === 'start' && rtl)) return 'right'
  return 'left'
}

/** Pins the canvas to the side the text is aligned to, so it follows the figure when that grows. */
function anchor(canvas: HTMLCanvasElement, align: Prepared['align'], width: number, height: number): void {
  const style = canvas.style
  style.width = `${width}px`
  style.height = `${height}px`
  style.top = '0'
  style.left = align === 'left' ? '0' : align === 'center' ? '50%' : 'auto'
  style.right = align === 'right' ? '0' : 'auto'
  style.marginLeft = align === 'center' ? `${-width / 2}px` : '0'
}

/**
 * Draws short changing texts (a count's steps) on a canvas laid over `reference`, in the
 * reference's font, colour and alignment; the canvas is positioned in the same box as the
 * reference. Writing the text into the page would lay out and repaint it at every step; a canvas
 * is only redrawn. Setting up a canvas (its pixels, its font) takes a moment, so it is done while
 * the page is idle, not in the frame of the first step, and with room to spare, so that a figure
 * growing by a digit or two needs no new measurement in the middle of a scroll.
 */
export function createTextPainter(
  canvas: HTMLCanvasElement,
  reference: HTMLElement,
  environment: PainterEnvironment = browserEnvironment,
): TextPainter {
  let context: CanvasRenderingContext2D | null | undefined
  let prepared: Prepared | null = null
  // What the canvas shows now, and for which set-up: a step that shows the same text (as the end
  // of an easing does, frame after frame) is not drawn again.
  let shown: { text: string; look: Prepared } | null = null
  const advances = new Map<string, number>()

  function drawingContext(): CanvasRenderingContext2D | null {
    if (context === undefined) {
      try {
        context = canvas.getContext('2d')
      } catch {
        // Some embedded views have canvases without a drawing context: the text is written instead.
        context = null
      }
    }
    return context
  }

  const advance = (glyph: string): number => {
    let width = advances.get(glyph)
    if (width === undefined) {
      width = context!.measureText(glyph).width
      advances.set(glyph, width)
    }
    return width
  }

  function prepare(ctx: CanvasRenderingContext2D): Prepared | null {
    const box = reference.getBoundingClientRect()
    if (!(box.width > 0 && box.height > 0)) return null
    const style = environment.styleOf(reference)
    const ratio = environment.pixelRatio()
    const fontSize = Number.parseFloat(style.fontSize)
    const width = Math.ceil(box.width + SPARE_EMS * (Number.isFinite(fontSize) ? fontSize : box.height))
    canvas.width = Math.ceil(width * ratio)
    canvas.height = Math.ceil(box.height * ratio)
    // Resizing the canvas resets its state: the scale, font and colour are set after it.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    advances.clear()
    // The glyphs of a number are measured now, not during the count.
    for (const glyph of '0123456789,.') advance(glyph)
    ctx.fillStyle = style.color
    ctx.textBaseline = 'alphabetic'
    const metrics = ctx.measureText('0')
    const ascent = metrics.fontBoundingBoxAscent
    const descent = metrics.fontBoundingBoxDescent
    if (!Number.isFinite(ascent) || !Number.isFinite(descent)) {
      // Without the font's height there is no line to draw on, now or later: write the text.
      context = null
      return null
    }
    const spacing = Number.parseFloat(style.letterSpacing)
    const align = alignOf(style)
    anchor(canvas, align, width, box.height)
    return {
      generation: environment.windowGeneration(),
      width,
      height: box.height,
      ratio,
      // One line, its leading split above and below the font's own height, as the page sets text.
      baseline: (box.height - (ascent + descent)) / 2 + ascent,
      align,
      spacing: Number.isFinite(spacing) ? spacing : 0,
    }
  }

  function ready(): { ctx: CanvasRenderingContext2D; look: Prepared } | null {
    const ctx = drawingContext()
    if (!ctx) return null
    if (prepared && (prepared.ratio !== environment.pixelRatio() || prepared.generation !== environment.windowGeneration())) {
      prepared = null
    }
    prepared ??= prepare(ctx)
    return prepared ? { ctx, look: prepared } : null
  }

  environment.whenIdle(() => ready())

  return {
    draw(text: string): boolean {
      let surface = ready()
      if (!surface) return false
      if (shown && shown.text === text && shown.look === surface.look) return true
      let pieces = placeText(text, advance, surface.look.width, surface.look.align, surface.look.spacing)
      const overflows = () => pieces.length > 0 && pieces[0]!.x < 0
      if (overflows()) {
        // Wider than the room to spare: measure the figure again, and leave it to the page when
        // even that is too narrow.
        prepared = null
        surface = ready()
        if (!surface) return false
        pieces = placeText(text, advance, surface.look.width, surface.look.align, surface.look.spacing)
        if (overflows()) return false
      }
      const { ctx, look } = surface
      ctx.clearRect(0, 0, look.width, look.height)
      for (const piece of pieces) ctx.fillText(piece.text, piece.x, look.baseline)
      shown = { text, look }
      return true
    },
  }
}
