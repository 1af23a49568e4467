/*
 * Walks the merchant's screens with the browser's text at twice its default size and gathers the
 * places where text cannot be read whole. Setup through the API gives the merchant a shop, budget,
 * a task and orders, so the detail screens have something to show. One page then goes from sign-in
 * through a list of addresses to the survey and the recharge guide, and each stop is measured by
 * textFaults. The faults pile up in one list that is judged only at the end, so a single run names
 * the troubled screens together.
 */
import { test, expect, type Page } from '@playwright/test'
import { appUrl } from './support/app'
import { forceMarket, publishImageTask } from './support/market'
import { merchantWithShopAndBudget } from './support/merchant'
import { textFaults, useTextSize, type TextFault } from './support/textSize'

// The simulated iPhone without the consent prompt; still frames, so what is measured is settled.
const IOS = '/?device=ios&notify=allowed'
test.use({ reducedMotion: 'reduce' })

/**
 * The page now on top; the hidden ones beneath it would otherwise answer the same queries.
 */
function topPage(page: Page) {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

const SHOTS = process.env.TEXT_SIZE_SHOTS ?? ''

test.describe('at 200 % text', () => {
  // Four minutes, since one test visits the whole list: the fixed pauses of its 24 addresses alone
  // take 24 × 1.5 s = 36 s.
  test.setTimeout(240000)

  for (const [width, height] of [
    [390, 844],
    [320, 568],
  ]) {
    test(`every screen reads whole at ${width}×${height}: nothing runs off sideways, collapses to a column or is cut`, async ({ browser, request }) => {
      const merchant = await merchantWithShopAndBudget(request, width === 390 ? '142' : '143', ['大字号检查店铺'])
      const taskId = await publishImageTask(request, merchant.token, `大字号检查任务 ${Date.now()}`, 3)
      // Two rounds of taking the task fill the order lists. Only the first order is then carried
      // on through publish, submit and approve, in that order; its id opens the receipt detail and
      // the appeal below.
      const orders: number[] = []
      for (let n = 0; n < 2; n += 1) orders.push(...(await forceMarket(request, { task_id: taskId, outcome: 'take' })))
      for (const outcome of ['publish', 'submit', 'approve']) await forceMarket(request, { order_id: orders[0], outcome })

      const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', reducedMotion: 'reduce' })
      const page = await context.newPage()
      // Must come before the first goto, because an init script acts only on documents loaded
      // after it is added. It then holds for the later loads of this page too.
      await useTextSize(page, 200)
      const found: string[] = []
      // Measures the screen as it stands and adds its faults under the given name. Text reaching
      // 340 px on a 320 px screen would be noted as: orders: overflow "…" (12..340 of 320).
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
      // Asks only that the heading be in the document, not that it be visible.
      await expect(topPage(page).getByRole('heading', { name: '商家首页' }).first()).toBeAttached()
      await check('home')

      // Pairs of name and address. The name labels the faults and the picture file, so it should
      // stay unique: a repeated one would overwrite the earlier picture.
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
        ['referrals', '/pages/merchant/referrals'],
        ['subsidy', '/pages/merchant/subsidy'],
        ['invite', '/pages/common/invite-qrcode'],
        ['courses', '/pages/common/courses?role=merchant'],
        ['course-article', '/pages/common/course-detail?id=3&role=merchant'],
        ['course-video', '/pages/common/course-detail?id=1&role=merchant'],
        ['channels', '/pages/common/channels?role=merchant'],
        ['channel-detail', '/pages/common/channel-detail?id=1&role=merchant'],
      ]
      for (const [name, path] of screens) {
        // Addresses that differ only after the # do not load the document anew, so the heading is
        // looked for on the page that is on top.
        await page.goto(appUrl(`${IOS}#${path}`))
        await expect(topPage(page).getByRole('heading').first()).toBeVisible()
        // Lists and figures arrive after the heading.
        await page.waitForTimeout(1500)
        await check(name)
      }

      // The survey from the My page: its questions, then the letter.
      await page.goto(appUrl(`${IOS}#/pages/merchant/my`))
      await topPage(page).getByRole('button', { name: '推广测评' }).click()
      const survey = page.getByTestId('registration-survey')
      await expect(survey.getByRole('dialog', { name: '商户调研' })).toBeVisible()
      // textFaults measures once and does not retry, so the layer gets half a second to settle
      // after it appears.
      await page.waitForTimeout(500)
      await check('survey-question')
      await survey.getByRole('radio', { name: '偶尔出单还不稳定，想先小预算试试水' }).click()
      await survey.getByRole('radio', { name: '新店缺流量，想先解决曝光' }).click()
      await survey.getByRole('button', { name: '提交，查看我的专属方案' }).click()
      await expect(survey.getByRole('dialog', { name: '您的专属推广方案' })).toBeVisible({ timeout: 15000 })
      await page.waitForTimeout(500)
      await check('survey-letter')

      // The PC recharge guide of a plain browser: its introduction and a step.
      await page.goto(appUrl('/?device=web#/pages/merchant/budget'))
      // The change from device=ios to device=web loads a new document, and the init script
      // enlarges its text again.
      await topPage(page).getByRole('button', { name: '查看 PC 端充值流程' }).click()
      const guide = page.getByTestId('pc-recharge-guide')
      await expect(guide.getByRole('dialog', { name: '了解 PC 端充值流程' })).toBeVisible()
      await page.waitForTimeout(500)
      await check('pc-guide-intro')
      // Starting shows the first step and one press of next leads to the second, the one whose
      // title is awaited.
      await guide.getByRole('button', { name: '开始查看详细流程' }).click()
      await guide.getByTestId('pc-guide-next').click()
      await expect(guide.getByRole('dialog', { name: '第 2 / 5 步：点击预算充值' })).toBeVisible()
      await page.waitForTimeout(500)
      await check('pc-guide-step')
      // This context was made by hand, so the test closes it itself, before the verdict that may
      // throw.
      await context.close()
      // The joined list is the failure message, one fault to a line.
      expect(found, found.join('\n')).toEqual([])
    })
  }
})
