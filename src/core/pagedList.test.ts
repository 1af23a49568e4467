/*
 * Checks the paged loader against a scripted server and a fake platform, without network or
 * layout. A small server records each page number asked for and can hold or fail its replies, so a
 * test decides which read comes back when. The first group covers paging, resets, clearing, owner
 * changes and failures. The second replaces the platform's visibility watch to drive loading at
 * the end of a list. Platform and owner are set afresh before each test, and the owner is read
 * through a callback so that a test can switch it during a read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { usePagedList, type ListPage, type PagedListOptions } from './pagedList'

/** A server of `count` rows in pages of `size`; each read waits until the test lets it through when `held`. */
function rowsServer(count: number, size = 20) {
  const asked: number[] = []
  const waiting: (() => void)[] = []
  let held = false
  let failing: Error | null = null
  const fetch = (page: number): Promise<ListPage<number>> => {
    asked.push(page)
    // With 45 rows in pages of 20, page 3 gets min(20, 45 - 40) = 5 rows, 41 to 45. Page 4 would
    // get -15, which the outer max turns into an empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(size, count - (page - 1) * size)) }, (_, i) => (page - 1) * size + i + 1)
    // Taken when the page is asked for, so a later `fail` call does not change the outcome of a
    // read already held.
    const failure = failing
    const reply = () => (failure ? Promise.reject(failure) : Promise.resolve({ rows, total: count }))
    if (!held) return reply()
    return new Promise((resolve, reject) => waiting.push(() => void reply().then(resolve, reject)))
  }
  return {
    asked,
    fetch,
    hold: () => (held = true),
    // Lets the oldest held read through, one for each call; does nothing when none waits.
    release: () => waiting.shift()?.(),
    fail: (error: Error | null) => (failing = error),
  }
}

let fake: FakePlatform
let owner = 'shop-1:token-a'
beforeEach(() => {
  fake = installFakePlatform()
  owner = 'shop-1:token-a'
})

const list = (server: ReturnType<typeof rowsServer>, extra: Partial<PagedListOptions<number>> = {}) =>
  usePagedList<number>({ fetch: (page) => server.fetch(page), owner: () => owner, ...extra })

