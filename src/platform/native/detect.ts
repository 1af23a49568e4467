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
