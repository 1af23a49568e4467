/** The banner's in-app web page: which address it may show, and its loading, timeout and errors. */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { isAllowedWebViewAddress, safeHttpsUrl } from './bannerRules'

export const WebviewTexts = {
  invalid: '链接无效，仅支持 HTTPS 网页',
  blocked: '已阻止不安全的网页跳转',
  failed: '网页加载失败，请重试',
} as const

export const WEBVIEW_TIMEOUT_MS = 20000

export interface WebviewView {
  /** Unique per opening; events of an older view are ignored. */
  name: string
  /** What the view is asked to load. */
  url: string
}

export interface BannerWebviewState {
  address: string
  error: string
  loading: boolean
  view: WebviewView | null
}

/** The `url` query as an address we may open, or "". */
export function webviewAddress(raw: unknown): string {
  let text = typeof raw === 'string' ? raw : ''
  if (!/^https:\/\//i.test(text)) {
    try {
      text = decodeURIComponent(text)
    } catch {
      text = ''
    }
  }
  return safeHttpsUrl(text)
}

/** Whether an address answers at all; a frame's own `load` fires for the browser's error page too. */
export type Reachability = (url: string, timeoutMs: number) => Promise<boolean>

function platformReachable(url: string, timeoutMs: number): Promise<boolean> {
  const pages = platform().webPages
  return pages ? pages.reachable(url, timeoutMs) : Promise.resolve(true)
}

export function createBannerWebview(now: () => number = () => Date.now(), isReachable: Reachability = platformReachable) {
  const state = reactive<BannerWebviewState>({ address: '', error: '', loading: false, view: null })
  let ready = false
  let timer: ReturnType<typeof setTimeout> | null = null
  // The page counts as loaded once its frame has loaded and the address has answered.
  let frameLoaded = false
  let answered = false

  function finishIfLoaded(): void {
    if (!frameLoaded || !answered) return
    stopTimer()
    state.loading = false
  }

  function stopTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function startTimer(): void {
    stopTimer()
    timer = setTimeout(fail, WEBVIEW_TIMEOUT_MS)
  }

  function fail(): void {
    stopTimer()
    state.loading = false
    state.error = WebviewTexts.failed
    state.view = null
  }

  function isCurrent(name: string): boolean {
    return state.view !== null && state.view.name === name
  }

  return {
    state,
    load(query: Record<string, string>): void {
      const address = webviewAddress(query.url)
      // An address off the operator's list (typed in, from a message or a push) is never framed.
      state.address = address && isAllowedWebViewAddress(address) ? address : ''
      if (!address) state.error = WebviewTexts.invalid
      else if (!state.address) state.error = WebviewTexts.blocked
    },
    ready(resolve?: (url: string) => string): void {
      ready = true
      this.open(resolve)
    },
    /** Opens (again) the address; `load` is where the platform loads it from. */
    open(resolve: (url: string) => string = (url) => url): void {
      if (!state.address || !ready) return
      stopTimer()
      state.view = null
      state.error = ''
      state.loading = true
      startTimer()
      frameLoaded = false
      answered = false
      try {
        const name = `banner-browser-${now()}`
        if (!this.allows(name, state.address)) return
        const url = resolve(state.address)
        state.view = { name, url }
        isReachable(url, WEBVIEW_TIMEOUT_MS).then(
          (reachable) => {
            if (!isCurrent(name)) return
            if (!reachable) return fail()
            answered = true
            finishIfLoaded()
          },
          () => {
            if (isCurrent(name)) fail()
          },
        )
      } catch {
        fail()
      }
    },
    /** The navigation filter: true lets the address through; anything else ends the page. */
    allows(name: string, url: string): boolean {
      if (isAllowedWebViewAddress(url)) return true
      if (state.view === null || isCurrent(name)) {
        stopTimer()
        state.loading = false
        state.error = WebviewTexts.blocked
        state.view = null
      }
      return false
    },
    loadStarted(name: string): void {
      if (!isCurrent(name)) return
      state.loading = true
      frameLoaded = false
      startTimer()
    },
    loaded(name: string): void {
      if (!isCurrent(name)) return
      frameLoaded = true
      finishIfLoaded()
    },
    loadFailed(name: string): void {
      if (isCurrent(name)) fail()
    },
    leave(): void {
      stopTimer()
      state.view = null
    },
  }
}
