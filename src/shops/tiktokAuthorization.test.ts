/*
 * Pins down how replies about TikTok Shop bindings are checked, which requests are sent, which
 * authorization URLs are accepted and which sentence a failure shows. API tests set the fake
 * platform's HTTP answer, call the API and then inspect either the normalised result or the
 * recorded requests. The setup before each test supplies the base URL, token and user id that the
 * request and storage-scope expectations are built from, so changing one of those values means
 * changing the expected strings too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { ApiRequestError } from '@/core/request'
import { STORAGE_KEYS } from '@/core/storageKeys'
import {
  TikTokAuthorizationApi,
  assertSafeAuthorizationUrl,
  authorizationErrorMessage,
  isAuthorizationUnavailable,
  normalizeAuthorizationStatus,
} from './tiktokAuthorization'
import {
  getMerchantSessionContext,
  getMerchantStorageScope,
  pendingAuthorizationKey,
  pendingAuthorizationRecord,
  readPendingAuthorization,
  writePendingAuthorization,
} from './merchantSession'

/**
 * Fits the 64 lowercase hex digits the code demands of a binding version; also used as the session
 * id.
 */
const HEX = 'a'.repeat(64)
const HOST = 'services.tiktokshop.com'
let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  // The trailing slash is deliberate test input: the expected request URLs and the storage scope
  // below contain the address without a doubled or trailing slash.
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test/')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 7, nickname: '演示商家' })
})

/** Every request answers with this `data`. */
function reply(data: unknown): void {
  // Replaces the previous handler, so a test can call this again between requests to change the
  // answer.
  fake.http.handler = () => envelope(data)
}

describe('the binding status check', () => {
  const active = { status: 'active', merchant_id: 7, shop_id: 'S1', shop_name: 'Official', region: 'MY' }

  // The clock is fixed at 1000 seconds and the comparison is `<=`, so 1000 has already run out
  // while 1001 has not. A value of 0 means no expiry is known and leaves the status alone.
  it.each([
    ['a past refresh grant', { ...active, refresh_expires_at: 999 }, 'needs_reauthorization'],
    ['a refresh grant ending this very second', { ...active, refresh_expires_at: 1000 }, 'needs_reauthorization'],
    ['a future refresh grant', { ...active, refresh_expires_at: 1001 }, 'active'],
    ['a refresh grant of 0', { ...active, refresh_expires_at: 0 }, 'active'],
    ['no refresh grant', active, 'active'],
    ['an unbound shop without official id', { status: 'unbound', merchant_id: 7 }, 'unbound'],
  ])('reads %s as %s', (_, data, expected) => {
    expect(normalizeAuthorizationStatus(data, 7, 1000).status).toBe(expected)
  })

  // Each row breaks one rule for expected shop 7. The ids are not converted, so the text '7'
  // fails, and 2 ** 53 lies just past the largest integer that `Number.isSafeInteger` accepts.
  it.each([
    ['a reply for another shop', { ...active, merchant_id: 8 }],
    ['an active binding without official shop id', { status: 'active', merchant_id: 7 }],
    ['an empty official shop id', { ...active, shop_id: '' }],
    ['an unknown state', { ...active, status: 'bound' }],
    ['a text shop id', { ...active, merchant_id: '7' }],
    ['a zero shop id', { ...active, merchant_id: 0 }],
    ['an unsafe shop id', { ...active, merchant_id: 2 ** 53 }],
    ['a list', [active]],
    ['nothing', null],
  ])('rejects %s as an unavailable response', (_, data) => {
    expect(() => normalizeAuthorizationStatus(data, 7, 1000)).toThrow('TikTok response unavailable')
  })

  // Times may arrive as numeric text and become numbers. A malformed binding version is blanked
  // rather than failing the whole reply, yet `disconnect` will then refuse it.
  it('keeps a lowercase binding version and drops any other, filling absent texts and times', () => {
    const kept = normalizeAuthorizationStatus({ ...active, binding_version: HEX, access_expires_at: '1700000000' }, 7)
    expect(kept).toMatchObject({ binding_version: HEX, access_expires_at: 1700000000, reason: '' })
    // Neither the expected shop id nor the clock is passed here; without a refresh expiry the
    // current time has no influence on the result.
    const dropped = normalizeAuthorizationStatus({ status: 'active', merchant_id: 7, shop_id: 'S1', binding_version: 'A'.repeat(64) })
    expect(dropped).toEqual({
      status: 'active',
      merchant_id: 7,
      shop_id: 'S1',
      shop_name: '',
      region: '',
      access_expires_at: 0,
      refresh_expires_at: 0,
      reason: '',
      binding_version: '',
    })
  })
})

