export type OperatingSystem = 'android' | 'ios' | 'web'

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface WindowSize {
  width: number
  height: number
}

/** Facts about the device and the installed app, read when needed (they can change). */
export interface DeviceInfo {
  os(): OperatingSystem
  /** Operating system version, e.g. "14". */
  osVersion(): string
  /** Android SDK level; 0 off Android. */
  androidSdkLevel(): number
  /** Version name and code of the installed package; "" without a native runtime. */
  appVersionName(): string
  appVersionCode(): string
  /** The phone's maker and model ("Xiaomi", "23127PN0CC"); "" where there is no phone. */
  brand(): string
  model(): string
  /** True when the app runs inside a native runtime (a phone, or the simulated phone). */
  hasNativeRuntime(): boolean
  /** Android's record that the user accepted the privacy prompt. */
  privacyConsentAccepted(): boolean
  safeArea(): SafeAreaInsets
  windowSize(): WindowSize
  /** Height of the on-screen keyboard in CSS pixels; 0 while closed. */
  keyboardHeight(): number
  /** Calls back with the new keyboard height; returns the unsubscribe function. */
  onKeyboardHeightChange(handler: (height: number) => void): () => void
}
