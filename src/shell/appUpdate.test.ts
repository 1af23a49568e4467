/*
 * Drives the update check against a fake platform: a test sets the server's reply, runs
 * checkAppUpdate, then reads the outcome from the page stack, dialogs, store, emitted events and
 * recorded requests. The code under test keeps its lock and last check time in module memory, so
 * the setup resets that state before each test. Relaunches and the optional dialog are started
 * without being awaited, so tests flush promises before they look at the resulting screens or
 * opened links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import type { HttpRequest } from '@/platform/http'
import { checkAppUpdate, openUpdateLink, resetAppUpdateState, UPDATE_SCREEN_PATH, type UpdatePolicy } from './appUpdate'

/**
 * Spelled out instead of built with forcedPolicyKey, so a change to the key format, which would
 * lose locks already stored on devices, fails here.
 */
const FORCED_KEY = 'zarvo_forced_update_v1:android:merchant:com.kelmaronvist.merchant'
const APP_STORE = 'https://apps.apple.com/cn/app/hui-xing/id1234567890'

/**
 * Without overrides this is a forced update that applies: build 150 is above the fake device's
 * 142, and apk_url gives a link to install from.
 */
function policy(overrides: Partial<UpdatePolicy> = {}): UpdatePolicy {
  return {
    platform: 'android',
    role: 'merchant',
    package_name: 'com.kelmaronvist.merchant',
    policy_available: true,
    enabled: true,
    has_update: true,
    force: true,
    latest_version_code: 150,
    latest_version: '1.0.50',
    title: '',
    content: '',
    apk_url: 'https://downloads.example.com/merchant-150.apk',
    market_urls: {},
    ...overrides,
  }
}

let fake: FakePlatform
let reply: unknown

function updateCalls(): HttpRequest[] {
  return fake.http.requests.filter((req) => req.url.endsWith('/api/zarvoconfig/appupdate'))
}

beforeEach(() => {
  fake = installFakePlatform()
  // Must follow installFakePlatform, because removing a guard left by the previous test goes
  // through platform().
  resetAppUpdateState()
  reply = { policy_available: false }
  // Reads `reply` when a request arrives, so a test can change the server's answer between two
  // checks.
  fake.http.handler = () => envelope(reply)
  void fake.navigation.relaunch('/pages/merchant/index')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the update policy reply', () => {
  type Outcome = 'locked' | 'offered' | 'free'
  // "locked" puts the update screen on top and stores the policy, "offered" shows one dialog and
  // stores nothing, "free" does neither. A policy needs a matching platform, role and package, a
  // version above 142 and a usable link; on iOS only an App Store page counts, even when apk_url
  // is filled.
  it.each<[string, Partial<UpdatePolicy>, 'android' | 'ios', Outcome]>([
    ['forced with only a download link on Android', {}, 'android', 'locked'],
    ['forced on iOS with an App Store page', { platform: 'ios', apk_url: '', market_urls: { appstore: APP_STORE } }, 'ios', 'locked'],
    ['forced on iOS with a link that is no App Store page', { platform: 'ios', apk_url: '', market_urls: { appstore: 'https://example.com/app/id123' } }, 'ios', 'free'],
    ['forced on iOS with an App Store link that has a fragment', { platform: 'ios', market_urls: { appstore: `${APP_STORE}#x` } }, 'ios', 'free'],
    ['not forced', { force: false }, 'android', 'offered'],
    ['switched off', { enabled: false }, 'android', 'free'],
    ['without a newer version', { has_update: false }, 'android', 'free'],
    ['for the installed version itself', { latest_version_code: 142 }, 'android', 'free'],
    ['with no link to install from', { apk_url: '', market_urls: { huawei: '' } }, 'android', 'free'],
    ['with only a store link of the install channel', { apk_url: '', market_urls: { official: 'https://store.example.com/merchant' } }, 'android', 'locked'],
    ['for another package', { package_name: 'com.other.app' }, 'android', 'free'],
    ['for the other role', { role: 'creator' }, 'android', 'free'],
    ['for the other platform', { platform: 'ios' }, 'android', 'free'],
  ])('%s: %s', async (_name, overrides, os, outcome) => {
    fake.device.osName = os
    reply = policy(overrides)
    await checkAppUpdate({ silent: false })
    await flushPromises()
    expect(fake.navigation.top() === UPDATE_SCREEN_PATH).toBe(outcome === 'locked')
    expect(fake.dialogs.modals.length).toBe(outcome === 'offered' ? 1 : 0)
    const storedKey = `zarvo_forced_update_v1:${os}:merchant:com.kelmaronvist.merchant`
    expect(fake.store.data.has(storedKey)).toBe(outcome === 'locked')
  })

  it('ignores a reply for another package entirely: a lock in force stays', async () => {
    reply = policy()
    await checkAppUpdate({ silent: false })
    reply = policy({ package_name: 'com.other.app', force: false })
    // A package mismatch returns null before setForcedPolicy is reached; the same unforced reply
    // for this package would have cleared the lock.
    expect(await checkAppUpdate({ silent: false })).toBeNull()
    expect(fake.store.data.has(FORCED_KEY)).toBe(true)
    expect(fake.dialogs.modals).toEqual([])
  })

  it('asks with the installation facts', async () => {
    // The spaces must not reach the server: installChannel trims the stored text.
    fake.store.set('zarvo_android_install_channel', ' xiaomi ')
    await checkAppUpdate({ silent: false })
    expect(updateCalls()[0].data).toEqual({
      platform: 'android',
      role: 'merchant',
      channel: 'xiaomi',
      package_name: 'com.kelmaronvist.merchant',
      version_name: '1.0.42',
      version_code: 142,
    })
    expect(updateCalls()[0].headers?.token).toBeUndefined()
  })

  it('asks nothing without a native runtime', async () => {
    fake.device.native = false
    expect(await checkAppUpdate({ silent: false })).toBeNull()
    expect(updateCalls()).toEqual([])
  })
})

