/*
 * Checks the merchant's receipts list and the orders screen of one shop, both of which read the
 * same receipts endpoint and show a state badge per order. Setup signs a merchant in and answers
 * with an empty list through reply; tests of the orders screen install their own handler, because
 * that screen also reads the merchant's shops from the overview endpoint. Pages are mounted, given
 * their load event and then left to settle before their cards and requests are inspected. One
 * group runs both screens on the same order to keep their badges alike.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { sharedResourceCache } from '@/core/resourceCache'
import { mountPage, type MountedPage } from '@/shops/testPage'
import ReceiptsPage from './ReceiptsPage.vue'
import OrdersPage from './OrdersPage.vue'

let fake: FakePlatform
let page: MountedPage
let reply: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * An accepted order without receipt or appeal is the base; extra comes last in the object, so it
 * overrides fields such as status.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  status: 'accepted',
  task_id: 1,
  task_title_snapshot: `任务 ${id}`,
  creator_user: { nickname: `达人${id}` },
  accepted_at: 1700000000,
  ...extra,
})

/**
 * Returns the parameters of the receipts requests in the order they were sent, so a test can check
 * paging, filter and shop together.
 */
function receiptCalls(): Record<string, unknown>[] {
  return fake.http.requests.filter((req) => req.url.endsWith('/api/merchant/receipts')).map((req) => req.data ?? {})
}

const cards = () => page.wrapper.findAll('[data-test="receipt-card"]')

beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  // Empties the shared cache for the stored role and token, so a list read by an earlier test
  // cannot stand in for a request.
  sharedResourceCache.clearSession('merchant:T-1')
  reply = () => envelope({ rows: [], total: 0, has_more: false })
  fake.http.handler = (req) => reply(req)
})

afterEach(() => page?.wrapper.unmount())

describe('the receipts screen', () => {
  it('shows each order’s card and pages on to the end of the list, then stops', async () => {
    reply = (req) => {
      const p = Number(req.data?.page)
      // Page 1 is full with ids 1 to 20 and promises more; page 2 holds only order 21 and ends the
      // list.
      const rows = p === 1 ? Array.from({ length: 20 }, (_, i) => order(i + 1)) : [order(21, { receipt: { status: 'approved' }, appeal_status: 'pending' })]
      return envelope({ rows, total: 21, has_more: p === 1 })
    }
    page = mountPage(ReceiptsPage, 'pages/merchant/receipts')
    page.emit('load', {})
    await flushPromises(10)
    expect(cards()).toHaveLength(20)
    expect(cards()[0].text()).toContain('达人1｜未提交回执')
    expect(cards()[0].text()).toContain('已接单')
    page.emit('reachBottom')
    await flushPromises(10)
    // The wait before this second event lets page 2 finish, so a missing third request is due to
    // the end of the list and not to a request still running.
    page.emit('reachBottom')
    await flushPromises(10)
    expect(receiptCalls()).toEqual([{ page: 1, limit: 20 }, { page: 2, limit: 20 }])
    const last = cards()[20]
    expect(last.text()).toContain('达人21｜已提交回执')
    // The pending appeal takes the badge, although the receipt itself is approved.
    expect(last.find('[data-test="order-badge"]').text()).toBe('申诉中')
    expect(last.find('[data-test="order-badge"]').attributes('data-tone')).toBe('orange')
    await last.find('[data-test="receipt-detail"]').trigger('click')
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'open', url: '/pages/merchant/receipt-detail?id=21' })
  })

  it('reloads from page 1 with the tab’s filter, and drops a reply overtaken by a newer request', async () => {
    let releaseFirst: (value: HttpResponse) => void = () => {}
    // Only the unfiltered first request is held back; the one with a tab filter is answered at
    // once, which makes the older reply arrive last.
    reply = (req) =>
      req.data?.receipt_status === undefined
        ? new Promise<HttpResponse>((resolve) => (releaseFirst = resolve))
        : envelope({ rows: [order(7, { receipt: { status: 'submitted' } })], total: 1, has_more: false })
    page = mountPage(ReceiptsPage, 'pages/merchant/receipts')
    page.emit('load', {})
    await flushPromises()
    const tabs = page.wrapper.findAll('[data-test="receipt-tab"]')
    expect(tabs.map((tab) => tab.text())).toEqual(['全部', '待审核', '申诉中', '已通过'])
    await tabs[1].trigger('click')
    await flushPromises(10)
    // This late answer carries order 1. Were it applied, the list under the pending tab would show
    // an order from the unfiltered one.
    releaseFirst(envelope({ rows: [order(1)], total: 1, has_more: false }))
    await flushPromises(10)
    // The "全部" tab sends no receipt_status at all, while this tab sends "pending" and starts over
    // at page 1.
    expect(receiptCalls().at(-1)).toEqual({ page: 1, limit: 20, receipt_status: 'pending' })
    expect(cards().map((card) => card.find('[data-test="receipt-title"]').text())).toEqual(['任务 7'])
    expect(tabs[1].attributes('aria-selected')).toBe('true')
  })

  it('says so when there is nothing, and shows a failure as a toast', async () => {
    page = mountPage(ReceiptsPage, 'pages/merchant/receipts')
    page.emit('load', {})
    await flushPromises(10)
    expect(page.wrapper.find('[data-test="receipts-empty"]').text()).toBe('暂无回执订单')
    reply = () => envelope(null, 0, '服务繁忙')
    page.emit('pullDownRefresh')
    await flushPromises(10)
    expect(fake.dialogs.toasts.at(-1)?.message).toBe('服务繁忙')
    // The pull-down indicator has to be stopped after a failed refresh too, or it would keep
    // spinning.
    expect(fake.navigation.pullDownStops).toBe(1)
  })
})

