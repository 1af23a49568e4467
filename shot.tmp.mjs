/*
 * Signs in to a locally served web page in a phone-sized Chromium, clicks away up to four
 * confirmation buttons, and saves one screenshot per scroll offset under /tmp. The awaited steps
 * run top to bottom, so a sign-in that never reaches the merchant index stops the script before
 * any picture is taken.
 */
import { chromium } from '@playwright/test'
const base = 'http://127.0.0.1:8917'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN' })
page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('console', m.type(), m.text()) })
await page.goto(`${base}/?device=web#/pages/auth/login`)
await page.getByLabel('账号', { exact: true }).fill('demo')
await page.getByLabel('密码', { exact: true }).fill('demo123')
await page.getByRole('button', { name: '登录并进入' }).click()
await page.waitForURL(/merchant\/index/)
await page.waitForTimeout(1500)
for (let i = 0; i < 4; i += 1) {
  const confirm = page.getByRole('button', { name: /我已阅读并确认|我知道了|确认/ })
  if (await confirm.count() === 0) break
  await confirm.first().click().catch(() => {})
  await page.waitForTimeout(800)
}
await page.waitForTimeout(2500)
const body = page.locator('[data-test="page"]:visible [data-test="page-body"]')
/**
 * POS replaces the default offsets with comma-separated pixels: POS=0,500 yields home-0.png and
 * home-500.png.
 */
const positions = (process.env.POS || '0,700,1400,2100,2800,3500,4200').split(',').map(Number)
for (const y of positions) {
  await body.evaluate((el, y) => el.scrollTo(0, y), y)
  await page.waitForTimeout(1500)
  await page.screenshot({ path: `/tmp/home-${y}.png` })
}
console.log('height', await body.evaluate((el) => el.scrollHeight))
await browser.close()
