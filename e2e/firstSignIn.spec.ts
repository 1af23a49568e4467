import { test, expect, type Page } from '@playwright/test'
import { startServer, type RunningServer } from './support/server'

// A new account's first sign-in as it happens after install: the seeded blocking announcement is
// on (this file starts its own server for it) and the notification permission is the phone's default.
let server: RunningServer

test.beforeAll(async () => {
  server = await startServer({ env: { SEED_MANDATORY_ANNOUNCEMENTS: '1' } })
})

test.afterAll(async () => {
  await server?.stop()
})

async function registerOn(page: Page, prefix: string): Promise<string> {
  const mobile = `${prefix}${String(Date.now()).slice(-8)}`
  const api = page.request
  expect((await (await api.post(`${server.baseUrl}/api/sms/send`, { data: { mobile, event: 'register' } })).json()).code).toBe(1)
  const { data } = await (await api.get(`${server.baseUrl}/dev/verification-code?target=${mobile}&event=register`)).json()
  const reply = await api.post(`${server.baseUrl}/api/zarvoauth/register`, {
    data: { mobile, sms_code: data.code, password: 'journey123', identity_type: 'merchant' },
  })
  expect((await reply.json()).code).toBe(1)
  return mobile
}

for (const os of ['android', 'ios'] as const) {
  test(`a new merchant's first sign-in on ${os} reads the announcement, then the permission prompt, and reaches a usable home`, async ({ page }) => {
    const mobile = await registerOn(page, os === 'android' ? '161' : '162')
    await page.goto(`${server.baseUrl}/?device=${os}#/pages/auth/login`)
    if (os === 'android') await page.getByRole('alertdialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意' }).click()
    await page.getByLabel('账号', { exact: true }).fill(mobile)
    await page.getByLabel('密码', { exact: true }).fill('journey123')
    await page.getByRole('button', { name: '登录并进入' }).click()

    // The announcement comes first and alone; its button answers (it is not left inert under another prompt).
    const announcement = page.getByRole('alertdialog', { name: '结算规则调整提醒' })
    await expect(announcement).toBeVisible()
    await expect(page.getByRole('dialog', { name: '开启通知提醒' })).toHaveCount(0)
    await announcement.getByRole('button', { name: '我已阅读并确认' }).click()
    await expect(announcement).toHaveCount(0)

    // Then the permission prompt, on its own, and its way out works.
    const prompt = page.getByRole('dialog', { name: '开启通知提醒' })
    await expect(prompt).toBeVisible()
    await prompt.getByRole('button', { name: '稍后再说' }).click()
    await expect(prompt).toHaveCount(0)

    // The home answers taps: the tasks tab opens the task list.
    await expect(page).toHaveURL(/#\/pages\/merchant\/index/)
    await page.getByRole('navigation').getByText('任务', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/merchant\/tasks/)
    // The other seeded announcement comes at the next screen, alone, and answers too.
    const agreement = page.getByRole('alertdialog', { name: '商家服务协议更新' })
    await agreement.getByRole('button', { name: '我已阅读并同意' }).click()
    await expect(agreement).toHaveCount(0)

    // The announcement read at sign-in can be read again: the message center's notice button leads to it.
    const top = page.locator('[data-test="page"]').filter({ visible: true })
    await top.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /^消息/ }).click()
    await expect(page).toHaveURL(/#\/pages\/common\/messages/)
    await top.getByRole('button', { name: /^公告/ }).click()
    await expect(page).toHaveURL(/#\/pages\/common\/announcements/)
    await page.locator('[data-test="page"]').filter({ visible: true }).getByText('结算规则调整提醒').first().click()
    await expect(page).toHaveURL(/#\/pages\/common\/announcement-detail\?id=/)
    await expect(page.locator('[data-test="page"]').filter({ visible: true }).getByText('48 小时')).toBeVisible()
  })
}
