/*
 * Two browser journeys drive the account screens: one signs up by mobile, fills in shop and
 * nickname and signs out; the other resets a password by e-mail. Steps on the screen are paired
 * with direct server requests for what the page can't show, such as a verification code or the 401
 * of an ended session. A code is first requested, then read back by codeFor and used in the form
 * or call that needs it. Account names come from the clock, so runs don't share accounts.
 */
import { test, expect, type Page } from '@playwright/test'
import { appUrl, expectToast } from './support/app'

// A plain browser (no simulated phone): the journey starts at the sign-in screen.
const WEB = '/?device=web'
/**
 * Unset or empty turns shot into a no-op; otherwise it is the folder the pictures go to.
 */
const SHOTS = process.env.ACCOUNT_SHOTS

/**
 * Filters on visibility because more than one page element can be in the DOM at once. The locator
 * is looked up afresh on each use, so a constant holding it follows whichever page is visible at
 * that moment.
 */
function topPage(page: Page) {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

async function shot(page: Page, name: string): Promise<void> {
  // Screenshots for review only when asked for; the journey never depends on them.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false })
}

/**
 * Reads the code from the development endpoint, so the send must have happened before. The target
 * is escaped because an e-mail address contains "@"; the event goes in as it is, so pass a plain
 * word such as "register". A reply whose own code field is not 1 fails the test here instead of
 * yielding an undefined code.
 */
async function codeFor(page: Page, target: string, event: string): Promise<string> {
  const reply = await page.request.get(appUrl(`/dev/verification-code?target=${encodeURIComponent(target)}&event=${event}`))
  const body = await reply.json()
  expect(body.code).toBe(1)
  return body.data.code as string
}

test('a new merchant registers, finds the account on "我的", adds a shop, renames himself and signs out', async ({ page }) => {
  // Eleven digits: "137" plus the last eight of the millisecond clock, so a clock of 1700000012345
  // gives 13700012345. The tail repeats after 10^8 ms, a little under 28 hours.
  const mobile = `137${String(Date.now()).slice(-8)}`

  await page.goto(appUrl(`${WEB}#/pages/auth/login`))
  await page.getByRole('button', { name: '没有账号，立即注册' }).click()
  await expect(page).toHaveURL(/#\/pages\/auth\/register$/)
  const register = topPage(page)

  // A 10-digit phone is refused on the spot and marks its field.
  await register.getByLabel('手机号').fill(mobile.slice(0, 10))
  // The refusal must not start the resend countdown: the same button is clicked by the same name
  // again below.
  await register.getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '手机号格式不正确')
  await expect(register.getByLabel('手机号')).toHaveAttribute('aria-invalid', 'true')
  await expect(register.getByLabel('手机号')).toHaveAccessibleDescription('手机号格式不正确')

  await register.getByLabel('手机号').fill(mobile)
  await register.getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '验证码已发送')
  // The countdown replaces the button's name, hence the match on the end of the text only.
  await expect(register.getByRole('button', { name: /s后重发$/ })).toBeDisabled()
  // Safe to read only now, after the toast has confirmed the send.
  await register.getByLabel('验证码').fill(await codeFor(page, mobile, 'register'))
  await register.getByLabel('登录密码').fill('first-pass1')
  await register.getByLabel('确认密码').fill('first-pass1')
  await shot(page, 'register')
  await register.getByRole('button', { name: '注册并进入' }).click()
  await expectToast(page, '注册成功')
  // Registering also signs in: the merchant home opens without a visit to the login screen.
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)

  await topPage(page).getByRole('button', { name: /^我的/ }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/my$/)
  const my = topPage(page)
  await expect(my.getByTestId('my-shop')).toHaveText('默认门店：待添加')
  // The new account's name is its mobile: never shown as a name.
  await expect(my.getByTestId('my-nickname')).toHaveText('商家昵称未设置')
  // Checks the currency sign alone, so the opening balance is free to change.
  await expect(my.getByTestId('my-balance')).toHaveText(/^¥/)
  await shot(page, 'my-empty')

  await my.getByRole('button', { name: '商家资料' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/shops$/)
  // Scoping to the empty state also proves that the new account has no shop yet.
  await topPage(page).locator('[data-test="shops-empty"]').getByRole('button', { name: '添加店铺' }).click()
  const form = topPage(page)
  await form.getByRole('button', { name: '暂不授权，手动添加店铺' }).click()
  await form.getByLabel('店铺名称').fill('旅程账号店')
  // Each picker is confirmed without touching its options, which accepts the choice it opens with.
  // The prefix match allows for a value shown after the field name.
  for (const field of ['国家', '类目']) {
    await form.getByRole('button', { name: new RegExp(`^${field}`) }).click()
    await page.getByRole('button', { name: '确认' }).click()
  }
  await form.getByRole('button', { name: '保存店铺' }).click()
  await expectToast(page, '店铺已保存')
  await expect(page).not.toHaveURL(/merchant\/apply/)

  // Back on "我的" through the bottom bar.
  await page.goto(appUrl(`${WEB}#/pages/merchant/my`))
  // The first saved shop becomes the default without being chosen as such.
  await expect(topPage(page).getByTestId('my-shop')).toHaveText('默认门店：旅程账号店')

  await topPage(page).getByRole('button', { name: '账号设置' }).click()
  await expect(page).toHaveURL(/#\/pages\/account\/settings\?role=merchant$/)
  const settings = topPage(page)
  // Three spaces are not an empty string, so this shows that a blank nickname is refused as well.
  await settings.getByLabel('当前昵称').fill('   ')
  await settings.getByRole('button', { name: '保存昵称' }).click()
  await expectToast(page, '请输入昵称')
  await settings.getByLabel('当前昵称').fill('旅程商家')
  await settings.getByRole('button', { name: '保存昵称' }).click()
  await expectToast(page, '昵称已保存')
  await shot(page, 'settings')
  await settings.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/my$/)
  // The nickname placeholder seen earlier must have given way to the saved name on return, with no
  // reload in between.
  await expect(topPage(page).getByTestId('my-nickname')).toHaveText('旅程商家')

  // About from the service list, and back.
  await topPage(page).getByRole('button', { name: '关于我们' }).click()
  await expect(topPage(page).getByRole('heading', { name: '关于我们' })).toBeVisible()
  await expect(topPage(page).getByTestId('about-version')).toContainText('版本 ')
  await shot(page, 'about')
  await topPage(page).getByRole('button', { name: '返回' }).click()

  // The subsidy ledger of a merchant who has invited nobody yet, and back.
  await topPage(page).getByRole('button', { name: '补贴流水' }).click()
  await expect(topPage(page).getByTestId('subsidy-empty')).toHaveText('暂无补贴流水')
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/my$/)

  // An entry of the grid opens its screen on top, and back returns to the My page.
  await topPage(page).getByRole('button', { name: '渠道活动' }).click()
  await expect(topPage(page).getByTestId('channel-card').first()).toBeVisible()
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/my$/)
  await shot(page, 'my-filled')

  // Must run before sign-out, while the token is still stored. The key is found by its ending
  // because a prefix may precede it, and the value is wrapped: {"v":"abc"} yields "abc". A missing
  // key or field yields an empty string.
  const token = await page.evaluate(() => {
    const key = Object.keys(window.localStorage).find((name) => name.endsWith('zarvo_merchant_api_token'))
    return key ? (JSON.parse(window.localStorage.getItem(key) ?? '{}') as { v?: string }).v ?? '' : ''
  })
  // With an empty token, the 401 expected below would say nothing about the session having ended.
  expect(token).not.toBe('')
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  // The confirming button has the same name as the one that opened the dialog, so it is looked up
  // inside the dialog.
  await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
  // The session is gone on the server too, and no kept record on the device holds its token.
  expect((await page.request.get(appUrl('/api/user/index'), { headers: { token } })).status()).toBe(401)
  // Joins the values of all keys, so a copy of the token under another key is caught too.
  const stored = await page.evaluate(() => Object.values(window.localStorage).join('\n'))
  expect(stored).not.toContain(token)
  // Opening "我的" again leads to sign-in.
  await page.goto(appUrl(`${WEB}#/pages/merchant/my`))
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
})

