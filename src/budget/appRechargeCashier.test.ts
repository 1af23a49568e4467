/*
 * Drives the recharge cashier through order creation, the payment plug-in, status polling and the
 * credit, first as a class and then through its component. A payment creates an order, hands its
 * parameters to the plug-in and queries the order's status until it is settled or the attempts run
 * out. The tests steer this through replaceable replies and queued plug-in answers, then count the
 * recorded requests and read the cashier's state. Timers are faked, so polling moves just when a
 * test advances the clock, and promises have to be flushed between the steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { HttpRequest } from '@/platform/http'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS, STORAGE_PREFIXES } from '@/core/storageKeys'
import { CACHE_TAGS, sharedResourceCache } from '@/core/resourceCache'
import { AppRechargeCashier, CASHIER_TEXTS, POLL_INTERVAL_MS } from './appRechargeCashier'
import MerchantAppRecharge from './MerchantAppRecharge.vue'

let fake: FakePlatform
/**
 * Called for each status request, so reassigning it changes what the next poll sees.
 */
let statusReply: () => Record<string, unknown>
let createReply: (req: HttpRequest) => ReturnType<typeof envelope>
/**
 * Shared by the cashiers of this file, so the mocks are reset before each test. Otherwise a credit
 * from an earlier test would upset the check for exactly one call.
 */
const events = { credited: vi.fn(), editAmount: vi.fn(), publish: vi.fn() }

/**
 * A parameter set the cashier accepts. The refusal tests below change one field at a time, the
 * package or the timestamp, so the rest must stay valid.
 */
const WX_INFO = { appid: 'wx1', partnerid: '19', prepayid: 'wx0', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 'S' }

/**
 * The closed and expired flags follow the status, so a reply can't contradict itself. The amounts
 * add up (500 + 50 = 550), and extra is spread last so that a test can override the provider or
 * the amounts.
 */
function order(status: string, extra: Record<string, unknown> = {}) {
  return { order_no: 'RC1', provider: 'wxpay', status, closed: status === 'closed', expired: status === 'expired', base_amount: '500.00', bonus_amount: '50.00', total_amount: '550.00', ...extra }
}

/**
 * Matching the end of the URL keeps creations apart from status queries, since a path ending in
 * apprechargestatus doesn't end in apprecharge.
 */
const requestsTo = (path: string) => fake.http.requests.filter((req) => req.url.endsWith(path))

function cashier(providers: ('alipay' | 'wxpay')[] = ['alipay', 'wxpay']) {
  return new AppRechargeCashier({ merchantId: () => 0, providers: () => providers, initialAmount: '500.00', events })
}

/**
 * Runs pending promises without moving the faked clock, so replies arrive but no scheduled poll
 * fires.
 */
async function settle(): Promise<void> {
  await flushPromises(20)
}

/** Lets each scheduled poll run and finish, `times` times. */
async function runPolls(times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    // Moves one interval at a time, so the reply to one poll is handled before the clock goes on
    // to the next.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    await settle()
  }
}

