/*
 * Checks that the injected bridge decides between the native and the browser runtime, and where
 * the system's name then comes from: the window object in a shell, the query string in a browser.
 */
import { describe, expect, it } from 'vitest'
import { chooseRuntime } from '../boot'
import { readDeviceMode } from '../device/deviceMode'
import { nativeBridgeOs } from './detect'

describe('the runtime choice', () => {
  it.each([
    ['the Android shell', { androidBridge: {} }, '', 'native', 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, '', 'native', 'ios'],
    ['a shell whatever the address asks', { androidBridge: {} }, '?device=web', 'native', 'android'],
    ['a browser: the simulated Android phone', {}, '', 'browser', 'android'],
    ['a browser asking for the simulated iPhone', {}, '?device=ios', 'browser', 'ios'],
    ['a browser asking for no simulation', {}, '?device=web', 'browser', 'web'],
    ['Safari (message handlers, but no bridge)', { webkit: { messageHandlers: {} } }, '?device=ios', 'browser', 'ios'],
  ])('%s', (_name, win, search, runtime, system) => {
    // Only the window object is passed, so on native rows the search column has no effect:
    // `?device=web` beside an Android bridge still expects android.
    expect(chooseRuntime(win)).toBe(runtime)
    // The native runtime names the shell's system; the browser runtime keeps the simulated phone of `?device=`.
    expect(runtime === 'native' ? nativeBridgeOs(win) : readDeviceMode(search)).toBe(system)
  })
})
