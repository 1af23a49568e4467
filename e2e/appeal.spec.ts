/*
 * Takes one order from publication to a refunded appeal. Setup goes through the API: a merchant
 * with shop and budget publishes a single-slot task, and force moves its order to approved. The
 * merchant then appeals in the browser with a screenshot, force upholds the appeal, and both the
 * receipt detail and the budget ledger must show the order's spend returned. The order id and the
 * unique title tie the server's records to the cards on screen.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { appUrl, expectToast } from './support/app'
import { uploadPicture } from './support/market'
import { merchantWithShopAndBudget } from './support/merchant'

// A plain browser (no simulated phone), signed in as a merchant of this journey with a shop and budget.
const WEB = '/?device=web'

// A 2x2 PNG, small enough to write out here.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4H2UGRAwQCgAu1gY93itabAAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The envelope around server replies: code 1 is the success value tested here, and msg explains a
 * failure.
 */
interface Reply<T = Record<string, unknown>> {
  code: number
  msg: string
  data: T
}

/**
 * Sends data as the query string for GET and as the body for POST; a null token leaves the header
 * out. It returns the envelope without judging its code. The cast on GET parameters converts
 * nothing, so ids are passed as strings.
 */
async function call<T>(api: APIRequestContext, method: 'GET' | 'POST', path: string, token: string | null, data?: Record<string, unknown>): Promise<Reply<T>> {
  const headers = token ? { token } : undefined
  const response = method === 'GET' ? await api.get(appUrl(path), { headers, params: data as Record<string, string> }) : await api.post(appUrl(path), { headers, data })
  return (await response.json()) as Reply<T>
}

/**
 * Moves orders along without a merchant token. The fields name a task for "take" and an order for
 * the later outcomes. A refused step stops the test with the server's own message.
 */
async function force(api: APIRequestContext, fields: Record<string, unknown>): Promise<{ orders: { id: number; status: string; appeal_status: string | null }[] }> {
  const reply = await call<{ orders: { id: number; status: string; appeal_status: string | null }[] }>(api, 'POST', '/dev/market/force', null, fields)
  expect(reply.code, reply.msg).toBe(1)
  return reply.data
}