beforeEach(() => {
  // Switched on before a cashier exists, so the timers it sets are under the test's control.
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 7 })
  sharedResourceCache.clearSession('merchant:T-1')
  Object.values(events).forEach((fn) => fn.mockReset())
  statusReply = () => order('pending')
  // Echoes the requested provider, because the cashier refuses an order made for another one. The
  // payment parameters are an object for WeChat Pay and a string for Alipay.
  createReply = (req) => envelope({ ...order('pending', { provider: req.data?.provider }), order_info: req.data?.provider === 'wxpay' ? WX_INFO : 'app_id=1&sign=x' })
  fake.http.handler = (req) => {
    if (req.url.endsWith('/api/merchant/apprecharge')) return createReply(req)
    if (req.url.endsWith('/api/merchant/apprechargestatus')) return envelope(statusReply())
    if (req.url.endsWith('/api/merchant/rechargequote')) return envelope(null, 0, 'no quote')
    if (req.url.endsWith('/api/merchant/overview')) return envelope({ profiles: [] })
    return envelope(null, 0, 'unexpected')
  }
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the cashier', () => {
  it('stops before any order for a provider the installed package lacks, and says so', async () => {
    fake.payment.carried = ['alipay']
    const c = cashier()
    c.selectProvider('wxpay')
    await c.pay()
    await settle()
    // The check comes before the order is created, so no order is left on the server that this app
    // could not pay.
    expect(requestsTo('/apprecharge')).toEqual([])
    expect(fake.payment.calls).toEqual([])
    expect(c.state.message).toBe('当前安装包未开通微信支付，请更新 App')
    expect(c.state.paying).toBe(false)
    // The other provider still pays.
    c.selectProvider('alipay')
    await c.pay()
    await settle()
    expect(requestsTo('/apprecharge')).toHaveLength(1)
  })

  // The cashier shows its own fixed order, Alipay first, whatever order the server sends. It drops
  // what the platform can't pay with, which on the web leaves nothing.
  it.each([
    ['android', ['wxpay', 'alipay'], ['alipay', 'wxpay']],
    ['ios', ['alipay', 'wxpay'], ['alipay', 'wxpay']],
    ['ios', ['wxpay'], ['wxpay']],
    ['ios', [], []],
    ['web', ['alipay', 'wxpay'], []],
  ] as const)('on %s, of the providers %j the server offers, shows %j', (os, offered, shown) => {
    fake.device.osName = os
    expect(cashier([...offered]).usable()).toEqual(shown)
  })

  it.each([
    ['another package', { ...WX_INFO, package: 'prepay_id=wx0' }],
    ['a timestamp of 0', { ...WX_INFO, timestamp: 0 }],
  ])('refuses WeChat Pay parameters with %s before the plug-in, and still follows the order', async (_name, info) => {
    createReply = () => envelope({ ...order('pending'), order_info: info })
    const c = cashier()
    c.selectProvider('wxpay')
    await c.pay()
    await settle()
    expect(fake.payment.calls).toEqual([])
    // The order already exists on the server even though the plug-in was never called, so its
    // status is still queried and polling goes on.
    expect(requestsTo('/apprechargestatus')).toHaveLength(1)
    // The failure stays in place of the generic pending text while the order is polled.
    expect(c.state.message).toBe('未获取到有效支付参数，请重试')
    await runPolls(1)
    expect(requestsTo('/apprechargestatus')).toHaveLength(2)
    expect(c.state.message).toBe('未获取到有效支付参数，请重试')
  })

  it('queries six times at most after a payment while the order stays pending; a manual query starts over', async () => {
    const c = cashier()
    await c.pay()
    await settle()
    await runPolls(8)
    // One query follows the payment at once and five come from the timer, which makes six. Eight
    // intervals were run, so the last three show that polling has really stopped.
    expect(requestsTo('/apprechargestatus')).toHaveLength(6)
    expect(c.state.message).toBe(CASHIER_TEXTS.pending)

    await c.query(true)
    await runPolls(8)
    // The manual query counts as the first of a new series of six: 6 + 6 = 12.
    expect(requestsTo('/apprechargestatus')).toHaveLength(12)
  })

  it('stops polling after a cancel and keeps the cancel message on a pending order', async () => {
    // The plug-in's answer is queued in advance, with code 6001 standing for a cancel.
    fake.payment.answers.push({ ok: false, code: '6001', errMsg: '用户中途取消' })
    const c = cashier()
    await c.pay()
    await settle()
    await runPolls(3)
    // A cancel still gets one status check, in case the order was paid after all, but no polling
    // follows. The pending result must not overwrite the cancel message.
    expect(requestsTo('/apprechargestatus')).toHaveLength(1)
    expect(c.state.message).toBe(CASHIER_TEXTS.cancelled)
  })

  it('sends the same request id again after a failed creation, and a new one after switching provider', async () => {
    let fail = true
    createReply = (req) => {
      if (fail) return envelope(null, 0, '网络繁忙，请稍后重试')
      return envelope({ ...order('pending', { provider: req.data?.provider }), order_info: req.data?.provider === 'wxpay' ? WX_INFO : 'x=1' })
    }
    const c = cashier()
    await c.pay()
    expect(c.state.message).toBe('网络繁忙，请稍后重试')
    fail = false
    await c.pay()
    await settle()
    // Switching the provider makes it a different purchase, so the old request id must not be
    // reused.
    c.selectProvider('wxpay')
    await c.pay()
    await settle()
    const ids = requestsTo('/apprecharge').map((req) => req.data?.request_id)
    expect(ids[0]).toMatch(/^app-[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/)
    // The retry repeats the id because the first attempt may have reached the server. A new id
    // could turn one intended payment into two orders.
    expect(ids[1]).toBe(ids[0])
    expect(ids[2]).not.toBe(ids[0])
    expect(requestsTo('/apprecharge').map((req) => req.data?.provider)).toEqual(['alipay', 'alipay', 'wxpay'])
  })

  it('never hands parameters of another provider to the plug-in', async () => {
    // The reply names Alipay although WeChat Pay was requested. Handing these parameters to the
    // chosen plug-in would mix up the two providers.
    createReply = () => envelope({ ...order('pending', { provider: 'alipay' }), order_info: 'x=1' })
    const c = cashier()
    c.selectProvider('wxpay')
    await c.pay()
    expect(fake.payment.calls).toEqual([])
    expect(c.state.message).toBe(CASHIER_TEXTS.providerMismatch)
  })

  it('reports a credit once, drops the budget caches and counts the videos the credited amount buys at the quoted unit price', async () => {
    // Taken before paying, so that the comparison below shows the credit itself changed the tag's
    // version. A changed version makes cached budget data count as outdated.
    const budgetVersion = sharedResourceCache.getTagVersion([CACHE_TAGS.budget])
    fake.http.handler = (req) => {
      if (req.url.endsWith('/apprecharge')) return envelope({ ...order('pending', { provider: 'alipay' }), order_info: 'x=1' })
      if (req.url.endsWith('/apprechargestatus')) return envelope(order('approved', { provider: 'alipay', base_amount: '1000.00', bonus_amount: '100.00', total_amount: '1100.00' }))
      if (req.url.endsWith('/rechargequote')) {
        return envelope({
          base_amount: '100.00', bonus_amount: '2.00', total_amount: '102.00', bonus_rate: '2.00', member_bonus_rate: '2.00',
          first_recharge_bonus_rate: '10.00', bonus_source: 'member_level', is_first_recharge: 0, member_level_name: '无等级',
          task_options: [{ type: 'video', mode: 'standard', unit_budget: '10.00', count: 10 }], presets: [],
        })
      }
      if (req.url.endsWith('/overview')) return envelope({ profiles: [] })
      return envelope(null, 0, 'unexpected')
    }
    const c = cashier()
    await c.pay()
    await settle()
    expect(events.credited).toHaveBeenCalledTimes(1)
    expect(sharedResourceCache.getTagVersion([CACHE_TAGS.budget])).not.toBe(budgetVersion)
    expect(c.state.intent).toBeNull()
    // ¥1,100.00 credited at ¥10.00 a video task, not what ¥100 would buy.
    expect(c.state.estimatedVideoCount).toBe(110)
    expect(c.state.hasShop).toBe(false)
    // The quote is requested for ¥100 and not for the credited amount. It serves as the source of
    // the unit price, and the division by that price happens in the cashier.
    expect(requestsTo('/rechargequote').at(-1)?.data).toEqual({ amount: '100' })
    c.publish()
    // The argument tells the receiver whether the merchant has a shop. It is false here because
    // the overview lists no profiles.
    expect(events.publish).toHaveBeenCalledWith(false)
  })

  // Both cases credit ¥1,100. At ¥10 that gives 110 videos; at ¥30 it gives 36.67, rounded down to
  // 36, since part of a video can't be bought. The counts in the quote, 10 and 3, belong to ¥100
  // and must not be shown.
  it.each([
    [false, 110, '按标准价 ¥10/条'],
    [true, 36, '首个任务按达人专家价 ¥30/条'],
  ])('with the next task at the expert price %s, counts %i videos and says "%s"', async (expertOnly, videos, note) => {
    fake.http.handler = (req) => {
      if (req.url.endsWith('/apprecharge')) return envelope({ ...order('pending', { provider: 'alipay' }), order_info: 'x=1' })
      if (req.url.endsWith('/apprechargestatus')) return envelope(order('approved', { provider: 'alipay', base_amount: '1000.00', bonus_amount: '100.00', total_amount: '1100.00' }))
      if (req.url.endsWith('/rechargequote')) {
        return envelope({
          base_amount: '100.00', bonus_amount: '0.00', total_amount: '100.00', bonus_rate: '0.00', member_bonus_rate: '0.00',
          first_recharge_bonus_rate: '0.00', bonus_source: 'none', is_first_recharge: 0, member_level_name: '无等级',
          task_options: [
            { type: 'video', mode: 'standard', unit_budget: '10.00', count: 10 },
            { type: 'video', mode: 'expert', unit_budget: '30.00', count: 3 },
          ],
          presets: [],
        })
      }
      // This flag decides which quoted option supplies the unit price, the standard one or the
      // expert one.
      if (req.url.endsWith('/overview')) return envelope({ profiles: [], next_task_expert_only: expertOnly })
      return envelope(null, 0, 'unexpected')
    }
    const c = cashier()
    await c.pay()
    await settle()
    expect(c.state.estimatedVideoCount).toBe(videos)
    expect(c.state.videoPriceNote).toBe(note)
  })

  it('ignores a late plug-in answer once the merchant is back in the app', async () => {
    let answer: (value: { ok: true }) => void = () => {}
    // The plug-in's answer is a promise the test resolves itself, which stands for a payment app
    // that hasn't reported back yet.
    fake.payment.answers.push(new Promise((resolve) => (answer = resolve)))
    const c = cashier()
    // Not awaited here, because pay can't finish before the plug-in answers and the test would
    // hang.
    const paying = c.pay()
    await settle()
    // Refreshing plays the merchant's return to the app. It ends the wait for the plug-in, so the
    // later success must not change the message or set paying again.
    c.refresh()
    await settle()
    answer({ ok: true })
    await paying
    await settle()
    expect(c.state.message).toBe(CASHIER_TEXTS.pending)
    expect(c.state.paying).toBe(false)
  })

  it('drops what arrives after another merchant signed in', async () => {
    let answer: (value: { ok: true }) => void = () => {}
    fake.payment.answers.push(new Promise((resolve) => (answer = resolve)))
    const c = cashier()
    const paying = c.pay()
    await settle()
    // Just the user id changes while the token stays the same, so the cashier has to compare the
    // signed-in user and not merely the token.
    fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 8 })
    answer({ ok: true })
    await paying
    await runPolls(2)
    // Neither the late answer nor two further intervals may lead to a query, because the order
    // belongs to the previous merchant.
    expect(requestsTo('/apprechargestatus')).toHaveLength(0)
    expect(c.state.message).not.toBe(CASHIER_TEXTS.confirming)
  })

  it('removes the stored order record older builds kept', () => {
    // The key joins the encoded API address and the user id. Creating a cashier is enough to
    // remove the record, without a payment.
    const key = `${STORAGE_PREFIXES.appRecharge}${encodeURIComponent('https://api.example.test')}:7`
    fake.store.set(key, { order_no: 'old' })
    cashier()
    expect(fake.store.get(key)).toBeUndefined()
  })
})

