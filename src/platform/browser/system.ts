import type { OpenOutcome, SystemHandoffs } from '../system'
import type { SimulatedAppInstaller } from '../device/appInstaller'
import { backKeyToTopLayer } from '../modalLayer'

/** The simulated phone's system browser, as the system hands-offs use it (its code may load on first use). */
export interface PhoneBrowser {
  open(url: string): void | Promise<void>
  isOpen(): boolean
  close(): void
}

export interface BrowserSystemOptions {
  /** The simulated phone's system browser; absent in the plain browser mode. */
  simulatedBrowser?: PhoneBrowser
  /** The simulated phone's store and package installer: takes the links of this app's packages. */
  installer?: Pick<SimulatedAppInstaller, 'tryInstall'>
  /** Where a new tab loads an address from, in the plain browser mode (the local stand-ins). */
  mapAddress?: (url: string) => string
  win?: Window
}

// Characters a dialler accepts; anything else in a phone number is dropped.
const DIAL_CHARACTERS = /[^0-9+*#,;]/g

function validAddress(url: string): boolean {
  if (url.trim() === '' || /\s/.test(url.trim())) return false
  try {
    new URL(url)
    return true
  } catch {
    return false
  }
}

/** Copies through a hidden text area, for browsers without the asynchronous clipboard. */
function copyWithTextArea(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.setAttribute('aria-hidden', 'true')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
  const focused = doc.activeElement
  doc.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return typeof doc.execCommand === 'function' && doc.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    if (focused instanceof HTMLElement) focused.focus()
  }
}

/** Hand-offs to the browser: new windows (or the simulated phone's browser), clipboard, dialler. */
export class BrowserSystem implements SystemHandoffs {
  constructor(private readonly options: BrowserSystemOptions = {}) {}

  private get win(): Window {
    return this.options.win ?? window
  }

  async openUrl(url: string): Promise<OpenOutcome> {
    const address = typeof url === 'string' ? url.trim() : ''
    if (!validAddress(address)) return { ok: false, errMsg: 'openURL:fail invalid url' }
    const browser = this.options.simulatedBrowser
    if (browser) {
      if (this.options.installer && (await this.options.installer.tryInstall(address))) return { ok: true }
      await browser.open(address)
      return { ok: true }
    }
    try {
      // With "noopener" the browser returns no window handle, so a blocked pop-up is not visible here.
      this.win.open(this.options.mapAddress ? this.options.mapAddress(address) : address, '_blank', 'noopener')
      return { ok: true }
    } catch (error) {
      return { ok: false, errMsg: `openURL:fail ${error instanceof Error ? error.message : ''}`.trim() }
    }
  }

  /** The back key closes the phone's browser, else answers the dialog on top (see `backKeyToTopLayer`): true when either took it. */
  takeBackKey(): boolean {
    const browser = this.options.simulatedBrowser
    if (browser?.isOpen()) {
      browser.close()
      return true
    }
    return backKeyToTopLayer(this.win.document)
  }

  canOpenUrls(): boolean {
    return this.options.simulatedBrowser !== undefined || typeof this.win.open === 'function'
  }

  async setClipboard(text: string): Promise<boolean> {
    const value = String(text ?? '')
    const clipboard = this.win.navigator.clipboard
    if (clipboard && typeof clipboard.writeText === 'function') {
      try {
        await clipboard.writeText(value)
        return true
      } catch {
        // Refused (no permission, page not focused): try the older way below.
      }
    }
    return copyWithTextArea(this.win.document, value)
  }

  async makePhoneCall(number: string): Promise<OpenOutcome> {
    const digits = String(number ?? '').replace(DIAL_CHARACTERS, '')
    if (!/[0-9]/.test(digits)) return { ok: false, errMsg: 'makePhoneCall:fail invalid phone number' }
    const doc = this.win.document
    const link = doc.createElement('a')
    link.href = `tel:${digits}`
    link.hidden = true
    doc.body.appendChild(link)
    try {
      link.click()
      return { ok: true }
    } catch (error) {
      return { ok: false, errMsg: `makePhoneCall:fail ${error instanceof Error ? error.message : ''}`.trim() }
    } finally {
      link.remove()
    }
  }
}
