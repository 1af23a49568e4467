/**
 * The addresses of the app's pages. The platform knows no page; the app fills this in from its
 * page registry (`address: ...`), so a path that is not a page fails the type check wherever the
 * app navigates. Without it any text passes.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageAddressRegistry {}

/** An address the app may navigate to: "/<page path>" with an optional "?query". */
export type PageUrl = PageAddressRegistry extends { address: infer Address extends string } ? Address : string

/** Query parameters of a page, as texts. */
export type PageQuery = Record<string, string>

/** One page on the stack. */
export interface OpenPage {
  /** Unique for the life of the app. */
  id: number
  /** Registry path without leading slash, e.g. "pages/merchant/tasks". */
  route: string
  query: PageQuery
  /** The URL it was opened with, e.g. "/pages/merchant/tasks?status=completed". */
  url: string
}

export type NavigationKind = 'open' | 'replace' | 'relaunch' | 'back'

export interface NavigationAttempt {
  kind: NavigationKind
  /** Target URL; for "back", the URL of the page that would be shown. */
  url: string
  /** Registry path of the target. */
  route: string
  /** The top page before the navigation, if any. */
  from: OpenPage | null
}

/** Return false to refuse the navigation. */
export type NavigationGuard = (attempt: NavigationAttempt) => boolean

export type NavigationOutcome =
  | { ok: true }
  | { ok: false; reason: 'unknown-page' | 'refused' | 'nothing-to-go-back-to' }

/** The screen layer: a stack of live pages, only the top one shown. */
export interface Navigation {
  /** Opens a page on top of the current one. */
  open(url: PageUrl): Promise<NavigationOutcome>
  /** Replaces the top page. */
  replace(url: PageUrl): Promise<NavigationOutcome>
  /** Closes every page and opens this one. */
  relaunch(url: PageUrl): Promise<NavigationOutcome>
  /** Closes `delta` pages (default 1); the bottom page is never closed. */
  back(delta?: number): Promise<NavigationOutcome>
  /** The open pages, bottom first. */
  pages(): readonly OpenPage[]
  /** Sets (or with null, removes) the guard that may refuse navigations. */
  setGuard(guard: NavigationGuard | null): void
  /** Stops the pull-down refresh indicator of the top page. */
  stopPullDownRefresh(): void
  /** Scrolls the top page. */
  pageScrollTo(scrollTop: number, durationMs?: number): void
  /**
   * Starts loading a page's code ahead of a likely navigation; an unknown path is ignored.
   * `whenIdle` waits until the app has nothing else to do, so the warming never slows the
   * screen being used.
   */
  prefetch(url: PageUrl, options?: { whenIdle?: boolean }): void
}

/** What the screen layer needs to know of each page it can show. */
export interface PageDefinition {
  /** Registry path without leading slash. */
  route: string
  title: string
  /** Pages with the platform's navigation bar; all others draw their own header. */
  systemBar?: {
    title: string
    /** One text button on the right of the bar (its taps reach the page's title-bar button handler). */
    buttonText?: string
    /** "white": white bar on a light grey page. */
    theme?: 'default' | 'white'
  }
  /** The page itself does not scroll. */
  noScroll?: boolean
  /** The swipe-back gesture is off. */
  noSwipeBack?: boolean
  /** The page refreshes when pulled down from its top (it listens for pullDownRefresh). */
  pullDownRefresh?: boolean
  /**
   * A main tab: when `replace` switches away from it the page is kept alive (hidden, told `hide`),
   * and a later `replace` to the same address shows that page again (told `show`, not `load`).
   * `relaunch` drops every kept page.
   */
  keepAlive?: boolean
  /** The page's component, loaded lazily. */
  load: () => Promise<unknown>
}