describe('the cashier on screen', () => {
  // Sets the replies before mounting. The same status function feeds the creation reply, so an
  // order can already be closed or expired when it is created.
  async function mounted(status: () => Record<string, unknown>) {
    statusReply = status
    // The provider and the parameters come after the spread, because the order helper names WeChat
    // Pay by default and would not match the selected Alipay.
    createReply = (req) => envelope({ ...status(), provider: req.data?.provider, order_info: 'x=1' })
    const wrapper = mount(MerchantAppRecharge, { props: { merchantId: 0, providers: ['alipay', 'wxpay'], initialAmount: '500.00' } })
    await settle()
    return wrapper
  }
  const buttons = (wrapper: Awaited<ReturnType<typeof mounted>>) => wrapper.findAll('button').map((button) => button.text())

  it('offers both providers and the pay button before paying', async () => {
    const wrapper = await mounted(() => order('pending'))
    // The tick stands in the first row alone, which shows that Alipay is selected before the
    // merchant chooses.
    expect(wrapper.findAll('[role="radio"]').map((row) => row.text())).toEqual(['支付宝支付打开支付宝完成付款✓', '微信支付打开微信完成付款'])
    expect(buttons(wrapper)).toContain('确认支付 ¥500.00')
    expect(wrapper.text()).toContain('将跳转至支付宝完成付款')
  })

  // A finished order can't be paid again, so the pay button and the provider choice both have to
  // go, leaving the way back to a new recharge.
  it.each([
    ['closed', CASHIER_TEXTS.closed],
    ['expired', CASHIER_TEXTS.expired],
  ])('replaces the pay button by "返回重新充值" once the order is %s', async (status, message) => {
    const wrapper = await mounted(() => order(status))
    await wrapper.find('[data-test="cashier-pay"]').trigger('click')
    await settle()
    expect(buttons(wrapper)).toContain('返回重新充值')
    expect(wrapper.find('[data-test="cashier-pay"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="cashier-message"]').text()).toBe(message)
    expect(wrapper.findAll('[role="radio"]')).toHaveLength(0)
  })

  it('shows the credited total and what to do next', async () => {
    const wrapper = await mounted(() => order('pending'))
    // Replaced after mounting and before the click: creation answers pending and the first status
    // query answers approved, so the credit is seen without advancing the clock.
    statusReply = () => order('approved', { provider: 'alipay' })
    createReply = () => envelope({ ...order('pending', { provider: 'alipay' }), order_info: 'x=1' })
    await wrapper.find('[data-test="cashier-pay"]').trigger('click')
    await settle()
    const success = wrapper.find('[data-test="cashier-success"]')
    expect(success.text()).toContain('充值成功，预算已到账')
    expect(success.text()).toContain('¥550.00')
    expect(success.text()).toContain('含赠送 ¥50.00')
    // The overview lists no profiles, so the next step offered is adding a shop before publishing
    // a task.
    expect(success.text()).toContain('发布任务前需要先添加一个店铺')
    expect(wrapper.text()).toContain('实付金额')
    expect(buttons(wrapper)).toEqual(expect.arrayContaining(['添加店铺，发布任务', '返回预算账户']))
    expect(wrapper.emitted('credited')).toHaveLength(1)
  })
})
