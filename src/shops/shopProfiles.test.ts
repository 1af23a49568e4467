/*
 * Checks how a shop is named on screen and which shop counts as the default, using table rows fed
 * through the real functions. A fresh fake platform is installed before each test, so user info
 * stored by one row doesn't reach the next. The default-shop rows go through `parseOverview`
 * first, so they cover wire parsing as well as the choice.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { defaultShopId, parseOverview, shopDisplayName } from './shopProfiles'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
})

describe('the shop display name', () => {
  it.each([
    ['a plain name, trimmed', '  好物小店  ', { nickname: '演示商家' }, '好物小店'],
    ['an empty name', '   ', { nickname: '演示商家' }, '未命名店铺'],
    ['a sandbox name', 'SANDBOX_123', { nickname: ' 演示商家 ' }, '演示商家'],
    ['a sandbox name in lower case', 'sandbox_shop', { nickname: '演示商家' }, '演示商家'],
    ['a sandbox name without nickname', 'Sandbox_x', { nickname: '', welcome: ' 欢迎你 ' }, '欢迎你'],
    ['a sandbox name with neither nickname nor welcome', 'SANDBOX_x', {}, '测试店铺'],
    ['a name that only mentions sandbox', 'MY_SANDBOX_SHOP', { nickname: '演示商家' }, 'MY_SANDBOX_SHOP'],
  ])('shows %s', (_, name, userinfo, expected) => {
    // Must be stored before the call below: no nickname is passed, so the default argument reads
    // the saved user info at that moment.
    fake.store.set(STORAGE_KEYS.merchantUserinfo, userinfo)
    expect(shopDisplayName({ shop_name: name })).toBe(expected)
  })
})

describe('the default shop', () => {
  it.each([
    ['the overview default wins', { default_merchant: { id: 3 }, profiles: [{ id: 1, is_default: 1 }] }, 3],
    ['else the first flagged profile', { profiles: [{ id: 1, is_default: 0 }, { id: 2, is_default: 1 }, { id: 4, is_default: 1 }] }, 2],
    ['else none', { profiles: [{ id: 1 }, { id: 2 }] }, null],
  ])('%s', (_, wire, expected) => {
    expect(defaultShopId(parseOverview(wire))).toBe(expected)
  })

  it('drops shops without a usable id from the overview', () => {
    // `0` is not positive, `'x'` parses to 0 and `null` is no record, so these three go; the
    // numeric name 9 becomes the text '9'.
    const overview = parseOverview({ profiles: [{ id: 0 }, { id: 'x' }, null, { id: 5, shop_name: 9 }] })
    expect(overview.profiles.map((shop) => [shop.id, shop.shop_name])).toEqual([[5, '9']])
  })
})
