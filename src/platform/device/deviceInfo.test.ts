/*
 * Checks the device facts of the web build: how the query string picks a mode, what each mode
 * reports, and how consent, window size and keyboard height follow their sources. Most cases build
 * a device with createDeviceInfo over a fresh FakeStore, then change the store or the DOM and ask
 * the same device again, which works because these facts are looked up at call time. Keyboard
 * height is the exception: the watcher keeps its last value and changes it only on viewport or
 * focus events, so those cases must fire events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeStore } from '@/test-support/fakePlatform'
import { createDeviceInfo, browserVersion, APP_FRAME_ATTRIBUTE } from './deviceInfo'
import { readDeviceMode } from './deviceMode'
import { PRIVACY_CONSENT_KEY, recordConsent } from './consent/consentState'

describe('readDeviceMode', () => {
  // Matching ignores case, and a missing or unknown value such as "windows" falls back to the
  // Android default instead of failing.
  it.each([
    ['', 'android'],
    ['?device=android', 'android'],
    ['?device=ios', 'ios'],
    ['?device=IOS', 'ios'],
    ['?device=web', 'web'],
    ['?foo=1&device=web', 'web'],
    ['?device=windows', 'android'],
  ])('reads %j as %s', (search, mode) => {
    expect(readDeviceMode(search)).toBe(mode)
  })
})

describe('createDeviceInfo', () => {
  // The phone versions are the built-in ones, since the store holds no installed package record.
  // The web row computes its osVersion from the running user agent, so it holds in whatever DOM
  // the tests run.
  it.each([
    ['android', { os: 'android', osVersion: '14', sdk: 34, name: '1.0.42', code: '142', brand: 'Google', model: 'Pixel 8', native: true, top: 24, bottom: 0 }],
    ['ios', { os: 'ios', osVersion: '17.5', sdk: 0, name: '1.0.42', code: '142', brand: 'Apple', model: 'iPhone15,2', native: true, top: 47, bottom: 34 }],
    ['web', { os: 'web', osVersion: browserVersion(navigator.userAgent), sdk: 0, name: '', code: '', brand: '', model: '', native: false, top: 0, bottom: 0 }],
  ] as const)('reports the facts of the %s mode', (mode, facts) => {
    const device = createDeviceInfo({ mode, store: new FakeStore() })
    expect({
      os: device.os(),
      osVersion: device.osVersion(),
      sdk: device.androidSdkLevel(),
      name: device.appVersionName(),
      code: device.appVersionCode(),
      brand: device.brand(),
      model: device.model(),
      native: device.hasNativeRuntime(),
      top: device.safeArea().top,
      bottom: device.safeArea().bottom,
    }).toEqual(facts)
  })

  it('reads the Android consent as not given until the prompt records it', () => {
    const store = new FakeStore()
    const device = createDeviceInfo({ mode: 'android', store })
    expect(device.privacyConsentAccepted()).toBe(false)
    recordConsent(store)
    expect(device.privacyConsentAccepted()).toBe(true)
  })

  it('asks again on Android after consent to an older prompt version', () => {
    const store = new FakeStore()
    // Consent needs strict equality with the current prompt version, so "2" against "3" counts as
    // not accepted.
    store.set(PRIVACY_CONSENT_KEY, '2')
    expect(createDeviceInfo({ mode: 'android', store }).privacyConsentAccepted()).toBe(false)
  })

  it('reads consent as given on iOS and as absent in the plain browser', () => {
    expect(createDeviceInfo({ mode: 'ios', store: new FakeStore() }).privacyConsentAccepted()).toBe(true)
    expect(createDeviceInfo({ mode: 'web', store: new FakeStore() }).privacyConsentAccepted()).toBe(false)
  })

  it('measures the app frame when there is one, else the window', () => {
    const device = createDeviceInfo({ mode: 'android', store: new FakeStore() })
    expect(device.windowSize()).toEqual({ width: window.innerWidth, height: window.innerHeight })
    const frame = document.createElement('div')
    frame.setAttribute(APP_FRAME_ATTRIBUTE, '')
    // An own property supplies the width because windowSize skips a frame whose clientWidth is 0
    // and uses the window instead.
    Object.defineProperty(frame, 'clientWidth', { value: 390 })
    Object.defineProperty(frame, 'clientHeight', { value: 844 })
    document.body.appendChild(frame)
    try {
      expect(device.windowSize()).toEqual({ width: 390, height: 844 })
    } finally {
      // The document is shared between tests, so a frame left behind would change later window
      // sizes.
      frame.remove()
    }
  })
})

describe('keyboard height', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // Removing the focused field also takes the focus from it; otherwise the next case could start
    // with a text field still active.
    document.body.innerHTML = ''
  })

  /** A window whose visual viewport the test shrinks, as an opening keyboard does. */
  function withViewport() {
    const viewport = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 })
    // Inherits from the real window and overrides only what the watcher measures, leaving the
    // global window unchanged.
    const win = Object.create(window, {
      visualViewport: { value: viewport },
      innerHeight: { value: 800 },
    }) as Window
    Object.defineProperty(win, 'document', { value: document })
    const resize = (height: number) => {
      // The height must change before the event, because the watcher reads it synchronously in its
      // resize listener.
      viewport.height = height
      viewport.dispatchEvent(new Event('resize'))
    }
    return { win, resize }
  }

  it('reports the covered height while a text field has the focus, and 0 once it closes', () => {
    const { win, resize } = withViewport()
    const device = createDeviceInfo({ mode: 'android', store: new FakeStore(), win })
    const heights: number[] = []
    device.onKeyboardHeightChange((height) => heights.push(height))
    const input = document.createElement('input')
    document.body.appendChild(input)
    // Focusing already triggers an update, but 800 - 800 - 0 covers nothing and the height stays
    // 0, so no handler runs. That is why the list starts with 300.
    input.focus()
    // 800 - 500 - 0 = 300, above the 80 px minimum for a keyboard.
    resize(500)
    expect(device.keyboardHeight()).toBe(300)
    resize(800)
    expect(device.keyboardHeight()).toBe(0)
    expect(heights).toEqual([300, 0])
  })

  it('ignores a viewport change without a focused text field', () => {
    const { win, resize } = withViewport()
    const device = createDeviceInfo({ mode: 'android', store: new FakeStore(), win })
    resize(500)
    expect(device.keyboardHeight()).toBe(0)
  })

  it('stops telling a handler after it unsubscribed', () => {
    const { win, resize } = withViewport()
    const device = createDeviceInfo({ mode: 'android', store: new FakeStore(), win })
    const heights: number[] = []
    // The trailing call runs the returned unsubscribe function at once, so the later change to 400
    // finds no handler.
    device.onKeyboardHeightChange((height) => heights.push(height))()
    const input = document.createElement('textarea')
    document.body.appendChild(input)
    input.focus()
    resize(400)
    expect(heights).toEqual([])
  })
})

describe('browserVersion', () => {
  // Rule order matters: the Edge agent also contains "Chrome/", so Edge must be tried first.
  // Chrome agents contain "Safari/" too, but Safari also needs "Version/".
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.126 Safari/537.36', 'Chrome 126.0.6478.126'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 'Safari 17.5'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox 128.0'],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/126.0.0.0 Safari/537.36 Edg/126.0.2592.87', 'Edge 126.0.2592.87'],
    ['curl/8.0', ''],
  ])('reads %j as %j', (agent, version) => {
    expect(browserVersion(agent)).toBe(version)
  })
})
