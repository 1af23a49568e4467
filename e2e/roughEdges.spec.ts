/*
 * Checks edges of the app that ordinary journeys pass by: response headers, the script policy, the
 * back key, web views opened by address, a page script that fails to load and buttons that might
 * cover each other. Most tests sign in through one helper, with the kind of device chosen by the
 * query string. Where outside addresses are involved, requests are intercepted in the browser, so
 * failures are immediate and the addresses asked for can be inspected. Each test sets up its own
 * routes, and those that record traffic do so before the first navigation.
 */
import { test, expect, type Page } from '@playwright/test'
import { appUrl } from './support/app'
import { registerMerchant } from './support/merchant'

const WEB = '/?device=web'
const IOS = '/?device=ios&notify=allowed'

/**
 * Suits modes that show no consent prompt, as WEB and IOS are used here; the Android test answers
 * the prompt itself and signs in inline. Without an account it uses the demo merchant.
 */
async function signIn(page: Page, mode: string, account = 'demo', password = 'demo123'): Promise<void> {
  await page.goto(appUrl(`${mode}#/pages/auth/login`))
  await page.getByLabel('账号', { exact: true }).fill(account)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
}

/**
 * Covered pages stay in the DOM, so the visible one has to be picked out.
 */
const topPage = (page: Page) => page.locator('[data-test="page"]').filter({ visible: true })

/**
 * Journeys never wait on the outside network: any request off this machine is refused at once
 * (as a phone without a connection would see it) and remembered, so a test can say none was made.
 */
async function offline(page: Page): Promise<string[]> {
  // The same array is handed to the caller and keeps growing as requests are refused, so it should
  // be read at the end of a test.
  const off: string[] = []
  // The character after the host must be a colon or a slash; a longer name that merely begins with
  // localhost still counts as outside.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => {
    off.push(route.request().url())
    return route.abort('connectionrefused')
  })
  return off
}

test('the consent prompt’s agreement and policy, and the PC links, lead to pages of the local deployment', async ({ page, request }) => {
  for (const path of ['/zarvo/user-agreement', '/zarvo/privacy', '/merchant/', '/sj.php/merchant/onboarding/add?ref=addtabs']) {
    const reply = await request.get(appUrl(path))
    // The path is passed as the message, so a failure tells which of the four pages did not
    // answer.
    expect(reply.status(), path).toBe(200)
  }
  await page.goto(appUrl('/?device=android'))
  const prompt = page.getByRole('alertdialog', { name: '服务协议和隐私政策' })
  await prompt.getByRole('link', { name: '《用户协议》' }).click()
  const browser = page.getByRole('dialog', { name: '系统浏览器' })
  // The link opens inside the simulated phone's browser, an iframe in this page, so no new tab is
  // awaited.
  await expect(browser.frameLocator('iframe').getByRole('heading', { name: '汇星桥用户协议' })).toBeVisible()
})

test('the app’s own page cannot be framed', async ({ request }) => {
  const reply = await request.get(appUrl('/'))
  // Both headers forbid framing; X-Frame-Options covers browsers that do not know frame-ancestors.
  expect(reply.headers()['content-security-policy']).toBe("frame-ancestors 'none'")
  expect(reply.headers()['x-frame-options']).toBe('DENY')
})

