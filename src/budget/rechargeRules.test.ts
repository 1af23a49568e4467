/*
 * Checks the recharge amount rules and the provider fetch against a fake platform. The first group
 * passes texts and limits straight to the parsing, comparing and formatting functions. The second
 * serves a configuration through the fake HTTP handler, awaits the fetch and then reads the limits
 * it left behind. Those limits are module variables, so they outlive a test and depend on the last
 * fetch made.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { STORAGE_KEYS } from '@/core/storageKeys'
import {
  assertMaxRecharge,
  assertMinRecharge,
  currentMaxRecharge,
  currentMinRecharge,
  fetchAppRechargeProviders,
  formatMinRecharge,
  parseRechargeAmountText,
  resetMinRechargeForTests,
} from './rechargeRules'

let fake: FakePlatform

// A fresh fake platform doesn't touch the limits held in the module, hence the explicit reset.
// Without it a minimum of 30 fetched in one test would still apply in the next.
beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  resetMinRechargeForTests()
})

describe('recharge amount rules', () => {
  it.each([
    ['100', '100.00'],
    [' 100.5 ', '100.50'],
    ['0.01', '0.01'],
    ['12345678.99', '12345678.99'],
    ['007', '7.00'],
  ])('reads %j as %s', (input, expected) => {
    expect(parseRechargeAmountText(input)).toBe(expected)
  })

  // "0" and "0.00" fit the digit pattern and fail only because the value must be above zero. "1e3"
  // would be 1000 to Number, but the pattern stops it first, as it does nine digits and full-width
  // digits. A value that isn't a string counts as empty text.
  it.each(['', 'abc', '0', '0.00', '123456789', '1.234', '-5', '1e3', '.5', '5.', '１００', undefined])('refuses %j', (input) => {
    expect(() => parseRechargeAmountText(input)).toThrow('请输入有效充值金额，最多两位小数')
  })

  it.each([
    ['100.00', 100, true],
    ['99.99', 100, false],
    ['50.50', 50.5, true],
    ['50.49', 50.5, false],
    // 1.15 x 100 is just below 115 in floating point; both sides count as 115 cents.
    ['1.15', 1.15, true],
  ])('checks %s against the minimum %s in whole cents', (amount, minimum, passes) => {
    if (passes) expect(assertMinRecharge(amount, minimum)).toBe(amount)
    else expect(() => assertMinRecharge(amount, minimum)).toThrow(`单笔充值金额不能低于 ¥${formatMinRecharge(minimum)}`)
  })

  it.each([
    [100, '100'],
    [99.5, '99.50'],
    [50.25, '50.25'],
  ])('shows the minimum %s as %s', (amount, text) => {
    expect(formatMinRecharge(amount)).toBe(text)
  })
})

describe('fetchAppRechargeProviders', () => {
  function serve(config: Record<string, unknown>) {
    fake.http.handler = () => envelope(config)
  }

  // The result is the fixed screen order filtered by the server's list, so the reversed order in
  // the reply has no effect and "paypal" drops out.
  it('offers both providers on Android in screen order and takes the minimum from the reply', async () => {
    serve({ enabled: true, providers: ['wxpay', 'alipay', 'paypal'], min_amount: 50.5 })
    expect(await fetchAppRechargeProviders()).toEqual(['alipay', 'wxpay'])
    expect(fake.http.requests[0].data).toEqual({ platform: 'android' })
    expect(currentMinRecharge()).toBe(50.5)
    expect(formatMinRecharge()).toBe('50.50')
  })

  // The list must be a real array: the plain string "alipay" also has an includes method and would
  // otherwise offer that provider.
  it.each([
    ['enabled as the text "true"', { enabled: 'true', providers: ['alipay', 'wxpay'] }],
    ['no provider list', { enabled: true, providers: 'alipay' }],
    ['closed', { enabled: false, providers: ['alipay', 'wxpay'] }],
  ])('offers nothing when %s', async (_name, config) => {
    serve(config)
    expect(await fetchAppRechargeProviders()).toEqual([])
  })

  it.each<['ios' | 'android', string[], string[]]>([
    ['ios', ['alipay', 'wxpay'], ['alipay', 'wxpay']],
    ['ios', ['wxpay'], ['wxpay']],
    ['android', ['alipay'], ['alipay']],
    ['ios', [], []],
  ])('on %s offers what the server lists (%j), in screen order', async (os, listed, offered) => {
    fake.device.osName = os
    serve({ enabled: true, providers: listed })
    expect(await fetchAppRechargeProviders()).toEqual(offered)
    expect(fake.http.requests[0].data).toEqual({ platform: os })
  })

  // The request still goes out with the platform's name; the empty result comes from the app's own
  // platform list.
  it('offers nothing on a platform other than Android and iOS, whatever the server lists', async () => {
    fake.device.osName = 'web'
    serve({ enabled: true, providers: ['alipay', 'wxpay'] })
    expect(await fetchAppRechargeProviders()).toEqual([])
    expect(fake.http.requests[0].data).toEqual({ platform: 'web' })
  })

  // The first fetch sets 30, so ending at 100 shows that a bad value falls back to the default and
  // doesn't keep the earlier minimum.
  it.each(['0', -5, '12.345', 'abc', null, ' 88 '])('falls back to the minimum 100 for %j (or trims a good text)', async (minimum) => {
    serve({ enabled: true, providers: ['alipay'], min_amount: 30 })
    await fetchAppRechargeProviders()
    serve({ enabled: true, providers: ['alipay'], min_amount: minimum })
    await fetchAppRechargeProviders()
    expect(currentMinRecharge()).toBe(minimum === ' 88 ' ? 88 : 100)
  })

  // A maximum of 50 under a minimum of 100 becomes 0, and 0 switches the upper check off, so
  // 50000.01 passes. With 50000 known, 5000001 cents exceed 5000000 and the check throws.
  it.each([
    [50000, 50000],
    ['50000.00', 50000],
    [50, 0],
    ['lots', 0],
    [undefined, 0],
  ])('takes the maximum %j as %j (0: none known, below the minimum counts as none)', async (maximum, expected) => {
    serve({ enabled: true, providers: ['alipay'], min_amount: 100, max_amount: maximum })
    await fetchAppRechargeProviders()
    expect(currentMaxRecharge()).toBe(expected)
    if (expected) expect(() => assertMaxRecharge('50000.01')).toThrow('单笔充值金额不能高于 ¥50000.00')
    else expect(assertMaxRecharge('50000.01')).toBe('50000.01')
  })

  // The limits go back to their defaults before the request is awaited, so a rejected request
  // leaves 100 and not the earlier 30.
  it('resets the minimum to 100 when the request fails', async () => {
    serve({ enabled: true, providers: ['alipay'], min_amount: 30 })
    await fetchAppRechargeProviders()
    fake.http.handler = () => envelope(null, 0, '服务维护中')
    await expect(fetchAppRechargeProviders()).rejects.toThrow('服务维护中')
    expect(currentMinRecharge()).toBe(100)
  })
})
