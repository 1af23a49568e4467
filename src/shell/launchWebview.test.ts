/*
 * Tests the launch web view from its message parsing, address reading, sandbox and footer geometry
 * up to the whole view and the allow-list behind it. The view tests inject the view report and the
 * two page checks, run on fake timers, and judge the outcome by the view's state and the recorded
 * navigation calls. Whatever happens, a view must end in at most one move to the merchant home.
 * The allow-list tests call the real check with a config loader of their own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { createLaunchWebview, findLaunchEnterMessage, launchFooterGeometry, readLaunchQuery } from './launchWebview'
import { appConfig } from '@/config'
import { frameSandbox } from './embeddedPage'
import { forgetLaunchConfig, isAllowedLaunchPage } from './launchRouting'

describe('messages from the launch page', () => {
  const cyclic: Record<string, unknown> = { type: 'other' }
  // A search that followed "data" without remembering where it had been would never end on this
  // object.
  cyclic.data = cyclic

  it.each([
    ['the message itself', { type: 'merchant-launch-enter' }, 'merchant-launch-enter'],
    ['a close message', { type: 'merchant-launch-close' }, 'merchant-launch-close'],
    ['a list of messages', [{ type: 'ready' }, { type: 'merchant-launch-close' }], 'merchant-launch-close'],
    ['a message wrapped in data', { data: { type: 'merchant-launch-enter' } }, 'merchant-launch-enter'],
    ['a list inside data inside a list', [{ data: [{ foo: 1 }, { data: { type: 'merchant-launch-enter' } }] }], 'merchant-launch-enter'],
    ['the first match of several', [{ type: 'merchant-launch-close' }, { type: 'merchant-launch-enter' }], 'merchant-launch-close'],
    ['another type', { type: 'merchant-launch-open' }, null],
    ['a type in another field', { kind: 'merchant-launch-enter' }, null],
    ['the bare text', 'merchant-launch-enter', null],
    ['nothing', null, null],
    ['a message that contains itself', cyclic, null],
  ])('%s', (_case, data, expected) => {
    // The search goes through lists and "data" fields in order and returns the first known type. A
    // bare string is not a message, even when its text equals a known type.
    expect(findLaunchEnterMessage(data)).toBe(expected)
  })
})

describe('the launch page address', () => {
  it.each([
    [{ url: 'https://promo.example/a?x=%E4%B8%AD', id: '3' }, { url: 'https://promo.example/a?x=%E4%B8%AD', id: 3 }],
    [{ url: 'https://promo.example/' }, { url: 'https://promo.example/', id: 0 }],
    [{ id: 'abc' }, { url: '', id: 0 }],
    [{ url: 'https://promo.example/', id: '-2' }, { url: 'https://promo.example/', id: 0 }],
  ])('reads %j', (query, expected) => {
    // An id that is missing, not numeric or negative reads as 0, and the address comes back
    // unchanged, with its percent-encoding intact.
    expect(readLaunchQuery(query)).toEqual(expected)
  })

  it.each([
    // Any page may redirect itself to the app's origin, where same-origin rights reach the token.
    ['an app served from a web origin', 'http://localhost:3000', false],
    ['an app loaded from its package', '', true],
  ])('embeds pages in %s with same-origin rights: %s', (_case, appOrigin, sameOrigin) => {
    expect(frameSandbox(appOrigin).includes('allow-same-origin')).toBe(sameOrigin)
  })

  it('never lets an embedded page’s popups escape the sandbox', () => {
    for (const appOrigin of ['http://localhost:3000', '']) {
      expect(frameSandbox(appOrigin)).not.toContain('allow-popups-to-escape-sandbox')
    }
  })
})

describe('the launch page footer', () => {
  // All three values grow by the inset scaled by 750 over the window width. For 34 at 390 wide
  // that is about 65, turning 128, 24 and 48 into 193, 89 and 113; at 375 wide it is 68. A width
  // of 0 gives no usable scale, so the last row keeps the base values.
  it.each([
    [0, 390, { height: 128, buttonBottom: 24, textBottom: 48 }],
    [34, 390, { height: 193, buttonBottom: 89, textBottom: 113 }],
    [34, 375, { height: 196, buttonBottom: 92, textBottom: 116 }],
    [20, 0, { height: 128, buttonBottom: 24, textBottom: 48 }],
  ])('clears a bottom inset of %i px on a %i px wide window', (inset, width, expected) => {
    expect(launchFooterGeometry(inset, width)).toEqual(expected)
  })
})

describe('the launch web view', () => {
  let fake: FakePlatform
  let reported: number[]
  beforeEach(() => {
    // The view's 8-second limit is driven by hand through these timers.
    vi.useFakeTimers()
    fake = installFakePlatform()
    reported = []
  })

  // Creates and loads a new view. By default both checks pass and reports are collected in the
  // list, so a test overrides only what it is about.
  function open(
    query: Record<string, string>,
    reportView = async (id: number) => void reported.push(id),
    checks: { isAllowed?: (url: string) => Promise<boolean>; isReachable?: (url: string) => Promise<boolean> } = {},
  ) {
    const view = createLaunchWebview({
      reportView,
      isAllowed: checks.isAllowed ?? (async () => true),
      isReachable: checks.isReachable ?? (async () => true),
    })
    view.load(query)
    return view
  }

  it('enters the home at once when the address is not a web page, showing nothing', () => {
    fake.store.set('zarvo_merchant_api_token', 'tok')
    const view = open({ url: 'javascript:alert(1)', id: '4' })
    expect(view.url.value).toBe('')
    // Checked without awaiting anything: a bad address must be refused during load itself.
    expect(fake.navigation.calls).toEqual([{ kind: 'relaunch', url: '/pages/merchant/index' }])
    expect(reported).toEqual([])
  })

  it('counts the view of a signed-in merchant only', async () => {
    fake.store.set('zarvo_merchant_api_token', 'tok')
    open({ url: 'https://promo.example/', id: '4' })
    // An id of 0 names no launch page, so no view is reported even though the merchant is signed
    // in.
    open({ url: 'https://promo.example/', id: '0' })
    // Lets the checks of the first two views settle before the token goes, since they are meant to
    // run signed in.
    await flushPromises()
    fake.store.remove('zarvo_merchant_api_token')
    open({ url: 'https://promo.example/', id: '5' })
    await flushPromises()
    expect(reported).toEqual([4])
  })

  it('shows the loading text for 8 seconds, and a failed view report changes nothing', async () => {
    fake.store.set('zarvo_merchant_api_token', 'tok')
    const view = open({ url: 'https://promo.example/', id: '4' }, () => Promise.reject(new Error('网络异常')))
    await flushPromises()
    expect(view.state.value).toBe('loading')
    // The frame has loaded, so when the 8 seconds end the view becomes "shown" instead of entering
    // the home. The loading text still stays up for the whole time.
    view.frameLoaded()
    vi.advanceTimersByTime(7999)
    expect(view.state.value).toBe('loading')
    vi.advanceTimersByTime(1)
    expect(view.state.value).toBe('shown')
    expect(fake.navigation.calls).toEqual([])
  })

  it('enters once, whatever triggers it how often', () => {
    const view = open({ url: 'https://promo.example/' })
    view.receive({ type: 'ready' })
    expect(fake.navigation.calls).toEqual([])
    // The first real trigger, nested in a list and a data field. The call, the message and the
    // elapsed time after it must not navigate again.
    view.receive([{ data: { type: 'merchant-launch-close' } }])
    view.enter()
    view.receive({ type: 'merchant-launch-enter' })
    // Goes past the 8-second limit, to show that the timer has no effect after entering.
    vi.advanceTimersByTime(10000)
    expect(view.state.value).toBe('entered')
    expect(fake.navigation.calls).toEqual([{ kind: 'relaunch', url: '/pages/merchant/index' }])
  })

  // The last value tells whether the address passes the allow-list. An allow-list check that fails
  // counts as a refusal.
  it.each([
    ['a page off the allow-list', { isAllowed: async () => false }, false],
    ['an allow-list that cannot be checked', { isAllowed: () => Promise.reject(new Error('网络异常')) }, false],
    ['a page that cannot be reached', { isReachable: async () => false }, true],
  ])('enters at once for %s, counting no view of what it never showed', async (_case, checks, allowed) => {
    fake.store.set('zarvo_merchant_api_token', 'tok')
    const view = open({ url: 'https://promo.example/', id: '4' }, undefined, checks)
    await flushPromises()
    expect(view.state.value).toBe('entered')
    expect(fake.navigation.calls).toEqual([{ kind: 'relaunch', url: '/pages/merchant/index' }])
    if (!allowed) {
      // A refused address must not be left in the view, where a frame would load it.
      expect(view.url.value).toBe('')
      expect(reported).toEqual([])
    }
  })

  it('enters after 8 seconds when the page never finished loading', async () => {
    // Unlike the test that ends in "shown", the frame never reports that it loaded, so the same 8
    // seconds lead to the home.
    const view = open({ url: 'https://promo.example/' })
    await flushPromises()
    expect(view.url.value).toBe('https://promo.example/')
    vi.advanceTimersByTime(7999)
    expect(fake.navigation.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(view.state.value).toBe('entered')
    expect(fake.navigation.calls).toEqual([{ kind: 'relaunch', url: '/pages/merchant/index' }])
  })
})

describe('the launch page allow-list', () => {
  beforeEach(() => {
    installFakePlatform()
    // The remembered config lives at module level and would be used in place of the loader each
    // case passes.
    forgetLaunchConfig()
  })

  // Builds a loader for a given configured address; an empty address stands for no launch page.
  const config = (url: string) => async () => ({ show: true, url, id: 3 })

  // Origins are compared whole: the path does not matter, but the scheme and the complete host do,
  // so a longer host that merely begins with the right name fails. The operator's site is accepted
  // before the loader is asked. In the script case both addresses have an empty origin and would
  // compare equal, which is why an empty origin is refused first.
  it.each([
    ['the configured launch page', 'https://promo.example/spring?x=1', 'https://promo.example/spring', true],
    ['another page of its origin', 'https://promo.example/other', 'https://promo.example/spring', true],
    ['another host', 'https://evil.example/spring', 'https://promo.example/spring', false],
    ['the same host over another scheme', 'http://promo.example/spring', 'https://promo.example/spring', false],
    ['a look-alike host', 'https://promo.example.evil.example/', 'https://promo.example/spring', false],
    ['any page when none is configured', 'https://promo.example/spring', '', false],
    ['the operator’s web site', `https://${appConfig.webHost}/activity`, '', true],
    ['a script address', 'javascript:alert(1)', 'javascript:alert(1)', false],
  ])('%s: %s', async (_case, url, configured, allowed) => {
    expect(await isAllowedLaunchPage(url, config(configured))).toBe(allowed)
  })

  it('allows nothing beyond the operator’s site when the launch config cannot be read', async () => {
    // The failed load is replaced by the empty config, whose origin matches no web page, so the
    // rejection does not reach the caller.
    expect(await isAllowedLaunchPage('https://promo.example/spring', () => Promise.reject(new Error('网络异常')))).toBe(false)
  })
})
