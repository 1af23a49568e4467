import { test, expect } from '@playwright/test'
import { appUrl } from './support/app'

test('the app opens on a phone, goes to a registry page by its path, back and through a reload', async ({ page }) => {
  await page.goto(appUrl('/'))
  await expect(page).toHaveURL(/#\/pages\/merchant\/launch-splash$/)

  // Typing a page's path into the address bar opens it on top of the entry page.
  await page.goto(appUrl('/#/pages/merchant/tasks?status=completed'))
  // Covered pages stay alive but hidden from the user and from assistive technology.
  await expect(page.getByRole('heading', { name: '任务管理' })).toBeVisible()
  await expect(page.getByText('即将上线').filter({ visible: true })).toHaveCount(1)
  await expect(page).toHaveTitle('任务管理')

  // A reload reopens the top page with its query.
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/merchant\/tasks\?status=completed$/)
  await expect(page.getByRole('heading', { name: '任务管理' })).toBeVisible()

  // The browser's back button goes back to the page below.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/merchant\/launch-splash$/)
  await expect(page.getByRole('heading', { name: '任务管理' })).toHaveCount(0)
})

test('an unknown page path leaves the app where it was', async ({ page }) => {
  await page.goto(appUrl('/#/pages/merchant/tasks'))
  await expect(page).toHaveTitle('任务管理')
  await page.goto(appUrl('/#/pages/nowhere/else'))
  await expect(page).toHaveURL(/#\/pages\/merchant\/tasks$/)
  await expect(page).toHaveTitle('任务管理')
})
