/*
 * Replaces the app's platform with in-memory parts, so that a test can decide what each one
 * answers and read back what was asked of it. `installFakePlatform` builds a new instance of each
 * part, hands the whole to `installPlatform` and returns the same object to the test. Many calls
 * follow one pattern: the arguments are recorded first, then the answer comes from a public field
 * or from the front of a queue, with a default once the queue is empty. Parts that deliver events
 * keep the registered handlers and run them synchronously when the test fires one. Records and
 * queues belong to the instances, so installing again starts with empty ones.
 */
import { installPlatform, servedOrigin, type Platform } from '@/platform'
import type { StoredValue } from '@/platform/store'
import type { HttpRequest, HttpResponse, UploadRequest, DownloadRequest, DownloadResult } from '@/platform/http'
import type { EventHandler } from '@/platform/events'
import type { ModalOptions, ModalAnswer, ActionSheetOptions, ActionSheetAnswer, NoChoice, ToastOptions } from '@/platform/dialogs'
import type { NavigationGuard, NavigationOutcome, OpenPage } from '@/platform/navigation'
import type { OperatingSystem } from '@/platform/device'
import type { PickOutcome } from '@/platform/media'
import type { PaymentAnswer, PaymentProvider } from '@/platform/payment'
import type { PushEvent } from '@/platform/push'
import type { AndroidPermissionAnswer, AndroidSettingsIntent } from '@/platform/notificationPermission'
import { findPage } from '@/core/pageRegistry'

/** A store kept in memory; values are copied in and out as the real one would. */
export class FakeStore {
  readonly data = new Map<string, StoredValue>()
  get(key: string): StoredValue | undefined {
    const value = this.data.get(key)
    // The copy means that changing a value after reading it leaves the stored one as it was until
    // `set` is called.
    return value === undefined ? undefined : structuredClone(value)
  }
  set(key: string, value: StoredValue): void {
    // Cloning throws for what cannot be cloned, such as a function or a Vue reactive proxy, so
    // such a value fails here and is not stored.
    this.data.set(key, structuredClone(value))
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  keys(): string[] {
    // A snapshot, so a caller can remove keys while it loops over them.
    return [...this.data.keys()]
  }
}

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** Answers requests with a handler the test sets, and records every request. */
export class FakeHttp {
  readonly requests: HttpRequest[] = []
  readonly uploads: UploadRequest[] = []
  /**
   * A request no test prepared for still resolves, as a 404 with code 0, rather than rejecting.
   */
  handler: HttpHandler = () => ({ status: 404, body: { code: 0, msg: 'no handler', data: null }, headers: {} })
  uploadHandler: (req: UploadRequest) => HttpResponse | Promise<HttpResponse> = () => ({ status: 204, body: '', headers: {} })
  async request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the handler runs, so a request whose handler throws is still listed; the
    // throw reaches the caller as a rejection.
    this.requests.push(req)
    return this.handler(req)
  }
  async upload(req: UploadRequest): Promise<HttpResponse> {
    this.uploads.push(req)
    return this.uploadHandler(req)
  }
  async download(req: DownloadRequest): Promise<DownloadResult> {
    return { status: 200, tempFilePath: `temp://${req.url}` }
  }
}

/** A reply in the server's envelope. */
export function envelope(data: unknown, code = 1, msg = ''): HttpResponse {
  // The HTTP status stays 200 whatever the code: `envelope(null, 0, 'no')` is a 200 reply whose
  // body carries code 0.
  return { status: 200, body: { code, msg, data }, headers: {} }
}

export class FakeEvents {
  readonly emitted: { name: string; payload?: unknown }[] = []
  private readonly handlers = new Map<string, Set<EventHandler>>()
  emit(name: string, payload?: unknown): void {
    // Kept even when nobody listens, so a test can check an event without registering a handler.
    this.emitted.push({ name, payload })
    // Runs over a copy, so handlers may subscribe or unsubscribe during the round; one removed
    // midway is still called this time.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(payload)
  }
  on(name: string, handler: EventHandler): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    // A set holds the same function once per name, so adding it twice gives one call per event and
    // a single `off` removes it.
    set.add(handler)
    return () => this.off(name, handler)
  }
  off(name: string, handler: EventHandler): void {
    this.handlers.get(name)?.delete(handler)
  }
}

