/*
 * Takes a merchant through publishing a video task in a plain browser, then checks the server's
 * own record of it. Each test creates its merchant through the API, signs that account in on the
 * page and goes on by tapping. The merchant's token links the two sides: the API gives the unit
 * price before the form is filled, and the task id and ledger rows once it has been sent. The
 * second test starts from a merchant with no tasks, because the example cards are looked for on
 * that empty list.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { merchantWithShopAndBudget, registerMerchant } from './support/merchant'
import { recordClip } from './support/media'
import { appUrl, expectToast } from './support/app'

// A plain browser (no simulated phone): the journey goes straight to the sign-in screen.
const WEB = '/?device=web'

// A 2x2 PNG, small enough to write out here.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4H2UGRAwQCgAu1gY93itabAAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Locators are looked up afresh on each use, so a value kept from here follows the app to
 * whichever page is visible later. Pages can stay in the DOM while hidden, hence the filter.
 */
function topPage(page: Page) {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.goto(appUrl(`${WEB}#/pages/auth/login`))
  await page.getByLabel('账号', { exact: true }).fill(account)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  // Waiting for the home address lets the sign-in finish before a caller navigates away.
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
}

async function openPage(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(`${WEB}#${path}`))
  // Only the question mark of the path is escaped. The closing $ makes the address end with the
  // path, so a redirect elsewhere fails here and not in a later step.
  await expect(page).toHaveURL(new RegExp(`#${path.replace(/[?]/g, '\\?')}$`))
}

/** Taps an upload button and hands the chooser a file (the permission notice comes once per install). */
async function upload(page: Page, button: ReturnType<Page['getByRole']>, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Listening starts before the tap, since the chooser may open at once. The promise is awaited
  // last, because waiting for it earlier would leave a notice unanswered.
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  const notice = page.getByRole('button', { name: '继续' })
  if (await notice.isVisible().catch(() => false)) await notice.click()
  await (await chooser).setFiles(file)
}

/** The ledger rows of one task as (type, available cents, frozen cents), newest first. */
async function taskFlows(api: APIRequestContext, token: string, taskId: number): Promise<[string, number, number][]> {
  const reply = await api.get(appUrl('/api/merchant/budget'), { headers: { token }, params: { page: '1', limit: '50' } })
  const body = await reply.json()
  expect(body.code).toBe(1)
  // Amounts arrive as decimal strings, and rounding removes the floating-point error: 0.29 * 100
  // gives 28.999999999999996, which becomes 29.
  const cents = (yuan: string) => Math.round(Number(yuan) * 100)
  // Rows of other tasks, and rows whose task_id is null, drop out. Only the first 50 ledger rows
  // are looked at.
  return (body.data.flows as { flow_type: string; task_id: number | null; available_delta: string; frozen_delta: string }[])
    .filter((flow) => flow.task_id === taskId)
    .map((flow) => [flow.flow_type, cents(flow.available_delta), cents(flow.frozen_delta)])
}

