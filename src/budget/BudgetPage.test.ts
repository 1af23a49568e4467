/*
 * Checks the budget ledger's pure helpers first, then the mounted budget page against a fake
 * platform that records requests, dialogs, navigation and storage. A page test sets the server's
 * answers, opens the page by sending its load and show events, lets pending promises run, and
 * reads the rendered text or the recorded calls. The fake, the mounted page, the budget reply and
 * the recharge configuration are module variables, rebuilt or replaced before each use. Two caches
 * outlive a page, the shared resource cache and the remembered recharge layout, so they are
 * cleared before each test. The last group repeats the flow with a stored onboarding state and
 * checks how the page moves that state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { sharedResourceCache, invalidateBudgetData } from '@/core/resourceCache'
import { mountPage, type MountedPage } from '@/shops/testPage'
import { flowPrimaryDelta, flowView, prefillAmountOf, type BudgetFlow } from './budgetLedger'
import BudgetPage from './BudgetPage.vue'
import { forgetRechargeLayoutForTests } from './budgetScreen'
import { provideFeature } from '@/core/features'
import OnboardingGuide from '@/home/guide/OnboardingGuide.vue'

let fake: FakePlatform
let page: MountedPage
/**
 * The default handler calls this variable when a request arrives, so a test can reassign it
 * between two pages and change just the later answers without installing a new handler.
 */
let budgetReply: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
/**
 * Read at request time like the budget reply. It has to be replaced before the page opens, because
 * the page asks for its configuration while opening.
 */
let config: Record<string, unknown>

/**
 * Keeps the order in which requests were sent, so mapping it to page numbers shows repeated,
 * skipped and suppressed loads alike.
 */
const budgetRequests = () => fake.http.requests.filter((req) => req.url.endsWith('/api/merchant/budget'))

/**
 * The id also appears in the memo, which the page shows as the row title, so a test can tell from
 * the text alone which row stands where. With the default frozen delta of zero, a positive first
 * amount reads as a plain credit.
 */
function flow(id: number, available: string, frozen = '0.00', memo = `流水${id}`): Record<string, unknown> {
  return { id, memo, flow_type: 'recharge', createtime: 1700000000, available_delta: available, frozen_delta: frozen }
}

/**
 * Mounting doesn't fire the page's lifecycle events, so they are sent by hand: load with the query
 * first, then show. The function returns even when a reply is still held back, which the tests
 * with pending answers depend on.
 */
async function open(query: Record<string, string> = {}): Promise<void> {
  page = mountPage(BudgetPage, 'pages/merchant/budget', query)
  page.emit('load', query)
  page.emit('show')
  await flushPromises(20)
}

beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 7 })
  // The cache is shared by the whole module and the tests sign in with the same token, so an entry
  // from one test could answer the next one's request. The key has to match the role and token
  // stored above.
  sharedResourceCache.clearSession('merchant:T-1')
  // The page remembers the last answered layout beyond its own life. Without this reset, the test
  // that expects the reserved room would fail whenever an earlier test had received a
  // configuration.
  forgetRechargeLayoutForTests()
  config = { enabled: true, providers: ['alipay', 'wxpay'], min_amount: 100 }
  // Amounts come as a string and as a number on purpose, and both must render with two decimals.
  // Row 2 moves available money and row 1 moves just frozen money. The total equals the number of
  // rows, so no further page is due.
  budgetReply = () => envelope({ balance: { available_amount: '550.00', frozen_amount: 30 }, merchant: { id: 12 }, flows: [flow(2, '50.00'), flow(1, '0', '-30')], total: 2 })
  fake.http.handler = (req) => {
    if (req.url.endsWith('/api/merchant/budget')) return budgetReply(req)
    if (req.url.endsWith('/api/merchant/apprechargeconfig')) return envelope(config)
    // The quote fails by default, so the amount card has to appear without one. A test about the
    // bonus must supply its own quote.
    if (req.url.endsWith('/api/merchant/rechargequote')) return envelope(null, 0, 'no quote')
    return envelope(null, 0, 'unexpected')
  }
})

afterEach(() => {
  // The ledger row tests mount nothing, so there may be no page to unmount.
  page?.wrapper.unmount()
})

