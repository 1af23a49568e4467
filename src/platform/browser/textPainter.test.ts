import { describe, expect, it } from 'vitest'
import { createTextPainter, placeGlyphs, type PainterEnvironment } from './textPainter'

// Advances of a font whose digits differ in width, so the tabular cells show.
const WIDTHS: Record<string, number> = { '0': 10, '1': 6, '2': 10, '3': 10, '4': 10, '5': 10, '6': 10, '7': 10, '8': 10, '9': 9, ',': 4, '.': 4 }
const advance = (glyph: string) => WIDTHS[glyph] ?? 8

describe('placing a count step', () => {
  it.each([
    // text, align, box width, spacing, expected x per glyph
    ['1,234', 'right', 60, 0, [16 + 2, 26, 30, 40, 50]],
    ['1,234', 'left', 60, 0, [0 + 2, 10, 14, 24, 34]],
    ['19', 'center', 40, 0, [10 + 2, 20 + 0.5]],
    ['10', 'right', 40, 1, [18 + 2, 29]],
  ] as const)('%s aligned %s in %i px (spacing %i)', (text, align, width, spacing, xs) => {
    const placed = placeGlyphs(text, advance, width, align, spacing)
    expect(placed.map((glyph) => glyph.text).join('')).toBe(text)
    expect(placed.map((glyph) => glyph.x)).toEqual(xs)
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
  return { getBoundingClientRect: () => ({ ...box, top: 0, left: 0 }) } as unknown as HTMLElement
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

function environment(ratio: { value: number }): PainterEnvironment {
  return { styleOf: () => style, pixelRatio: () => ratio.value }
}

describe('the text painter', () => {
  it.each(['none', 'throws'] as const)('is missing where the canvas has no drawing context (%s)', (context) => {
    const { canvas } = fakeCanvas({ context })
    expect(createTextPainter(canvas, fakeReference({ width: 40, height: 30 }), environment({ value: 1 }))).toBeNull()
  })

  it('draws in the figure look, sharp at the screen density, on the line the page would use', () => {
    const { canvas, drawn, state } = fakeCanvas()
    const painter = createTextPainter(canvas, fakeReference({ width: 40.5, height: 30 }), environment({ value: 2 }))!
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

  it('leaves the text to the page until the figure is laid out', () => {
    const box = { width: 0, height: 0 }
    const { canvas, drawn } = fakeCanvas()
    const painter = createTextPainter(canvas, fakeReference(box), environment({ value: 1 }))!
    expect(painter.draw('5')).toBe(false)
    box.width = 20
    box.height = 30
    expect(painter.draw('5')).toBe(true)
    expect(drawn).toHaveLength(1)
  })

  it('measures again after a resize or a change of screen density, and frees its pixels when released', () => {
    const box = { width: 20, height: 30 }
    const ratio = { value: 1 }
    const { canvas, drawn } = fakeCanvas()
    const painter = createTextPainter(canvas, fakeReference(box), environment(ratio))!
    painter.draw('5')
    box.width = 30
    painter.draw('6')
    expect(canvas.width).toBe(20)
    painter.resized()
    painter.draw('7')
    expect(canvas.width).toBe(30)
    expect(drawn.at(-1)!.x).toBe(20)
    ratio.value = 3
    painter.draw('8')
    expect([canvas.width, canvas.height]).toEqual([90, 90])
    painter.release()
    expect([canvas.width, canvas.height]).toEqual([0, 0])
    painter.draw('9')
    expect([canvas.width, canvas.height]).toEqual([90, 90])
  })
})
