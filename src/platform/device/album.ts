/**
 * The simulated phone's photo album: pictures an app saved, newest first, kept across reloads on
 * this browser. After a save the phone shows a short notice whose "查看" opens the album, a
 * screen of the phone (the app goes to the background while it is open, as with any other app).
 */
import { MODAL_EXEMPT_ATTRIBUTE } from '../modalLayer'
import type { KeyValueStore, StoredValue } from '../store'
import { openModalLayer, PHONE_FONT, phoneButton, type ModalLayer } from './push/phoneOverlay'

export const PHONE_ALBUM_KEY = 'sim-phone:album'
/** The album keeps the newest pictures only, so the browser's storage is not filled up. */
export const ALBUM_LIMIT = 24
/**
 * How long the notice stays, in milliseconds, when nobody presses "查看".
 */
const NOTICE_MS = 5000

/**
 * One entry of the stored list. `isPicture` checks these same fields when the list is read back,
 * so a change here has to be made there too.
 */
export interface AlbumPicture {
  /** A `data:` URL of the picture as saved. */
  src: string
  /**
   * Size in the picture's own pixels, as measured at the save; the album shows it without decoding
   * again.
   */
  width: number
  height: number
  type: string
  /** Milliseconds since 1970. */
  savedAt: number
}

/**
 * Only the store is required; the document, clock, reader and measurer fall back to the browser's
 * own.
 */
export interface PhoneAlbumOptions {
  store: KeyValueStore
  doc?: Document
  now?: () => number
  /** Reads a saved file: a `blob:` or `data:` URL, or an address of the app's own server. */
  read?: (path: string) => Promise<Blob>
  /** Measures a picture; the browser decodes it when absent. */
  measure?: (src: string) => Promise<{ width: number; height: number }>
  /** The album screen opened (true) or closed (false). */
  onOpenChange?: (open: boolean) => void
}

/**
 * Guards what comes back from the store, where any shape may be found. It is used as a filter, so
 * one bad entry is dropped and the others stay. The `data:image/` prefix matters because `src`
 * goes straight into an image element.
 */
function isPicture(value: unknown): value is AlbumPicture {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return (
    typeof record.src === 'string' &&
    record.src.startsWith('data:image/') &&
    typeof record.width === 'number' &&
    typeof record.height === 'number' &&
    typeof record.type === 'string' &&
    typeof record.savedAt === 'number'
  )
}

/**
 * Turns the file into text that can be stored: a `blob:` URL stops working once its page is gone,
 * while a `data:` URL carries the bytes itself.
 */
function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

/**
 * Loads the picture in an element that is never attached to the page. A file that claims an image
 * type but cannot be decoded rejects here, before anything is stored.
 */
function decodeSize(doc: Document, src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img')
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight })
    image.onerror = () => reject(new Error('not a picture'))
    image.src = src
  })
}

/**
 * Local time, padded to two digits. Months count from 0 in `Date`, hence the + 1: 5 March at 9:07
 * ends in "03-05 09:07".
 */
