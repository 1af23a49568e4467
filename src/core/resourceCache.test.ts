/*
 * Checks the in-memory cache, the session-keyed reads built on it and the per-screen refresh
 * policy. The cache and policy tests work on a new ResourceCache per test, with a clock that moves
 * only when the test changes `now`. The session tests go through sharedResourceCache, which runs
 * on real time and keeps its entries and tag counts from one test to the next. Loads are either
 * finished by hand, to fix the order in which they end, or counted through a mock to show whether
 * a read hit the cache.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import {
  ResourceCache,
  ShowRefreshPolicy,
  cachedRead,
  getResourceSessionKey,
  invalidateProfileData,
  invalidateTaskData,
  sharedResourceCache,
  stableStringify,
} from './resourceCache'
import { clearToken, saveToken } from './session'
import { STORAGE_KEYS } from './storageKeys'

/** A loader the test finishes by hand, counting its starts. */
function controlledLoader<T>() {
  // One item per started load, in start order, so pending[0] is the first. It stays empty until
  // microtasks have run, because fetch defers the loader; hence the flushPromises calls before an
  // index is used.
  const pending: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = []
  const load = vi.fn(() => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })))
  return { load, pending }
}

/**
 * The clock reads this variable at each call, so `now += 500` also moves time for a cache or
 * policy that already exists.
 */
let now = 1_000_000
const clock = () => now
let cache: ResourceCache

beforeEach(() => {
  now = 1_000_000
  cache = new ResourceCache(clock)
})