/** Records what was shown; modal and action-sheet answers are queued by the test. */
export class FakeDialogs {
  readonly toasts: { message: string; options?: ToastOptions }[] = []
  readonly modals: ModalOptions[] = []
  readonly actionSheets: ActionSheetOptions[] = []
  readonly loading: ('show' | 'hide')[] = []
  loadingVisible = false
  modalAnswers: ModalAnswer[] = []
  actionSheetAnswers: ActionSheetAnswer[] = []
  pickAnswers: unknown[] = []
  toast(message: string, options?: ToastOptions): void {
    this.toasts.push({ message, options })
  }
  async modal(options: ModalOptions): Promise<ModalAnswer> {
    this.modals.push(options)
    // Answers are used up in the order queued, one for each modal; with none left the modal counts
    // as dismissed.
    return this.modalAnswers.shift() ?? 'dismiss'
  }
  async actionSheet(options: ActionSheetOptions): Promise<ActionSheetAnswer> {
    this.actionSheets.push(options)
    // Nothing queued: the sheet was closed without its cancel button.
    return this.actionSheetAnswers.shift() ?? 'dismiss'
  }
  showLoading(): void {
    this.loading.push('show')
    // A flag, not a counter: two shows followed by one hide leave it false. The `loading` list
    // keeps the full order of calls.
    this.loadingVisible = true
  }
  hideLoading(): void {
    this.loading.push('hide')
    this.loadingVisible = false
  }
  async pick<V extends string | number>(): Promise<V | NoChoice> {
    // Shares its queue with `pickDate`, so a test queues answers in the order the pickers open. A
    // queued 0 is kept, since `??` replaces just null and undefined.
    return (this.pickAnswers.shift() as V | undefined) ?? 'dismiss'
  }
  async pickDate(): Promise<string | NoChoice> {
    return (this.pickAnswers.shift() as string | undefined) ?? 'dismiss'
  }
  /** The roots held as modal layers now, oldest first. */
  readonly heldModals: HTMLElement[] = []
  holdModal(root: HTMLElement): { release(): void } {
    this.heldModals.push(root)
    return {
      release: () => {
        const at = this.heldModals.indexOf(root)
        // The check matters on a second release: `indexOf` then gives -1, and `splice(-1, 1)`
        // would drop the newest layer instead.
        if (at >= 0) this.heldModals.splice(at, 1)
      },
    }
  }
}

/** A page stack without pages drawn: keeps the list of open pages and the calls made. */
export class FakeNavigation {
  readonly calls: { kind: string; url: string }[] = []
  stack: OpenPage[] = []
  guard: NavigationGuard | null = null
  pullDownStops = 0
  private nextId = 1

  private make(url: string): OpenPage | null {
    const [path, search = ''] = url.split('?', 2)
    const entry = findPage(path)
    // A path the page registry does not know ends here, before an id is used up.
    if (!entry) return null
    const query: Record<string, string> = {}
    // A key given twice keeps its last value: `id=1&id=2` gives `id` "2".
    new URLSearchParams(search).forEach((value, key) => (query[key] = value))
    return { id: this.nextId++, route: entry.path, query, url }
  }
  /**
   * The call is logged first, so refused and unknown addresses appear in `calls` too. The guard is
   * asked while the stack is still unchanged, and a refusal leaves it that way.
   */
  private go(kind: 'open' | 'replace' | 'relaunch', url: string): NavigationOutcome {
    this.calls.push({ kind, url })
    const page = this.make(url)
    if (!page) return { ok: false, reason: 'unknown-page' }
    const from = this.stack.at(-1) ?? null
    if (this.guard && !this.guard({ kind, url, route: page.route, from })) return { ok: false, reason: 'refused' }
    // From pages A, B, replacing with C gives A, C and relaunching with C gives just C; opening C
    // would give A, B, C.
    if (kind === 'replace') this.stack.pop()
    if (kind === 'relaunch') this.stack = []
    this.stack.push(page)
    return { ok: true }
  }
  async open(url: string) { return this.go('open', url) }
  async replace(url: string) { return this.go('replace', url) }
  async relaunch(url: string) { return this.go('relaunch', url) }
  async back(delta = 1): Promise<NavigationOutcome> {
    // For a step back the `url` field holds the number of steps as text, such as "1".
    this.calls.push({ kind: 'back', url: String(delta) })
    if (this.stack.length <= 1) return { ok: false, reason: 'nothing-to-go-back-to' }
    // The page that will be on top. From A, B, C, one step gives index 1, B; five steps would give
    // -3, which is raised to 0, A.
    const shown = this.stack[Math.max(0, this.stack.length - 1 - delta)]
    const from = this.stack.at(-1) ?? null
    if (this.guard && !this.guard({ kind: 'back', url: shown.url, route: shown.route, from })) return { ok: false, reason: 'refused' }
    // The first page stays whatever the number of steps. From A, B, C, one step cuts from index 2
    // and leaves A, B; five steps cut from index 1 and leave A.
    this.stack.splice(Math.max(1, this.stack.length - delta))
    return { ok: true }
  }
  /**
   * Hands out the current array, not a copy: later opens show up in it, but a relaunch starts a
   * new array and leaves the old one behind.
   */
  pages(): readonly OpenPage[] { return this.stack }
  setGuard(guard: NavigationGuard | null): void { this.guard = guard }
  stopPullDownRefresh(): void { this.pullDownStops++ }
  pageScrollTo(): void {}
  readonly prefetched: string[] = []
  prefetch(url: string): void { this.prefetched.push(url) }
  /** The path of the top page with leading slash, or "" for an empty stack. */
  top(): string {
    const page = this.stack.at(-1)
    return page ? `/${page.route}` : ''
  }
}

