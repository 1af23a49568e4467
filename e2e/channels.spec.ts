import { test, expect, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { appUrl, expectToast } from './support/app'
import { registerMerchant } from './support/merchant'
import { openFromMyPage, signInOnWeb, topPage } from './support/screens'

/** Reads the QR the screen drew, as a phone camera would read the saved picture. */
async function decodeQr(page: Page): Promise<string | null> {
  const { width, height, data } = await topPage(page)
    .getByTestId('channel-qr')
    .evaluate((canvas: HTMLCanvasElement) => {
      const copy = document.createElement('canvas')
      copy.width = 260
      copy.height = 260
      const context = copy.getContext('2d') as CanvasRenderingContext2D
      context.drawImage(canvas, 0, 0, 260, 260)
      const image = context.getImageData(0, 0, 260, 260)
      return { width: image.width, height: image.height, data: Array.from(image.data) }
    })
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null
}

test('a channel\'s personal link is generated once, and its QR decodes to the link', async ({ page, request }, testInfo) => {
  const merchant = await registerMerchant(request, '138')
  await signInOnWeb(page, merchant)
  await openFromMyPage(page, '渠道活动')
  const cards = topPage(page).getByTestId('channel-card')
  await expect(cards.first()).toContainText('可推广')
  await expect(cards.filter({ hasText: '官方渠道' })).toHaveCount(1)

  await cards.filter({ hasText: '可推广' }).first().click()
  const screen = topPage(page)
  await expect(screen.getByTestId('link-badge')).toHaveText('我的专属')
  const link = (await screen.getByTestId('channel-link').textContent())?.trim() ?? ''
  expect(link).toMatch(/\/web\/register\?channel=[A-Za-z0-9_-]+$/)
  await expect(screen.getByRole('button', { name: '保存二维码' })).toBeEnabled()
  expect(await decodeQr(page)).toBe(link)
  await page.screenshot({ path: testInfo.outputPath('channel-personal.png') })

  await screen.getByRole('button', { name: '复制链接' }).click()
  await expectToast(page, '链接已复制')

  // The same link every time, also when asked again from the server.
  const again = await request.post(appUrl('/api/channel/generatelink'), { data: { id: Number(/[?&]id=(\d+)/.exec(page.url())?.[1]) }, headers: { token: merchant.token } })
  expect(((await again.json()) as { data: { url: string } }).data.url).toBe(link)

  // An activity without personal links shows the official one.
  await screen.getByRole('button', { name: '返回' }).click()
  await topPage(page).getByTestId('channel-card').filter({ hasText: '官方渠道' }).click()
  await expect(topPage(page).getByTestId('link-badge')).toHaveText('平台官方')
  await expect(topPage(page).getByTestId('channel-link')).toContainText('/web/register?source=')
})
