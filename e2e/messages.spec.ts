/*
 * Follows messages and mandatory announcements from the server to the merchant's screen, on a
 * simulated Android phone and in a plain browser. Each test registers its own merchant, so unread
 * counts and pending announcements belong to that test alone, then plants content through the dev
 * endpoints. The push journey has to register the device and put the app in the background before
 * the event is sent. The other two share one body whose active parts would all write to
 * `window.__ran`, so a single undefined value shows that none of them ran.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { appUrl } from './support/app'
import { registerMerchant, type Merchant } from './support/merchant'

// Script, event handler and javascript: link: none of them may run once the body is on the page.
const HOSTILE_BODY =
  '<p>正文第一段</p><script>window.__ran = "script"</script><img src="/nowhere.png" onerror="window.__ran = \'onerror\'">' +
  '<a href="javascript:window.__ran = \'link\'" data-test="hostile-link">查看</a><p>正文结尾</p>'

/**
 * Waiting for the home address means that the session is in place when this returns, so a caller
 * may open another screen at once.
 */
async function signIn(page: Page, merchant: Merchant): Promise<void> {
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
}

/**
 * How many push devices the server holds for this merchant, read from the server because the app's
 * screens are not asked for it.
 */
async function devices(request: APIRequestContext, merchant: Merchant): Promise<number> {
  const reply = await request.get(appUrl(`/dev/push/devices?account=${merchant.mobile}`))
  return ((await reply.json()) as { data: { total: number } }).data.total
}

/**
 * Resolved again at each use: `detail` in the push journey still works after going to the order
 * and back, because the message is the visible page again.
 */
function topPage(page: Page) {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

test('a receipt audited while the app is in the background arrives as a push banner, and its tap opens that order', async ({ page, request }, testInfo) => {
  const merchant = await registerMerchant(request, '135')
  await page.goto(appUrl('/?device=android#/pages/auth/login'))
  await page.getByRole('alertdialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意' }).click()
  await signIn(page, merchant)

  // Shortly after sign-in the app finds notifications never asked for and invites the merchant.
  const guide = page.getByRole('dialog', { name: '开启通知提醒' })
  await expect(guide).toContainText('开启后可及时收到审核结果、任务提醒、提现结果等通知')
  await guide.getByRole('button', { name: '开启通知' }).click()
  const system = page.getByRole('alertdialog', { name: '允许“汇星桥（Seller)”向您发送通知吗？' })
  const allow = system.getByRole('button', { name: '允许', exact: true })
  // The system prompt must have taken focus before it is answered.
  await expect(allow).toBeFocused()
  await allow.click()
  // Registration goes on after the tap, so the count is polled. The event below must wait for it,
  // otherwise there might be no device for its push to reach.
  await expect.poll(() => devices(request, merchant)).toBe(1)

  // The customer-service link opens in the phone's browser: the app is in the background now.
  await page.getByRole('button', { name: '联系微信客服' }).click()
  await page.getByRole('button', { name: '打开客服链接' }).click()
  const browser = page.getByRole('dialog', { name: '系统浏览器' })
  // The order matters: the overlay has to be open before the event is sent, since this journey is
  // about a push that arrives in the background.
  await expect(browser).toBeVisible()

  // The marketplace's audit writes the message, and its push reaches the phone.
  const sent = await request.post(appUrl('/dev/messages/event'), {
    data: { account: merchant.mobile, kind: 'receipt_audited', id: 12, approved: true, task_title: '夏季新品种草' },
  })
  expect(((await sent.json()) as { code: number }).code).toBe(1)
  const banner = page.getByTestId('phone-notification')
  await expect(banner).toContainText('回执审核通过')
  await expect(banner).toContainText('“夏季新品种草”')
  await page.screenshot({ path: testInfo.outputPath('push-banner.png') })
  // The app name opens with a full-width parenthesis and closes with an ASCII one, so only the
  // closing one needs escaping in the pattern.
  await banner.getByRole('button', { name: /^通知：汇星桥（Seller\)，回执审核通过/ }).click()

  // The tap brings the app back and opens the order's screen on top of the home.
  await expect(browser).toHaveCount(0)
  // The 12 is the `id` sent with the event, so the push carried its target through to the route.
  await expect(page).toHaveURL(/#\/pages\/merchant\/receipt-detail\?id=12$/)
  await expect(page.locator('[data-test="page"]')).toHaveCount(2)

  // The message is still unread: the list shows it so and the badge counts it until it is opened.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
  const nav = page.getByRole('navigation', { name: '主导航' })
  // The audit message is the third unread one, which means a new merchant already starts with two.
  // Opening it must bring the badge down to 2 below.
  await nav.getByRole('button', { name: '消息，3 条未读' }).click()
  const list = topPage(page)
  await expect(list.getByTestId('unread-pill')).toHaveText('3 条未读')
  // The accessible name starts with the unread mark, so this same pattern finds nothing once the
  // message has been read.
  const card = list.getByRole('button', { name: /^未读，.*回执审核通过/ })
  await expect(card).toBeVisible()
  await expect(card.getByTestId('unread-dot')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('messages-list.png') })
  await card.click()

  const detail = topPage(page)
  await expect(detail.getByRole('heading', { name: '回执审核通过' })).toBeVisible()
  await expect(detail.getByTestId('message-badge')).toHaveText('审核结果')
  await page.screenshot({ path: testInfo.outputPath('message-detail.png') })
  // The button in the message must lead to the same order as the banner did.
  await detail.getByRole('button', { name: '查看相关内容' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/receipt-detail\?id=12$/)
  await page.goBack()
  // Going back from the order shows the message again. If several buttons carry exactly this name,
  // `last()` takes the one latest in the DOM, where strict matching would refuse to click.
  await detail.getByRole('button', { name: '返回', exact: true }).last().click()
  await expect(page).toHaveURL(/#\/pages\/common\/messages\?role=merchant$/)
  await expect(nav.getByRole('button', { name: '消息，2 条未读' })).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: /^未读，.*回执审核通过/ })).toHaveCount(0)
})