describe('one state per order on every receipt screen', () => {
  // The cases fix which source wins: a receipt's state goes before the order's, a pending appeal
  // before both, and the order's own state shows only when there is no receipt.
  it.each([
    ['a paid receipt of an approved order', { status: 'approved', receipt: { status: 'paid' } }, '已打款', 'green'],
    ['an approved receipt under appeal', { status: 'approved', receipt: { status: 'approved' }, appeal_status: 'pending' }, '申诉中', 'orange'],
    ['an order without receipt', { status: 'accepted' }, '已接单', 'grey'],
  ])('shows %s alike on the receipts list and the shop’s orders', async (_name, fields, label, tone) => {
    // The orders screen needs a shop from the overview before it asks for receipts; the receipts
    // list goes straight to the second answer.
    fake.http.handler = (req) => {
      if (req.url.endsWith('/api/merchant/overview')) return envelope({ profiles: [{ id: 3, shop_name: 'A 店', is_default: 1 }] })
      return envelope({ rows: [order(5, fields)], total: 1 })
    }
    for (const [component, path, card] of [
      [ReceiptsPage, 'pages/merchant/receipts', 'receipt-card'],
      [OrdersPage, 'pages/merchant/orders', 'order-card'],
    ] as const) {
      page = mountPage(component, path)
      page.emit('load', {})
      await flushPromises(12)
      const badge = page.wrapper.find(`[data-test="${card}"] [data-test="order-badge"]`)
      expect([badge.text(), badge.attributes('data-tone')]).toEqual([label, tone])
      // page is overwritten in the next round and afterEach knows only the last one, so the first
      // page must be taken down here.
      page.wrapper.unmount()
    }
  })
})