describe('the paged loader', () => {
  it('appends pages in order and stops at the total', async () => {
    const server = rowsServer(45)
    const paged = list(server)
    await paged.load({ reset: true })
    await paged.more()
    await paged.more()
    // Page 3 brought the rows to 45 of 45, so this call returns without a read.
    await paged.more()
    expect(server.asked).toEqual([1, 2, 3])
    expect(paged.rows.value).toHaveLength(45)
    expect(paged.rows.value.at(-1)).toBe(45)
    expect(paged.ended.value).toBe(true)
  })

  it.each([
    ['ends at a page without rows', true, [1]],
    ['asks on where an empty page may only mean the server said nothing', false, [1, 2, 3]],
  ])('%s', async (_what, emptyPageEnds, asked) => {
    const server = rowsServer(0)
    // With a total of 0 the row count can never end the list, which leaves the decision to
    // `emptyPageEnds` alone. When it is false, an empty page still moves the page number on, hence
    // 1, 2, 3.
    const paged = list(server, { fetch: (page) => server.fetch(page).then((reply) => ({ ...reply, total: 0 })), emptyPageEnds })
    await paged.load({ reset: true })
    await paged.more()
    await paged.more()
    expect(server.asked).toEqual(asked)
  })

  it('says it has ended, to a screen that asked while the first read ran, once a page without rows or a clear ends it', async () => {
    const server = rowsServer(0)
    const paged = list(server, { fetch: (page) => server.fetch(page).then((reply) => ({ ...reply, total: 0 })) })
    // The screen draws its "load more" button while the first read runs.
    expect(paged.ended.value).toBe(false)
    await paged.load({ reset: true })
    expect(paged.ended.value).toBe(true)

    const cleared = list(rowsServer(45))
    await cleared.load({ reset: true })
    expect(cleared.ended.value).toBe(false)
    // 20 of 45 rows were loaded, so it is the clear itself, not the total, that ends the list.
    cleared.clear()
    expect(cleared.ended.value).toBe(true)
  })

  it('drops the reply of a read that a reset overtook', async () => {
    const server = rowsServer(64)
    const paged = list(server)
    await paged.load({ reset: true })
    server.hold()
    const second = paged.more()
    // The reset does not wait for page 2: it takes a newer ticket and asks for page 1 at once. The
    // reply for page 2 then finds its ticket outdated and is not appended.
    const reset = paged.load({ reset: true })
    server.release() // page 2, now stale
    server.release() // page 1 again
    await Promise.all([second, reset])
    expect(server.asked).toEqual([1, 2, 1])
    expect(paged.rows.value).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('coalesces resets asked for during a read into one, run right after it', async () => {
    const server = rowsServer(5)
    const paged = list(server, { coalesceResets: true })
    server.hold()
    const first = paged.load({ reset: true })
    // Both resets just set the same flag while the first read runs, so a single further read
    // follows.
    void paged.load({ reset: true })
    void paged.load({ reset: true })
    server.release()
    await first
    await flushPromises()
    // The follow-up read is started as the first one ends, but `first` does not wait for it; it is
    // held in turn and needs its own release.
    server.release()
    await flushPromises()
    expect(server.asked).toEqual([1, 1])
    expect(paged.rows.value).toHaveLength(5)
  })

  it("never shows one owner's rows to another: a late reply is dropped and the next load starts over", async () => {
    const server = rowsServer(64)
    const paged = list(server)
    await paged.load({ reset: true })
    server.hold()
    const late = paged.more()
    // The read began for shop-1, so its reply no longer matches the current owner and the 20 rows
    // stay as they were.
    owner = 'shop-2:token-b'
    server.release()
    await late
    expect(paged.rows.value).toHaveLength(20)
    expect(paged.ownerChanged()).toBe(true)
    // A plain `more` turns into a reset here because the rows belong to the previous owner: it
    // asks for page 1, not page 2.
    const afterChange = paged.more()
    server.release()
    await afterChange
    expect(server.asked).toEqual([1, 2, 1])
    expect(paged.ownerChanged()).toBe(false)
  })

  it('says why a read failed, keeps the rows, and asks for the same page again; a stale failure says nothing', async () => {
    const server = rowsServer(64)
    const paged = list(server)
    await paged.load({ reset: true })
    server.fail(new Error('列表服务繁忙'))
    // The page number moves on only with a kept reply, so after this failure the next `more` asks
    // for page 2 again.
    await paged.more()
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toEqual(['列表服务繁忙'])
    expect(paged.rows.value).toHaveLength(20)
    expect(paged.loading.value).toBe(false)

    server.hold()
    const stale = paged.more()
    void paged.load({ reset: true })
    server.release()
    await stale
    expect(fake.dialogs.toasts).toHaveLength(1)
    server.fail(null)
    server.release()
    await flushPromises()
    expect(server.asked).toEqual([1, 2, 2, 1])
  })
})

describe('the end of a list', () => {
  /** A sentinel whose visibility the test sets; each new watch hears the current state at once, as an observer does. */
  function sentinelInView(visible: () => boolean) {
    let watches = 0
    fake.layout.watchVisibility = (_element, handler) => {
      watches += 1
      let live = true
      // Reports after `watchVisibility` has returned, with the visibility of that moment; a watch
      // stopped before then stays silent.
      queueMicrotask(() => live && handler(visible()))
      return () => (live = false)
    }
    return { watches: () => watches }
  }

  it('loads every page while the bottom stays in view, as after one fling to the end, and then stops', async () => {
    const server = rowsServer(64)
    const paged = list(server)
    sentinelInView(() => true)
    await paged.load({ reset: true })
    paged.watchEnd(document.createElement('div'))
    // Each kept page leads to a new watch, whose report starts the next read. The fourth page
    // brings 4 rows, 64 of 64, and the chain ends.
    await flushPromises(20)
    expect(server.asked).toEqual([1, 2, 3, 4])
    expect(paged.rows.value).toHaveLength(64)
    expect(paged.ended.value).toBe(true)
  })

  it('asks again after a read that was running when the end came into view', async () => {
    const server = rowsServer(64)
    const paged = list(server)
    await paged.load({ reset: true })
    server.hold()
    const running = paged.more()
    let inView = false
    sentinelInView(() => inView)
    paged.watchEnd(document.createElement('div'))
    // Set before the watch's queued report runs, so the report says "in view" while page 2 is
    // still being read, and that load is refused. Page 3 therefore depends on the new watch made
    // after page 2 arrives.
    inView = true
    server.release()
    await running
    await flushPromises()
    // The end was in view when page 2 came: page 3 follows, and page 4 after it.
    server.release()
    await flushPromises()
    expect(server.asked).toEqual([1, 2, 3, 4])
    server.release()
    await flushPromises()
    expect(paged.rows.value).toHaveLength(64)
  })

  it('loads nothing while the end is out of view, and nothing once the watch stopped', async () => {
    const server = rowsServer(64)
    const paged = list(server)
    await paged.load({ reset: true })
    let inView = false
    sentinelInView(() => inView)
    const stop = paged.watchEnd(document.createElement('div'))
    await flushPromises()
    stop()
    inView = true
    // Page 2 arrives with the end now in view, but stopping removed the page listener, so no new
    // watch asks for page 3.
    await paged.more()
    await flushPromises()
    expect(server.asked).toEqual([1, 2])
  })
})
