/*
 * Runs the splash on fake timers with a config promise that each case controls, and checks the
 * navigation calls the fake platform records. The cases cover the order of events: config before,
 * after or never relative to the 2-second deadline, plus skipping, hiding and showing again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { createLaunchSplash } from './launchSplash'
import type { LaunchWebviewConfig } from './launchRouting'

/**
 * A promise settled from outside, so a test can let the config arrive or fail at a chosen moment.
 * The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const PROMO: LaunchWebviewConfig = { show: true, url: 'https://promo.example/', id: 5 }

describe('the launch splash', () => {
  let fake: FakePlatform
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform()
    fake.navigation.stack = [{ id: 99, route: 'pages/merchant/launch-splash', query: {}, url: '/pages/merchant/launch-splash' }]
  })

  // Calls load before show. The sign-in state is read once in load, so a test must store its token
  // before calling this.
  function start(config: Promise<LaunchWebviewConfig>) {
    const splash = createLaunchSplash({ fetchConfig: () => config })
    splash.load()
    splash.show()
    return splash
  }

  it('counts down from 2 and routes to sign-in after 2 seconds when signed out', async () => {
    const splash = start(Promise.resolve({ show: false, url: '', id: 0 }))
    await flushPromises()
    expect(splash.countdown.value).toBe(2)
    vi.advanceTimersByTime(1000)
    expect(splash.countdown.value).toBe(1)
    expect(fake.navigation.calls).toEqual([])
    // The second tick and the deadline both fall at 2000 ms. The tick runs first, so the countdown
    // reaches 0 before routing clears the interval.
    vi.advanceTimersByTime(1000)
    expect(splash.countdown.value).toBe(0)
    expect(fake.navigation.calls).toEqual([{ kind: 'relaunch', url: '/pages/auth/login' }])
  })

  it('shows the configured launch page to a signed-in merchant, replacing the splash', async () => {
    fake.store.set('zarvo_merchant_api_token', 'tok')
    start(Promise.resolve(PROMO))
    await flushPromises()
    vi.advanceTimersByTime(2000)
    expect(fake.navigation.calls).toEqual([
      { kind: 'replace', url: '/pages/merchant/launch-webview?url=https%3A%2F%2Fpromo.example%2F&id=5' },
    ])
  })

  it.each([
    ['signed out', '', '/pages/auth/login'],
    ['signed in', 'tok', '/pages/merchant/index'],
  ])('fetches the page it most likely leads to while counting down (%s)', (_state, token, expected) => {
    if (token) fake.store.set('zarvo_merchant_api_token', token)
    // A config that never settles shows that the prefetch depends on the stored token alone.
    start(new Promise(() => {}))
    expect(fake.navigation.prefetched).toEqual([expected])
  })

  it('routes at once on "跳过", and only once', async () => {
    fake.store.set('zarvo_merchant_api_token', 'tok')
    const splash = start(Promise.resolve({ show: false, url: '', id: 0 }))
    await flushPromises()
    splash.skip()
    // The first skip has already set routedTo, so this one, the later show and the elapsed time
    // must add no navigation.
    splash.skip()
    vi.advanceTimersByTime(5000)
    splash.show()
    vi.advanceTimersByTime(5000)
    expect(fake.navigation.calls).toEqual([{ kind: 'relaunch', url: '/pages/merchant/index' }])
  })

  it('ignores a config that arrives after it routed', async () => {
    fake.store.set('zarvo_merchant_api_token', 'tok')
    const late = deferred<LaunchWebviewConfig>()
    start(late.promise)
    // The deadline passes with the config still null, which sends a signed-in merchant home; PROMO
    // then comes too late to be used.
    vi.advanceTimersByTime(2000)
    late.resolve(PROMO)
    await flushPromises()
    vi.advanceTimersByTime(5000)
    expect(fake.navigation.calls).toEqual([{ kind: 'relaunch', url: '/pages/merchant/index' }])
  })

  it('treats a failed config call as no launch page', async () => {
    const failed = deferred<LaunchWebviewConfig>()
    start(failed.promise)
    // The failure is stored as the empty config, whose address is no web page, so a signed-out
    // visitor goes to sign-in at the usual time.
    failed.reject(new Error('网络异常'))
    await flushPromises()
    vi.advanceTimersByTime(2000)
    expect(fake.navigation.calls).toEqual([{ kind: 'relaunch', url: '/pages/auth/login' }])
  })

  it('stops while hidden and restarts the countdown at 2 when shown again', async () => {
    const splash = start(Promise.resolve({ show: false, url: '', id: 0 }))
    // These 1500 ms are forfeited by hiding: showing again starts a full 2000 ms, so 1999 ms more
    // is not enough and the next millisecond routes.
    vi.advanceTimersByTime(1500)
    splash.hide()
    vi.advanceTimersByTime(10000)
    expect(fake.navigation.calls).toEqual([])
    splash.show()
    expect(splash.countdown.value).toBe(2)
    vi.advanceTimersByTime(1999)
    expect(fake.navigation.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigation.calls).toHaveLength(1)
  })
})
