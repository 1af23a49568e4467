/*
 * Checks where addresses, phone numbers, clipboard text and shares are sent, and how the lifecycle
 * follows the app between foreground and background. The bridge is reset and scripted first, then
 * started builds a lifecycle with a system on top and records show and hide in one list. Tests
 * that emit native events flush pending promises before doing so, which gives the listeners time
 * to attach. The results are read from the returned outcome, the recorded plug-in calls and that
 * list.
 */
import { describe, expect, it } from 'vitest'
import { ALL_PLUGINS, nativeBridge } from '../../test-support/fakeNativeBridge'
import { flushPromises } from '../../test-support/flushPromises'
import { NativeLifecycle, NativeSystem } from './system'

const log = { info: () => {}, warn: () => {} }

function started() {
  const lifecycle = new NativeLifecycle(log)
  const seen: string[] = []
  lifecycle.onShow(() => seen.push('show'))
  lifecycle.onHide(() => seen.push('hide'))
  // The system gets the same lifecycle that the test watches, which is how opening the browser can
  // show up as a hide.
  return { lifecycle, system: new NativeSystem(lifecycle), seen }
}

describe('NativeSystem', () => {
  // Each row names the one plug-in call that an address should lead to, or null when there should
  // be none. The package row ends in upper-case letters, so the ending has to be recognised in
  // either case.
  it.each([
    { name: 'a web address opens in the system browser', url: 'https://services.tiktokshop.com/open/authorize?x=1', plugin: 'Browser', method: 'open', sent: { url: 'https://services.tiktokshop.com/open/authorize?x=1' }, outcome: { ok: true } },
    { name: 'a store link goes to the store app', url: 'market://details?id=com.kelmaronvist.merchant', plugin: 'AppLauncher', method: 'openUrl', sent: { url: 'market://details?id=com.kelmaronvist.merchant' }, outcome: { ok: true } },
    { name: 'an App Store page opens in the store app', url: 'https://apps.apple.com/cn/app/id1234567890', plugin: 'AppLauncher', method: 'openUrl', sent: { url: 'https://apps.apple.com/cn/app/id1234567890' }, outcome: { ok: true } },
    { name: 'an update package goes to the phone\'s own browser to download', url: 'https://cdn.example/app/merchant-1.0.43.APK', plugin: 'AppLauncher', method: 'openUrl', sent: { url: 'https://cdn.example/app/merchant-1.0.43.APK' }, outcome: { ok: true } },
    { name: 'a scheme no app owns is refused', url: 'weixin://dl/business', plugin: 'AppLauncher', method: 'openUrl', sent: { url: 'weixin://dl/business' }, completed: false, outcome: { ok: false } },
    { name: 'a malformed address opens nothing', url: 'not a url', plugin: null, method: null, sent: null, outcome: { ok: false, errMsg: 'openURL:fail invalid url' } },
  ])('$name', async ({ url, plugin, method, sent, completed, outcome }) => {
    // Only the row for the refused scheme sets completed; the others fall back to true.
    nativeBridge.reset().answer('Browser', 'open', undefined).answer('AppLauncher', 'openUrl', { completed: completed ?? true })
    const { system } = started()
    // Compares just the fields a row lists, so the refused row asks for ok to be false and leaves
    // the message open.
    await expect(system.openUrl(url)).resolves.toMatchObject(outcome)
    // The whole list of calls is compared, so a second call to the same method would fail as well.
    if (plugin && method) expect(nativeBridge.callsOf(plugin, method)).toEqual([sent])
    else expect(nativeBridge.calls).toEqual([])
  })

  it('puts the app in the background while the system browser is open, and back when it is finished', async () => {
    nativeBridge.reset().answer('Browser', 'open', undefined)
    const { lifecycle, system, seen } = started()
    await flushPromises()
    await system.openUrl('https://example.com/')
    // No app event has been emitted yet, so opening the browser must itself have moved the app to
    // the background.
    expect(lifecycle.isForeground()).toBe(false)
    // Android also pauses the app under a Custom Tab: one hide, one show in all.
    nativeBridge.emit('App', 'appStateChange', { isActive: false })
    nativeBridge.emit('App', 'appStateChange', { isActive: true })
    // The app is active again but the browser has not finished, so two reasons for being in the
    // background are in play and clearing one is not enough.
    expect(lifecycle.isForeground()).toBe(false)
    nativeBridge.emit('Browser', 'browserFinished')
    expect(lifecycle.isForeground()).toBe(true)
    // Three background and foreground signals came in besides the opening itself, yet the handlers
    // may run only once in each direction.
    expect(seen).toEqual(['hide', 'show'])
  })

  it('follows the app going to the background and back', async () => {
    nativeBridge.reset()
    const { lifecycle, seen } = started()
    await flushPromises()
    nativeBridge.emit('App', 'appStateChange', { isActive: false })
    expect(lifecycle.isForeground()).toBe(false)
    nativeBridge.emit('App', 'appStateChange', { isActive: true })
    expect(seen).toEqual(['hide', 'show'])
  })

  it.each([
    ['copies to the clipboard', ALL_PLUGINS, true],
    ['answers false without the clipboard plug-in', ALL_PLUGINS.filter((p) => p !== 'Clipboard'), false],
  ])('%s', async (_name, plugins, result) => {
    // The answer is scripted for both rows, but in the second the plug-in is not in the package,
    // so the write has to fail and read as false.
    nativeBridge.reset('android', plugins).answer('Clipboard', 'write', undefined)
    await expect(started().system.setClipboard('订单号 123')).resolves.toBe(result)
    if (result) expect(nativeBridge.callsOf('Clipboard', 'write')).toEqual([{ string: '订单号 123' }])
  })

  // The separators are dropped, so '400-800 1234' becomes tel:4008001234. With no digits left, the
  // empty list shows that the dialler is not opened at all.
  it.each([
    ['dials the digits of a number', '400-800 1234', { ok: true }, ['tel:4008001234']],
    ['refuses a number without digits', '客服', { ok: false, errMsg: 'makePhoneCall:fail invalid number' }, []],
  ])('%s', async (_name, number, outcome, dialled) => {
    nativeBridge.reset().answer('AppLauncher', 'openUrl', { completed: true })
    await expect(started().system.makePhoneCall(number)).resolves.toEqual(outcome)
    expect(nativeBridge.callsOf('AppLauncher', 'openUrl').map((call) => call.url)).toEqual(dialled)
  })

  it('shares through the system sheet, and answers false when the user closes it', async () => {
    nativeBridge.reset().answer('Share', 'share', { activityType: 'wechat' })
    const { system } = started()
    await expect(system.share({ text: '邀请码 AB12', url: 'https://example.com/i/AB12' })).resolves.toBe(true)
    // Closing the sheet is scripted as an error from the plug-in. It has to come back as false, so
    // callers need no catch for a user who changes their mind.
    nativeBridge.answer('Share', 'share', () => {
      throw new Error('Share canceled')
    })
    await expect(system.share({ text: 'x' })).resolves.toBe(false)
  })
})
