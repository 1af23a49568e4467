/*
 * Checks the app's accessibility in a real browser, in two groups of tests. The first group walks
 * long journeys through the screens; each audited view adds one entry to the test's own findings
 * list, which is judged once at the end, so a single run reports the problems of all its views.
 * The second group runs a table of modal layers through one keyboard routine, then checks that a
 * toast behaves as no modal at all. Data is mostly set up through the API and the `/dev` routes,
 * while sign-in goes through the login form, so a merchant must exist before the page can use it.
 */
import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { appUrl } from './support/app'
import { registerMerchant, type Merchant } from './support/merchant'
import { hiddenFocusRing, keepNativeTimers, seriousViolations, smallTargets, type AxeFinding, type SmallTarget } from './support/a11y'
import { forceMarket, publishImageTask } from './support/market'
import { bindInApp } from './support/shopBinding'

// The iPhone mode: a simulated phone (system browser overlay) without the consent prompt.
const IOS = '/?device=ios&notify=allowed'

// Transitions are instant, so what axe measures is the settled screen, never a fade half way.
test.use({ reducedMotion: 'reduce' })

/**
 * What was measured on one view. `announced` is the toast text present at that moment, kept so
 * that a finding which comes from a passing toast can be told from one that belongs to the screen.
 */
interface Finding {
  screen: string
  announced: string
  violations: AxeFinding[]
  small: SmallTarget[]
}

/**
 * The page element now visible, as the document can hold others that are hidden. A locator is
 * looked up afresh at each use, so one kept in a variable follows the app to the next visible page
 * instead of holding on to the old one.
 */