describe('ResourceCache', () => {
  it('shares one load between readers of the same key, a forced reader included', async () => {
    const { load, pending } = controlledLoader<string>()
    const first = cache.fetch('k', load, { ttl: 1000 })
    const second = cache.fetch('k', load, { ttl: 1000 })
    // force skips the stored value, not the running load: fetch looks at the pending promise
    // first, so three readers still make one call.
    const forced = cache.fetch('k', load, { ttl: 1000, force: true })
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
    pending[0].resolve('v')
    expect(await Promise.all([first, second, forced])).toEqual(['v', 'v', 'v'])
  })

  it('never starts the loader synchronously', () => {
    const load = vi.fn(async () => 'v')
    void cache.fetch('k', load, { ttl: 1000 })
    // Checked in the same synchronous step as the fetch; the loader would run in the following
    // microtask.
    expect(load).not.toHaveBeenCalled()
  })

  it('counts the ttl from the end of the load', async () => {
    const { load, pending } = controlledLoader<string>()
    const read = cache.fetch('k', load, { ttl: 1000 })
    await flushPromises()
    // The load ends at 1,005,000, so the value expires at 1,006,000. Counted from the start it
    // would have expired at 1,001,000, and the next read would load again.
    now += 5000 // a slow load
    pending[0].resolve('v')
    await read
    now += 999
    await expect(cache.fetch('k', load, { ttl: 1000 })).resolves.toBe('v')
    expect(load).toHaveBeenCalledTimes(1)
    // Now the clock stands exactly at 1,006,000. An entry is fresh only while its expiry is
    // greater than the clock, so the boundary itself already reloads.
    now += 1
    void cache.fetch('k', load, { ttl: 1000 })
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
  })

  // All three values become a ttl of 0, which puts the expiry at the moment the load ends, and
  // that is no longer fresh. NaN needs its own check because Math.max(0, NaN) is NaN.
  it.each([0, -5, Number.NaN])('keeps nothing with a ttl of %s but still shares a running load', async (ttl) => {
    const load = vi.fn(async () => 'v')
    await Promise.all([cache.fetch('k', load, { ttl }), cache.fetch('k', load, { ttl })])
    expect(load).toHaveBeenCalledTimes(1)
    await cache.fetch('k', load, { ttl })
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('loads again after an invalidation of one of its tags, even within the ttl', async () => {
    const load = vi.fn(async () => 'v')
    await cache.fetch('k', load, { ttl: 60000, tags: ['a', 'b'] })
    // One matching tag is enough to drop the entry; `a` is left uncounted.
    cache.invalidate(['b'])
    await cache.fetch('k', load, { ttl: 60000, tags: ['a', 'b'] })
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('keeps entries without the invalidated tags, and an empty invalidation does nothing', async () => {
    const load = vi.fn(async () => 'v')
    await cache.fetch('k', load, { ttl: 60000, tags: ['a'] })
    cache.invalidate(['other'])
    cache.invalidate([])
    await cache.fetch('k', load, { ttl: 60000, tags: ['a'] })
    expect(load).toHaveBeenCalledTimes(1)
    // The count for `other` rises although no entry carries it, since versions are kept apart from
    // entries. The empty list returns before touching either.
    expect(cache.getTagVersion(['a', 'other'])).toBe('a:0|other:1')
  })

  it('gives a load that ends after an invalidation to its callers but does not store it', async () => {
    const { load, pending } = controlledLoader<string>()
    const read = cache.fetch('k', load, { ttl: 60000, tags: ['t'] })
    await flushPromises()
    // The entry leaves the map while its load is still running. When the load ends, the map no
    // longer holds that same entry object, so the value reaches the waiting caller but is not
    // kept.
    cache.invalidate(['t'])
    pending[0].resolve('stale')
    await expect(read).resolves.toBe('stale')
    const next = cache.fetch('k', load, { ttl: 60000, tags: ['t'] })
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
    pending[1].resolve('fresh')
    await expect(next).resolves.toBe('fresh')
  })

  it('lets an old load that ends after a newer one started leave the newer entry alone', async () => {
    const { load, pending } = controlledLoader<string>()
    void cache.fetch('k', load, { ttl: 60000, tags: ['t'] })
    await flushPromises()
    cache.invalidate(['t'])
    const newer = cache.fetch('k', load, { ttl: 60000, tags: ['t'] })
    await flushPromises()
    // The loads end in reverse order. The old one finds a different entry object under `k` and
    // returns without writing; a check for the key alone would let `old` overwrite `new`.
    pending[1].resolve('new')
    await newer
    pending[0].resolve('old')
    await flushPromises()
    await expect(cache.fetch('k', load, { ttl: 60000 })).resolves.toBe('new')
  })

  it('leaves no entry after a failed first load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValue('v')
    await expect(cache.fetch('k', load, { ttl: 60000 })).rejects.toThrow('down')
    // The failed entry never held a value, so it was deleted and this read starts a new load
    // instead of getting the old rejection.
    await expect(cache.fetch('k', load, { ttl: 60000 })).resolves.toBe('v')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('keeps the old value and its expiry when a forced reload fails', async () => {
    const load = vi.fn().mockResolvedValueOnce('old').mockRejectedValueOnce(new Error('down')).mockResolvedValue('new')
    await cache.fetch('k', load, { ttl: 1000 })
    // The first value expires at 1,001,000. The forced reload fails at 1,000,500 and only clears
    // the pending promise, so the next read still gets `old`; 500 ms later the original expiry is
    // reached and the third result is loaded.
    now += 500
    await expect(cache.fetch('k', load, { ttl: 1000, force: true })).rejects.toThrow('down')
    await expect(cache.fetch('k', load, { ttl: 1000 })).resolves.toBe('old')
    now += 500
    await expect(cache.fetch('k', load, { ttl: 1000 })).resolves.toBe('new')
  })

  it('sends every sharer of a failed load the failure', async () => {
    const { load, pending } = controlledLoader<string>()
    const reads = [cache.fetch('k', load, { ttl: 1000 }), cache.fetch('k', load, { ttl: 1000 })]
    await flushPromises()
    pending[0].reject(new Error('down'))
    // Both reads are the same promise, so handling the first rejection also covers the second
    // while the loop is still waiting.
    for (const read of reads) await expect(read).rejects.toThrow('down')
  })

  it('never serves an entry of another session under the same key', async () => {
    const load = vi.fn().mockResolvedValueOnce('alice').mockResolvedValueOnce('bob')
    await cache.fetch('k', load, { ttl: 60000, sessionKey: 'merchant:A' })
    // The ttl has not passed, but the session differs, so fetch puts a new entry in place of the
    // old one instead of returning `alice`.
    await expect(cache.fetch('k', load, { ttl: 60000, sessionKey: 'merchant:B' })).resolves.toBe('bob')
  })

  it('clears only the entries of one session', async () => {
    const load = vi.fn(async () => 'v')
    await cache.fetch('a', load, { ttl: 60000, sessionKey: 'merchant:A' })
    await cache.fetch('b', load, { ttl: 60000, sessionKey: 'merchant:B' })
    // Raises a count before the session is cleared, so the last check can show that clearSession
    // removes entries and leaves tag versions alone.
    cache.invalidate(['x'])
    cache.clearSession('merchant:A')
    await cache.fetch('a', load, { ttl: 60000, sessionKey: 'merchant:A' })
    await cache.fetch('b', load, { ttl: 60000, sessionKey: 'merchant:B' })
    // Two first loads plus one for `a`; the entry of merchant:B survived.
    expect(load).toHaveBeenCalledTimes(3)
    expect(cache.getTagVersion(['x'])).toBe('x:1')
  })

  it('writes tag versions with distinct sorted tags', () => {
    cache.invalidate(['a'])
    // The repeated tag counts once per call, so two calls give 2, not 3.
    cache.invalidate(['a', 'a'])
    expect(cache.getTagVersion(['b', 'a', 'b'])).toBe('a:2|b:0')
  })
})

describe('stableStringify', () => {
  // Missing values follow their position: a field is left out, while a list item becomes null so
  // that later items keep their index.
  it.each<[string, unknown, string]>([
    ['keys sorted at every depth', { b: 1, a: { d: [2, 1], c: null } }, '{"a":{"c":null,"d":[2,1]},"b":1}'],
    ['a list in its order', [3, 1, 2], '[3,1,2]'],
    ['a missing value as null', undefined, 'null'],
    ['missing list items as null and missing fields left out', { a: undefined, b: [undefined] }, '{"b":[null]}'],
    ['texts escaped', { 'k"': 'v\n' }, '{"k\\"":"v\\n"}'],
  ])('writes %s', (_name, value, expected) => {
    expect(stableStringify(value)).toBe(expected)
  })

  it('gives the same text for the same keys in another order', () => {
    // cachedRead puts this text into the cache key, so a difference in key order would cause a
    // second load for the same parameters.
    expect(stableStringify({ page: 1, limit: 20, status: 'x' })).toBe(stableStringify({ status: 'x', limit: 20, page: 1 }))
  })
})

describe('cachedRead and the session', () => {
  let fake: FakePlatform
  let token = 0
  // The shared cache outlives each test, so a repeated token could hit an entry left by an earlier
  // one. The counter keeps tokens distinct.
  const nextToken = () => `T${++token}-${Math.random()}`

  beforeEach(() => {
    fake = installFakePlatform()
  })

  it('reads again after a new token is saved, and drops the old session entries', async () => {
    const first = nextToken()
    saveToken(first, 'merchant')
    // Returns the token stored when the loader runs, so the result shows which session the load
    // was made for.
    const load = vi.fn(async () => fake.store.get(STORAGE_KEYS.merchantToken))
    await cachedRead('merchant', 'merchant.overview', null, 30000, ['merchant.overview'], load)
    await cachedRead('merchant', 'merchant.overview', null, 30000, ['merchant.overview'], load)
    expect(load).toHaveBeenCalledTimes(1)

    const second = nextToken()
    saveToken(second, 'merchant')
    await expect(cachedRead('merchant', 'merchant.overview', null, 30000, ['merchant.overview'], load)).resolves.toBe(second)
    expect(load).toHaveBeenCalledTimes(2)

    // Back on the first token, its old entry is gone.
    saveToken(first, 'merchant')
    // The first token gives the same key as at the start, well within 30 seconds. A third load
    // therefore proves that the change to the second token removed the entry, not merely hid it
    // behind another key.
    await cachedRead('merchant', 'merchant.overview', null, 30000, ['merchant.overview'], load)
    expect(load).toHaveBeenCalledTimes(3)
  })

  it('keeps the cache when the same token is saved again, and keeps other sessions on a change', async () => {
    const mine = nextToken()
    const creator = nextToken()
    saveToken(mine, 'merchant')
    saveToken(creator, 'creator')
    const load = vi.fn(async () => 'v')
    await cachedRead('merchant', 'merchant.tasks', { page: 1 }, 30000, ['merchant.tasks'], load)
    await cachedRead('creator', 'user.profile', null, 30000, ['creator.profile'], load)
    await cachedRead('public', 'zarvo.countries', null, 600000, ['zarvo.countries'], load)
    // The same token with blanks around it must count as unchanged; otherwise the next read would
    // be a fourth load.
    saveToken(` ${mine} `, 'merchant')
    await cachedRead('merchant', 'merchant.tasks', { page: 1 }, 30000, ['merchant.tasks'], load)
    expect(load).toHaveBeenCalledTimes(3)
    // A real change of the merchant token. The creator and public entries belong to other session
    // keys, so the count stays at 3.
    saveToken(nextToken(), 'merchant')
    await cachedRead('creator', 'user.profile', null, 30000, ['creator.profile'], load)
    await cachedRead('public', 'zarvo.countries', null, 600000, ['zarvo.countries'], load)
    expect(load).toHaveBeenCalledTimes(3)
  })

  it('drops the role session on sign-out', async () => {
    const mine = nextToken()
    saveToken(mine, 'merchant')
    const load = vi.fn(async () => 'v')
    await cachedRead('merchant', 'merchant.budget', null, 30000, ['merchant.budget'], load)
    // Signing in again with the same token rebuilds the same key, so only removal at sign-out can
    // make the second read load.
    clearToken('merchant')
    saveToken(mine, 'merchant')
    await cachedRead('merchant', 'merchant.budget', null, 30000, ['merchant.budget'], load)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('keys by role and token', () => {
    expect(getResourceSessionKey('merchant', 'T')).toBe('merchant:T')
  })

  it.each([
    ['task data', invalidateTaskData, ['merchant.overview', 'merchant.tasks', 'merchant.receipts', 'merchant.budget'], ['merchant.profiles']],
    ['profile data', invalidateProfileData, ['merchant.profile', 'merchant.profiles', 'merchant.overview', 'merchant.tasks', 'merchant.receipts'], ['merchant.budget']],
  ])('dropping %s raises exactly its tags', (_name, drop, raised, untouched) => {
    // Compared as differences, since counts on the shared cache carry over: the first row already
    // raised merchant.overview before the second row starts.
    const before = sharedResourceCache.getTagVersion([...raised, ...untouched])
    drop()
    const after = sharedResourceCache.getTagVersion([...raised, ...untouched])
    // Splits at the colon before the final digits, so `merchant.tasks:3` gives the tag and the
    // text `3`.
    const bump = (text: string) => Object.fromEntries(text.split('|').map((part) => part.split(/:(?=\d+$)/)))
    const b = bump(before)
    const a = bump(after)
    for (const tag of raised) expect(Number(a[tag])).toBe(Number(b[tag]) + 1)
    for (const tag of untouched) expect(a[tag]).toBe(b[tag])
  })
})

describe('ShowRefreshPolicy', () => {
  it('does not reload on the first show and reloads once the ttl has passed since the last load', () => {
    const policy = new ShowRefreshPolicy(['merchant.tasks'], 30000, cache, clock)
    policy.onLoaded()
    // The first call answers false whatever the state and is used up here; the later calls look at
    // the age, 29,999 ms and then 30,000 ms, where the limit itself counts as old.
    expect(policy.shouldRefreshOnShow()).toBe(false)
    now += 29999
    expect(policy.shouldRefreshOnShow()).toBe(false)
    now += 1
    expect(policy.shouldRefreshOnShow()).toBe(true)
    // Age alone asks for a reload but not a forced one; forcing needs a changed tag version or an
    // explicit request.
    expect(policy.shouldForceRefresh()).toBe(false)
  })

  it('reloads, forced, after a write touched its tags, until the next load', () => {
    const policy = new ShowRefreshPolicy(['merchant.tasks', 'merchant.receipts'], 30000, cache, clock)
    policy.onLoaded()
    // Uses up the first-show answer, which would otherwise hide the effect of the write below.
    policy.shouldRefreshOnShow()
    cache.invalidate(['merchant.receipts'])
    expect([policy.shouldRefreshOnShow(), policy.shouldForceRefresh()]).toEqual([true, true])
    // Records the current tag version, `merchant.receipts:1|merchant.tasks:0`, as the new
    // baseline, so the same write does not trigger twice.
    policy.onLoaded()
    expect([policy.shouldRefreshOnShow(), policy.shouldForceRefresh()]).toEqual([false, false])
  })

  it('sees a write made before its first load', () => {
    const policy = new ShowRefreshPolicy(['merchant.budget'], 30000, cache, clock)
    // The constructor already recorded `merchant.budget:0`, so the count of 1 differs even though
    // onLoaded has not run.
    cache.invalidate(['merchant.budget'])
    expect(policy.shouldForceRefresh()).toBe(true)
  })

  it('reloads after a pull-down or an explicit invalidation, and when nothing was loaded', () => {
    const policy = new ShowRefreshPolicy(['x'], 30000, cache, clock)
    policy.shouldRefreshOnShow()
    expect(policy.shouldRefreshOnShow()).toBe(true)
    policy.onLoaded()
    policy.requestPullDownRefresh()
    expect(policy.shouldForceRefresh()).toBe(true)
    // Clears the pull-down request, so the last check depends on invalidate alone.
    policy.onLoaded()
    policy.invalidate()
    expect(policy.shouldRefreshOnShow()).toBe(true)
  })
})