function topPage(page: Page) {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

/**
 * Amounts are compared as whole cents because decimals are inexact in floating point: "19.99"
 * times 100 is 1998.9999999999998, which rounds to 1999.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

test('an approved order is appealed with a screenshot, shows under appeal, and the upheld appeal returns its spend', async ({ page, request: api }) => {
  const merchant = await merchantWithShopAndBudget(api, '144', '申诉旅程店')
  const token = merchant.token
  const overview = await call<{ profiles: { id: number; shop_name: string; country_id: number; country: string; category_id: number; category: string }[] }>(
    api, 'GET', '/api/merchant/overview', token)
  const shop = overview.data.profiles[0]

  // An image task of one slot, published as the publish screen sends it; a creator takes it and is approved.
  const title = `申诉旅程收纳架 ${Date.now() % 100000}`
  // Both pictures are uploaded first, since the publish call refers to them by the values returned
  // here.
  const main = await uploadPicture(api, token, 'merchant_task_product')
  const material = await uploadPicture(api, token, 'merchant_task_material')
  // The request id is 16 random bytes written as 32 hex digits; padding keeps a byte such as 5 as
  // "05", so the length never varies. With total_count 1, the task's unit budget is also the
  // amount one order can return.
  const published = await call<{ task_id: number; task: { unit_budget: string } }>(api, 'POST', '/api/merchant/publish', token, {
    merchant_id: shop.id,
    task_type: 'image',
    title,
    content: '围绕产品收纳场景拍摄 20-40 秒短视频，突出安装方便、节省空间。',
    product_main_image: main,
    total_count: 1,
    materials: [{ file_type: 'image', file_url: material, file_name: '素材1' }],
    publish_request_id: [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join(''),
    publish_protocol: 'shop_authorization_v1',
  })
  expect(published.code, published.msg).toBe(1)
  // Taking the task is what yields the order, and its id drives the rest of the journey.
  const orderId = (await force(api, { task_id: published.data.task_id, outcome: 'take' })).orders[0].id
  // Awaited one by one, because each outcome builds on the state left by the one before.
  for (const outcome of ['publish', 'submit', 'approve']) await force(api, { order_id: orderId, outcome })

  await page.goto(appUrl(`${WEB}#/pages/auth/login`))
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)

  // The receipts screen leads to the order's receipt detail.
  await page.goto(appUrl(`${WEB}#/pages/merchant/receipts`))
  const receipts = topPage(page)
  // The title carries a clock-based number, which singles out this order's card.
  const card = receipts.getByTestId('receipt-card').filter({ hasText: title })
  await expect(card.getByTestId('order-badge')).toHaveText('已通过')
  await card.getByRole('button', { name: /^查看回执详情/ }).click()
  await expect(page).toHaveURL(new RegExp(`receipt-detail\\?id=${orderId}$`))
  const detail = topPage(page)
  await expect(detail.getByTestId('detail-title')).toHaveText(title)
  await expect(detail.getByTestId('detail-audit-text')).toHaveText('审核通过后将扣除对应任务预算并完成结算。')
  await expect(detail.getByTestId('detail-proof')).toBeVisible()

  // The appeal: a reason and a screenshot through the storage stand-in.
  await detail.getByRole('button', { name: '发起申诉' }).click()
  await expect(page).toHaveURL(new RegExp(`appeal\\?order_id=${orderId}$`))
  const form = topPage(page)
  await expect(form.getByTestId('appeal-order-text')).toContainText(' | ')
  await form.getByLabel('申诉原因').fill('视频内容未按要求展示安装步骤，且商品型号不一致，请平台复核。')
  // Listening starts before the click so that the chooser can't open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('group', { name: '证明材料：截图' }).getByRole('button', { name: '+ 截图' }).click()
  const notice = page.getByRole('button', { name: '继续' })
  if (await notice.isVisible().catch(() => false)) await notice.click()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
  // Waits until the screenshot has been taken in; submitting earlier could send the appeal without
  // it.
  await expect(form.getByRole('button', { name: '更换第1张图片' })).toBeVisible()
  await form.getByRole('button', { name: '提交申诉' }).click()
  await expectToast(page, '申诉已提交')

  // Back on the receipt detail, then on the receipts screen: under appeal.
  await expect(page).toHaveURL(new RegExp(`receipt-detail\\?id=${orderId}$`))
  await expect(topPage(page).getByTestId('detail-appeal')).toContainText('该订单已发起申诉，平台处理中。')
  // With an appeal open, the button to start another must be gone.
  await expect(topPage(page).getByRole('button', { name: '发起申诉' })).toHaveCount(0)
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page).getByTestId('receipt-card').filter({ hasText: title }).getByTestId('order-badge')).toHaveText('申诉中')
  // Confirms that the server kept exactly one proof, as a path under /uploads and not as a
  // browser-side address.
  const stored = await call<{ row: { appeal: { proof_files: string[] } } }>(api, 'GET', '/api/merchant/receiptdetail', token, { id: String(orderId) })
  expect(stored.data.row.appeal.proof_files).toEqual([expect.stringMatching(/^\/uploads\/.+\.png$/)])

  // The platform upholds it: the refund card, and the order's spend back in the ledger.
  const upheld = await force(api, { order_id: orderId, outcome: 'appeal_uphold' })
  expect(upheld.orders[0].appeal_status).toBe('processed')
  await topPage(page).getByTestId('receipt-card').filter({ hasText: title }).getByRole('button', { name: /^查看回执详情/ }).click()
  const decided = topPage(page)
  await expect(decided.getByTestId('appeal-refund-title')).toHaveText('申诉成立，预算已返还')
  // A unit budget of "12.50" becomes 1250 here and is shown as ¥12.50 in the refund line.
  const unit = cents(published.data.task.unit_budget)
  await expect(decided.getByTestId('appeal-refund-line').first()).toHaveText(`该订单实际支出 ¥${(unit / 100).toFixed(2)} 已全额返还至你的预算账户。`)
  await expect(decided.getByTestId('detail-audit')).toHaveCount(0)

  const budget = await call<{ flows: { memo: string; available_delta: string }[] }>(api, 'GET', '/api/merchant/budget', token)
  // The memo includes the unique title, which leaves out other movements in the ledger.
  const refund = budget.data.flows.filter((flow) => flow.memo === `申诉成立返还：${title}`)
  // Comparing with a one-element list rejects a missing refund, a second one and a wrong amount or
  // sign.
  expect(refund.map((flow) => cents(flow.available_delta))).toEqual([unit])
})