describe('the authorization API replies', () => {
  const shop = (id: string) => ({ id, name: `Shop ${id}`, region: 'MY', seller_type: 'local' })

  it('asks the status of a shop with the merchant token and no loading overlay', async () => {
    reply({ status: 'unbound', merchant_id: 7 })
    await expect(TikTokAuthorizationApi.status(7)).resolves.toMatchObject({ status: 'unbound', merchant_id: 7 })
    expect(fake.http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://api.example.test/api/tiktok/status',
      data: { merchant_id: 7 },
      headers: { token: 'T-1' },
    })
    // `merchantCall` passes `loading: false`, so the request leaves no trace in the recorded
    // overlays.
    expect(fake.dialogs.loading).toEqual([])
  })

  // One bad shop rejects the whole session. The 101 shops have distinct ids, so that row fails on
  // the cap of 100 alone and not on a repeated id.
  it.each([
    ['an unknown state', { status: 'waiting', shops: [] }],
    ['no shop list', { status: 'pending' }],
    ['101 shops', { status: 'awaiting_selection', shops: Array.from({ length: 101 }, (_, i) => shop(`S${i}`)) }],
    ['a repeated shop id', { status: 'awaiting_selection', shops: [shop('S1'), shop('S1')] }],
    ['an empty shop id', { status: 'awaiting_selection', shops: [shop('')] }],
    ['a numeric region', { status: 'awaiting_selection', shops: [{ ...shop('S1'), region: 1 }] }],
  ])('refuses a session reply with %s', async (_, data) => {
    reply(data)
    await expect(TikTokAuthorizationApi.session(HEX)).rejects.toThrow('TikTok response unavailable')
  })

  it('accepts a session of 100 shops', async () => {
    const shops = Array.from({ length: 100 }, (_, i) => shop(`S${i}`))
    reply({ status: 'awaiting_selection', error_code: null, purpose: 'bind', merchant_id: 7, shops })
    const session = await TikTokAuthorizationApi.session(HEX)
    expect(session.shops).toHaveLength(100)
    // A null `error_code` is not text, so the key is left out altogether instead of being set to
    // undefined.
    expect(session).not.toHaveProperty('error_code')
  })

  // The rows hold functions, not promises, because each test makes the call three times with a
  // different answer in place.
  it.each([
    ['bind', () => TikTokAuthorizationApi.bind(HEX, 'S1')],
    ['createShop', () => TikTokAuthorizationApi.createShop(HEX, 'S1', 3)],
  ])('%s rejects a binding to another official shop or one that is not active', async (_, call) => {
    reply({ status: 'active', merchant_id: 7, shop_id: 'S2' })
    await expect(call()).rejects.toThrow('TikTok response unavailable')
    // This reply passes the status check itself; `requireActive` is what turns it down.
    reply({ status: 'needs_reauthorization', merchant_id: 7, shop_id: 'S1' })
    await expect(call()).rejects.toThrow('TikTok response unavailable')
    // Local shop 9 is fine here: neither call knows which local id to expect, so only the official
    // id S1 is compared.
    reply({ status: 'active', merchant_id: 9, shop_id: 'S1' })
    await expect(call()).resolves.toMatchObject({ status: 'active', merchant_id: 9, shop_id: 'S1' })
  })

  it('sends the category with a new shop', async () => {
    reply({ status: 'active', merchant_id: 9, shop_id: 'S1' })
    await TikTokAuthorizationApi.createShop(HEX, 'S1', 3)
    expect(fake.http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://api.example.test/api/tiktok/createshop',
      data: { session_id: HEX, shop_id: 'S1', category_id: 3 },
    })
  })

  // The arguments are checked before the request is built, which is why the list of requests must
  // stay empty. As `disconnect` is async, the error arrives as a rejection.
  it.each([
    ['an empty binding version', 7, ''],
    ['an uppercase binding version', 7, 'A'.repeat(64)],
    ['no shop id', 0, HEX],
  ])('refuses to disconnect with %s without sending anything', async (_, id, version) => {
    await expect(TikTokAuthorizationApi.disconnect(id, version)).rejects.toThrow()
    expect(fake.http.requests).toEqual([])
  })

  it('accepts a disconnect only when the shop comes back unbound', async () => {
    reply({ status: 'active', merchant_id: 7, shop_id: 'S1' })
    await expect(TikTokAuthorizationApi.disconnect(7, HEX)).rejects.toThrow('TikTok response unavailable')
    reply({ status: 'unbound', merchant_id: 7 })
    await expect(TikTokAuthorizationApi.disconnect(7, HEX)).resolves.toMatchObject({ status: 'unbound' })
    // Index 1, since the refused attempt above had also sent its request; only its reply was
    // rejected.
    expect(fake.http.requests[1].data).toEqual({ merchant_id: 7, binding_version: HEX })
  })
})

