/*
 * Tests the recharge payment page from its query to the cashier, the way back and the onboarding
 * demonstration. Each page test opens the page with a merchant id and an amount, then clicks its
 * buttons and reads what the fake platform recorded. A bad query must end in an error before any
 * request, and a good one reaches the cashier once the configuration has arrived. The fake and its
 * stored login are set up afresh before each test, and the shared cache is cleared because it
 * outlives them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { sharedResourceCache } from '@/core/resourceCache'
import { mountPage, type MountedPage } from '@/shops/testPage'
import { merchantIdOf } from './rechargePaymentScreen'
import RechargePaymentPage from './RechargePaymentPage.vue'
import { provideFeature } from '@/core/features'
import OnboardingGuide from '@/home/guide/OnboardingGuide.vue'

let fake: FakePlatform
let page: MountedPage

async function open(query: Record<string, string>): Promise<void> {
  page = mountPage(RechargePaymentPage, 'pages/merchant/recharge-payment', query)
  page.emit('load', query)
  page.emit('show')
  await flushPromises(20)
}

/**
 * Matches the whole label, so the amount on the pay button is checked too. It gives undefined when
 * no button fits, which lets a test assert that a button is there.
 */
const button = (text: string) => page.wrapper.findAll('button').find((candidate) => candidate.text() === text)

beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 7 })
  sharedResourceCache.clearSession('merchant:T-1')
  fake.http.handler = (req) => {
    if (req.url.endsWith('/api/merchant/apprechargeconfig')) return envelope({ enabled: true, providers: ['alipay', 'wxpay'], min_amount: 100 })
    return envelope(null, 0, 'no quote')
  }
})

afterEach(() => {
  page?.wrapper.unmount()
})

describe('the payment screen', () => {
  // Zero is a valid id, so callers can't treat it as missing; null marks a bad one. The last case
  // is 2^53 + 1, which a JavaScript number can't hold: it would round to 9007199254740992 and name
  // a different merchant.
  it.each([
    ['0', 0],
    ['12', 12],
    ['-1', null],
    ['1.5', null],
    ['abc', null],
    ['', null],
    ['9007199254740993', null],
  ])('reads merchant_id %j as %s', (query, id) => {
    expect(merchantIdOf(query)).toBe(id)
  })

  it.each([
    [{ merchant_id: 'x', amount: '100' }, '充值账户无效，请返回预算账户重试'],
    [{ merchant_id: '3', amount: '1.234' }, '请输入有效充值金额，最多两位小数'],
    [{ merchant_id: '3' }, '请输入有效充值金额，最多两位小数'],
  ])('shows the error of a bad query %j and asks nothing of the server', async (query, message) => {
    await open(query)
    expect(page.wrapper.find('[data-test="recharge-payment-error"]').text()).toContain(message)
    // The query is checked before the configuration is requested, so a bad link costs no server
    // call.
    expect(fake.http.requests).toEqual([])
  })

  it('opens the cashier with the amount once the providers are known', async () => {
    await open({ merchant_id: '3', amount: '500' })
    expect(page.wrapper.find('[data-test="cashier-amount"]').text()).toBe('¥500.00')
    expect(button('确认支付 ¥500.00')).toBeDefined()
  })

  // Going back avoids a second budget screen in the stack. When none lies below, replacing removes
  // the payment screen, so a later back step doesn't return to it.
  it.each([
    ['goes back when the budget screen is below', ['/pages/merchant/budget', '/pages/merchant/recharge-payment?merchant_id=3&amount=500'], { kind: 'back', url: '1' }],
    ['replaces itself by the budget screen otherwise', ['/pages/merchant/index', '/pages/merchant/recharge-payment?merchant_id=3&amount=500'], { kind: 'replace', url: '/pages/merchant/budget' }],
  ])('%s', async (_name, stack, call) => {
    for (const url of stack) await fake.navigation.open(url)
    // Building the stack is recorded as navigation as well. Emptying the list in place leaves just
    // the move made by the button.
    fake.navigation.calls.length = 0
    // The error state's button takes the same road as the cashier's "重新填写金额".
    await open({ merchant_id: '-3', amount: '500' })
    await button('返回预算账户')!.trigger('click')
    await flushPromises()
    expect(fake.navigation.calls).toEqual([call])
    expect(fake.navigation.top()).toBe('/pages/merchant/budget')
  })
})

describe('the payment screen inside the onboarding guide', () => {
  it('walks the demonstration without an order or a payment sheet and hands over to the tasks', async () => {
    provideFeature('guide', { component: OnboardingGuide, openRegistrationSurvey: () => false })
    // Substep 4 is where the budget page leaves the guide when it opens this screen. The key's
    // user id must match the stored login.
    fake.store.set('zarvo:app-onboarding:v1:merchant:7', { version: 1, role: 'merchant', status: 'in_progress', mode: 'action', stage: 2, substep: 4, updatedAt: 1 })
    fake.store.set('zarvo:app-onboarding:continuation:merchant:7', 'recharge-payment|1')
    try {
      await open({ merchant_id: '0', amount: '100.00', onboarding: 'guide' })
      // Picking WeChat Pay changes the wording of the result, which names the chosen provider.
      await page.wrapper.find('[data-test="cashier-provider-wxpay"]').trigger('click')
      await flushPromises()
      await page.wrapper.find('[data-test="cashier-pay"]').trigger('click')
      await flushPromises(10)
      expect(page.wrapper.find('[data-test="cashier-demo-result"]').text()).toContain('正式充值时，请在微信完成付款后返回 App 查看到账结果。本次演示未创建订单，也未扣款。')
      await button('已了解，继续新手指引')!.trigger('click')
      await flushPromises()
      // The demonstration replaces itself, so going back from the tasks doesn't reopen a finished
      // payment step.
      expect(fake.navigation.calls).toEqual([{ kind: 'replace', url: '/pages/merchant/tasks?onboarding=guide' }])
      expect(fake.payment.calls).toEqual([])
      // Only the offer was read: no quote, no order, no status query.
      expect(fake.http.requests.map((req) => new URL(req.url).pathname)).toEqual(['/api/merchant/apprechargeconfig'])
      // Leaving through the button also moves the stored guide on to the start of stage 3, so the
      // tasks page finds its own first step.
      expect(fake.store.get('zarvo:app-onboarding:v1:merchant:7')).toMatchObject({ stage: 3, substep: 0 })
    } finally {
      provideFeature('guide', null)
    }
  })
})
