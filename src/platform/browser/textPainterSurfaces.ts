import { countStepAt, type CountRun } from '../countRun'
import { formatNumber } from '../numberText'

/** A piece of text and where it starts, in page pixels from the canvas's left edge. */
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

/** How a canvas is set up: its size in page pixels, its pixels per page pixel, font and colour. */
export interface Look {
  width: number
  height: number
  ratio: number
  font: string
  color: string
}

/** Where a count's steps go on its canvas: aligned in a box `width` wide, on the baseline. */
export interface Placing {
  width: number
  align: 'left' | 'center' | 'right'
  spacing: number
  baseline: number
}

/** Where a painter's drawing happens: on the canvas's own context, or in a worker that owns it. */
export interface PaintSurface {
  /** Sizes the pixels (which clears them) and sets the font and colour. */
  setUp(look: Look): void
  /** Measures `text` in `font`. */
  measure(text: string, font: string): TextMetrics
  /** Clears the canvas and draws the pieces on the baseline. */
  paint(pieces: PlacedText[], baseline: number): void
  /**
   * Draws a whole count by itself, each frame's step, until its duration is over (the run's
   * start on the page's `performance.now()` clock); returns the stop. Only where the drawing
   * happens outside the page's frames.
   */
  count?(run: CountRun, decimals: number, placing: Placing): () => void
  /** False once the surface can no longer draw. */
  usable(): boolean
  /** Lets go of the canvas and what is kept for it. */
  release(): void
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

function applyLook(canvas: HTMLCanvasElement | OffscreenCanvas, context: Context2D, look: Look): void {
  canvas.width = Math.ceil(look.width * look.ratio)
  canvas.height = Math.ceil(look.height * look.ratio)
  // Resizing the canvas resets its state: the scale, font and colour are set after it.
  context.setTransform(look.ratio, 0, 0, look.ratio, 0, 0)
  context.font = look.font
  context.fillStyle = look.color
  context.textBaseline = 'alphabetic'
}

/** Measures in `font`; measuring is rare (a canvas's set-up, a glyph not seen before). */
function measureIn(context: Context2D, text: string, font: string): TextMetrics {
  context.font = font
  return context.measureText(text)
}

function paintOn(context: Context2D, look: Look, pieces: PlacedText[], baseline: number): void {
  context.clearRect(0, 0, look.width, look.height)
  for (const piece of pieces) context.fillText(piece.text, piece.x, baseline)
}

/** The canvas's own 2D context, or null where the canvas has none (some embedded views). */
export function directSurface(canvas: HTMLCanvasElement): PaintSurface | null {
  let context: CanvasRenderingContext2D | null
  try {
    context = canvas.getContext('2d')
  } catch {
    context = null
  }
  if (!context) return null
  const ctx = context
  let look: Look | null = null
  return {
    setUp(next) {
      look = next
      applyLook(canvas, ctx, next)
    },
    measure: (text, font) => measureIn(ctx, text, font),
    paint(pieces, baseline) {
      if (look) paintOn(ctx, look, pieces, baseline)
    },
    usable: () => true,
    release() {},
  }
}

/** What the page sends the worker; each batch is one message. */
export type PaintMessage =
  | { kind: 'attach'; id: number; canvas: OffscreenCanvas }
  | { kind: 'look'; id: number; look: Look }
  | { kind: 'paint'; id: number; pieces: PlacedText[]; baseline: number }
  /** A count to draw frame by frame; its start in milliseconds since 1970 (fractional). */
  | { kind: 'count'; id: number; run: CountRun; decimals: number; placing: Placing }
  | { kind: 'stop'; id: number }
  | { kind: 'release'; id: number }

/** The worker's clock (milliseconds since 1970, fractional) and its frames. */
export interface WorkerClock {
  now(): number
  nextFrame(run: () => void): void
}

interface WorkerCanvas {
  canvas: OffscreenCanvas
  context: OffscreenCanvasRenderingContext2D | null
  look: Look | null
  /** The glyphs' advances in the look's font, measured once each. */
  advances: Map<string, number>
  running: { run: CountRun; decimals: number; placing: Placing; text: string | null } | null
}

/**
 * The worker's side: keeps the canvases it was handed, carries out each batch on them, and
 * draws the counts it was given at each of its own frames, a step only when its text changes.
 */
export function createCanvasKeeper(clock: WorkerClock): { receive(messages: readonly PaintMessage[]): void; kept(): number } {
  const canvases = new Map<number, WorkerCanvas>()
  let frameAsked = false

  function advance(target: WorkerCanvas, glyph: string): number {
    let width = target.advances.get(glyph)
    if (width === undefined) {
      width = target.context!.measureText(glyph).width
      target.advances.set(glyph, width)
    }
    return width
  }

  /** Draws the count's step at `now`; false once the count is over. */
  function step(target: WorkerCanvas, now: number): boolean {
    const running = target.running
    if (!running || !target.context || !target.look) return false
    const { value, done } = countStepAt(running.run, now)
    if (done) {
      // The page shows the final text itself; the canvas keeps the last step until it is hidden.
      target.running = null
      return false
    }
    const text = formatNumber(value, running.decimals)
    if (text !== running.text) {
      running.text = text
      const { width, align, spacing, baseline } = running.placing
      paintOn(target.context, target.look, placeText(text, (glyph) => advance(target, glyph), width, align, spacing), baseline)
    }
    return true
  }

  function frame(): void {
    frameAsked = false
    const now = clock.now()
    let more = false
    for (const target of canvases.values()) if (step(target, now)) more = true
    if (more) askFrame()
  }

  function askFrame(): void {
    if (frameAsked) return
    frameAsked = true
    clock.nextFrame(frame)
  }

  function carryOut(message: PaintMessage): void {
    if (message.kind === 'attach') {
      const context = message.canvas.getContext('2d')
      canvases.set(message.id, { canvas: message.canvas, context, look: null, advances: new Map(), running: null })
      return
    }
    if (message.kind === 'release') {
      canvases.delete(message.id)
      return
    }
    const target = canvases.get(message.id)
    if (!target?.context) return
    if (message.kind === 'look') {
      target.look = message.look
      target.advances.clear()
      applyLook(target.canvas, target.context, message.look)
      // Resizing cleared the canvas: a running count draws its step again.
      if (target.running) target.running.text = null
    } else if (message.kind === 'count') {
      target.running = { run: message.run, decimals: message.decimals, placing: message.placing, text: null }
      // The first step is drawn now, so the canvas is not blank in the frame it is shown.
      if (step(target, clock.now())) askFrame()
    } else {
      // A step drawn by the page, or a stop, ends the count the worker was drawing.
      target.running = null
      if (message.kind === 'paint' && target.look) paintOn(target.context, target.look, message.pieces, message.baseline)
    }
  }

  return {
    receive(messages) {
      for (const message of messages) carryOut(message)
    },
    kept: () => canvases.size,
  }
}

/** What the page needs of a worker; tests hand in their own. */
export interface PainterWorker {
  postMessage(message: PaintMessage[], transfer: Transferable[]): void
  addEventListener(type: 'error', listener: () => void): void
}

interface Connection {
  worker: PainterWorker
  batch: PaintMessage[]
  transfer: Transferable[]
  failed: boolean
  nextId: number
}

/**
 * Hands canvases to one worker shared by every painter and sends it their drawing. The messages
 * of one task (every count's step of a frame) go together, after it.
 */
export function createWorkerSurfaces(
  start: () => PainterWorker,
  measuring: () => Context2D | null,
  /** The page's `performance.now()` zero, in milliseconds since 1970. */
  timeOrigin: () => number = () => performance.timeOrigin,
): (canvas: HTMLCanvasElement) => PaintSurface | null {
  let connection: Connection | null | undefined
  // One context measures for every canvas, in the font each asks for.
  let measuringContext: Context2D | null | undefined

  function connect(): Connection | null {
    if (connection !== undefined) return connection
    try {
      const worker = start()
      const link: Connection = { worker, batch: [], transfer: [], failed: false, nextId: 1 }
      worker.addEventListener('error', () => (link.failed = true))
      connection = link
    } catch {
      connection = null
    }
    return connection
  }

  function send(link: Connection, message: PaintMessage, transfer?: Transferable): void {
    if (link.batch.length === 0) {
      queueMicrotask(() => {
        const batch = link.batch
        const transfer = link.transfer
        link.batch = []
        link.transfer = []
        try {
          link.worker.postMessage(batch, transfer)
        } catch {
          link.failed = true
        }
      })
    }
    link.batch.push(message)
    if (transfer) link.transfer.push(transfer)
  }

  return (canvas) => {
    if (typeof canvas.transferControlToOffscreen !== 'function') return null
    measuringContext ??= measuring()
    const measurer = measuringContext
    if (!measurer) return null
    const link = connect()
    if (!link || link.failed) return null
    let offscreen: OffscreenCanvas
    try {
      offscreen = canvas.transferControlToOffscreen()
    } catch {
      return null
    }
    const id = link.nextId++
    send(link, { kind: 'attach', id, canvas: offscreen }, offscreen)
    return {
      setUp: (look) => send(link, { kind: 'look', id, look }),
      measure: (text, font) => measureIn(measurer, text, font),
      paint: (pieces, baseline) => send(link, { kind: 'paint', id, pieces, baseline }),
      count(run, decimals, placing) {
        send(link, { kind: 'count', id, run: { ...run, start: timeOrigin() + run.start }, decimals, placing })
        return () => send(link, { kind: 'stop', id })
      },
      usable: () => !link.failed,
      release: () => send(link, { kind: 'release', id }),
    }
  }
}
