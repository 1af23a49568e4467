import { defineComponent, h, nextTick, shallowReactive, type Component } from 'vue'
import type {
  Navigation,
  NavigationAttempt,
  NavigationGuard,
  NavigationOutcome,
  OpenPage,
  PageDefinition,
} from './navigation'
import type { AppLifecycle } from '../lifecycle'
import type { BrowserMove, HistoryMirror, HistoryMirrorFactory } from './sessionHistory'
import { parsePageUrl, type PageAddress } from './pageUrl'
import { createStackEntry, type StackControl, type StackEntry } from './stackEntry'

/** Runs `task` once the browser is idle (soon, where it cannot tell). */
function whenIdle(task: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => task(), { timeout: 5000 })
  else setTimeout(task, 200)
}
import PageStackView from './PageStackView.vue'

export interface PageStackOptions {
  /** Foreground and background of the app: the top page gets `hide` / `show` with them. */
  lifecycle?: AppLifecycle
  /** Keeps the runtime's session history (the location hash, the browser's back button) in step; none by default. */
  history?: HistoryMirrorFactory
  /** The page `start()` opens when the location hash names none (default: the first definition). */
  entryUrl?: string
  /**
   * Something drawn over the whole app (the phone's system browser) takes the back key first,
   * as a phone's back closes what is on top: true when it did, and then no page moves.
   */
  takeBackKey?: () => boolean
  /** The document title while the top page has no title of its own: the app's name. */
  appTitle?: string
}

/** What a back key press came to: a navigation outcome, the page kept itself, or what lies over the app took it. */
export type BackKeyOutcome = NavigationOutcome | { ok: false; reason: 'kept-by-page' } | { ok: false; reason: 'taken-by-overlay' }

export interface PageStack {
  navigation: Navigation
  /** Draws the stack; mount it once (App.vue does). */
  view: Component
  /** Opens the page named by the location hash, else the entry page. */
  start(): Promise<void>
  /** The user's back key (a hardware back button): asks the top page's back handlers, then goes back. */
  pressBack(): Promise<BackKeyOutcome>
  /** Stops following the browser history and the app lifecycle. */
  dispose(): void
}


const OK: NavigationOutcome = { ok: true }
const UNKNOWN: NavigationOutcome = { ok: false, reason: 'unknown-page' }
const REFUSED: NavigationOutcome = { ok: false, reason: 'refused' }
const NOTHING_BELOW: NavigationOutcome = { ok: false, reason: 'nothing-to-go-back-to' }

