import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { registerMerchant, type Merchant } from './support/merchant'
import { recordClip } from './support/media'
import { appUrl, expectToast } from './support/app'
import { seriousViolations, smallTargets } from './support/a11y'
import { bindInApp } from './support/shopBinding'

// The iPhone mode: the system browser opens as an overlay, so the consent page is reached as on a phone.
// Notifications already allowed: the journey is not about the notification guide.
const IOS = '/?device=ios&notify=allowed'

// A 2x2 PNG, small enough to write out here.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4H2UGRAwQCgAu1gY93itabAAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Passing `data` makes it a POST, leaving it out makes it a GET. Any code other than 1 fails the
 * test here with the path and the server's message, so callers can use the result directly.
 */
async function serverData<T>(api: APIRequestContext, merchant: Merchant, path: string, data?: Record<string, unknown>): Promise<T> {
  const headers = { token: merchant.token }
  const reply = data ? await api.post(appUrl(path), { headers, data }) : await api.get(appUrl(path), { headers })
  const body = await reply.json()
  expect(body.code, `${path}: ${body.msg}`).toBe(1)
  return body.data as T
}

/**
 * Country and category are simply the first ones the server offers. The id is read back from the
 * profile list by name, so a name must be used only once per merchant.
 */
async function addManualShop(api: APIRequestContext, merchant: Merchant, name: string): Promise<number> {
  const countries = await serverData<{ rows: { id: number; name: string }[] }>(api, merchant, '/api/zarvoconfig/countries')
  const tree = await serverData<{ rows: { id: number; name: string }[] }>(api, merchant, '/api/zarvoconfig/categorytree')
  await serverData(api, merchant, '/api/merchant/apply', {
    shop_name: name,
    country_id: countries.rows[0].id,
    country: countries.rows[0].name,
    category_id: tree.rows[0].id,
    category: tree.rows[0].name,
    avatar: '',
  })
  const { rows } = await serverData<{ rows: { id: number; shop_name: string }[] }>(api, merchant, '/api/merchant/profiles')
  const shop = rows.find((row) => row.shop_name === name)
  if (!shop) throw new Error(`shop ${name} was not stored`)
  return shop.id
}

/** A fresh merchant starts at ¥0: it recharges ¥100 and the payment stand-in pays, as the app's cashier would. */
async function fund(api: APIRequestContext, merchant: Merchant): Promise<void> {
  // `order_info` is passed on to the payment endpoint untouched. The time in `request_id` sets one
  // recharge apart from another.
  const order = await serverData<{ order_info: unknown }>(api, merchant, '/api/merchant/apprecharge', {
    merchant_id: 0,
    amount: '100',
    provider: 'wxpay',
    platform: 'ios',
    request_id: `journey-${Date.now()}`,
  })
  // This call goes around `serverData` because it carries no merchant token, so its code is
  // checked by hand.
  const paid = await api.post(appUrl('/dev/payment/pay'), { data: { provider: 'wxpay', order_info: order.order_info } })
  expect((await paid.json()).code).toBe(1)
}

async function signIn(page: Page, merchant: Merchant): Promise<void> {
  await page.goto(appUrl(`${IOS}#/pages/auth/login`))
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
}

/**
 * Hidden pages remain in the DOM below the current one. The locator is resolved at each use, so
 * `form` means whichever page is visible then.
 */
