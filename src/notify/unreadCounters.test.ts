/*
 * Checks which totals the unread counters store, when a cached reply is used and when a late reply
 * is ignored. The handler reads the shared total at request time, so a test changes the server's
 * answer by assigning it. Counters and cache outlive a single test, so both are cleared before
 * each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { invalidateMessageCaches } from '@/core/resourceCache'
import { UnreadCounters, fetchUnreadSummary, refreshUnreadTotal, setUnreadTotal } from './unreadCounters'

describe('the unread counters', () => {
  let fake: FakePlatform
  let total: unknown
  beforeEach(() => {
    fake = installFakePlatform()
    fake.store.set('zarvo_merchant_api_token', 'tok')
    invalidateMessageCaches()
    setUnreadTotal('merchant', 0)
    setUnreadTotal('creator', 0)
    total = 0
    fake.http.handler = () => envelope({ total, by_type: { system: total } })
  })

  it.each([
    [12, 12],
    [-1, 0],
    ['7', 7],
    [null, 0],
    ['many', 0],
  ])('stores an unread total of %j as %i', async (value, stored) => {
    total = value
    await expect(refreshUnreadTotal('merchant')).resolves.toBe(stored)
    expect(UnreadCounters.merchant).toBe(stored)
    expect(UnreadCounters.creator).toBe(0)
  })

  it('asks with the role token, without the loading overlay, and the refresh reads past the cache', async () => {
    total = 2
    await fetchUnreadSummary('merchant')
    total = 4
    // Still within the 15 s freshness time, so this returns the cached 2 although the server would
    // now answer 4.
    await fetchUnreadSummary('merchant')
    expect(fake.http.requests).toHaveLength(1)
    expect(UnreadCounters.merchant).toBe(2)
    await refreshUnreadTotal('merchant')
    expect(fake.http.requests).toHaveLength(2)
    expect(fake.http.requests[1].headers?.token).toBe('tok')
    expect(UnreadCounters.merchant).toBe(4)
    expect(fake.dialogs.loading).toEqual([])
  })

  it('drops the count of a session that signed out while it was asked', async () => {
    total = 9
    let answer: () => void = () => {}
    // Holds the reply back until answer is called, leaving room to change the session in between.
    fake.http.handler = () => new Promise((resolve) => (answer = () => resolve(envelope({ total }))))
    const pending = refreshUnreadTotal('merchant')
    // The request must have reached the handler first; otherwise answer is still the empty
    // function and pending would never settle.
    await flushPromises()
    expect(fake.http.requests).toHaveLength(1)
    fake.store.set('zarvo_merchant_api_token', 'someone-else')
    answer()
    await pending
    // The token no longer matches the one read before the request, so the 9 is not stored and the
    // starting 0 remains.
    expect(UnreadCounters.merchant).toBe(0)
  })
})
