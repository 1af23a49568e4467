import { computed, nextTick, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { showErrorToast } from './format'

/** One page of a list as the server sends it; `total` 0 when the server did not say. */
export interface ListPage<T> {
  rows: T[]
  total: number
}

/** `P`: the page as the screen reads it, with whatever else its reply carries (a balance, a summary). */
export interface PagedListOptions<T, P extends ListPage<T> = ListPage<T>> {
  /** Reads page `page` (from 1); `force` goes past any cache. */
  fetch(page: number, force: boolean): Promise<P>
  /**
   * Whose list it is (the session and account). A reply that comes back for another owner is
   * dropped, and the next load after a change starts over, so one account never sees another's rows.
   */
  owner(): unknown
  /** Told of each page that is kept (never of a dropped one), with its number. */
  onPage?(page: P, number: number): void
  /** A read that failed and still counts; a toast with the failure when not given. */
  onError?(failure: unknown): void
  /** After each read that still counts has ended, kept or failed (the pull-down refresh stops). */
  onSettled?(): void
  /**
   * A reset asked for while a read runs waits for it and then runs once, however often it was
   * asked (a list whose query never changes); by default a reset overtakes the running read.
   */
  coalesceResets?: boolean
  /** A page without rows ends the list (default); false where an empty page may only mean the server said nothing. */
  emptyPageEnds?: boolean
}

export interface PagedList<T> {
  rows: ShallowRef<T[]>
  total: Ref<number>
  loading: Ref<boolean>
  /** A first read has ended (the empty text waits for it). */
  loaded: Ref<boolean>
  /** Every row is shown: the total is reached, or a page came back empty. */
  ended: ComputedRef<boolean>
  /** Starts over from page 1 (`reset`, overtaking a running read) or appends the next page. */
  load(options?: { reset?: boolean; force?: boolean }): Promise<void>
  /** The next page, unless a read runs or the list has ended. */
  more(): Promise<void>
  /** Empties the list, drops any read still running, and loads nothing more until the next reset. */
  clear(): void
  /** The rows shown belong to an owner other than the current one. */
  ownerChanged(): boolean
  /**
   * Loads the next page whenever `sentinel` (an element after the last row) is in view, and
   * looks again after each page: a fling to the bottom, however fast, loads every page.
   * Returns the function that stops watching.
   */
  watchEnd(sentinel: Element): () => void
}

/** How far before it scrolls into view the end of a list counts as reached. */
export const LIST_END_MARGIN_PX = 200

/** The one paged loader of the app's lists. */
export function usePagedList<T, P extends ListPage<T> = ListPage<T>>(options: PagedListOptions<T, P>): PagedList<T> {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const loading = ref(false)
  const loaded = ref(false)
  // A ref, so that `ended` read before a page came back sees the page that ended the list.
  const exhausted = ref(false)
  let page = 0
  let ticket = 0
  let rowsOwner: unknown = undefined
  let hasOwner = false
  let pendingReset = false
  const emptyPageEnds = options.emptyPageEnds !== false
  const pageListeners = new Set<() => void>()

  const ended = computed(() => exhausted.value || (total.value > 0 && rows.value.length >= total.value))

  function startOver(): void {
    rows.value = []
    total.value = 0
    page = 0
    exhausted.value = false
  }

  const ownerChanged = () => hasOwner && rowsOwner !== options.owner()

  async function load(request: { reset?: boolean; force?: boolean } = {}): Promise<void> {
    const reset = request.reset === true || ownerChanged()
    if (reset && loading.value && options.coalesceResets) {
      pendingReset = true
      return
    }
    if (!reset && (loading.value || ended.value)) return
    const mine = ++ticket
    const owner = options.owner()
    if (reset) startOver()
    const next = page + 1
    loading.value = true
    const counts = () => mine === ticket && owner === options.owner()
    try {
      const reply = await options.fetch(next, request.force === true)
      if (!counts()) return
      rows.value = reset ? reply.rows : [...rows.value, ...reply.rows]
      total.value = reply.total
      page = next
      exhausted.value = emptyPageEnds && reply.rows.length === 0
      rowsOwner = owner
      hasOwner = true
      options.onPage?.(reply, next)
      if (reply.rows.length > 0) for (const listener of [...pageListeners]) listener()
    } catch (failure) {
      if (counts()) (options.onError ?? showErrorToast)(failure)
    } finally {
      if (mine === ticket) {
        loading.value = false
        loaded.value = true
        if (counts()) options.onSettled?.()
        if (pendingReset) {
          pendingReset = false
          void load({ reset: true })
        }
      }
    }
  }

  function clear(): void {
    ticket += 1
    pendingReset = false
    startOver()
    // Nothing to load until the next reset says what.
    exhausted.value = true
    loading.value = false
    loaded.value = true
  }

  function watchEnd(sentinel: Element): () => void {
    let stopWatching: (() => void) | null = null
    let stopped = false
    const watch = () => {
      stopWatching?.()
      // A new watch reports at once whether the sentinel is in view.
      stopWatching = platform().layout.watchVisibility(sentinel, (visible) => {
        // Before the first page the screen's own load is on its way.
        if (visible && loaded.value) void load()
      }, LIST_END_MARGIN_PX)
    }
    // After a page is drawn the sentinel may still be in view (the user is at the bottom): look again.
    const afterPage = () => void nextTick(() => (stopped ? undefined : watch()))
    pageListeners.add(afterPage)
    watch()
    return () => {
      stopped = true
      pageListeners.delete(afterPage)
      stopWatching?.()
      stopWatching = null
    }
  }

  return { rows, total, loading, loaded, ended, load, more: () => load(), clear, ownerChanged, watchEnd }
}
