/*
 * Drives BrowserSystem through both of its ways to open an address, then through the clipboard and
 * the dialler. With a simulated browser, `openUrl` shows a panel in the test document and the
 * lifecycle goes to the background; without one it calls `window.open` on an address that may
 * first be mapped. Refusals come back as `ok: false` or `false`, so the tests check results and
 * not exceptions. Page elements and browser methods are shared between tests, hence the clean-up
 * after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserLifecycle } from './lifecycle'
import { BrowserSystem } from './system'
import { SimulatedBrowser, SYSTEM_BROWSER_NO_PAGE_TEXT } from '../device/systemBrowser'
import { simulatedAddress } from './index'

function byTest(name: string): HTMLElement | null {
  return document.querySelector(`[data-test="${name}"]`)
}

/**
 * Wires a phone together: opening or closing the browser calls `onOpenChange`, which moves the
 * lifecycle to the background or back, and `seen` records the resulting events in order. Each call
 * builds new objects, but they all work on the same document.
 */
function phone() {
  const lifecycle = new BrowserLifecycle(document, { warn: () => {} })
  const browser = new SimulatedBrowser({ onOpenChange: (open) => lifecycle.setSimulatedBackground(open) })
  const seen: string[] = []
  lifecycle.onHide(() => seen.push('hide'))
  lifecycle.onShow(() => seen.push('show'))
  return { system: new BrowserSystem({ simulatedBrowser: browser }), browser, lifecycle, seen }
}

afterEach(() => {
  // Some tests end with the browser still open; its elements would be found by `byTest` in the
  // next one.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('openUrl on the simulated phone', () => {
  it('shows the page in the system browser and sends the app to the background until it is closed', async () => {
    const { system, lifecycle, seen } = phone()
    const url = 'https://services.tiktokshop.test/open/authorize?state=abc'
    // The promise settles once the page is shown, not when the user closes it, so the background
    // state can be checked right after.
    expect(await system.openUrl(url)).toEqual({ ok: true })
    expect(byTest('system-browser')?.getAttribute('aria-label')).toBe('系统浏览器')
    expect(byTest('system-browser-address')?.textContent).toBe(url)
    expect(byTest('system-browser-page')?.getAttribute('src')).toBe(url)
    expect(lifecycle.isForeground()).toBe(false)

    byTest('system-browser-close')?.click()
    expect(byTest('system-browser')).toBeNull()
    expect(lifecycle.isForeground()).toBe(true)
    expect(seen).toEqual(['hide', 'show'])
  })

  it('shows a second address in the open browser without another hide', async () => {
    const { system, seen } = phone()
    await system.openUrl('https://a.test/1')
    await system.openUrl('https://b.test/2')
    expect(document.querySelectorAll('[data-test="system-browser"]')).toHaveLength(1)
    expect(byTest('system-browser-address')?.textContent).toBe('https://b.test/2')
    // The app was already hidden when the second address arrived, so one `hide` is all a listener
    // may see.
    expect(seen).toEqual(['hide'])
  })

  it('shows no page for an address that is not on the web', async () => {
    const { system } = phone()
    // `new URL` accepts any well-formed scheme, so this address passes the check and the hand-off
    // counts as done; the browser then shows a notice in place of a page.
    expect(await system.openUrl('weixin://dl/business')).toEqual({ ok: true })
    expect(byTest('system-browser-page')).toBeNull()
    expect(byTest('system-browser')?.textContent).toContain(SYSTEM_BROWSER_NO_PAGE_TEXT)
  })

  it('refuses an address that is not a URL and opens nothing', async () => {
    const { system, lifecycle } = phone()
    // A path without a scheme makes `new URL` throw, as no base is given. `openUrl` then returns
    // before it touches the browser, so the app stays in the foreground.
    expect(await system.openUrl('/pages/merchant/index')).toMatchObject({ ok: false })
    expect(byTest('system-browser')).toBeNull()
    expect(lifecycle.isForeground()).toBe(true)
  })

  it('keeps a page of the app\'s own origin away from the app\'s storage', async () => {
    const { system } = phone()
    await system.openUrl(`${location.origin}/open/authorize?state=1`)
    // Without `allow-same-origin` a sandboxed frame gets an opaque origin, so even a page from the
    // app's own address cannot read its `localStorage`.
    expect(byTest('system-browser-page')?.getAttribute('sandbox')).not.toContain('allow-same-origin')
  })

  it('gives a page of another origin no same-origin rights either, since it could move on to the app’s origin', async () => {
    const { system } = phone()
    // The sandbox stays on the frame when the page inside navigates, so the first address cannot
    // decide which rights are given.
    await system.openUrl('https://redirects-to-the-app.test/')
    expect(byTest('system-browser-page')?.getAttribute('sandbox')).not.toContain('allow-same-origin')
  })
})

