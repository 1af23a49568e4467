import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { startServer, type RunningServer } from './support/server'

// The onboarding guide starts by itself for a new account, which every other journey turns off:
// this one runs its own server with the grant on.
let server: RunningServer
test.beforeAll(async () => {
  server = await startServer({ onboardingAutoStart: true })
})
test.afterAll(async () => {
  await server?.stop()
})

const url = (path: string) => `${server.baseUrl}${path}`

interface Merchant {
  mobile: string
  password: string
  token: string
}

async function registerMerchant(api: APIRequestContext, prefix: string): Promise<Merchant> {
  const mobile = `${prefix}${String(Date.now()).slice(-8)}`
  const password = 'journey123'
  await api.post(url('/api/sms/send'), { data: { mobile, event: 'register' } })
  const code = (await (await api.get(url(`/dev/verification-code?target=${mobile}&event=register`))).json()).data.code
  const reply = await (await api.post(url('/api/zarvoauth/register'), { data: { mobile, sms_code: code, password, identity_type: 'merchant' } })).json()
  expect(reply.code).toBe(1)
  return { mobile, password, token: reply.data.userinfo.token }
}

const topPage = (page: Page) => page.locator('[data-test="page"]').filter({ visible: true })
const card = (page: Page) => topPage(page).getByTestId('onboarding-card')

async function signIn(page: Page, merchant: Merchant, device: 'android' | 'web'): Promise<void> {
  await page.goto(url(device === 'web' ? '/?device=web#/pages/auth/login' : '/?notify=allowed#/pages/auth/login'))
  if (device === 'android') await page.getByRole('alertdialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意' }).click()
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
}

/** The step the card shows, by its title. */
async function expectStep(page: Page, title: string, stage?: string): Promise<void> {
  await expect(card(page).getByRole('heading', { name: title, exact: true })).toBeVisible()
  if (stage) await expect(card(page)).toContainText(stage)
}

/** Taps the spotlit area itself (where the guide performs the step). */
async function tapSpotlight(page: Page): Promise<void> {
  await topPage(page).getByTestId('onboarding-hit').click()
}

/** The requests that would create, bind, upload, pay or spend, as the page sends them. */
const CREATING = /\/api\/(merchant\/(apply|publish|apprecharge)|tiktok\/(draftstart|createshop|bind)|common\/(osspolicy|ossnotify))\b|\/uploads\b/

function watchCreatingRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (req.method() !== 'GET' && CREATING.test(path)) seen.push(`${req.method()} ${path}`)
  })
  return seen
}

/** What the server holds for the account: everything a guide run must leave untouched. */
async function accountCounts(api: APIRequestContext, merchant: Merchant) {
  const get = async (path: string) => (await (await api.get(url(path), { headers: { token: merchant.token } })).json()).data
  const overview = await get('/api/merchant/overview')
  const tasks = await get('/api/merchant/tasks?page=1&limit=20')
  const budget = await get('/api/merchant/budget')
  return { shops: overview.profiles.length, tasks: tasks.total, flows: budget.flows.length, available: budget.balance.available_amount }
}

/** Picks the first option of the open picker. */
async function confirmPicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: '确认' }).click()
}

