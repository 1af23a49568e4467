/*
 * Checks which addresses the banner's web page accepts and how one opening runs through loading,
 * timeout, blocking and retry. Timers are faked and the clock is passed in as a constant, so the
 * view's name is known beforehand and the timeout can be tested to the millisecond. The shared
 * helper loads the address first and then reports the platform ready, since opening does nothing
 * until both have happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBannerWebview, webviewAddress, WebviewTexts } from './bannerWebview'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('webviewAddress', () => {
  // The malformed percent sequence makes decodeURIComponent throw, which must read as no address
  // and not as an error.
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    [encodeURIComponent('https://example.com/a?b=1'), 'https://example.com/a?b=1'],
    [encodeURIComponent('http://example.com/'), ''],
    ['%E0%A4%A', ''],
    ['', ''],
  ])('reads %j as %j', (raw, expected) => {
    expect(webviewAddress(raw)).toBe(expected)
  })
})

describe('the banner web view', () => {
  function opened(url = 'https://activity.example.com/x') {
    const view = createBannerWebview(() => 1700000000000)
    view.load({ url })
    // The resolver stands for a platform that serves the page from a local address; the checks
    // still run on the original https one.
    view.ready((address) => `http://127.0.0.1:8080${new URL(address).pathname}`)
    return view
  }

  it('says so when the link is not an https page', () => {
    const view = opened('http://activity.example.com/x')
    expect(view.state).toMatchObject({ address: '', error: WebviewTexts.invalid, view: null })
  })

  it('loads the address from where the platform says, in a view of its own name', () => {
    const view = opened()
    expect(view.state.view).toEqual({ name: 'banner-browser-1700000000000', url: 'http://127.0.0.1:8080/x' })
    expect(view.state.loading).toBe(true)
    view.loaded('banner-browser-1700000000000')
    expect(view.state.loading).toBe(false)
  })

  it('fails a page that has not loaded within 20 seconds, and retries on request', () => {
    const view = opened()
    // One millisecond short of the limit nothing may have changed; the next one must end the page.
    vi.advanceTimersByTime(19999)
    expect(view.state.error).toBe('')
    vi.advanceTimersByTime(1)
    expect(view.state).toMatchObject({ error: WebviewTexts.failed, loading: false, view: null })
    view.open()
    expect(view.state).toMatchObject({ error: '', loading: true })
  })

  it('ignores events of an older view', () => {
    const view = opened()
    // This name differs from the current view's, so the failure must leave the state alone.
    view.loadFailed('banner-browser-1')
    expect(view.state.error).toBe('')
  })

  it('blocks a navigation to anything but a plain https page', () => {
    const view = opened()
    expect(view.allows('banner-browser-1700000000000', 'https://activity.example.com/next')).toBe(true)
    // The name is the current view's, so the refusal also ends the page instead of only returning
    // false.
    expect(view.allows('banner-browser-1700000000000', 'javascript:alert(1)')).toBe(false)
    expect(view.state).toMatchObject({ error: WebviewTexts.blocked, loading: false, view: null })
  })
})