function topPage(page: Page): Locator {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

/**
 * Measures the view as it stands and records the result without failing, so the caller must first
 * wait for something that proves the screen is up. The toast text is read before the two scans,
 * because a toast can vanish while they run; without an announcer element it is an empty string.
 */
async function audit(page: Page, screen: string, findings: Finding[]): Promise<void> {
  const announced = await page.evaluate(() => document.querySelector('[data-test="toast-announcer"]')?.textContent ?? '')
  findings.push({ screen, announced, violations: await seriousViolations(page), small: await smallTargets(page) })
}

/**
 * Lists only the views with something wrong, each as a heading line followed by its axe rules and
 * its small targets. A view named `tasks` with one rule and one small button gives three lines; if
 * no view has a finding the text is empty.
 */
function report(findings: Finding[]): string {
  return findings
    .filter((finding) => finding.violations.length > 0 || finding.small.length > 0)
    .map((finding) => {
      // Three targets are enough to find the cause, and keep a rule that hits a whole list from
      // flooding the message. `totals` still counts all of them.
      const rules = finding.violations.map((v) => `  axe ${v.impact} ${v.rule}: ${v.help} (${v.targets.slice(0, 3).join(' | ')})`)
      const small = finding.small.map((s) => `  small ${s.width}×${s.height} "${s.name}"`)
      const toast = finding.announced ? ` (toast: ${finding.announced})` : ''
      return [`${finding.screen}${toast}:`, ...rules, ...small].join('\n')
    })
    .join('\n')
}

/**
 * Counts the elements hit, not the rules: one rule with 3 targets and another with 2 on the same
 * view add 5. An element that breaks two rules counts twice, and one that shows on several audited
 * views counts on each.
 */
function totals(findings: Finding[]): { violations: number; small: number } {
  return {
    violations: findings.reduce((sum, finding) => sum + finding.violations.reduce((n, v) => n + v.targets.length, 0), 0),
    small: findings.reduce((sum, finding) => sum + finding.small.length, 0),
  }
}

/**
 * The verdict of a journey, to be called after its last audit. The totals are logged before the
 * assertion, so a passing run shows how many views it covered; the full report is the assertion's
 * message.
 */
async function expectClean(findings: Finding[]): Promise<void> {
  const counted = totals(findings)
  console.log(`accessibility: ${counted.violations} serious/critical axe nodes, ${counted.small} targets under 44×44 on ${findings.length} views`)
  expect(counted, report(findings)).toEqual({ violations: 0, small: 0 })
}

/**
 * Calls the API as the merchant, by POST when `data` is given (an empty object counts too) and by
 * GET otherwise. Success is judged by `code` in the reply's body being 1, and a refusal fails the
 * test with the path and the server's own message. `T` is taken on trust: nothing checks the shape
 * of the data.
 */
async function serverData<T>(api: APIRequestContext, merchant: Merchant, path: string, data?: Record<string, unknown>): Promise<T> {
  const headers = { token: merchant.token }
  const reply = data ? await api.post(appUrl(path), { headers, data }) : await api.get(appUrl(path), { headers })
  const body = await reply.json()
  expect(body.code, `${path}: ${body.msg}`).toBe(1)
  return body.data as T
}

/** A merchant of this journey with one shop typed by hand; answers the shop's id. */
async function merchantWithShop(api: APIRequestContext, prefix: string): Promise<{ merchant: Merchant; shopId: number }> {
  const merchant = await registerMerchant(api, prefix)
  // The shop's country and category are sent both as id and as name, so each pair is taken from
  // one row of the server's own list. That keeps the two in step whatever the server offers; both
  // lists need at least one row.
  const countries = await serverData<{ rows: { id: number; name: string }[] }>(api, merchant, '/api/zarvoconfig/countries')
  const tree = await serverData<{ rows: { id: number; name: string }[] }>(api, merchant, '/api/zarvoconfig/categorytree')
  await serverData(api, merchant, '/api/merchant/apply', {
    shop_name: '无障碍检查店',
    country_id: countries.rows[0].id,
    country: countries.rows[0].name,
    category_id: tree.rows[0].id,
    category: tree.rows[0].name,
    avatar: '',
  })
  // The id is read back from the shop list instead of the reply to the application. Taking the
  // first row relies on the merchant having no other shop.
  const { rows } = await serverData<{ rows: { id: number }[] }>(api, merchant, '/api/merchant/profiles')
  return { merchant, shopId: rows[0].id }
}

/**
 * Signs in through the form in the iPhone mode. Waiting for the home address at the end matters:
 * callers go on to another address at once, which could cut off a sign-in still under way.
 */
async function signIn(page: Page, merchant: Merchant): Promise<void> {
  await page.goto(appUrl(`${IOS}#/pages/auth/login`))
  // The exact match is needed because a label is otherwise matched by any part of its text, so a
  // longer label or a button's name containing the word could match as well.
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
}

/**
 * Opens a screen and returns once its heading is visible, which is what makes an audit straight
 * after it meaningful. Between two addresses of the iPhone mode only the hash differs, so the
 * running app changes screen without loading again. Coming from another `device` value, the query
 * differs too and the document is loaded anew.
 */
async function openPage(page: Page, path: string, heading: string | RegExp): Promise<void> {
  await page.goto(appUrl(`${IOS}#${path}`))
  await expect(topPage(page).getByRole('heading', { name: heading }).first()).toBeVisible()
}

test.describe('every screen', () => {
  // Three minutes for each test of this group, as one journey opens many screens in turn and scans
  // each of them.
  test.setTimeout(180000)

  test('has no serious or critical axe finding and no target under 44×44', async ({ page, request }) => {
    const findings: Finding[] = []

    // Before the app: the consent prompt of a fresh Android start.
    await page.goto(appUrl('/'))
    await expect(page.getByRole('alertdialog', { name: '服务协议和隐私政策' })).toBeVisible()
    await audit(page, 'consent prompt', findings)

    // The splash, held on its first second.
    await keepNativeTimers(page)
    // The page's clock starts at the real time and is stopped one second later, before the splash
    // is loaded. With time standing still, the splash cannot run out while the scans are at work.
    const start = Date.now()
    await page.clock.install({ time: start })
    await page.clock.pauseAt(start + 1000)
    await page.goto(appUrl(IOS))
    await expect(page.getByRole('button', { name: /跳过/ })).toBeVisible()
    await audit(page, 'splash', findings)
    // Checked after the audit, so it proves that the splash was still the current screen when the
    // scans ended. Only then does the clock run again, which the timers of the later screens need.
    await expect(page).toHaveURL(/#\/pages\/merchant\/launch-splash$/)
    await page.clock.resume()

    await page.goto(appUrl(`${IOS}#/pages/auth/login`))
    await expect(page.getByRole('heading', { name: '账号登录' })).toBeVisible()
    await audit(page, 'sign-in', findings)

    // Created only now, since the views above are those of a signed-out user. The shop's id is
    // needed below for the address of the authorization screen.
    const { merchant, shopId } = await merchantWithShop(request, '136')
    await signIn(page, merchant)
    await expect(topPage(page).getByRole('heading', { name: '商家首页' }).first()).toBeVisible()
    await audit(page, 'home frame', findings)

    // Each row holds the name used in the report, the address and the heading to wait for. The
    // authorization screen is matched by a pattern, so a heading that merely contains the word is
    // enough.
    const screens: [string, string, string | RegExp][] = [
      ['tasks', '/pages/merchant/tasks', '任务管理'],
      ['receipts', '/pages/merchant/receipts', '订单回执'],
      ['messages', '/pages/common/messages?role=merchant', '消息中心'],
      ['my', '/pages/merchant/my', '我的'],
      ['shops', '/pages/merchant/shops', '店铺列表'],
      ['add-shop', '/pages/merchant/apply', '添加店铺'],
      ['authorization', `/pages/merchant/tiktok-authorization?merchant_id=${shopId}`, /TikTok/],
      ['referrals', '/pages/merchant/referrals', '推荐商户'],
      ['subsidy ledger', '/pages/merchant/subsidy', '补贴流水'],
      ['invite', '/pages/common/invite-qrcode?role=merchant', '我的邀请码'],
      ['coming soon', '/pages/common/channels?role=merchant', '渠道活动'],
    ]
    // One after the other, because all the screens share one browser page.
    for (const [name, path, heading] of screens) {
      await openPage(page, path, heading)
      await audit(page, name, findings)
    }

    // The manual form of the add-shop screen.
    await openPage(page, '/pages/merchant/apply', '添加店铺')
    // The manual form comes up at the same address after a press, so the round above has only seen
    // this screen's first state.
    await topPage(page).getByRole('button', { name: '暂不授权，手动添加店铺' }).click()
    await expect(topPage(page).getByRole('heading', { name: '手动添加店铺' })).toBeVisible()
    await audit(page, 'add-shop by hand', findings)

    await expectClean(findings)
  })

  test('with tasks, orders, money, account and messages: no serious or critical finding and no small target', async ({ page, request }) => {
    const findings: Finding[] = []

    // An Android phone never asked about notifications: the permission guide comes up after sign-in, and
    // the message list shows its notice meanwhile.
    const { merchant } = await merchantWithShop(request, '132')
    await page.goto(appUrl('/?device=android#/pages/auth/login'))
    // The sign-in is spelled out here because `signIn` goes to the iPhone address, where
    // notifications count as allowed and the consent prompt is skipped. This start has both still
    // open, so the prompt is answered before the form is filled in.
    await page.getByRole('alertdialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意' }).click()
    await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
    await page.getByLabel('密码', { exact: true }).fill(merchant.password)
    await page.getByRole('button', { name: '登录并进入' }).click()
    const guide = page.getByRole('dialog', { name: '开启通知提醒' })
    await expect(guide).toBeVisible()
    await audit(page, 'notification guide', findings)
    // The guide is put off, not accepted, so the permission stays open and the message list still
    // has a reason to show its notice.
    await guide.getByRole('button', { name: '稍后再说' }).click()
    await page.goto(appUrl('/?device=android#/pages/common/messages?role=merchant'))
    await expect(topPage(page).getByTestId('permission-notice')).toBeVisible()
    await audit(page, 'notification notice', findings)

    // Signed out: registration and password reset, empty and with their inline errors.
    await page.evaluate(() => localStorage.clear())
    for (const [name, path, heading, submit] of [
      ['registration', '/pages/auth/register', '注册商家账号', '注册并进入'],
      ['password reset', '/pages/auth/forgot-password', '找回密码', '重置密码'],
    ] as const) {
      // The first of these two addresses also changes the device in the query, so the document
      // loads anew and the app starts from the emptied storage. The second differs only in the
      // hash and stays in that signed-out app.
      await page.goto(appUrl(`${IOS}#${path}`))
      await expect(topPage(page).getByRole('heading', { name: heading })).toBeVisible()
      await audit(page, name, findings)
      // Sent with its fields empty, which is the shortest way to the inline errors. Several fields
      // may complain at once, so the first error stands for the rest.
      await topPage(page).getByRole('button', { name: submit }).click()
      const error = topPage(page).getByTestId('field-error').first()
      await expect(error).toBeVisible()
      // The field in error says so, and its error text is what describes it.
      const errorId = await error.getAttribute('id')
      // `~=` compares whole words of a space-separated list. A field described by `hint-1 error-2`
      // is found for `error-2`, while one described by `error-20` is not.
      await expect(topPage(page).locator(`[aria-describedby~="${errorId}"]`)).toHaveAttribute('aria-invalid', 'true')
      await audit(page, `${name} with an error`, findings)
    }
    // The cleared storage took the earlier session with it, so the same merchant signs in again,
    // this time in the iPhone mode used by the screens that follow.
    await signIn(page, merchant)

    // Money first, so there is budget to publish with: the phone's cashier and its WeChat Pay sheet.
    await openPage(page, '/pages/merchant/budget', '预算账户')
    await audit(page, 'budget on the phone', findings)
    const budget = topPage(page)
    await budget.getByLabel('充值金额（元）').fill('500')
    await expect(budget.getByTestId('recharge-bonus')).toBeVisible()
    await audit(page, 'budget with an amount', findings)
    await budget.getByRole('button', { name: '立即充值' }).click()
    // The 500 typed on the budget screen must arrive at the cashier as ¥500.00. The same text then
    // forms the label of the pay button, both there and in the sheet.
    await expect(topPage(page).getByTestId('cashier-amount')).toHaveText('¥500.00')
    await audit(page, 'recharge payment', findings)
    await topPage(page).getByRole('radio', { name: /微信支付/ }).click()
    await topPage(page).getByRole('button', { name: '确认支付 ¥500.00' }).click()
    const sheet = page.getByRole('dialog', { name: '微信支付' })
    // Looked up inside the sheet, since the cashier's own button bears the same label. Waiting
    // until it is enabled lets the sheet settle before it is audited and pressed.
    await expect(sheet.getByRole('button', { name: '确认支付 ¥500.00' })).toBeEnabled()
    await audit(page, 'payment sheet', findings)
    await sheet.getByRole('button', { name: '确认支付 ¥500.00' }).click()
    // The heading says that the money has reached the budget. The task published further down
    // depends on it, so this wait must stay ahead of that step.
    await expect(topPage(page).getByRole('heading', { name: '充值成功，预算已到账' })).toBeVisible()
    await audit(page, 'recharge paid', findings)

    // The publish form, empty and refused: the field in error is marked and described by its error.
    await openPage(page, '/pages/merchant/publish', '发布任务')
    await audit(page, 'publish', findings)
    await topPage(page).getByRole('button', { name: '确认发布并冻结预算' }).click()
    const invalid = topPage(page).locator('[aria-invalid="true"]').first()
    await expect(invalid).toBeVisible()
    // The attribute may hold several ids separated by spaces, and the first is taken as the error.
    // A missing attribute becomes an empty string and fails on the next check, before it can be
    // put into a selector that points at nothing.
    const describedBy = (await invalid.getAttribute('aria-describedby')) ?? ''
    expect(describedBy).not.toBe('')
    await expect(topPage(page).locator(`[id="${describedBy.split(' ')[0]}"]`)).not.toHaveText('')
    await audit(page, 'publish with an error', findings)

    // A task with creators' orders in every state the lists show.
    const title = `无障碍检查任务 ${Date.now()}`
    const taskId = await publishImageTask(request, merchant.token, title, 4)
    const orders: number[] = []
    // Each `take` answers a list of order ids, which is spread into `orders`; the code below
    // counts on at least two being there.
    for (let n = 0; n < 3; n += 1) orders.push(...(await forceMarket(request, { task_id: taskId, outcome: 'take' })))
    // The outcomes are steps in the life of one order and must be applied in this sequence.
    // Afterwards the first order is approved, the second is submitted and waits for a decision,
    // and the third has only been taken, so the lists have three different states to show.
    for (const outcome of ['publish', 'submit', 'approve']) await forceMarket(request, { order_id: orders[0], outcome })
    for (const outcome of ['publish', 'submit']) await forceMarket(request, { order_id: orders[1], outcome })

    // Some addresses are the same as in the first journey, but now there are a task and orders
    // behind them, so other parts of the screens are drawn. Keep the announcements as the last
    // row: the step after the loop presses a card on the screen that the loop leaves open.
    const screens: [string, string, string | RegExp][] = [
      ['tasks with a task', '/pages/merchant/tasks', '任务管理'],
      ['task detail', `/pages/merchant/task-detail?id=${taskId}`, '任务详情'],
      ['example task', '/pages/merchant/task-detail?sample=video', '示例任务'],
      ['receipts with orders', '/pages/merchant/receipts', '订单回执'],
      ['orders', '/pages/merchant/orders', '订单回执'],
      ['account settings', '/pages/account/settings', '资料设置'],
      ['about', '/pages/merchant/about', '关于我们'],
      ['my', '/pages/merchant/my', '我的'],
      ['courses', '/pages/common/courses?role=merchant', '跨境小课堂'],
      ['video course', '/pages/common/course-detail?id=1&role=merchant', '课程学习'],
      ['article course', '/pages/common/course-detail?id=3&role=merchant', '课程学习'],
      ['channels', '/pages/common/channels?role=merchant', '渠道活动'],
      ['channel detail', '/pages/common/channel-detail?id=1&role=merchant', '渠道详情'],
      ['messages', '/pages/common/messages?role=merchant', '消息中心'],
      ['announcements', '/pages/common/announcements', '公告中心'],
    ]
    for (const [name, path, heading] of screens) {
      await openPage(page, path, heading)
      await audit(page, name, findings)
    }
    await topPage(page).getByTestId('announcement-card').first().click()
    await expect(topPage(page).getByRole('heading', { name: '公告详情' })).toBeVisible()
    await audit(page, 'announcement detail', findings)

    await openPage(page, '/pages/common/messages?role=merchant', '消息中心')
    await topPage(page).getByTestId('message-card').first().click()
    await expect(topPage(page).getByRole('heading', { name: '消息详情' })).toBeVisible()
    await audit(page, 'message detail', findings)

    // The PC entry of a plain browser, and its guide.
    await page.goto(appUrl('/?device=web#/pages/merchant/budget'))
    // The same budget address that showed the recharge form on the phone shows a pointer to the PC
    // in a plain browser. The merchant is still signed in, as the session lives in the browser's
    // storage and not in the address.
    await expect(topPage(page).getByRole('heading', { name: '前往 PC 端充值' })).toBeVisible()
    await audit(page, 'budget in a browser', findings)
    await topPage(page).getByRole('button', { name: '查看 PC 端充值流程' }).click()
    await expect(page.getByTestId('pc-recharge-guide').getByRole('dialog', { name: '了解 PC 端充值流程' })).toBeVisible()
    await audit(page, 'PC recharge guide', findings)
    await page.getByRole('button', { name: '开始查看详细流程' }).click()
    await page.getByTestId('pc-guide-next').click()
    // The start button opens the first step and one press of next leads to the second. The
    // dialog's name carries the step number, so waiting for it ensures that the new step is
    // audited and not the one before.
    await expect(page.getByRole('dialog', { name: '第 2 / 5 步：点击预算充值' })).toBeVisible()
    await audit(page, 'PC recharge guide step', findings)
    await page.getByRole('button', { name: '暂时关闭' }).click()

    // The registration survey, from the My page.
    await page.goto(appUrl('/?device=web#/pages/merchant/my'))
    await topPage(page).getByRole('button', { name: '推广测评' }).click()
    await expect(page.getByRole('dialog', { name: '商户调研' })).toBeVisible()
    await audit(page, 'registration survey', findings)
    // Closes the survey, so that it cannot lie over the screen the announcement is checked on.
    await page.getByRole('button', { name: '跳过，直接逛逛 →' }).click()

    // A mandatory announcement blocks the screen it comes up on.
    const published = await request.post(appUrl('/dev/announcements'), {
      data: { account: merchant.mobile, title: '无障碍检查公告', confirm_mode: 'agree', content: '<p>请确认以下内容。</p>' },
    })
    // The announcement has to be stored before the next load, which changes the device in the
    // query and so starts the app again. This part comes last because the popup would cover
    // whatever screen was opened after it.
    expect((await published.json()).code).toBe(1)
    await page.goto(appUrl(`${IOS}#/pages/merchant/my`))
    await expect(page.getByRole('alertdialog', { name: '无障碍检查公告' })).toBeVisible()
    await audit(page, 'announcement popup', findings)

    await expectClean(findings)
  })
  // Covers screens that need a longer history: money paid in, and orders that were approved,
  // appealed or left overdue. That history is built through the API and the `/dev` routes, without
  // touching the cashier screens already audited in the journey above.
  test('the home, the banner page, receipt details and the appeal: no serious or critical finding and no small target', async ({ browser, page, request }) => {
    const findings: Finding[] = []
    const { merchant } = await merchantWithShop(request, '128')
    await signIn(page, merchant)

    // The home at the top, then at each chapter reached from the chapter bar.
    const home = topPage(page)
    // Being in the document is enough at this point; whether a chapter is in view is checked after
    // its button has been pressed.
    await expect(home.getByRole('heading', { name: '打品快，跟品也快' })).toBeAttached()
    await audit(page, 'home at the top', findings)
    for (const [chip, heading] of [
      ['快 交付', '打品快，跟品也快'],
      ['稳 保障', '播放有保底，交付有保障'],
      ['省 预算', '小预算，也能开始推广'],
    ]) {
      await home.getByRole('button', { name: chip }).click()
      // Both the scroll position and the mark on the button must have arrived before the audit,
      // otherwise it could measure the home between two chapters.
      await expect(home.getByRole('heading', { name: heading })).toBeInViewport()
      await expect(home.getByRole('button', { name: chip })).toHaveAttribute('aria-current', 'true')
      await audit(page, `home at ${chip}`, findings)
    }

    // The banner's address is itself a parameter inside the hash, so it is encoded; its own colons
    // and slashes then cannot be mistaken for parts of the app's address.
    await page.goto(appUrl(`${IOS}#/pages/common/banner-webview?url=${encodeURIComponent('https://activity.huixingqiao.example/activity/new-merchant')}`))
    await expect(topPage(page).getByRole('heading', { name: '活动详情' })).toBeVisible()
    // Waits for a heading inside the frame, not just for the frame, so that the embedded page has
    // content when it is scanned.
    await expect(topPage(page).frameLocator('[data-test="webview-frame"]').getByRole('heading', { name: '新商家开跑计划' })).toBeVisible()
    await audit(page, 'banner page', findings)

    // Orders approved, approved and appealed then upheld, and overdue.
    const recharged = await serverData<{ order_info: unknown }>(request, merchant, '/api/merchant/apprecharge', {
      merchant_id: 0, amount: '500', provider: 'wxpay', platform: 'ios', request_id: `a11y-${Date.now()}`,
    })
    // Settles the recharge created just before by handing its `order_info` to the simulated
    // payment. Without it the merchant would have no budget for the task published next.
    expect((await (await request.post(appUrl('/dev/payment/pay'), { data: { provider: 'wxpay', order_info: recharged.order_info } })).json()).code).toBe(1)
    const taskId = await publishImageTask(request, merchant.token, `无障碍回执任务 ${Date.now()}`, 3)
    const orders: number[] = []
    for (let n = 0; n < 3; n += 1) orders.push(...(await forceMarket(request, { task_id: taskId, outcome: 'take' })))
    // The three orders are the same up to here and get their roles by position. The first two are
    // brought to approval together, as the appeal below is made against an approved order; the
    // third stays merely taken until it is declared overdue.
    const [approved, upheld, overdue] = orders
    for (const order of [approved, upheld]) {
      for (const outcome of ['publish', 'submit', 'approve']) await forceMarket(request, { order_id: order, outcome })
    }
    await serverData(request, merchant, '/api/merchant/appeal', {
      merchant_id: (await serverData<{ rows: { id: number }[] }>(request, merchant, '/api/merchant/profiles')).rows[0].id,
      order_id: upheld,
      reason: '视频未展示安装步骤，请平台复核。',
      proof_files: [],
    })
    // Can only follow the appeal above, since there must be an appeal to uphold. The receipt then
    // shows the refund title that the loop further down waits for.
    await forceMarket(request, { order_id: upheld, outcome: 'appeal_uphold' })
    await forceMarket(request, { order_id: overdue, outcome: 'overdue' })

    // The events above left messages unread: the tab bar carries its unread badge.
    await openPage(page, '/pages/merchant/tasks', '任务管理')
    await expect(page.getByTestId('unread-badge').filter({ visible: true })).toBeVisible()
    await audit(page, 'tasks with unread messages', findings)

    // The operator's privacy page the app links to (its strict script policy would refuse axe).
    const site = await browser.newContext({ bypassCSP: true, viewport: { width: 390, height: 844 } })
    // A page of the separate context, which shares no storage with the app's page. The merchant's
    // session therefore plays no part in what is audited here.
    const legal = await site.newPage()
    await legal.goto(appUrl('/zarvo/privacy'))
    await expect(legal.getByRole('heading', { level: 1 })).toBeVisible()
    await audit(legal, 'privacy page', findings)
    await site.close()

    // All three receipts have the same screen heading, so each row also names an element to wait
    // for that fits its order's state. Without that, an audit could run before the order's details
    // are drawn.
    for (const [name, order, shown] of [
      ['approved receipt', approved, 'detail-audit'],
      ['upheld appeal receipt', upheld, 'appeal-refund-title'],
      ['overdue receipt', overdue, 'detail-title'],
    ] as const) {
      await openPage(page, `/pages/merchant/receipt-detail?id=${order}`, '回执详情')
      await expect(topPage(page).getByTestId(shown)).toBeVisible()
      await audit(page, name, findings)
    }

    // The appeal form, refused for want of a reason, and its choice of what to upload as an explanation.
    await openPage(page, `/pages/merchant/appeal?order_id=${approved}`, '发起申诉')
    const form = topPage(page)
    // The separator stands between the parts of the order's description, so waiting for it means
    // the line has been filled in, which the heading alone would not show.
    await expect(form.getByTestId('appeal-order-text')).toContainText(' | ')
    await audit(page, 'appeal', findings)
    await form.getByRole('button', { name: '提交申诉' }).click()
    const reason = form.getByLabel('申诉原因')
    await expect(reason).toHaveAttribute('aria-invalid', 'true')
    const describedBy = (await reason.getAttribute('aria-describedby')) ?? ''
    // The attribute is used whole here, unlike on the publish form, so this also requires the
    // reason field to be described by its error text and nothing else.
    await expect(form.locator(`[id="${describedBy}"]`)).toHaveText('请填写申诉原因')
    await audit(page, 'appeal with an error', findings)
    await reason.fill('视频未展示安装步骤')
    // Typing a reason must take the error mark away at once, without the form being sent again.
    await expect(reason).not.toHaveAttribute('aria-invalid', 'true')
    await form.getByRole('group', { name: '证明材料：说明' }).getByRole('button', { name: '+ 说明' }).click()
    const notice = page.getByRole('button', { name: '继续' })
    if (await notice.isVisible().catch(() => false)) await notice.click()
    await expect(page.locator('.van-action-sheet').filter({ visible: true })).toBeVisible()
    await audit(page, 'appeal explanation sheet', findings)

    await expectClean(findings)
  })
})

/**
 * One row of the table that drives the keyboard routine. `prepare` brings the app to the point
 * where pressing Enter on the opener shows the layer. It also returns the opener's accessible
 * name, because the routine counts the buttons of that name to prove that the covered screen is
 * out of reach.
 */
interface ModalKind {
  kind: string
  /** Brings the screen up and answers the control that opens the layer, with its accessible name. */
  prepare(page: Page, api: APIRequestContext): Promise<{ opener: Locator; openerName: string | RegExp }>
  /** The layer, once open. */
  layer(page: Page): Locator
  /** Escape closes it; else `finish` ends it. */
  dismissable: boolean
  /**
   * Required in practice on every row that is not dismissable, as the routine calls it there
   * without checking that it exists. On dismissable rows it is never called.
   */
  finish?: (page: Page) => Promise<void>
  /**
   * The layer shows a web page whose own controls join the Tab round (so the round need not
   * come back to the same place); Escape is pressed on the layer's own bar, outside that page.
   */
  webPage?: (page: Page) => Locator
  /** Where focus goes when the layer closes, when that is not the opener. */
  focusReturnsTo?: (page: Page) => Locator
}

/**
 * Set when the held sign-in request arrives and called to let it go. It lives outside the table
 * row because `prepare` and `finish` are separate calls that need a common place for it; until a
 * request has come in it is null.
 */
let releaseLogin: (() => void) | null = null

/**
 * Every row becomes a test with its own browser page, and the rows that sign in register a
 * merchant of their own, so no row depends on another having run. To add a layer, add a row; the
 * routine below needs no change.
 */
const MODAL_KINDS: ModalKind[] = [
  {
    kind: 'confirmation',
    async prepare(page, api) {
      // A single shop gives a single delete button. The opener's locator has to match exactly one
      // element, as focusing it would fail on two.
      const { merchant } = await merchantWithShop(api, '135')
      await signIn(page, merchant)
      await openPage(page, '/pages/merchant/shops', '店铺列表')
      const openerName = /^删除店铺/
      return { opener: topPage(page).getByRole('button', { name: openerName }), openerName }
    },
    layer: (page) => page.getByRole('dialog', { name: '删除店铺' }),
    dismissable: true,
  },
  {
    kind: 'action sheet',
    async prepare(page, api) {
      // The task list asks the server for the merchant's tasks, so it is only shown signed in.
      await signIn(page, await registerMerchant(api, '132'))
      await openPage(page, '/pages/merchant/tasks', '任务管理')
      const openerName = '客服，联系微信客服'
      return { opener: topPage(page).getByRole('button', { name: openerName }), openerName }
    },
    // The layer is the fallback sheet whose title says that WeChat support could not be opened
    // directly.
    layer: (page) => page.getByRole('dialog', { name: '未能直接唤起微信客服' }),
    dismissable: true,
  },
  {
    kind: 'picker',
    async prepare(page, api) {
      await signIn(page, await registerMerchant(api, '134'))
      await openPage(page, '/pages/merchant/apply', '添加店铺')
      await topPage(page).getByRole('button', { name: '暂不授权，手动添加店铺' }).click()
      // Matched by its beginning only, so the name may go on with the field's current value or a
      // hint.
      const openerName = /^国家/
      return { opener: topPage(page).getByRole('button', { name: openerName }), openerName }
    },
    layer: (page) => page.getByRole('dialog', { name: /国家/ }),
    dismissable: true,
  },
  {
    kind: 'media permission notice',
    async prepare(page, api) {
      await signIn(page, await registerMerchant(api, '131'))
      await openPage(page, '/pages/merchant/apply', '添加店铺')
      await topPage(page).getByRole('button', { name: '暂不授权，手动添加店铺' }).click()
      const openerName = '上传店铺头像'
      return { opener: topPage(page).getByRole('button', { name: openerName }), openerName }
    },
    // The notice that explains the permission comes up first, so the row needs no image file and
    // no system file chooser.
    layer: (page) => page.getByRole('dialog', { name: '权限说明' }),
    dismissable: true,
  },
  {
    kind: 'system browser',
    async prepare(page, api) {
      const { merchant, shopId } = await merchantWithShop(api, '133')
      await signIn(page, merchant)
      await openPage(page, `/pages/merchant/tiktok-authorization?merchant_id=${shopId}`, /TikTok/)
      const openerName = '授权 TikTok Shop'
      // Focus and Enter have no effect on a disabled button, so the row waits until the screen
      // lets the authorization start.
      await expect(topPage(page).getByRole('button', { name: openerName })).toBeEnabled()
      // Back in the app the same button says what happens next, so it is known by its place.
      return { opener: topPage(page).getByTestId('authorization-start'), openerName }
    },
    layer: (page) => page.getByRole('dialog', { name: '系统浏览器' }),
    dismissable: true,
    webPage: (page) => page.getByRole('dialog', { name: '系统浏览器' }).getByRole('button', { name: '完成' }),
  },
  {
    kind: 'payment sheet',
    async prepare(page, api) {
      await signIn(page, await registerMerchant(api, '131'))
      // The cashier takes its amount from the address, so the row can skip the budget screen:
      // `amount=200` becomes the label ¥200.00 on the button.
      await openPage(page, '/pages/merchant/recharge-payment?merchant_id=0&amount=200', '确认支付')
      await topPage(page).getByRole('radio', { name: /微信支付/ }).click()
      const openerName = '确认支付 ¥200.00'
      return { opener: topPage(page).getByRole('button', { name: openerName }), openerName }
    },
    layer: (page) => page.getByRole('dialog', { name: '微信支付' }),
    dismissable: true,
  },
  {
    kind: 'announcement popup',
    async prepare(page, api) {
      const merchant = await registerMerchant(api, '130')
      await signIn(page, merchant)
      // A screen that has asked for announcements already, while there were none.
      const asked = page.waitForResponse((response) => response.url().includes('/api/zarvoconfig/pendingannouncements'))
      await openPage(page, '/pages/merchant/my', '我的')
      // The wait was set up before the screen was opened, as a reply that came in earlier would be
      // missed. The announcement is published only after this reply, so the popup cannot appear
      // here already and cover the tab that serves as opener.
      await asked
      const published = await api.post(appUrl('/dev/announcements'), {
        data: { account: merchant.mobile, title: '键盘检查公告', confirm_mode: 'agree', content: '<p>请确认。</p><a href="#/pages/merchant/about">关于我们</a>' },
      })
      expect((await published.json()).code).toBe(1)
      // The popup comes up on the next screen shown; the bottom bar's tab goes there.
      const openerName = /^消息/
      // Searched for inside the main navigation, so that a button on the screen whose name starts
      // with the same word is not taken for the tab.
      return { opener: topPage(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: openerName }), openerName }
    },
    layer: (page) => page.getByRole('alertdialog', { name: '键盘检查公告' }),
    // Mandatory: Escape does not close it, its button does once the countdown has run.
    dismissable: false,
    async finish(page) {
      const confirm = page.getByRole('alertdialog', { name: '键盘检查公告' }).getByRole('button', { name: '我已阅读并同意' })
      // Waits for the countdown to end, since the button cannot be used before. It is then pressed
      // by keyboard, like everything else in this routine.
      await expect(confirm).toBeEnabled()
      await confirm.focus()
      await page.keyboard.press('Enter')
    },
    // It was not opened by a control: focus goes back to the heading of the screen it covered.
    focusReturnsTo: (page) => topPage(page).getByRole('heading', { name: '消息中心' }),
  },
  {
    kind: 'image preview',
    async prepare(page, api) {
      await signIn(page, await registerMerchant(api, '129'))
      // The example task is opened by a parameter and brings its own images, so nothing has to be
      // published for this row.
      await openPage(page, '/pages/merchant/task-detail?sample=video', '示例任务')
      const openerName = /^查看大图/
      return { opener: topPage(page).getByRole('button', { name: openerName }), openerName }
    },
    layer: (page) => page.getByRole('dialog', { name: '图片预览' }),
    dismissable: true,
  },
  {
    kind: 'product picker sheet',
    async prepare(page, api) {
      const { merchant, shopId } = await merchantWithShop(api, '127')
      await signIn(page, merchant)
      // The binding is done in the signed-in app, so it has to follow the sign-in, and it comes
      // before the publish form whose product button is the opener.
      await bindInApp(page, shopId, 'Lumi Home Official')
      await openPage(page, '/pages/merchant/publish', '发布任务')
      const openerName = /^选择店铺商品/
      return { opener: topPage(page).getByRole('button', { name: openerName }), openerName }
    },
    layer: (page) => page.getByRole('dialog', { name: '选择 TikTok 商品' }),
    dismissable: true,
  },
  {
    kind: 'month dialog of the referrals',
    async prepare(page, api) {
      await signIn(page, await registerMerchant(api, '126'))
      await openPage(page, '/pages/merchant/referrals', '推荐商户')
      const openerName = /^选择月份/
      return { opener: topPage(page).getByRole('button', { name: openerName }), openerName }
    },
    layer: (page) => page.getByRole('dialog', { name: '选择月份' }),
    dismissable: true,
  },
  {
    kind: 'loading overlay',
    async prepare(page) {
      // The sign-in request is held until the test lets it go, so the overlay stays up meanwhile.
      await page.route('**/api/zarvoauth/login', async (route) => {
        // Stores the promise's resolver and waits on it, which leaves the request hanging until
        // `finish` calls the resolver. The route is registered before the form is used, so the
        // request cannot slip past it.
        await new Promise<void>((resolve) => (releaseLogin = resolve))
        await route.continue()
      })
      await page.goto(appUrl(`${IOS}#/pages/auth/login`))
      await page.getByLabel('账号', { exact: true }).fill('demo')
      // A wrong password is part of the plan: the server refuses it, the app stays on the login
      // screen, and the opener is still there to receive focus. A successful sign-in would leave
      // that screen.
      await page.getByLabel('密码', { exact: true }).fill('not-the-password')
      const openerName = '登录并进入'
      return { opener: page.getByRole('button', { name: openerName }), openerName }
    },
    layer: (page) => page.getByRole('dialog', { name: '加载中' }),
    dismissable: false,
    async finish(page) {
      releaseLogin?.()
      // The refusal text shows that the released request has been answered, so the routine can go
      // on to expect the overlay gone.
      await expect(page.locator('[data-test="toast-announcer"]')).toHaveText('账号或密码错误')
    },
  },
]

