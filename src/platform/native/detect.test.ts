import { describe, expect, it } from 'vitest'
import { chooseRuntime } from './detect'

describe('chooseRuntime', () => {
  it.each([
    ['the Android shell', { androidBridge: {} }, '', { kind: 'native', os: 'android' }],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, '', { kind: 'native', os: 'ios' }],
    ['a shell whatever the address asks', { androidBridge: {} }, '?device=web', { kind: 'native', os: 'android' }],
    ['a browser: the simulated Android phone', {}, '', { kind: 'web', mode: 'android' }],
    ['a browser asking for the simulated iPhone', {}, '?device=ios', { kind: 'web', mode: 'ios' }],
    ['a browser asking for no simulation', {}, '?device=web', { kind: 'web', mode: 'web' }],
    ['Safari (message handlers, but no bridge)', { webkit: { messageHandlers: {} } }, '?device=ios', { kind: 'web', mode: 'ios' }],
  ])('%s', (_name, win, search, choice) => {
    expect(chooseRuntime(win, search)).toEqual(choice)
  })
})