export function createPageStack(definitions: PageDefinition[], options: PageStackOptions = {}): PageStack {
  const byRoute = new Map(definitions.map((definition) => [definition.route, definition]))
  const entryUrl = options.entryUrl ?? (definitions[0] ? '/' + definitions[0].route : '/')
  const entries = shallowReactive<StackEntry[]>([])
  const kept = shallowReactive<StackEntry[]>([])
  let guard: NavigationGuard | null = null
  let nextPageId = 1
  let foreground = options.lifecycle?.isForeground() ?? true
  let disposed = false

  // One navigation at a time: each waits for the previous one, so the stack (and the browser
  // history mirroring it) is never changed by two at once.
  let queue: Promise<unknown> = Promise.resolve()
  function serialize<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task)
    queue = run.catch(() => undefined)
    return run
  }

  const top = (): StackEntry | undefined => entries[entries.length - 1]

  function resolve(url: string): { address: PageAddress; definition: PageDefinition } | null {
    const address = parsePageUrl(url)
    const definition = byRoute.get(address.route)
    return definition ? { address, definition } : null
  }

  function allows(attempt: NavigationAttempt): boolean {
    return guard ? guard(attempt) !== false : true
  }

  function attempt(kind: NavigationAttempt['kind'], url: string, route: string): NavigationAttempt {
    const from = top()
    return { kind, url, route, from: from ? { ...from.page, query: { ...from.page.query } } : null }
  }

  function makeEntry(target: { address: PageAddress; definition: PageDefinition }): StackEntry {
    const page: OpenPage = {
      id: nextPageId++,
      route: target.address.route,
      query: target.address.query,
      url: target.address.url,
    }
    return createStackEntry(page, target.definition)
  }

  /** Tells each page whether it is now the visible one: hides first, then the show. */
  function sync(): void {
    const current = top()
    for (const entry of entries) {
      if (entry.shown && (entry !== current || !foreground)) {
        entry.shown = false
        entry.emit('hide')
      }
    }
    if (current && current.loaded && foreground && !current.shown) {
      current.shown = true
      current.emit('show')
    }
    if (typeof document !== 'undefined') document.title = current?.definition.title || options.appTitle || ''
  }

  /** Closes the top `count` pages, topmost first; with `keepTabs`, a loaded tab page is kept alive instead. */
  function closeTop(count: number, keepTabs = false): void {
    for (let i = 0; i < count; i++) {
      const entry = entries[entries.length - 1]
      if (!entry) return
      entries.pop()
      if (keepTabs && entry.loaded && entry.definition.keepAlive) {
        keep(entry)
        continue
      }
      // A page that never finished loading was never told `load`, so it is not told `unload`.
      if (entry.loaded) entry.emit('unload')
    }
  }

  function unload(entry: StackEntry): void {
    if (entry.shown) {
      entry.shown = false
      entry.emit('hide')
    }
    if (entry.loaded) entry.emit('unload')
  }

  /** Keeps a tab page alive, hidden; an older kept page of the same tab is closed. */
  function keep(entry: StackEntry): void {
    const older = kept.findIndex((candidate) => candidate.page.route === entry.page.route)
    if (older >= 0) unload(kept.splice(older, 1)[0])
    if (entry.shown) {
      entry.shown = false
      entry.emit('hide')
    }
    kept.push(entry)
  }

  /** The kept page of this address, taken out of the kept ones; a kept page of the same tab at another address is closed. */
  function takeKept(target: { address: PageAddress }): StackEntry | null {
    const index = kept.findIndex((candidate) => candidate.page.route === target.address.route)
    if (index < 0) return null
    const [entry] = kept.splice(index, 1)
    if (entry.page.url === target.address.url) return entry
    unload(entry)
    return null
  }

  function dropKept(): void {
    for (const entry of kept.splice(0)) unload(entry)
  }

  function pushEntry(entry: StackEntry): void {
    entries.push(entry)
    sync()
  }

  const mirror: HistoryMirror | null =
    options.history ? options.history((move) => void serialize(() => followBrowser(move))) : null

  async function doOpen(url: string): Promise<NavigationOutcome> {
    const target = resolve(url)
    if (!target) return UNKNOWN
    if (!allows(attempt('open', target.address.url, target.address.route))) return REFUSED
    const entry = makeEntry(target)
    if (entries.length === 0) mirror?.replace(entry.page.url)
    else mirror?.push(entry.page.url)
    pushEntry(entry)
    await nextTick()
    return OK
  }

  async function doReplace(url: string): Promise<NavigationOutcome> {
    const target = resolve(url)
    if (!target) return UNKNOWN
    if (!allows(attempt('replace', target.address.url, target.address.route))) return REFUSED
    // Switching tabs: the tab left is kept alive, and the tab chosen comes back as it was. A tab
    // replaced by a page that is no tab (sign-in, say) closes.
    closeTop(1, target.definition.keepAlive === true)
    const entry = takeKept(target) ?? makeEntry(target)
    mirror?.replace(entry.page.url)
    pushEntry(entry)
    await nextTick()
    return OK
  }

  async function doRelaunch(url: string): Promise<NavigationOutcome> {
    const target = resolve(url)
    if (!target) return UNKNOWN
    if (!allows(attempt('relaunch', target.address.url, target.address.route))) return REFUSED
    const entry = makeEntry(target)
    closeTop(entries.length)
    // A fresh start (signing out or in, among others): no page of before survives it.
    dropKept()
    pushEntry(entry)
    await mirror?.reset(entry.page.url)
    await nextTick()
    return OK
  }

  /** Closes up to `delta` pages; `browserMoved` when the browser's own back button already moved. */
  async function doBack(delta: number, browserMoved: boolean): Promise<NavigationOutcome> {
    if (entries.length <= 1) return NOTHING_BELOW
    const wanted = Number.isFinite(delta) ? Math.max(1, Math.floor(delta)) : 1
    const steps = Math.min(wanted, entries.length - 1)
    const target = entries[entries.length - 1 - steps]
    if (!allows(attempt('back', target.page.url, target.page.route))) return REFUSED
    closeTop(steps)
    sync()
    if (!browserMoved) await mirror?.back(steps, target.page.url)
    await nextTick()
    return OK
  }

  /** True when one of the top page's back handlers keeps the page. */
  function topKeepsItself(): boolean {
    const current = top()
    return !!current && current.emit('backPress').some((result) => result === true)
  }

  async function doPressBack(): Promise<BackKeyOutcome> {
    if (options.takeBackKey?.()) return { ok: false, reason: 'taken-by-overlay' }
    if (topKeepsItself()) return { ok: false, reason: 'kept-by-page' }
    return doBack(1, false)
  }

  /** Answers the browser's back/forward buttons and typed addresses; undoes what it can't follow. */
  async function followBrowser(move: BrowserMove): Promise<void> {
    if (!mirror || disposed) return
    const topUrl = () => top()?.page.url ?? entryUrl
    if (move.kind === 'back') {
      // The browser's back button is the phone's back key: what lies over the app closes first.
      if (options.takeBackKey?.()) {
        await mirror.undo(move, topUrl())
        return
      }
      const followed = !topKeepsItself() && (await doBack(move.steps, true)).ok
      if (!followed) await mirror.undo(move, topUrl())
      return
    }
    if (move.kind === 'forward') {
      // Closed pages are gone; the browser goes back to the page that is on screen.
      await mirror.undo(move, topUrl())
      return
    }
    if (move.kind === 'new') {
      const target = move.url ? resolve(move.url) : null
      const followed =
        !!target && allows(attempt('open', target.address.url, target.address.route))
      // Entering the address of the page already on top opens no second copy of it.
      const sameAsTop = !!target && target.address.url === top()?.page.url
      if (!target || sameAsTop || !followed) {
        await mirror.undo(move, topUrl())
        return
      }
      const entry = makeEntry(target)
      // The browser already made the entry; only its address is brought into our form.
      mirror.rewriteCurrent(entry.page.url)
      pushEntry(entry)
      return
    }
    // An entry from before a reload: most likely the user went back past our first page. Its page
    // becomes the only one; when that can't be (kept, unknown, refused) the entry shows our top page.
    const target = move.url ? resolve(move.url) : null
    if (!topKeepsItself() && target && allows(attempt('relaunch', target.address.url, target.address.route))) {
      const entry = makeEntry(target)
      closeTop(entries.length)
      dropKept()
      pushEntry(entry)
      mirror.adopt(0, entry.page.url)
      return
    }
    mirror.adopt(Math.max(0, entries.length - 1), topUrl())
  }

  const removeLifecycle = [
    options.lifecycle?.onShow(() => {
      foreground = true
      sync()
    }),
    options.lifecycle?.onHide(() => {
      foreground = false
      sync()
    }),
  ]

  const control: StackControl = {
    entries,
    kept,
    pageMounted(entry) {
      if (entry.loaded || !entries.includes(entry)) return
      entry.loaded = true
      entry.emit('load', { ...entry.page.query })
      sync()
      entry.emit('ready')
    },
    pressBack() {
      void serialize(doPressBack)
    },
    leaveFailedPage() {
      void serialize(() => (entries.length > 1 ? doBack(1, false) : doRelaunch(entryUrl)))
    },
  }

  const navigation: Navigation = {
    open: (url) => serialize(() => doOpen(url)),
    replace: (url) => serialize(() => doReplace(url)),
    relaunch: (url) => serialize(() => doRelaunch(url)),
    back: (delta = 1) => serialize(() => doBack(delta, false)),
    pages: () => entries.map((entry) => ({ ...entry.page, query: { ...entry.page.query } })),
    setGuard(next) {
      guard = next
    },
    stopPullDownRefresh() {
      const current = top()
      if (current) current.refreshing.value = false
    },
    prefetch(url, prefetchOptions = {}) {
      const definition = resolve(url)?.definition
      if (!definition) return
      // The module loader keeps the loaded chunk, so the page opens without waiting for it.
      const load = () =>
        void definition.load().catch(() => {
          // a failed prefetch is retried when the page actually opens
        })
      if (prefetchOptions.whenIdle) whenIdle(load)
      else load()
    },
    pageScrollTo(scrollTop, durationMs = 300) {
      const element = top()?.scrollElement
      if (!element) return
      const y = Math.max(0, scrollTop)
      if (durationMs > 0 && typeof element.scrollTo === 'function') element.scrollTo({ top: y, behavior: 'smooth' })
      else element.scrollTop = y
    },
  }

  const view = defineComponent({
    name: 'PageStack',
    setup: () => () => h(PageStackView, { control }),
  })

  return {
    navigation,
    view,
    start: () =>
      serialize(async () => {
        const fromHash = mirror?.initialUrl() ?? null
        if (fromHash && (await doRelaunch(fromHash)).ok) return
        await doRelaunch(entryUrl)
      }),
    pressBack: () => serialize(doPressBack),
    dispose() {
      disposed = true
      dropKept()
      mirror?.dispose()
      for (const remove of removeLifecycle) remove?.()
    },
  }
}
