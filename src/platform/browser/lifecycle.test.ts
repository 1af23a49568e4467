/*
 * Checks how `BrowserLifecycle` combines two causes of being in the background, a hidden tab and
 * the simulated phone showing another app. Handlers record into `seen`, so the tests can tell one
 * transition from a repeated report.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BrowserLifecycle } from './lifecycle'

function setHidden(hidden: boolean) {
  // An own property on the document shadows the built-in getter. It must be configurable, because
  // every later call defines it again.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('BrowserLifecycle', () => {
  // The override outlives a test, so the tab is made visible again for the next one.
  afterEach(() => setHidden(false))

  function watched() {
    const lifecycle = new BrowserLifecycle(document, { warn: () => {} })
    const seen: string[] = []
    lifecycle.onShow(() => seen.push('show'))
    lifecycle.onHide(() => seen.push('hide'))
    return { lifecycle, seen }
  }

  it('follows the visibility of the tab', () => {
    const { lifecycle, seen } = watched()
    setHidden(true)
    expect(lifecycle.isForeground()).toBe(false)
    setHidden(false)
    expect(lifecycle.isForeground()).toBe(true)
    expect(seen).toEqual(['hide', 'show'])
  })

  it('goes to the background while the simulated phone says so', () => {
    const { lifecycle, seen } = watched()
    lifecycle.setSimulatedBackground(true)
    expect(lifecycle.isForeground()).toBe(false)
    lifecycle.setSimulatedBackground(false)
    expect(seen).toEqual(['hide', 'show'])
  })

  it('reports one hide and one show when the tab is hidden while already in the simulated background', () => {
    const { lifecycle, seen } = watched()
    lifecycle.setSimulatedBackground(true)
    setHidden(true)
    setHidden(false)
    // The tab is visible again but the simulated background still holds, so no show is due yet. It
    // comes when the last cause ends, giving one hide and one show in all.
    expect(lifecycle.isForeground()).toBe(false)
    lifecycle.setSimulatedBackground(false)
    expect(seen).toEqual(['hide', 'show'])
  })

  it('keeps calling the other handlers when one throws', () => {
    const lifecycle = new BrowserLifecycle(document, { warn: () => {} })
    const seen: string[] = []
    // Registered first on purpose: the second handler's entry then shows that the throw did not
    // end the round.
    lifecycle.onHide(() => {
      throw new Error('broken')
    })
    lifecycle.onHide(() => seen.push('hide'))
    lifecycle.setSimulatedBackground(true)
    expect(seen).toEqual(['hide'])
  })
})
