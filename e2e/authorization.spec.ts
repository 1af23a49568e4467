import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { registerMerchant, type Merchant } from './support/merchant'
import { appUrl } from './support/app'

// The iPhone mode: a simulated phone (so the system browser opens as an overlay) without the consent prompt.
// Notifications already allowed: the journey is not about the notification guide.
const IOS = '/?device=ios&notify=allowed'
const AUTH_ADDRESS = /^https:\/\/services\.tiktokshop\.com\/open\/authorize\?service_id=\d+&state=[0-9a-f]{64}$/

interface BindingStatus {
  status: string
  merchant_id: number
  shop_id: string
  shop_name: string
  region: string
  binding_version: string
}

interface StoredShop {
  id: number
  shop_name: string
  country: string
  category_id: number
}

/** Calls the server as the merchant and unwraps a successful reply. */
async function serverData<T>(api: APIRequestContext, merchant: Merchant, path: string, data?: Record<string, unknown>): Promise<T> {
  const headers = { token: merchant.token }
  const reply = data ? await api.post(appUrl(path), { headers, data }) : await api.get(appUrl(path), { headers })
  const body = await reply.json()
  expect(body.code, `${path}: ${body.msg}`).toBe(1)
  return body.data as T
}

/** A shop typed by hand, as the manual form would send it, in the first country and category. */
async function addManualShop(api: APIRequestContext, merchant: Merchant, name: string): Promise<number> {
  const countries = await serverData<{ rows: { id: number; name: string }[] }>(api, merchant, '/api/zarvoconfig/countries')
  const tree = await serverData<{ rows: { id: number; name: string }[] }>(api, merchant, '/api/zarvoconfig/categorytree')
  const [country] = countries.rows
  const [category] = tree.rows
  await serverData(api, merchant, '/api/merchant/apply', {
    shop_name: name,
    country_id: country.id,
    country: country.name,
    category_id: category.id,
    category: category.name,
    avatar: '',
  })
  const { rows } = await serverData<{ rows: StoredShop[] }>(api, merchant, '/api/merchant/profiles')
  const shop = rows.find((row) => row.shop_name === name)
  if (!shop) throw new Error(`shop ${name} was not stored`)
  return shop.id
}

function bindingOf(api: APIRequestContext, merchant: Merchant, shopId: number): Promise<BindingStatus> {
  return serverData<BindingStatus>(api, merchant, `/api/tiktok/status?merchant_id=${shopId}`)
}

async function signIn(page: Page, merchant: Merchant): Promise<void> {
  await page.goto(appUrl(`${IOS}#/pages/auth/login`))
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
}

