/*
 * Checks which script and style files the browser requests at each stage of opening the app, and
 * that icons are drawn without a font. The loading tests attach a recorder before the first
 * navigation, act as a user would, then look files up by name prefix. Files that should arrive are
 * mostly polled for, because they may be requested after the screen is already usable.
 */
import { test, expect, type Page, type Request } from '@playwright/test'
import { appUrl } from './support/app'

const WEB = '/?device=web'

/** The script and style files the page fetched, by name without hash. */
function recordAssets(page: Page): string[] {
  // The listener goes on filling this array after it is returned, so later polls see new requests.
  const files: string[] = []
  page.on('request', (request: Request) => {
    // Matching the pathname drops any query: /assets/LoginPage-ab12.js?v=1 is recorded as
    // LoginPage-ab12.js.
    const match = /\/assets\/([^/?]+)$/.exec(new URL(request.url()).pathname)
    if (match) files.push(match[1])
  })
  return files
}

/**
 * The separator after the name prevents partial hits: MyPage finds MyPage-ab12.js and MyPage.css
 * but not MyPages-ab12.js.
 */
const named = (files: string[], name: string) => files.filter((file) => file.startsWith(`${name}-`) || file.startsWith(`${name}.`))

test('the sign-in page opened directly loads nothing of the splash, the consent prompt, the sanitizer or an icon font', async ({ page }) => {
  const files = recordAssets(page)
  await page.goto(appUrl(`${WEB}#/pages/auth/login`))
  await expect(page.getByRole('button', { name: '登录并进入' })).toBeVisible()
  // The user taps the field and starts typing: the dialogs arrive now, still without any icon font.
  await page.getByLabel('账号', { exact: true }).click()
  await page.getByLabel('账号', { exact: true }).fill('demo')
  await expect.poll(() => named(files, 'dialogs').length).toBeGreaterThan(0)

  expect(named(files, 'LoginPage').length).toBeGreaterThan(0)
  // Absence is checked after the dialogs have arrived, so files pulled in by typing are covered
  // too.
  for (const chunk of ['LaunchSplashPage', 'consentGate', 'privacyConsentTexts', 'purify.es']) expect(named(files, chunk)).toEqual([])
  // document.fonts also lists declared faces that were never loaded, so even an unused icon font
  // would show. Only the family names can be passed back from the page.
  const fontFamilies = await page.evaluate(() => [...document.fonts].map((font) => font.family))
  expect(fontFamilies.filter((family) => /vant/i.test(family))).toEqual([])
})

test('the splash loads the consent prompt only on the Android phone, and the page it leads to during its countdown', async ({ page }) => {
  const files = recordAssets(page)
  await page.goto(appUrl('/?device=android'))
  await expect(page.getByRole('alertdialog', { name: '服务协议和隐私政策' })).toBeVisible()
  expect(named(files, 'consentGate').length).toBeGreaterThan(0)
  await page.getByRole('button', { name: '同意' }).click()
  await expect(page.getByRole('button', { name: /跳过/ })).toBeVisible()
  await expect.poll(() => named(files, 'LoginPage').length).toBeGreaterThan(0)
  // The skip button is never pressed; the longer timeout leaves room for the countdown to finish
  // by itself.
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/, { timeout: 6000 })
})

test('after sign-in the five main screens load while idle, before the first switch to them', async ({ page }) => {
  const files = recordAssets(page)
  await page.goto(appUrl(`${WEB}#/pages/auth/login`))
  await page.getByLabel('账号', { exact: true }).fill('demo')
  await page.getByLabel('密码', { exact: true }).fill('demo123')
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
  // The home screen is left out because sign-in has already opened it.
  for (const chunk of ['TasksPage', 'ReceiptsPage', 'MessagesPage', 'MyPage']) {
    await expect.poll(() => named(files, chunk).length, { message: chunk }).toBeGreaterThan(0)
  }
  // Still being on home proves that no navigation fetched those files.
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
})

test('toasts and icons draw from the app’s own pictures', async ({ page }) => {
  await page.goto(appUrl(`${WEB}#/pages/auth/login`))
  await page.getByLabel('账号', { exact: true }).fill('demo')
  await page.getByLabel('密码', { exact: true }).fill('demo123')
  await page.getByRole('button', { name: '登录并进入' }).click()
  // The success toast carries its icon: a mask of our own SVG, one em square, painted.
  const icon = page.locator('.van-toast .van-icon-success')
  await expect(icon).toBeVisible()
  // A pseudo-element cannot be located directly, so its computed style is read inside the page,
  // with the prefixed mask property as fallback.
  const drawn = await icon.evaluate((element) => {
    const before = getComputedStyle(element, '::before')
    return { mask: before.maskImage || before.webkitMaskImage, width: before.width }
  })
  expect(drawn.mask).toContain('data:image/svg+xml')
  // A mask on a box of zero width would paint nothing.
  expect(drawn.width).not.toBe('0px')
})
