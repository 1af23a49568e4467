/*
 * The session history a runtime may keep in step with the page stack (the browser's back and
 * forward buttons and address bar). The stack works without one; a runtime that has one hands
 * its factory to `createPageStack`.
 */

/**
 * What the user did with the browser's back/forward buttons (or the address bar), as the stack
 * must answer it:
 * - `back`: went back `steps` entries we made;
 * - `forward`: went forward `steps` entries into pages already closed;
 * - `new`: landed on an entry we never saw (a hash typed in or a link followed), now tagged as ours;
 * - `foreign`: landed on an entry outside what we track (one made before a reload).
 */
export type BrowserMove =
  | { kind: 'back'; steps: number }
  | { kind: 'forward'; steps: number }
  | { kind: 'new'; url: string | null }
  | { kind: 'foreign'; url: string | null }

export interface HistoryMirror {
  /** The page URL in the hash when the app started, or null. */
  initialUrl(): string | null
  /** A page was opened on top. */
  push(url: string): void
  /** The top page was replaced (also the first page of an empty stack). */
  replace(url: string): void
  /** Closed `steps` pages; `url` is the page now on top. Resolves once the browser got there. */
  back(steps: number, url: string): Promise<void>
  /** Every page was closed and `url` opened: back to our first entry, as far as the browser allows. */
  reset(url: string): Promise<void>
  /** Undo a move the stack did not follow, so the browser shows the entry of `url` again. */
  undo(move: BrowserMove, url: string): Promise<void>
  /** After a `foreign` move: the current entry becomes the top page at `depth`, entries below unknown. */
  adopt(depth: number, url: string): void
  /** The browser already made the current entry; only its address changes to `url`. */
  rewriteCurrent(url: string): void
  dispose(): void
}

/** Builds the mirror; `onUserMove` hears what the user did with the history. */
export type HistoryMirrorFactory = (onUserMove: (move: BrowserMove) => void) => HistoryMirror
