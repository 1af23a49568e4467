/*
 * Runs one long journey in which two merchants take part. The demo merchant acts in the simulated
 * phone, while the friend registers in a separate browser context and afterwards acts only through
 * API calls. The invite link, the shop name and the task title carry the story from one side to
 * the other: they pick out this run's card, message and ledger rows among whatever the demo
 * account already holds. The steps build on each other, from registration to settled order to
 * appeal, so their order cannot be changed.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { appUrl, expectToast } from './support/app'
import { forceMarket, publishImageTask } from './support/market'

// The demo merchant invites a friend with the QR code on the simulated phone; the friend
// registers on the invite page in a browser of his own, and his settled order earns the demo
// merchant a subsidy that an upheld appeal takes back.
const PHONE = '/?device=android&notify=allowed'

function topPage(page: Page) {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

/**
 * Posts when fields are given and gets otherwise, so even an empty object makes a POST. A null
 * token sends no header, as the login and /dev calls do. The reply must carry code 1, or the test
 * fails with the path and the server's message. T is the caller's claim about the data and is not
 * checked at run time.
 */
async function data<T>(api: APIRequestContext, path: string, token: string | null, fields?: Record<string, unknown>): Promise<T> {
  const headers = token ? { token } : undefined
  const reply = fields ? await api.post(appUrl(path), { headers, data: fields }) : await api.get(appUrl(path), { headers })
  const body = await reply.json()
  expect(body.code, `${path}: ${body.msg}`).toBe(1)
  return body.data as T
}

/** What the QR code on the screen says, read back from its pixels by a decoder. */
async function decodeShownQr(page: Page): Promise<string> {
  const pixels = await page.getByTestId('invite-qr').evaluate((canvas: HTMLCanvasElement) => {
    // Drawn at three pixels a unit: a third of the size keeps every module whole.
    const small = document.createElement('canvas')
    // At 280 × 280 with four values a pixel, 313,600 numbers cross from the browser to the test.
    small.width = 280
    small.height = 280
    const context = small.getContext('2d')!
    // Smoothing would blend neighbouring modules into grey at their edges; without it each pixel
    // keeps a drawn colour.
    context.imageSmoothingEnabled = false
    context.drawImage(canvas, 0, 0, 280, 280)
    return { width: 280, height: 280, data: Array.from(context.getImageData(0, 0, 280, 280).data) }
  })
  // The pixels come over as a plain array and are turned back into the clamped bytes that jsQR
  // reads.
  const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
  expect(decoded, 'the QR code shown decodes').not.toBeNull()
  return decoded!.data
}

