import { holdModal, type ModalLayerHandle } from '../modalLayer'

/**
 * The simulated phone's system browser: a full-screen sheet above the app with an address line
 * and the page. Like a real phone's browser it is another app: while it is open the app is in
 * the background, and the page it shows gets no access to the app's own storage.
 */
export interface SimulatedBrowserOptions {
  /** Called with true when the browser opens over the app, false when it closes. */
  onOpenChange: (open: boolean) => void
  /** Where the sheet actually loads an address from (the address line keeps the original). */
  mapAddress?: (url: string) => string
  doc?: Document
}

export const SYSTEM_BROWSER_CLOSE_TEXT = '完成'
export const SYSTEM_BROWSER_NO_PAGE_TEXT = '该地址已交给系统处理，模拟手机无法在此显示'

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

export class SimulatedBrowser {
  private sheet: HTMLElement | null = null
  private address = ''
  private layer: ModalLayerHandle | null = null

  constructor(private readonly options: SimulatedBrowserOptions) {}

  private get doc(): Document {
    return this.options.doc ?? document
  }

  isOpen(): boolean {
    return this.sheet !== null
  }

  /** The address shown in the address line; "" while closed. */
  currentAddress(): string {
    return this.sheet ? this.address : ''
  }

  open(url: string): void {
    const wasOpen = this.sheet !== null
    const previous = this.sheet
    this.address = url
    this.sheet = this.draw(url)
    if (previous) previous.replaceWith(this.sheet)
    else this.doc.body.appendChild(this.sheet)
    const sheet = this.sheet
    const closeButton = () => sheet.querySelector<HTMLButtonElement>('[data-test="system-browser-close"]')
    if (wasOpen) {
      closeButton()?.focus()
    } else {
      // Another app over this one: nothing of the app can be reached until it closes, and focus
      // comes back to what opened it.
      this.layer = holdModal(sheet, { dismiss: () => this.close(), initialFocus: closeButton })
      this.options.onOpenChange(true)
    }
  }

  close(): void {
    if (!this.sheet) return
    const layer = this.layer
    this.layer = null
    this.sheet.remove()
    this.sheet = null
    this.address = ''
    layer?.release()
    this.options.onOpenChange(false)
  }

  private draw(url: string): HTMLElement {
    const doc = this.doc
    const sheet = doc.createElement('div')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-label', '系统浏览器')
    sheet.setAttribute('data-test', 'system-browser')
    sheet.style.cssText =
      'position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;background:#fff;' +
      'font:0.875rem/1.4 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1f2329'

    const bar = doc.createElement('div')
    bar.style.cssText =
      'display:flex;align-items:center;gap:8px;padding:8px 12px;padding-top:max(8px,env(safe-area-inset-top));' +
      'background:#f2f3f5;border-bottom:1px solid #e5e6eb'

    const close = doc.createElement('button')
    close.type = 'button'
    close.textContent = SYSTEM_BROWSER_CLOSE_TEXT
    close.setAttribute('data-test', 'system-browser-close')
    close.style.cssText = 'flex:none;border:0;background:none;color:#0b5cd5;font:inherit;font-weight:600;min-width:44px;min-height:44px;padding:6px 8px;cursor:pointer'
    close.addEventListener('click', () => this.close())

    const line = doc.createElement('div')
    line.textContent = url
    line.title = url
    line.setAttribute('role', 'textbox')
    line.setAttribute('aria-readonly', 'true')
    line.setAttribute('aria-label', '地址')
    line.setAttribute('data-test', 'system-browser-address')
    line.style.cssText =
      'flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;' +
      'background:#fff;border-radius:16px;padding:6px 12px;color:#4e5969;user-select:all'

    bar.append(close, line)
    sheet.appendChild(bar)

    if (isWebAddress(url)) {
      const target = this.options.mapAddress ? this.options.mapAddress(url) : url
      const frame = doc.createElement('iframe')
      frame.src = target
      frame.title = `网页：${url}`
      frame.setAttribute('data-test', 'system-browser-page')
      frame.referrerPolicy = 'no-referrer'
      // A real phone's browser never shares the app's storage (its tokens). Any page can send
      // itself on to the app's own origin, so no page here gets same-origin rights.
      frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox')
      frame.style.cssText = 'flex:1;width:100%;border:0;background:#fff'
      sheet.appendChild(frame)
    } else {
      const note = doc.createElement('p')
      note.textContent = SYSTEM_BROWSER_NO_PAGE_TEXT
      note.style.cssText = 'margin:48px 24px;text-align:center;color:#646a73'
      sheet.appendChild(note)
    }
    return sheet
  }
}
