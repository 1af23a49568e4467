/*
 * Fetches announcements, rewrites their HTML images for a phone screen and runs the blocking
 * popup. Server rows go through toAnnouncement before other code reads them. The popup controller
 * goes from check to showNext to confirm and keeps its visible state in one view object; a
 * confirmation made on another screen arrives as a platform event and closes the popup too.
 * Blocking is reported from the start of a signed-in check until nothing is left to show.
 */
import { trackEvent } from '@/shell'
import { platform } from '@/platform'
import { request } from '@/core'
import { getRoleToken, type Role } from '@/core'
import { errorMessage } from '@/core'
import { reportAnnouncementBlocking, reportAnnouncementsChecked } from './promptTurns'

export interface Announcement {
  id: number
  title: string
  summary: string
  content: string
  notice_type: string
  confirm_mode: string
  prompt: boolean
  createtime: unknown
  date: unknown
}

export const ANNOUNCEMENT_CONFIRMED_EVENT = 'zarvo:announcement-confirmed'
export const ANNOUNCEMENT_CHECK_EVENT = 'zarvo:announcement-check'
export const CONFIRM_COUNTDOWN_SECONDS = 3

export const FITTING_IMAGE_STYLE = 'max-width:100% !important;height:auto !important;display:block;box-sizing:border-box'

/**
 * Finite numbers become their digits, so 12 reads as "12"; null, booleans, objects and NaN become
 * an empty string.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * Never throws on a malformed row: a value that is not a plain record is read as an empty one. An
 * id that is not a positive safe integer becomes 0, so "7" gives 7, while -3, 1.5 and a missing id
 * give 0.
 */
export function toAnnouncement(value: unknown): Announcement {
  const row = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  const id = Number(row.id)
  return {
    id: Number.isSafeInteger(id) && id > 0 ? id : 0,
    title: text(row.title),
    summary: text(row.summary),
    content: text(row.content),
    notice_type: text(row.notice_type),
    confirm_mode: text(row.confirm_mode),
    prompt: row.prompt === true || row.prompt === 1 || row.prompt === '1',
    createtime: row.createtime ?? null,
    date: row.date ?? null,
  }
}

export function isMandatory(announcement: Pick<Announcement, 'notice_type'>): boolean {
  return announcement.notice_type === 'mandatory'
}

/** The action a confirmation sends: agreement or acknowledgement, as the announcement asks. */
export function confirmAction(announcement: Pick<Announcement, 'confirm_mode'>): 'agree' | 'acknowledge' {
  // An empty or unknown mode falls back to acknowledgement, so agreement is sent only when the row
  // names it exactly.
  return announcement.confirm_mode === 'agree' ? 'agree' : 'acknowledge'
}

export function confirmedText(announcement: Pick<Announcement, 'confirm_mode'>): string {
  return confirmAction(announcement) === 'agree' ? '我已阅读并同意' : '我已阅读并确认'
}

/**
 * Covers double-quoted, single-quoted and bare values. The leading whitespace is part of the
 * match, so removing an attribute leaves no gap, and it keeps max-width or data-width from
 * matching.
 */
const SIZE_ATTRIBUTE = /\s(?:width|height)\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>/]+)/gi
/**
 * The closing quote must equal the opening one, so a double-quoted style may contain single
 * quotes. The groups are the text before the value, the quote and the value.
 */
