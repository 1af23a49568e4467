import { test, expect, type Page } from '@playwright/test'
import { appUrl } from './support/app'
import { forceMarket, publishImageTask } from './support/market'
import { merchantWithShopAndBudget } from './support/merchant'
import { textFaults, useTextSize, type TextFault } from './support/textSize'

// The simulated iPhone without the consent prompt; still frames, so what is measured is settled.
const IOS = '/?device=ios&notify=allowed'
test.use({ reducedMotion: 'reduce' })

function topPage(page: Page) {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

const SHOTS = process.env.TEXT_SIZE_SHOTS ?? ''

test.describe('at 200 % text', () => {
  test.setTimeout(240000)

  for (const [width, height] of [
    [390, 844],
    [320, 568],
  ]) {
    test(`every screen reads whole at ${width}×${height}: nothing runs off sideways, collapses to a column or is cut`, async ({ browser, request }) => {
      const merchant = await merchantWithShopAndBudget(request, width === 390 ? '142' : '143', ['大字号检查店铺'])
      const taskId = await publishImageTask(request, merchant.token, `大字号检查任务 ${Date.now()}`, 3)
      const orders: number[] = []
      for (let n = 0; n < 2; n += 1) orders.push(...(await forceMarket(request, { task_id: taskId, outcome: 'take' })))
      for (const outcome of ['publish', 'submit', 'approve']) await forceMarket(request, { order_id: orders[0], outcome })

      const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', reducedMotion: 'reduce' })
      const page = await context.newPage()
      await useTextSize(page, 200)
      const found: string[] = []
      const check = async (name: string) => {
        const faults: TextFault[] = await textFaults(page)
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/t200_${width}_${name}.png` })
        for (const fault of faults) found.push(`${name}: ${fault.kind} "${fault.text}" (${fault.detail})`)
      }

      await page.goto(appUrl(`${IOS}#/pages/auth/login`))
      await expect(page.getByRole('heading', { name: '账号登录' })).toBeVisible()
      // The browser's text size reached the app: its type is twice the default.
      expect(await page.getByRole('heading', { name: '账号登录' }).evaluate((heading) => parseFloat(getComputedStyle(heading).fontSize))).toBeGreaterThan(30)
      await check('sign-in')
      await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
      await page.getByLabel('密码', { exact: true }).fill(merchant.password)
      await page.getByRole('button', { name: '登录并进入' }).click()
      await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
      await expect(topPage(page).getByRole('heading', { name: '商家首页' }).first()).toBeAttached()
      await check('home')

      const screens: [string, string][] = [
        ['tasks', '/pages/merchant/tasks'],
        ['task-detail', `/pages/merchant/task-detail?id=${taskId}`],
        ['example', '/pages/merchant/task-detail?sample=video'],
        ['receipts', '/pages/merchant/receipts'],
        ['orders', '/pages/merchant/orders'],
        ['receipt-detail', `/pages/merchant/receipt-detail?id=${orders[0]}`],
        ['appeal', `/pages/merchant/appeal?order_id=${orders[0]}`],
        ['publish', '/pages/merchant/publish'],
        ['budget', '/pages/merchant/budget'],
        ['messages', '/pages/common/messages?role=merchant'],
        ['announcements', '/pages/common/announcements'],
        ['my', '/pages/merchant/my'],
        ['shops', '/pages/merchant/shops'],
        ['add-shop', '/pages/merchant/apply'],
        ['account', '/pages/account/settings'],
        ['about', '/pages/merchant/about'],
        ['coming-soon', '/pages/merchant/referrals'],
      ]
      for (const [name, path] of screens) {
        await page.goto(appUrl(`${IOS}#${path}`))
        await expect(topPage(page).getByRole('heading').first()).toBeVisible()
        // Lists and figures arrive after the heading.
        await page.waitForTimeout(1500)
        await check(name)
      }
      await context.close()
      expect(found, found.join('\n')).toEqual([])
    })
  }
})
