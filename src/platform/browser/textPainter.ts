import type { TextPainter } from '../layout'
import { countTexts } from '../countRun'
import { createWorkerSurfaces, directSurface, placeText, type PaintSurface, type PlacedText } from './textPainterSurfaces'

/** What the painter needs from the page, apart from the canvas; tests hand in their own. */
export interface PainterEnvironment {
  styleOf(element: Element): CSSStyleDeclaration
  pixelRatio(): number
  /** Runs `task` when the page has nothing else to do. */
  whenIdle(task: () => void): void
  /** Changes whenever the window is resized: sizes and fonts set in window units change with it. */
  windowGeneration(): number
  /** Where the canvas is drawn on; the canvas's own context when not given. */
  surface?(canvas: HTMLCanvasElement): PaintSurface | null
}

// Steps are drawn by a worker where the browser can hand it a canvas: drawing the text and
// passing the canvas on to the screen then take nothing from the page's own frames.
const inWorker = createWorkerSurfaces(
  () => new Worker(new URL('./textPainterWorker.ts', import.meta.url), { type: 'module', name: 'text-painter' }),
  () => (typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null),
)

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
  surface(canvas) {
    return inWorker(canvas) ?? directSurface(canvas)
  },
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
 * is only redrawn, and where the browser lets a worker have the canvas, the drawing and the
 * canvas's hand-over to the screen happen there, outside the page's frames. There a whole count
 * can be left to the worker (`count`): it works out, places and draws each frame's step itself,
 * and the page's frames do nothing for it. Setting up a canvas (its pixels, its font) takes a
 * moment, so it is done while the page is idle, not in the frame of the first step, and with room
 * to spare, so that a figure growing by a digit or two needs no new measurement in the middle of a
 * scroll.
 */
export function createTextPainter(
  canvas: HTMLCanvasElement,
  reference: HTMLElement,
  environment: PainterEnvironment = browserEnvironment,
): TextPainter {
  // Undefined until first asked for; null where nothing can be drawn, now or later.
  let surface: PaintSurface | null | undefined
  let prepared: Prepared | null = null
  // What the canvas shows now, and for which set-up: a step that shows the same text (as the end
  // of an easing does, frame after frame) is not drawn again.
  let shown: { text: string; look: Prepared } | null = null
  // The advances of glyphs in the figure's font, measured once each.
  const advances = new Map<string, number>()
  let font = ''

  function drawingSurface(): PaintSurface | null {
    if (surface === undefined) surface = environment.surface ? environment.surface(canvas) : directSurface(canvas)
    if (surface && !surface.usable()) surface = null
    return surface
  }

  const advance = (glyph: string): number => {
    let width = advances.get(glyph)
    if (width === undefined) {
      width = surface!.measure(glyph, font).width
      advances.set(glyph, width)
    }
    return width
  }

  function prepare(target: PaintSurface): Prepared | null {
    const box = reference.getBoundingClientRect()
    if (!(box.width > 0 && box.height > 0)) return null
    const style = environment.styleOf(reference)
    const ratio = environment.pixelRatio()
    const fontSize = Number.parseFloat(style.fontSize)
    const width = Math.ceil(box.width + SPARE_EMS * (Number.isFinite(fontSize) ? fontSize : box.height))
    font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    const metrics = target.measure('0', font)
    const ascent = metrics.fontBoundingBoxAscent
    const descent = metrics.fontBoundingBoxDescent
    if (!Number.isFinite(ascent) || !Number.isFinite(descent)) {
      // Without the font's height there is no line to draw on, now or later: write the text.
      surface = null
      return null
    }
    target.setUp({ width, height: box.height, ratio, font, color: style.color })
    advances.clear()
    const spacing = Number.parseFloat(style.letterSpacing)
    const align = alignOf(style)
    anchor(canvas, align, width, box.height)
    // The glyphs of a number are measured now, not during the count.
    for (const glyph of '0123456789,.') advance(glyph)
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

  function ready(): { target: PaintSurface; look: Prepared } | null {
    const target = drawingSurface()
    if (!target) return null
    if (prepared && (prepared.ratio !== environment.pixelRatio() || prepared.generation !== environment.windowGeneration())) {
      prepared = null
    }
    prepared ??= prepare(target)
    return prepared ? { target, look: prepared } : null
  }

  environment.whenIdle(() => ready())

  const overflows = (pieces: readonly PlacedText[]) => pieces.length > 0 && pieces[0]!.x < 0
  const placeAll = (texts: readonly string[], look: Prepared) => texts.map((text) => placeText(text, advance, look.width, look.align, look.spacing))

  /**
   * The set-up on which every one of `texts` fits, and where their pieces go. A text wider than
   * the room to spare has the figure measured again; where even that is too narrow, null: the
   * page writes the text.
   */
  function fitting(texts: readonly string[]): { target: PaintSurface; look: Prepared; placed: PlacedText[][] } | null {
    let drawing = ready()
    if (!drawing) return null
    let placed = placeAll(texts, drawing.look)
    if (placed.some(overflows)) {
      prepared = null
      drawing = ready()
      if (!drawing) return null
      placed = placeAll(texts, drawing.look)
      if (placed.some(overflows)) return null
    }
    return { ...drawing, placed }
  }

  return {
    draw(text: string): boolean {
      const current = ready()
      if (!current) return false
      if (shown && shown.text === text && shown.look === current.look) return true
      const drawing = fitting([text])
      if (!drawing) return false
      drawing.target.paint(drawing.placed[0]!, drawing.look.baseline)
      shown = { text, look: drawing.look }
      return true
    },
    count(run, decimals) {
      // Where the widest texts a count can show fit, every step of it does.
      const drawing = fitting(countTexts(run, decimals))
      if (!drawing?.target.count) return null
      const { width, align, spacing, baseline } = drawing.look
      // From now on the canvas shows the count's steps, whatever was drawn on it before.
      shown = null
      return drawing.target.count(run, decimals, { width, align, spacing, baseline })
    },
    release() {
      surface?.release()
      // Nothing is drawn from now on, and the canvas is not set up again.
      surface = null
    },
  }
}