describe('the forced update lock', () => {
  async function lock(): Promise<void> {
    reply = policy()
    await checkAppUpdate({ silent: false })
    // Lets the relaunch settle; until then state.relaunching is set and enforceForcedUpdate
    // returns early.
    await flushPromises()
    expect(fake.navigation.top()).toBe(UPDATE_SCREEN_PATH)
  }

  it('refuses every other navigation and puts the update screen back on top', async () => {
    await lock()
    for (const go of [
      () => fake.navigation.open('/pages/merchant/tasks'),
      () => fake.navigation.replace('/pages/merchant/receipts'),
      () => fake.navigation.relaunch('/pages/merchant/index'),
    ]) {
      expect(await go()).toEqual({ ok: false, reason: 'refused' })
      // The guard queues enforceForcedUpdate as a microtask, which has to run before the top page
      // is read.
      await flushPromises()
      expect(fake.navigation.top()).toBe(UPDATE_SCREEN_PATH)
    }
  })

  it('survives a restart, even when the server cannot be reached', async () => {
    await lock()
    // A new process: memory state and page stack gone, the store kept.
    resetAppUpdateState()
    // With the update screen still on the stack, enforceForcedUpdate would return at once and the
    // check below would prove nothing.
    fake.navigation.stack = []
    // The lock is read back from the store before the request goes out, so this rejection cannot
    // drop it.
    fake.http.handler = () => Promise.reject({ kind: 'network', errMsg: '网络连接失败' })
    await checkAppUpdate({ silent: false })
    await flushPromises()
    expect(fake.navigation.top()).toBe(UPDATE_SCREEN_PATH)
    expect(await fake.navigation.open('/pages/merchant/tasks')).toEqual({ ok: false, reason: 'refused' })
  })

  it('is released at the next start once a newer build is installed, before the server answers', async () => {
    await lock()
    resetAppUpdateState()
    fake.navigation.stack = []
    // At 150 against a latest of 150 the stored policy no longer applies, so its key is removed
    // before the request; versionCodeOf accepts the code as text.
    fake.device.versionCode = '150'
    // Never settles, so everything asserted below happened before any answer. Awaiting the check
    // would hang the test.
    fake.http.handler = () => new Promise(() => {})
    void checkAppUpdate({ silent: false })
    await flushPromises()
    expect(fake.store.data.has(FORCED_KEY)).toBe(false)
    expect(await fake.navigation.open('/pages/merchant/tasks')).toEqual({ ok: true })
  })

  it('lifts when the server stops forcing, and takes the user to sign-in', async () => {
    await lock()
    reply = policy({ enabled: false })
    // A silent check right after another still asks the server, because a forced update bypasses
    // the 30-minute interval.
    await checkAppUpdate({ silent: true })
    await flushPromises()
    expect(fake.store.data.has(FORCED_KEY)).toBe(false)
    expect(fake.navigation.top()).toBe('/pages/auth/login')
    // Locking emits the policy and lifting emits null, hence false, then true.
    expect(fake.events.emitted.filter((event) => event.name === 'zarvo:app-update-policy').map((event) => event.payload === null)).toEqual([false, true])
  })
})

