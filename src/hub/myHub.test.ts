/*
 * Tests the helpers behind the My page: the name it may show, the balance text and its read, the
 * support menu and signing out. The server, dialogs, clipboard and navigation are fakes, so a test
 * queues replies and dialog answers first and then reads back what was requested, shown or opened.
 * The sign-out tests depend on order: the push device is unbound while the token is still stored,
 * and the session is cleared after that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { displayNickname, fetchAvailableBalance, formatBalanceShort, openSupportMenu, supportPhone } from './myHub'
import { provideFeature } from '@/core/features'
import { providePush } from '@/test-support/features'
import { confirmSignOut, signOut } from './signOut'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
})

// The push feature is registered outside the fake platform, so it has to be withdrawn here or it
// would stay in place for later tests.
afterEach(() => provideFeature('push', null))

const account = { username: 'ShopOwner', email: 'owner@example.com', mobile: '13912345678' }

describe('displayNickname', () => {
  // A name is refused for its form as well as for matching the account: the foreign e-mail address
  // and the spaced phone number equal none of the account's fields, while the other refused names
  // repeat one of them, in any letter case.
  it.each([
    ['a plain nickname', { nickname: ' 旅程商家 ' }, '旅程商家'],
    ['letters and digits with a space', { nickname: 'Shop 88' }, 'Shop 88'],
    ['the welcome text when there is no nickname', { nickname: '', welcome: '欢迎商家' }, '欢迎商家'],
    ['an e-mail address', { nickname: 'someone@example.org' }, ''],
    ['the account e-mail in another case', { nickname: 'OWNER@Example.COM' }, ''],
    ['a phone number with a plus, spaces and hyphens', { nickname: '+86 139-1234-5678' }, ''],
    ['the user name in another case', { nickname: 'shopowner' }, ''],
    ['the mobile', { nickname: '13912345678' }, ''],
    ['blanks only', { nickname: '   ' }, ''],
  ])('shows %s as %j', (_label, fields, shown) => {
    // The row's fields are spread last, so they are added to the account's identifiers and leave
    // those in place for the comparison.
    expect(displayNickname({ ...account, ...fields })).toBe(shown)
  })

  it('shows nothing without a user record', () => {
    expect(displayNickname(null)).toBe('')
  })
})

describe('formatBalanceShort', () => {
  // An amount that is missing or not numeric reads as zero here. Telling unknown from zero is left
  // to the balance read below, which gives null.
  it.each([
    [12345.5, '¥12,345.50'],
    [1000, '¥1,000.00'],
    ['1234567.891', '¥1,234,567.89'],
    [0.5, '¥0.50'],
    [undefined, '¥0.00'],
    ['not a number', '¥0.00'],
  ])('shows %j as %s', (amount, shown) => {
    expect(formatBalanceShort(amount)).toBe(shown)
  })
})

describe('the budget balance read', () => {
  // Null, not 0, marks a balance that could not be read; the My page tests expect the shop's
  // balance in its place.
  it.each([
    ['a number', envelope({ balance: { available_amount: 88.5 } }), 88.5],
    ['a decimal text', envelope({ balance: { available_amount: '1200.00' } }), 1200],
    ['a missing route', { status: 404, body: { code: 0, msg: '接口不存在', data: { error_code: 'not_found' } }, headers: {} }, null],
    ['a reply without balance', envelope({}), null],
  ])('reads %s', async (_label, reply, amount) => {
    fake.http.handler = () => reply
    expect(await fetchAvailableBalance()).toBe(amount)
  })
})

describe('support menu', () => {
  // The phone must be text of digits with an optional plus. Hyphens and a number as short as 1234
  // are refused, and so is the last row, whose digits pass as text but not as a number.
  it.each([
    ['4008205566', true],
    ['+8613800001111', true],
    ['400-820-5566', false],
    ['1234', false],
    [8613800001111, false],
  ])('offers the phone %j: %s', (phone, offered) => {
    expect(supportPhone({ phone }) !== '').toBe(offered)
  })

  it('opens one sheet for two quick taps, with the phone first', async () => {
    fake.http.handler = () => envelope({ phone: '4008205566' })
    // Both calls start before the contact reply has arrived, so the second must notice the one in
    // progress; a check for an open sheet alone would come too late.
    await Promise.all([openSupportMenu(), openSupportMenu()])
    expect(fake.http.requests.filter((req) => req.url.endsWith('/api/support/contact'))).toHaveLength(1)
    expect(fake.dialogs.actionSheets).toEqual([{ items: ['拨打客服电话 4008205566', '发送邮件', '打开官网', '复制客服邮箱'] }])
    // Closed again: the next tap opens it anew.
    await openSupportMenu()
    // If the guard were not released when the sheet closes, the menu would open just once.
    expect(fake.dialogs.actionSheets).toHaveLength(2)
  })

  it('opens without the phone when the contact cannot be fetched, and copies the e-mail', async () => {
    fake.http.handler = () => ({ status: 500, body: '', headers: {} })
    // Without the phone the entries move up by one: index 2 is the e-mail copy, which would be
    // index 3 with it. The choice must therefore be looked up in the list actually shown.
    fake.dialogs.actionSheetAnswers = [2]
    await openSupportMenu()
    expect(fake.dialogs.actionSheets[0].items).toEqual(['发送邮件', '打开官网', '复制客服邮箱'])
    expect(fake.system.clipboard).toMatch(/@/)
    // The failed contact read is reported but does not stop the menu, so its toast comes before
    // the one for the copy.
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toEqual(['客服电话获取失败，请重新打开重试', '客服邮箱已复制'])
  })

  it('calls the phone chosen from the sheet', async () => {
    fake.http.handler = () => envelope({ phone: '+8613800001111' })
    fake.dialogs.actionSheetAnswers = [0]
    await openSupportMenu()
    expect(fake.system.opened).toEqual(['tel:+8613800001111'])
  })
})

describe('sign-out', () => {
  it('unbinds the push device while still signed in, then clears the session and opens sign-in alone', async () => {
    const seen: string[] = []
    providePush({ unbindDevice: async (role) => {
      // The token is noted at the moment of the call, which proves that the session was still
      // stored when the device was unbound.
      seen.push(`${role}:${String(fake.store.get(STORAGE_KEYS.merchantToken))}`)
    } })
    // A record kept by an older version still holds the token.
    fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 1, nickname: '旅程商家', token: 'T-1' })
    await fake.navigation.relaunch('/pages/merchant/my')
    // A second page is put on the stack so that the check for sign-in alone means something: both
    // pages must go.
    await fake.navigation.open('/pages/merchant/shops')
    // The token inside the user record has to go as well, while the id and nickname remain.
    await signOut('merchant')
    expect(seen).toEqual(['merchant:T-1'])
    // The server is told to end this session, with its own token.
    const logout = fake.http.requests.filter((req) => req.url.endsWith('/api/zarvoauth/logout'))
    // The token is cleared locally in the same run, so the request must carry it explicitly or be
    // built before the clearing.
    expect(logout.map((req) => [req.method, req.headers?.token])).toEqual([['POST', 'T-1']])
    expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBeUndefined()
    expect(fake.navigation.stack.map((page) => page.route)).toEqual(['pages/auth/login'])
    // The saved user record stays.
    expect(fake.store.get(STORAGE_KEYS.merchantUserinfo)).toEqual({ id: 1, nickname: '旅程商家' })
  })

  it('asks before signing out, and a cancel or a dismissal keeps the session', async () => {
    // Closing the dialog without choosing counts as a no, just like the cancel button.
    for (const answer of ['cancel', 'dismiss'] as const) {
      fake.dialogs.modalAnswers = [answer]
      await confirmSignOut('merchant')
    }
    expect(fake.dialogs.modals.map((modal) => modal.title)).toEqual(['退出登录', '退出登录'])
    expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBe('T-1')
    // Declining must not reach the server either, or the session would end there while the app
    // still holds its token.
    expect(fake.http.requests.filter((req) => req.url.endsWith('/logout'))).toHaveLength(0)
    fake.dialogs.modalAnswers = ['confirm']
    await confirmSignOut('merchant')
    expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBeUndefined()
  })

  it('signs out even when the device cannot be unbound or the server cannot be reached', async () => {
    // Both outside steps fail here. Neither rejection may escape `signOut` or hold back the local
    // clearing, otherwise a merchant without a connection could not sign out.
    fake.http.handler = () => Promise.reject(new Error('offline'))
    providePush({ unbindDevice: () => Promise.reject(new Error('offline')) })
    await signOut('merchant')
    // Lets any rejection still pending settle before the store and the page stack are read.
    await flushPromises()
    expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBeUndefined()
    expect(fake.navigation.top()).toBe('/pages/auth/login')
  })
})

