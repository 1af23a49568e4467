/*
 * Follows a sign-in from its request to what the device keeps, and on to the push registration
 * that comes after it. Tests put keys into a fake platform's store or set its HTTP handler, call
 * the login functions and read the store back; the fake is replaced before each test. The push
 * part and the pending registration timer live in module variables outside that fake, so they are
 * not reset with it. Tests that measure the delay switch to fake timers before anything is
 * scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import {
  clearSavedUserinfo,
  getLoginRole,
  getSavedUserinfo,
  loginWithPassword,
  registerAccount,
  resolveLoginRole,
  roleHomePath,
  roleScopedPath,
  roleTitle,
  saveLoginRole,
  saveUserinfo,
  schedulePostLoginPushRegistration,
} from './login'
import { provideFeature } from './features'
import { providePush } from '@/test-support/features'
import { cachedRead } from './resourceCache'
import { saveToken } from './session'
import { STORAGE_KEYS } from './storageKeys'

let fake: FakePlatform
/** The stored keys besides the server address every test sets. */
const userKeys = () => fake.store.keys().filter((key) => key !== STORAGE_KEYS.apiBaseUrl).sort()

// The server address is stored first because the sign-in tests expect it in front of the request
// path.
beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
})

// Provided features sit in a map shared by the whole module, so a push part left there would reach
// the next test, and one test below needs it absent.
afterEach(() => {
  provideFeature('push', null)
})

describe('login role and saved user info', () => {
  it.each([
    ['merchant', 'merchant'],
    ['creator', 'creator'],
    ['admin', ''],
    [7, ''],
  ])('reads the stored login role %j as %j', (stored, expected) => {
    fake.store.set(STORAGE_KEYS.loginRole, stored)
    expect(getLoginRole()).toBe(expected)
  })

  // The load count shows when the cache was dropped: saving `creator` again keeps it at 1, while
  // switching to `merchant` clears the creator cache, so the same read loads a second time.
  it('drops the previous role cache when the login role changes', async () => {
    saveToken('C-old', 'creator')
    saveLoginRole('creator')
    const load = vi.fn(async () => 'v')
    await cachedRead('creator', 'user.profile', null, 30000, [], load)
    saveLoginRole('creator')
    await cachedRead('creator', 'user.profile', null, 30000, [], load)
    expect(load).toHaveBeenCalledTimes(1)
    saveLoginRole('merchant')
    await cachedRead('creator', 'user.profile', null, 30000, [], load)
    expect(load).toHaveBeenCalledTimes(2)
  })

  // The shared record belongs to whoever is signed in. Merchant has no record of its own here, so
  // it gets the shared one only while it is the login role; with `creator` signed in the answer is
  // null rather than another role's data.
  it.each([
    ['merchant', { id: 1 }],
    ['creator', null],
  ])('falls back to the shared record for merchant only while the login role is %s', (loginRole, expected) => {
    fake.store.set(STORAGE_KEYS.loginRole, loginRole)
    fake.store.set(STORAGE_KEYS.userinfo, { id: 1 })
    expect(getSavedUserinfo('merchant')).toEqual(expected)
  })

  it('reads the current role record without a role, else the shared one', () => {
    fake.store.set(STORAGE_KEYS.userinfo, { id: 9 })
    expect(getSavedUserinfo()).toEqual({ id: 9 })
    fake.store.set(STORAGE_KEYS.loginRole, 'creator')
    fake.store.set(STORAGE_KEYS.creatorUserinfo, { id: 2 })
    expect(getSavedUserinfo()).toEqual({ id: 2 })
    // A stored value that is not a record counts as missing, so the read goes on to the shared
    // record, which `creator` may use as the current login role.
    fake.store.set(STORAGE_KEYS.creatorUserinfo, 'not a record')
    expect(getSavedUserinfo('creator')).toEqual({ id: 9 })
  })

  // The shared key is written only when the role equals the stored login role. That is why
  // `signInWith` calls `saveLoginRole` before `saveUserinfo`: the other way round, a first sign-in
  // would leave the shared record unwritten.
  it('writes only the role key while no login role is stored', () => {
    saveUserinfo({ id: 1 }, 'merchant')
    expect(userKeys()).toEqual([STORAGE_KEYS.merchantUserinfo])
  })

  it('writes the shared key too for the current login role, and only it without a role', () => {
    fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
    saveUserinfo({ id: 1 }, 'merchant')
    expect(fake.store.get(STORAGE_KEYS.userinfo)).toEqual({ id: 1 })
    // Without a role only the shared key is touched, and undefined is stored there as an empty
    // record; the merchant record from the step before must survive.
    saveUserinfo(undefined)
    expect(fake.store.get(STORAGE_KEYS.userinfo)).toEqual({})
    expect(fake.store.get(STORAGE_KEYS.merchantUserinfo)).toEqual({ id: 1 })
  })

  it('clears the other role record and keeps the login role when clearing another role', () => {
    fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
    fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 1 })
    fake.store.set(STORAGE_KEYS.creatorUserinfo, { id: 2 })
    fake.store.set(STORAGE_KEYS.userinfo, { id: 1 })
    // The shared record goes even though `creator` is not the login role. Merchant stays readable
    // through its own key, and the login role is removed only when its own role is cleared, as in
    // the next call.
    clearSavedUserinfo('creator')
    expect(userKeys()).toEqual([STORAGE_KEYS.loginRole, STORAGE_KEYS.merchantUserinfo].sort())
    clearSavedUserinfo('merchant')
    expect(userKeys()).toEqual([])
  })
})

