/*
 * Drives createNativePlatform against a fake native bridge and a mocked consent gate, checking
 * when the gate is shown and what the finished platform offers. The phone helper resets the bridge
 * and seeds its stored preferences, and the bridge's call log then shows which facts were read.
 * The gate state and the bridge are shared by the tests, so each one sets both before it creates a
 * platform.
 */
import { describe, expect, it, vi } from 'vitest'
import { nativeBridge } from '../../test-support/fakeNativeBridge'
import { CONSENT_PROMPT_VERSION, PRIVACY_CONSENT_KEY } from '../device/consent/consentState'
import type { NativePlatformOptions } from './index'

/**
 * vi.mock is moved above the imports, so the state its factory closes over has to be created just
 * as early, through vi.hoisted.
 */
const gate = vi.hoisted(() => ({ outcome: 'accepted' as 'accepted' | 'exited', shown: 0 }))
vi.mock('../device/consent/consentGate', () => ({
  runConsentGate: async (_texts: unknown, options: { store: { set(key: string, value: string): void } }) => {
    gate.shown++
    // createNativePlatform takes only the outcome from the gate and reads acceptance back from the
    // store, so an accepted answer must leave its record there.
    if (gate.outcome === 'accepted') options.store.set('zarvo_privacy_consent_version', '3')
    return gate.outcome
  },
}))

const { createNativePlatform } = await import('./index')

/**
 * Preferences are answered from one live Map, so a value written during a test can be read back;
 * an unknown key answers null.
 */
function phone(os: 'android' | 'ios', prefs: Record<string, string>) {
  const stored = new Map(Object.entries(prefs))
  return nativeBridge
    .reset(os)
    .answer('Preferences', 'keys', () => ({ keys: [...stored.keys()] }))
    .answer('Preferences', 'get', ({ key }) => ({ value: stored.get(String(key)) ?? null }))
    .answer('Preferences', 'set', ({ key, value }) => void stored.set(String(key), String(value)))
    .answer('SecureStorage', 'internalGetItem', { data: null })
    .answer('Device', 'getInfo', { osVersion: '14', androidSDKVersion: 34, manufacturer: 'Xiaomi', model: 'M1' })
    .answer('App', 'getInfo', { version: '1.0.42', build: '142' })
    .answer('PushNotifications', 'checkPermissions', { receive: 'granted' })
    .answer('MerchantSystem', 'notificationAuthorization', { status: 'authorized' })
}

const options = (): NativePlatformOptions => ({
  os: 'android',
  secretKeys: ['zarvo_merchant_api_token'],
  consentTexts: async () => ({}) as never,
  links: { scheme: 'kelmaronvistmerchant', universalLinkPrefix: '' },
  screens: () => ({ navigation: {} as never, pressBack: async () => true }),
  onPageLink: () => {},
})

/** Plug-in calls that read facts about the phone or its user. */
const COLLECTING = ['Device', 'App.getInfo', 'PushNotifications']
/**
 * Matching is by prefix on "plugin.method": "Device" covers its methods, while "App.getInfo"
 * leaves other App calls such as App.exitApp uncounted.
 */
const collecting = () => nativeBridge.calls.filter((call) => COLLECTING.some((name) => `${call.plugin}.${call.method}`.startsWith(name)))

describe('createNativePlatform', () => {
  it('on Android asks for consent before any call that collects data, and starts nothing on a refusal', async () => {
    phone('android', {})
    gate.outcome = 'exited'
    gate.shown = 0
    await expect(createNativePlatform(options())).resolves.toBeNull()
    expect(gate.shown).toBe(1)
    // Preferences calls are deliberately outside this list, since the store has to be read to find
    // the consent record at all.
    expect(collecting()).toEqual([])
  })

  // The last column is how often the gate is shown. An Android phone with a stored record skips
  // it, and iOS skips it even with an empty store, yet both must report consent as accepted.
  it.each([
    ['Android, first start, accepted', 'android' as const, {}, 1],
    ['Android, accepted before', 'android' as const, { [PRIVACY_CONSENT_KEY]: JSON.stringify(CONSENT_PROMPT_VERSION) }, 0],
    ['iOS, which asks for no consent of its own', 'ios' as const, {}, 0],
  ])('%s: the platform starts with the device facts', async (_name, os, prefs, prompts) => {
    phone(os, prefs)
    gate.outcome = 'accepted'
    gate.shown = 0
    const platform = await createNativePlatform({ ...options(), os })
    expect(gate.shown).toBe(prompts)
    expect(platform?.device.privacyConsentAccepted()).toBe(true)
    expect([platform?.device.os(), platform?.device.appVersionCode(), platform?.device.brand()]).toEqual([os, '142', 'Xiaomi'])
    // This also backs the refusal test: it proves the prefixes match real calls, so the empty list
    // there is not just a misspelt name.
    expect(collecting().length).toBeGreaterThan(0)
    // Every platform kind the app uses is there.
    for (const kind of ['store', 'http', 'savedFiles', 'events', 'device', 'dialogs', 'navigation', 'system', 'random', 'log', 'media', 'richText', 'layout', 'lifecycle', 'wechat', 'payment', 'push', 'notificationPermission', 'installer'] as const) {
      expect(platform?.[kind], kind).toBeDefined()
    }
  })
})
