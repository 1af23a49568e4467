/*
 * Checks where `placeText` puts the glyphs of a count, and when the painter draws, skips a repeat,
 * measures the page again or hands the text back with `false`. The painter runs on fakes: the
 * canvas records what is drawn, the reference counts how often it is measured, and the environment
 * keeps density, resize count and idle tasks as fields a test can change between draws. That
 * environment supplies no `surface`, so drawing goes straight to the fake canvas and no worker
 * takes part. Unless a test calls `runIdle`, the first `draw` does the set-up itself.
 */
import { describe, expect, it } from 'vitest'
import { createTextPainter, type PainterEnvironment } from './textPainter'
import { placeText } from './textPainterSurfaces'

// Advances of a font whose digits differ in width, so the tabular cells show.
const WIDTHS: Record<string, number> = { '0': 10, '1': 6, '2': 10, '3': 10, '4': 10, '5': 10, '6': 10, '7': 10, '8': 10, '9': 9, ',': 4, '.': 4 }
const advance = (glyph: string) => WIDTHS[glyph] ?? 8

/**
 * Every digit is equally wide here, so no cells are needed to keep the figures steady.
 */
const uniform = (glyph: string) => (/\d/.test(glyph) ? 10 : 4)

describe('placing a count step', () => {
  // Digits sit in cells as wide as the widest digit, 10 px, and a narrower one is centred: '1' is
  // 6 wide and moves by 2, '9' is 9 wide and moves by 0.5. '1,234' takes 10 + 4 + 30 = 44 px, so
  // right-aligned in 60 px it starts at 16. Spacing follows each glyph, the last included: '10'
  // takes 22 px with spacing 1 and starts at 18 in 40 px.
  it.each([
    // text, align, box width, spacing, expected x per glyph
    ['1,234', 'right', 60, 0, [16 + 2, 26, 30, 40, 50]],
    ['1,234', 'left', 60, 0, [0 + 2, 10, 14, 24, 34]],
    ['19', 'center', 40, 0, [10 + 2, 20 + 0.5]],
    ['10', 'right', 40, 1, [18 + 2, 29]],
  ] as const)('%s aligned %s in %i px (spacing %i)', (text, align, width, spacing, xs) => {
    const placed = placeText(text, advance, width, align, spacing)
    expect(placed.map((glyph) => glyph.text).join('')).toBe(text)
    expect(placed.map((glyph) => glyph.x)).toEqual(xs)
  })

  // Without spacing the text can be drawn in one call. With spacing 1 it is split into glyphs: 44
  // px plus 5 makes 49, so it starts at 11, and each digit advances by 11 and the comma by 5.
  it.each([
    ['right', 0, [{ text: '1,234', x: 16 }]],
    ['left', 0, [{ text: '1,234', x: 0 }]],
    ['right', 1, [{ text: '1', x: 11 }, { text: ',', x: 22 }, { text: '2', x: 27 }, { text: '3', x: 38 }, { text: '4', x: 49 }]],
  ] as const)('keeps a font with digits of one width in one piece (aligned %s, spacing %i)', (align, spacing, pieces) => {
    expect(placeText('1,234', uniform, 60, align, spacing)).toEqual(pieces)
  })
})

interface Drawn {
  text: string
  x: number
  y: number
}

/**
 * Stands in for a canvas and its 2D context. `drawn` collects the painted pieces in order, and
 * `state` keeps the last value set and the number of clears. The options cover a context that is
 * null, one that throws, and a font that reports a width but no ascent or descent.
 */
function fakeCanvas(options: { context?: 'none' | 'throws'; metrics?: false } = {}) {
  const drawn: Drawn[] = []
  const state = { transform: [] as number[], font: '', fillStyle: '', textBaseline: '', cleared: 0 }
  const context = {
    setTransform: (...values: number[]) => (state.transform = values),
    measureText: (glyph: string) =>
      options.metrics === false ? { width: advance(glyph) } : { width: advance(glyph), fontBoundingBoxAscent: 15, fontBoundingBoxDescent: 5 },
    clearRect: () => (state.cleared += 1),
    fillText: (text: string, x: number, y: number) => drawn.push({ text, x, y }),
    set font(value: string) { state.font = value },
    set fillStyle(value: string) { state.fillStyle = value },
    set textBaseline(value: string) { state.textBaseline = value },
  }
  const canvas = {
    width: 300,
    height: 150,
    style: {} as Record<string, string>,
    getContext: () => {
      if (options.context === 'throws') throw new Error('no surface')
      return options.context === 'none' ? null : context
    },
  }
  return { canvas: canvas as unknown as HTMLCanvasElement, drawn, state }
}