test('the app runs under its script policy, which stops code injected into the page', async ({ page }) => {
  // An init script runs before the page's own scripts, so violations during start-up are recorded
  // too.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`))
  })
  // The phone with its consent prompt, sign-in and the home: the module scripts, the simulation and its workers all run.
  await page.goto(appUrl('/?device=android#/pages/auth/login'))
  await page.getByRole('alertdialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意' }).click()
  await page.getByLabel('账号', { exact: true }).fill('demo')
  await page.getByLabel('密码', { exact: true }).fill('demo123')
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
  // Either of two marks proves that the home was drawn; first() avoids an error when both are
  // present.
  await expect(topPage(page).getByText('快 · 稳 · 省').or(topPage(page).getByTestId('role-shell')).first()).toBeVisible()
  // This must come before the injection below, which is itself expected to break the policy and
  // would add an entry.
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([])

  const ran = await page.evaluate(async () => {
    const script = document.createElement('script')
    script.textContent = 'window.__injected = true'
    document.body.append(script)
    await new Promise((resolve) => setTimeout(resolve, 100))
    // The flag is read in the same page after a short wait; had the inline script run, it would be
    // true.
    return (window as unknown as { __injected?: boolean }).__injected === true
  })
  expect(ran).toBe(false)
})

test('the back key closes the phone’s browser first and leaves the page under it where it was', async ({ page, request }) => {
  const merchant = await registerMerchant(request, '134')
  // The authorization button sits on a shop's entry, so the new merchant needs a shop first.
  const added = await request.post(appUrl('/api/merchant/apply'), {
    headers: { token: merchant.token },
    data: { shop_name: '返回键测试店', country_id: 1, category_id: 601 },
  })
  expect((await added.json()).code).toBe(1)
  await signIn(page, IOS, merchant.mobile, merchant.password)
  await page.goto(appUrl(`${IOS}#/pages/merchant/shops`))
  await expect(page).toHaveURL(/#\/pages\/merchant\/shops$/)
  await topPage(page).getByRole('button', { name: /^去授权/ }).first().click()
  // No closing $ here, so the address may carry a query after the page's path.
  await expect(page).toHaveURL(/#\/pages\/merchant\/tiktok-authorization/)
  await topPage(page).getByRole('button', { name: '授权 TikTok Shop' }).click()
  const browser = page.getByRole('dialog', { name: '系统浏览器' })
  await expect(browser).toBeVisible()

  await page.goBack()
  // The first back is spent on the browser layer: it disappears while the address stays the same.
  await expect(browser).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/merchant\/tiktok-authorization/)
  // All pages are counted, hidden ones included, so a page dropped from beneath the visible one
  // would show as a lower count.
  await expect(page.locator('[data-test="page"]')).toHaveCount(3)
  // The next back moves the pages again.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/merchant\/shops$/)
})

test('a deep link cannot put another site under the launch button; a page that cannot load lets the merchant in', async ({ page }) => {
  // Recording begins before sign-in, so the list covers the whole session.
  const off = await offline(page)
  await signIn(page, WEB)
  // A site off the allow-list is never drawn: the app enters at once.
  await page.goto(appUrl(`${WEB}#/pages/merchant/launch-webview?url=${encodeURIComponent('https://attacker.invalid/win')}&id=1`))
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
  await expect(page.locator('[data-test="launch-webview-page"]')).toHaveCount(0)

  // A page of the operator's own site that cannot be reached (no connection): in at once, not after 8 seconds.
  await page.goto(appUrl(`${WEB}#/pages/merchant/launch-webview?url=${encodeURIComponent('https://www.huixingqiao.example/activity')}&id=1`))
  // The limit of 5 seconds lies below the 8-second wait, so entering only when that runs out would
  // fail.
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/, { timeout: 5000 })
  // Only the operator's page was asked for, and the refusal answered it on this machine.
  expect(off.every((url) => url.startsWith('https://www.huixingqiao.example/'))).toBe(true)
})