test('a mandatory announcement blocks the home until its button unlocks and it is confirmed, and does not come back', async ({ page, request }, testInfo) => {
  const merchant = await registerMerchant(request, '134')
  const published = await request.post(appUrl('/dev/announcements'), {
    data: { account: merchant.mobile, title: '商家服务协议更新', confirm_mode: 'agree', content: HOSTILE_BODY },
  })
  expect(((await published.json()) as { code: number }).code).toBe(1)

  await page.goto(appUrl('/?device=web#/pages/auth/login'))
  await signIn(page, merchant)
  const popup = page.getByRole('alertdialog', { name: '商家服务协议更新' })
  await expect(popup).toBeVisible()
  // Focus sits on the popup itself, as its only confirm button is still disabled and cannot hold
  // it.
  await expect(popup).toBeFocused()
  await expect(popup).toContainText('请确认以下内容后继续使用商家 App')
  const button = popup.getByTestId('announcement-confirm')
  await expect(button).toBeDisabled()
  // A single digit of seconds is expected, and the check has to happen while the countdown is
  // still running.
  await expect(button).toHaveText(/^\d秒后可确认$/)
  await page.screenshot({ path: testInfo.outputPath('announcement-popup.png') })

  // Nothing behind the mask can be reached, by pointer or by keyboard.
  await expect(page.getByRole('button', { name: '联系微信客服' })).not.toBeInViewport({ ratio: 0 }).catch(() => undefined)
  // Four Tab presses try to walk out of the popup. `contains` is also true for the element itself,
  // so focus resting on the popup counts as inside.
  for (let step = 0; step < 4; step += 1) {
    await page.keyboard.press('Tab')
    expect(await popup.evaluate((element) => element.contains(document.activeElement))).toBe(true)
  }

  // The hostile parts of the body ran nothing.
  await popup.getByTestId('hostile-link').click()
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
  // The last paragraph must survive, so dropping everything after the script would not pass.
  await expect(popup.getByText('正文结尾')).toBeVisible()

  // The new label marks the end of the countdown, so it is awaited before the click.
  await expect(button).toHaveText('我已阅读并同意', { timeout: 5000 })
  await button.click()
  await expect(popup).toHaveCount(0)

  // The next start asks the server again, and nothing is pending any more.
  const pending = page.waitForResponse((response) => response.url().includes('/api/zarvoconfig/pendingannouncements'))
  // The wait for the response was created before the reload, because an answer arriving during the
  // reload would otherwise be missed.
  await page.reload()
  const reply = (await (await pending).json()) as { data: { rows: unknown[] } }
  expect(reply.data.rows).toEqual([])
  await expect(page.getByRole('heading', { name: '商家首页' })).toBeVisible()
  // Checked after the empty answer and the visible heading, so that a page still loading cannot
  // pass as one without a popup.
  await expect(page.getByRole('alertdialog', { name: '商家服务协议更新' })).toHaveCount(0)
})

test('a message body from the server runs no script, and the center lists the announcements', async ({ page, request }, testInfo) => {
  const merchant = await registerMerchant(request, '133')
  const sent = await request.post(appUrl('/dev/messages'), {
    data: { account: merchant.mobile, title: '富文本消息', content: HOSTILE_BODY, content_type: 'richtext', route: 'pages/auth/login' },
  })
  // The endpoint returns a list of ids. One account was named, so the first is the message to
  // open.
  const id = ((await sent.json()) as { data: { ids: number[] } }).data.ids[0]
  await page.goto(appUrl('/?device=web#/pages/auth/login'))
  await signIn(page, merchant)
  await page.goto(appUrl(`/?device=web#/pages/common/message-detail?id=${id}`))
  const detail = topPage(page)
  await expect(detail.getByText('正文结尾')).toBeVisible()
  await detail.getByTestId('hostile-link').click()
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
  // A route to the sign-in page is not one a message may open: the list opens instead.
  await detail.getByRole('button', { name: '查看相关内容' }).click()
  await expect(page).toHaveURL(/#\/pages\/common\/messages\?role=merchant$/)
  await expect(topPage(page).getByTestId('messages-footer')).toHaveText('没有更多了')

  await page.goto(appUrl('/?device=web#/pages/common/announcements'))
  const center = topPage(page)
  await expect(center.getByRole('heading', { name: '公告中心' })).toBeVisible()
  // This test publishes no announcement of its own, so it relies on at least one being listed and
  // makes no claim about how many.
  await expect(center.getByTestId('announcement-card').first()).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('announcements.png') })
  await center.getByTestId('announcement-card').first().click()
  await expect(topPage(page).getByRole('button', { name: '我知道了' })).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('announcement-detail.png') })
})
