/*
 * Runs BrowserStore against the test environment's own `localStorage`: values make a round trip,
 * raw texts are planted under the prefix, and storage is made to fail. Storage is shared by the
 * whole file, so it is emptied and a fresh store built before each test. A failing read must look
 * like a missing key, and a failing write must not throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StoredValue } from '../store'
import { BrowserStore, STORE_KEY_PREFIX } from './store'

describe('BrowserStore', () => {
  let store: BrowserStore

  beforeEach(() => {
    localStorage.clear()
    store = new BrowserStore()
  })

  afterEach(() => {
    // The quota test replaces `setItem` on `Storage.prototype`, which each later test would
    // otherwise inherit.
    vi.restoreAllMocks()
  })

  it.each<[string, StoredValue]>([
    ['a text', 'merchant'],
    ['a text that looks like a number', '142'],
    ['a number', 3.5],
    ['zero', 0],
    ['false', false],
    ['true', true],
    ['an empty text', ''],
    ['null', null],
    ['a list', [1, 'two', false, null]],
    ['a nested record', { user: { id: 7, tags: ['a', 'b'], vip: false }, token: '' }],
  ])('gives back %s as it was stored', (_label, value) => {
    store.set('zarvo_value', value)
    // Reading through a second instance proves the value came from storage and not from the first
    // object. The text '142' is kept as `{"v":"142"}`, so it comes back as a text, not as a
    // number.
    expect(new BrowserStore().get('zarvo_value')).toEqual(value)
  })

  it('reads a missing key as undefined', () => {
    expect(store.get('zarvo_nothing')).toBeUndefined()
  })

  it.each([
    ['JSON cut short', '{"v": {"a": 1'],
    ['a record without the wrapper', '{"a": 1}'],
    ['a list without the wrapper', '[1, 2]'],
    ['a wrapper with extra fields', '{"v": 1, "w": 2}'],
  ])('reads %s as undefined', (_label, raw) => {
    // The first text fails to parse and starts with a brace, so it is not taken for plain text.
    // The other three parse, but none is a record whose single key is `v`.
    localStorage.setItem(`${STORE_KEY_PREFIX}zarvo_bad`, raw)
    expect(store.get('zarvo_bad')).toBeUndefined()
  })

  it('reads a plain text written by something else as that text', () => {
    // This text does not parse as JSON either, but it starts with `h`, not with a bracket or
    // brace, so it comes back unchanged.
    localStorage.setItem(`${STORE_KEY_PREFIX}zarvo_api_base_url_v2`, 'http://127.0.0.1:8080')
    expect(store.get('zarvo_api_base_url_v2')).toBe('http://127.0.0.1:8080')
  })

  it('swallows a quota failure on write and keeps the old value', () => {
    store.set('zarvo_userinfo', { id: 1 })
    const failures: string[] = []
    const quiet = new BrowserStore(undefined, (key) => failures.push(key))
    // Mocked after the first write, so `{ id: 1 }` is really stored; `getItem` stays untouched and
    // can still read it.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => quiet.set('zarvo_userinfo', { id: 2 })).not.toThrow()
    expect(failures).toEqual(['zarvo_userinfo'])
    expect(quiet.get('zarvo_userinfo')).toEqual({ id: 1 })
  })

  it('reads as empty and writes nothing when storage is disabled', () => {
    // The source itself throws, so each method has to call it inside its `try`.
    const disabled = new BrowserStore(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(() => disabled.set('zarvo_login_role', 'merchant')).not.toThrow()
    expect(disabled.get('zarvo_login_role')).toBeUndefined()
    expect(disabled.keys()).toEqual([])
  })

  it('lists only its own keys, without the prefix', () => {
    localStorage.setItem('other-app-key', 'x')
    store.set('zarvo_login_role', 'merchant')
    store.set('zarvo:app-onboarding:v1:merchant:7', { step: 2 })
    // Sorted because storage promises no order of its own; `:` sorts before `_`.
    expect(store.keys().sort()).toEqual(['zarvo:app-onboarding:v1:merchant:7', 'zarvo_login_role'])
  })

  it('removes a key', () => {
    store.set('zarvo_login_role', 'merchant')
    store.remove('zarvo_login_role')
    expect(store.get('zarvo_login_role')).toBeUndefined()
    expect(store.keys()).toEqual([])
  })
})
