import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { appUrl } from './support/app'
import { registerMerchant, type Merchant } from './support/merchant'
import { keepNativeTimers, seriousViolations, smallTargets, type AxeFinding, type SmallTarget } from './support/a11y'

// The iPhone mode: a simulated phone (system browser overlay) without the consent prompt.
const IOS = '/?device=ios'

interface Finding {
  screen: string
  announced: string
  violations: AxeFinding[]
  small: SmallTarget[]
}

function topPage(page: Page): Locator {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

async function audit(page: Page, screen: string, findings: Finding[]): Promise<void> {
  const announced = await page.evaluate(() => document.querySelector('[data-test="toast-announcer"]')?.textContent ?? '')
  findings.push({ screen, announced, violations: await seriousViolations(page), small: await smallTargets(page) })
}

function report(findings: Finding[]): string {
  return findings
    .filter((finding) => finding.violations.length > 0 || finding.small.length > 0)
    .map((finding) => {
      const rules = finding.violations.map((v) => `  axe ${v.impact} ${v.rule}: ${v.help} (${v.targets.slice(0, 3).join(' | ')})`)
      const small = finding.small.map((s) => `  small ${s.width}×${s.height} "${s.name}"`)
      const toast = finding.announced ? ` (toast: ${finding.announced})` : ''
      return [`${finding.screen}${toast}:`, ...rules, ...small].join('\n')
    })
    .join('\n')
}

function totals(findings: Finding[]): { violations: number; small: number } {
  return {
    violations: findings.reduce((sum, finding) => sum + finding.violations.reduce((n, v) => n + v.targets.length, 0), 0),
    small: findings.reduce((sum, finding) => sum + finding.small.length, 0),
  }
}

async function expectClean(findings: Finding[]): Promise<void> {
  const counted = totals(findings)
  console.log(`accessibility: ${counted.violations} serious/critical axe nodes, ${counted.small} targets under 44×44 on ${findings.length} views`)
  expect(counted, report(findings)).toEqual({ violations: 0, small: 0 })
}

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
  const { rows } = await serverData<{ rows: { id: number }[] }>(api, merchant, '/api/merchant/profiles')
  return { merchant, shopId: rows[0].id }
}

async function signIn(page: Page, merchant: Merchant): Promise<void> {
  await page.goto(appUrl(`${IOS}#/pages/auth/login`))
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
}

async function openPage(page: Page, path: string, heading: string | RegExp): Promise<void> {
  await page.goto(appUrl(`${IOS}#${path}`))
  await expect(topPage(page).getByRole('heading', { name: heading }).first()).toBeVisible()
}

test.describe('every screen', () => {
  test.setTimeout(180000)

  test('has no serious or critical axe finding and no target under 44×44', async ({ page, request }) => {
    const findings: Finding[] = []

    // Before the app: the consent prompt of a fresh Android start.
    await page.goto(appUrl('/'))
    await expect(page.getByRole('alertdialog', { name: '服务协议和隐私政策' })).toBeVisible()
    await audit(page, 'consent prompt', findings)

    // The splash, held on its first second.
    await keepNativeTimers(page)
    const start = Date.now()
    await page.clock.install({ time: start })
    await page.clock.pauseAt(start + 1000)
    await page.goto(appUrl(IOS))
    await expect(page.getByRole('button', { name: /跳过/ })).toBeVisible()
    await audit(page, 'splash', findings)
    await expect(page).toHaveURL(/#\/pages\/merchant\/launch-splash$/)
    await page.clock.resume()

    await page.goto(appUrl(`${IOS}#/pages/auth/login`))
    await expect(page.getByRole('heading', { name: '账号登录' })).toBeVisible()
    await audit(page, 'sign-in', findings)

    const { merchant, shopId } = await merchantWithShop(request, '136')
    await signIn(page, merchant)
    await expect(topPage(page).getByRole('heading', { name: '商家首页' }).first()).toBeVisible()
    await audit(page, 'home frame', findings)

    const screens: [string, string, string | RegExp][] = [
      ['tasks', '/pages/merchant/tasks', '任务管理'],
      ['receipts', '/pages/merchant/receipts', '订单回执'],
      ['messages', '/pages/common/messages?role=merchant', '消息中心'],
      ['my', '/pages/merchant/my', '我的'],
      ['shops', '/pages/merchant/shops', '店铺列表'],
      ['add-shop', '/pages/merchant/apply', '添加店铺'],
      ['authorization', `/pages/merchant/tiktok-authorization?merchant_id=${shopId}`, /TikTok/],
      ['coming soon', '/pages/merchant/about', '关于我们'],
    ]
    for (const [name, path, heading] of screens) {
      await openPage(page, path, heading)
      await audit(page, name, findings)
    }

    // The manual form of the add-shop screen.
    await openPage(page, '/pages/merchant/apply', '添加店铺')
    await topPage(page).getByRole('button', { name: '暂不授权，手动添加店铺' }).click()
    await expect(topPage(page).getByRole('heading', { name: '手动添加店铺' })).toBeVisible()
    await audit(page, 'add-shop by hand', findings)

    await expectClean(findings)
  })
})
