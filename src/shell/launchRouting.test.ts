/*
 * Pins the launch rules in tables: which page launchTarget picks for a sign-in state and config,
 * and how normalizeLaunchWebviewConfig cleans a raw reply. The last case sends the real request
 * through the fake platform's HTTP and inspects what was recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { fetchLaunchWebviewConfig, launchTarget, normalizeLaunchWebviewConfig, type LaunchWebviewConfig } from './launchRouting'

const page = (show: boolean, url: string, id = 7): LaunchWebviewConfig => ({ show, url, id })
/**
 * The address is encoded so that its own query stays inside the url parameter: "a?b=1" becomes
 * "a%3Fb%3D1".
 */
const webview = (url: string, id = 7) => ({ kind: 'replace', url: `/pages/merchant/launch-webview?url=${encodeURIComponent(url)}&id=${id}` })
const HOME = { kind: 'relaunch', url: '/pages/merchant/index' }
const LOGIN = { kind: 'relaunch', url: '/pages/auth/login' }

describe('where the launch splash goes', () => {
  // The show switch changes the result only for a signed-in merchant. A missing config or an
  // address that is not http or https falls back to home when signed in and to sign-in otherwise.
  it.each([
    ['signed in, page switched on', true, page(true, 'https://promo.example/a?b=1'), webview('https://promo.example/a?b=1')],
    ['signed in, page switched on, upper-case scheme', true, page(true, 'HTTP://promo.example/'), webview('HTTP://promo.example/')],
    ['signed in, page switched off', true, page(false, 'https://promo.example/'), HOME],
    ['signed in, page switched on but not a web address', true, page(true, 'javascript:alert(1)'), HOME],
    ['signed in, page switched on without address', true, page(true, ''), HOME],
    ['signed in, config not arrived yet', true, null, HOME],
    ['signed out, page switched on', false, page(true, 'https://promo.example/'), webview('https://promo.example/')],
    ['signed out, page switched off', false, page(false, 'https://promo.example/'), webview('https://promo.example/')],
    ['signed out, not a web address', false, page(true, 'file:///etc/passwd'), LOGIN],
    ['signed out, config not arrived yet', false, null, LOGIN],
  ])('%s', (_case, signedIn, config, expected) => {
    expect(launchTarget(signedIn, config)).toEqual(expected)
  })
})

describe('the launch config reply', () => {
  // Only the boolean true switches the page on, so 'true' and 1 read as false. A numeric string id
  // is converted, '4' to 4, and null or an array yields the empty config.
  it.each([
    [{ show: true, url: 'https://a.example', id: 3 }, { show: true, url: 'https://a.example', id: 3 }],
    [{ show: 'true', url: 'https://a.example', id: '4' }, { show: false, url: 'https://a.example', id: 4 }],
    [{ show: 1, url: 42 }, { show: false, url: '', id: 0 }],
    [null, { show: false, url: '', id: 0 }],
    [['https://a.example'], { show: false, url: '', id: 0 }],
  ])('reads %j as %j', (data, expected) => {
    expect(normalizeLaunchWebviewConfig(data)).toEqual(expected)
  })

  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform()
    fake.http.handler = () => envelope({ show: true, url: 'https://a.example', id: 1 })
  })

  it('is asked anonymously, with the stored merchant token when there is one', async () => {
    await fetchLaunchWebviewConfig()
    // Stored between the two calls, so the first request goes out without a token and the second
    // with it.
    fake.store.set('zarvo_merchant_api_token', 'tok-1')
    await fetchLaunchWebviewConfig()
    const [signedOut, signedIn] = fake.http.requests
    expect(signedOut.url).toMatch(/\/api\/zarvoconfig\/merchantlaunchwebview$/)
    expect(signedOut.headers?.token).toBeUndefined()
    expect(signedIn.headers?.token).toBe('tok-1')
    // The call passes loading: false, so no loading indicator may show over the splash.
    expect(fake.dialogs.loading).toEqual([])
  })
})