test('a merchant publishes a video task of two clips and sees it recruiting with its budget frozen', async ({ page, request }) => {
  // A merchant of this journey alone: its first task's price (the expert one) is its own to know.
  const merchant = await merchantWithShopAndBudget(request, '138', 'Lumi 家居旗舰店')
  const token = merchant.token
  const overview = (await (await request.get(appUrl('/api/merchant/overview'), { headers: { token } })).json()).data
  expect(overview.task_rules.pricing_mode).toBe('expert')
  // The price comes from the server, so the expected amounts below follow it when the configured
  // price changes.
  const unitCents = Math.round(Number(overview.task_rules.video_unit_budget) * 100)

  await signIn(page, merchant.mobile, merchant.password)
  await openPage(page, '/pages/merchant/tasks')
  await topPage(page).getByRole('button', { name: '＋ 发布任务' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/publish$/)
  const form = topPage(page)
  await expect(form.getByRole('button', { name: /^当前店铺/ })).toContainText('Lumi 家居旗舰店')

  // The clock's remainder keeps titles of different runs apart; the card and the API row are both
  // found by this title.
  const title = `旅程收纳架 ${Date.now() % 100000}`
  await form.getByLabel('任务标题').fill(title)
  await form.getByLabel('任务说明').fill('围绕产品收纳场景拍摄 20-40 秒短视频，突出安装方便、节省空间。')
  await upload(page, form.getByRole('button', { name: '+ 主图' }), { name: 'main.png', mimeType: 'image/png', buffer: PNG })
  await expect(form.getByRole('button', { name: '更换第1张图片' })).toBeVisible()

  // The clip is recorded before upload is entered, because arguments are evaluated first, so the
  // chooser never waits on the recording.
  await upload(page, form.getByRole('group', { name: '视频 1' }).getByRole('button', { name: '+ 视频' }), {
    name: 'clip-1.webm',
    mimeType: 'video/webm',
    buffer: await recordClip(page, 10),
  })
  await form.getByRole('button', { name: '＋ 添加视频' }).click()
  await upload(page, form.getByRole('group', { name: '视频 2' }).getByRole('button', { name: '+ 视频' }), {
    name: 'clip-2.webm',
    mimeType: 'video/webm',
    buffer: await recordClip(page, 200),
  })
  // Both uploads must show before the budget line is read, as its count of two follows the videos.
  await expect(form.locator('[data-test="upload-video"]')).toHaveCount(2)
  const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`
  // With a unit price of 3000 cents this reads 单条 ¥30.00 × 2 单 = 冻结 ¥60.00.
  await expect(form.getByTestId('publish-budget')).toHaveText(`单条 ${yuan(unitCents)} × 2 单 = 冻结 ${yuan(2 * unitCents)}`)

  await form.getByRole('button', { name: '确认发布并冻结预算' }).click()
  await expectToast(page, '任务已发布')
  await expect(page).toHaveURL(/#\/pages\/merchant\/tasks$/)

  const list = topPage(page)
  await list.getByRole('tab', { name: '招募中' }).click()
  const card = list.getByRole('listitem', { name: title })
  await expect(card).toBeVisible()
  await expect(card.getByTestId('task-badge')).toHaveText('招募中')
  await expect(card.getByText('完成情况 0/2')).toBeVisible()

  const tasks = (await (await request.get(appUrl('/api/merchant/tasks?status=recruiting'), { headers: { token } })).json()).data.rows
  const published = tasks.filter((task: { title: string }) => task.title === title)
  // Exactly one row with this title shows that a single tap did not create the task twice.
  expect(published).toHaveLength(1)
  // Exactly two slots' worth moved from available to frozen, once.
  expect(await taskFlows(request, token, published[0].id)).toEqual([['task_freeze', -2 * unitCents, 2 * unitCents]])
})

test('a merchant without tasks sees the two examples and opens one', async ({ page, request }) => {
  const merchant = await registerMerchant(request, '137')
  await signIn(page, merchant.mobile, merchant.password)
  await openPage(page, '/pages/merchant/tasks')
  const list = topPage(page)
  await expect(list.getByRole('heading', { name: '还没有发布任务' })).toBeVisible()
  await expect(list.getByTestId('task-example-card')).toHaveCount(2)

  await list.getByRole('tab', { name: '招募中' }).click()
  await expect(list.getByText('暂无招募中任务')).toBeVisible()
  // Back to the full list, where the example cards were counted, before one of them is opened.
  await list.getByRole('tab', { name: '全部' }).click()

  await list.getByRole('button', { name: '查看示例：陶瓷杯 · 生活短视频' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/task-detail\?sample=video$/)
  const detail = topPage(page)
  await expect(detail.getByText('参考示例，不会产生接单或扣费')).toBeVisible()
  await expect(detail.getByRole('heading', { name: '陶瓷杯 · 生活短视频' })).toBeVisible()
  await expect(detail.getByText('任务类型：视频任务')).toBeVisible()
  await expect(detail.getByTestId('example-creators')).toHaveText('10位')
  const cover = detail.getByRole('button', { name: /^查看大图/ }).locator('img')
  // An image element can be visible with nothing loaded; naturalWidth stays 0 until the picture's
  // data has arrived, so it is polled.
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await detail.getByRole('button', { name: '参考示例，发布我的任务' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/publish$/)
})
