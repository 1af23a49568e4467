import { describe, expect, it } from 'vitest'
import { createTextPainter, placeText, type PainterEnvironment } from './textPainter'

// Advances of a font whose digits differ in width, so the tabular cells show.
const WIDTHS: Record<string, number> = { '0': 10, '1': 6, '2': 10, '3': 10, '4': 10, '5': 10, '6': 10, '7': 10, '8': 10, '9': 9, ',': 4, '.': 4 }
const advance = (glyph: string) => WIDTHS[glyph] ?? 8

const uniform = (glyph: string) => (/\d/.test(glyph) ? 10 : 4)

describe('placing a count step', () => {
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

function fakeCanvas(options: { context?: 'none' | 'throws' } = {}) {
  const drawn: Drawn[] = []
  const state = { transform: [] as number[], font: '', fillStyle: '', textBaseline: '', cleared: 0 }
  const context = {
    setTransform: (...values: number[]) => (state.transform = values),
    measureText: (glyph: string) => ({ width: advance(glyph), fontBoundingBoxAscent: 15, fontBoundingBoxDescent: 5 }),
    clearRect: () => (state.cleared += 1),
    fillText: (text: string, x: number, y: number) => drawn.push({ text, x, y }),
    set font(value: string) { state.font = value },
    set fillStyle(value: string) { state.fillStyle = value },
    set textBaseline(value: string) { state.textBaseline = value },
  }
  const canvas = {
    width: 300,
    height: 150,
    getContext: () => {
      if (options.context === 'throws') throw new Error('no surface')
      return options.context === 'none' ? null : context
    },
  }
  return { canvas: canvas as unknown as HTMLCanvasElement, drawn, state }
}

function fakeReference(box: { width: number; height: number }) {
  const reference = { measured: 0, getBoundingClientRect: () => (reference.measured++, { ...box, top: 0, left: 0 }) }
  return reference as typeof reference & HTMLElement
}

const style = {
  fontStyle: 'normal',
  fontWeight: '800',
  fontSize: '24px',
  fontFamily: '"Noto Sans", sans-serif',
  color: 'rgb(200, 60, 30)',
  textAlign: 'right',
  direction: 'ltr',
  letterSpacing: 'normal',
} as unknown as CSSStyleDeclaration

interface TestEnvironment extends PainterEnvironment {
  ratio: number
  generation: number
  idle: (() => void)[]
  runIdle(): void
}

function environment(ratio = 1): TestEnvironment {
  const env: TestEnvironment = {
    ratio,
    generation: 0,
    idle: [],
    styleOf: () => style,
    pixelRatio: () => env.ratio,
    whenIdle: (task) => env.idle.push(task),
    windowGeneration: () => env.generation,
    runIdle() {
      for (const task of env.idle.splice(0)) task()
    },
  }
  return env
}

describe('the text painter', () => {
  it.each(['none', 'throws'] as const)('leaves the text to the page where the canvas has no drawing context (%s)', (context) => {
    const { canvas, drawn } = fakeCanvas({ context })
    const env = environment()
    const painter = createTextPainter(canvas, fakeReference({ width: 40, height: 30 }), env)
    env.runIdle()
    expect(painter.draw('5')).toBe(false)
    expect(drawn).toEqual([])
  })

  it('draws in the figure look, sharp at the screen density, on the line the page would use', () => {
    const { canvas, drawn, state } = fakeCanvas()
    const painter = createTextPainter(canvas, fakeReference({ width: 40.5, height: 30 }), environment(2))
    expect(painter.draw('12')).toBe(true)
    expect([canvas.width, canvas.height]).toEqual([81, 60])
    expect(state.transform).toEqual([2, 0, 0, 2, 0, 0])
    expect(state.font).toBe('normal 800 24px "Noto Sans", sans-serif')
    expect(state.fillStyle).toBe('rgb(200, 60, 30)')
    // 30 px line, font 15 + 5 high: 5 px of leading above, then the ascent.
    expect(drawn).toEqual([
      { text: '1', x: 20.5 + 2, y: 20 },
      { text: '2', x: 30.5, y: 20 },
    ])
  })

  it('sets up while the page is idle, so the first step draws without measuring the page', () => {
    const { canvas } = fakeCanvas()
    const reference = fakeReference({ width: 40, height: 30 })
    const env = environment()
    const painter = createTextPainter(canvas, reference, env)
    expect(reference.measured).toBe(0)
    env.runIdle()
    expect(reference.measured).toBe(1)
    expect(canvas.width).toBe(40)
    painter.draw('1')
    painter.draw('2')
    expect(reference.measured).toBe(1)
  })

  it('leaves the text to the page until the figure is laid out', () => {
    const box = { width: 0, height: 0 }
    const { canvas, drawn } = fakeCanvas()
    const painter = createTextPainter(canvas, fakeReference(box), environment())
    expect(painter.draw('5')).toBe(false)
    box.width = 20
    box.height = 30
    expect(painter.draw('5')).toBe(true)
    expect(drawn).toHaveLength(1)
  })

  it('measures again after its figure or the window is resized, or the screen density changes', () => {
    const box = { width: 20, height: 30 }
    const env = environment()
    const { canvas, drawn } = fakeCanvas()
    const painter = createTextPainter(canvas, fakeReference(box), env)
    painter.draw('5')
    box.width = 30
    painter.draw('6')
    expect(canvas.width).toBe(20)
    painter.resized()
    env.runIdle()
    expect(canvas.width).toBe(30)
    painter.draw('7')
    expect(drawn.at(-1)!.x).toBe(20)
    box.height = 40
    env.generation += 1
    painter.draw('8')
    expect(canvas.height).toBe(40)
    env.ratio = 3
    painter.draw('9')
    expect([canvas.width, canvas.height]).toEqual([90, 120])
  })
})
