/*
 * Follows a forced app update from the published policy to the unlocked app. The policy and the
 * phone share one install channel, the phone is put on it before the first page load, and the app
 * then stays on the update screen through navigation, restart and a repeated check. Installing the
 * version named in the policy opens the way to sign-in, and the policy is removed at the end.
 */
import { test, expect, type Page } from '@playwright/test'
import { appUrl } from './support/app'

// The journey's policy is for an install channel of its own, so no other journey meets it.
const CHANNEL = `e2e-update-${Date.now().toString(36)}`

/**
 * Call it before the first goto. The script is run again on every load, so consent and channel
 * survive the reload in the journey. The channel is passed as an argument because the function
 * runs in the browser and can't reach this module's constants.
 */
async function startPhoneOnChannel(page: Page): Promise<void> {
  await page.addInitScript((channel) => {
    localStorage.setItem('zarvo-seller/zarvo_privacy_consent_version', JSON.stringify({ v: '3' }))
    localStorage.setItem('zarvo-seller/zarvo_android_install_channel', JSON.stringify({ v: channel }))
  }, CHANNEL)
}

test('a forced update locks the app on the update screen until the phone installs the new version', async ({ page, request }) => {
  const published = await request.post(appUrl('/dev/app-update/policies'), {
    data: { channel: CHANNEL, force: true, latest_version: '1.0.50', latest_version_code: 150, content: '本次更新修复了支付问题。' },
  })
  expect((await published.json()).code).toBe(1)
  await startPhoneOnChannel(page)

  await page.goto(appUrl('/?notify=allowed'))
  await expect(page).toHaveURL(/#\/pages\/common\/app-update$/)
  const screen = page.getByTestId('app-update')
  await expect(screen.getByRole('heading', { name: '请升级至最新版本' })).toBeVisible()
  await expect(screen.getByText('新版本 1.0.50')).toBeVisible()
  await expect(screen.getByText('本次更新修复了支付问题。')).toBeVisible()

  // No other screen opens: not by address, not after a restart of the app.
  for (const step of [() => page.goto(appUrl('/?notify=allowed#/pages/merchant/tasks')), () => page.reload()]) {
    // The steps are functions so that each starts only in its own turn. The first changes the
    // address, the second loads the app anew.
    await step()
    await expect(page).toHaveURL(/#\/pages\/common\/app-update$/)
    await expect(screen.getByRole('heading', { name: '请升级至最新版本' })).toBeVisible()
    // The task heading must be absent from the DOM, not merely covered by the update screen.
    await expect(page.getByRole('heading', { name: '任务管理' })).toHaveCount(0)
  }

  // "重新检查" asks again: the server still forces.
  await screen.getByRole('button', { name: '重新检查' }).click()
  await expect(screen.getByRole('button', { name: '重新检查' })).toBeEnabled()
  await expect(page).toHaveURL(/#\/pages\/common\/app-update$/)

  // The phone installs the new version and starts the app again; the lock lifts.
  await screen.getByRole('button', { name: '立即更新' }).click()
  const installer = page.getByRole('dialog', { name: '软件包安装程序' })
  await expect(installer).toContainText('版本 1.0.50')
  // The longer timeout leaves room for the installation and the restart that come before sign-in.
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/, { timeout: 15000 })
  const installed = await page.evaluate(() => localStorage.getItem('zarvo-seller/zarvo_simulated_phone_installed_package'))
  // The policy was published with the number 150, while the phone's record holds the string "150".
  expect(JSON.parse(installed ?? '{}')).toEqual({ v: { version_name: '1.0.50', version_code: '150' } })

  await page.getByLabel('账号', { exact: true }).fill('demo')
  await page.getByLabel('密码', { exact: true }).fill('demo123')
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '任务' }).click()
  await expect(page.getByRole('heading', { name: '任务管理' })).toBeVisible()

  // Runs after the lock has lifted, so the installed version lifted it and not the loss of the
  // policy.
  await request.post(appUrl('/dev/app-update/policies/remove'), { data: { channel: CHANNEL } })
})
