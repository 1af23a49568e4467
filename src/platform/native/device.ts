import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { Keyboard } from '@capacitor/keyboard'
import type { DeviceInfo, SafeAreaInsets } from '../device'
import type { PlatformLog } from '../log'
import { cssSafeArea } from '../device/deviceInfo'
import { attempt, listen } from './calls'
import type { NativeOs } from './detect'

export interface NativeDeviceFacts {
  osVersion: string
  androidSdkLevel: number
  versionName: string
  versionCode: string
  brand: string
  model: string
}

/**
 * Reads the facts the app asks for synchronously. It names the phone's maker and model, so on
 * Android it runs only after the user accepted the privacy prompt.
 */
export async function readDeviceFacts(os: NativeOs, log: PlatformLog): Promise<NativeDeviceFacts> {
  const [device, app] = await Promise.all([
    attempt(log, 'Device.getInfo', () => Device.getInfo(), null),
    attempt(log, 'App.getInfo', () => App.getInfo(), null),
  ])
  return {
    osVersion: device?.osVersion ?? '',
    androidSdkLevel: os === 'android' ? Number(device?.androidSDKVersion) || 0 : 0,
    versionName: app?.version ?? '',
    versionCode: app?.build ?? '',
    brand: device?.manufacturer ?? '',
    model: device?.model ?? '',
  }
}

export interface NativeDeviceOptions {
  os: NativeOs
  facts: NativeDeviceFacts
  log: PlatformLog
  privacyConsentAccepted: () => boolean
  win?: Window
}

/** The device facts of the shell, with the keyboard height the Keyboard plug-in reports. */
export function createNativeDevice({ os, facts, log, privacyConsentAccepted, win = window }: NativeDeviceOptions): DeviceInfo {
  let keyboardHeight = 0
  const handlers = new Set<(height: number) => void>()
  const update = (height: number) => {
    const next = Number.isFinite(height) && height > 0 ? Math.round(height) : 0
    if (next === keyboardHeight) return
    keyboardHeight = next
    for (const handler of [...handlers]) handler(next)
  }
  listen(log, 'keyboardWillShow', () => Keyboard.addListener('keyboardWillShow', (info) => update(info.keyboardHeight)))
  listen(log, 'keyboardWillHide', () => Keyboard.addListener('keyboardWillHide', () => update(0)))
  return {
    os: () => os,
    osVersion: () => facts.osVersion,
    androidSdkLevel: () => facts.androidSdkLevel,
    appVersionName: () => facts.versionName,
    appVersionCode: () => facts.versionCode,
    brand: () => facts.brand,
    model: () => facts.model,
    hasNativeRuntime: () => true,
    // iOS asks for no consent of its own: the system's permission prompts do.
    privacyConsentAccepted: () => (os === 'ios' ? true : privacyConsentAccepted()),
    // The web view reaches under the status bar only on iOS, where env() names the insets.
    safeArea: (): SafeAreaInsets => cssSafeArea(win.document),
    windowSize: () => ({ width: win.innerWidth, height: win.innerHeight }),
    keyboardHeight: () => keyboardHeight,
    onKeyboardHeightChange: (handler) => {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
  }
}
