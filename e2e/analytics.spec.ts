/*
 * Checks usage events from the app to the server's store, in both states of the privacy consent.
 * With consent, publishing a task queues events, going to the background sends them, and the
 * stored rows are read back by the visitor id found in local storage. Without consent, the same
 * move to the background must cause no analytics request and leave no analytics key.
 */
import { test, expect, type Page } from '@playwright/test'
import { recordClip } from './support/media'
import { appUrl, expectToast } from './support/app'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4H2UGRAwQCgAu1gY93itabAAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The shape expected from the development endpoint. Rows are only cast to it, so nothing checks
 * them at run time beyond the assertions in the test.
 */
interface StoredEvent {
  event_name: string
  visitor_id: string
  session_id: string
  user_id: number
  platform: string
  store_id: number
  properties: Record<string, unknown>
}

function topPage(page: Page) {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

/**
 * Waits for the file chooser from before the click, since one that opens at once would otherwise
 * be missed. The notice with "继续" may or may not come first; isVisible answers immediately, and an
 * error counts as no notice.
 */
async function upload(page: Page, button: ReturnType<Page['getByRole']>, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  const notice = page.getByRole('button', { name: '继续' })
  if (await notice.isVisible().catch(() => false)) await notice.click()
  await (await chooser).setFiles(file)
}

/** The phone sends the app to the background (another app comes to the front). */
async function sendAppToBackground(page: Page): Promise<void> {
  // An own property on document shadows the built-in getter, and configurable lets a second call
  // define it again. The event has to follow the property, so that listeners already read hidden
  // as true.
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

test('after consent, publishing a task records the funnel at the server with visitor and session ids', async ({ page, request }) => {
  // Init scripts run before the page's own scripts on each load, so the app finds the consent
  // already stored when it starts.
  await page.addInitScript(() => localStorage.setItem('zarvo-seller/zarvo_privacy_consent_version', JSON.stringify({ v: '3' })))
  await page.goto(appUrl('/?notify=allowed#/pages/auth/login'))
  await page.getByLabel('账号', { exact: true }).fill('demo')
  await page.getByLabel('密码', { exact: true }).fill('demo123')
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)

  await page.goto(appUrl('/?notify=allowed#/pages/merchant/publish'))
  const form = topPage(page)
  // Waits for the shop to be filled in before the form is used.
  await expect(form.getByRole('button', { name: /^当前店铺/ })).toContainText('Lumi 家居旗舰店')
  const title = `埋点旅程 ${Date.now() % 100000}`
  await form.getByLabel('任务标题').fill(title)
  await form.getByLabel('任务说明').fill('围绕产品收纳场景拍摄短视频，突出安装方便。')
  await upload(page, form.getByRole('button', { name: '+ 主图' }), { name: 'main.png', mimeType: 'image/png', buffer: PNG })
  // The button's new name marks the picture as taken in before the video upload starts.
  await expect(form.getByRole('button', { name: '更换第1张图片' })).toBeVisible()
  await upload(page, form.getByRole('group', { name: '视频 1' }).getByRole('button', { name: '+ 视频' }), {
    name: 'clip.webm',
    mimeType: 'video/webm',
    buffer: await recordClip(page, 40),
  })
  await form.getByRole('button', { name: '确认发布并冻结预算' }).click()
  await expectToast(page, '任务已发布')
  await expect(page).toHaveURL(/#\/pages\/merchant\/tasks$/)

  // A missing record becomes {} and then undefined, which the pattern below rejects.
  const visitor = JSON.parse((await page.evaluate(() => localStorage.getItem('zarvo-seller/zarvo_analytics_visitor_id'))) ?? '{}').v as string
  expect(visitor).toMatch(/^v_[0-9a-f]{14,}/)
  // Fewer than ten events wait in the queue until the app goes to the background.
  const sent = page.waitForRequest((req) => req.url().endsWith('/api/analytics/track') && req.method() === 'POST')
  // The request wait is set up before this call, as the queue may be sent at once.
  await sendAppToBackground(page)
  await sent

  // A request that has left is not yet a stored row, hence the polling. Sorting makes arrival
  // order irrelevant: view then submit still compares as submit, view. A duplicate or extra event
  // fails the exact match.
  await expect
    .poll(async () => {
      const reply = await request.get(appUrl(`/dev/analytics/events?visitor_id=${visitor}`))
      return ((await reply.json()).data.rows as StoredEvent[]).map((event) => event.event_name).sort()
    })
    .toEqual(['merchant_task_publish_submit', 'merchant_task_publish_view'])
  // Fetched again because the poll kept only the names; its success guarantees that the submit
  // event is found.
  const rows = (await (await request.get(appUrl(`/dev/analytics/events?visitor_id=${visitor}`))).json()).data.rows as StoredEvent[]
  const submit = rows.find((event) => event.event_name === 'merchant_task_publish_submit')!
  expect(submit).toMatchObject({ platform: 'android', properties: { task_type: 'video' } })
  expect(submit.store_id).toBeGreaterThan(0)
  expect(submit.user_id).toBeGreaterThan(0)
  // One distinct value means both events belong to the same session.
  expect(new Set(rows.map((event) => event.session_id)).size).toBe(1)
  expect(rows[0].session_id).toMatch(/^s_/)

  // The local page shows them, with the funnel of the day.
  await page.goto(appUrl('/dev/analytics'))
  await expect(page.getByRole('heading', { name: '发布漏斗（按天，次数）' })).toBeVisible()
  await expect(page.getByText('merchant_task_publish_submit').first()).toBeVisible()
})

test('declining the privacy prompt records and sends nothing', async ({ page }) => {
  const sent: string[] = []
  // Registered before the first navigation so that requests made during startup count too.
  page.on('request', (req) => {
    if (req.url().includes('/api/analytics/')) sent.push(req.url())
  })
  await page.goto(appUrl('/?notify=allowed'))
  const first = page.getByRole('alertdialog', { name: '服务协议和隐私政策' })
  await first.getByRole('button', { name: '拒绝', exact: true }).click()
  await page.getByRole('alertdialog', { name: '确认提示' }).getByRole('button', { name: '拒绝并退出' }).click()
  await expect(page.getByRole('heading', { name: '应用已退出' })).toBeVisible()
  // This is the step that sends the queue in the journey above, so silence after it carries
  // weight.
  await sendAppToBackground(page)
  // A request that never comes can't be awaited, so a short fixed pause gives one the chance to
  // appear.
  await page.waitForTimeout(300)
  expect(sent).toEqual([])
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('analytics')))
  expect(keys).toEqual([])
})