describe('role paths and titles', () => {
  it('always resolves to the build role, whatever the page asks for', () => {
    expect([resolveLoginRole('creator'), resolveLoginRole(undefined, 'creator')]).toEqual(['merchant', 'merchant'])
  })

  it('names the role paths and titles', () => {
    expect(roleScopedPath('/pages/auth/login?x=1', 'merchant')).toBe('/pages/auth/login?x=1')
    expect([roleHomePath('merchant'), roleHomePath('creator')]).toEqual(['/pages/merchant/index', '/pages/creator/index'])
    expect([roleTitle('merchant'), roleTitle('creator')]).toEqual(['商家登录', '达人登录'])
  })
})

describe('signing in', () => {
  const reply = { userinfo: { id: 7, username: 'demo', nickname: '演示商家', avatar: '', mobile: '', email: '', token: ' T-7 ' } }

  it('sends the fields anonymously and stores token, login role and user record', async () => {
    // A successful sign-in schedules the push registration, so fake timers keep that 2000 ms timer
    // from running in real time.
    vi.useFakeTimers()
    fake.http.handler = () => envelope(reply)
    const result = await loginWithPassword('merchant', { account: ' demo ', password: 'secret' })
    // The account goes out with its spaces, exactly as typed, and the role is added as
    // `identity_type`.
    expect(fake.http.requests).toEqual([
      {
        method: 'POST',
        url: 'https://api.example.test/api/zarvoauth/login',
        data: { account: ' demo ', password: 'secret', identity_type: 'merchant' },
        headers: {},
      },
    ])
    expect(fake.dialogs.loading).toEqual(['show', 'hide'])
    // The caller still receives the token inside `userinfo`; it is removed only from the copy that
    // is stored.
    expect(result.userinfo).toEqual(reply.userinfo)
    expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBe('T-7')
    expect(fake.store.get(STORAGE_KEYS.loginRole)).toBe('merchant')
    // The kept user record never holds the token: it lives under its own key, which sign-out clears.
    const { token: _token, ...kept } = reply.userinfo
    expect(fake.store.get(STORAGE_KEYS.merchantUserinfo)).toEqual(kept)
    expect(fake.store.get(STORAGE_KEYS.userinfo)).toEqual(kept)
  })

  // `extractLoginToken` throws before the first write, so neither the login role nor a user record
  // may be left behind.
  it('writes nothing when the reply carries no token', async () => {
    fake.http.handler = () => envelope({ userinfo: { id: 7 } })
    await expect(loginWithPassword('merchant', { account: 'a', password: 'b' })).rejects.toThrow('登录成功但未返回 token')
    expect(userKeys()).toEqual([])
  })

  it('passes the server refusal on and writes nothing', async () => {
    // The 0 marks a refusal: `request` rejects with the server's message, and `signInWith` gets no
    // reply to look for a token in.
    fake.http.handler = () => envelope(null, 0, '账号或密码错误')
    await expect(loginWithPassword('merchant', { account: 'a', password: 'b' })).rejects.toMatchObject({
      name: 'ApiRequestError',
      message: '账号或密码错误',
    })
    expect(userKeys()).toEqual([])
  })

  // Registration fields pass through unchanged. The role is spread in last, so a field named
  // `identity_type` could not replace it.
  it('registers through the registration call and signs in the same way', async () => {
    fake.http.handler = () => envelope(reply)
    await registerAccount('merchant', { mobile: '13800000000', password: 'p', captcha: '1234' })
    expect(fake.http.requests[0].url).toBe('https://api.example.test/api/zarvoauth/register')
    expect(fake.http.requests[0].data).toEqual({ mobile: '13800000000', password: 'p', captcha: '1234', identity_type: 'merchant' })
    expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBe('T-7')
  })
})

