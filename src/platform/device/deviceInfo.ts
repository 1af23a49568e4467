import type { DeviceInfo, OperatingSystem, SafeAreaInsets, WindowSize } from '../device'
import type { KeyValueStore } from '../store'
import { isConsentAccepted } from './consent/consentState'
import { readInstalledPackage } from './installedPackage'
import type { DeviceMode } from './deviceMode'

/** Version of the package installed on the simulated phones. */
export const INSTALLED_VERSION_NAME = '1.0.42'
export const INSTALLED_VERSION_CODE = '142'

interface PhoneProfile {
  os: OperatingSystem
  osVersion: string
  sdk: number
  safeArea: SafeAreaInsets
  brand: string
  model: string
}

/** The simulated phones: a recent Android phone and a recent iPhone with a notch. */
export const PHONE_PROFILES: Record<'android' | 'ios', PhoneProfile> = {
  android: { os: 'android', osVersion: '14', sdk: 34, safeArea: { top: 24, right: 0, bottom: 0, left: 0 }, brand: 'Google', model: 'Pixel 8' },
  ios: { os: 'ios', osVersion: '17.5', sdk: 0, safeArea: { top: 47, right: 0, bottom: 34, left: 0 }, brand: 'Apple', model: 'iPhone15,2' },
}

/**
 * An element marked with this attribute (the app frame) gives the window size; on a desktop
 * screen the app draws in a phone-wide frame, not across the whole window.
 */
export const APP_FRAME_ATTRIBUTE = 'data-app-frame'

// Smaller shrinks of the visual viewport are browser bars coming and going, not a keyboard.
const KEYBOARD_MIN_PX = 80

/** "Chrome 126.0.6478.126", "Firefox 128.0", "Safari 17.5"… from a user-agent text; "" when unknown. */
export function browserVersion(userAgent: string): string {
  const rules: [string, RegExp][] = [
    ['Edge', /Edg\/([\d.]+)/],
    ['Firefox', /Firefox\/([\d.]+)/],
    ['Chrome', /Chrom(?:e|ium)\/([\d.]+)/],
    ['Safari', /Version\/([\d.]+).*Safari\//],
  ]
  for (const [name, pattern] of rules) {
    const match = pattern.exec(userAgent)
    if (match) return `${name} ${match[1]}`
  }
  return ''
}

function px(value: string): number {
  const number = parseFloat(value)
  return Number.isFinite(number) && number > 0 ? Math.round(number) : 0
}

/** The browser's own safe-area insets, read through a probe element padded by `env()`. */
export function cssSafeArea(doc: Document): SafeAreaInsets {
  const view = doc.defaultView
  if (!view || !doc.body) return { top: 0, right: 0, bottom: 0, left: 0 }
  const probe = doc.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;width:0;height:0;' +
    'padding-top:env(safe-area-inset-top);padding-right:env(safe-area-inset-right);' +
    'padding-bottom:env(safe-area-inset-bottom);padding-left:env(safe-area-inset-left)'
  doc.body.appendChild(probe)
  try {
    const style = view.getComputedStyle(probe)
    return { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) }
  } finally {
    probe.remove()
  }
}

function isTextEntry(element: Element | null): boolean {
  if (!element) return false
  if (element instanceof HTMLTextAreaElement) return !element.readOnly
  if (element instanceof HTMLInputElement) {
    return !element.readOnly && !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image', 'hidden'].includes(element.type)
  }
  return element instanceof HTMLElement && element.isContentEditable
}

/**
 * The on-screen keyboard, seen from the browser: while a text field has the focus, the part of
 * the window the visual viewport no longer covers.
 */
export class KeyboardWatcher {
  private height = 0
  private readonly handlers = new Set<(height: number) => void>()

  constructor(private readonly win: Window) {
    const update = () => this.update()
    win.visualViewport?.addEventListener('resize', update)
    win.document.addEventListener('focusin', update)
    // focusout fires before the focus moves on; wait for the next element to take it.
    win.document.addEventListener('focusout', () => queueMicrotask(update))
  }

  current(): number {
    return this.height
  }

  subscribe(handler: (height: number) => void): () => void {
    this.handlers.add(handler)
    return () => void this.handlers.delete(handler)
  }

  update(): void {
    const viewport = this.win.visualViewport
    let next = 0
    if (viewport && isTextEntry(this.win.document.activeElement)) {
      const covered = Math.round(this.win.innerHeight - viewport.height - viewport.offsetTop)
      next = covered >= KEYBOARD_MIN_PX ? covered : 0
    }
    if (next === this.height) return
    this.height = next
    for (const handler of [...this.handlers]) handler(next)
  }
}

export interface DeviceInfoOptions {
  mode: DeviceMode
  store: KeyValueStore
  win?: Window
  /** Another Android version for the simulated Android phone (`?android=12`). */
  androidProfile?: { osVersion: string; sdk: number } | null
}

/** The device facts of the web build, for the simulated phone or the plain browser. */
export function createDeviceInfo({ mode, store, win = window, androidProfile }: DeviceInfoOptions): DeviceInfo {
  const base = mode === 'web' ? null : PHONE_PROFILES[mode]
  const profile = base && mode === 'android' && androidProfile ? { ...base, ...androidProfile } : base
  const keyboard = new KeyboardWatcher(win)
  const doc = win.document
  return {
    os: () => (profile ? profile.os : 'web'),
    osVersion: () => (profile ? profile.osVersion : browserVersion(win.navigator.userAgent)),
    androidSdkLevel: () => (profile ? profile.sdk : 0),
    // A version the phone's installer put in place replaces the one the phone came with.
    appVersionName: () => (profile ? (readInstalledPackage(store)?.versionName ?? INSTALLED_VERSION_NAME) : ''),
    appVersionCode: () => (profile ? (readInstalledPackage(store)?.versionCode ?? INSTALLED_VERSION_CODE) : ''),
    brand: () => (profile ? profile.brand : ''),
    model: () => (profile ? profile.model : ''),
    hasNativeRuntime: () => profile !== null,
    // Only Android keeps a consent record; iOS asks nothing, a plain browser has no record.
    privacyConsentAccepted: () => {
      if (mode === 'ios') return true
      if (mode === 'web') return false
      try {
        return isConsentAccepted(store)
      } catch {
        return false
      }
    },
    safeArea: () => (profile ? { ...profile.safeArea } : cssSafeArea(doc)),
    windowSize: (): WindowSize => {
      const frame = doc.querySelector(`[${APP_FRAME_ATTRIBUTE}]`)
      if (frame instanceof HTMLElement && frame.clientWidth > 0) {
        return { width: frame.clientWidth, height: frame.clientHeight || win.innerHeight }
      }
      return { width: win.innerWidth, height: win.innerHeight }
    },
    keyboardHeight: () => keyboard.current(),
    onKeyboardHeightChange: (handler) => keyboard.subscribe(handler),
  }
}
