/*
 * Exercises frame batching and the lazily fetched text painter of `BrowserLayout`. The frame tests
 * replace `requestAnimationFrame` with a list that is played by hand, so a frame happens exactly
 * when `drawFrame` is called. The frame queue belongs to the module rather than to an instance, so
 * a new `BrowserLayout` per test does not reset it; the teardown has to drain it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BrowserLayout } from './layout'

describe('BrowserLayout.nextFrame', () => {
  let frames: FrameRequestCallback[]

  beforeEach(() => {
    frames = []
    // `push` returns the new length, which serves as the numeric handle a real frame request would
    // return.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  })
  // Drain before unstubbing: running the callback also resets the module's `frameScheduled`. Left
  // true, it would keep the next test's first `nextFrame` from requesting a frame. A run that
  // queues another one still needs the stub during the loop.
  afterEach(() => {
    // Leave no run queued for the next test.
    while (frames.length) frames.shift()!(0)
    vi.unstubAllGlobals()
  })

  // The list is swapped before anything runs, so a callback requested during this frame waits for
  // the next `drawFrame`, as in a browser.
  function drawFrame(): void {
    const due = frames
    frames = []
    for (const callback of due) callback(0)
  }

  it('runs everything asked before a frame in one frame callback, in order, skipping what was cancelled', () => {
    const layout = new BrowserLayout()
    const ran: string[] = []
    layout.nextFrame(() => ran.push('a'))
    const cancel = layout.nextFrame(() => ran.push('b'))
    layout.nextFrame(() => ran.push('c'))
    cancel()
    // Three requests, one callback: only the first finds `frameScheduled` false. Cancelling marks
    // the entry and leaves the scheduled frame in place.
    expect(frames).toHaveLength(1)
    expect(ran).toEqual([])
    drawFrame()
    expect(ran).toEqual(['a', 'c'])
  })

  it('puts a run asked for during a frame into the next frame', () => {
    const layout = new BrowserLayout()
    const ran: number[] = []
    let step = 0
    const tick = () => {
      step += 1
      ran.push(step)
      if (step < 3) layout.nextFrame(tick)
    }
    layout.nextFrame(tick)
    drawFrame()
    expect(ran).toEqual([1])
    drawFrame()
    drawFrame()
    // One frame more than needed: the third run did not ask again, so this one finds an empty list
    // and adds no 4.
    drawFrame()
    expect(ran).toEqual([1, 2, 3])
    expect(frames).toHaveLength(0)
  })

  it('still runs the others when one run throws, and lets the error surface', async () => {
    const layout = new BrowserLayout()
    const ran: string[] = []
    const surfaced: unknown[] = []
    const original = globalThis.queueMicrotask
    // `runFrameQueue` rethrows from a microtask, which would otherwise be an uncaught error and
    // fail the run. The wrapper keeps the real timing but collects the error.
    vi.stubGlobal('queueMicrotask', (task: () => void) =>
      original(() => {
        try {
          task()
        } catch (error) {
          surfaced.push(error)
        }
      }),
    )
    layout.nextFrame(() => {
      throw new Error('broken figure')
    })
    layout.nextFrame(() => ran.push('after'))
    drawFrame()
    expect(ran).toEqual(['after'])
    // The rethrow was queued during `drawFrame`, ahead of this continuation, so it has run by the
    // next line.
    await Promise.resolve()
    expect(surfaced).toEqual([new Error('broken figure')])
  })

  it('falls back to a 16 ms timer where there are no frame callbacks', () => {
    vi.useFakeTimers()
    // Makes the `typeof` check in `nextFrame` fail, which selects the timer.
    vi.stubGlobal('requestAnimationFrame', undefined)
    try {
      const layout = new BrowserLayout()
      const ran: string[] = []
      layout.nextFrame(() => ran.push('a'))
      layout.nextFrame(() => ran.push('b'))
      // Both runs share the timer started by the first: nothing at 15 ms, both at 15 + 1 = 16 ms.
      vi.advanceTimersByTime(15)
      expect(ran).toEqual([])
      vi.advanceTimersByTime(1)
      expect(ran).toEqual(['a', 'b'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('BrowserLayout.textPainter', () => {
  it('leaves the steps to the page until the painter has arrived, then draws them', async () => {
    const filled: string[] = []
    const context = {
      setTransform() {},
      clearRect() {},
      measureText: () => ({ width: 10, fontBoundingBoxAscent: 15, fontBoundingBoxDescent: 5 }),
      fillText: (text: string) => filled.push(text),
    }
    const canvas = Object.assign(document.createElement('canvas'), { getContext: () => context })
    const reference = document.createElement('span')
    // The painter is created only if the reference is still in the document when the module
    // arrives.
    document.body.append(reference)
    reference.getBoundingClientRect = () => ({ width: 40, height: 30, top: 0, left: 0 }) as DOMRect
    const painter = new BrowserLayout().textPainter(canvas, reference)
    expect(painter.draw('12')).toBe(false)
    await vi.dynamicImportSettled()
    expect(painter.draw('12')).toBe(true)
    expect(filled).toEqual(['12'])
    painter.release()
    expect(painter.draw('13')).toBe(false)
    reference.remove()
  })

  it('sets nothing up for a figure that went before the painter arrived', async () => {
    const canvas = Object.assign(document.createElement('canvas'), { getContext: vi.fn(() => null) })
    const reference = document.createElement('span')
    document.body.append(reference)
    const painter = new BrowserLayout().textPainter(canvas, reference)
    // The reference stays connected, so the `released` flag alone must stop the setup. Even an
    // already fetched module answers in a later microtask, after this call.
    painter.release()
    await vi.dynamicImportSettled()
    expect(painter.draw('1')).toBe(false)
    expect(canvas.getContext).not.toHaveBeenCalled()
    reference.remove()
  })
})
