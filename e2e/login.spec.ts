import { test, expect, type Page } from '@playwright/test'
import { appUrl, expectToast } from './support/app'

// The iPhone mode has no consent prompt, so these journeys start right at the sign-in screen.
const LOGIN = '/?device=ios#/pages/auth/login'

async function signIn(page: Page, account: string, password: string) {
  await page.getByLabel('账号', { exact: true }).fill(account)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录并进入' }).click()
}

test('signing in with the demo account lands on the merchant home', async ({ page }) => {
  await page.goto(appUrl(LOGIN))
  await expect(page.getByText('账号登录', { exact: true })).toBeVisible()
  await signIn(page, 'demo', 'demo123')
  await expectToast(page, '登录成功')
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
  await expect(page).toHaveTitle('商家首页')
})

test('a wrong password shows the server message and keeps both fields', async ({ page }) => {
  await page.goto(appUrl(LOGIN))
  await signIn(page, 'demo', 'not-the-password')
  await expectToast(page, '账号或密码错误')
  await expect(page.getByLabel('账号', { exact: true })).toHaveValue('demo')
  await expect(page.getByLabel('密码', { exact: true })).toHaveValue('not-the-password')
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
})

test('empty fields are refused before anything is sent', async ({ page }) => {
  await page.goto(appUrl(LOGIN))
  let loginCalls = 0
  page.on('request', (request) => {
    if (request.url().includes('/api/zarvoauth/login')) loginCalls++
  })
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expectToast(page, '请输入账号和密码')
  expect(loginCalls).toBe(0)
})

test('a token the server no longer accepts sends the merchant to sign-in once, with the server message', async ({ page }) => {
  await page.goto(appUrl(LOGIN))
  await signIn(page, 'demo', 'demo123')
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)

  // The server forgets the session: the stored token is no longer one it issued.
  await page.evaluate(() => {
    const key = Object.keys(window.localStorage).find((name) => name.endsWith('zarvo_merchant_api_token'))
    if (!key) throw new Error('no stored merchant token')
    window.localStorage.setItem(key, JSON.stringify({ v: 'a'.repeat(64) }))
  })
  // The shops screen reads the merchant's overview as soon as it opens.
  await page.goto(appUrl('/?device=ios#/pages/merchant/shops'))

  await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
  await expectToast(page, '登录已失效，请重新登录')
  // One sign-in screen, not a pile of them.
  await expect(page.locator('[data-test="page"][data-route="pages/auth/login"]')).toHaveCount(1)
  // The sign-in screen took the place of the refused screen.
  await expect(page.locator('[data-test="page"][data-route="pages/merchant/shops"]')).toHaveCount(0)
})
