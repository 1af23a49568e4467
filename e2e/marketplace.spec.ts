/*
 * Follows a published task from both sides: the API plays the creators who take slots and submit
 * work, while the browser shows what the merchant sees. The first test publishes a four-slot task,
 * brings three orders to different states, compares the detail, receipts and shop order screens,
 * then closes the task and checks the budget ledger. The second keeps the task detail open on the
 * simulated phone and takes the last slot behind its back. Titles carry a timestamp, and the lists
 * are filtered by it.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { appUrl, expectToast } from './support/app'
import { forceMarket, publishImageTask, uploadPicture } from './support/market'
import { merchantWithShopAndBudget } from './support/merchant'

// A plain browser (no simulated phone), signed in as a merchant of this journey with a shop and budget.
const WEB = '/?device=web'

/**
 * The server's envelope: these tests take code 1 as success and show msg when an assertion on the
 * code fails.
 */
interface Reply<T = Record<string, unknown>> {
  code: number
  msg: string
  data: T
}

/**
 * For GET the data becomes the query string, which is why callers pass numbers such as the page as
 * strings; for POST it is the JSON body. A null token sends no token header at all. The envelope
 * comes back unchecked, so callers assert on its code.
 */
async function call<T>(api: APIRequestContext, method: 'GET' | 'POST', path: string, token: string | null, data?: Record<string, unknown>): Promise<Reply<T>> {
  const headers = token ? { token } : undefined
  const response = method === 'GET' ? await api.get(appUrl(path), { headers, params: data as Record<string, string> }) : await api.post(appUrl(path), { headers, data })
  return (await response.json()) as Reply<T>
}

/**
 * Main screens left behind stay in the DOM but hidden, so the visible filter is what keeps a query
 * from matching an old screen. The locator is evaluated afresh on every use, so it follows
 * navigation.
 */
function topPage(page: Page) {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

/**
 * When the browser is already on this address, only the hash differs, so the app changes route
 * without reloading.
 */
async function openPage(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(`${WEB}#${path}`))
}

/**
 * Fails at once when the server refuses the step, so a wrong order state is reported here and not
 * as a puzzling screen mismatch later.
 */
async function force(api: APIRequestContext, fields: Record<string, unknown>): Promise<{ orders: { id: number; status: string }[] }> {
  const reply = await call<{ orders: { id: number; status: string }[] }>(api, 'POST', '/dev/market/force', null, fields)
  expect(reply.code, reply.msg).toBe(1)
  return reply.data
}