describe('ledger rows', () => {
  // The available delta leads whenever it isn't zero, and the frozen delta is used when the
  // available one is zero, missing or unreadable. When the two cancel out, the label describes a
  // transfer: -90 available with +90 frozen shows ¥90.00 without a sign, because nothing was
  // spent, while +30 with -30 shows +¥30.00 as money returned.
  it.each<[string, Partial<BudgetFlow>, string, number, string, string]>([
    ['a credit', { available_delta: '50.00', frozen_delta: '0' }, 'available_delta', 50, '+¥50.00', '平台入账'],
    ['a spend', { available_delta: -20 }, 'available_delta', -20, '-¥20.00', '余额扣减'],
    ['a slot paid from the frozen money', { available_delta: 0, frozen_delta: '-30' }, 'frozen_delta', -30, '-¥30.00', '冻结扣减'],
    ['a freeze, as money set aside', { available_delta: '-90.00', frozen_delta: '90.00' }, 'available_delta', -90, '¥90.00', '转入冻结，未扣费'],
    ['a release, as money given back', { available_delta: '30.00', frozen_delta: '-30.00' }, 'available_delta', 30, '+¥30.00', '解冻退回'],
    ['a large credit', { available_delta: '1910' }, 'available_delta', 1910, '+¥1,910.00', '平台入账'],
    ['a frozen increase alone', { frozen_delta: '12.5' }, 'frozen_delta', 12.5, '+¥12.50', '冻结增加'],
    ['no movement', { available_delta: '0', frozen_delta: '0.00' }, 'available_delta', 0, '¥0.00', '余额变动'],
    ['unreadable deltas', { available_delta: 'x', frozen_delta: null }, 'available_delta', 0, '¥0.00', '余额变动'],
  ])('shows %s', (_name, deltas, key, value, amount, label) => {
    // The empty memo makes the title fall back to the flow type, and the unreadable time becomes a
    // dash. A delta the case leaves out stays undefined and counts as zero.
    const row: BudgetFlow = { id: 1, memo: '', flow_type: 'recharge', createtime: 'bad', ...deltas }
    expect(flowPrimaryDelta(row)).toEqual({ key, value })
    expect(flowView(row)).toMatchObject({ title: 'recharge', time: '-', amount, label })
  })

  // An accepted amount is padded to two decimals, so 99.5 becomes 99.50. Zero, text, a third
  // decimal and a nine-digit amount give an empty string, so the field starts blank instead of
  // holding a value that can't be submitted.
  it.each([
    ['500', '500.00'],
    ['99.5', '99.50'],
    ['abc', ''],
    ['0', ''],
    ['0.00', ''],
    ['123456789', ''],
    ['1.234', ''],
  ])('pre-fills the amount query %j as %j', (query, amount) => {
    expect(prefillAmountOf(query)).toBe(amount)
  })
})

