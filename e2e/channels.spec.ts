/*
 * Follows a channel link from the merchant who owns it to the person who signs up through it. The
 * merchant opens a promotable channel, and the link read there becomes the reference value: the
 * decoded QR and the server's reply must both equal it. A second browser context then registers
 * through that link, and the merchant's referral list must show the result. The steps depend on
 * each other, since the referral exists only after the friend's registration. A last step opens
 * the official channel for contrast.
 */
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
      // Redrawing onto a fixed 260 by 260 canvas gives the decoder known dimensions, whatever
      // pixel size the screen's own canvas has.
      const copy = document.createElement('canvas')
      copy.width = 260
      copy.height = 260
      const context = copy.getContext('2d') as CanvasRenderingContext2D
      context.drawImage(canvas, 0, 0, 260, 260)
      const image = context.getImageData(0, 0, 260, 260)
      // The pixels cross from the browser to the test as a plain array of 260 × 260 × 4 = 270,400
      // numbers, which is turned back into the clamped bytes jsQR takes.
      return { width: image.width, height: image.height, data: Array.from(image.data) }
    })
  // A picture without a readable code gives null, so the comparison with the link fails instead of
  // throwing here.
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null
}

test('a channel\'s personal link is generated once, its QR decodes to the link, and a merchant registered through it is a referral', async ({ page, request, browser }, testInfo) => {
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
  // The decode below reads the canvas once without retrying, so this retried check has to come
  // first.
  await expect(screen.getByRole('button', { name: '保存二维码' })).toBeEnabled()
  expect(await decodeQr(page)).toBe(link)
  await page.screenshot({ path: testInfo.outputPath('channel-personal.png') })

  await screen.getByRole('button', { name: '复制链接' }).click()
  await expectToast(page, '链接已复制')

  // The same link every time, also when asked again from the server.
  const again = await request.post(appUrl('/api/channel/generatelink'), { data: { id: Number(/[?&]id=(\d+)/.exec(page.url())?.[1]) }, headers: { token: merchant.token } })
  expect(((await again.json()) as { data: { url: string } }).data.url).toBe(link)

  // A friend opens the link on his own phone and registers on the page it leads to.
  const friendContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  // The new context shares no cookies or storage with the merchant's page, so the friend arrives
  // signed out.
  const friend = await friendContext.newPage()
  await friend.goto(link)
  await expect(friend.getByTestId('invite-status')).toContainText('注册后将绑定推荐关系')
  // Prefix plus the last eight digits of the clock make 11 digits: 1700000123456 gives
  // 13900123456.
  const mobile = `139${String(Date.now()).slice(-8)}`
  await friend.getByLabel('手机号或邮箱').fill(mobile)
  await friend.getByRole('button', { name: '获取验证码' }).click()
  await expect(friend.getByTestId('register-notice')).toHaveText('验证码已发送')
  const sms = await request.get(appUrl(`/dev/verification-code?target=${mobile}&event=register`))
  const { code } = ((await sms.json()) as { data: { code: string } }).data
  await friend.getByLabel('验证码').fill(code)
  await friend.getByLabel('登录密码').fill('friend123')
  await friend.getByLabel('确认密码').fill('friend123')
  await friend.getByRole('button', { name: '注册', exact: true }).click()
  await expect(friend.getByTestId('register-result')).toHaveText('已绑定推荐关系，可在商家 App 中登录使用。')
  await friendContext.close()

  // He is among the merchant's referrals.
  await page.goto(appUrl('/?device=web#/pages/merchant/my'))
  await openFromMyPage(page, '推荐商户')
  // The merchant was registered in this test, so the single card can be only the friend's.
  await expect(topPage(page).getByTestId('referral-card')).toHaveCount(1)

  // An activity without personal links shows the official one.
  await page.goto(appUrl('/?device=web#/pages/common/channels?role=merchant'))
  await topPage(page).getByTestId('channel-card').filter({ hasText: '官方渠道' }).click()
  await expect(topPage(page).getByTestId('link-badge')).toHaveText('平台官方')
  await expect(topPage(page).getByTestId('channel-link')).toContainText('/web/register?source=')
})
