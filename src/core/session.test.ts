/*
 * Checks token storage, sign-out, login token extraction and the sign-in redirect against a fake
 * platform. The session functions reach the store and the page stack through the platform, so a
 * test prepares state in `fake`, calls them, and reads the outcome back from `fake`. The role
 * whose redirect is under way is module state that a new fake does not reset, so the tests await
 * each redirect.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { clearPendingPushNavigation, clearToken, extractLoginToken, redirectToLogin, saveToken } from './session'
import { STORAGE_KEYS } from './storageKeys'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * Text goes in unchanged so that broken JSON can reach the parser; anything else is stored as JSON
 * text, the form the push navigation writes.
 */
const pending = (record: unknown) =>
  fake.store.set(STORAGE_KEYS.pendingPushNavigation, typeof record === 'string' ? record : JSON.stringify(record))

describe('tokens', () => {
  it('stores a token trimmed, per role', () => {
    saveToken('  M1 ', 'merchant')
    saveToken('C1', 'creator')
    expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBe('M1')
    expect(fake.store.get(STORAGE_KEYS.creatorToken)).toBe('C1')
  })

  it('signs out one role and leaves the other', () => {
    saveToken('M1', 'merchant')
    saveToken('C1', 'creator')
    clearToken('merchant')
    expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBeUndefined()
    expect(fake.store.get(STORAGE_KEYS.creatorToken)).toBe('C1')
  })

  it('signs out both roles and removes the legacy token without a role', () => {
    saveToken('M1', 'merchant')
    saveToken('C1', 'creator')
    fake.store.set(STORAGE_KEYS.legacyToken, 'L')
    // A creator record would survive a merchant sign-out; without a role the record goes whatever
    // role it names.
    pending({ role: 'creator' })
    clearToken()
    expect(fake.store.keys()).toEqual([])
  })

  // The last column tells whether the record survives a merchant sign-out. Only a non-empty role
  // text other than `merchant` saves it; broken JSON reads as null, so it has no role and is
  // removed.
  it.each<[string, unknown, boolean]>([
    ['of the other role', { role: 'creator', url: '/pages/common/messages' }, true],
    ['of the same role', { role: 'merchant' }, false],
    ['without a role', { url: '/pages/common/messages' }, false],
    ['that cannot be read', '{broken', false],
  ])('keeps a pending push navigation %s on sign-out: %s', (_name, record, kept) => {
    pending(record)
    clearToken('merchant')
    expect(fake.store.get(STORAGE_KEYS.pendingPushNavigation) !== undefined).toBe(kept)
  })

  it('keeps every pending push navigation when a rejected token is cleared', () => {
    // The record has the role being signed out, so without the `true` flag it would be dropped.
    pending({ role: 'merchant' })
    clearToken('merchant', true)
    expect(fake.store.get(STORAGE_KEYS.pendingPushNavigation)).toBeDefined()
  })

  it('drops any pending push navigation when asked without a role', () => {
    pending({ role: 'creator' })
    clearPendingPushNavigation()
    expect(fake.store.get(STORAGE_KEYS.pendingPushNavigation)).toBeUndefined()
  })
})

describe('extractLoginToken', () => {
  it('takes the token inside userinfo', () => {
    expect(extractLoginToken({ userinfo: { id: 1, token: 'abc' } })).toBe('abc')
  })

  // A token beside `userinfo` instead of inside it counts as missing, and the number 5 is refused,
  // not turned into text.
  it.each<[string, unknown]>([
    ['no reply', null],
    ['no userinfo', { token: 'abc' }],
    ['an empty token', { userinfo: { token: '' } }],
    ['a blank token', { userinfo: { token: '  ' } }],
    ['a token that is no text', { userinfo: { token: 5 } }],
  ])('fails for %s', (_name, reply) => {
    expect(() => extractLoginToken(reply)).toThrow('登录成功但未返回 token')
  })
})

describe('redirectToLogin', () => {
  it('replaces the current page with the sign-in screen', async () => {
    await fake.navigation.relaunch('/pages/merchant/tasks')
    await redirectToLogin('merchant')
    expect(fake.navigation.stack.map((page) => page.route)).toEqual(['pages/auth/login'])
  })

  it('may redirect again once the earlier redirect has finished', async () => {
    await fake.navigation.relaunch('/pages/merchant/tasks')
    await redirectToLogin('merchant')
    // Signed in again (the sign-in screen is gone), and then the new session is refused too.
    await fake.navigation.relaunch('/pages/merchant/index')
    await redirectToLogin('merchant')
    // Had the role stayed marked as redirecting, the second call would have returned early and the
    // count would be 1.
    expect(fake.navigation.calls.filter((call) => call.kind === 'replace')).toHaveLength(2)
  })

  it('is ready again after a navigation that failed', async () => {
    fake.navigation.replace = async () => Promise.reject(new Error('stack busy'))
    // The rejection is swallowed, so callers never see a failed navigation.
    await expect(redirectToLogin('merchant')).resolves.toBeUndefined()
    let asked = 0
    // Counts the attempts without moving: 1 means the failed redirect released its mark.
    fake.navigation.replace = async () => {
      asked++
      return { ok: true }
    }
    await redirectToLogin('merchant')
    expect(asked).toBe(1)
  })
})