describe('openUrl in the plain browser', () => {
  it('opens a new tab at the mapped address, the local stand-in of the authorization host', async () => {
    const open = vi.fn()
    // `open` is the one member of the window this path uses, so a bare object is enough.
    const win = { open } as unknown as Window
    const system = new BrowserSystem({ win, mapAddress: (url) => simulatedAddress(url, 'auth.tiktok.test', 'http://127.0.0.1:8080') })
    expect(await system.openUrl('https://auth.tiktok.test/open/authorize?state=abc')).toEqual({ ok: true })
    expect(await system.openUrl('https://other.test/page')).toEqual({ ok: true })
    expect(open.mock.calls).toEqual([
      ['http://127.0.0.1:8080/open/authorize?state=abc', '_blank', 'noopener'],
      ['https://other.test/page', '_blank', 'noopener'],
    ])
  })
})

describe('simulatedAddress', () => {
  it('loads the authorization host from the local back end and leaves other hosts alone', () => {
    const local = 'http://127.0.0.1:8080'
    // The scheme, host and port are replaced, while path, query and fragment carry over.
    expect(simulatedAddress('https://auth.tiktok.test/open/authorize?x=1#f', 'auth.tiktok.test', local)).toBe(
      'http://127.0.0.1:8080/open/authorize?x=1#f',
    )
    expect(simulatedAddress('https://other.test/open/authorize', 'auth.tiktok.test', local)).toBe('https://other.test/open/authorize')
  })
})

describe('openUrl in the plain browser', () => {
  it('opens a new window without a handle back to the app', async () => {
    // A browser returns null for `noopener` even when the window opened, so null must still count
    // as success.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(await new BrowserSystem().openUrl('https://www.example.test/')).toEqual({ ok: true })
    expect(open).toHaveBeenCalledWith('https://www.example.test/', '_blank', 'noopener')
  })
})

describe('setClipboard', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  function withClipboard(writeText: (text: string) => Promise<void>) {
    // Defined directly on `navigator`, and configurable so that the next test can define it again
    // with another `writeText`.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } })
  }

  it('copies through the clipboard API', async () => {
    const writes: string[] = []
    withClipboard(async (text) => void writes.push(text))
    expect(await new BrowserSystem().setClipboard('https://pc.test/add')).toBe(true)
    expect(writes).toEqual(['https://pc.test/add'])
  })

  // The first value is what `execCommand` reports, the second what `setClipboard` must resolve to:
  // once the API has refused, the outcome of the older way is the final answer.
  it.each([
    [true, true],
    [false, false],
  ])('falls back to a hidden text area when the API refuses (copy succeeds: %s)', async (copied, result) => {
    withClipboard(async () => {
      throw new DOMException('denied', 'NotAllowedError')
    })
    let selected = ''
    const exec = vi.fn(() => {
      // The text area is in the document just for the duration of the copy, so its value has to be
      // read from inside the fake command.
      selected = document.querySelector('textarea')?.value ?? ''
      return copied
    })
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec })
    expect(await new BrowserSystem().setClipboard('链接')).toBe(result)
    expect(exec).toHaveBeenCalledWith('copy')
    expect(selected).toBe('链接')
    // Removal happens in a `finally`, so it holds for the failed copy as well as for the
    // successful one.
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('makePhoneCall', () => {
  it('follows a tel: link with the dialable characters of the number', async () => {
    const hrefs: string[] = []
    // A `function`, not an arrow, so that `this` is the clicked link. The address is taken at the
    // click because the link is removed straight afterwards, and the mock keeps the test
    // environment from following it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href') ?? '')
    })
    expect(await new BrowserSystem().makePhoneCall(' +86 400-123-4567 ')).toEqual({ ok: true })
    // Spaces and hyphens are dropped while the leading `+` stays, as it is among the dialable
    // characters.
    expect(hrefs).toEqual(['tel:+864001234567'])
  })

  it('refuses a number without digits', async () => {
    // Filtering leaves an empty text here. The check asks for at least one digit, so a lone `+`
    // would be refused too.
    expect(await new BrowserSystem().makePhoneCall('客服')).toMatchObject({ ok: false })
  })
})
