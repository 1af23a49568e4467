/*
 * Checks the bottom bar: its unread badge, its navigation and the rhythm of its refreshes. Time is
 * faked, so minutes of polling pass at once, and requests to the unread endpoint are counted to
 * show when the bar asks. App events sent through the fake platform play the part of hiding,
 * showing and returning to a main screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { provideFeature } from '@/core/features'
import { unreadFeature } from '@/notify'
import { setUnreadTotal } from '@/notify/unreadCounters'
import BottomNav from './BottomNav.vue'

/**
 * Counts by the end of the URL, so requests to other endpoints do not disturb the numbers.
 */
const unreadCalls = (fake: FakePlatform) => fake.http.requests.filter((req) => req.url.endsWith('/api/zarvomessage/unread')).length

describe('the bottom navigation', () => {
  let fake: FakePlatform
  let wrapper: VueWrapper | null = null
  let unread = 0
  beforeEach(() => {
    // Comes before any mount, so that the bar's timer is created on the fake clock.
    vi.useFakeTimers()
    fake = installFakePlatform()
    // The bar asks for the count only while a token is stored, so each test starts signed in.
    fake.store.set('zarvo_merchant_api_token', 'tok')
    unread = 0
    // Reads `unread` at the time of the request: changing the variable later changes the next
    // reply.
    fake.http.handler = () => envelope({ total: unread, by_type: {} })
    // The total is shared outside the component, so a count left by the previous test has to be
    // cleared.
    setUnreadTotal('merchant', 0)
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    provideFeature('unread', null)
  })

  // Stores the wrapper as it mounts, which is how `afterEach` finds the bar and stops its timer.
  const bar = (active = 'tasks') => (wrapper = mount(BottomNav, { props: { role: 'merchant', active }, global: { plugins: [unreadFeature] } }))

  // 99 is still shown exactly and 120 is capped as '99+'. Zero and a negative total show no badge,
  // and the spoken label then drops the count too.
  it.each([
    [120, '99+'],
    [99, '99'],
    [1, '1'],
    [0, null],
    [-1, null],
  ])('shows %i unread messages as %s', async (total, badge) => {
    unread = total
    const nav = bar()
    await flushPromises()
    const shown = nav.find('[data-test="unread-badge"]')
    expect(shown.exists() ? shown.text() : null).toBe(badge)
    const tab = nav.get('[data-test="bottom-nav-messages"]')
    expect(tab.attributes('aria-label')).toBe(badge ? `消息，${badge} 条未读` : '消息')
    // What the tab shows reads in the order of its name: the label, then the count.
    expect(tab.text().replace(/\s+/g, '')).toBe(`消息${badge ?? ''}`)
  })

  it('replaces the screen with the tapped main screen, and ignores a tap on the active one', async () => {
    const nav = bar('tasks')
    await nav.get('[data-test="bottom-nav-messages"]').trigger('click')
    await nav.get('[data-test="bottom-nav-tasks"]').trigger('click')
    await flushPromises()
    // Two taps but one call: the `active` prop is still 'tasks', so the second tap leads nowhere.
    expect(fake.navigation.calls).toEqual([{ kind: 'replace', url: '/pages/common/messages?role=merchant' }])
    expect(nav.get('[data-test="bottom-nav-tasks"]').attributes('aria-current')).toBe('page')
    expect(nav.get('[data-test="bottom-nav-my"]').attributes('data-app-guide-target')).toBe('home.my-nav')
  })

  it('refreshes now and every 60 s, stops in the background and refreshes at once on return', async () => {
    bar()
    await flushPromises()
    expect(unreadCalls(fake)).toBe(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(unreadCalls(fake)).toBe(2)

    fake.events.emit('zarvo:app-hide')
    // Three polling periods pass in the background, and the count must stay at 2.
    await vi.advanceTimersByTimeAsync(180000)
    expect(unreadCalls(fake)).toBe(2)

    unread = 3
    fake.events.emit('zarvo:app-show')
    await flushPromises()
    // No time has been advanced since the return, so this third request comes from the event
    // itself. The next minute then proves that polling runs again.
    expect(unreadCalls(fake)).toBe(3)
    expect(wrapper!.get('[data-test="unread-badge"]').text()).toBe('3')
    await vi.advanceTimersByTimeAsync(60000)
    expect(unreadCalls(fake)).toBe(4)
  })

  it('refreshes once when a primary screen is shown, past the cache', async () => {
    bar()
    await flushPromises()
    unread = 8
    // Sent right after the first reply without advancing the clock; an answer from the cache would
    // leave the request count at 1 and the badge without the new 8.
    fake.events.emit('zarvo:primary-page-show')
    await flushPromises()
    expect(unreadCalls(fake)).toBe(2)
    expect(wrapper!.get('[data-test="unread-badge"]').text()).toBe('8')
  })

  it('does not poll when created in the background, and stops for good when it goes away', async () => {
    // Has to be set before mounting, since the bar looks at it when it is created.
    fake.lifecycle.foreground = false
    const nav = bar()
    await vi.advanceTimersByTimeAsync(120000)
    expect(unreadCalls(fake)).toBe(0)
    fake.events.emit('zarvo:app-show')
    await flushPromises()
    expect(unreadCalls(fake)).toBe(1)
    nav.unmount()
    // Already unmounted above; null keeps `afterEach` from doing it a second time.
    wrapper = null
    fake.events.emit('zarvo:app-show')
    fake.events.emit('zarvo:primary-page-show')
    await vi.advanceTimersByTimeAsync(120000)
    expect(unreadCalls(fake)).toBe(1)
  })

  it('keeps the last badge when a refresh fails, and asks nothing while signed out', async () => {
    unread = 5
    bar()
    await flushPromises()
    // The failure comes from a background poll, so the old badge stays and no toast appears.
    fake.http.handler = () => ({ status: 500, body: 'oops', headers: {} })
    await vi.advanceTimersByTimeAsync(60000)
    expect(wrapper!.get('[data-test="unread-badge"]').text()).toBe('5')
    expect(fake.dialogs.toasts).toEqual([])

    fake.store.remove('zarvo_merchant_api_token')
    // Counts all requests, not just unread ones: signed out, a full period must pass without any
    // traffic and without a move to another screen.
    const before = fake.http.requests.length
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.http.requests.length).toBe(before)
    expect(fake.navigation.calls).toEqual([])
  })
})