test('a merchant registered by e-mail resets the password by e-mail and signs in with the new one', async ({ page }) => {
  const email = `journey${Date.now()}@example.com`
  // The account is made through the API, since this journey is about the reset. The send comes
  // first, because codeFor runs while the registration body is being built.
  await page.request.post(appUrl('/api/ems/send'), { data: { email, event: 'register' } })
  const registered = await page.request.post(appUrl('/api/zarvoauth/register'), {
    data: { username: email, email, email_code: await codeFor(page, email, 'register'), mobile: '', password: 'first-pass1', identity_type: 'merchant' },
  })
  // Kept to show later that the reset ends sessions opened before it.
  const oldToken = (await registered.json()).data.userinfo.token as string

  await page.goto(appUrl(`${WEB}#/pages/auth/login`))
  await page.getByRole('button', { name: '忘记密码' }).click()
  await expect(page).toHaveURL(/#\/pages\/auth\/forgot-password$/)
  const reset = topPage(page)
  await reset.getByRole('tab', { name: '邮箱找回' }).click()
  await expect(reset.getByRole('tab', { name: '邮箱找回' })).toHaveAttribute('aria-selected', 'true')
  await reset.getByRole('textbox', { name: '邮箱', exact: true }).fill(email)
  await reset.getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '如果账号信息正确，验证码将发送至对应手机号或邮箱')
  await expect(reset.getByRole('button', { name: /s后重发$/ })).toBeDisabled()
  // The mobile tab keeps its own, idle code button.
  await reset.getByRole('tab', { name: '手机号找回' }).click()
  await expect(reset.getByRole('button', { name: '获取验证码' })).toBeEnabled()
  await reset.getByRole('tab', { name: '邮箱找回' }).click()

  // The address was sent a "register" code earlier; the event name selects the reset code instead.
  await reset.getByLabel('验证码').fill(await codeFor(page, email, 'resetpwd'))
  // Five characters, typed the same in both fields, so the length rule is what refuses them. The
  // code is not typed again for the second attempt, so the refusal must leave it usable.
  await reset.getByLabel('新密码').fill('12345')
  await reset.getByLabel('确认密码').fill('12345')
  await reset.getByRole('button', { name: '确认重置密码' }).click()
  await expectToast(page, '新密码至少 6 位')
  await expect(reset.getByLabel('新密码')).toHaveAttribute('aria-invalid', 'true')
  await reset.getByLabel('新密码').fill('second-pass2')
  await reset.getByLabel('确认密码').fill('second-pass2')
  await shot(page, 'reset')
  await reset.getByRole('button', { name: '确认重置密码' }).click()
  await expectToast(page, '密码重置成功，请重新登录')
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/)

  // The session signed in with the old password has ended.
  const profile = await page.request.get(appUrl('/api/user/index'), { headers: { token: oldToken } })
  expect(profile.status()).toBe(401)

  // Back on the one sign-in screen it came from.
  await expect(page.locator('[data-test="page"]')).toHaveCount(1)
  const login = topPage(page)
  // Exact matching keeps these short labels from also hitting longer labels that contain them.
  await login.getByLabel('账号', { exact: true }).fill(email)
  await login.getByLabel('密码', { exact: true }).fill('second-pass2')
  await login.getByRole('button', { name: '登录并进入' }).click()
  await expectToast(page, '登录成功')
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
})
