import { test, expect } from '@playwright/test'

const baseUrl = () => {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('E2E_BASE_URL is not set: the global setup starts the server')
  return url
}

test('the app opens on a phone, goes to a registry page by its path, back and through a reload', async ({ page }) => {
  await page.goto(`${baseUrl()}/`)
  // The entry page is shown with the app's title.
  await expect(page).toHaveTitle('汇星桥（Seller)')

  await page.goto(`${baseUrl()}/#/pages/merchant/tasks?status=completed`)
  await expect(page.getByRole('heading', { name: '任务管理' })).toBeVisible()
  await expect(page.getByText('即将上线')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/merchant\/tasks\?status=completed$/)

  await page.reload()
  await expect(page.getByRole('heading', { name: '任务管理' })).toBeVisible()

  await page.goBack()
  await expect(page).not.toHaveURL(/merchant\/tasks/)
})