function topPage(page: Page) {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

function shopCard(page: Page, name: string) {
  return topPage(page).getByRole('listitem', { name })
}

/** The app's modal question, known by its title (the dialog carries no accessible name of its own). */
function question(page: Page, title: string) {
  return page.getByRole('dialog').filter({ hasText: title })
}

function card(page: Page) {
  return topPage(page).getByTestId('authorization-card')
}

/**
 * Starts the authorization from the card, approves it on the consent page in the phone's system
 * browser and comes back to the app, as a merchant on a phone does.
 */
async function authorizeInBrowser(page: Page): Promise<void> {
  await card(page).getByRole('button', { name: '授权 TikTok Shop' }).click()
  const browser = page.getByRole('dialog', { name: '系统浏览器' })
  await expect(browser).toBeVisible()
  // The address line shows the real authorization host; only the page inside is served locally.
  await expect(browser.getByRole('textbox', { name: '地址' })).toHaveText(AUTH_ADDRESS)
  const consent = page.frameLocator('[data-test="system-browser-page"]')
  await expect(consent.getByRole('heading', { name: /^授权「.+」访问你的店铺$/ })).toBeVisible()
  await consent.getByRole('button', { name: '授权', exact: true }).click()
  await expect(consent.getByRole('heading', { name: '授权成功' })).toBeVisible()
  const close = browser.getByRole('button', { name: '完成' })
  await expect(close).toHaveText('完成')
  await close.click()
  await expect(browser).toHaveCount(0)
}

test('a merchant binds a shop to its official TikTok Shop, unbinds it, and adds a new shop through authorization', async ({
  page,
  request,
}) => {
  const merchant = await registerMerchant(request, '137')
  const shopId = await addManualShop(request, merchant, '旅程授权店')
  await signIn(page, merchant)

  // Bind the shop typed by hand from its status strip.
  await page.goto(appUrl(`${IOS}#/pages/merchant/shops`))
  const local = shopCard(page, '旅程授权店')
  await expect(local.getByTestId('tiktok-status-label')).toHaveText('TikTok Shop · 未授权')
  await local.getByRole('button', { name: /^去授权/ }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/merchant/tiktok-authorization\\?merchant_id=${shopId}$`))
  await expect(card(page).getByTestId('authorization-local-shop')).toContainText('旅程授权店')
  await expect(card(page).getByTestId('authorization-badge')).toHaveText('未授权')

  await authorizeInBrowser(page)
  // Back in the app the poll finds the approval and offers the seller's supported shops only.
  await expect(card(page).getByTestId('authorization-badge')).toHaveText('待确认')
  const offered = card(page).getByRole('radio')
  await expect(offered).toHaveCount(4)
  await expect(card(page).getByRole('radio', { name: /Nusantara Style ID/ })).toHaveCount(0)
  await card(page).getByRole('radio', { name: /Lumi Home Official/ }).click()
  await expect(card(page).getByRole('radio', { name: /Lumi Home Official/ })).toHaveAttribute('aria-checked', 'true')
  await card(page).getByRole('button', { name: '确认绑定所选店铺' }).click()
  const bindQuestion = question(page, '核对并绑定店铺')
  await expect(bindQuestion).toContainText('当前店铺：「旅程授权店」。官方店铺：「Lumi Home Official」（马来西亚）。')
  await bindQuestion.getByRole('button', { name: '确认绑定' }).click()

  await expect(card(page).getByTestId('authorization-badge')).toHaveText('已绑定')
  await expect(card(page).getByTestId('authorization-official-shop')).toContainText('Lumi Home Official')
  await expect(card(page).getByTestId('authorization-official-shop')).toContainText('马来西亚 · ID ')
  const bound = await bindingOf(request, merchant, shopId)
  expect(bound).toMatchObject({ status: 'active', merchant_id: shopId, shop_name: 'Lumi Home Official', region: 'MY' })
  await expect(card(page).getByTestId('authorization-official-shop')).toContainText(`ID ${bound.shop_id}`)

  // The shop took over the official name, and its strip says it is bound.
  await card(page).getByRole('button', { name: '查看店铺列表' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/shops$/)
  const official = shopCard(page, 'Lumi Home Official')
  await expect(official.getByTestId('tiktok-status-label')).toHaveText('TikTok Shop · 已授权')
  await expect(official.getByTestId('tiktok-status-detail')).toHaveText('Lumi Home Official · MY')

  // Unbind it again from its authorization screen.
  await official.getByRole('button', { name: /^查看授权/ }).click()
  await expect(card(page).getByTestId('authorization-badge')).toHaveText('已绑定')
  await card(page).getByRole('button', { name: '解除本系统绑定' }).click()
  const unbindQuestion = question(page, '解除本系统绑定')
  await expect(unbindQuestion).toContainText('确定解除「Lumi Home Official」的绑定？')
  await unbindQuestion.getByRole('button', { name: '解除绑定' }).click()
  await expect(card(page).getByTestId('authorization-badge')).toHaveText('未授权')
  await expect(card(page).getByTestId('authorization-official-shop')).toHaveCount(0)
  expect(await bindingOf(request, merchant, shopId)).toMatchObject({ status: 'unbound', shop_id: '' })

  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/shops$/)
  await expect(shopCard(page, 'Lumi Home Official').getByTestId('tiktok-status-label')).toHaveText('TikTok Shop · 未授权')

  // Add a second shop straight from an official one, on the add-shop screen's authorization path.
  await topPage(page).getByRole('button', { name: '添加店铺' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/apply$/)
  await expect(card(page).getByRole('heading', { name: '授权添加 TikTok 店铺' })).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '暂不授权，手动添加店铺' })).toBeVisible()
  await authorizeInBrowser(page)
  await expect(card(page).getByTestId('authorization-badge')).toHaveText('待确认')
  await card(page).getByRole('radio', { name: /Lumi Kitchen MY/ }).click()
  const addButton = card(page).getByRole('button', { name: '确认添加并绑定' })
  // A new shop needs its main category before it can be added.
  await expect(addButton).toBeDisabled()
  await card(page).getByRole('button', { name: /^主营类目/ }).click()
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await expect(card(page).getByRole('button', { name: /^主营类目 请选择/ })).toHaveCount(0)
  await addButton.click()
  const addQuestion = question(page, '确认添加店铺')
  await expect(addQuestion).toContainText('添加「Lumi Kitchen MY」并绑定此官方店铺。')
  await addQuestion.getByRole('button', { name: '确认绑定' }).click()
  await expect(card(page).getByTestId('authorization-badge')).toHaveText('已绑定')
  await expect(card(page).getByTestId('authorization-message')).toHaveText('TikTok 店铺授权绑定成功')

  await card(page).getByRole('button', { name: '查看店铺列表' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/shops$/)
  await expect(topPage(page).getByTestId('shop-card')).toHaveCount(2)
  const added = shopCard(page, 'Lumi Kitchen MY')
  await expect(added.getByTestId('tiktok-status-label')).toHaveText('TikTok Shop · 已授权')
  await expect(added.getByTestId('tiktok-status-detail')).toHaveText('Lumi Kitchen MY · MY')

  // What the server kept: a new local shop with the official name and the chosen category, bound.
  const { rows } = await serverData<{ rows: StoredShop[] }>(request, merchant, '/api/merchant/profiles')
  const created = rows.find((row) => row.shop_name === 'Lumi Kitchen MY')
  expect(rows).toHaveLength(2)
  expect(created).toBeDefined()
  expect(created!.category_id).toBeGreaterThan(0)
  expect(await bindingOf(request, merchant, created!.id)).toMatchObject({ status: 'active', shop_name: 'Lumi Kitchen MY', region: 'MY' })
})