describe('the authorization URL check', () => {
  const state = 'b'.repeat(64)

  // The two parameters are matched by name, so their order is free, and the URL comes back
  // unchanged.
  it.each([
    `https://${HOST}/open/authorize?service_id=123&state=${state}`,
    `https://${HOST}/open/authorize?state=${state}&service_id=123`,
  ])('accepts %s', (url) => {
    expect(assertSafeAuthorizationUrl(url, HOST)).toBe(url)
  })

  // The slash after the host is part of the compared prefix, which stops the look-alike host. The
  // fragment is not parsed separately: `#x` sticks to the state, making it 66 characters instead
  // of 64. The repeated parameter does have two parts, so it fails on the duplicate name.
  it.each([
    ['an extra parameter', `https://${HOST}/open/authorize?service_id=123&state=${state}&x=1`],
    ['http', `http://${HOST}/open/authorize?service_id=123&state=${state}`],
    ['another host', `https://evil.example/open/authorize?service_id=123&state=${state}`],
    ['a look-alike host', `https://${HOST}.evil.example/open/authorize?service_id=123&state=${state}`],
    ['a 63-digit state', `https://${HOST}/open/authorize?service_id=123&state=${'b'.repeat(63)}`],
    ['an uppercase state', `https://${HOST}/open/authorize?service_id=123&state=${'B'.repeat(64)}`],
    ['a repeated parameter', `https://${HOST}/open/authorize?service_id=123&service_id=124`],
    ['a letter in the service id', `https://${HOST}/open/authorize?service_id=12a&state=${state}`],
    ['another path', `https://${HOST}/open/authorise?service_id=123&state=${state}`],
    ['a line feed', `https://${HOST}/open/authorize?service_id=123&state=${state}\n`],
    ['a fragment', `https://${HOST}/open/authorize?service_id=123&state=${state}#x`],
    ['a number', 42],
  ])('refuses %s', (_, url) => {
    expect(() => assertSafeAuthorizationUrl(url, HOST)).toThrow('Unsafe authorization URL')
  })

  // Leaves out the host, so this passes only while `appConfig.tiktokAuthorizationHost` equals
  // `HOST`.
  it('checks against the configured host by default', () => {
    expect(assertSafeAuthorizationUrl(`https://${HOST}/open/authorize?service_id=1&state=${state}`)).toContain(HOST)
  })
})

