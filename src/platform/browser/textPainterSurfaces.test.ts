/*
 * Exercises both ends of drawing through a worker: the keeper that carries out paint messages on
 * canvases, and the page-side surfaces that batch those messages, first apart and then joined
 * under a text painter. Contexts log their calls instead of making pixels, so two ways of drawing
 * can be compared by their logs. Time is moved by hand: a count advances when a test runs a frame.
 * Messages leave the page in a microtask, so tests that look at what arrived wait on `settle`
 * first.
 */
import { describe, expect, it } from 'vitest'
import { countStepAt, type CountRun } from '../countRun'
import { formatNumber } from '../numberText'
import { createTextPainter, type PainterEnvironment } from './textPainter'
import { createCanvasKeeper, createWorkerSurfaces, directSurface, type PaintMessage, type WorkerClock } from './textPainterSurfaces'

// A font whose digits differ in width, so the tabular cells show in what is drawn.
const WIDTHS: Record<string, number> = { '0': 10, '1': 6, '9': 9, ',': 4 }
/**
 * The widest digit is 10, so digits get cells of 10: a '1' of 6 starts 2 into its cell, a '9' of 9
 * starts 0.5 in, and ',' keeps its own 4. With equal digit widths and no spacing, `placeText`
 * would return the text as one piece, and the glyph-by-glyph expectations below would no longer
 * match.
 */
const measureGlyph = (glyph: string) => ({ width: WIDTHS[glyph] ?? 10, fontBoundingBoxAscent: 15, fontBoundingBoxDescent: 5 })

/** A 2D context that records what is done to it, in order. */
function recordingContext() {
  const calls: string[] = []
  const fonts: string[] = []
  const context = {
    setTransform: (...values: number[]) => calls.push(`scale ${values[0]}`),
    clearRect: (x: number, y: number, width: number, height: number) => calls.push(`clear ${width}x${height}`),
    fillText: (text: string, x: number, y: number) => calls.push(`text ${text} ${x} ${y}`),
    // Logs the font in force at the moment of measuring, apart from `calls`, so measuring never
    // disturbs the order of drawing that the tests compare.
    measureText: (glyph: string) => (fonts.push(context.font), measureGlyph(glyph)),
    font: '',
    // A setter, so that setting the colour lands in `calls` among the drawing; `font` and
    // `textBaseline` are plain properties and leave no entry.
    set fillStyle(value: string) {
      calls.push(`colour ${value}`)
    },
    textBaseline: '',
  }
  return { context, calls, fonts }
}

function recordingCanvas() {
  const { context, calls } = recordingContext()
  const canvas = { width: 300, height: 150, style: {} as Record<string, string>, getContext: () => context }
  return { canvas, calls }
}

/**
 * At a ratio of 2 this look needs 120 by 60 canvas pixels, while clearing and text positions stay
 * in page pixels (60 by 30) because the context is scaled.
 */
const look = { width: 60, height: 30, ratio: 2, font: 'normal 800 10px sans-serif', color: 'rgb(200, 60, 30)' }

/** The worker's clock, moved by hand, and the frames asked of it. */
function handClock() {
  const frames: (() => void)[] = []
  const clock = {
    time: 0,
    frames,
    now: () => clock.time,
    nextFrame: (run: () => void) => void frames.push(run),
    /** Moves the clock to `time` and runs the frame asked for, if any. */
    frameAt(time: number) {
      // The time is set before the frame runs, since the keeper reads `now()` inside it. One call
      // runs one frame: a frame asked for meanwhile stays queued for the next call, and with none
      // queued just the clock moves.
      clock.time = time
      frames.shift()?.()
    },
  }
  // `satisfies` checks the shape the keeper needs yet leaves `time`, `frames` and `frameAt`
  // visible to the tests.
  return clock satisfies WorkerClock
}

