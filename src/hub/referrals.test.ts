/*
 * Checks the month, name, status and search helpers on plain values, then drives the mounted
 * referrals page on a fake platform. The page cases share `fake`, `page` and `reply`: the handler
 * installed before each case calls whatever `reply` holds when a request arrives, so swapping it
 * midway changes later answers only. `open` mounts the page, sends load and then show, and lets
 * the first read settle, so a case that needs a different first answer must set `reply` before
 * calling it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/http'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { sharedResourceCache } from '@/core/resourceCache'
import { mountPage, type MountedPage } from '@/shops/testPage'
import { monthOptions, referralDisplayName, referralStatusText, searchReferrals, type ReferralRow } from './referrals'
import ReferralsPage from './ReferralsPage.vue'

describe('month options', () => {
  it('runs from the current month back eleven months, across a year boundary', () => {
    // Month index 0 is January. Eleven steps back give index -11, which Date rolls over to
    // February 2024, the last value expected here.
    const options = monthOptions(new Date(2025, 0, 31, 23, 30))
    expect(options).toHaveLength(12)
    expect(options[0]).toEqual({ value: '2025-01', label: '本月', shortLabel: '本月' })
    expect(options[1]).toEqual({ value: '2024-12', label: '2024-12', shortLabel: '12月' })
    expect(options[11]).toEqual({ value: '2024-02', label: '2024-02', shortLabel: '2月' })
    // Index 4 is May, so March is two steps back. The short label is built from the month number,
    // so "03" shows as 3月 without its zero.
    expect(monthOptions(new Date(2024, 4, 31)).find((option) => option.value === '2024-03')?.shortLabel).toBe('3月')
  })
})

describe('referral rows', () => {
  // Each entry holds the case name, the row, the expected name and the expected status. An amount
  // such as 'x' or null reads as 0, so the row counts as having no subsidy yet instead of failing.
  it.each<[string, ReferralRow, string, string]>([
    ['nickname first', { user: { nickname: ' 小林 ' }, profile: { shop_name: '林记' }, subsidy_amount: '1.00' }, '小林', '已产生补贴'],
    ['shop name without nickname', { user: { nickname: '' }, profile: { shop_name: '林记家居' }, subsidy_amount: 0 }, '林记家居', '待产生补贴'],
    ['neither', { user: null, profile: null }, '未设置昵称', '待产生补贴'],
    ['subsidy in the month only', { subsidy_amount: 0, month_subsidy_amount: 0.5 }, '未设置昵称', '已产生补贴'],
    ['unreadable amounts', { subsidy_amount: 'x', month_subsidy_amount: null }, '未设置昵称', '待产生补贴'],
  ])('%s', (_case, row, name, status) => {
    expect(referralDisplayName(row)).toBe(name)
    expect(referralStatusText(row)).toBe(status)
  })

  it('searches the loaded rows by display name, any letter case', () => {
    // The empty third row is found by 未设置 because the search runs on the displayed name, fallback
    // text included.
    const rows: ReferralRow[] = [{ user: { nickname: 'Lumi Home' } }, { profile: { shop_name: '暹罗美妆' } }, {}]
    expect(searchReferrals(rows, '  lumi ')).toEqual([rows[0]])
    expect(searchReferrals(rows, '美妆')).toEqual([rows[1]])
    expect(searchReferrals(rows, '未设置')).toEqual([rows[2]])
    expect(searchReferrals(rows, ' ')).toEqual(rows)
  })
})

describe('referrals screen', () => {
  let fake: FakePlatform
  let page: MountedPage
  let reply: (req: HttpRequest) => unknown
  // Keeps referrals calls only, so the counts and positions asserted below do not shift when the
  // page asks for something else.
  const requests = () => fake.http.requests.filter((req) => req.url.includes('/api/merchant/referrals'))
  const find = (test: string) => page.wrapper.find(`[data-test="${test}"]`)

  function row(id: number, nickname: string): ReferralRow {
    return { id, user: { nickname }, profile: { shop_name: '' }, createtime: 1767225600, subsidy_amount: '3.50', month_subsidy_amount: '0' }
  }

  beforeEach(() => {
    // Only Date is faked, so real timers still run; the fixed day makes 2026-01 the current month
    // in the cases below.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 0, 20, 10, 0))
    fake = installFakePlatform()
    fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
    fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
    fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
    // The cache outlives a case, and its key carries the token stored above. Without this, a page
    // cached by an earlier case could answer in place of the handler.
    sharedResourceCache.clearSession('merchant:T-1')
    // One row per page against a total of 3: page 2 gives id 20 and 商户2, and the list is full
    // after page 3.
    reply = (req) => ({ rows: [row(Number(req.data?.page) * 10, `商户${String(req.data?.page)}`)], total: 3, summary: { total_amount: '12.30', month_amount: '4.00' } })
    fake.http.handler = (req) => envelope(reply(req))
  })

  afterEach(() => {
    page?.wrapper.unmount()
    // The month dialog is looked up on `document`, not in the wrapper, so nodes left behind would
    // be found by the next case.
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  async function open(): Promise<void> {
    page = mountPage(ReferralsPage, 'pages/merchant/referrals', {})
    page.emit('load', {})
    page.emit('show')
    await flushPromises(20)
  }

  it('shows the summary, the rows and asks for the current month, then pages on', async () => {
    await open()
    expect(requests()[0].data).toEqual({ month: '2026-01', page: 1, limit: 20 })
    expect(find('referrals-count').text()).toBe('3')
    expect(find('referrals-total').text()).toBe('¥12.30')
    expect(find('referrals-month-label').text()).toBe('本月补贴')
    expect(find('referral-name').text()).toBe('商户1')
    expect(find('referral-status').text()).toBe('已产生补贴')
    page.emit('reachBottom')
    await flushPromises(20)
    page.emit('reachBottom')
    await flushPromises(20)
    // Three rows are held by now and the total is 3, so this last scroll must not send a request
    // for page 4.
    page.emit('reachBottom')
    await flushPromises(20)
    expect(requests().map((req) => req.data?.page)).toEqual([1, 2, 3])
    expect(page.wrapper.findAll('[data-test="referral-card"]')).toHaveLength(3)
  })

  it('reloads from page 1 for another month, and only closes the dialog for the same one', async () => {
    await open()
    await find('referrals-month-picker').trigger('click')
    await flushPromises()
    const options = () => document.querySelectorAll<HTMLButtonElement>('[data-test="month-option"]')
    expect([...options()].map((option) => option.textContent?.trim()).slice(0, 2)).toEqual(['本月', '2025-12'])
    expect(fake.dialogs.heldModals).toHaveLength(1)
    // Option 0 is the month already shown, so the request count has to stay at 1 after the dialog
    // closes.
    options()[0].click()
    await flushPromises(20)
    expect(document.querySelector('[data-test="month-dialog"]')).toBeNull()
    expect(requests()).toHaveLength(1)

    reply = () => ({ rows: [], total: 0 })
    await find('referrals-month-picker').trigger('click')
    await flushPromises()
    // Two steps back from January 2026 is 2025-11. The swapped reply has no rows and no summary,
    // which also covers the empty state.
    options()[2].click()
    await flushPromises(20)
    expect(requests().at(-1)?.data).toEqual({ month: '2025-11', page: 1, limit: 20 })
    expect(find('referrals-month-picker').text()).toContain('11月')
    expect(find('referrals-month-label').text()).toBe('所选月补贴')
    expect(find('referrals-empty').text()).toBe('暂无推荐商户')
    expect(find('referrals-count').text()).toBe('0')
    expect(fake.dialogs.heldModals).toHaveLength(0)
  })

  it('lets the app go when the screen closes with the month dialog open (a sign-in screen replacing it)', async () => {
    await open()
    await find('referrals-month-picker').trigger('click')
    await flushPromises()
    expect(fake.dialogs.heldModals).toHaveLength(1)
    // A replaced page is unloaded without being hidden first.
    page.emit('unload')
    page.wrapper.unmount()
    expect(fake.dialogs.heldModals).toHaveLength(0)
  })

  it('drops a next page that arrives after another month was chosen', async () => {
    await open()
    let release: () => void = () => {}
    // Leaves the page 2 read pending until `release` is called, so the month can change while it
    // is still running.
    reply = (req) => new Promise((resolve) => {
      release = () => resolve({ rows: [row(99, `旧月第${String(req.data?.page)}页`)], total: 3 })
    })
    page.emit('reachBottom')
    await flushPromises()
    // Keeps the resolver of the old month's read, to be called once December has loaded.
    const stale = release
    reply = () => ({ rows: [row(5, '十二月商户')], total: 1 })
    await find('referrals-month-picker').trigger('click')
    await flushPromises()
    document.querySelectorAll<HTMLButtonElement>('[data-test="month-option"]')[1].click()
    await flushPromises(20)
    // The late reply carries row 99 of the old month; if the list kept it, 旧月第2页 would appear
    // beside the December row.
    stale()
    await flushPromises(20)
    expect(page.wrapper.findAll('[data-test="referral-name"]').map((name) => name.text())).toEqual(['十二月商户'])
  })

  it('tells a search that matches nobody apart from having no referrals, which offers the invite', async () => {
    await open()
    await find('referrals-search').setValue('没有这家')
    expect(find('referrals-empty').text()).toBe('没有找到与「没有这家」相符的商户')
    expect(find('referrals-invite').exists()).toBe(false)
    page.wrapper.unmount()
    reply = () => ({ rows: [], total: 0 })
    // The clock is frozen and the same month and page are asked for again, so the cached page with
    // a row could otherwise hide the empty reply.
    sharedResourceCache.clearSession('merchant:T-1')
    await open()
    expect(find('referrals-empty').text()).toBe('暂无推荐商户')
    await find('referrals-invite').trigger('click')
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'open', url: '/pages/common/invite-qrcode?role=merchant' })
  })
})
