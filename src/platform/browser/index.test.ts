/*
 * Builds the browser platform from different query strings and checks what each device mode gets
 * from it. The navigation can be an empty object because the platform only hands it through. Every
 * build chooses the device mode anew, so a test that needs both modes builds one platform after
 * the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Navigation } from '../navigation'
import { createBrowserPlatform } from './index'
import { currentDeviceMode } from '../device/deviceMode'

const navigation = {} as Navigation
const config = {
  appName: '测试应用',
  packageName: 'com.example.test',
  tiktokAuthorizationHost: 'services.tiktokshop.com',
  activityHost: 'activity.example.test',
  activityHostIsStandIn: true,
  localAuthorizationStandIn: true,
}

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('createBrowserPlatform', () => {
  it.each([
    ['', 'android', true],
    ['?device=ios', 'ios', true],
    ['?device=web', 'web', false],
  ] as const)('runs %j as the %s device', (search, os, native) => {
    const built = createBrowserPlatform({ config, navigation, search })
    expect(built.device.os()).toBe(os)
    expect(built.device.hasNativeRuntime()).toBe(native)
    // The file picker exists only in the plain browser, so `pickFiles` is null exactly where the
    // device is native.
    expect(built.media.pickFiles === null).toBe(native)
    expect(currentDeviceMode()).toBe(os)
  })

  it('builds the page stack from the other services, with the shared lifecycle', () => {
    let given: unknown = null
    // The comma expression notes the lifecycle the builder receives, then returns the page stack.
    const built = createBrowserPlatform({ config, search: '?device=android', navigation: (services) => ((given = services.lifecycle), navigation) })
    expect(built.navigation).toBe(navigation)
    expect(given).toBe(built.lifecycle)
  })

  it('opens URLs in the simulated browser on the phone and in a new window in the plain browser', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const phone = createBrowserPlatform({ config, navigation, search: '?device=android' })
    await phone.system.openUrl('https://www.example.test/')
    // The opened browser reports through `onOpenChange`, which moves the app to the background
    // although the tab stays visible.
    expect(phone.lifecycle.isForeground()).toBe(false)
    expect(open).not.toHaveBeenCalled()

    const web = createBrowserPlatform({ config, navigation, search: '?device=web' })
    await web.system.openUrl('https://www.example.test/')
    expect(open).toHaveBeenCalledWith('https://www.example.test/', '_blank', 'noopener')
  })
})

describe('pictures of the TikTok Shop stand-in', () => {
  // Only https, the authorization host and the picture path together move an address to the page's
  // origin. The last three rows each break one of these: path, scheme, host.
  it.each([
    ['https://services.tiktokshop.com/open/product-images/rack-1.svg', `${location.origin}/open/product-images/rack-1.svg`],
    ['https://SERVICES.tiktokshop.com/open/product-images/rack-1.svg', `${location.origin}/open/product-images/rack-1.svg`],
    ['https://services.tiktokshop.com/open/authorize?state=x', 'https://services.tiktokshop.com/open/authorize?state=x'],
    ['http://services.tiktokshop.com/open/product-images/rack-1.svg', 'http://services.tiktokshop.com/open/product-images/rack-1.svg'],
    ['https://cdn.example.test/open/product-images/rack-1.svg', 'https://cdn.example.test/open/product-images/rack-1.svg'],
  ])('loads %s from %s', (url, loaded) => {
    // An empty query runs the simulated phone, so both modes are covered.
    for (const search of ['', '?device=web']) {
      expect(createBrowserPlatform({ config, navigation, search }).media.remoteImageAddress(url)).toBe(loaded)
    }
  })
})