function timeText(ms: number): string {
  const date = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

/**
 * Keeps the list, the notice and the album screen together. A save reads the file, checks its
 * type, converts and measures it, then puts it at the front of the list, writes the list and shows
 * the notice, from which the user can open the screen.
 */
export class PhoneAlbum {
  /**
   * Null until the first read; after that this list is the one used and the store is only written.
   */
  private memory: AlbumPicture[] | null = null
  /**
   * Set exactly while the album is open; `open` and `close` use it to ignore repeated calls.
   */
  private screen: ModalLayer | null = null
  private notice: HTMLElement | null = null

  constructor(private readonly options: PhoneAlbumOptions) {}

  private get doc(): Document {
    return this.options.doc ?? document
  }

  /** The saved pictures, newest first. */
  pictures(): AlbumPicture[] {
    // Hands out a copy, so a caller that sorts or cuts the array does not disturb the kept order.
    if (this.memory) return [...this.memory]
    let stored: StoredValue | undefined
    try {
      stored = this.options.store.get(PHONE_ALBUM_KEY)
    } catch {
      stored = undefined
    }
    const saved: AlbumPicture[] = Array.isArray(stored) ? (stored as unknown[]).filter(isPicture) : []
    this.memory = saved
    return [...saved]
  }

  /** Saves a picture file; answers as the system's album save does. */
  async save(path: string): Promise<{ ok: true } | { ok: false; errMsg: string }> {
    try {
      // `fetch` resolves for error replies too, so the status is checked: a 404 becomes the
      // failure text "HTTP 404" instead of a saved error page.
      const blob = await (this.options.read ?? ((url: string) => globalThis.fetch(url).then((reply) => {
        if (!reply.ok) throw new Error(`HTTP ${reply.status}`)
        return reply.blob()
      })))(path)
      // A file without a type has an empty `type` and is refused here as well.
      if (!blob.type.startsWith('image/')) return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail invalid file type' }
      const src = await readAsDataUrl(blob)
      const size = await (this.options.measure ?? ((url: string) => decodeSize(this.doc, url)))(src)
      const picture: AlbumPicture = { src, width: size.width, height: size.height, type: blob.type, savedAt: (this.options.now ?? Date.now)() }
      // The list is read after the awaits and replaced in the same turn, so saves that overlap
      // each add to the latest list. With 24 pictures kept, a new one makes 25 and the slice drops
      // the oldest.
      this.memory = [picture, ...this.pictures()].slice(0, ALBUM_LIMIT)
      this.options.store.set(PHONE_ALBUM_KEY, this.memory as unknown as StoredValue)
      this.showNotice()
      return { ok: true }
    } catch (error) {
      // Readers may reject with something other than an `Error`; the trim below removes the space
      // left by an empty message.
      const text = error instanceof Error ? error.message : String(error)
      return { ok: false, errMsg: `saveImageToPhotosAlbum:fail ${text}`.trim() }
    }
  }

  isOpen(): boolean {
    return this.screen !== null
  }

  close(): void {
    // Closing twice reports `false` once, so the app hears one close for each open.
    if (!this.screen) return
    this.screen.close()
    this.screen = null
    this.options.onOpenChange?.(false)
  }

  /** The phone's notice after a save; "查看" opens the album. */
  private showNotice(): void {
    const doc = this.doc
    // The earlier notice's timer keeps running, but it holds its own element and cannot remove the
    // new one.
    this.notice?.remove()
    const notice = doc.createElement('div')
    notice.setAttribute('role', 'status')
    notice.setAttribute('data-test', 'phone-album-notice')
    notice.setAttribute(MODAL_EXEMPT_ATTRIBUTE, '')
    notice.style.cssText =
      `position:fixed;left:50%;top:calc(12px + env(safe-area-inset-top));transform:translateX(-50%);z-index:10040;` +
      `display:flex;align-items:center;gap:4px;max-width:calc(100% - 24px);white-space:nowrap;padding:4px 4px 4px 14px;border-radius:14px;` +
      `background:rgba(31,35,41,0.94);color:#fff;font:14px/1.4 ${PHONE_FONT};box-shadow:0 6px 20px rgba(0,0,0,0.25)`
    const text = doc.createElement('span')
    text.textContent = '图片已存入系统相册'
    const view = phoneButton(doc, '查看', 'background:none;color:#8ab4ff;font-weight:600;padding:0 12px', 'phone-album-view')
    view.setAttribute('aria-label', '查看系统相册')
    notice.append(text, view)
    doc.body.appendChild(notice)
    this.notice = notice
    const timer = setTimeout(() => notice.remove(), NOTICE_MS)
    view.addEventListener('click', () => {
      clearTimeout(timer)
      notice.remove()
      this.open()
    })
  }

  /** The album screen: every saved picture, newest first, with its size. */
  open(): void {
    if (this.screen) return
    const doc = this.doc
    // The screen draws this snapshot; a picture saved while it is open appears the next time it is
    // opened.
    const pictures = this.pictures()
    // The back button and Escape both go through `close()`, which clears `screen` and reports the
    // change; closing the layer directly would leave the album marked as open.
    this.screen = openModalLayer(
      doc,
      (root) => {
        const bar = doc.createElement('div')
        bar.style.cssText = 'display:flex;align-items:center;gap:8px;padding:8px;border-bottom:1px solid #e5e6eb;background:#f7f8fa'
        const back = phoneButton(doc, '‹ 返回', 'background:none;color:#1667d9;font-weight:600;padding:0 8px', 'phone-album-close')
        back.setAttribute('aria-label', '返回应用')
        back.addEventListener('click', () => this.close())
        const heading = doc.createElement('h2')
        heading.textContent = '相册'
        heading.style.cssText = 'margin:0;font-size:17px;font-weight:600'
        const count = doc.createElement('span')
        count.textContent = `共 ${pictures.length} 张`
        count.style.cssText = 'margin-left:auto;padding-right:8px;color:#4e5969;font-size:13px'
        bar.append(back, heading, count)
        root.append(bar)
        // An empty album keeps its bar, with a count of 0, and shows a line of text in place of
        // the list.
        if (pictures.length === 0) {
          const empty = doc.createElement('p')
          empty.textContent = '相册里还没有图片'
          empty.style.cssText = 'margin:48px 16px;text-align:center;color:#4e5969'
          root.append(empty)
          return
        }
        const list = doc.createElement('ul')
        list.style.cssText = 'list-style:none;margin:0;padding:12px;display:grid;grid-template-columns:repeat(auto-fill,minmax(140px,1fr));gap:12px'
        pictures.forEach((picture, index) => {
          const item = doc.createElement('li')
          item.setAttribute('data-test', 'phone-album-picture')
          item.style.cssText = 'background:#fff;border-radius:10px;overflow:hidden;box-shadow:0 1px 3px rgba(0,0,0,0.08)'
          const image = doc.createElement('img')
          image.src = picture.src
          // Numbers start at 1 with the newest picture.
          image.alt = `图片 ${index + 1}，${picture.width}×${picture.height}`
          image.style.cssText = 'display:block;width:100%;aspect-ratio:1;object-fit:contain;background:#f2f3f5'
          const caption = doc.createElement('p')
          const size = doc.createElement('span')
          size.textContent = `${picture.width}×${picture.height}`
          size.style.cssText = 'display:block;font-weight:600;color:#1f2329'
          const time = doc.createElement('span')
          time.textContent = timeText(picture.savedAt)
          caption.append(size, time)
          caption.style.cssText = 'margin:0;padding:6px 8px;font-size:12px;line-height:1.4;color:#4e5969'
          item.append(image, caption)
          list.append(item)
        })
        root.append(list)
      },
      { label: '系统相册', zIndex: 10030, style: 'background:#f2f3f5;overflow:auto', onEscape: () => this.close() },
    )
    this.options.onOpenChange?.(true)
  }
}