test('an invite scanned from the QR code binds a new merchant whose settled order earns a subsidy, reversed by an upheld appeal', async ({ page, browser, request: api }) => {
  // Two registrations' worth of pages, an order and an appeal run in one test, so it gets 120
  // seconds in all.
  test.setTimeout(120000)
  await page.goto(appUrl(`${PHONE}#/pages/auth/login`))
  await page.getByRole('alertdialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意' }).click()
  await page.getByLabel('账号', { exact: true }).fill('demo')
  await page.getByLabel('密码', { exact: true }).fill('demo123')
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)

  // My page → 推荐商户 → 邀请商户.
  await page.goto(appUrl(`${PHONE}#/pages/merchant/my`))
  await topPage(page).getByTestId('my-entry-referrals').click()
  await expect(topPage(page).getByRole('heading', { name: '推荐商户' })).toBeVisible()
  await topPage(page).getByRole('button', { name: '邀请商户' }).click()
  const invite = topPage(page)
  await expect(invite.getByRole('heading', { name: '我的邀请码' })).toBeVisible()
  // The canvas exists before its code is drawn, so the ready mark is awaited before any pixel is
  // read.
  await expect(invite.getByTestId('invite-qr')).toHaveAttribute('data-ready', 'true')
  const link = (await invite.getByTestId('invite-url').textContent())!.trim()
  const code = (await invite.getByTestId('invite-code').textContent())!.trim()
  // The code shown, the link shown and the link inside the QR picture must all agree; the friend
  // then opens that same link.
  expect(link).toBe(appUrl(`/web/register?invite=${code}`))
  expect(await decodeShownQr(page)).toBe(link)

  // Saving the QR code: the media explanation first, then an 840 × 840 PNG in the phone's album.
  await invite.getByRole('button', { name: '保存二维码' }).click()
  await page.getByRole('button', { name: '继续' }).click()
  await expectToast(page, '已保存到相册')
  await page.getByRole('button', { name: '查看系统相册' }).click()
  const album = page.getByRole('dialog', { name: '系统相册' })
  const saved = album.getByTestId('phone-album-picture').first().locator('img')
  await expect(saved).toHaveAttribute('alt', '图片 1，840×840')
  // The first 22 characters are exactly the prefix data:image/png;base64, and cutting there keeps
  // the picture's data out of the comparison.
  const picture = await saved.evaluate((img: HTMLImageElement) => ({ src: img.src.slice(0, 22), width: img.naturalWidth, height: img.naturalHeight }))
  expect(picture).toEqual({ src: 'data:image/png;base64,', width: 840, height: 840 })
  await album.getByRole('button', { name: '返回应用' }).click()

  // A friend opens the link on his own phone and registers on the web page it leads to.
  const friendContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  // A context of its own has separate storage, so the friend does not inherit the demo merchant's
  // sign-in.
  const friend = await friendContext.newPage()
  await friend.goto(link)
  await expect(friend.getByTestId('invite-status')).toHaveText(`邀请码 ${code}：注册后将绑定推荐关系`)
  // The prefix and the last eight digits of the millisecond clock make eleven digits, which repeat
  // only after about 28 hours.
  const mobile = `136${String(Date.now()).slice(-8)}`
  await friend.getByLabel('手机号或邮箱').fill(mobile)
  await friend.getByRole('button', { name: '获取验证码' }).click()
  await expect(friend.getByTestId('register-notice')).toHaveText('验证码已发送')
  // The code is fetched for the same number and event as the request, and only after the page says
  // it was sent.
  const sms = await data<{ code: string }>(api, `/dev/verification-code?target=${mobile}&event=register`, null)
  await friend.getByLabel('验证码').fill(sms.code)
  await friend.getByLabel('登录密码').fill('friend123')
  await friend.getByLabel('确认密码').fill('friend123')
  await friend.getByRole('button', { name: '注册', exact: true }).click()
  await expect(friend.getByRole('heading', { name: '注册成功' })).toBeVisible()
  await expect(friend.getByTestId('register-result')).toHaveText('已绑定推荐关系，可在商家 App 中登录使用。')
  await friendContext.close()

  // The friend opens a shop, gets budget and publishes a task; a creator's order of it is settled.
  const signedIn = await data<{ userinfo: { token: string } }>(api, '/api/zarvoauth/login', null, { account: mobile, password: 'friend123', identity_type: 'merchant' })
  // From here on this token makes the friend the caller, while the phone stays signed in as the
  // demo merchant.
  const token = signedIn.userinfo.token
  const countries = await data<{ rows: { id: number; name: string }[] }>(api, '/api/zarvoconfig/countries', token)
  const tree = await data<{ rows: { id: number; name: string }[] }>(api, '/api/zarvoconfig/categorytree', token)
  // The shop name ends in the last four digits of the friend's number and later finds his referral
  // card.
  const shopName = `邀请好友小店${mobile.slice(-4)}`
  await data(api, '/api/merchant/apply', token, {
    shop_name: shopName, country_id: countries.rows[0].id, country: countries.rows[0].name, category_id: tree.rows[0].id, category: tree.rows[0].name, avatar: '',
  })
  // The budget is credited by account, without a token: 100000 cents are ¥1000.00, and publishing
  // the task comes after it.
  await data(api, '/dev/budget/credit', null, { account: mobile, amount_cents: 100000 })
  const title = `推荐好友的收纳任务 ${mobile.slice(-4)}`
  const taskId = await publishImageTask(api, token, title, 1)
  const [orderId] = await forceMarket(api, { task_id: taskId, outcome: 'take' })
  // The order passes through the three states one after another; each call is awaited because the
  // next builds on the state it leaves.
  for (const outcome of ['publish', 'submit', 'approve']) await forceMarket(api, { order_id: orderId, outcome })
  const unit = (await data<{ row: { unit_budget: string } }>(api, `/api/merchant/taskdetail?id=${taskId}`, token)).row.unit_budget
  // The subsidy is 500/10000, or 5 percent, of the unit price, rounded down to a whole cent and
  // capped at 5000 cents. A unit of ¥30.50 is 3050 cents, 5 percent is 152.5, and the result is
  // 1.52. From ¥1000.00 upwards it stays at 50.00.
  const subsidy = (Math.min(5000, Math.floor((Math.round(Number(unit) * 100) * 500) / 10000)) / 100).toFixed(2)

  // The new merchant is among the demo merchant's referrals, with the subsidy he brought.
  await page.goto(appUrl(`${PHONE}#/pages/merchant/my`))
  await topPage(page).getByTestId('my-entry-referrals').click()
  const card = topPage(page).getByTestId('referral-card').filter({ hasText: shopName })
  await expect(card.getByTestId('referral-status')).toHaveText('已产生补贴')
  await expect(card.getByTestId('referral-total')).toHaveText(`¥${subsidy}`)

  // The subsidy message leads to that one subsidy.
  await page.goto(appUrl(`${PHONE}#/pages/common/messages`))
  // The demo account may hold older messages of this kind, so the first one is taken, and the
  // amount is checked after opening it.
  await topPage(page).getByTestId('message-card').filter({ hasText: '推荐补贴到账' }).first().click()
  await expect(topPage(page).getByTestId('message-detail')).toContainText(`推荐补贴 ¥${subsidy} 已计入你的预算账户`)
  await topPage(page).getByRole('button', { name: '查看相关内容' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/subsidy\?subsidy_id=\d+$/)
  const ledger = topPage(page)
  await expect(ledger.getByTestId('subsidy-filter')).toContainText('本次通知对应的补贴')
  // The subsidy_id in the address narrows the ledger to one card, so the checks below need no
  // further filter.
  await expect(ledger.getByTestId('subsidy-card')).toHaveCount(1)
  await expect(ledger.getByTestId('subsidy-name')).toHaveText(shopName)
  await expect(ledger.getByTestId('subsidy-task')).toHaveText(`任务：${title}`)
  await expect(ledger.getByTestId('subsidy-amount')).toHaveText(`¥${subsidy}`)
  await expect(ledger.getByTestId('subsidy-badge')).toHaveText('已入预算')

  // The friend's appeal of that order is upheld: the subsidy is reversed, once.
  const shops = await data<{ rows: { id: number }[] }>(api, '/api/merchant/profiles', token)
  // The appeal is filed with the friend's token and shop id, since the order belongs to his task
  // and not to the demo merchant.
  await data(api, '/api/merchant/appeal', token, { merchant_id: shops.rows[0].id, order_id: orderId, reason: '达人视频未展示商品细节' })
  await forceMarket(api, { order_id: orderId, outcome: 'appeal_uphold' })
  // This leaves the single-subsidy view for the whole ledger, where the card is found again by its
  // task title.
  await ledger.getByRole('button', { name: '查看全部流水' }).click()
  const reversed = ledger.getByTestId('subsidy-card').filter({ hasText: title })
  // A text check needs exactly one match, so a second card for the same task would fail here.
  await expect(reversed.getByTestId('subsidy-amount')).toHaveText(`-¥${subsidy}`)
  await expect(reversed.getByTestId('subsidy-badge')).toHaveText('已冲正')
  await expect(reversed.getByTestId('appeal-refund-title')).toHaveText('推荐补贴已冲正')
  await expect(reversed.getByTestId('appeal-refund-line').first()).toHaveText(`关联订单的商家申诉成立，已冲正你的推荐补贴 ¥${subsidy}。`)
  // The phone's token is not at hand in the test, so the demo account signs in once more through
  // the API to read its budget.
  const flows = await data<{ flows: { memo: string; available_delta: string }[] }>(
    api, '/api/merchant/budget?limit=50', (await data<{ userinfo: { token: string } }>(api, '/api/zarvoauth/login', null, { account: 'demo', password: 'demo123', identity_type: 'merchant' })).userinfo.token)
  // Memos end with the task title, and the part before the full-width colon names the kind. Newest
  // first, exactly one reversal and one credit may remain, and together they cancel out.
  expect(flows.flows.filter((flow) => flow.memo.endsWith(title)).map((flow) => [flow.memo.split('：')[0], flow.available_delta])).toEqual([
    ['推荐补贴冲正', `-${subsidy}`],
    ['推荐补贴', subsidy],
  ])
})