export class FakeDevice {
  osName: OperatingSystem = 'android'
  version = '14'
  sdk = 34
  versionName = '1.0.42'
  versionCode = '142'
  /**
   * When false, the app version, brand and model answer as empty, while the system's name and
   * version still answer from their fields.
   */
  native = true
  consent = true
  insets = { top: 24, right: 0, bottom: 16, left: 0 }
  size = { width: 390, height: 844 }
  keyboard = 0
  private keyboardHandlers = new Set<(height: number) => void>()
  os() { return this.osName }
  osVersion() { return this.version }
  /**
   * Answers 0 for another system whatever `sdk` holds, so switching `osName` is enough.
   */
  androidSdkLevel() { return this.osName === 'android' ? this.sdk : 0 }
  appVersionName() { return this.native ? this.versionName : '' }
  appVersionCode() { return this.native ? this.versionCode : '' }
  deviceBrand = 'Xiaomi'
  deviceModel = '23127PN0CC'
  brand() { return this.native ? this.deviceBrand : '' }
  model() { return this.native ? this.deviceModel : '' }
  hasNativeRuntime() { return this.native }
  privacyConsentAccepted() { return this.consent }
  /**
   * A copy, so a caller that changes the result does not alter the insets for the next one.
   */
  safeArea() { return { ...this.insets } }
  windowSize() { return { ...this.size } }
  keyboardHeight() { return this.keyboard }
  onKeyboardHeightChange(handler: (height: number) => void) {
    this.keyboardHandlers.add(handler)
    return () => void this.keyboardHandlers.delete(handler)
  }
  /** Test helper: the keyboard opens or closes. */
  setKeyboard(height: number): void {
    // Set before the handlers run, so one that reads `keyboardHeight()` gets the new height.
    this.keyboard = height
    for (const handler of this.keyboardHandlers) handler(height)
  }
}

export class FakeSystem {
  /**
   * Web addresses and phone calls share this list in call order; calls are marked with `tel:`.
   */
  readonly opened: string[] = []
  clipboard = ''
  openResult: { ok: true } | { ok: false; errMsg: string } = { ok: true }
  canOpen = true
  async openUrl(url: string) {
    // Recorded even when `openResult` reports a failure. `canOpen` is a separate setting and does
    // not stop this call.
    this.opened.push(url)
    return this.openResult
  }
  canOpenUrls() { return this.canOpen }
  async setClipboard(text: string) {
    this.clipboard = text
    return true
  }
  async makePhoneCall(number: string) {
    this.opened.push(`tel:${number}`)
    return { ok: true } as const
  }
}

