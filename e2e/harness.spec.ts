import { test, expect } from '@playwright/test'
import { appUrl } from './support/app'

// The iPhone mode has no consent prompt, so the journey starts right at the app.
const IOS = '/?device=ios'

test('the app opens on a phone and shows the entry page first', async ({ page }) => {
  await page.goto(appUrl(IOS))
  await expect(page).toHaveURL(/#\/pages\/merchant\/launch-splash$/)
  await expect(page.getByRole('button', { name: /跳过/ })).toBeVisible()
})

test('a registry page opens by its path, the back button returns and a reload reopens it', async ({ page }) => {
  await page.goto(appUrl(`${IOS}#/pages/merchant/about`))
  await expect(page).toHaveTitle('关于我们')

  // Typing a page's path into the address bar opens it on top of the current one.
  await page.goto(appUrl(`${IOS}#/pages/auth/forgot-password?tab=2`))
  await expect(page).toHaveTitle('找回密码')
  // Covered pages stay alive but hidden from the user and from assistive technology.
  await expect(page.getByRole('heading', { name: '关于我们' })).toHaveCount(0)
  await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible()

  // A reload reopens the top page with its query.
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/auth\/forgot-password\?tab=2$/)
  await expect(page).toHaveTitle('找回密码')

  // The browser's back button goes back to the page below.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/merchant\/about$/)
  await expect(page).toHaveTitle('关于我们')
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible()
})

test('an unknown page path leaves the app where it was', async ({ page }) => {
  await page.goto(appUrl(`${IOS}#/pages/merchant/about`))
  await expect(page).toHaveTitle('关于我们')
  await page.goto(appUrl(`${IOS}#/pages/nowhere/else`))
  await expect(page).toHaveURL(/#\/pages\/merchant\/about$/)
  await expect(page).toHaveTitle('关于我们')
})
