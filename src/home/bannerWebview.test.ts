/*
 * Drives the web view's state and its address parser with fake timers, so the 20-second limit is
 * crossed without waiting. The web view cases start from `opened`, which loads a query and marks
 * the view ready, and that opens the address at once. They then send frame events by view name and
 * read `state`. The reachability answer is a promise, so it takes effect only after
 * `flushPromises`; cases that skip the flush see a page that has not answered yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/test-support/flushPromises'
import { createBannerWebview, webviewAddress, WebviewTexts, type Reachability } from './bannerWebview'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('webviewAddress', () => {
  // An address that already starts with https is not decoded. Anything else is decoded once and
  // must then be https. The broken percent sequence makes `decodeURIComponent` throw, which counts
  // as an empty address.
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
  // The clock is fixed, so a reopened view gets the same name again. Passing `undefined` as the
  // url selects the default address.
  function opened(url = 'https://activity.huixingqiao.example/x', isReachable: Reachability = async () => true) {
    const view = createBannerWebview(() => 1700000000000, isReachable)
    view.load({ url })
    view.ready((address) => `http://127.0.0.1:8080${new URL(address).pathname}`)
    return view
  }

  it('says so when the link is not an https page', () => {
    const view = opened('http://activity.example.com/x')
    // `ready` also calls `open`, which returns early on an empty address and so leaves the error
    // from `load` in place.
    expect(view.state).toMatchObject({ address: '', error: WebviewTexts.invalid, view: null })
  })

  it('loads the address from where the platform says, in a view of its own name, once it loaded and answered', async () => {
    const checked: string[] = []
    const view = opened(undefined, async (url) => {
      checked.push(url)
      return true
    })
    expect(view.state.view).toEqual({ name: 'banner-browser-1700000000000', url: 'http://127.0.0.1:8080/x' })
    expect(view.state.loading).toBe(true)
    view.loaded('banner-browser-1700000000000')
    await flushPromises()
    expect(view.state.loading).toBe(false)
    expect(checked).toEqual(['http://127.0.0.1:8080/x'])
  })

  it('fails a page whose address does not answer, even though its frame fired "load" for the error page', async () => {
    const view = opened(undefined, async () => false)
    view.loaded('banner-browser-1700000000000')
    await flushPromises()
    expect(view.state).toMatchObject({ error: WebviewTexts.failed, loading: false, view: null })
  })

  it('fails a page that answered but whose frame never loaded, after 20 seconds', async () => {
    const view = opened()
    // The address has answered here, but without a `loaded` event the timer keeps running.
    await flushPromises()
    vi.advanceTimersByTime(20000)
    expect(view.state).toMatchObject({ error: WebviewTexts.failed, loading: false, view: null })
  })

  it('fails a page that has not loaded within 20 seconds, and retries on request', () => {
    const view = opened()
    vi.advanceTimersByTime(19999)
    expect(view.state.error).toBe('')
    vi.advanceTimersByTime(1)
    expect(view.state).toMatchObject({ error: WebviewTexts.failed, loading: false, view: null })
    // A failure clears the view but keeps the address, so `open` can start again without another
    // `load`.
    view.open()
    expect(view.state).toMatchObject({ error: '', loading: true })
  })

  it('ignores events of an older view', () => {
    const view = opened()
    view.loadFailed('banner-browser-1')
    expect(view.state.error).toBe('')
  })

  it('refuses to frame an https page of a host off the activity list, however it was opened', () => {
    // These are https links, so they pass `webviewAddress` and end as blocked, not invalid. The
    // last one merely begins with the name of an activity host.
    for (const url of ['https://1113982867/', 'https://evil.example.com/x', encodeURIComponent('https://activity.huixingqiao.example.evil.test/')]) {
      const view = opened(url)
      expect(view.state).toMatchObject({ address: '', error: WebviewTexts.blocked, view: null })
    }
  })

  it('blocks a navigation to anything but an https page of the activity hosts', () => {
    const view = opened()
    // A refused navigation does more than return false: it also takes the current view down.
    expect(view.allows('banner-browser-1700000000000', 'https://evil.example.com/next')).toBe(false)
    expect(view.state).toMatchObject({ error: WebviewTexts.blocked, view: null })
    view.open()
    expect(view.allows('banner-browser-1700000000000', 'https://activity.huixingqiao.example/next')).toBe(true)
    expect(view.allows('banner-browser-1700000000000', 'javascript:alert(1)')).toBe(false)
    expect(view.state).toMatchObject({ error: WebviewTexts.blocked, loading: false, view: null })
  })
})