const STYLE_ATTRIBUTE = /(\sstyle\s*=\s*)(["'])([\s\S]*?)\2/i

/**
 * Drops the size declarations and puts the fitting style last: "width:600px;border:0" keeps
 * "border:0" and gets the fitting style after it. If only sizes were there, nothing is kept and
 * the fitting style stands alone, without a leading semicolon.
 */
function fitStyle(value: string): string {
  const kept = value
    .split(';')
    .filter((declaration) => !/^\s*(?:width|height|max-width)\s*:/i.test(declaration))
    .join(';')
    .replace(/^[\s;]+|[\s;]+$/g, '')
  return kept === '' ? FITTING_IMAGE_STYLE : `${kept};${FITTING_IMAGE_STYLE}`
}

/** Every image made to fit the screen: its size attributes and size styles go, the fitting style comes. */
export function fitHtmlImages(html: unknown): string {
  return text(html).replace(/<img\b[^>]*>/gi, (tag) => {
    let next = tag.replace(SIZE_ATTRIBUTE, '')
    const style = STYLE_ATTRIBUTE.exec(next)
    if (style) {
      // A replacer function is used because a replacement string would give "$" in the style value
      // a special meaning.
      return next.replace(STYLE_ATTRIBUTE, (_all, head: string, quote: string, value: string) => `${head}${quote}${fitStyle(value)}${quote}`)
    }
    const selfClosing = /\/\s*>$/.test(next)
    // The tag's end is cut off so that the style can be added as the last attribute, then put back
    // in its own form: <img src="c.png"> ends in ">" again, and a self-closing tag in " />".
    next = next.replace(/\s*\/?\s*>$/, '')
    return `${next} style="${FITTING_IMAGE_STYLE}"${selfClosing ? ' />' : '>'}`
  })
}

/**
 * A reply without a rows array counts as an empty list, not as an error.
 */
function rowsOf(data: unknown): Announcement[] {
  const rows = typeof data === 'object' && data !== null ? (data as { rows?: unknown }).rows : undefined
  return Array.isArray(rows) ? rows.map(toAnnouncement) : []
}

export async function fetchPendingAnnouncements(role: Role): Promise<Announcement[]> {
  return rowsOf(await request('/api/zarvoconfig/pendingannouncements', { role, loading: false }))
}

export async function reportAnnouncementShown(role: Role, id: number): Promise<void> {
  await request('/api/zarvoconfig/announcementshown', { method: 'POST', role, data: { id }, loading: false })
}

export async function confirmAnnouncement(role: Role, announcement: Pick<Announcement, 'id' | 'confirm_mode'>): Promise<void> {
  await request('/api/zarvoconfig/announcementconfirm', {
    method: 'POST',
    role,
    data: { id: announcement.id, action: confirmAction(announcement) },
    loading: false,
  })
}

export async function fetchAnnouncements(role: Role): Promise<Announcement[]> {
  return rowsOf(await request('/api/zarvoconfig/announcements', { role, data: { audience_type: role }, loading: false }))
}

export async function fetchAnnouncementDetail(role: Role, id: number): Promise<Announcement> {
  const data = await request('/api/zarvoconfig/announcementdetail', { role, data: { id, audience_type: role }, loading: false })
  // A reply without a row gives an announcement with id 0 and empty texts, so a caller can
  // recognise it by the id.
  return toAnnouncement(typeof data === 'object' && data !== null ? (data as { row?: unknown }).row : null)
}

/** The card text of the center: the summary, else the body without tags, cut to 80 characters. */
export function announcementExcerpt(announcement: Pick<Announcement, 'summary' | 'content'>): string {
  if (announcement.summary !== '') return announcement.summary
  return announcement.content.replace(/<[^>]*>/g, '').slice(0, 80)
}

export interface PopupView {
  current: Announcement | null
  showing: boolean
  countdown: number
  confirming: boolean
  pageVisible: boolean
}

/**
 * The blocking popup's logic, apart from its drawing: checks for pending announcements, shows the
 * newest mandatory one, counts down before its button unlocks, and confirms it.
 */
export class AnnouncementPopupController {
  /**
   * The object is changed in place and never replaced, so a caller that passes its own view sees
   * each change.
   */
  readonly view: PopupView
  private disposed = false
  private loading = false
  private queue: Announcement[] = []
  private timer: ReturnType<typeof setInterval> | null = null
  private readonly removers: (() => void)[] = []

  /**
   * Subscribes to platform events at once, so a platform must be installed before a controller is
   * created, and dispose must be called to remove the listeners.
   */
  constructor(
    private readonly role: Role,
    private readonly reportBlocking: (blocking: boolean) => void,
    view: PopupView = { current: null, showing: false, countdown: 0, confirming: false, pageVisible: true },
  ) {
    this.view = view
    const events = platform().events
    this.removers.push(events.on(ANNOUNCEMENT_CHECK_EVENT, () => void this.check()))
    this.removers.push(events.on(ANNOUNCEMENT_CONFIRMED_EVENT, (payload) => this.confirmedElsewhere(payload)))
  }

  /**
   * Tells both the shared prompt bookkeeping and the owner of this popup, so the two receive the
   * same value.
   */
  private emitBlocking(blocking: boolean): void {
    reportAnnouncementBlocking(this, blocking)
    this.reportBlocking(blocking)
  }

  async check(): Promise<void> {
    // loading stops a second check while a request is under way; showing stops one from replacing
    // the announcement the user is reading.
    if (this.disposed || !this.view.pageVisible || this.loading || this.view.showing) return
    if (!getRoleToken(this.role)) {
      this.emitBlocking(false)
      return
    }
    // Blocking is reported before the request, while it is still unknown whether a mandatory
    // announcement is waiting.
    this.emitBlocking(true)
    this.loading = true
    try {
      const rows = await fetchPendingAnnouncements(this.role)
      // The popup may have been disposed during the request; showing a row now would start a timer
      // that nobody stops.
      if (this.disposed) return
      // Only the newest mandatory one per check; the others come at later checks.
      this.queue = rows.filter(isMandatory).sort((a, b) => b.id - a.id).slice(0, 1)
      this.showNext()
    } catch {
      // The app stays usable; the next show tries again.
    } finally {
      // Runs after success and failure alike. After a failed request nothing is on screen, and the
      // last line here is what lifts the block set above.
      this.loading = false
      reportAnnouncementsChecked(this.role)
      if (!this.disposed && !this.view.current) this.emitBlocking(false)
    }
  }

  private stopCountdown(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  /**
   * Takes the next queued announcement or, with an empty queue, clears the view and lifts the
   * block. The old timer is stopped first so that two intervals never count down the same view.
   */
  private showNext(): void {
    this.stopCountdown()
    const next = this.queue.shift() ?? null
    this.view.current = next
    this.view.showing = false
    if (!next) {
      this.emitBlocking(false)
      return
    }
    this.view.showing = true
    this.emitBlocking(true)
    if (isMandatory(next)) {
      this.view.countdown = CONFIRM_COUNTDOWN_SECONDS
      this.timer = setInterval(() => {
        this.view.countdown = Math.max(0, this.view.countdown - 1)
        if (this.view.countdown === 0) this.stopCountdown()
      }, 1000)
    } else {
      this.view.countdown = 0
    }
    // Reporting the display is a side task: its failure is swallowed and the popup does not wait
    // for it.
    void reportAnnouncementShown(this.role, next.id).catch(() => undefined)
    void trackEvent(
      'message_displayed',
      { message_id: next.id, batch_id: 0, display_level: next.notice_type || 'operation', page: 'announcement_popup', display_occurrence: 'popup' },
      { businessType: 'announcement', businessId: next.id },
    )
  }

  async confirm(): Promise<void> {
    const current = this.view.current
    // Ignores a press while nothing is shown, while the countdown runs, or while an earlier
    // confirmation is still being sent, so a double tap sends one request.
    if (!current || this.view.countdown > 0 || this.view.confirming) return
    this.view.confirming = true
    try {
      await confirmAnnouncement(this.role, current)
      if (this.disposed) return
      // Reached only when the server accepted the confirmation. On failure the announcement stays
      // in the view and the button can be pressed again.
      this.view.showing = false
      this.showNext()
    } catch (failure) {
      platform().dialogs.toast(errorMessage(failure), { icon: 'none' })
    } finally {
      this.view.confirming = false
    }
  }

  private confirmedElsewhere(payload: unknown): void {
    // The id may arrive as a number or a string. A payload without one gives NaN, which equals no
    // id, so the popup stays.
    const id = Number(typeof payload === 'object' && payload !== null ? (payload as { id?: unknown }).id : NaN)
    const current = this.view.current
    if (!current || current.id !== id) return
    this.view.showing = false
    this.view.current = null
    this.showNext()
  }

  /**
   * Affects later checks only; an announcement already on screen and its countdown are left as
   * they are.
   */
  setPageVisible(visible: boolean): void {
    this.view.pageVisible = visible
  }

  dispose(): void {
    this.disposed = true
    // Withdraws this controller's block from the shared bookkeeping directly; the owner's callback
    // is not called on disposal.
    reportAnnouncementBlocking(this, false)
    this.stopCountdown()
    for (const remove of this.removers.splice(0)) remove()
  }
}