describe('the worker side', () => {
  it('sizes a handed-over canvas, then clears and draws each batch on it', () => {
    const keeper = createCanvasKeeper(handClock())
    const { canvas, calls } = recordingCanvas()
    const offscreen = canvas as unknown as OffscreenCanvas
    keeper.receive([
      { kind: 'attach', id: 1, canvas: offscreen },
      // Nothing is drawn before the canvas has its look, nor on a canvas it was never handed.
      { kind: 'paint', id: 1, pieces: [{ text: '7', x: 0 }], baseline: 20 },
      { kind: 'look', id: 1, look },
      { kind: 'paint', id: 2, pieces: [{ text: '8', x: 0 }], baseline: 20 },
      { kind: 'paint', id: 1, pieces: [{ text: '1', x: 2 }, { text: '2', x: 10 }], baseline: 20 },
    ])
    expect([canvas.width, canvas.height]).toEqual([120, 60])
    // The scale and colour come from the look, after the resize that would have reset them. The
    // '7' sent before the look and the '8' for id 2 leave no trace.
    expect(calls).toEqual(['scale 2', 'colour rgb(200, 60, 30)', 'clear 60x30', 'text 1 2 20', 'text 2 10 20'])
    // A released canvas is let go of: nothing more is drawn on it.
    keeper.receive([{ kind: 'release', id: 1 }, { kind: 'paint', id: 1, pieces: [{ text: '3', x: 0 }], baseline: 20 }])
    expect(keeper.kept()).toBe(0)
    expect(calls).toHaveLength(5)
  })

  const placing = { width: 60, align: 'right' as const, spacing: 0, baseline: 20 }
  // Starts at 1000, the time `counting` puts on the clock, and is over 100 ms later.
  const run: CountRun = { from: 0, to: 1000, start: 1000, duration: 100 }

  // Hands over a canvas, sets it up and starts the count with the clock at the run's start.
  // `texts` rebuilds what was shown: it joins the log, splits it at the clears, drops the set-up
  // calls before the first one, and takes the glyph out of entries such as 'text 4 30 20', so
  // three of them read '407'.
  function counting() {
    const clock = handClock()
    clock.time = 1000
    const keeper = createCanvasKeeper(clock)
    const { canvas, calls } = recordingCanvas()
    keeper.receive([
      { kind: 'attach', id: 1, canvas: canvas as unknown as OffscreenCanvas },
      { kind: 'look', id: 1, look },
      { kind: 'count', id: 1, run, decimals: 0, placing },
    ])
    // Each drawing clears the canvas first; the texts drawn after it make up the step.
    const texts = () =>
      calls
        .join('|')
        .split(/\|?clear [^|]*\|?/)
        .slice(1)
        .map((drawing) => drawing.split('|').map((call) => call.split(' ')[1]).join(''))
    return { clock, keeper, calls, texts }
  }

  it('draws a count at its own frames, a step only when its text changes, until the count is over', () => {
    const { clock, texts } = counting()
    // The first step is drawn on arrival, before any frame.
    expect(texts()).toEqual(['0'])
    clock.frameAt(1010)
    expect(texts()).toEqual(['0'])
    // 1016 brings '407', 1020 still gives the same text and draws nothing, 1048 brings '859' and
    // 1099 '1,000'. Four frames thus add three drawings.
    for (const time of [1016, 1020, 1048, 1099]) clock.frameAt(time)
    expect(texts()).toEqual(['0', '407', '859', '1,000'])
    // Over: nothing more is drawn and no frame is asked for; the page shows the final text.
    clock.frameAt(1120)
    expect(texts()).toHaveLength(4)
    expect(clock.frames).toHaveLength(0)
  })

  it.each<[string, PaintMessage]>([
    ['a stop', { kind: 'stop', id: 1 }],
    ['a step drawn by the page', { kind: 'paint', id: 1, pieces: [{ text: '5', x: 0 }], baseline: 20 }],
    ['a release', { kind: 'release', id: 1 }],
  ])('ends the count it draws at %s', (_case, message) => {
    const { clock, keeper, texts } = counting()
    // The frame asked for by the first step is still queued after this message. When it runs it
    // must find no count to draw, and so ask for no further frame.
    keeper.receive([message])
    // Taken after the message, because the page's own paint is itself a drawing and must not be
    // mistaken for a step of the count.
    const drawn = texts().length
    clock.frameAt(1032)
    clock.frameAt(1064)
    expect(texts()).toHaveLength(drawn)
  })

  it('draws the step again when the canvas is set up anew in the middle of a count', () => {
    const { clock, keeper, calls } = counting()
    clock.frameAt(1016)
    // A new look empties the measured advances and forgets the last drawn text, but keeps the
    // count running. Without forgetting the text, the unchanged '407' would be skipped and the
    // canvas stay blank.
    keeper.receive([{ kind: 'look', id: 1, look: { ...look, width: 80 } }])
    clock.frameAt(1020)
    // Same step (407), but the resize cleared the canvas: it is drawn again, on the new size.
    expect(calls.slice(-5)).toEqual(['colour rgb(200, 60, 30)', 'clear 80x30', expect.stringMatching(/^text 4 /), expect.stringMatching(/^text 0 /), expect.stringMatching(/^text 7 /)])
  })
})

