import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { PageQuery } from '@/platform'
import { getRoleToken } from '@/core'
import { MERCHANT_HOME_PATH, isAllowedLaunchPage, isWebPageUrl, reportLaunchViewed } from './launchRouting'

/**
 * The label stays up this long; the page shows beneath it meanwhile. A page that has not
 * finished loading by then counts as broken: browsers report no error for a frame that failed.
 */
export const LAUNCH_LOADING_MS = 8000

/** The messages a launch page posts to let the merchant in. */
export const LAUNCH_ENTER_MESSAGES = ['merchant-launch-enter', 'merchant-launch-close'] as const
export type LaunchEnterMessage = (typeof LAUNCH_ENTER_MESSAGES)[number]

// Posted data is structured-cloned: it can be deep or even cyclic. Real messages are shallow.
const MAX_MESSAGE_DEPTH = 8

function isEnterType(value: unknown): value is LaunchEnterMessage {
  return typeof value === 'string' && (LAUNCH_ENTER_MESSAGES as readonly string[]).includes(value)
}

/**
 * The first enter message anywhere in what a page posted: the message itself, a list of
 * messages, or a message wrapped in a nested `data` field. Null when there is none.
 */
export function findLaunchEnterMessage(data: unknown, depth = 0): LaunchEnterMessage | null {
  if (depth > MAX_MESSAGE_DEPTH || typeof data !== 'object' || data === null) return null
  if (Array.isArray(data)) {
    for (const item of data) {
      const found = findLaunchEnterMessage(item, depth + 1)
      if (found) return found
    }
    return null
  }
  const record = data as Record<string, unknown>
  if (isEnterType(record.type)) return record.type
  return findLaunchEnterMessage(record.data, depth + 1)
}

/** The page's address and its id; the query arrives decoded from the page address. */
export function readLaunchQuery(query: PageQuery): { url: string; id: number } {
  const url = typeof query.url === 'string' ? query.url.trim() : ''
  const id = Number(query.id)
  return { url, id: Number.isFinite(id) && id > 0 ? Math.floor(id) : 0 }
}

export interface FooterGeometry {
  /** In 750-wide layout units. */
  height: number
  buttonBottom: number
  textBottom: number
}

/** The footer clears the bottom safe area: the inset in layout units, rounded. */
export function launchFooterGeometry(bottomInsetPx: number, windowWidthPx: number): FooterGeometry {
  const inset =
    Number.isFinite(bottomInsetPx) && bottomInsetPx > 0 && Number.isFinite(windowWidthPx) && windowWidthPx > 0
      ? Math.round((bottomInsetPx * 750) / windowWidthPx)
      : 0
  return { height: 128 + inset, buttonBottom: 24 + inset, textBottom: 48 + inset }
}

export type LaunchWebviewState = 'loading' | 'shown' | 'entered'

export interface LaunchWebview {
  state: Ref<LaunchWebviewState>
  /** The page to embed; "" when there is none to show. */
  url: Ref<string>
  load(query: PageQuery): void
  /** The embedded page finished loading. */
  frameLoaded(): void
  /** The footer button, a load error, or an enter message. */
  enter(): void
  /** A message posted by the embedded page. */
  receive(data: unknown): void
  dispose(): void
}

export interface LaunchWebviewOptions {
  reportView?: (id: number) => Promise<unknown>
  /** Whether the address may be shown at all (the operator's allow-list). */
  isAllowed?: (url: string) => Promise<boolean>
  /** Whether the address answers at all; the platform's check by default, none without one. */
  isReachable?: (url: string) => Promise<boolean>
}

/** Where the frame loads an address from (the local deployment serves its activity host itself). */
export function framedAddress(url: string): string {
  return platform().webViews?.pageAddress(url) ?? url
}

function platformReachable(url: string): Promise<boolean> {
  const pages = platform().webPages
  return pages ? pages.reachable(framedAddress(url), LAUNCH_LOADING_MS) : Promise.resolve(true)
}

export function createLaunchWebview(options: LaunchWebviewOptions = {}): LaunchWebview {
  const reportView = options.reportView ?? reportLaunchViewed
  const isAllowed = options.isAllowed ?? ((url: string) => isAllowedLaunchPage(url))
  const isReachable = options.isReachable ?? platformReachable
  const state = ref<LaunchWebviewState>('loading')
  const url = ref('')
  let timer: ReturnType<typeof setTimeout> | null = null
  let loaded = false
  let disposed = false

  function clearTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function enter(): void {
    if (state.value === 'entered' || disposed) return
    state.value = 'entered'
    clearTimer()
    // The home sends a signed-out visitor on to sign-in.
    void platform().navigation.relaunch(MERCHANT_HOME_PATH)
  }

  async function show(address: string, id: number): Promise<void> {
    // An address off the allow-list, or one that cannot be checked, is never drawn.
    const allowed = await isAllowed(address).catch(() => false)
    if (state.value === 'entered' || disposed) return
    if (!allowed) {
      enter()
      return
    }
    url.value = address
    if (id > 0 && getRoleToken('merchant') !== '') {
      // A view that can't be counted changes nothing for the merchant.
      reportView(id).catch(() => undefined)
    }
    // A page that cannot be reached lets the merchant in at once rather than after the wait.
    if (!(await isReachable(address).catch(() => false))) enter()
  }

  return {
    state,
    url,
    load(query) {
      const parsed = readLaunchQuery(query)
      if (!isWebPageUrl(parsed.url)) {
        enter()
        return
      }
      timer = setTimeout(() => {
        timer = null
        if (!loaded) enter()
        else if (state.value === 'loading') state.value = 'shown'
      }, LAUNCH_LOADING_MS)
      void show(parsed.url, parsed.id)
    },
    frameLoaded() {
      loaded = true
    },
    enter,
    receive(data) {
      if (findLaunchEnterMessage(data)) enter()
    },
    dispose() {
      disposed = true
      clearTimer()
    },
  }
}
