import { test, expect, type Page } from '@playwright/test'
import { appUrl } from './support/app'
import { registerMerchant } from './support/merchant'

// The plain browser: no consent prompt and no push, so only the announcement shows over the home.
const WEB = '/?device=web'

/** The app's own fixed, full-screen layers: a body that borrows their classes must stay in its card. */
const FIXED_CLASSES = ['van-overlay', 'van-popup van-popup--center', 'van-image-preview', 'van-action-bar']

function topPage(page: Page) {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

/** What a tap at the centre of `selector` reaches, as its data-test (or that of its nearest marked ancestor). */
async function tapReaches(page: Page, selector: string): Promise<string> {
  const box = await page.locator(selector).filter({ visible: true }).first().boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  return page.evaluate(
    ({ x, y }) => {
      const hit = document.elementFromPoint(x, y)
      return hit?.closest('[data-test]')?.getAttribute('data-test') ?? hit?.tagName ?? ''
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  )
}

test('rich text that borrows the app’s fixed classes stays in its card: the confirm and back buttons still get the tap', async ({ page }) => {
  const merchant = await registerMerchant(page.request, '158')
  await page.goto(appUrl(`${WEB}#/pages/auth/login`))
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)

  for (const name of FIXED_CLASSES) {
    const title = `覆盖检查 ${name.split(' ')[0]}`
    const content = `<p>正文</p><a class="${name}" href="https://evil.example.test/"><span>全屏链接</span></a>`
    const published = await page.request.post(appUrl('/dev/announcements'), { data: { account: merchant.mobile, title, content } })
    const id = ((await published.json()) as { data: { id: number } }).data.id
    // A fresh start of the app checks the announcements at once.
    await page.goto(appUrl(`${WEB}#/pages/merchant/index`))
    await page.reload()

    const popup = page.getByRole('alertdialog', { name: title })
    await expect(popup.getByRole('button', { name: '我已阅读并确认' })).toBeEnabled()
    expect(await tapReaches(page, '[data-test="announcement-confirm"]')).toBe('announcement-confirm')
    const box = (await popup.getByRole('button', { name: '我已阅读并确认' }).boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await expect(popup).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)

    // The same body on the announcement's own page leaves its back button reachable.
    await page.goto(appUrl(`${WEB}#/pages/common/announcement-detail?id=${id}`))
    await expect(topPage(page).getByText('全屏链接')).toBeVisible()
    expect(await tapReaches(page, '[data-test="hero-back"]')).toBe('hero-back')
  }
})
