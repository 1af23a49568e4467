import { test, expect, type Page } from '@playwright/test'
import { appUrl } from './support/app'
import { forceMarket, publishImageTask } from './support/market'

function topPage(page: Page) {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

/** The pictures of the receipt cards, once they are shown. */
async function shownThumbs(page: Page): Promise<string[]> {
  const thumbs = topPage(page).locator('[data-test="receipt-thumb"] img')
  await expect(thumbs.first()).toBeVisible()
  await expect.poll(() => thumbs.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  return thumbs.evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src))
}

test('the receipts pictures come from the phone\'s file cache on the second visit, also after a restart', async ({ page, request }) => {
  // Two creators take slots of a task of the demo merchant, so the receipts list has cards.
  const login = await request.post(appUrl('/api/zarvoauth/login'), { data: { account: 'demo', password: 'demo123', identity_type: 'merchant' } })
  const token = (await login.json()).data.userinfo.token as string
  const taskId = await publishImageTask(request, token, `图片缓存旅程 ${Date.now() % 100000}`, 2)
  await forceMarket(request, { task_id: taskId, outcome: 'take' })
  await forceMarket(request, { task_id: taskId, outcome: 'take' })

  await page.addInitScript(() => localStorage.setItem('zarvo-seller/zarvo_privacy_consent_version', JSON.stringify({ v: '3' })))
  const fetched: string[] = []
  page.on('request', (req) => {
    const url = req.url()
    if (/^https?:/.test(url) && req.resourceType() !== 'document' && /\.(png|jpe?g|webp|gif|svg)(\?|$)/i.test(url) && url.includes('/uploads/')) fetched.push(url)
  })

  await page.goto(appUrl('/?notify=allowed#/pages/auth/login'))
  await page.getByLabel('账号', { exact: true }).fill('demo')
  await page.getByLabel('密码', { exact: true }).fill('demo123')
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
  const nav = page.getByRole('navigation', { name: '主导航' })
  await nav.getByRole('button', { name: '回执' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/receipts$/)

  const first = await shownThumbs(page)
  // Shown from the saved files, not from the network addresses.
  expect(first.every((src) => src.startsWith('blob:'))).toBe(true)
  const remote = [...new Set(fetched)]
  expect(remote.length).toBeGreaterThan(0)
  // Each address was fetched once, even where several cards show the same picture.
  expect(fetched.length).toBe(remote.length)

  // Another screen, then back; then a restart of the app, then back.
  await nav.getByRole('button', { name: '任务' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/tasks$/)
  await nav.getByRole('button', { name: '回执' }).click()
  await shownThumbs(page)
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/merchant\/receipts$/)
  const again = await shownThumbs(page)
  expect(again.every((src) => src.startsWith('blob:'))).toBe(true)
  expect(fetched.filter((url) => remote.includes(url))).toHaveLength(remote.length)
})