function fakeReference(box: { width: number; height: number }) {
  // `box` is copied at each call, so a test can resize the figure by changing the object it passed
  // in. The counter shows how often the painter made the page measure.
  const reference = { measured: 0, getBoundingClientRect: () => (reference.measured++, { ...box, top: 0, left: 0 }) }
  return reference as typeof reference & HTMLElement
}

function styleWith(textAlign = 'right') {
  return {
    fontStyle: 'normal',
    fontWeight: '800',
    fontSize: '10px',
    fontFamily: '"Noto Sans", sans-serif',
    color: 'rgb(200, 60, 30)',
    textAlign,
    direction: 'ltr',
    letterSpacing: 'normal',
  } as unknown as CSSStyleDeclaration
}

interface TestEnvironment extends PainterEnvironment {
  ratio: number
  generation: number
  idle: (() => void)[]
  runIdle(): void
}

function environment(ratio = 1, textAlign = 'right'): TestEnvironment {
  const env: TestEnvironment = {
    ratio,
    generation: 0,
    idle: [],
    // The alignment is fixed when the environment is built, while `ratio` and `generation` below
    // are read afresh on each call, so changing them on `env` reaches a painter that already
    // exists.
    styleOf: () => styleWith(textAlign),
    pixelRatio: () => env.ratio,
    whenIdle: (task) => env.idle.push(task),
    windowGeneration: () => env.generation,
    runIdle() {
      // `splice(0)` empties the queue before the tasks run, so none runs twice.
      for (const task of env.idle.splice(0)) task()
    },
  }
  return env
}

