import { expect, type Page } from '@playwright/test'
import { appUrl } from './app'

// The iPhone mode: the system browser opens as an overlay, so the consent page is reached as on a phone.
const IOS = '/?device=ios&notify=allowed'

/** Binds the shop from its authorization screen, approving on the consent page in the phone's browser. */
export async function bindInApp(page: Page, shopId: number, official: string): Promise<void> {
  await page.goto(appUrl(`${IOS}#/pages/merchant/tiktok-authorization?merchant_id=${shopId}`))
  const card = page.locator('[data-test="page"]').filter({ visible: true }).getByTestId('authorization-card')
  await card.getByRole('button', { name: '授权 TikTok Shop' }).click()
  const browser = page.getByRole('dialog', { name: '系统浏览器' })
  const consent = page.frameLocator('[data-test="system-browser-page"]')
  await consent.getByRole('button', { name: '授权', exact: true }).click()
  await expect(consent.getByRole('heading', { name: '授权成功' })).toBeVisible()
  await browser.getByRole('button', { name: '完成' }).click()
  await card.getByRole('radio', { name: new RegExp(official) }).click()
  await card.getByRole('button', { name: '确认绑定所选店铺' }).click()
  await page.getByRole('dialog').filter({ hasText: '核对并绑定店铺' }).getByRole('button', { name: '确认绑定' }).click()
  await expect(card.getByTestId('authorization-badge')).toHaveText('已绑定')
}