export class FakeMedia {
  /**
   * Not used up by a pick: images, video and files all get this same outcome until the test sets
   * another.
   */
  nextPick: PickOutcome = { kind: 'cancelled' }
  readonly saved: string[] = []
  readonly previews: { urls: string[]; current: number }[] = []
  async pickImages() { return this.nextPick }
  async pickVideo() { return this.nextPick }
  /**
   * A field rather than a method, so a test can set it to null for a platform that offers no file
   * picker.
   */
  pickFiles: ((options: unknown) => Promise<PickOutcome>) | null = async () => this.nextPick
  async saveImageToAlbum(path: string) {
    this.saved.push(path)
    return { ok: true } as const
  }
  previewImages(urls: string[], current: number) { this.previews.push({ urls, current }) }
  readonly exports: { canvas: unknown; size?: { width: number; height: number } }[] = []
  async canvasToPng(canvas?: unknown, size?: { width: number; height: number }) {
    this.exports.push({ canvas, size })
    return 'temp://canvas.png'
  }
  remoteImageAddress(url: string) { return url }
}

/** A QR encoder answering the matrix the test sets (a 21-module checkerboard by default); records the texts. */
export class FakeQr {
  /**
   * Dark where row plus column is even: (0, 0) is dark, (0, 1) is light.
   */
  matrix: boolean[][] = Array.from({ length: 21 }, (_, row) => Array.from({ length: 21 }, (_, column) => (row + column) % 2 === 0))
  failure: Error | null = null
  readonly texts: string[] = []
  async encode(text: string) {
    this.texts.push(text)
    // The text is recorded before this, so a failed encoding still shows what was asked for.
    if (this.failure) throw this.failure
    // Held locally, so giving `matrix` a new array later does not change a code already encoded.
    const matrix = this.matrix
    // A position outside the matrix reads as light, because a missing row or column is not `true`.
    return { moduleCount: matrix.length, isDark: (row: number, column: number) => matrix[row]?.[column] === true }
  }
}

/** Foreground state the test switches with `hide()` and `show()`. */
export class FakeLifecycle {
  foreground = true
  private readonly showHandlers = new Set<() => void>()
  private readonly hideHandlers = new Set<() => void>()
  isForeground() { return this.foreground }
  onShow(handler: () => void) {
    this.showHandlers.add(handler)
    return () => void this.showHandlers.delete(handler)
  }
  onHide(handler: () => void) {
    this.hideHandlers.add(handler)
    return () => void this.hideHandlers.delete(handler)
  }
  show(): void {
    // Changed before the handlers run, so they see the new state in `isForeground()`. Nothing
    // checks for a real change: calling `show()` twice runs them twice.
    this.foreground = true
    for (const handler of [...this.showHandlers]) handler()
  }
  hide(): void {
    this.foreground = false
    for (const handler of [...this.hideHandlers]) handler()
  }
}

/** Payment plug-ins that answer what the test queues (success when nothing is queued). */
export class FakePayment {
  /**
   * An Error here makes `providers()` reject with it; `pay` does not look at this field.
   */
  carried: PaymentProvider[] | Error = ['alipay', 'wxpay']
  readonly calls: { provider: PaymentProvider; orderInfo: unknown }[] = []
  /**
   * A queued promise keeps the payment pending until the test settles it, which lets a test look
   * at the state in between.
   */
  answers: (PaymentAnswer | Promise<PaymentAnswer>)[] = []
  async providers(): Promise<PaymentProvider[]> {
    if (this.carried instanceof Error) throw this.carried
    return [...this.carried]
  }
  async pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentAnswer> {
    this.calls.push({ provider, orderInfo })
    return this.answers.shift() ?? { ok: true }
  }
}

/** A push client whose id and answers the test sets; `tap` delivers a notification event. */
export class FakePush {
  cid = 'cid-test-0001'
  /** Rejects `clientId` when set. */
  failure: Error | null = null
  /** Never answers `clientId` when true (a push service that hangs). */
  hang = false
  cidRequests = 0
  private readonly handlers = new Set<(event: PushEvent) => void>()
  async clientId(): Promise<string> {
    this.cidRequests++
    // Tested before `failure`, so a hanging service wins when both are set. The request has been
    // counted by then.
    if (this.hang) return new Promise<string>(() => {})
    if (this.failure) throw this.failure
    return this.cid
  }
  onNotification(handler: (event: PushEvent) => void): () => void {
    this.handlers.add(handler)
    return () => void this.handlers.delete(handler)
  }
  listeners(): number {
    // Lets a test confirm that a handler was really removed.
    return this.handlers.size
  }
  tap(event: PushEvent): void {
    for (const handler of [...this.handlers]) handler(event)
  }
}

