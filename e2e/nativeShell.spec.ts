/*
 * Runs the web build against an imitation of Capacitor's Android bridge to check the native
 * start-up path in an ordinary browser. The bridge is installed before any page script, answers
 * plug-in calls from in-page maps and records them; the test then reads that record and the maps
 * back out of the page. With those it checks what is called before and after consent, that sign-in
 * travels through the native HTTP plug-in, and in which store the token ends up.
 */
import { test, expect, type Page } from '@playwright/test'
import { appUrl } from './support/app'
import { PLUGIN_METHODS } from '../src/test-support/nativePluginMethods'

interface Call {
  plugin: string
  method: string
  options: Record<string, unknown>
}

/**
 * Puts a stand-in of the Android shell's bridge into the page before the app loads: the app then
 * starts on its native runtime. The plug-ins keep their data in the page (preferences, secure
 * items), answer with a Xiaomi phone's facts, and carry HTTP to the local server as the native
 * client would. Every call is recorded in `window.__nativeCalls`.
 */
async function openInAndroidShell(page: Page): Promise<void> {
  // Playwright serialises this function and runs it in the page, so it cannot close over anything
  // in this module; the method table has to come in as an argument. It runs again on each document
  // load, which starts with empty stores and an empty call record.
  await page.addInitScript((methods: Record<string, string[]>) => {
    type Options = Record<string, unknown>
    const scope = window as unknown as Record<string, unknown>
    const calls: { plugin: string; method: string; options: Options }[] = []
    const prefs = new Map<string, string>()
    const secure = new Map<string, string>()
    // Keyed by plug-in and event name, for example "PushNotifications.registration"; a later
    // listener for the same key replaces the earlier one.
    const listeners = new Map<string, (data: unknown) => void>()
    let nextId = 1
    // Each key is "plugin.method". A method that is declared in the table but has no entry here is
    // rejected as unimplemented, so a plug-in call the app newly depends on needs an answer added.
    const answers: Record<string, (options: Options) => unknown> = {
      'Preferences.keys': () => ({ keys: [...prefs.keys()] }),
      'Preferences.get': ({ key }) => ({ value: prefs.get(String(key)) ?? null }),
      'Preferences.set': ({ key, value }) => void prefs.set(String(key), String(value)),
      'Preferences.remove': ({ key }) => void prefs.delete(String(key)),
      'SecureStorage.internalGetItem': ({ prefixedKey }) => ({ data: secure.get(String(prefixedKey)) ?? null }),
      'SecureStorage.internalSetItem': ({ prefixedKey, data }) => void secure.set(String(prefixedKey), String(data)),
      'SecureStorage.internalRemoveItem': ({ prefixedKey }) => ({ success: secure.delete(String(prefixedKey)) }),
      'Device.getInfo': () => ({ platform: 'android', operatingSystem: 'android', osVersion: '14', androidSDKVersion: 34, manufacturer: 'Xiaomi', model: '23127PN0CC' }),
      'App.getInfo': () => ({ name: '汇星桥（Seller)', id: 'com.kelmaronvist.merchant', version: '1.0.42', build: '142' }),
      'App.getLaunchUrl': () => ({}),
      'App.minimizeApp': () => undefined,
      'StatusBar.setStyle': () => undefined,
      'StatusBar.setBackgroundColor': () => undefined,
      'PushNotifications.checkPermissions': () => ({ receive: 'granted' }),
      'PushNotifications.register': () => {
        // The token is delivered on a later turn, after the register call has returned its answer,
        // as an event separate from the reply. Without a listener it is dropped.
        setTimeout(() => listeners.get('PushNotifications.registration')?.({ value: 'fcm-e2e-token' }), 0)
      },
      'MerchantSystem.notificationAuthorization': () => ({ status: 'authorized' }),
      'MerchantPay.providers': () => ({ providers: [] }),
      'MerchantWechat.isInstalled': () => ({ installed: false }),
      'Browser.open': () => undefined,
      'CapacitorHttp.request': async ({ url, method, headers, data }) => {
        // GET requests must go without a body, since fetch throws when given one.
        const reply = await fetch(String(url), {
          method: String(method),
          headers: headers as Record<string, string>,
          body: method === 'GET' || data === undefined ? undefined : JSON.stringify(data),
        })
        const replyHeaders: Record<string, string> = {}
        // Response headers are copied into a plain object, because the plug-in's result is
        // ordinary data and not a Headers instance.
        reply.headers.forEach((value, key) => (replyHeaders[key] = value))
        return { status: reply.status, data: await reply.text(), headers: replyHeaders, url }
      },
    }
    scope.__nativeCalls = calls
    scope.__nativeSecure = secure
    scope.__nativePrefs = prefs
    scope.__nativeEmit = (key: string, data: unknown) => listeners.get(key)?.(data)
    // Capacitor takes the presence of this global as the sign that it runs on Android, so it must
    // exist before the app's bundle loads.
    scope.androidBridge = { postMessage: () => {} }
    // Capacitor reads these headers to learn which native methods exist: "promise" methods are
    // sent to nativePromise and "callback" ones to nativeCallback. A method absent from the table
    // is never routed here.
    scope.Capacitor = {
      PluginHeaders: Object.entries(methods).map(([name, list]) => ({
        name,
        methods: [...list.map((method) => ({ name: method, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }],
      })),
      nativePromise: async (plugin: string, method: string, options: Options = {}) => {
        if (method === 'removeListener') return undefined
        // Recorded before the answer is looked up, so calls that end in a rejection show up in the
        // record too.
        calls.push({ plugin, method, options })
        const answer = answers[`${plugin}.${method}`]
        if (!answer) throw Object.assign(new Error(`${plugin}.${method} not implemented`), { code: 'UNIMPLEMENTED' })
        return answer(options)
      },
      // Subscriptions are stored but not recorded as calls, so registering a listener before
      // consent does not count in the checks below.
      nativeCallback: (plugin: string, _method: string, options: Options, callback: (data: unknown) => void) => {
        listeners.set(`${plugin}.${String(options.eventName)}`, callback)
        return String(nextId++)
      },
    }
  }, PLUGIN_METHODS)
  await page.goto(appUrl('/'))
}

/**
 * Returns a copy of the record as it stands at that moment; later calls need a new read.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __nativeCalls: Call[] }).__nativeCalls)
const named = (list: Call[]) => list.map((call) => `${call.plugin}.${call.method}`)

test('inside the Android shell the app starts on the native runtime: consent first, the token in the secure store', async ({ page }) => {
  await openInAndroidShell(page)
  const prompt = page.getByRole('alertdialog', { name: '服务协议和隐私政策' })
  await expect(prompt).toBeVisible()
  // Before the answer only the app's own stores were read: nothing about the phone.
  const before = named(await calls(page))
  // The pattern names App.getInfo in full, so other App calls, such as reading the launch URL, are
  // allowed before consent.
  expect(before.filter((name) => /^(Device|App\.getInfo|PushNotifications)/.test(name))).toEqual([])
  expect(before).toContain('Preferences.keys')

  // The policy opens in the system browser.
  await prompt.getByRole('link', { name: '《隐私政策》' }).click()
  // Polled because the plug-in call may come after the click resolves. The one-element array also
  // proves that the link opened the browser only once.
  await expect.poll(async () => (await calls(page)).filter((call) => call.plugin === 'Browser').map((call) => String(call.options.url))).toEqual([expect.stringMatching(/\/zarvo\/privacy$/)])

  await prompt.getByRole('button', { name: '同意' }).click()
  await expect(page.getByRole('heading', { name: '汇星桥' })).toBeVisible()
  // Taken only once the splash heading is visible, so the calls made on the way there are already
  // in the record.
  const after = named(await calls(page))
  expect(after).toContain('Device.getInfo')
  expect(after).toContain('Preferences.set')

  // Through the splash to sign-in; the request goes through the native HTTP client.
  await page.getByRole('button', { name: /跳过/ }).click()
  await page.getByLabel('账号', { exact: true }).fill('demo')
  await page.getByLabel('密码', { exact: true }).fill('demo123')
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page.getByRole('heading', { name: '商家首页' })).toBeVisible()
  expect((await calls(page)).some((call) => call.plugin === 'CapacitorHttp' && /\/api\/zarvoauth\//.test(String(call.options.url)))).toBe(true)

  const stores = await page.evaluate(() => {
    const scope = window as unknown as { __nativeSecure: Map<string, string>; __nativePrefs: Map<string, string> }
    // Only the keys are taken, spread into arrays that can be passed back from the page.
    return { secure: [...scope.__nativeSecure.keys()], prefs: [...scope.__nativePrefs.keys()] }
  })
  // The secure store is addressed by the prefixed key, hence "capacitor-storage_" before the name.
  // The next check uses the bare name, the form in which preferences such as the consent version
  // are stored.
  expect(stores.secure).toContain('capacitor-storage_zarvo_merchant_api_token')
  expect(stores.prefs).not.toContain('zarvo_merchant_api_token')
  expect(stores.prefs).toContain('zarvo_privacy_consent_version')
})
