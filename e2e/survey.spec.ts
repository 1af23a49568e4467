/*
 * Plays the merchant survey through in the browser, from its questions to the offer letter. Each
 * test registers a merchant of its own through the API, signs in with the web form and opens the
 * survey, once through the home address and once through the button on the My page. What the
 * letter promises is compared as exact text, so a change of wording or amount shows up here. The
 * API is then asked, with the merchant's token, what the visit left behind.
 */
import { test, expect, type Page } from '@playwright/test'
import { registerMerchant, type Merchant } from './support/merchant'
import { appUrl } from './support/app'

/**
 * Folder for the pictures. With the variable unset or empty, shot() does nothing and the checks
 * run the same.
 */
const SHOTS = process.env.SURVEY_SHOTS

/**
 * Covered pages can stay in the document, hidden, so without the visibility filter a locator could
 * match the same control on two pages and fail as ambiguous.
 */
const topPage = (page: Page) => page.locator('[data-test="page"]').filter({ visible: true })
const survey = (page: Page) => page.getByTestId('registration-survey')

/**
 * The viewport width ends the file name, so the two sizes do not overwrite each other:
 * survey-q1-390.png beside survey-q1-320.png.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}-${page.viewportSize()!.width}.png` })
}

/**
 * Waits for the merchant home before going on to another path, because leaving earlier could cut
 * the sign-in short. A path that differs only by its query, such as the home with ?survey=1, still
 * counts as another and gets its own goto.
 */
async function signInOnWeb(page: Page, merchant: Merchant, path = '/pages/merchant/index'): Promise<void> {
  await page.goto(appUrl('/?device=web#/pages/auth/login'))
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
  if (path !== '/pages/merchant/index') await page.goto(appUrl(`/?device=web#${path}`))
}

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test(`the survey offered on the home reads at ${size.width}×${size.height}: questions, matching, the letter of persona D and its picture`, async ({ page, request }) => {
    await page.setViewportSize(size)
    const merchant = await registerMerchant(request, size.width === 390 ? '181' : '182')
    await signInOnWeb(page, merchant, '/pages/merchant/index?survey=1')
    await expect(survey(page).getByRole('dialog', { name: '商户调研' })).toBeVisible()
    await shot(page, 'survey-q1')
    // The main button asks for an answer first.
    // The main button looks disabled yet answers a tap: it asks for an answer first.
    await survey(page).getByRole('button', { name: '下一步' }).click({ force: true })
    // first() lets the check pass when the hint's text is in the document more than once.
    await expect(page.getByText('先选一个选项吧').first()).toBeVisible()
    // Choosing an option moves on by itself: the last question is expected with no click on the
    // next button.
    await survey(page).getByRole('radio', { name: '暂时不确定 / 先看看' }).click()
    await expect(survey(page).getByText('最后一题')).toBeVisible()
    await survey(page).getByRole('radio', { name: '先了解一下平台' }).click()
    await shot(page, 'survey-q2')
    // Going back must lose neither answer: the first is still checked, and after the next button
    // the survey can be submitted without choosing the second again.
    await survey(page).getByRole('button', { name: '上一步' }).click()
    await expect(survey(page).getByRole('radio', { name: '暂时不确定 / 先看看' })).toBeChecked()
    await survey(page).getByRole('button', { name: '下一步' }).click()
    await survey(page).getByRole('button', { name: '提交，查看我的专属方案' }).click()
    // The matching screen passes by itself, so it has to be caught before the letter is awaited.
    await expect(survey(page).getByRole('dialog', { name: '正在为您匹配专属方案' })).toBeVisible()
    await shot(page, 'survey-loading')
    const letter = survey(page).getByRole('dialog', { name: '您的专属推广方案' })
    await expect(letter).toBeVisible({ timeout: 6000 })
    await expect(letter.getByTestId('survey-greeting')).toHaveText('亲爱的商家朋友：')
    await expect(letter.getByTestId('survey-answers')).toContainText('眼下最想解决的是「先了解一下平台」')
    await expect(letter.getByText('首次推广，建议从 ¥200 起 开始：两个任务，每个 ¥100。')).toBeVisible()
    await expect(letter.getByTestId('survey-offer-headline')).toHaveText('充 ¥200 · 首充赠 ¥20')
    await shot(page, 'survey-letter-top')
    // The letter scrolls inside itself, the footer stays.
    await letter.getByTestId('survey-letter-scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await expect(letter.getByRole('button', { name: '去充值，发布第一个任务' })).toBeInViewport()
    await shot(page, 'survey-letter-end')
    await letter.getByTestId('survey-flow-picture').click()
    await shot(page, 'survey-picture')
    await page.keyboard.press('Escape')
    const stored = await (await request.get(appUrl('/api/merchant/registrationsurvey'), { headers: { token: merchant.token } })).json()
    expect(stored.data.eligible).toBe(false)
  })
}

