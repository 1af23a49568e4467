/*
 * Runs push taps against a fake platform and checks where the user lands, what is reported and
 * whether the pending record survives. A tap is merged into one payload, stored as a record and
 * carried out at once, or kept until a sign-in resumes it. Every test starts signed in as merchant
 * 8 at a fixed time, with the merchant home page on the stack. The signed-out tests depend on
 * order: tap first, then sign in, then resume.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { resetPushDeviceState, setupZarvoPush } from './pushDevice'
import { navigateFromMessagePayload, normalizePushPayload, resumePendingPushNavigation } from './pushNavigation'

let fake: FakePlatform
const clicks = () => fake.http.requests.filter((req) => req.url.endsWith('/api/zarvomessage/click'))

function signIn(userId = 8): void {
  fake.store.set(STORAGE_KEYS.merchantToken, `tok-${userId}`)
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: userId })
}

/**
 * Removes the token but leaves the user info, so a tap made afterwards still records user 8. With
 * a recorded id of 0, perform would skip its user comparison.
 */
function signOut(): void {
  fake.store.remove(STORAGE_KEYS.merchantToken)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.UTC(2026, 0, 15, 9))
  fake = installFakePlatform()
  // This state lives in the module rather than in the fake platform, so installing a new platform
  // does not reset it.
  resetPushDeviceState()
  fake.navigation.stack = []
  void fake.navigation.relaunch('/pages/merchant/index')
  fake.http.handler = () => envelope(null)
  signIn()
})

describe('normalizePushPayload', () => {
  it.each([
    ['data alone', { data: { message_id: 1, route: '/a' } }, { message_id: 1, route: '/a' }],
    ['data as JSON text', { data: '{"message_id": 2}' }, { message_id: 2 }],
    ['the payload inside data over data', { data: { route: '/a', payload: '{"route": "/b"}' } }, { route: '/b' }],
    ['the top payload over both', { data: { route: '/a', payload: { route: '/b' } }, payload: { route: '/pages/merchant/budget' } }, { route: '/pages/merchant/budget' }],
    ['unreadable parts as empty', { data: 'not json', payload: 42 }, {}],
  ])('merges %s', (_case, event, expected) => {
    // The merge spreads data whole, so its payload key can survive beside the fields taken from
    // it: the third case yields route '/b' plus the raw payload text. Only the message fields are
    // compared.
    const { payload: _ignored, ...merged } = normalizePushPayload(event)
    expect(merged).toEqual(expected)
  })
})

describe('a push tap', () => {
  it('while signed in reports the click, opens the route on top and drops the record', async () => {
    await navigateFromMessagePayload({ data: { message_id: 12, route: '/pages/merchant/task-detail?id=5' } })
    expect(clicks()[0].data).toEqual({ message_id: 12, cid: '' })
    expect(clicks()[0].headers?.token).toBe('tok-8')
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'open', url: '/pages/merchant/task-detail?id=5' })
    expect(fake.store.get(STORAGE_KEYS.pendingPushNavigation)).toBeUndefined()
  })

  // The last column says whether a click report is expected. A missing id and an id of 0 both
  // become 0, which skips the report and ignores the otherwise usable budget route. Id 3 is
  // reported, but its sign-in route is swapped for the list.
  it.each([
    ['without a message id opens the list and reports nothing', { data: { route: '/pages/merchant/budget' } }, false],
    ['with message id 0 opens the list and reports nothing', { data: { message_id: 0, route: '/pages/merchant/budget' } }, false],
    ['to the sign-in page opens the list', { data: { message_id: 3, route: '/pages/auth/login' } }, true],
  ])('%s', async (_case, event, reported) => {
    await navigateFromMessagePayload(event)
    expect(clicks()).toHaveLength(reported ? 1 : 0)
    expect(fake.navigation.top()).toBe('/pages/common/messages')
  })

  it('whose click report fails opens the message list instead', async () => {
    // This reply makes the report throw while the token stays in place, so perform falls back to
    // the list instead of leaving the record for a sign-in.
    fake.http.handler = () => envelope(null, 0, '服务器错误')
    await navigateFromMessagePayload({ data: { message_id: 12, route: '/pages/merchant/budget' } })
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'open', url: '/pages/common/messages?role=merchant' })
  })

  it('only navigates for click events once the listener is installed', async () => {
    setupZarvoPush()
    setupZarvoPush()
    expect(fake.push.listeners()).toBe(1)
    fake.push.tap({ type: 'receive', data: { message_id: 4, route: '/pages/merchant/budget' } })
    // The tap is not awaited, so without this flush the next check could pass before a wrong
    // navigation had time to happen.
    await flushPromises(20)
    expect(fake.navigation.top()).toBe('/pages/merchant/index')
    fake.push.tap({ type: 'click', data: { message_id: 4, route: '/pages/merchant/budget' } })
    await flushPromises(20)
    expect(fake.navigation.top()).toBe('/pages/merchant/budget')
  })
})

describe('a push tapped while signed out', () => {
  async function tapSignedOut(): Promise<void> {
    signOut()
    await navigateFromMessagePayload({ data: { message_id: 12, route: '/pages/merchant/receipt-detail?id=12' } })
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'replace', url: '/pages/auth/login' })
  }

  it('opens the sign-in screen, and signing in as the same user within 30 minutes opens the target', async () => {
    await tapSignedOut()
    // Advancing the fake timers also moves Date.now, so the record is 1,740,000 ms old, under the
    // limit of 1,800,000.
    vi.advanceTimersByTime(29 * 60 * 1000)
    signIn()
    await expect(resumePendingPushNavigation('merchant')).resolves.toBe(true)
    // A resume replaces the current page, so the sign-in screen does not stay beneath the target.
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'replace', url: '/pages/merchant/receipt-detail?id=12' })
    expect(clicks()).toHaveLength(1)
    expect(fake.store.get(STORAGE_KEYS.pendingPushNavigation)).toBeUndefined()
  })

  // The first and last cases fail the age check: 31 minutes is 1,860,000 ms, and setting the clock
  // back to 08:00 gives a negative age. The other two pass it and are dropped when perform
  // compares user and server.
  it.each([
    ['after 31 minutes', () => vi.advanceTimersByTime(31 * 60 * 1000)],
    ['as another user', () => signIn(9)],
    ['on another server', () => fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://other.example.test')],
    ['with a record from the future', () => vi.setSystemTime(Date.UTC(2026, 0, 15, 8))],
  ])('is dropped when signing in %s', async (_case, change) => {
    await tapSignedOut()
    signIn()
    // Must follow signIn, which would otherwise put user 8 back over user 9.
    change()
    await expect(resumePendingPushNavigation('merchant')).resolves.toBe(false)
    expect(fake.store.get(STORAGE_KEYS.pendingPushNavigation)).toBeUndefined()
    expect(clicks()).toHaveLength(0)
  })

  it('drops a record it cannot read', async () => {
    fake.store.set(STORAGE_KEYS.pendingPushNavigation, '{not json')
    await expect(resumePendingPushNavigation('merchant')).resolves.toBe(false)
    expect(fake.store.get(STORAGE_KEYS.pendingPushNavigation)).toBeUndefined()
  })
})
