import { reactive, ref, type Ref } from 'vue'
import type { OpenPage, PageDefinition } from './navigation'
import type { PageContext, PageEventMap, PageEventName } from '../pageEvents'

type Listener<K extends PageEventName> = PageEventMap[K]

/** One open page as the stack and its host see it. */
export interface StackEntry {
  readonly page: OpenPage
  readonly definition: PageDefinition
  readonly context: PageContext
  /** Number of listeners per event; reactive, so the host turns the pull-down gesture on when one exists. */
  readonly listenerCounts: Record<PageEventName, number>
  /** The pull-down refresh indicator is showing. */
  readonly refreshing: Ref<boolean>
  /** The page's scroll container, once drawn. */
  scrollElement: HTMLElement | null
  /** `load` was sent (the page component is set up and drawn). */
  loaded: boolean
  /** The page has been told `show` and not `hide` since. */
  shown: boolean
  /** Calls the listeners of an event, in the order they were added; returns their results. */
  emit<K extends PageEventName>(name: K, ...args: Parameters<Listener<K>>): ReturnType<Listener<K>>[]
}

/** What the stack view needs from the stack. */
export interface StackControl {
  /** The open pages, bottom first (reactive). */
  readonly entries: readonly StackEntry[]
  /** Tab pages kept alive while another tab is open: drawn, never shown (reactive). */
  readonly kept: readonly StackEntry[]
  /** The page component of an entry was set up and drawn for the first time. */
  pageMounted(entry: StackEntry): void
  /** The user's back key (the system bar's arrow): the top page's back handlers first, then back. */
  pressBack(): void
  /** Leaves a page whose code failed to load: back to the page below, or the entry page when none is. */
  leaveFailedPage(): void
}

const EVENT_NAMES: PageEventName[] = [
  'load', 'ready', 'show', 'hide', 'unload', 'pageScroll', 'reachBottom',
  'pullDownRefresh', 'backPress', 'navigationBarButtonTap',
]

export function createStackEntry(page: OpenPage, definition: PageDefinition): StackEntry {
  const listeners = new Map<PageEventName, Set<(...args: never[]) => unknown>>()
  const listenerCounts = reactive(
    Object.fromEntries(EVENT_NAMES.map((name) => [name, 0])) as Record<PageEventName, number>,
  )

  const context: PageContext = {
    id: page.id,
    route: page.route,
    query: { ...page.query },
    title: definition.title,
    listen(name, handler) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      // Each registration is its own listener, even when the same function is passed twice.
      const wrapped = (...args: never[]) => (handler as (...a: never[]) => unknown)(...args)
      set.add(wrapped)
      listenerCounts[name] += 1
      let removed = false
      return () => {
        if (removed) return
        removed = true
        set.delete(wrapped)
        listenerCounts[name] -= 1
      }
    },
  }

  return {
    page,
    definition,
    context,
    listenerCounts,
    refreshing: ref(false),
    scrollElement: null,
    loaded: false,
    shown: false,
    emit(name, ...args) {
      const results: unknown[] = []
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          results.push(listener(...(args as never[])))
        } catch (error) {
          // One failing listener must not keep the others (or the stack) from running; the
          // error still surfaces as an uncaught one.
          queueMicrotask(() => {
            throw error
          })
        }
      }
      return results as ReturnType<Listener<typeof name>>[]
    },
  }
}