/**
 * Rounding removes floating-point error: "19.99" times 100 gives 1998.9999999999998, which becomes
 * 1999. Signed amounts such as "-4.00" work too, giving -400.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

test('a published task fills with creators’ orders, shows them on every list, and closing it releases the untaken slots', async ({ page, request: api }) => {
  const merchant = await merchantWithShopAndBudget(api, '139', ['收纳旅程店', '收纳旅程二店'])
  const token = merchant.token
  const overview = await call<{ profiles: { id: number; shop_name: string; country_id: number; country: string; category_id: number; category: string }[] }>(
    api, 'GET', '/api/merchant/overview', token)
  const shop = overview.data.profiles[0]

  // Publish an image task of four slots, as the publish screen sends it.
  const title = `收纳架实拍 ${Date.now()}`
  const main = await uploadPicture(api, token, 'merchant_task_product')
  const material = await uploadPicture(api, token, 'merchant_task_material')
  // The request id is 16 random bytes written as two hex digits each, 32 characters in all;
  // padStart keeps the leading zero of small bytes, so 10 becomes "0a".
  const published = await call(api, 'POST', '/api/merchant/publish', token, {
    merchant_id: shop.id,
    task_type: 'image',
    shop_name: shop.shop_name,
    country_id: shop.country_id,
    country: shop.country,
    category_id: shop.category_id,
    category: shop.category,
    title,
    content: '围绕产品收纳场景拍摄 20-40 秒短视频，突出安装方便、节省空间。',
    product_main_image: main,
    total_count: 4,
    materials: [{ file_type: 'image', file_url: material, file_name: '素材1' }],
    publish_request_id: [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join(''),
    publish_protocol: 'shop_authorization_v1',
  })
  expect(published.code, published.msg).toBe(1)
  const tasks = await call<{ recent_tasks: { id: number; title: string; unit_budget: string }[] }>(api, 'GET', '/api/merchant/overview', token)
  // The publish reply is not used for the id; the task is found again by its unique title, which
  // also brings its unit budget.
  const task = tasks.data.recent_tasks.find((entry) => entry.title === title)!
  const unit = cents(task.unit_budget)

  // Three creators take slots: one is approved, one waits for the audit, one has not published yet.
  const orderIds: number[] = []
  // The takes run one after another, so orderIds keeps the order in which slots were taken, and
  // the steps below can address each order by index.
  for (let n = 0; n < 3; n += 1) orderIds.push((await force(api, { task_id: task.id, outcome: 'take' })).orders[0].id)
  // The outcomes are awaited in sequence because each one moves the order on from the state the
  // previous one left.
  for (const outcome of ['publish', 'submit', 'approve']) await force(api, { order_id: orderIds[0], outcome })
  for (const outcome of ['publish', 'submit']) await force(api, { order_id: orderIds[1], outcome })

  await page.goto(appUrl(`${WEB}#/pages/auth/login`))
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)

  // Task detail: progress of the taken slots, one block per order with its state.
  await openPage(page, `/pages/merchant/task-detail?id=${task.id}`)
  const detail = topPage(page)
  await expect(detail.getByTestId('task-title')).toHaveText(title)
  // Three of four slots are taken: 3 / 4 = 75%.
  await expect(detail.getByTestId('task-progress')).toHaveText('75%')
  await expect(detail.getByTestId('task-order-count')).toHaveText('3 条')
  // An array makes the matcher check both the number of blocks and their sequence. The newest
  // order comes first: the third was only taken, the second awaits its audit, the first is
  // approved.
  await expect(detail.getByTestId('task-order-status')).toHaveText(['已接单', '待审核', '已通过'])
  await expect(detail.getByRole('button', { name: /^发起申诉/ })).toHaveCount(1)
  // Two proofs for three orders: the one that was merely taken has submitted nothing.
  await expect(detail.getByTestId('task-order-proof')).toHaveCount(2)

  // Receipts screen: each order under its tab.
  await openPage(page, '/pages/merchant/receipts')
  const receipts = topPage(page)
  // Because the locator is lazy, the same constant gives three cards on the opening tab and one
  // after each tab switch below.
  const mine = receipts.getByTestId('receipt-card').filter({ hasText: title })
  await expect(mine).toHaveCount(3)
  await receipts.getByRole('tab', { name: '待审核' }).click()
  await expect(mine).toHaveCount(1)
  await expect(mine.getByTestId('order-badge')).toHaveText('待审核')
  await receipts.getByRole('tab', { name: '已通过' }).click()
  await expect(mine).toHaveCount(1)
  await expect(mine.getByTestId('order-badge')).toHaveText('已通过')

  // The orders of the shop, reached from the receipts screen.
  await receipts.getByRole('button', { name: '按店铺查看' }).click()
  const orders = topPage(page)
  await expect(orders.getByTestId('orders-shop')).toContainText(`ID ${shop.id}`)
  await expect(orders.getByTestId('orders-shop')).toContainText('点击切换')
  await expect(orders.getByTestId('order-card').filter({ hasText: title })).toHaveCount(3)
  // Same sequence as on the task detail, newest order first.
  await expect(orders.getByTestId('order-card').filter({ hasText: title }).getByTestId('order-receipt')).toContainText([
    '达人尚未提交回执',
    '回执状态：待审核',
    '回执状态：已通过',
  ])

  // Ending recruitment releases the one untaken slot; the taken ones stay frozen or spent.
  await openPage(page, `/pages/merchant/task-detail?id=${task.id}`)
  await topPage(page).getByRole('button', { name: '结束招募' }).click()
  // The confirming button has the same name as the one that opened the dialog, so the second click
  // is scoped to the dialog.
  const question = page.getByRole('dialog', { name: '结束招募' })
  await expect(question).toContainText('剩余 1 个名额将不再招募')
  await question.getByRole('button', { name: '结束招募' }).click()
  await expectToast(page, '任务已关闭')
  await expect(topPage(page).getByTestId('task-status')).toHaveText('已关闭')
  await expect(topPage(page).getByRole('button', { name: '结束招募' })).toHaveCount(0)
  // This task's own ledger rows.
  const after = await call<{ flows: { flow_type: string; task_id: number | null; available_delta: string; frozen_delta: string }[] }>(
    api, 'GET', '/api/merchant/budget', token, { page: '1', limit: '50' })
  // Settlement rows are left out, so only the freeze at publishing and the release at closing
  // remain, newest first. With a unit of 1000 cents, publishing moves -4000 available and +4000
  // frozen, and closing gives back 1000 for the single untaken slot: +1000 and -1000.
  const moves = after.data.flows
    .filter((flow) => flow.task_id === task.id && flow.flow_type !== 'task_settle')
    .map((flow) => [flow.flow_type, cents(flow.available_delta), cents(flow.frozen_delta)])
  expect(moves).toEqual([
    ['task_release', unit, -unit],
    ['task_freeze', -4 * unit, 4 * unit],
  ])
})

test('on the phone, a slot taken while the merchant looks at the task shows at once, brought by the push', async ({ page, request: api }, testInfo) => {
  const merchant = await merchantWithShopAndBudget(api, '185', '推送旅程店')
  const title = `推送名额 ${Date.now()}`
  const taskId = await publishImageTask(api, merchant.token, title, 3)
  // Two of the three slots go before the screen opens, leaving exactly one for the push to
  // announce.
  for (let n = 0; n < 2; n += 1) await forceMarket(api, { task_id: taskId, outcome: 'take' })

  // The simulated Android phone with notifications allowed: signing in registers it for pushes.
  await page.goto(appUrl('/?device=android&notify=allowed#/pages/auth/login'))
  await page.getByRole('alertdialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意' }).click()
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
  // The phone's registration may reach the server after the home screen appears, so it is polled
  // for; until it is there, a push would have no device to go to.
  await expect
    .poll(async () => ((await (await api.get(appUrl(`/dev/push/devices?account=${merchant.mobile}`))).json()) as { data: { total: number } }).data.total)
    .toBe(1)

  await topPage(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '任务' }).click()
  await topPage(page).getByRole('button', { name: `详情：${title}` }).click()
  const detail = topPage(page)
  await expect(detail.getByTestId('task-progress-line')).toContainText('剩余 1 / 总 3')
  await expect(detail.getByTestId('task-order-count')).toHaveText('2 条')

  // With pushes reaching the phone the screen reads itself on its own only every 30 seconds: the
  // third slot shows within seconds only because the push of its order told the screen.
  await forceMarket(api, { task_id: taskId, outcome: 'take' })
  // The 5-second limit carries the proof: it is far shorter than the 30-second self-refresh. A
  // longer timeout could let an ordinary refresh pass for a push.
  await expect(detail.getByTestId('task-progress-line')).toContainText('剩余 0 / 总 3', { timeout: 5000 })
  await expect(detail.getByTestId('task-order-count')).toHaveText('3 条')
  await expect(detail.getByTestId('task-order-status')).toHaveText(['已接单', '已接单', '已接单'])
  await page.screenshot({ path: testInfo.outputPath('task-detail-pushed.png') })
})
