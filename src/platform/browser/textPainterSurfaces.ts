/** A piece of text and where it starts, in page pixels from the canvas's left edge. */
export interface PlacedText {
  text: string
  x: number
}

/** How a canvas is set up: its size in page pixels, its pixels per page pixel, font and colour. */
export interface Look {
  width: number
  height: number
  ratio: number
  font: string
  color: string
}

/** Where a painter's drawing happens: on the canvas's own context, or in a worker that owns it. */
export interface PaintSurface {
  /** Sizes the pixels (which clears them) and sets the font and colour. */
  setUp(look: Look): void
  /** Measures `text` in `font`. */
  measure(text: string, font: string): TextMetrics
  /** Clears the canvas and draws the pieces on the baseline. */
  paint(pieces: PlacedText[], baseline: number): void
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
  | { kind: 'release'; id: number }

export interface WorkerCanvas {
  canvas: OffscreenCanvas
  context: OffscreenCanvasRenderingContext2D | null
  look: Look | null
}

/** The worker's side: carries out a batch on the canvases it was handed. */
export function paintMessages(canvases: Map<number, WorkerCanvas>, messages: readonly PaintMessage[]): void {
  for (const message of messages) {
    if (message.kind === 'attach') {
      canvases.set(message.id, { canvas: message.canvas, context: message.canvas.getContext('2d'), look: null })
      continue
    }
    if (message.kind === 'release') {
      canvases.delete(message.id)
      continue
    }
    const target = canvases.get(message.id)
    if (!target?.context) continue
    if (message.kind === 'look') {
      target.look = message.look
      applyLook(target.canvas, target.context, message.look)
    } else if (target.look) paintOn(target.context, target.look, message.pieces, message.baseline)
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
      usable: () => !link.failed,
      release: () => send(link, { kind: 'release', id }),
    }
  }
}