/** The system's notification permission as the test sets it; records requests and settings screens. */
export class FakeNotificationPermission {
  /** What the system reports (a boolean or a text). */
  authorized: unknown = true
  /** What the runtime permission request answers, and what the state becomes afterwards. */
  answer: { reply: AndroidPermissionAnswer; after: unknown } = { reply: { granted: ['android.permission.POST_NOTIFICATIONS'] }, after: true }
  readonly requests: string[] = []
  readonly settings: AndroidSettingsIntent[] = []
  startsSettings = true
  notificationAuthorized(): unknown {
    return this.authorized
  }
  async requestAndroidPermission(permission: string): Promise<AndroidPermissionAnswer> {
    this.requests.push(permission)
    // The state changes before the reply is delivered, so a caller that awaits the reply and then
    // reads the permission finds `after`. The answer is not used up and serves later requests as
    // well.
    this.authorized = this.answer.after
    return this.answer.reply
  }
  async startAndroidSettings(intent: AndroidSettingsIntent): Promise<boolean> {
    // Recorded whether or not `startsSettings` lets the screen open.
    this.settings.push(intent)
    return this.startsSettings
  }
}

/**
 * Narrows these parts to their fake classes, so a test reaches queues and records without casts
 * while the object still fits `Platform`.
 */
export interface FakePlatform extends Platform {
  store: FakeStore
  http: FakeHttp
  events: FakeEvents
  dialogs: FakeDialogs
  navigation: FakeNavigation
  device: FakeDevice
  system: FakeSystem
  media: FakeMedia
  lifecycle: FakeLifecycle
  payment: FakePayment
  push: FakePush
  notificationPermission: FakeNotificationPermission
  qr: FakeQr
  logLines: string[]
}

/** Builds a fake of every platform kind and installs it as the app's platform. */
export function installFakePlatform(): FakePlatform {
  const logLines: string[] = []
  // Shared by both random sources below, so drawing from one shifts what the other gives next.
  let seed = 1
  const fake: FakePlatform = {
    store: new FakeStore(),
    http: new FakeHttp(),
    savedFiles: {
      // Nothing is stored: each path counts as existing, even after it was removed.
      async save(path: string) { return `saved://${path}` },
      async exists() { return true },
      async remove() {},
    },
    events: new FakeEvents(),
    device: new FakeDevice(),
    dialogs: new FakeDialogs(),
    navigation: new FakeNavigation(),
    system: new FakeSystem(),
    random: {
      // Different on each call yet repeatable. From seed 1, three bytes are 0 + 1, 37 + 2 and 74 +
      // 3, so 1, 39, 77, and the seed ends at 4; the mask keeps each sum within a byte.
      cryptoBytes(length: number) { return Uint8Array.from({ length }, (_, i) => (i * 37 + seed++) & 0xff) },
      // A fixed sequence, so tests that depend on randomness repeat.
      next() { seed = (seed * 16807) % 2147483647; return seed / 2147483647 },
    },
    log: {
      // Both levels go into one list in the order logged, without a mark for the level.
      info(line: string) { logLines.push(line) },
      warn(line: string) { logLines.push(line) },
    },
    media: new FakeMedia(),
    richText: { sanitize: (html: string) => html.replace(/<script[\s\S]*?<\/script>/gi, '') },
    layout: {
      box: () => ({ top: 0, left: 0, width: 0, height: 0 }),
      // Does not call its handler, so nothing counts as near the screen until a test replaces
      // this, as `showPicturesAtOnce` does.
      watchVisibility: () => () => {},
    },
    lifecycle: new FakeLifecycle(),
    payment: new FakePayment(),
    push: new FakePush(),
    notificationPermission: new FakeNotificationPermission(),
    qr: new FakeQr(),
    origin: () => servedOrigin(),
    logLines,
  }
  installPlatform(fake)
  return fake
}

/**
 * Pictures shown through `LazyImage` come near the screen at once and, with no file saved for
 * them, show from their own address (so a test sees the address it gave).
 */
export function showPicturesAtOnce(fake: FakePlatform): void {
  fake.layout.watchVisibility = (_element, handler) => {
    // Called before the stop function is returned, so a caller's handler runs while its
    // `watchVisibility` call is still in progress.
    handler(true)
    return () => {}
  }
  // Replaces the default 200 on this instance, so no downloaded file takes the place of the
  // picture's own address.
  fake.http.download = async () => ({ status: 404, tempFilePath: '' })
}