describe('authorization failure messages', () => {
  const failure = (code: number, errorCode: string, message = '失败') => new ApiRequestError(message, code, errorCode, null)

  // The order of checks matters: unavailability first, then a 401, then the table of known codes.
  // `constructor` exists on every plain object through its prototype, so the lookup must accept
  // own keys only or it would return a function instead of a sentence.
  it.each([
    ['a 401 comes before a known error code', failure(401, 'rate_limited'), '请重新登录商家账号后再试'],
    ['an unavailable integration wins over a 401', failure(401, 'redirect_invalid'), 'TikTok 授权暂未开放，请稍后再试'],
    ['a known error code', failure(0, 'rate_limited'), '操作过于频繁，请一分钟后再试'],
    ['a missing endpoint', new Error('HTTP 404'), 'TikTok 授权暂未开放，请稍后再试'],
    ['an unknown error code', failure(0, 'something_else'), '暂时无法完成授权，请刷新结果或稍后重试'],
    ['a malformed reply', new Error('TikTok response unavailable'), '暂时无法完成授权，请刷新结果或稍后重试'],
    ['a code named like an object property', failure(0, 'constructor'), '暂时无法完成授权，请刷新结果或稍后重试'],
  ])('shows %s', (_, error, message) => {
    expect(authorizationErrorMessage(error)).toBe(message)
  })

  it.each([
    ['integration_disabled', true],
    ['configuration_incomplete', true],
    ['configuration_invalid', true],
    ['encryption_key_invalid', true],
    ['redirect_invalid', true],
    ['rate_limited', false],
  ])('counts %s as unavailable: %s', (code, expected) => {
    expect(isAuthorizationUnavailable(failure(0, code))).toBe(expected)
  })
})

// Encoding turns the colons of the address into `%3A`, so they can't be mistaken for the
// separators: the scope here reads `https%3A%2F%2Fapi.example.test:7`.
describe('the merchant storage scope and session context', () => {
  it('joins the encoded base URL without trailing slash, the user id and, for the context, the token', () => {
    expect(getMerchantStorageScope()).toBe(`${encodeURIComponent('https://api.example.test')}:7`)
    expect(getMerchantSessionContext()).toBe(`${encodeURIComponent('https://api.example.test')}:7:T-1`)
  })

  // A missing token empties the scope too, although the token is not part of the scope's text.
  it.each([
    ['no token', () => fake.store.remove(STORAGE_KEYS.merchantToken)],
    ['a zero user id', () => fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 0 })],
    ['a fractional user id', () => fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 1.5 })],
    ['an unsafe user id', () => fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 2 ** 53 })],
    ['no user info', () => fake.store.remove(STORAGE_KEYS.merchantUserinfo)],
  ])('is empty with %s', (_, change) => {
    change()
    expect(getMerchantStorageScope()).toBe('')
    expect(getMerchantSessionContext()).toBe('')
  })

  // The record stores 1000 + 600 = 1600 as its expiry. Shop id 0 is a valid slot of its own, so it
  // must not be treated as missing.
  it('keeps a pending session under the scope and shop, ten minutes past its expiry', () => {
    const scope = getMerchantStorageScope()
    writePendingAuthorization(scope, 0, pendingAuthorizationRecord(HEX, 1000))
    expect(fake.store.get(pendingAuthorizationKey(scope, 0))).toEqual({ sessionId: HEX, expiresAt: 1600 })
    expect(pendingAuthorizationKey(scope, 0)).toBe(`zarvo_tiktok_pending_v1:${scope}:0`)
    expect(readPendingAuthorization(scope, 0)).toEqual({ sessionId: HEX, expiresAt: 1600 })
    fake.store.set(pendingAuthorizationKey(scope, 3), { sessionId: 'short', expiresAt: 1 })
    expect(readPendingAuthorization(scope, 3)).toBeNull()
  })
})

it('reads the present moment for the expired refresh grant', () => {
  vi.useFakeTimers()
  // Set in milliseconds, this is second 2,000,000,000, one past the refresh expiry below. The
  // default clock argument is evaluated at each call, so it sees the faked time.
  vi.setSystemTime(2_000_000_000_000)
  const status = { status: 'active', merchant_id: 7, shop_id: 'S1', refresh_expires_at: 1_999_999_999 }
  expect(normalizeAuthorizationStatus(status).status).toBe('needs_reauthorization')
})