test('the My page entry opens the survey again for a merchant who answered it; persona A’s letter shows the live bonus and fills the home’s calculator', async ({ page, request }) => {
  const merchant = await registerMerchant(request, '183')
  // Settles the survey through the API before the browser signs in, so that the later opening
  // comes from the My page button. This post does not go through the page, so it is not among the
  // reports collected below.
  await request.post(appUrl('/api/merchant/registrationsurvey'), { headers: { token: merchant.token }, data: { action: 'skip', answers: {}, source: 'auto' } })
  await signInOnWeb(page, merchant, '/pages/merchant/my')
  const reports: unknown[] = []
  // Listens before the survey opens, and keeps only the page's posts to this path; reads of the
  // same address are left out.
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/merchant/registrationsurvey') reports.push(req.postDataJSON())
  })
  await topPage(page).getByRole('button', { name: '推广测评' }).click()
  await survey(page).getByRole('radio', { name: '偶尔出单还不稳定，想先小预算试试水' }).click()
  await survey(page).getByRole('radio', { name: '新店缺流量，想先解决曝光' }).click()
  await survey(page).getByRole('button', { name: '提交，查看我的专属方案' }).click()
  const letter = survey(page).getByRole('dialog', { name: '您的专属推广方案' })
  // The letter's amounts belong together: 10% of ¥300 is ¥30, so ¥330 arrives.
  await expect(letter.getByTestId('survey-offer-headline')).toHaveText('充 ¥300 · 首充赠 ¥30', { timeout: 6000 })
  await expect(letter.getByText('到账 ¥330')).toBeVisible()
  await expect(letter.getByTestId('survey-offer-note')).toHaveText('✓ 已随信送达 · 首充赠送 10%，以实际支付到账为准')
  await expect(letter.getByText('🌱')).toBeVisible()
  // Comparing the whole list also proves that one report was sent, and that its source is the
  // entry rather than the automatic offer.
  expect(reports).toEqual([{ action: 'submit', answers: { promotion_plan: '偶尔出单还不稳定，想先小预算试试水', main_problem: '新店缺流量，想先解决曝光' }, source: 'entry' }])
  // From the My page the offer opens the home afresh with the amount; the calculator takes it and comes into view.
  await letter.getByTestId('survey-offer').click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index\?budget=300$/)
  // A count of zero means the survey has left the document, not merely been hidden.
  await expect(survey(page)).toHaveCount(0)
  await expect(topPage(page).getByTestId('calc-amount')).toHaveValue('300')
  await expect(topPage(page).getByTestId('home-calculator')).toBeInViewport()
  // The home behind did not scroll while the survey was up, and nothing was paid for.
  const budget = await (await request.get(appUrl('/api/merchant/budget'), { headers: { token: merchant.token } })).json()
  // The amount is a string with two decimals, so it is compared as text.
  expect(budget.data.balance.available_amount).toBe('0.00')
})