describe('the budget screen', () => {
  it('shows the balance, the ledger and the amount card when in-app recharge is open', async () => {
    await open({ amount: '99.5' })
    const text = page.wrapper.text()
    expect(page.wrapper.find('[data-test="budget-available"]').text()).toBe('¥550.00')
    expect(page.wrapper.find('[data-test="budget-frozen"]').text()).toBe('¥30.00')
    // The pattern skips whatever time text stands between memo and amount, so the result doesn't
    // depend on how the timestamp is formatted. It still fixes the newest-first order and the sign
    // of each row.
    expect(page.wrapper.findAll('[data-test="budget-flow"]').map((row) => row.text())).toEqual([
      expect.stringMatching(/^流水2.*\+¥50\.00平台入账$/),
      expect.stringMatching(/^流水1.*-¥30\.00冻结扣减$/),
    ])
    expect((page.wrapper.find('[data-test="recharge-amount-input"]').element as HTMLInputElement).value).toBe('99.50')
    expect(text).not.toContain('前往 PC 端充值')
    // The first request carries merchant_id 0, since the merchant's id of 12 is known just from
    // the reply.
    expect(budgetRequests()[0].data).toEqual({ merchant_id: 0, page: 1, limit: 20 })
  })

  it('says the server\'s maximum before any order instead of promising a credit above it', async () => {
    config = { ...config, max_amount: 50000 }
    // The whole handler is replaced because the bonus line needs a working quote, which the
    // default handler refuses.
    fake.http.handler = (req) => {
      if (req.url.endsWith('/api/merchant/budget')) return budgetReply(req)
      if (req.url.endsWith('/api/merchant/apprechargeconfig')) return envelope(config)
      if (req.url.endsWith('/api/merchant/rechargequote')) {
        return envelope({
          base_amount: '100.00', bonus_amount: '10.00', total_amount: '110.00', bonus_rate: '10.00', member_bonus_rate: '0.00',
          first_recharge_bonus_rate: '10.00', bonus_source: 'first_recharge', is_first_recharge: 1, member_level_name: '无等级',
          task_options: [], presets: [],
        })
      }
      return envelope(null, 0, 'unexpected')
    }
    await open()
    const input = page.wrapper.find('[data-test="recharge-amount-input"]')
    await input.setValue('50000')
    // The quote was made for ¥100, but its 10% rate is applied to the typed amount: 50000 + 5000 =
    // 55000. The maximum itself is still accepted.
    expect(page.wrapper.find('[data-test="recharge-bonus"]').text()).toContain('到账 ¥55000.00')
    await input.setValue('60000')
    // Above the maximum the bonus line must vanish, since it would promise a credit the server
    // won't grant. The limit text takes its place and is tied to the input for screen readers.
    expect(page.wrapper.find('[data-test="recharge-bonus"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="recharge-limit"]').text()).toBe('单笔充值金额不能高于 ¥50000.00')
    expect(input.attributes()).toMatchObject({ 'aria-invalid': 'true', 'aria-describedby': 'recharge-amount-limit' })
    // Submitting repeats the limit as a toast and must stop before the payment screen opens.
    await page.wrapper.find('[data-test="recharge-submit"]').trigger('click')
    await flushPromises()
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toEqual(['单笔充值金额不能高于 ¥50000.00'])
    expect(fake.navigation.calls.filter((call) => call.url.includes('recharge-payment'))).toEqual([])
  })

  it('shows the PC entry instead when in-app recharge is closed or its configuration fails', async () => {
    // Everything but the budget request fails, so the ledger loads while the configuration
    // doesn't. The page then has to treat recharge as closed.
    fake.http.handler = (req) => (req.url.endsWith('/api/merchant/budget') ? budgetReply(req) : envelope(null, 0, 'down'))
    await open()
    expect(page.wrapper.find('[data-test="recharge-amount"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="budget-pc-entry"]').text()).toContain('请在电脑端使用微信或支付宝扫码充值')
    expect(page.wrapper.text()).toContain('无需在 App 上传付款回执')
    const entry = page.wrapper.findAll('button').find((button) => button.text() === '查看 PC 端充值流程')!
    // The answer is queued before the click, so that the dialog opened by the click finds it
    // waiting.
    fake.dialogs.modalAnswers.push('confirm')
    await entry.trigger('click')
    await flushPromises()
    expect(fake.dialogs.modals[0]).toMatchObject({ title: '前往 PC 端充值', confirmText: '复制商家后台网址' })
    // Confirming the dialog must leave a web address on the clipboard. Just its scheme is checked,
    // which keeps the test independent of the configured host.
    expect(fake.system.clipboard).toMatch(/^https?:\/\//)
  })

  it('keeps asking for pages after a reply without flows and total, and shows the empty text', async () => {
    // Without a total the page can't tell that the list has ended, so an empty first page must not
    // stop it from asking for page 2.
    budgetReply = () => envelope({ balance: { available_amount: 0, frozen_amount: 0 } })
    await open()
    expect(page.wrapper.find('[data-test="budget-empty"]').text()).toBe('暂无预算流水')
    page.emit('reachBottom')
    await flushPromises(10)
    expect(budgetRequests().map((req) => req.data?.page)).toEqual([1, 2])
  })

  it('stops at the total and appends the next page in order', async () => {
    // Two rows of three arrive first, so the first scroll asks for page 2. After that three rows
    // match the total of 3, and the second scroll must send nothing.
    budgetReply = (req) =>
      envelope({ balance: {}, flows: req.data?.page === 1 ? [flow(3, '1'), flow(2, '1')] : [flow(1, '1')], total: 3 })
    await open()
    page.emit('reachBottom')
    await flushPromises(10)
    page.emit('reachBottom')
    await flushPromises(10)
    expect(budgetRequests().map((req) => req.data?.page)).toEqual([1, 2])
    // The first three characters of a row are its memo, such as 流水3, which is enough to check the
    // order across the page boundary.
    expect(page.wrapper.findAll('[data-test="budget-flow"]').map((row) => row.text().slice(0, 3))).toEqual(['流水3', '流水2', '流水1'])
  })

  it('runs a reset asked for during a load once, right after it', async () => {
    // Each budget request adds its own resolver here, so the test decides when each load ends and
    // can look at the page between two loads.
    const releases: (() => void)[] = []
    budgetReply = () => new Promise((resolve) => releases.push(() => resolve(envelope({ balance: {}, flows: [flow(1, '1')], total: 1 }))))
    await open()
    // Two shows after a credit each ask for a reset while the first load is still running.
    invalidateBudgetData()
    page.emit('show')
    page.emit('show')
    await flushPromises(10)
    // Both shows ask for a reset while the first load runs, yet no second request may start beside
    // it. Two loads at once could fill the list out of order.
    expect(budgetRequests()).toHaveLength(1)
    releases.shift()!()
    await flushPromises(10)
    // The two waiting resets merge into one load, which starts when the first load ends.
    expect(budgetRequests()).toHaveLength(2)
    releases.shift()!()
    await flushPromises(10)
    // Finishing the second load must not start a third, as the waiting reset was used up when that
    // load began.
    expect(budgetRequests()).toHaveLength(2)
    expect(budgetRequests()[1].data?.page).toBe(1)
  })

  it('keeps the rows and the page after a failed next page, says why, and asks for the same page again', async () => {
    budgetReply = () => envelope({ balance: {}, flows: [flow(5, '1'), flow(4, '1')], total: 5 })
    await open()
    // Swapped after opening, so page 1 has loaded and just the next page fails.
    budgetReply = () => envelope(null, 0, '预算服务繁忙')
    page.emit('reachBottom')
    await flushPromises(10)
    expect(fake.dialogs.toasts.at(-1)).toEqual({ message: '预算服务繁忙', options: { icon: 'none' } })
    expect(page.wrapper.findAll('[data-test="budget-flow"]')).toHaveLength(2)
    budgetReply = () => envelope({ balance: {}, flows: [flow(3, '1')], total: 5 })
    page.emit('reachBottom')
    await flushPromises(10)
    // The page number moves on after a success alone. Had the failed load advanced it, the third
    // request would ask for page 3 and the rows of page 2 would never appear.
    expect(budgetRequests().map((req) => req.data?.page)).toEqual([1, 2, 2])
    expect(page.wrapper.findAll('[data-test="budget-flow"]')).toHaveLength(3)
  })

  it('keeps the recharge cards’ room until the first answer, and opens in the answered layout the next time', async () => {
    let release: () => void = () => {}
    fake.http.handler = (req) => {
      if (req.url.endsWith('/api/merchant/budget')) return budgetReply(req)
      // The configuration answer stays open until release is called, which keeps the page in its
      // undecided state for as long as the test needs.
      if (req.url.endsWith('/api/merchant/apprechargeconfig')) return new Promise((resolve) => (release = () => resolve(envelope(config))))
      return envelope(null, 0, 'no quote')
    }
    await open()
    // The ledger is already visible beside the reserved room, so a slow configuration doesn't hold
    // it back. The room keeps the rows from jumping when the recharge card arrives.
    expect(page.wrapper.find('[data-test="budget-recharge-room"]').exists()).toBe(true)
    expect(page.wrapper.find('[data-test="budget-flows"]').exists()).toBe(true)
    release()
    await flushPromises(10)
    expect(page.wrapper.find('[data-test="budget-recharge-room"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="recharge-amount"]').exists()).toBe(true)
    // Closing the first page shows that the layout is remembered outside the component, because
    // the second mount starts with fresh component state.
    page.wrapper.unmount()
    // Opened again, the answer still on its way: the card is there from the start.
    await open()
    expect(page.wrapper.find('[data-test="budget-recharge-room"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="recharge-amount"]').exists()).toBe(true)
  })

  it('lays out the PC entry before any answer where the platform has no in-app payment', async () => {
    fake.device.osName = 'web' as typeof fake.device.osName
    // The configuration promise never settles, so the layout found below can't come from a server
    // answer.
    fake.http.handler = (req) => (req.url.endsWith('/api/merchant/budget') ? budgetReply(req) : new Promise<HttpResponse>(() => {}))
    // Neither load nor show is sent. The PC entry must already be part of the first render.
    page = mountPage(BudgetPage, 'pages/merchant/budget')
    expect(page.wrapper.find('[data-test="budget-recharge-room"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="budget-pc-entry"]').exists()).toBe(true)
  })

  it('drops a configuration answer that arrives after the screen was hidden', async () => {
    let release: () => void = () => {}
    fake.http.handler = (req) => {
      if (req.url.endsWith('/api/merchant/budget')) return budgetReply(req)
      if (req.url.endsWith('/api/merchant/apprechargeconfig')) return new Promise((resolve) => (release = () => resolve(envelope(config))))
      return envelope(null, 0, 'no quote')
    }
    page = mountPage(BudgetPage, 'pages/merchant/budget')
    page.emit('load', {})
    page.emit('show')
    await flushPromises(10)
    // Hiding comes before the answer, so the answer belongs to a visit that is over. Neither the
    // amount card nor the PC entry may appear from it.
    page.emit('hide')
    release()
    await flushPromises(10)
    expect(page.wrapper.find('[data-test="recharge-amount"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="budget-pc-entry"]').exists()).toBe(false)
    page.emit('show')
    await flushPromises(10)
    // The second show has sent a new configuration request, which replaced release with its own
    // resolver. Calling it therefore answers the new visit; if no request had gone out, this call
    // would do nothing and the card would stay absent.
    release()
    await flushPromises(10)
    expect(page.wrapper.find('[data-test="recharge-amount"]').exists()).toBe(true)
  })
})

describe('the budget screen inside the onboarding guide', () => {
  // The key ends in the role and user id stored before each test. With another id the page
  // wouldn't find the seeded state.
  const guideKey = 'zarvo:app-onboarding:v1:merchant:7'
  // Must run before the page opens, so that the page meets this state on load. The stage stays at
  // 2 and the tests vary the substep.
  const atBudgetStep = (substep: number) => fake.store.set(guideKey, { version: 1, role: 'merchant', status: 'in_progress', mode: 'action', stage: 2, substep, updatedAt: 1 })

  it('fills the demonstration amount and opens the payment screen as a demonstration, creating no order', async () => {
    provideFeature('guide', { component: OnboardingGuide, openRegistrationSurvey: () => false })
    try {
      atBudgetStep(3)
      await open({ onboarding: 'guide' })
      expect(page.wrapper.find('.recharge-amount__demo-value').text()).toContain('100.00')
      await page.wrapper.findAll('button').find((button) => button.text().includes('立即充值'))!.trigger('click')
      await flushPromises(10)
      // The merchant id 12 is taken from the budget reply, and the onboarding marker travels along
      // so that the next screen also runs as a demonstration.
      expect(fake.navigation.calls).toEqual([{ kind: 'open', url: '/pages/merchant/recharge-payment?merchant_id=12&amount=100.00&onboarding=guide' }])
      expect(fake.store.get(guideKey)).toMatchObject({ stage: 2, substep: 4 })
      // Compares the exact path, because the configuration request's path starts with the same
      // text and is expected here.
      expect(fake.http.requests.filter((req) => new URL(req.url).pathname === '/api/merchant/apprecharge')).toEqual([])
    } finally {
      // The feature registration is global. Withdrawing it in a finally block keeps a failed
      // assertion from leaving the guide active for later tests.
      provideFeature('guide', null)
    }
  })

  // With a provider, substep 2 is kept but 5 falls back to 1. Without providers, 3 falls back to
  // 1, as the later budget steps need in-app recharge, and 1 stays where it is.
  it.each([
    ['back from the payment screen', 5, ['alipay'], 1],
    ['at the amount step', 2, ['alipay'], 2],
    ['at the PC step without in-app recharge', 1, [], 1],
    ['past the PC step without in-app recharge', 3, [], 1],
  ])('puts the guide %s back at the first budget step when it stood further on', async (_what, substep, providers, expected) => {
    config = { enabled: providers.length > 0, providers, min_amount: 100 }
    atBudgetStep(substep)
    await open({ onboarding: 'guide' })
    expect(fake.store.get(guideKey)).toMatchObject({ stage: 2, substep: expected })
  })
})
