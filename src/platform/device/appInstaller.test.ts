/*
 * Follows a link from `openUrl` through the simulated installer to the version the device reports.
 * The installer and the device share one store, which is how an installed version reaches
 * `device`. Links the installer does not take end up in the simulated browser, whose state the
 * tests read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserStore } from '../browser/store'
import { BrowserSystem } from '../browser/system'
import { SimulatedBrowser } from './systemBrowser'
import { createDeviceInfo } from './deviceInfo'
import { INSTALLED_PACKAGE_KEY, SimulatedAppInstaller, type PackageManifest } from './appInstaller'

const PACKAGE = 'com.kelmaronvist.merchant'

function phone(manifests: Record<string, PackageManifest>) {
  localStorage.clear()
  const store = new BrowserStore()
  const restarts: number[] = []
  const installer = new SimulatedAppInstaller({
    store,
    // Stands in for the back end: a link without a manifest answers null.
    lookup: async (url) => manifests[url] ?? null,
    packageName: PACKAGE,
    appName: '汇星桥（Seller)',
    restart: () => restarts.push(Date.now()),
    installMs: 10,
  })
  const browser = new SimulatedBrowser({ onOpenChange: () => {} })
  const system = new BrowserSystem({ simulatedBrowser: browser, installer })
  const device = createDeviceInfo({ mode: 'android', store })
  return { store, restarts, system, browser, device }
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the simulated phone installer', () => {
  it('installs the version a link of this app stands for, then restarts the app with it', async () => {
    vi.useFakeTimers()
    const { restarts, system, browser, device } = phone({ 'https://dl.test/m.apk': { packageName: PACKAGE, versionName: '1.0.50', versionCode: '150' } })
    expect(device.appVersionCode()).toBe('142')
    // Not awaited yet: the installer waits on timers, which are faked and move only when the test
    // advances them.
    const opened = system.openUrl('https://dl.test/m.apk')
    // Advancing by 0 lets the lookup's promise settle, so the installer is drawn but not finished.
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('[data-test="phone-installer"]')?.textContent).toContain('版本 1.0.50')
    // Covers both waits, 10 ms of installing and 400 ms of the finished text.
    await vi.advanceTimersByTimeAsync(500)
    expect(await opened).toEqual({ ok: true })
    expect(restarts).toHaveLength(1)
    expect([device.appVersionName(), device.appVersionCode()]).toEqual(['1.0.50', '150'])
    expect(browser.isOpen()).toBe(false)
  })

  it('leaves other links, and packages of other apps, to the system browser', async () => {
    // This link has a manifest, so it is the differing package name that makes the installer
    // decline.
    const { store, restarts, system, browser } = phone({ 'https://dl.test/other.apk': { packageName: 'com.other.app', versionName: '9', versionCode: '900' } })
    await system.openUrl('https://dl.test/other.apk')
    expect(browser.currentAddress()).toBe('https://dl.test/other.apk')
    expect(restarts).toEqual([])
    expect(store.get(INSTALLED_PACKAGE_KEY)).toBeUndefined()
  })

  it('reads a damaged settings record as the version the phone came with', () => {
    const { store, device } = phone({})
    // Only the code is malformed, yet the valid name beside it does not rescue the record.
    store.set(INSTALLED_PACKAGE_KEY, { version_name: '1.0.50', version_code: 'abc' })
    expect(device.appVersionCode()).toBe('142')
  })
})