test('the banner web view says a page that cannot be reached failed, and its retry loads it once it can', async ({ page }) => {
  await offline(page)
  // Playwright tries the route added last first, so the refusal registered next takes precedence
  // over the general one for this path.
  await signIn(page, IOS)
  // The activity page does not answer: the connection is refused.
  await page.route('**/activity/new-merchant', (route) => route.abort('connectionrefused'))
  await page.goto(appUrl(`${IOS}#/pages/common/banner-webview?url=${encodeURIComponent('https://activity.huixingqiao.example/activity/new-merchant')}`))
  const webview = topPage(page)
  await expect(webview.getByTestId('webview-error')).toContainText('网页加载失败，请重试')
  await expect(webview.getByTestId('webview-frame')).toHaveCount(0)

  // Only the refusal for this path is lifted. Outside requests stay refused, so the page that now
  // appears has to be served from this machine.
  await page.unroute('**/activity/new-merchant')
  await webview.getByTestId('webview-error').getByRole('button', { name: '重试' }).click()
  await expect(webview.frameLocator('[data-test="webview-frame"]').getByRole('heading', { name: '新商家开跑计划' })).toBeVisible()
  await expect(webview.getByTestId('webview-status')).toHaveText('外部网页')
})

test('the banner web view frames no host off the operator’s list, however it is opened', async ({ page }) => {
  const off = await offline(page)
  await signIn(page, IOS)
  // The three addresses have a bare number as host, the listed name as the start of a longer host,
  // and the listed name only in the query. Comparing by prefix or by substring would accept the
  // last two, so the whole host has to match.
  for (const url of ['https://1113982867/', 'https://activity.huixingqiao.example.evil.test/', 'https://evil.test/?activity.huixingqiao.example']) {
    await page.goto(appUrl(`${IOS}#/pages/common/banner-webview?url=${encodeURIComponent(url)}`))
    await expect(topPage(page).getByTestId('webview-error')).toHaveText('已阻止不安全的网页跳转')
    await expect(topPage(page).getByTestId('webview-frame')).toHaveCount(0)
  }
  // Beyond drawing no frame, the app must not have sent a single request off the machine since
  // sign-in.
  expect(off).toEqual([])
})

test('a page whose code failed to load offers a way back', async ({ page }) => {
  await signIn(page, WEB)
  // The page's script is fetched on demand under a name with a changing part, hence the pattern.
  // The route is set after sign-in and stops only this file.
  await page.route(/\/assets\/ShopsPage-[^/]+\.js$/, (route) => route.abort())
  await page.goto(appUrl(`${WEB}#/pages/merchant/shops`))
  await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
})

for (const width of [320, 390]) {
  test(`the customer-service button leaves the last shop’s buttons free at ${width} px`, async ({ page, request }) => {
    await page.setViewportSize({ width, height: 640 })
    const merchant = await registerMerchant(request, width === 320 ? '135' : '136')
    for (const name of ['第一家店', '第二家店', '第三家店', '第四家店']) {
      const reply = await request.post(appUrl('/api/merchant/apply'), {
        headers: { token: merchant.token },
        data: { shop_name: name, country_id: 1, category_id: 601 },
      })
      expect((await reply.json()).code).toBe(1)
    }
    await signIn(page, WEB, merchant.mobile, merchant.password)
    await page.goto(appUrl(`${WEB}#/pages/merchant/shops`))
    const last = topPage(page).getByRole('button', { name: /删除/ }).last()
    await expect(last).toBeVisible()
    // The page body scrolls, not the window; going to its end brings the last shop's buttons to
    // where the floating button may cover them.
    await topPage(page).getByTestId('page-body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
    const button = await topPage(page).getByTestId('customer-service').boundingBox()
    // all() does not wait for elements, so the last delete button was awaited above before the
    // list is taken.
    for (const control of await topPage(page).locator('button').filter({ hasText: /删除|去授权/ }).all()) {
      const box = await control.boundingBox()
      // boundingBox gives null for an element that is not drawn, and then there is no area to
      // compare.
      if (!box || !button) continue
      // Two boxes overlap only if they do so both across and down, and touching edges do not
      // count: a box from 200 to 300 beside one starting at 300 gives 300 < 300, which is false.
      const overlaps = box.x < button.x + button.width && button.x < box.x + box.width && box.y < button.y + button.height && button.y < box.y + box.height
      expect(overlaps, await control.innerText()).toBe(false)
    }
  })
}
