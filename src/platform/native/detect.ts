import { readDeviceMode, type DeviceMode } from '../device/deviceMode'

/**
 * Whether the app runs inside the Android or iOS shell. The shell injects its bridge before the
 * page loads: `androidBridge` on Android, a `bridge` message handler on iOS. Reading those two
 * needs none of the native code, so the web build can ask without loading it.
 */
export type NativeOs = 'android' | 'ios'

export function nativeBridgeOs(win: unknown = globalThis): NativeOs | null {
  if (!win || typeof win !== 'object') return null
  const scope = win as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }
  if (scope.androidBridge) return 'android'
  if (scope.webkit?.messageHandlers?.bridge) return 'ios'
  return null
}

export type RuntimeChoice = { kind: 'native'; os: NativeOs } | { kind: 'web'; mode: DeviceMode }

/**
 * The runtime the app starts on: the native one inside a shell (whatever the address says),
 * else the web build in the mode `?device=` names (the simulated Android phone by default).
 */
export function chooseRuntime(win: unknown = globalThis, search = typeof location === 'object' ? location.search : ''): RuntimeChoice {
  const os = nativeBridgeOs(win)
  return os ? { kind: 'native', os } : { kind: 'web', mode: readDeviceMode(search) }
}
