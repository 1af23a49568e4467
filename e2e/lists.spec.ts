import { test, expect, type APIRequestContext } from '@playwright/test'
import { appUrl } from './support/app'
import { forceMarket, publishImageTask } from './support/market'
import { merchantWithShop, serverData, type Merchant } from './support/merchant'

// A plain browser, signed in as a merchant of this journey alone.
const WEB = '/?device=web'

/** A merchant with one shop, the budget for it, and `count` orders taken by the simulated creators (a multiple of 16). */
async function merchantWithOrders(api: APIRequestContext, count: number): Promise<Merchant> {
  const { merchant } = await merchantWithShop(api, '139', '长列表检查店')
  const recharged = await serverData<{ order_info: unknown }>(api, merchant, '/api/merchant/apprecharge', {
    merchant_id: 0, amount: '5000', provider: 'wxpay', platform: 'ios', request_id: `lists-${Date.now()}`,
  })
  expect((await (await api.post(appUrl('/dev/payment/pay'), { data: { provider: 'wxpay', order_info: recharged.order_info } })).json()).code).toBe(1)
  // A creator takes one slot of a task: the orders come from tasks of 16 slots each.
  for (let made = 0; made < count; made += 16) {
    const taskId = await publishImageTask(api, merchant.token, `长列表任务 ${made / 16 + 1}`, Math.min(16, count - made))
    for (let n = made; n < Math.min(count, made + 16); n += 1) await forceMarket(api, { task_id: taskId, outcome: 'take' })
  }
  return merchant
}

test('flinging to the bottom of the receipts list, however fast, loads every page once', async ({ page, request }) => {
  test.setTimeout(120000)
  const merchant = await merchantWithOrders(request, 64)
  const asked: number[] = []
  page.on('request', (sent) => {
    const url = new URL(sent.url())
    if (url.pathname.endsWith('/api/merchant/receipts') || url.pathname.endsWith('/api/merchant/orders')) {
      asked.push(Number(url.searchParams.get('page') ?? JSON.parse(sent.postData() ?? '{}').page))
    }
  })

  await page.goto(appUrl(`${WEB}#/pages/auth/login`))
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
  await page.goto(appUrl(`${WEB}#/pages/merchant/receipts`))
  const list = page.locator('[data-test="page"]').filter({ visible: true })
  const cards = list.getByTestId('receipt-card')
  await expect(cards).toHaveCount(20)
  asked.length = 0

  // Fling after fling, each an 8,000-px jump, without waiting for the pages to come.
  await cards.first().hover()
  for (let fling = 0; fling < 4; fling += 1) {
    await page.mouse.wheel(0, 8000)
    await page.waitForTimeout(120)
  }
  await expect(cards).toHaveCount(64)
  await page.mouse.wheel(0, 8000)
  await page.waitForTimeout(500)
  await expect(cards).toHaveCount(64)
  expect(asked).toEqual([2, 3, 4])
})
