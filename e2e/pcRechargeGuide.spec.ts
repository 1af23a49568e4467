import { test, expect, type Page } from '@playwright/test'
import { registerMerchant, type Merchant } from './support/merchant'
import { appUrl } from './support/app'

const SHOTS = process.env.SURVEY_SHOTS
const topPage = (page: Page) => page.locator('[data-test="page"]').filter({ visible: true })
const guide = (page: Page) => page.getByTestId('pc-recharge-guide')

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}-${page.viewportSize()!.width}.png` })
}

async function signInOnWeb(page: Page, merchant: Merchant): Promise<void> {
  await page.goto(appUrl('/?device=web#/pages/auth/login'))
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
}

const STEPS = ['电脑登录商家后台', '点击预算充值', '输入充值金额', '选择支付方式', '扫码完成支付']

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test(`in the browser at ${size.width}×${size.height} the PC entry walks five steps to the address, resumes where it was left and replays, creating no order`, async ({ page, request, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.setViewportSize(size)
    const merchant = await registerMerchant(request, size.width === 390 ? '184' : '185')
    const creating: string[] = []
    page.on('request', (req) => {
      if (req.method() === 'POST' && /\/api\/merchant\/(apprecharge|recharge)/.test(new URL(req.url()).pathname)) creating.push(req.url())
    })
    await signInOnWeb(page, merchant)
    await page.goto(appUrl('/?device=web#/pages/merchant/budget'))
    await topPage(page).getByRole('button', { name: '查看 PC 端充值流程' }).click()
    await expect(guide(page).getByRole('dialog', { name: '了解 PC 端充值流程' })).toBeVisible()
    await shot(page, 'pc-intro')
    await guide(page).getByRole('button', { name: '开始查看详细流程' }).click()
    for (const [index, title] of STEPS.entries()) {
      const step = guide(page).getByRole('dialog', { name: `第 ${index + 1} / 5 步：${title}` })
      await expect(step).toBeVisible()
      await shot(page, `pc-step${index + 1}`)
      if (index === 1) {
        await step.getByRole('button', { name: '查看大图' }).click()
        await expect(guide(page).getByTestId('pc-guide-preview')).toBeVisible()
        await shot(page, 'pc-preview')
        await guide(page).getByRole('button', { name: '关闭大图' }).click()
      }
      if (index === 2) {
        // Leaving midway keeps the step: the next opening shows it again.
        await step.getByRole('button', { name: '暂时关闭' }).click()
        await expect(guide(page)).toHaveCount(0)
        await page.reload()
        await topPage(page).getByRole('button', { name: '查看 PC 端充值流程' }).click()
        await expect(guide(page).getByRole('dialog', { name: `第 3 / 5 步：${title}` })).toBeVisible()
      }
      await guide(page).getByTestId('pc-guide-next').click()
    }
    const done = guide(page).getByRole('dialog', { name: 'PC 充值流程已了解' })
    await expect(done).toBeVisible()
    const site = (await done.getByTestId('pc-guide-site').textContent())!
    expect(site).toMatch(/^https?:\/\/.+/)
    await done.getByRole('button', { name: '复制商家后台网址' }).click()
    await expect(done.getByTestId('pc-guide-copied')).toHaveText('网址已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(site)
    await shot(page, 'pc-completed')
    await done.getByRole('button', { name: '返回预算账户' }).click()
    await expect(guide(page)).toHaveCount(0)

    // Replay from the start.
    await page.goto(appUrl('/?device=web#/pages/merchant/budget?rechargeGuide=replay'))
    await expect(guide(page).getByRole('dialog', { name: '了解 PC 端充值流程' })).toBeVisible()
    await guide(page).getByRole('button', { name: '开始查看详细流程' }).click()
    await expect(guide(page).getByRole('dialog', { name: `第 1 / 5 步：${STEPS[0]}` })).toBeVisible()
    expect(creating).toEqual([])
  })
}
