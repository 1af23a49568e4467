/*
 * Follows recharges from the budget page through the cashier and the payment sheet, and compares
 * what the app shows with the balance the server holds. Each test registers a new merchant, so
 * balances start at ¥0.00 and the first-recharge bonus is still open. Two tests pay on the
 * simulated phone, one with success and one with a chosen failure; the third shows that a plain
 * browser gets a guide in place of the amount field. The server is read through the API with the
 * merchant's token, apart from the page.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { registerMerchant, type Merchant } from './support/merchant'
import { appUrl } from './support/app'

/**
 * The returned locator is resolved again at each use. The names budget and cashier in the tests
 * below therefore both mean the page visible at that moment, and each must be used only while its
 * own page is on top.
 */
function topPage(page: Page) {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

/** Signs in on the simulated Android phone (the default device), answering its consent prompt first. */
async function signInOnAndroid(page: Page, merchant: Merchant): Promise<void> {
  await page.goto(appUrl('/?notify=allowed#/pages/auth/login'))
  await page.getByRole('alertdialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意' }).click()
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
}

async function openBudget(page: Page, query = ''): Promise<void> {
  // Without a query the address differs from the one used for signing in, so the app loads anew
  // and the sign-in has to survive that.
  await page.goto(appUrl(`${query}#/pages/merchant/budget`))
  await expect(topPage(page).getByRole('heading', { name: '预算账户' })).toBeVisible()
}

async function serverBudget(api: APIRequestContext, merchant: Merchant) {
  const reply = await api.get(appUrl('/api/merchant/budget'), { headers: { token: merchant.token } })
  const body = await reply.json()
  // A code of 1 marks success in the reply body, so a refused request stops here and not at an
  // undefined balance.
  expect(body.code).toBe(1)
  return body.data as { balance: { available_amount: string }; flows: { memo: string; available_delta: string }[] }
}

