import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Share } from '@capacitor/share'
import type { AppLifecycle } from '../lifecycle'
import type { PlatformLog } from '../log'
import type { OpenOutcome, SystemHandoffs } from '../system'
import { errorText, listen } from './calls'

const DIAL_CHARACTERS = /[^0-9+*#,;]/g

// Store pages open in the store's own app, and update packages in the phone's browser (its
// download and the installer take over): not in the browser that lies over the app.
const STORE_HOSTS = new Set(['apps.apple.com', 'itunes.apple.com', 'play.google.com'])

function handedToSystem(address: URL): boolean {
  return STORE_HOSTS.has(address.hostname.toLowerCase()) || address.pathname.toLowerCase().endsWith('.apk')
}

function parsedAddress(url: string): URL | null {
  const address = typeof url === 'string' ? url.trim() : ''
  if (address === '' || /\s/.test(address)) return null
  try {
    return new URL(address)
  } catch {
    return null
  }
}

/**
 * The app's foreground and background in the shell. The system browser (a Custom Tab, Safari's
 * view controller) lies over the app: while it is open the app is in the background, and its
 * "finished" event brings the app back, as the return from an authorization page needs.
 */
export class NativeLifecycle implements AppLifecycle {
  private active = true
  private browserOpen = false
  private foreground = true
  private readonly showHandlers = new Set<() => void>()
  private readonly hideHandlers = new Set<() => void>()

  constructor(log: PlatformLog) {
    listen(log, 'appStateChange', () => App.addListener('appStateChange', ({ isActive }) => this.update({ active: isActive })))
    listen(log, 'browserFinished', () => Browser.addListener('browserFinished', () => this.update({ browserOpen: false })))
  }

  isForeground(): boolean {
    return this.foreground
  }

  onShow(handler: () => void): () => void {
    this.showHandlers.add(handler)
    return () => void this.showHandlers.delete(handler)
  }

  onHide(handler: () => void): () => void {
    this.hideHandlers.add(handler)
    return () => void this.hideHandlers.delete(handler)
  }

  /** The system browser was opened over the app. */
  browserOpened(): void {
    this.update({ browserOpen: true })
  }

  private update(change: { active?: boolean; browserOpen?: boolean }): void {
    if (change.active !== undefined) this.active = change.active
    if (change.browserOpen !== undefined) this.browserOpen = change.browserOpen
    const next = this.active && !this.browserOpen
    if (next === this.foreground) return
    this.foreground = next
    for (const handler of [...(next ? this.showHandlers : this.hideHandlers)]) handler()
  }
}

/** Hand-offs to the phone: the system browser, other apps and stores, the clipboard, the dialler, sharing. */
export class NativeSystem implements SystemHandoffs {
  constructor(private readonly lifecycle: NativeLifecycle) {}

  async openUrl(url: string): Promise<OpenOutcome> {
    const address = parsedAddress(url)
    if (!address) return { ok: false, errMsg: 'openURL:fail invalid url' }
    try {
      if ((address.protocol === 'https:' || address.protocol === 'http:') && !handedToSystem(address)) {
        await Browser.open({ url: address.href })
        this.lifecycle.browserOpened()
        return { ok: true }
      }
      // Store links and other apps' schemes go to the app that owns them.
      const { completed } = await AppLauncher.openUrl({ url: address.href })
      return completed ? { ok: true } : { ok: false, errMsg: 'openURL:fail no app can open this address' }
    } catch (error) {
      return { ok: false, errMsg: `openURL:fail ${errorText(error)}`.trim() }
    }
  }

  canOpenUrls(): boolean {
    return true
  }

  async setClipboard(text: string): Promise<boolean> {
    try {
      await Clipboard.write({ string: text })
      return true
    } catch {
      return false
    }
  }

  async makePhoneCall(number: string): Promise<OpenOutcome> {
    const digits = String(number ?? '').replace(DIAL_CHARACTERS, '')
    if (digits === '') return { ok: false, errMsg: 'makePhoneCall:fail invalid number' }
    try {
      const { completed } = await AppLauncher.openUrl({ url: `tel:${digits}` })
      return completed ? { ok: true } : { ok: false, errMsg: 'makePhoneCall:fail no dialler' }
    } catch (error) {
      return { ok: false, errMsg: `makePhoneCall:fail ${errorText(error)}`.trim() }
    }
  }

  /** The system share sheet; false when the user closed it or the phone has none. */
  async share(content: { title?: string; text?: string; url?: string }): Promise<boolean> {
    try {
      await Share.share(content)
      return true
    } catch {
      return false
    }
  }
}