test.describe('every modal layer', () => {
  // Runs while the file is being loaded and registers one test per row, named after its `kind`;
  // the names must therefore differ.
  for (const modal of MODAL_KINDS) {
    test(`the ${modal.kind} takes focus, keeps it, hides the page behind and gives focus back`, async ({ page, request }) => {
      const { opener, openerName } = await modal.prepare(page, request)
      // The layer is opened by keyboard and not by a click, so focus is certain to be on the
      // opener beforehand and its return can be checked at the end.
      await opener.focus()
      await page.keyboard.press('Enter')
      const layer = modal.layer(page)
      await expect(layer).toBeVisible()
      // `contains` is also true for the element itself, so a layer that takes focus on its own
      // container counts as holding it. The check is polled at first because focus may move a
      // moment after the layer becomes visible.
      const focusInside = () => layer.evaluate((element) => element.contains(document.activeElement))
      await expect.poll(focusInside).toBe(true)
      // The screen behind is out of reach: gone from the accessibility tree.
      const behind = async () =>
        (await page.getByRole('button', { name: openerName }).count()) - (await layer.getByRole('button', { name: openerName }).count())
      // A role search leaves out what is hidden from the accessibility tree, and buttons of the
      // same name inside the layer are subtracted. With the payment sheet, whose button repeats
      // the cashier's label, a hidden cashier gives 1 − 1 = 0, while one still exposed would give
      // 2 − 1 = 1.
      await expect.poll(behind).toBe(0)
      expect(await seriousViolations(page)).toEqual([])

      // Round and round inside, both ways, and back where it started.
      const focusedName = () => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? '')
      // Identifies the focused element by the first 120 characters of its markup, which is enough
      // to compare it with itself after the round.
      const start = await focusedName()
      // Equal numbers of steps each way cancel out in a closed ring of any size. With 4 stops, six
      // Tabs from stop 0 lead to 6 mod 4 = 2, and six steps back lead to 0 again. If focus got
      // stuck or skipped a stop in one direction, the round would end elsewhere.
      const keys = [...Array(6).fill('Tab'), ...Array(6).fill('Shift+Tab')] as string[]
      for (const [index, key] of keys.entries()) {
        await page.keyboard.press(key)
        expect(await focusInside(), `focus after ${key} #${index + 1}`).toBe(true)
        // The ring shows where focus is, whole (a web page inside the layer draws its own).
        if (!modal.webPage) expect(await hiddenFocusRing(page), `focus ring after ${key} #${index + 1}`).toBe('')
      }
      // A layer that starts on itself (to be read first) is no stop of its own Tab round.
      const startedOnLayer = start === (await layer.evaluate((element) => element.outerHTML.slice(0, 120)))
      // For a layer with a web page inside, focus is put on the layer's own bar so that Escape
      // reaches the app. Otherwise the round must have ended at its start, except when it started
      // on the layer itself, which Tab leaves and does not come back to.
      if (modal.webPage) await modal.webPage(page).focus()
      else if (!startedOnLayer) expect(await focusedName()).toBe(start)

      await page.keyboard.press('Escape')
      if (modal.dismissable) {
        await expect(layer).toHaveCount(0)
      } else {
        // Escape has just been pressed on a layer that must not obey it, so it has to be there
        // still; only its own `finish` may end it.
        await expect(layer).toBeVisible()
        await modal.finish!(page)
        await expect(layer).toHaveCount(0)
      }
      // The opener is looked up again here, after the layer has gone, so its locator must still
      // match then. Rows whose focus belongs elsewhere name that place themselves.
      await expect(modal.focusReturnsTo?.(page) ?? opener).toBeFocused()
    })
  }

  test('a toast is announced, takes no focus and is no dialog, and the announcement is cleared after', async ({ page }) => {
    await page.goto(appUrl(`${IOS}#/pages/auth/login`))
    const submit = page.getByRole('button', { name: '登录并进入' })
    await submit.focus()
    // Sending the empty form brings up a toast without any request to the server, and leaves focus
    // on a known button for the checks that follow.
    await page.keyboard.press('Enter')
    const announcer = page.locator('[data-test="toast-announcer"]')
    await expect(announcer).toHaveText('请输入账号和密码')
    await expect(page.locator('.van-toast')).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // With no value given, this tests for the attribute itself: a toast with any `tabindex`, even
    // a negative one, would be able to take focus.
    await expect(page.locator('.van-toast')).not.toHaveAttribute('tabindex')
    await expect(submit).toBeFocused()
    expect(await seriousViolations(page)).toEqual([])
    // The next stop of the Tab order is the next control of the screen, not the toast.
    await page.keyboard.press('Tab')
    await expect(page.getByRole('button', { name: '忘记密码' })).toBeFocused()
    await expect(page.locator('.van-toast')).toBeHidden()
    // The announcer must be empty again once the toast has gone. Screen readers speak changes, so
    // the same message shown a second time would go unheard if its text were still there.
    await expect(announcer).toHaveText('')
  })
})
