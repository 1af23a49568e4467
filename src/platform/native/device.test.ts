/*
 * Checks the facts read from the Device and App plug-ins and the device object built on them. The
 * facts are awaited first and handed to createNativeDevice, whose getters can then answer
 * synchronously. The keyboard height is the part that changes later, through plug-in events.
 */
import { describe, expect, it } from 'vitest'
import { ALL_PLUGINS, nativeBridge } from '../../test-support/fakeNativeBridge'
import { flushPromises } from '../../test-support/flushPromises'
import { createNativeDevice, readDeviceFacts } from './device'

const log = { info: () => {}, warn: () => {} }
const DEVICE = { platform: 'android', operatingSystem: 'android', osVersion: '14', androidSDKVersion: 34, manufacturer: 'Xiaomi', model: '23127PN0CC', isVirtual: false, webViewVersion: '126' }
const APP = { name: '汇星桥（Seller)', id: 'com.kelmaronvist.merchant', version: '1.0.42', build: '142' }

describe('device facts', () => {
  // The iPhone row gets the same answer with SDK level 34, so its 0 shows that `os` decides.
  // Missing plug-ins give empty facts instead of a rejection.
  it.each([
    { name: 'an Android phone', os: 'android' as const, plugins: ALL_PLUGINS, facts: { osVersion: '14', androidSdkLevel: 34, versionName: '1.0.42', versionCode: '142', brand: 'Xiaomi', model: '23127PN0CC' } },
    { name: 'an iPhone has no SDK level', os: 'ios' as const, plugins: ALL_PLUGINS, facts: { osVersion: '14', androidSdkLevel: 0, versionName: '1.0.42', versionCode: '142', brand: 'Xiaomi', model: '23127PN0CC' } },
    { name: 'a package without the device plug-ins', os: 'android' as const, plugins: ALL_PLUGINS.filter((p) => p !== 'Device' && p !== 'App'), facts: { osVersion: '', androidSdkLevel: 0, versionName: '', versionCode: '', brand: '', model: '' } },
  ])('$name', async ({ os, plugins, facts }) => {
    nativeBridge.reset(os, plugins).answer('Device', 'getInfo', DEVICE).answer('App', 'getInfo', APP)
    const read = await readDeviceFacts(os, log)
    expect(read).toEqual(facts)
    // The consent callback says false, so a true on iOS can only come from the device object
    // itself.
    const device = createNativeDevice({ os, facts: read, log, privacyConsentAccepted: () => false })
    expect([device.os(), device.hasNativeRuntime(), device.appVersionName(), device.brand(), device.model()]).toEqual([os, true, facts.versionName, facts.brand, facts.model])
    // Only Android keeps a consent record of its own.
    expect(device.privacyConsentAccepted()).toBe(os === 'ios')
  })

  it('follows the keyboard the plug-in reports', async () => {
    nativeBridge.reset()
    const device = createNativeDevice({ os: 'android', facts: await readDeviceFacts('android', log), log, privacyConsentAccepted: () => true })
    // Listeners are added through promises; let these settle before the first event is emitted.
    await flushPromises()
    const heights: number[] = []
    device.onKeyboardHeightChange((height) => heights.push(height))
    nativeBridge.emit('Keyboard', 'keyboardWillShow', { keyboardHeight: 301.6 })
    expect(device.keyboardHeight()).toBe(302)
    nativeBridge.emit('Keyboard', 'keyboardWillShow', { keyboardHeight: 301.6 })
    nativeBridge.emit('Keyboard', 'keyboardWillHide')
    // Three events give two entries: 301.6 rounds to 302, the repeated 302 equals the stored
    // height and is dropped, and hiding reports 0.
    expect(heights).toEqual([302, 0])
  })
})
