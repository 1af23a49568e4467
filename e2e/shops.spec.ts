import { test, expect, type Page } from '@playwright/test'
import { registerMerchant, type Merchant } from './support/merchant'
import { appUrl, expectToast } from './support/app'

// A plain browser (no simulated phone): the journey goes straight to the sign-in screen.
const WEB = '/?device=web'

// A 2x2 PNG, small enough to write out here.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4H2UGRAwQCgAu1gY93itabAAAAABJRU5ErkJggg==',
  'base64',
)

async function signIn(page: Page, merchant: Merchant): Promise<void> {
  await page.goto(appUrl(`${WEB}#/pages/auth/login`))
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
}

/** Opens a page on top, as typing its path into the address bar does. */
async function openPage(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(`${WEB}#${path}`))
  // The question mark is escaped so that it is matched literally, and $ refuses anything after the
  // path.
  await expect(page).toHaveURL(new RegExp(`#${path.replace(/[?]/g, '\\?')}$`))
}

/**
 * Looked up again at each use, so a form or card locator always refers to the page visible at that
 * moment, not to one covered by it.
 */
function topPage(page: Page) {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

/**
 * Confirms the picker without moving it, which accepts the entry it opens on. The field's button
 * starts with its label, followed by 请选择 while nothing is chosen, so the disappearance of that
 * name shows a value was taken.
 */
async function pickFirst(page: Page, field: '国家' | '类目'): Promise<void> {
  await topPage(page).getByRole('button', { name: new RegExp(`^${field}`) }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(topPage(page).getByRole('button', { name: new RegExp(`^${field} 请选择`) })).toHaveCount(0)
}

async function addShop(page: Page, name: string, withAvatar: boolean): Promise<void> {
  const form = topPage(page)
  // The screen opens on the TikTok authorization; this merchant types the shop in by hand.
  await form.getByRole('button', { name: '暂不授权，手动添加店铺' }).click()
  await expect(form.getByRole('heading', { name: '手动添加店铺' })).toBeVisible()
  if (withAvatar) {
    await form.getByRole('button', { name: '上传店铺头像' }).click()
    // The camera and photo notice comes once per install, before the chooser.
    await expect(page.getByText('1. 相机权限：用于拍摄店铺头像、任务素材或回执凭证并上传。')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '继续' }).click()
    await (await chooser).setFiles({ name: 'shop-avatar.png', mimeType: 'image/png', buffer: PNG })
    const preview = form.getByRole('button', { name: '更换第1张图片' }).locator('img')
    await expect(preview).toHaveAttribute('src', /\/uploads\/.+\.png$/)
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2)
    await expect(form.getByRole('button', { name: '上传店铺头像' })).toHaveCount(0)
    // The add button went with the one free place: focus is on the picture that took its place.
    await expect(form.getByRole('button', { name: '更换第1张图片' })).toBeFocused()
  }
  await form.getByLabel('店铺名称').fill(name)
  await pickFirst(page, '国家')
  await pickFirst(page, '类目')
  await form.getByRole('button', { name: '保存店铺' }).click()
  await expectToast(page, '店铺已保存')
  // The form leaves for the next step of the guide after a short pause.
  await expect(page).not.toHaveURL(/merchant\/apply/)
}

/**
 * Names match as substrings, so shops used together need names that do not contain one another.
 */
function shopCard(page: Page, name: string) {
  return topPage(page).getByRole('listitem', { name })
}

test('a merchant adds shops by hand, with an uploaded avatar, makes one the default and deletes another', async ({ page, request }) => {
  const merchant = await registerMerchant(request, '139')
  await signIn(page, merchant)

  await openPage(page, '/pages/merchant/shops')
  const empty = topPage(page).locator('[data-test="shops-empty"]')
  await expect(empty.getByText('还没有店铺')).toBeVisible()
  await empty.getByRole('button', { name: '添加店铺' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/apply$/)
  await addShop(page, '旅程一号店', false)

  await openPage(page, '/pages/merchant/apply')
  await addShop(page, '旅程头像店', true)

  await openPage(page, '/pages/merchant/shops')
  const plain = shopCard(page, '旅程一号店')
  const pictured = shopCard(page, '旅程头像店')
  await expect(topPage(page).locator('[data-test="shop-card"]')).toHaveCount(2)
  for (const card of [plain, pictured]) {
    await expect(card.locator('[data-test="tiktok-status-label"]')).toHaveText('TikTok Shop · 未授权')
    await expect(card.getByRole('button', { name: /^去授权/ })).toBeVisible()
  }
  // The picture comes back from the server's own file area.
  const avatar = pictured.locator('[data-test="shop-avatar"] img')
  await expect(avatar).toHaveAttribute('src', /\/uploads\/.+\.png$/)
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2)
  // The first shop of an account is its default.
  await expect(plain.getByText('默认店铺')).toBeVisible()

  await pictured.getByRole('button', { name: /^设为默认/ }).click()
  await expectToast(page, '已设为默认店铺')
  await expect(pictured.getByText('默认店铺')).toBeVisible()
  await expect(plain.getByRole('button', { name: /^设为默认/ })).toBeVisible()

  await plain.getByRole('button', { name: /^删除店铺/ }).click()
  await expect(page.getByText('确定删除「旅程一号店（店铺 ID')).toBeVisible()
  await page.getByRole('button', { name: '删除', exact: true }).click()
  await expectToast(page, '店铺已删除')
  await expect(topPage(page).locator('[data-test="shop-card"]')).toHaveCount(1)
  await expect(shopCard(page, '旅程头像店').getByText('默认店铺')).toBeVisible()

  // What the server kept.
  const stored = await request.get(appUrl('/api/merchant/profiles'), { headers: { token: merchant.token } })
  const rows = (await stored.json()).data.rows as { shop_name: string; is_default: number; avatar: string }[]
  expect(rows).toHaveLength(1)
  expect(rows[0]).toMatchObject({ shop_name: '旅程头像店', is_default: 1 })
  expect(rows[0].avatar).toMatch(/\/uploads\/.+\.png$/)
})
