import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { appUrl } from './support/app'

// `shows`: a text of the screen's own content; screens not built yet say "即将上线".
const MAIN_SCREENS = [
  { tab: '任务', heading: '任务管理', url: /#\/pages\/merchant\/tasks$/, shows: '全部：展示所有店铺下各个状态的任务。' },
  { tab: '回执', heading: '订单回执', url: /#\/pages\/merchant\/receipts$/, shows: '待审核' },
  { tab: '消息', heading: '消息中心', url: /#\/pages\/common\/messages\?role=merchant$/ },
  { tab: '我的', heading: '我的', url: /#\/pages\/merchant\/my$/, shows: '默认门店：' },
  { tab: '首页', heading: '商家首页', url: /#\/pages\/merchant\/index$/ },
]

const prompt = (page: Page, title: string) => page.getByRole('alertdialog', { name: title })

async function signIn(page: Page) {
  await page.getByLabel('账号', { exact: true }).fill('demo')
  await page.getByLabel('密码', { exact: true }).fill('demo123')
  await page.getByRole('button', { name: '登录并进入' }).click()
}

test('a fresh start on the Android phone asks for consent, then leads through the splash to sign-in and the main screens', async ({ page, request }) => {
  // Notifications already allowed, so the notification guide does not cover the tabs.
  await page.goto(appUrl('/?notify=allowed'))
  const first = prompt(page, '服务协议和隐私政策')
  await expect(first).toBeVisible()
  // Nothing of the app runs before the answer.
  await expect(page.locator('[data-test="page"]')).toHaveCount(0)

  // The policy opens in the phone's browser, over the prompt, and the prompt is still there after.
  await first.getByRole('link', { name: '《隐私政策》' }).click()
  const browser = page.getByRole('dialog', { name: '系统浏览器' })
  await expect(browser.getByRole('textbox', { name: '地址' })).toHaveText(/\/zarvo\/privacy$/)
  await browser.getByRole('button', { name: '完成' }).click()
  await expect(browser).toHaveCount(0)

  await first.getByRole('button', { name: '同意' }).click()
  await expect(page.getByRole('heading', { name: '汇星桥' })).toBeVisible()
  await expect(page.getByText('Seller · 商家增长数据中心')).toBeVisible()
  await expect(page.getByRole('button', { name: /跳过/ })).toBeVisible()
  // After the countdown the signed-out merchant lands on sign-in, and the splash is gone.
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/, { timeout: 6000 })
  await expect(page.locator('[data-test="page"]')).toHaveCount(1)

  // One more message for the demo merchant; the server says how many are unread now.
  const created = await request.post(appUrl('/dev/messages'), { data: { account: 'demo', title: '启动流程测试消息' } })
  const unread = ((await created.json()) as { data: { unread: { total: number } } }).data.unread.total
  const badge = unread > 99 ? '99+' : String(unread)

  await signIn(page)
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
  const nav = page.getByRole('navigation', { name: '主导航' })
  await expect(nav.getByRole('button', { name: `消息，${badge} 条未读` })).toBeVisible()
  await expect(nav.getByText(badge, { exact: true })).toBeVisible()

  for (const screen of MAIN_SCREENS) {
    await nav.getByRole('button', { name: screen.tab, exact: false }).first().click()
    await expect(page).toHaveURL(screen.url)
    await expect(page.getByRole('heading', { name: screen.heading, exact: true })).toBeVisible()
    if (screen.shows) await expect(page.getByText(screen.shows).first()).toBeVisible()
    // The main screens replace one another: one page on screen and reachable, whichever is shown;
    // the main screens left are kept alive behind it, hidden and inert, one each at most.
    await expect(page.locator('[data-test="page"]:not([aria-hidden="true"])')).toHaveCount(1)
    await expect(page.locator('[data-test="page"][aria-hidden="true"]:not([inert])')).toHaveCount(0)
    expect(await page.locator('[data-test="page"]').count()).toBeLessThanOrEqual(MAIN_SCREENS.length)
  }

  // Back from a main screen leaves the app instead of walking through the others.
  await nav.getByRole('button', { name: '任务' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/tasks$/)
  await page.goBack()
  await expect(page).not.toHaveURL(/#\/pages\/(merchant\/(index|receipts|my)|common\/messages)/)

  // Consent is remembered: the next start goes straight to the app.
  await page.goto(appUrl('/'))
  await expect(page.getByRole('heading', { name: '商家首页' })).toBeVisible({ timeout: 6000 })
  await expect(prompt(page, '服务协议和隐私政策')).toHaveCount(0)
})

test('refusing twice closes the app, and it can be started again', async ({ page }) => {
  await page.goto(appUrl('/'))
  await prompt(page, '服务协议和隐私政策').getByRole('button', { name: '拒绝', exact: true }).click()
  const second = prompt(page, '确认提示')
  await expect(second).toContainText('进入应用前，您需要阅读')
  await second.getByRole('button', { name: '拒绝并退出' }).click()

  await expect(page.getByRole('heading', { name: '应用已退出' })).toBeVisible()
  await expect(page.locator('[data-test="page"]')).toHaveCount(0)

  await page.getByRole('button', { name: '重新打开应用' }).click()
  await expect(prompt(page, '服务协议和隐私政策')).toBeVisible()
})

test('the back key closes the app while the prompt shows', async ({ page }) => {
  await page.goto(appUrl('/'))
  await prompt(page, '服务协议和隐私政策').getByRole('button', { name: '拒绝', exact: true }).click()
  await expect(prompt(page, '确认提示')).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('heading', { name: '应用已退出' })).toBeVisible()

  await page.getByRole('button', { name: '重新打开应用' }).click()
  await expect(prompt(page, '服务协议和隐私政策')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('heading', { name: '应用已退出' })).toBeVisible()
})

test('the iPhone and the plain browser ask nothing before the splash', async ({ page }) => {
  for (const device of ['ios', 'web']) {
    await page.goto(appUrl(`/?device=${device}`))
    await expect(page.getByRole('heading', { name: '汇星桥' })).toBeVisible()
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
  }
})

// The operator's launch page lives on an activity host; the local deployment serves that host itself.
const LAUNCH_PAGE = 'https://activity.huixingqiao.example/static/merchant/launch/demo.html'

test.describe('the operator launch page', () => {
  const setLaunchPage = async (request: APIRequestContext, url: string | null, show = true) => {
    const reply = await request.post(appUrl('/dev/launch-webview'), { data: { url, show } })
    expect(reply.ok()).toBe(true)
  }
  test.afterEach(async ({ request }) => setLaunchPage(request, null))

  test('is shown after the splash, and its own button or the footer lets the merchant in', async ({ page, request }) => {
    await setLaunchPage(request, LAUNCH_PAGE, false)
    await page.goto(appUrl('/?device=ios'))
    // Signed out, a configured page is shown even while switched off for returning merchants.
    await expect(page).toHaveURL(/#\/pages\/merchant\/launch-webview\?url=/, { timeout: 6000 })
    await expect(page.getByText('正在加载…')).toBeVisible()
    const frame = page.frameLocator('iframe[title="活动页面"]')
    await expect(frame.getByRole('heading', { name: '新商家开店季' })).toBeVisible()
    await frame.getByRole('button', { name: '立即进入' }).click()
    // Entering leads to the home, which sends a signed-out visitor on to sign-in: one page, no pile.
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    await expect(page.locator('[data-test="page"]')).toHaveCount(1)

    // Signed in, the switch decides; the footer button enters too.
    await page.goto(appUrl('/?device=ios#/pages/auth/login'))
    await signIn(page)
    await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
    await setLaunchPage(request, LAUNCH_PAGE, true)
    await page.goto(appUrl('/?device=ios#/pages/merchant/launch-splash'))
    await page.getByRole('button', { name: /跳过/ }).click()
    await expect(page).toHaveURL(/#\/pages\/merchant\/launch-webview\?url=/)
    await page.getByRole('button', { name: '进入商家工作台' }).click()
    await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
  })
})
