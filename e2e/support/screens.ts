import { expect, type Page } from '@playwright/test'
import { appUrl } from './app'
import type { Merchant } from './merchant'

/** The page on top of the stack (the others stay alive underneath, hidden). */
export function topPage(page: Page) {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

/** Signs the merchant in on the plain browser build and waits for the home. */
export async function signInOnWeb(page: Page, merchant: Merchant): Promise<void> {
  await page.goto(appUrl('/?device=web#/pages/auth/login'))
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
}

/** From anywhere in the main screens to one entry of the My page's grid. */
export async function openFromMyPage(page: Page, entry: string): Promise<void> {
  await topPage(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await topPage(page).getByRole('button', { name: entry }).click()
}