// A 10 px font leaves 28 px of canvas to spare beside the figure.
describe('the text painter', () => {
  it.each(['none', 'throws'] as const)('leaves the text to the page where the canvas has no drawing context (%s)', (context) => {
    const { canvas, drawn } = fakeCanvas({ context })
    const env = environment()
    const painter = createTextPainter(canvas, fakeReference({ width: 40, height: 30 }), env)
    // The idle set-up meets the missing context first and has to end quietly; the later `draw`
    // then reports `false`.
    env.runIdle()
    expect(painter.draw('5')).toBe(false)
    expect(drawn).toEqual([])
  })

  it('gives up for good where the font tells no height, without measuring the page at every step', () => {
    const { canvas, drawn } = fakeCanvas({ metrics: false })
    const reference = fakeReference({ width: 40, height: 30 })
    const painter = createTextPainter(canvas, reference, environment())
    expect(painter.draw('1')).toBe(false)
    expect(painter.draw('2')).toBe(false)
    // Missing font metrics drop the surface for good, so the second `draw` returns before it
    // reaches the reference.
    expect(reference.measured).toBe(1)
    expect(drawn).toEqual([])
  })

  it('draws in the figure look, sharp at the screen density, on the line the page would use', () => {
    const { canvas, drawn, state } = fakeCanvas()
    const painter = createTextPainter(canvas, fakeReference({ width: 40.5, height: 30 }), environment(2))
    expect(painter.draw('12')).toBe(true)
    // 40.5 px plus 2.8 font sizes of 10 px is 68.5, rounded up to 69; at density 2 that gives 138
    // by 60 canvas pixels.
    expect([canvas.width, canvas.height]).toEqual([138, 60])
    // The scale lets the painter go on placing text in page pixels whatever the density.
    expect(state.transform).toEqual([2, 0, 0, 2, 0, 0])
    expect(state.font).toBe('normal 800 10px "Noto Sans", sans-serif')
    expect(state.fillStyle).toBe('rgb(200, 60, 30)')
    // 30 px line, font 15 + 5 high: 5 px of leading above, then the ascent; right-aligned in 69 px.
    expect(drawn).toEqual([
      { text: '1', x: 49 + 2, y: 20 },
      { text: '2', x: 59, y: 20 },
    ])
  })

  it.each([
    ['right', { left: 'auto', right: '0', marginLeft: '0' }],
    ['left', { left: '0', right: 'auto', marginLeft: '0' }],
    ['center', { left: '50%', right: 'auto', marginLeft: '-34px' }],
  ])('pins its canvas to the side the figure aligns to (%s)', (align, pinned) => {
    // The canvas is 40 + 28 = 68 px wide, so centring it takes a left margin of minus 34.
    const { canvas } = fakeCanvas()
    createTextPainter(canvas, fakeReference({ width: 40, height: 30 }), environment(1, align)).draw('1')
    expect(canvas.style).toMatchObject({ width: '68px', height: '30px', top: '0', ...pinned })
  })

  it('sets up while the page is idle, so the first step draws without measuring the page', () => {
    const { canvas } = fakeCanvas()
    const reference = fakeReference({ width: 40, height: 30 })
    const env = environment()
    const painter = createTextPainter(canvas, reference, env)
    expect(reference.measured).toBe(0)
    env.runIdle()
    // The idle task does the one measurement; both draws below reuse its set-up, as neither
    // density nor resize count has changed.
    expect(reference.measured).toBe(1)
    expect(canvas.width).toBe(68)
    painter.draw('1')
    painter.draw('2')
    expect(reference.measured).toBe(1)
  })

  it('draws a step that shows the text already drawn only once, and again after a new set-up', () => {
    const { canvas, drawn, state } = fakeCanvas()
    const env = environment()
    const painter = createTextPainter(canvas, fakeReference({ width: 40, height: 30 }), env)
    for (const text of ['97', '98', '98', '98']) expect(painter.draw(text)).toBe(true)
    expect(drawn.map((piece) => piece.text).join('')).toBe('9798')
    // Each painting clears the canvas once, so two clears for four calls means the repeated '98'
    // was skipped although `draw` still returned true.
    expect(state.cleared).toBe(2)
    // A resize leads to a new set-up, and the painter compares set-ups by identity, so the same
    // text has to be painted again.
    env.generation += 1
    painter.draw('98')
    expect(state.cleared).toBe(3)
  })

  it('leaves the text to the page until the figure is laid out', () => {
    const box = { width: 0, height: 0 }
    const { canvas, drawn } = fakeCanvas()
    const painter = createTextPainter(canvas, fakeReference(box), environment())
    // An empty box is a passing state, unlike missing font metrics: the surface is kept and the
    // next `draw` tries again.
    expect(painter.draw('5')).toBe(false)
    box.width = 20
    box.height = 30
    expect(painter.draw('5')).toBe(true)
    expect(drawn).toHaveLength(1)
  })

  it('measures again only when a step no longer fits, the window is resized or the density changes', () => {
    const box = { width: 10, height: 30 }
    const env = environment()
    const { canvas, drawn } = fakeCanvas()
    const reference = fakeReference(box)
    const painter = createTextPainter(canvas, reference, env)
    // The first set-up gives 10 + 28 = 38 px, so the 30 px of '123' fit below without a new
    // measurement.
    painter.draw('5')
    // The figure grows by two digits: still within the room to spare.
    box.width = 30
    expect(painter.draw('123')).toBe(true)
    expect(reference.measured).toBe(1)
    // Five digits need 50 px, more than 38: measured again, 78 px now.
    box.width = 50
    expect(painter.draw('12345')).toBe(true)
    expect(reference.measured).toBe(2)
    // Five digits take 50 of the 78 px, so the first cell starts at 28; `at(-5)` picks the first
    // glyph of the latest step.
    expect(drawn.at(-5)).toEqual({ text: '1', x: 28 + 2, y: 20 })
    // A step wider than even the measured figure and its spare room is left to the page.
    box.width = 5
    expect(painter.draw('123456789')).toBe(false)
    // Nine digits need 90 px and overflow the 78. The new measurement gives 5 + 28 = 33 px, still
    // too narrow, so the step is refused after one retry.
    expect(reference.measured).toBe(3)
    box.width = 50
    // The 33 px set-up is still in place and '6' would fit it, so it is the resize that causes the
    // fourth measurement.
    env.generation += 1
    painter.draw('6')
    expect(reference.measured).toBe(4)
    env.ratio = 3
    painter.draw('7')
    expect(reference.measured).toBe(5)
    // The figure is 50 px wide again, which makes 78 by 30 page pixels, times the density of 3.
    expect([canvas.width, canvas.height]).toEqual([234, 90])
  })
})