interface FakeWorker {
  posted: { messages: PaintMessage[]; transfer: Transferable[] }[]
  fail(): void
}

function fakeWorker(): FakeWorker & { postMessage(messages: PaintMessage[], transfer: Transferable[]): void; addEventListener(type: 'error', listener: () => void): void } {
  const listeners: (() => void)[] = []
  return {
    posted: [],
    postMessage(messages, transfer) {
      // Goes through `this`, so it has to be called as a method of the worker, as
      // `createWorkerSurfaces` does.
      this.posted.push({ messages, transfer })
    },
    addEventListener: (_type, listener) => listeners.push(listener),
    fail: () => listeners.forEach((listener) => listener()),
  }
}

/** A page canvas that can hand its control over, as browsers with worker canvases allow. */
function transferableCanvas() {
  const offscreen = { handedOver: true }
  const canvas = {
    style: {} as Record<string, string>,
    transfers: 0,
    transferControlToOffscreen() {
      canvas.transfers += 1
      return offscreen
    },
  }
  return { canvas: canvas as typeof canvas & HTMLCanvasElement, offscreen }
}

/**
 * A timeout fires after the pending microtasks have run, so the batch queued by the current task
 * has been posted once this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('drawing through a worker', () => {
  it('hands each canvas over once and sends the drawing of one task as one message', async () => {
    const worker = fakeWorker()
    const { context, fonts } = recordingContext()
    const surfaceFor = createWorkerSurfaces(() => worker, () => context as unknown as CanvasRenderingContext2D)
    const first = transferableCanvas()
    const second = transferableCanvas()
    const a = surfaceFor(first.canvas)!
    const b = surfaceFor(second.canvas)!
    a.setUp(look)
    b.setUp({ ...look, font: 'normal 400 12px serif' })
    // One measuring context serves both, set to the font each asks for.
    a.measure('1', look.font)
    b.measure('1', 'normal 400 12px serif')
    a.measure('2', look.font)
    // The third entry shows the font being set again for the first canvas after the second had
    // changed it on the shared context.
    expect(fonts).toEqual([look.font, 'normal 400 12px serif', look.font])
    a.paint([{ text: '5', x: 1 }], 20)
    b.paint([{ text: '6', x: 1 }], 20)
    // Still empty: the first message queued one microtask, and the later ones merely joined its
    // batch.
    expect(worker.posted).toEqual([])
    await settle()
    expect(worker.posted).toHaveLength(1)
    const [{ messages, transfer }] = worker.posted
    expect(transfer).toEqual([first.offscreen, second.offscreen])
    expect(messages.map((message) => `${message.kind} ${message.id}`)).toEqual(['attach 1', 'attach 2', 'look 1', 'look 2', 'paint 1', 'paint 2'])
    a.paint([{ text: '7', x: 1 }], 20)
    await settle()
    // The transfer list is empty because the canvas went with its 'attach' in the first batch; a
    // canvas can be transferred just once.
    expect(worker.posted[1]).toEqual({ messages: [{ kind: 'paint', id: 1, pieces: [{ text: '7', x: 1 }], baseline: 20 }], transfer: [] })
    expect(first.canvas.transfers).toBe(1)
    a.release()
    await settle()
    expect(worker.posted[2]!.messages).toEqual([{ kind: 'release', id: 1 }])
  })

  it.each([
    ['the canvas cannot be handed over', { transferable: false, starts: true, measures: true }],
    ['the worker cannot start', { transferable: true, starts: false, measures: true }],
    ['there is nothing to measure with', { transferable: true, starts: true, measures: false }],
  ])('gives no surface where %s, so the painter draws on the canvas itself', (_case, { transferable, starts, measures }) => {
    const surfaceFor = createWorkerSurfaces(
      () => {
        if (!starts) throw new Error('no workers here')
        return fakeWorker()
      },
      () => (measures ? (recordingContext().context as unknown as CanvasRenderingContext2D) : null),
    )
    const canvas = transferable ? transferableCanvas().canvas : ({ style: {} } as unknown as HTMLCanvasElement)
    expect(surfaceFor(canvas)).toBeNull()
    // Giving up must come before the transfer: once control is handed over, the page can no longer
    // get a 2D context from that canvas, and the painter could not fall back to it.
    if (transferable) expect((canvas as ReturnType<typeof transferableCanvas>['canvas']).transfers).toBe(0)
  })
})

function environment(surface: PainterEnvironment['surface']): PainterEnvironment {
  const style = {
    fontStyle: 'normal',
    fontWeight: '800',
    fontSize: '10px',
    fontFamily: 'sans-serif',
    color: 'rgb(200, 60, 30)',
    textAlign: 'right',
    direction: 'ltr',
    letterSpacing: 'normal',
  } as unknown as CSSStyleDeclaration
  // The idle callback is dropped and the generation stays at 0, so nothing deferred or invalidated
  // from outside mixes into the logs.
  return { styleOf: () => style, pixelRatio: () => 2, whenIdle: () => {}, windowGeneration: () => 0, surface }
}

const figure = { getBoundingClientRect: () => ({ width: 40, height: 30, top: 0, left: 0 }) } as unknown as HTMLElement

/** A worker that carries out its messages at once, on a recording canvas of its own. */
function workerDrawingOn(drawnThere: ReturnType<typeof recordingCanvas>, clock: WorkerClock = handClock()) {
  const keeper = createCanvasKeeper(clock)
  return {
    // Swaps the canvas in 'attach' for the recording one, as the object the page transfers here
    // has no context. The other messages pass through unchanged.
    postMessage: (messages: PaintMessage[]) =>
      keeper.receive(messages.map((message) => (message.kind === 'attach' ? { ...message, canvas: drawnThere.canvas as unknown as OffscreenCanvas } : message))),
    addEventListener: () => {},
  }
}