describe('the optional update', () => {
  it('after "稍后" is offered again only by a check 30 minutes later; a launch always asks', async () => {
    // Only Date is faked, so the interval can be moved by hand while real timers keep running.
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 2, 9, 0, 0), toFake: ['Date'] })
    reply = policy({ force: false, title: '新版来了', content: '修复了若干问题' })
    fake.dialogs.modalAnswers = ['cancel']
    await checkAppUpdate({ silent: false })
    await flushPromises()
    expect(fake.dialogs.modals).toEqual([{ title: '新版来了', content: '修复了若干问题', confirmText: '立即更新', cancelText: '稍后' }])
    expect(fake.system.opened).toEqual([])

    // 29 minutes is 1,740,000 ms, under the 1,800,000 limit, so the check returns before any
    // request.
    vi.setSystemTime(Date.now() + 29 * 60000)
    await checkAppUpdate({ silent: true })
    expect(updateCalls()).toHaveLength(1)
    expect(fake.dialogs.modals).toHaveLength(1)

    // Now 31 minutes after the last accepted reply, past the limit.
    vi.setSystemTime(Date.now() + 2 * 60000)
    await checkAppUpdate({ silent: true })
    await flushPromises()
    expect(updateCalls()).toHaveLength(2)
    expect(fake.dialogs.modals).toHaveLength(2)

    // No time has passed since the previous check, yet a check that is not silent skips the
    // interval.
    await checkAppUpdate({ silent: false })
    expect(updateCalls()).toHaveLength(3)
  })

  // lastCheckAt is set only after a reply for this app is accepted; here it stays 0, which turns
  // the interval off.
  it('a failed check is not counted: the next silent check asks again', async () => {
    fake.http.handler = () => Promise.reject({ kind: 'network', errMsg: '网络连接失败' })
    await checkAppUpdate({ silent: false })
    await checkAppUpdate({ silent: true })
    expect(updateCalls()).toHaveLength(2)
  })

  it('"立即更新" opens the first store link in the system', async () => {
    // The policy's own channel puts vivo ahead of huawei, although huawei comes first in the fixed
    // store order; the empty apk_url is dropped.
    reply = policy({ force: false, apk_url: '', channel: 'vivo', market_urls: { huawei: 'https://h.example.com/a', vivo: 'https://v.example.com/a' } })
    fake.dialogs.modalAnswers = ['confirm']
    await checkAppUpdate({ silent: false })
    await flushPromises()
    expect(fake.system.opened).toEqual(['https://v.example.com/a'])
  })
})

describe('openUpdateLink', () => {
  it('tries the links in order, then says none could be opened', async () => {
    // The generic link equals apk_url, so it is tried once, in apk_url's first place, and two
    // links remain.
    const links = policy({ market_urls: { huawei: 'https://h.example.com/a', generic: 'https://downloads.example.com/merchant-150.apk' } })
    fake.system.openResult = { ok: false, errMsg: 'openURL:fail' }
    await openUpdateLink(links)
    expect(fake.system.opened).toEqual(['https://downloads.example.com/merchant-150.apk', 'https://h.example.com/a'])
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toEqual(['无法打开更新地址，请稍后重试'])
  })

  // The identity check returns before the links are read, so even the failure toast stays away.
  it('does nothing for a policy of another app', async () => {
    await openUpdateLink(policy({ package_name: 'com.other.app' }))
    expect(fake.system.opened).toEqual([])
    expect(fake.dialogs.toasts).toEqual([])
  })
})