test('a new merchant recharges with WeChat Pay on the Android phone, sees the credit, backs out of Alipay once and then pays with it', async ({ page, request }) => {
  const merchant = await registerMerchant(request, '137')
  await signInOnAndroid(page, merchant)
  await openBudget(page)
  const budget = topPage(page)
  await expect(budget.getByTestId('budget-available')).toHaveText('¥0.00')
  await expect(budget.getByText('暂无预算流水')).toBeVisible()

  // Above the server's maximum the card says so instead of promising a credit.
  await budget.getByLabel('充值金额（元）').fill('60000')
  await expect(budget.getByTestId('recharge-limit')).toHaveText('单笔充值金额不能高于 ¥50000.00')
  // This count of zero is checked after the limit text has appeared, so it cannot pass merely
  // because the card has yet to react.
  await expect(budget.getByTestId('recharge-bonus')).toHaveCount(0)
  await budget.getByLabel('充值金额（元）').fill('500')
  // Ten percent of ¥500 is ¥50, so ¥550 is promised. The \s* parts allow for layout whitespace
  // between the pieces.
  await expect(budget.getByTestId('recharge-bonus')).toHaveText(/首充赠送 10%\s*赠 ¥50.00，\s*到账 ¥550.00/)
  await budget.getByRole('button', { name: '立即充值' }).click()
  // The amount typed as 500 travels in the address with two decimals.
  await expect(page).toHaveURL(/#\/pages\/merchant\/recharge-payment\?merchant_id=0&amount=500.00$/)

  const cashier = topPage(page)
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥500.00')
  await cashier.getByRole('radio', { name: /微信支付/ }).click()
  await expect(cashier.getByRole('radio', { name: /微信支付/ })).toHaveAttribute('aria-checked', 'true')
  await cashier.getByRole('button', { name: '确认支付 ¥500.00' }).click()

  // The cashier and the sheet both have a button named 确认支付 ¥500.00, so the second tap must be
  // scoped to the dialog.
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(sheet.getByTestId('payment-sheet-amount')).toHaveText('¥500.00')
  await expect(sheet.getByText('付款给 汇星桥')).toBeVisible()
  await sheet.getByRole('button', { name: '确认支付 ¥500.00' }).click()
  await expect(sheet).toHaveCount(0)

  await expect(cashier.getByRole('heading', { name: '充值成功，预算已到账' })).toBeVisible()
  // An exact match is needed because getByText otherwise accepts any text that contains the
  // amount.
  await expect(cashier.getByText('¥550.00', { exact: true })).toBeVisible()
  await expect(cashier.getByText('含赠送 ¥50.00')).toBeVisible()
  // ¥550.00 credited, counted at the expert price a merchant's first task costs, and said so.
  await expect(cashier.getByText('约可发 18 条视频任务，现在就去招募达人吧')).toBeVisible()
  // The count above is rounded down: 550 / 30 is 18.33, which gives 18 tasks.
  await expect(cashier.getByTestId('cashier-success-price')).toHaveText('首个任务按达人专家价 ¥30/条')
  await expect(cashier.getByText('发布任务前需要先添加一个店铺')).toBeVisible()
  expect((await serverBudget(request, merchant)).balance.available_amount).toBe('550.00')

  await cashier.getByRole('button', { name: '返回预算账户' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/budget$/)
  await expect(budget.getByTestId('budget-available')).toHaveText('¥550.00')
  const rows = budget.getByTestId('budget-flow')
  await expect(rows).toHaveCount(2)
  // Newest comes first and the bonus is booked after the payment, so it takes row 0. The two rows,
  // 50 and 500, add up to the balance of 550.
  await expect(rows.nth(0)).toContainText('首充赠送')
  await expect(rows.nth(0)).toContainText('¥50.00')
  await expect(rows.nth(1)).toContainText('预算充值（微信支付）')
  await expect(rows.nth(1)).toContainText('¥500.00')

  // Another recharge, this time backed out of in the Alipay sheet.
  await budget.getByLabel('充值金额（元）').fill('100')
  await budget.getByRole('button', { name: '立即充值' }).click()
  // Alipay is already selected on this visit, so no radio is tapped before paying.
  await expect(cashier.getByRole('radio', { name: /支付宝支付/ })).toHaveAttribute('aria-checked', 'true')
  await cashier.getByRole('button', { name: '确认支付 ¥100.00' }).click()
  const alipay = page.getByRole('dialog', { name: '支付宝' })
  await expect(alipay.getByTestId('payment-sheet-amount')).toHaveText('¥100.00')
  await alipay.getByRole('button', { name: '取消', exact: true }).click()
  await expect(cashier.getByTestId('cashier-message')).toHaveText('已取消支付，可以继续支付、切换支付方式或查询结果')
  await expect(cashier.getByRole('button', { name: '查询到账结果' })).toBeVisible()
  // Cancelling must leave the balance where the first recharge put it.
  expect((await serverBudget(request, merchant)).balance.available_amount).toBe('550.00')

  // The same order paid after all: the Alipay stand-in notifies the server in Alipay's format.
  await cashier.getByRole('button', { name: '确认支付 ¥100.00' }).click()
  await expect(alipay.getByTestId('payment-sheet-amount')).toHaveText('¥100.00')
  await alipay.getByRole('button', { name: '确认支付 ¥100.00' }).click()
  await expect(cashier.getByRole('heading', { name: '充值成功，预算已到账' })).toBeVisible()
  // The first-recharge bonus is used up; this time ¥100 brings ¥2 as a member bonus, so 102 is
  // credited and 550 + 102 = 652.
  await expect(cashier.getByText('¥102.00', { exact: true })).toBeVisible()
  const after = await serverBudget(request, merchant)
  expect(after.balance.available_amount).toBe('652.00')
  // Only the two newest rows are compared, since the rows of the first recharge still follow them.
  expect(after.flows.map((row) => [row.memo, row.available_delta]).slice(0, 2)).toEqual([
    ['会员赠送', '2.00'],
    ['预算充值（支付宝）', '100.00'],
  ])
})

test('a failure chosen in the WeChat Pay sheet reads with its code and reason, and nothing is credited', async ({ page, request }) => {
  const merchant = await registerMerchant(request, '136')
  await signInOnAndroid(page, merchant)
  // The cashier is opened straight from its address, which shows that it takes the amount from the
  // query: 200 is displayed as ¥200.00.
  await page.goto(appUrl('/?notify=allowed#/pages/merchant/recharge-payment?merchant_id=0&amount=200'))
  const cashier = topPage(page)
  await cashier.getByRole('radio', { name: /微信支付/ }).click()
  await cashier.getByRole('button', { name: '确认支付 ¥200.00' }).click()
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await sheet.getByLabel('模拟失败的错误码').selectOption({ label: '签名错误（-1）' })
  await sheet.getByRole('button', { name: '模拟支付失败' }).click()
  // The whole message is compared. It keeps the way to a result query open, because a failure
  // reported on the phone does not by itself prove that no money was paid.
  await expect(cashier.getByTestId('cashier-message')).toHaveText(
    '未能完成微信支付（错误码 -1，SDK -1：支付签名校验失败）；如已付款，请查询到账结果',
  )
  expect((await serverBudget(request, merchant)).balance.available_amount).toBe('0.00')
})

test('a plain browser offers the PC recharge instead of paying in the app', async ({ page, request }) => {
  const merchant = await registerMerchant(request, '135')
  // The plain browser shows no consent prompt here, so the Android sign-in helper, which waits for
  // one, cannot be used.
  await page.goto(appUrl('/?device=web#/pages/auth/login'))
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
  await openBudget(page, '/?device=web')
  const budget = topPage(page)
  await expect(budget.getByRole('heading', { name: '前往 PC 端充值' })).toBeVisible()
  await expect(budget.getByText('PC 充值成功后余额自动更新')).toBeVisible()
  // A count of zero also holds on a page still being drawn, so the PC heading is awaited first.
  await expect(budget.getByTestId('recharge-amount')).toHaveCount(0)
  await budget.getByRole('button', { name: '查看 PC 端充值流程' }).click()
  const guide = page.getByTestId('pc-recharge-guide')
  await expect(guide.getByRole('dialog', { name: '了解 PC 端充值流程' })).toBeVisible()
  await guide.getByRole('button', { name: '暂时关闭' }).click()
  await expect(guide).toHaveCount(0)
})
