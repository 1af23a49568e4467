import { pageUrlFromHash } from '../navigation/pageUrl'
import type { BrowserMove, HistoryMirror } from '../navigation/sessionHistory'

export type { BrowserMove, HistoryMirror }

/** The marker we keep in `history.state` so each browser entry can be told apart. */
interface EntryState {
  pageStack: string
  entry: number
}


// How long to wait for the browser to report a traversal it was asked for; it always does
// unless the entry has gone (history.go beyond the first entry is silently ignored).
const TRAVERSAL_TIMEOUT_MS = 1000

/**
 * Mirrors the page stack in the browser's session history. Our entries are contiguous: entry `i`
 * of `known` is the browser entry of the page at depth `i` of the stack, and the entries after
 * the current one are pages closed by going back (still reachable with "forward").
 */
export function createHistoryMirror(onUserMove: (move: BrowserMove) => void): HistoryMirror {
  const key = `ps-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`
  let nextEntry = 1
  /** Entry ids of our browser entries; null where the entry exists but is not one of ours. */
  let known: (number | null)[] = []
  let cur = -1
  let expecting: (() => void) | null = null

  const stateOf = (entry: number): EntryState => ({ pageStack: key, entry })
  const hashOf = (url: string) => '#' + url
  const readState = (value: unknown): EntryState | null => {
    if (!value || typeof value !== 'object') return null
    const record = value as Record<string, unknown>
    if (typeof record.pageStack !== 'string' || typeof record.entry !== 'number') return null
    return { pageStack: record.pageStack, entry: record.entry }
  }

  function writeCurrent(url: string): void {
    let entry = known[cur]
    if (entry === null || entry === undefined) {
      entry = nextEntry++
      known[cur] = entry
    }
    history.replaceState(stateOf(entry), '', hashOf(url))
  }

  /** Asks the browser to move and waits until it did (or gave up). */
  function traverse(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const timer = setTimeout(finish, TRAVERSAL_TIMEOUT_MS)
      function finish() {
        clearTimeout(timer)
        if (expecting === finish) expecting = null
        resolve()
      }
      expecting = finish
      history.go(delta)
    })
  }

  function onPopState(event: PopStateEvent): void {
    if (expecting) {
      // The move we asked for; the caller rewrites the entry it landed on.
      expecting()
      return
    }
    const state = readState(event.state)
    const url = pageUrlFromHash(location.hash)
    if (!state) {
      // A hash typed in or a link followed: the browser made a new entry after the current one.
      known.splice(cur + 1)
      cur += 1
      known[cur] = nextEntry++
      history.replaceState(stateOf(known[cur] as number), '', location.href)
      onUserMove({ kind: 'new', url })
      return
    }
    const index = state.pageStack === key ? known.indexOf(state.entry) : -1
    if (index < 0) {
      onUserMove({ kind: 'foreign', url })
      return
    }
    const delta = index - cur
    cur = index
    if (delta < 0) onUserMove({ kind: 'back', steps: -delta })
    else if (delta > 0) onUserMove({ kind: 'forward', steps: delta })
  }

  window.addEventListener('popstate', onPopState)

  return {
    initialUrl: () => pageUrlFromHash(location.hash),
    push(url) {
      known.splice(cur + 1)
      cur += 1
      known[cur] = nextEntry++
      history.pushState(stateOf(known[cur] as number), '', hashOf(url))
    },
    replace(url) {
      if (cur < 0) cur = 0
      // Entries after this one stay in the browser (replaceState keeps them), so they stay known.
      known[cur] = nextEntry++
      history.replaceState(stateOf(known[cur] as number), '', hashOf(url))
    },
    async back(steps, url) {
      const target = Math.max(0, cur - steps)
      await traverse(target - cur)
      cur = target
      writeCurrent(url)
    },
    async reset(url) {
      if (cur > 0) await traverse(-cur)
      cur = 0
      // The closed pages stay as "forward" entries: going forward into them is undone.
      known[0] = nextEntry++
      history.replaceState(stateOf(known[0]), '', hashOf(url))
    },
    async undo(move, url) {
      if (move.kind === 'back') {
        await traverse(move.steps)
        cur += move.steps
      } else if (move.kind === 'forward') {
        await traverse(-move.steps)
        cur -= move.steps
      } else if (move.kind === 'new') {
        // Step back off the entry the browser made; it stays reachable as "forward" (and is undone again).
        await traverse(-1)
        cur -= 1
      } else {
        return
      }
      writeCurrent(url)
    },
    adopt(depth, url) {
      known = Array.from({ length: depth + 1 }, () => null)
      cur = depth
      writeCurrent(url)
    },
    rewriteCurrent(url) {
      history.replaceState(history.state, '', '#' + url)
    },
    dispose() {
      window.removeEventListener('popstate', onPopState)
      expecting?.()
    },
  }
}