function topPage(page: Page) {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

/**
 * The chooser event is listened for before the click, as it can fire during it. It is awaited only
 * after a possible notice has been confirmed, because waiting earlier would block the step that
 * lets the chooser open.
 */
async function upload(page: Page, button: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  const notice = page.getByRole('button', { name: '继续' })
  if (await notice.isVisible().catch(() => false)) await notice.click()
  await (await chooser).setFiles(file)
}

/**
 * Like any locator, this is resolved at each use, so `sheet` stays valid after the publish screen
 * is opened a second time.
 */
function sheetOf(page: Page) {
  return page.getByRole('dialog', { name: '选择 TikTok 商品' })
}

/**
 * Products are the buttons inside the rows container, which keeps the sheet's own buttons, such as
 * refresh and load more, out of the counts.
 */
function rowsOf(page: Page) {
  return sheetOf(page).getByTestId('product-sheet-rows').getByRole('button')
}

test('a merchant binds a shop, links a product of its TikTok Shop catalogue to a task and sees it on the task detail', async ({
  page,
  request,
}) => {
  const merchant = await registerMerchant(request, '135')
  const shopId = await addManualShop(request, merchant, '商品旅程店')
  await signIn(page, merchant)
  await bindInApp(page, shopId, 'Lumi Home Official')

  await page.goto(appUrl(`${IOS}#/pages/merchant/publish`))
  const form = topPage(page)
  await expect(form.getByRole('button', { name: /^当前店铺/ })).toContainText('Lumi Home Official')
  const picker = form.getByTestId('product-picker')
  await expect(picker.getByRole('heading', { name: '关联商品' })).toBeVisible()
  const entry = picker.getByRole('button', { name: /选择店铺商品/ })
  await entry.click()

  // The copy made at binding: 24 products on sale, 20 a page.
  const sheet = sheetOf(page)
  await expect(sheet.getByTestId('product-sheet-count')).toHaveText('可选商品 · 共 24 件')
  await expect(rowsOf(page)).toHaveCount(20)
  // The stand-in's https pictures load from the local back end.
  const picture = rowsOf(page).first().locator('img')
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // The sheet meets the same bar as every other dialog: no serious axe finding, targets of 44×44.
  expect(await seriousViolations(page)).toEqual([])
  expect(await smallTargets(page)).toEqual([])
  await sheet.getByRole('button', { name: '加载更多' }).click()
  await expect(rowsOf(page)).toHaveCount(24)
  await expect(sheet.getByText('已显示全部 24 件商品')).toBeVisible()

  // A sync is only queued: the list stays as it is until the merchant refreshes after the run.
  await sheet.getByRole('button', { name: '同步', exact: true }).click()
  await expect(sheet.getByTestId('product-sheet-message')).toHaveText('已提交同步请求，后台处理完成后请刷新列表；提交请求不代表同步完成。')
  await expect(sheet.getByTestId('product-sheet-count')).toHaveText('可选商品 · 共 24 件')
  await request.post(appUrl('/dev/tiktok/finish-product-syncs'), { data: { merchant_id: shopId } })
  await sheet.getByRole('button', { name: '刷新' }).click()
  await expect(sheet.getByTestId('product-sheet-count')).toHaveText('可选商品 · 共 25 件')
  await expect(rowsOf(page).first()).toContainText('Lumi 新款伸缩门后挂架')

  // Search with the keyboard's confirm, then pick.
  const keyword = sheet.getByRole('searchbox', { name: '搜索商品名称或 ID' })
  await keyword.fill('浴巾')
  await keyword.press('Enter')
  await expect(sheet.getByTestId('product-sheet-count')).toHaveText('搜索结果 · 共 2 件')
  await rowsOf(page).filter({ hasText: 'Lumi 珊瑚绒速干浴巾 加大款' }).click()
  await expect(sheet).toHaveCount(0)
  const chosen = picker.getByTestId('product-picker-selection')
  await expect(chosen).toContainText('Lumi 珊瑚绒速干浴巾 加大款')
  await expect(picker.getByRole('button', { name: '更换商品' })).toBeFocused()
  expect(await seriousViolations(page)).toEqual([])
  const productId = ((await chosen.getByText(/^ID \d+$/).textContent()) ?? '').replace('ID ', '')
  expect(productId).toMatch(/^\d{19}$/)

  // The rest of the form, then publish.
  await fund(request, merchant)
  const title = `浴巾短视频 ${Date.now() % 100000}`
  await form.getByLabel('任务标题').fill(title)
  await form.getByLabel('任务说明').fill('展示浴巾吸水速干，拍摄 20-40 秒短视频。')
  await upload(page, form.getByRole('button', { name: '+ 主图' }), { name: 'main.png', mimeType: 'image/png', buffer: PNG })
  await expect(form.getByRole('button', { name: '更换第1张图片' })).toBeVisible()
  await upload(page, form.getByRole('group', { name: '视频 1' }).getByRole('button', { name: '+ 视频' }), {
    name: 'clip.webm',
    mimeType: 'video/webm',
    buffer: await recordClip(page),
  })
  await expect(form.locator('[data-test="upload-video"]')).toHaveCount(1)
  await form.getByRole('button', { name: '确认发布并冻结预算' }).click()
  await expectToast(page, '任务已发布')
  await expect(page).toHaveURL(/#\/pages\/merchant\/tasks$/)

  await topPage(page).getByRole('button', { name: `详情：${title}` }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/task-detail\?id=\d+$/)
  const linked = topPage(page).getByTestId('linked-product')
  await expect(linked.getByTestId('linked-product-name')).toHaveText('Lumi 珊瑚绒速干浴巾 加大款')
  await expect(linked.getByTestId('linked-product-id')).toHaveText(`商品 ID：${productId}`)
  const cover = linked.getByTestId('linked-product-cover').locator('img')
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})

test('each refusal of the product list shows its sentence, with the way to authorization where it helps', async ({ page, request }) => {
  const merchant = await registerMerchant(request, '134')
  const unboundId = await addManualShop(request, merchant, '未授权商品店')
  await signIn(page, merchant)

  // An unbound shop: the sheet explains and leads to the authorization screen.
  await page.goto(appUrl(`${IOS}#/pages/merchant/publish`))
  const form = topPage(page)
  await form.getByTestId('product-picker').getByRole('button', { name: /选择店铺商品/ }).click()
  const sheet = sheetOf(page)
  await expect(sheet.getByTestId('product-sheet-message')).toHaveText('当前店铺尚未授权，可前往授权后关联商品')
  await sheet.getByRole('button', { name: '去授权当前店铺' }).click()
  // The doubled backslash leaves an escaped question mark in the pattern, and the final $ stops an
  // id such as 12 from matching 123.
  await expect(page).toHaveURL(new RegExp(`#/pages/merchant/tiktok-authorization\\?merchant_id=${unboundId}$`))

  // From here on the shop is bound, whatever the variable's name says; the cases below need a
  // working binding to take away.
  await bindInApp(page, unboundId, 'Manila Paws Official')
  // Each entry holds an endpoint, its body, the expected sentence and whether the authorization
  // button shows. The order matters: an entry with an empty sentence undoes the refusal before it,
  // so the next one starts from a working list. The feature switch goes by region, not by shop, so
  // its second entry also restores it for others in that region. The expired grant comes last
  // because nothing here restores it.
  const cases: [string, Record<string, unknown>, string, boolean][] = [
    ['/dev/tiktok/product-scope', { merchant_id: unboundId, granted: false }, '缺少商品读取权限，请重新授权或联系管理员', true],
    ['/dev/tiktok/product-scope', { merchant_id: unboundId, granted: true }, '', false],
    ['/dev/tiktok/product-feature', { region: 'PH', enabled: false }, '商品功能暂未开放，可不关联商品继续发布', false],
    ['/dev/tiktok/product-feature', { region: 'PH', enabled: true }, '', false],
    ['/dev/tiktok/change-binding', { merchant_id: unboundId }, '店铺绑定已变化，请刷新并重新选择商品', false],
    ['/dev/tiktok/finish-product-syncs', { merchant_id: unboundId }, '', false],
    ['/dev/tiktok/expire-grant', { merchant_id: unboundId }, '店铺授权已失效，请重新授权', true],
  ]
  await page.goto(appUrl(`${IOS}#/pages/merchant/publish`))
  await topPage(page).getByTestId('product-picker').getByRole('button', { name: /选择店铺商品/ }).click()
  for (const [path, data, message, authorize] of cases) {
    const reply = await request.post(appUrl(path), { data })
    expect((await reply.json()).code, path).toBe(1)
    // The sheet stays open through all cases, so refreshing alone must both bring up a refusal and
    // clear it.
    await sheet.getByRole('button', { name: '刷新' }).click()
    if (message) {
      await expect(sheet.getByTestId('product-sheet-message')).toHaveText(message)
      // The button is checked for absence too: it must not be offered where a new authorization
      // would not help.
      await expect(sheet.getByRole('button', { name: '去授权当前店铺' })).toHaveCount(authorize ? 1 : 0)
    } else {
      // After a restoring entry, the old sentence has to disappear and products have to be listed
      // again.
      await expect(sheet.getByTestId('product-sheet-message')).toHaveCount(0)
      await expect(rowsOf(page).first()).toBeVisible()
    }
  }
})