describe('the orders screen of one shop', () => {
  const shop = (id: number, name: string) => ({ id, shop_name: name, is_default: 0 })

  // The default merchant is deliberately the second shop of the list, or null when there are fewer
  // than two, so a test can tell the first shop from the default one. The same order is returned
  // whatever shop is asked for.
  async function open(profiles: unknown[], query: Record<string, string> = {}) {
    fake.http.handler = (req) => {
      if (req.url.endsWith('/api/merchant/overview')) return envelope({ profiles, default_merchant: profiles[1] ?? null })
      return envelope({ rows: [order(5, { status: 'approved', order_no: 'ZO1', receipt: { status: 'approved', play_count: 88, screenshot_files: '["/a.webm"]' } })], total: 1 })
    }
    page = mountPage(OrdersPage, 'pages/merchant/orders', query)
    page.emit('load', query)
    await flushPromises(12)
  }

  it('shows a lone shop without the switch hint, and tapping it does nothing', async () => {
    await open([shop(3, '')])
    const line = page.wrapper.find('[data-test="orders-shop"]')
    expect(line.text()).toBe('未命名店铺｜ID 3')
    // A plain paragraph offers nothing to tap, which fits a merchant with no second shop to switch
    // to.
    expect(line.element.tagName).toBe('P')
    expect(page.wrapper.text()).not.toContain('点击切换')
    expect(page.wrapper.find('[data-test="order-card"]').text()).toContain('回执状态：已通过｜播放量：88｜视频凭证：已上传 1 个')
  })

  it('shows the first shop for a shop that is not the merchant’s, and switches shops from the sheet', async () => {
    await open([shop(3, 'A 店'), shop(4, 'B 店')], { merchant_id: '99' })
    expect(page.wrapper.find('[data-test="orders-shop"]').text()).toContain('A 店｜ID 3')
    // Shop 99 is not among the profiles, so the screen takes shop 3, the first in the list, and
    // not shop 4, which the reply names as default.
    expect(receiptCalls().at(-1)).toMatchObject({ merchant_id: 3, page: 1, limit: 20 })
    // Index 1 picks the second shop, id 4; the answer has to be ready before the click opens the
    // sheet.
    fake.dialogs.actionSheetAnswers = [1]
    await page.wrapper.find('[data-test="orders-shop"]').trigger('click')
    await flushPromises(12)
    expect(receiptCalls().at(-1)).toMatchObject({ merchant_id: 4, page: 1 })
    await page.wrapper.find('[data-test="order-appeal"]').trigger('click')
    // The order is the same as before the switch, so merchant_id=4 must come from the shop now
    // chosen.
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'open', url: '/pages/merchant/appeal?merchant_id=4&order_id=5' })
  })

  it('offers the appeal only on an approved order without an appeal, as the detail screens do', async () => {
    const approved = { status: 'approved', receipt: { status: 'approved' } }
    // Order 5 alone qualifies. Order 6 has a pending appeal, order 7 carries only an appeal
    // object, whose rejected status still rules out another one, and order 8 is not yet approved.
    const rows = [
      order(5, approved),
      order(6, { ...approved, appeal_id: 2, appeal_status: 'pending' }),
      order(7, { ...approved, appeal: { id: 3, status: 'rejected' } }),
      order(8, { status: 'submitted', receipt: { status: 'submitted' } }),
    ]
    fake.http.handler = (req) => {
      if (req.url.endsWith('/api/merchant/overview')) return envelope({ profiles: [shop(3, 'A 店')], default_merchant: null })
      return envelope({ rows, total: rows.length })
    }
    page = mountPage(OrdersPage, 'pages/merchant/orders', {})
    page.emit('load', {})
    await flushPromises(12)
    const offered = page.wrapper.findAll('[data-test="order-card"]').map((card) => card.find('[data-test="order-appeal"]').exists())
    expect(offered).toEqual([true, false, false, false])
  })

  it('tells the merchant to pick a shop when he has none', async () => {
    await open([])
    expect(page.wrapper.find('[data-test="orders-shop"]').text()).toBe('暂无店铺')
    expect(page.wrapper.find('[data-test="orders-empty"]').exists()).toBe(true)
    // Without a shop no receipts request may go out.
    expect(receiptCalls()).toEqual([])
  })
})
