/*
 * Checks the key-value store over two faked storage plug-ins whose contents are kept in maps.
 * phone fills the maps and scripts the plug-in methods, load then starts a store on that bridge,
 * and the tests compare what the store returns with what the maps hold. Writes reach the maps
 * asynchronously, so a test that writes awaits flushed before it looks there.
 */
import { describe, expect, it } from 'vitest'
import { ALL_PLUGINS, nativeBridge, type FakeNativeBridge } from '../../test-support/fakeNativeBridge'
import { NativeStore } from './store'

const TOKEN = 'zarvo_merchant_api_token'
const log = { info: () => {}, warn: () => {} }

/** A phone with these preferences and secure items; its stores as the native side keeps them. */
function phone(prefs: Record<string, string>, secure: Record<string, string> = {}, plugins = ALL_PLUGINS) {
  const bridge = nativeBridge.reset('android', plugins)
  const prefsStore = new Map(Object.entries(prefs))
  // The secure plug-in is called with prefixed keys, so the map holds them in that form and the
  // checks below must add the prefix too.
  const secureStore = new Map(Object.entries(secure).map(([key, value]) => [`capacitor-storage_${key}`, value]))
  bridge
    .answer('Preferences', 'keys', () => ({ keys: [...prefsStore.keys()] }))
    .answer('Preferences', 'get', ({ key }) => ({ value: prefsStore.get(String(key)) ?? null }))
    .answer('Preferences', 'set', ({ key, value }) => void prefsStore.set(String(key), String(value)))
    .answer('Preferences', 'remove', ({ key }) => void prefsStore.delete(String(key)))
    .answer('SecureStorage', 'internalGetItem', ({ prefixedKey }) => ({ data: secureStore.get(String(prefixedKey)) ?? null }))
    .answer('SecureStorage', 'internalSetItem', ({ prefixedKey, data }) => void secureStore.set(String(prefixedKey), String(data)))
    .answer('SecureStorage', 'internalRemoveItem', ({ prefixedKey }) => ({ success: secureStore.delete(String(prefixedKey)) }))
  return { bridge, prefsStore, secureStore }
}

/** Starts the app on the phone the bridge was set up as. */
async function load(_bridge: FakeNativeBridge) {
  return NativeStore.load({ secretKeys: [TOKEN], log })
}

describe('NativeStore', () => {
  it('reads every value before the app starts and keeps the types it was given', async () => {
    const { bridge } = phone(
      { count: '3', flags: '{"a":[1,true,null]}', name: '"店铺"', broken: '{not json' },
      { [TOKEN]: '"tok-1"' },
    )
    const store = await load(bridge)
    expect(store.get('count')).toBe(3)
    expect(store.get('flags')).toEqual({ a: [1, true, null] })
    expect(store.get('name')).toBe('店铺')
    expect(store.get(TOKEN)).toBe('tok-1')
    // An unreadable value reads as empty.
    expect(store.get('broken')).toBeUndefined()
    // The broken key is missing here as well: a value that cannot be parsed is not taken into the
    // store at all. Both sides are sorted because the order of keys is not under test.
    expect(store.keys().sort()).toEqual(['count', 'flags', 'name', TOKEN].sort())
  })

  it.each([
    ['a token goes to the secure store only', TOKEN, 'tok-2', 'secure'],
    ['any other key goes to the preferences', 'zarvo_last_tab', 'tasks', 'prefs'],
  ])('%s', async (_name, key, value, where) => {
    const { bridge, prefsStore, secureStore } = phone({})
    const store = await load(bridge)
    store.set(key, value)
    // Read before the flush on purpose, as set has to change the copy in memory at once.
    expect(store.get(key)).toBe(value)
    await store.flushed()
    // Both stores are checked for either row, so a token that also landed in the plain preferences
    // would fail the test.
    expect(secureStore.has(`capacitor-storage_${key}`)).toBe(where === 'secure')
    expect(prefsStore.has(key)).toBe(where === 'prefs')
    store.remove(key)
    expect(store.get(key)).toBeUndefined()
    await store.flushed()
    // A sum of zero shows that the removal reached whichever store held the key.
    expect(secureStore.size + prefsStore.size).toBe(0)
  })

  it('moves a token an older build left in the preferences into the secure store', async () => {
    const { bridge, prefsStore, secureStore } = phone({ [TOKEN]: '"old-token"', other: '1' })
    const store = await load(bridge)
    expect(store.get(TOKEN)).toBe('old-token')
    // No flush is needed here, because load waits for its own writes before it returns the store.
    expect(prefsStore.has(TOKEN)).toBe(false)
    expect(secureStore.get(`capacitor-storage_${TOKEN}`)).toBe('"old-token"')
  })

  it('hands out copies: changing a read record does not change the store', async () => {
    const store = await load(phone({ rec: '{"a":1}' }).bridge)
    const read = store.get('rec') as { a: number }
    // Without a copy on every read, this assignment would show up in the next get.
    read.a = 2
    expect(store.get('rec')).toEqual({ a: 1 })
  })

  it('swallows write failures and keeps the value for this run', async () => {
    const { bridge } = phone({})
    // Replaces the working set that phone scripted, so the write fails only after the value is in
    // memory.
    bridge.answer('Preferences', 'set', () => {
      throw new Error('disk full')
    })
    const store = await load(bridge)
    store.set('k', 'v')
    // A failed write is caught in the chain, so flushed still resolves and later writes can still
    // run.
    await expect(store.flushed()).resolves.toBeUndefined()
    expect(store.get('k')).toBe('v')
  })

  it('starts empty, signed out, when the stores are missing from the package', async () => {
    const bridge = nativeBridge.reset('android', ALL_PLUGINS.filter((name) => name !== 'Preferences' && name !== 'SecureStorage'))
    const store = await load(bridge)
    expect(store.keys()).toEqual([])
    store.set('k', 1)
    expect(store.get('k')).toBe(1)
  })

  it('reads an unreadable secure item (a reset keystore) as signed out', async () => {
    const { bridge } = phone({ other: '1' })
    // The secure read fails on its own, after the preferences were loaded, so the other key is
    // still there.
    bridge.answer('SecureStorage', 'internalGetItem', () => {
      throw new Error('key invalidated')
    })
    const store = await load(bridge)
    expect(store.get(TOKEN)).toBeUndefined()
    expect(store.get('other')).toBe(1)
  })
})
