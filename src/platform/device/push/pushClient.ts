import type { KeyValueStore } from '../../store'
import type { PushClient, PushEvent } from '../../push'
import { PHONE_FONT, phoneButton } from './phoneOverlay'
import type { PhoneNotifications } from './phoneNotifications'
import { MODAL_EXEMPT_ATTRIBUTE } from '../../modalLayer'

export const PUSH_CID_KEY = 'sim-phone:push-cid'
/** How long a banner stays before it goes into the (not drawn) notification shade. */
export const BANNER_MS = 15000
const MAX_BANNERS = 3

/** What the local back end's push stream sends for one message. */
interface StreamNotice {
  message_id?: unknown
  title?: unknown
  content?: unknown
  payload?: unknown
}

/** The stream's browser side; a seam so tests can feed notices in. */
export interface NoticeSource {
  onNotice(handler: (notice: StreamNotice) => void): void
  close(): void
}

export type NoticeSourceFactory = (cid: string) => NoticeSource

/** The server-sent-event stream of the local back end for one client id (it reconnects by itself). */
export function eventStreamSource(origin: string): NoticeSourceFactory {
  return (cid) => {
    const source = new EventSource(`${origin}/api/push/stream?cid=${encodeURIComponent(cid)}`)
    return {
      onNotice(handler) {
        source.addEventListener('push', (event) => {
          try {
            handler(JSON.parse((event as MessageEvent<string>).data) as StreamNotice)
          } catch {
            // A notice that cannot be read is not shown.
          }
        })
      },
      close: () => source.close(),
    }
  }
}

export interface SimulatedPushOptions {
  store: KeyValueStore
  phone: PhoneNotifications
  openSource: NoticeSourceFactory
  /** A tap on a banner brings the app to the front (closes the phone's other screens). */
  bringAppToFront: () => void
  isAppInFront: () => boolean
  /** Random bytes for the client id. */
  randomBytes: (length: number) => Uint8Array
  appName: string
  doc?: Document
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * The simulated phone's push client: a client id per install, the local back end's push stream
 * for it, a banner per notification while the system lets the app notify, and taps delivered to
 * the app as notification events (held until the app listens, as after a cold start).
 */
export class SimulatedPushClient implements PushClient {
  private source: NoticeSource | null = null
  private readonly handlers = new Set<(event: PushEvent) => void>()
  private readonly heldTaps: PushEvent[] = []
  private region: HTMLElement | null = null

  constructor(private readonly options: SimulatedPushOptions) {}

  private get doc(): Document {
    return this.options.doc ?? document
  }

  private cid(): string {
    let stored: unknown
    try {
      stored = this.options.store.get(PUSH_CID_KEY)
    } catch {
      stored = undefined
    }
    if (typeof stored === 'string' && /^sim-[0-9a-f]{32}$/.test(stored)) return stored
    const made = `sim-${[...this.options.randomBytes(16)].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`
    try {
      this.options.store.set(PUSH_CID_KEY, made)
    } catch {
      // Without storage the id lasts as long as the page.
    }
    return made
  }

  /** Connects the stream once the app first talks to the push client (after the privacy consent). */
  private connect(): string {
    const cid = this.cid()
    if (!this.source) {
      this.source = this.options.openSource(cid)
      this.source.onNotice((notice) => this.receive(notice))
    }
    return cid
  }

  async clientId(): Promise<string> {
    return this.connect()
  }

  async registerForRemoteNotifications(): Promise<string> {
    const cid = this.connect()
    await this.options.phone.ask()
    return cid
  }

  onNotification(handler: (event: PushEvent) => void): () => void {
    this.connect()
    this.handlers.add(handler)
    for (const tap of this.heldTaps.splice(0)) handler(tap)
    return () => void this.handlers.delete(handler)
  }

  private deliver(event: PushEvent): void {
    if (this.handlers.size === 0) {
      if (event.type === 'click') this.heldTaps.splice(0, this.heldTaps.length, event)
      return
    }
    for (const handler of [...this.handlers]) {
      try {
        handler(event)
      } catch {
        // One listener's failure is not the push client's.
      }
    }
  }

  private receive(notice: StreamNotice): void {
    // The system drops notifications the user did not allow; the message stays in the app.
    if (!this.options.phone.enabled()) return
    const event: PushEvent = { data: notice.payload, title: text(notice.title), content: text(notice.content) }
    if (this.options.isAppInFront()) this.deliver({ ...event, type: 'receive' })
    this.showBanner(event)
  }

  private banners(): HTMLElement {
    if (this.region?.isConnected) return this.region
    const region = this.doc.createElement('div')
    region.setAttribute('role', 'region')
    region.setAttribute('aria-label', '系统通知')
    region.setAttribute('data-test', 'phone-notifications')
    // The phone's own notifications sit above every app and its dialogs: no modal layer makes them inert.
    region.setAttribute(MODAL_EXEMPT_ATTRIBUTE, '')
    region.style.cssText =
      'position:fixed;top:0;left:50%;transform:translateX(-50%);width:min(100%,480px);z-index:10050;' +
      'display:flex;flex-direction:column;gap:8px;padding:8px 8px 0;box-sizing:border-box;pointer-events:none'
    this.doc.body.appendChild(region)
    this.region = region
    return region
  }

  private showBanner(event: PushEvent): void {
    const doc = this.doc
    const banner = doc.createElement('div')
    banner.setAttribute('role', 'status')
    banner.setAttribute('data-test', 'phone-notification')
    banner.style.cssText =
      `pointer-events:auto;display:flex;align-items:stretch;background:rgba(255,255,255,0.98);color:#1f2329;` +
      `border-radius:16px;box-shadow:0 6px 24px rgba(0,0,0,0.22);font:0.875rem/1.45 ${PHONE_FONT};overflow:hidden`
    const open = doc.createElement('button')
    open.type = 'button'
    open.setAttribute('data-test', 'phone-notification-open')
    // Named by what it shows, in the same order (app, title, text), after the word that says what it is.
    open.setAttribute('aria-label', `通知：${this.options.appName}，${event.title || this.options.appName}，${event.content ?? ''}`)
    open.style.cssText = 'flex:1;min-width:0;min-height:56px;display:block;text-align:left;padding:10px 12px;border:0;background:none;cursor:pointer;font:inherit;color:inherit'
    const app = doc.createElement('span')
    app.textContent = this.options.appName
    app.style.cssText = 'display:block;font-size:0.75rem;color:#4e5969'
    const title = doc.createElement('strong')
    title.textContent = event.title || this.options.appName
    title.style.cssText = 'display:block;font-size:0.9375rem;font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap'
    const line = doc.createElement('span')
    line.textContent = event.content ?? ''
    line.style.cssText = 'display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden'
    open.append(app, title, line)
    const dismiss = phoneButton(doc, '×', 'flex:none;width:44px;background:none;color:#4e5969;font-size:1.25rem', 'phone-notification-dismiss')
    dismiss.setAttribute('aria-label', '关闭通知')
    banner.append(open, dismiss)

    const region = this.banners()
    region.prepend(banner)
    while (region.children.length > MAX_BANNERS) region.lastElementChild?.remove()
    const timer = setTimeout(() => banner.remove(), BANNER_MS)
    dismiss.addEventListener('click', () => {
      clearTimeout(timer)
      banner.remove()
    })
    open.addEventListener('click', () => {
      clearTimeout(timer)
      banner.remove()
      this.options.bringAppToFront()
      this.deliver({ ...event, type: 'click' })
    })
  }

  /** Stops the stream (tests). */
  close(): void {
    this.source?.close()
    this.source = null
  }
}