describe('push registration after sign-in', () => {
  it('runs 2000 ms later without asking for permission and with the guide', () => {
    vi.useFakeTimers()
    const scheduler = vi.fn()
    providePush({ scheduleRegistration: scheduler })
    schedulePostLoginPushRegistration('merchant')
    vi.advanceTimersByTime(1999)
    expect(scheduler).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(scheduler).toHaveBeenCalledExactlyOnceWith({ requestPermission: false, showGuide: true }, 'merchant')
  })

  // The first registration is due at 2000 ms. The second call at 1500 ms moves it to 3500 ms, so
  // nothing has run at 3499 ms, and the long advance then shows a single call, with the later
  // role.
  it('keeps one scheduled registration: a second sign-in within the delay replaces the first', () => {
    vi.useFakeTimers()
    const scheduler = vi.fn()
    providePush({ scheduleRegistration: scheduler })
    schedulePostLoginPushRegistration('merchant')
    vi.advanceTimersByTime(1500)
    schedulePostLoginPushRegistration('creator')
    vi.advanceTimersByTime(1999)
    expect(scheduler).not.toHaveBeenCalled()
    vi.advanceTimersByTime(10000)
    expect(scheduler).toHaveBeenCalledExactlyOnceWith({ requestPermission: false, showGuide: true }, 'creator')
  })

  // The two failures take different ways out: a throw is caught by the try block inside the timer,
  // a rejection by the catch on the wrapped promise.
  it.each([
    ['throws', () => { throw new Error('push down') }],
    ['rejects', () => Promise.reject(new Error('push down'))],
  ])('ignores a registration that %s', async (_name, failing) => {
    vi.useFakeTimers()
    const unhandled = vi.fn()
    // A lost rejection would not show up in `advanceTimersByTime`, so the process event is watched
    // instead.
    process.on('unhandledRejection', unhandled)
    providePush({ scheduleRegistration: failing })
    schedulePostLoginPushRegistration('merchant')
    expect(() => vi.advanceTimersByTime(2000)).not.toThrow()
    // Real timers must be back before the wait below, or its `setTimeout` would never fire. Node
    // reports an unhandled rejection only after pending promise callbacks have run, so the check
    // has to come a turn later.
    vi.useRealTimers()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    // Taken off again so the listener does not stay on the process for later tests.
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('does nothing while the push feature has not filled its seam', () => {
    vi.useFakeTimers()
    schedulePostLoginPushRegistration('merchant')
    expect(() => vi.advanceTimersByTime(2000)).not.toThrow()
    // No timer left means the callback did run, found no push part and scheduled nothing further.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('is scheduled by a successful sign-in', async () => {
    vi.useFakeTimers()
    const scheduler = vi.fn()
    providePush({ scheduleRegistration: scheduler })
    fake.http.handler = () => envelope({ userinfo: { id: 1, token: 'T' } })
    await loginWithPassword('merchant', { account: 'a', password: 'b' })
    // The timer was set before the sign-in promise resolved, so the full delay counts from here.
    vi.advanceTimersByTime(2000)
    expect(scheduler).toHaveBeenCalledOnce()
  })
})