const measuringContext = () => recordingContext().context as unknown as CanvasRenderingContext2D

describe('a painter on a worker', () => {
  it('draws the same steps as on the canvas itself', async () => {
    const steps = ['9', '1,019', '1,019', '1,020']
    // On the canvas itself.
    const own = recordingCanvas()
    const onPage = createTextPainter(own.canvas as unknown as HTMLCanvasElement, figure, environment((canvas) => directSurface(canvas)))
    for (const step of steps) expect(onPage.draw(step)).toBe(true)
    // Through a worker that carries out its messages on a canvas of its own.
    const drawnThere = recordingCanvas()
    const surfaceFor = createWorkerSurfaces(() => workerDrawingOn(drawnThere), measuringContext)
    const page = transferableCanvas()
    const viaWorker = createTextPainter(page.canvas, figure, environment(surfaceFor))
    for (const step of steps) expect(viaWorker.draw(step)).toBe(true)
    await settle()
    // Equal logs cover the set-up, the clears and the place of each glyph, and also that the
    // repeated '1,019' leads to the same calls on both sides.
    expect(drawnThere.calls).toEqual(own.calls)
    expect([drawnThere.canvas.width, drawnThere.canvas.height]).toEqual([own.canvas.width, own.canvas.height])
    // The page canvas is only placed: it is the worker's to size.
    expect(page.canvas.style).toMatchObject({ width: '68px', height: '30px', right: '0' })
  })

  it('draws a whole count by itself with the same steps, in the same places, as the page drawing each', async () => {
    // The page's clock starts 5,000 ms after the worker's zero: the run's start is moved onto the worker's.
    const run: CountRun = { from: 980, to: 1020, start: 200, duration: 100 }
    const times = [200, 216, 240, 256, 290]
    const own = recordingCanvas()
    const onPage = createTextPainter(own.canvas as unknown as HTMLCanvasElement, figure, environment((canvas) => directSurface(canvas)))
    // A direct surface has no `count`, so the painter answers null and the page draws the steps
    // itself, as the next line does.
    expect(onPage.count?.(run, 1)).toBeNull()
    for (const time of times) expect(onPage.draw(formatNumber(countStepAt(run, time).value, 1))).toBe(true)

    const drawnThere = recordingCanvas()
    const clock = handClock()
    const surfaceFor = createWorkerSurfaces(() => workerDrawingOn(drawnThere, clock), measuringContext, () => 5000)
    const viaWorker = createTextPainter(transferableCanvas().canvas, figure, environment(surfaceFor))
    // Set before the batch is delivered, because the keeper draws the first step on arrival at its
    // current time. The run's start of 200 becomes 5000 + 200 = 5200, exactly this time.
    clock.time = 5000 + times[0]!
    const stop = viaWorker.count?.(run, 1)
    expect(stop).toBeTypeOf('function')
    await settle()
    // The first time was used up on arrival, so the frames cover the other four; the last, 5290,
    // is still before the end at 5300.
    for (const time of times.slice(1)) clock.frameAt(5000 + time)
    expect(drawnThere.calls).toEqual(own.calls)
  })

  it('leaves a count to the page where its ends do not fit even a measured-again figure', async () => {
    const worker = fakeWorker()
    const surfaceFor = createWorkerSurfaces(() => worker, measuringContext)
    const painter = createTextPainter(transferableCanvas().canvas, figure, environment(surfaceFor))
    // 68 px of canvas: seven wide digits do not fit.
    expect(painter.count?.({ from: 9999999, to: 10, start: 0, duration: 100 }, 0)).toBeNull()
    // '9,999,999' needs 7 × 10 + 2 × 4 = 78 px and was refused above; '1,020' needs 4 × 10 + 4 =
    // 44 px and fits.
    expect(painter.count?.({ from: 0, to: 1020, start: 0, duration: 100 }, 0)).toBeTypeOf('function')
    await settle()
    const sent = worker.posted.flatMap((batch) => batch.messages).filter((message) => message.kind === 'count')
    // The one message belongs to the accepted count: the refused one must not reach the worker, or
    // both sides would draw it.
    expect(sent).toHaveLength(1)
  })

  it('leaves the steps to the page once its worker has failed', () => {
    const worker = fakeWorker()
    const surfaceFor = createWorkerSurfaces(() => worker, () => recordingContext().context as unknown as CanvasRenderingContext2D)
    const painter = createTextPainter(transferableCanvas().canvas, figure, environment(surfaceFor))
    expect(painter.draw('1')).toBe(true)
    // Reaches listeners already added, and the surfaces add theirs when the first canvas connects,
    // so a draw has to come before it.
    worker.fail()
    // The failure marks the shared connection, which makes `usable()` false for the surfaces
    // already given out as well.
    expect(painter.draw('2')).toBe(false)
    // A canvas that comes later is not handed to the failed worker either.
    expect(surfaceFor(transferableCanvas().canvas)).toBeNull()
  })
})