async function walkStageOne(page: Page, path: 'tiktok' | 'manual'): Promise<void> {
  await expectStep(page, '进入我的', '第 1/3 阶段')
  await expect(card(page)).toContainText('3 步，让好产品被更多人看见')
  await tapSpotlight(page)
  await expect(page).toHaveURL(/#\/pages\/merchant\/my\?onboarding=guide$/)
  await expectStep(page, '打开商家资料')
  await tapSpotlight(page)
  await expectStep(page, '添加店铺')
  await tapSpotlight(page)
  await expect(page).toHaveURL(/#\/pages\/merchant\/apply\?onboarding=guide$/)
  await expectStep(page, '授权 TikTok Shop')
  const apply = topPage(page)
  if (path === 'tiktok') {
    await apply.getByRole('button', { name: '授权 TikTok Shop' }).click()
    await expectStep(page, '返回并查询授权结果')
    await apply.getByRole('button', { name: '刷新授权结果' }).click()
    await expectStep(page, '选择官方店铺')
    await apply.getByText('我的店铺（演示）').first().click()
    await expectStep(page, '补充主营类目')
    await apply.getByRole('button', { name: /主营类目/ }).click()
    await confirmPicker(page)
    await expectStep(page, '确认添加并绑定')
    await apply.getByRole('button', { name: /确认添加/ }).click()
  } else {
    await apply.getByRole('button', { name: '暂不授权，演示手动添加店铺' }).click()
    await expectStep(page, '设置店铺头像')
    await apply.getByRole('button', { name: '上传店铺头像' }).click()
    await expectStep(page, '填写店铺名称')
    await apply.getByTestId('apply-name-demo').click()
    await expectStep(page, '选择国家')
    await apply.getByTestId('apply-country').click()
    await confirmPicker(page)
    await expectStep(page, '选择品类')
    await apply.getByTestId('apply-category').click()
    await confirmPicker(page)
    await expectStep(page, '保存店铺')
    await apply.getByTestId('apply-submit').click()
  }
  await expect(page).toHaveURL(/#\/pages\/merchant\/my\?onboarding=guide$/)
}

/** Stage 3 on the publish screen, to the completion card. */
async function walkStageThree(page: Page): Promise<void> {
  await expectStep(page, '发布任务', '第 3/3 阶段')
  await tapSpotlight(page)
  await expect(page).toHaveURL(/#\/pages\/merchant\/publish\?onboarding=guide$/)
  await walkPublishForm(page)
}

async function walkPublishForm(page: Page): Promise<void> {
  const form = topPage(page)
  await expectStep(page, '选择店铺')
  await form.getByTestId('publish-shop').click()
  await confirmPicker(page)
  await expectStep(page, '选择任务类型')
  await form.getByTestId('publish-type-video').click()
  await expectStep(page, '填写数量')
  await form.getByTestId('publish-count-demo').click()
  await expectStep(page, '填写任务标题')
  await form.getByTestId('publish-title-demo').click()
  await expectStep(page, '填写任务内容')
  await form.getByTestId('publish-content-demo').click()
  await expectStep(page, '上传封面')
  await tapSpotlight(page)
  await expectStep(page, '上传素材')
  await tapSpotlight(page)
  await expectStep(page, '设置预算')
  await form.getByTestId('publish-budget').click()
  await expectStep(page, '确认发布')
  await form.getByTestId('publish-submit').click()
  await expect(form.getByTestId('onboarding-completion')).toBeVisible()
}

test('a new merchant follows the guide by itself through the TikTok demo, the in-app recharge demo and a demo task, creating nothing', async ({ page, request }) => {
  const merchant = await registerMerchant(request, '171')
  const before = await accountCounts(request, merchant)
  const creating = watchCreatingRequests(page)
  await signIn(page, merchant, 'android')
  await walkStageOne(page, 'tiktok')

  await expectStep(page, '打开预算', '第 2/3 阶段')
  await tapSpotlight(page)
  await expect(page).toHaveURL(/#\/pages\/merchant\/budget\?onboarding=guide$/)
  const budget = topPage(page)
  await expectStep(page, '查看账户余额')
  await budget.getByTestId('budget-available').click()
  await expectStep(page, '填写充值金额')
  await budget.getByText('请输入金额').click()
  await expectStep(page, '进入支付页面')
  await budget.getByRole('button', { name: '立即充值' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/recharge-payment\?merchant_id=\d+&amount=100.00&onboarding=guide$/)
  const cashier = topPage(page)
  await expectStep(page, '选择支付方式')
  await cashier.getByRole('radio', { name: /支付宝/ }).click()
  await expectStep(page, '确认本次支付')
  await cashier.getByTestId('cashier-pay').click()
  // No payment sheet opens: this is a demonstration.
  await expect(page.getByRole('dialog', { name: /微信支付|支付宝/ })).toHaveCount(0)
  await expectStep(page, '付款后查看到账结果')
  await cashier.getByRole('button', { name: '已了解，继续新手指引' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/tasks\?onboarding=guide$/)

  await walkStageThree(page)
  await page.getByRole('button', { name: '进入应用' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/tasks$/)
  await expect(topPage(page).getByTestId('onboarding-guide')).toHaveCount(0)

  expect(await accountCounts(request, merchant)).toEqual(before)
  expect(creating).toEqual([])
  const marks = await (await request.get(url(`/dev/onboarding?account=${merchant.mobile}`))).json()
  expect(marks.data.completed_at).toBeGreaterThan(0)
})

test('in the browser the manual shop path and the PC recharge step lead to the end; a reload resumes, "暂时退出" leaves and "新手指引" replays, creating nothing', async ({ page, request }) => {
  const merchant = await registerMerchant(request, '172')
  const before = await accountCounts(request, merchant)
  const creating = watchCreatingRequests(page)
  await signIn(page, merchant, 'web')
  await walkStageOne(page, 'manual')

  await expectStep(page, '打开预算', '第 2/3 阶段')
  await tapSpotlight(page)
  await expectStep(page, '查看充值流程')
  await topPage(page).getByRole('button', { name: '查看 PC 端充值流程' }).click()
  await page.getByRole('dialog', { name: '前往 PC 端充值' }).getByRole('button', { name: '关闭' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/tasks\?onboarding=guide$/)
  await expectStep(page, '发布任务', '第 3/3 阶段')
  await tapSpotlight(page)
  await expectStep(page, '选择店铺')

  // The app starts again in the middle of the stage: the guide is where it was.
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/merchant\/publish\?onboarding=guide$/)
  await expectStep(page, '选择店铺', '第 3/3 阶段')

  await walkPublishForm(page)

  // "暂时退出" on the completion card leaves the guide for the home, which offers the survey (none yet) and shows no guide.
  await topPage(page).getByTestId('onboarding-completion').getByRole('button', { name: '暂时退出' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index\?survey=1$/)
  await expect(topPage(page).getByTestId('merchant-home')).toBeVisible()
  await page.waitForTimeout(1200)
  await expect(page.getByTestId('onboarding-guide')).toHaveCount(0)

  // "新手指引" on the My page replays it from the first step.
  await topPage(page).getByRole('link', { name: '我的' }).or(topPage(page).getByRole('button', { name: '我的' })).first().click()
  await topPage(page).getByRole('button', { name: '新手指引' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index\?onboarding=simulation$/)
  await expectStep(page, '进入我的', '第 1/3 阶段')
  const leaveNotices = (await (await request.get(url(`/dev/onboarding?account=${merchant.mobile}`))).json()).data.dismissals
  expect(leaveNotices).toBeGreaterThan(0)
  expect(await accountCounts(request, merchant)).toEqual(before)
  expect(creating).toEqual([])
})

/** The card keeps clear of the spotlit control and stays on the screen, once the page has settled. */
async function expectCardClear(page: Page, size: { width: number; height: number }): Promise<void> {
  // The spotlight follows its control while the page is still sliding in or a bar grows; the card
  // must end clear of it and stay so.
  const problem = async (): Promise<string> => {
    const a = await card(page).boundingBox()
    const b = await topPage(page).getByTestId('onboarding-hit').boundingBox()
    if (!a || !b) return 'card or spotlight missing'
    if (a.x < b.x + b.width && a.x + a.width > b.x && a.y < b.y + b.height && a.y + a.height > b.y) return `card ${JSON.stringify(a)} covers its target ${JSON.stringify(b)}`
    if (a.x < 0 || a.y < 0 || a.x + a.width > size.width || a.y + a.height > size.height) return `card ${JSON.stringify(a)} leaves the screen`
    return ''
  }
  await expect.poll(problem).toBe('')
  await page.waitForTimeout(500)
  expect(await problem()).toBe('')
}

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test(`the first step of each stage at ${size.width}×${size.height}: the card beside its control, on the screen`, async ({ page, request }) => {
    await page.setViewportSize(size)
    const merchant = await registerMerchant(request, size.width === 390 ? '173' : '174')
    await signIn(page, merchant, 'android')
    const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${name}-${size.width}x${size.height}.png`) })

    await expectStep(page, '进入我的', '第 1/3 阶段')
    await expectCardClear(page, size)
    await shot('stage-1')
    // The rest of stage 1 goes through the demo shop as the first journey does.
    await walkStageOne(page, 'tiktok')
    await expectStep(page, '打开预算', '第 2/3 阶段')
    await expectCardClear(page, size)
    await shot('stage-2')

    // Straight to the task list, as the recharge demonstration's last step does.
    await tapSpotlight(page)
    const budget = topPage(page)
    await budget.getByTestId('budget-available').click()
    await budget.getByText('请输入金额').click()
    await budget.getByRole('button', { name: '立即充值' }).click()
    const cashier = topPage(page)
    await expectStep(page, '选择支付方式')
    await cashier.getByRole('radio', { name: /支付宝/ }).click()
    await cashier.getByTestId('cashier-pay').click()
    await cashier.getByRole('button', { name: '已了解，继续新手指引' }).click()
    await expectStep(page, '发布任务', '第 3/3 阶段')
    await expectCardClear(page, size)
    await shot('stage-3')
  })
}

test('the guide works by keyboard: focus on its card, Tab to the spotlit control, Escape leaves', async ({ page, request }) => {
  const merchant = await registerMerchant(request, '175')
  await signIn(page, merchant, 'web')
  await expectStep(page, '进入我的')
  await expect(card(page)).toBeFocused()
  // The page behind is out of reach, the card's exit and the spotlit control are not.
  await expect(topPage(page).getByTestId('merchant-home')).toHaveAttribute('aria-hidden', 'true')
  await page.keyboard.press('Tab')
  await expect(card(page).getByRole('button', { name: '暂时退出' })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(topPage(page).getByRole('button', { name: '进入我的' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/pages\/merchant\/my\?onboarding=guide$/)
  await expectStep(page, '打开商家资料')
  await expect(card(page)).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(page).toHaveURL(/#\/pages\/merchant\/index\?survey=1$/)
  await expect(page.getByTestId('onboarding-guide')).toHaveCount(0)
})
