import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { appUrl } from './support/app'
import { registerMerchant, type Merchant } from './support/merchant'
import { keepNativeTimers, seriousViolations, smallTargets, type AxeFinding, type SmallTarget } from './support/a11y'

// The iPhone mode: a simulated phone (system browser overlay) without the consent prompt.
const IOS = '/?device=ios&notify=allowed'

// Transitions are instant, so what axe measures is the settled screen, never a fade half way.
test.use({ reducedMotion: 'reduce' })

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

interface ModalKind {
  kind: string
  /** Brings the screen up and answers the control that opens the layer, with its accessible name. */
  prepare(page: Page, api: APIRequestContext): Promise<{ opener: Locator; openerName: string | RegExp }>
  /** The layer, once open. */
  layer(page: Page): Locator
  /** Escape closes it; else `finish` ends it. */
  dismissable: boolean
  finish?: (page: Page) => Promise<void>
  /**
   * The layer shows a web page whose own controls join the Tab round (so the round need not
   * come back to the same place); Escape is pressed on the layer's own bar, outside that page.
   */
  webPage?: (page: Page) => Locator
}

let releaseLogin: (() => void) | null = null

const MODAL_KINDS: ModalKind[] = [
  {
    kind: 'confirmation',
    async prepare(page, api) {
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
    async prepare(page) {
      await page.goto(appUrl(`${IOS}#/pages/merchant/tasks`))
      const openerName = '客服，联系微信客服'
      return { opener: topPage(page).getByRole('button', { name: openerName }), openerName }
    },
    layer: (page) => page.getByRole('dialog', { name: '未能直接唤起微信客服' }),
    dismissable: true,
  },
  {
    kind: 'picker',
    async prepare(page, api) {
      await signIn(page, await registerMerchant(api, '134'))
      await openPage(page, '/pages/merchant/apply', '添加店铺')
      await topPage(page).getByRole('button', { name: '暂不授权，手动添加店铺' }).click()
      const openerName = /^国家/
      return { opener: topPage(page).getByRole('button', { name: openerName }), openerName }
    },
    layer: (page) => page.getByRole('dialog', { name: /国家/ }),
    dismissable: true,
  },
  {
    kind: 'system browser',
    async prepare(page, api) {
      const { merchant, shopId } = await merchantWithShop(api, '133')
      await signIn(page, merchant)
      await openPage(page, `/pages/merchant/tiktok-authorization?merchant_id=${shopId}`, /TikTok/)
      const openerName = '授权 TikTok Shop'
      await expect(topPage(page).getByRole('button', { name: openerName })).toBeEnabled()
      // Back in the app the same button says what happens next, so it is known by its place.
      return { opener: topPage(page).getByTestId('authorization-start'), openerName }
    },
    layer: (page) => page.getByRole('dialog', { name: '系统浏览器' }),
    dismissable: true,
    webPage: (page) => page.getByRole('dialog', { name: '系统浏览器' }).getByRole('button', { name: '完成' }),
  },
  {
    kind: 'loading overlay',
    async prepare(page) {
      // The sign-in request is held until the test lets it go, so the overlay stays up meanwhile.
      await page.route('**/api/zarvoauth/login', async (route) => {
        await new Promise<void>((resolve) => (releaseLogin = resolve))
        await route.continue()
      })
      await page.goto(appUrl(`${IOS}#/pages/auth/login`))
      await page.getByLabel('账号', { exact: true }).fill('demo')
      await page.getByLabel('密码', { exact: true }).fill('not-the-password')
      const openerName = '登录并进入'
      return { opener: page.getByRole('button', { name: openerName }), openerName }
    },
    layer: (page) => page.getByRole('dialog', { name: '加载中' }),
    dismissable: false,
    async finish(page) {
      releaseLogin?.()
      await expect(page.locator('[data-test="toast-announcer"]')).toHaveText('账号或密码错误')
    },
  },
]

test.describe('every modal layer', () => {
  for (const modal of MODAL_KINDS) {
    test(`the ${modal.kind} takes focus, keeps it, hides the page behind and gives focus back`, async ({ page, request }) => {
      const { opener, openerName } = await modal.prepare(page, request)
      await opener.focus()
      await page.keyboard.press('Enter')
      const layer = modal.layer(page)
      await expect(layer).toBeVisible()
      const focusInside = () => layer.evaluate((element) => element.contains(document.activeElement))
      await expect.poll(focusInside).toBe(true)
      // The screen behind is out of reach: gone from the accessibility tree.
      await expect(page.getByRole('button', { name: openerName })).toHaveCount(0)
      expect(await seriousViolations(page)).toEqual([])

      // Round and round inside, both ways, and back where it started.
      const focusedName = () => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? '')
      const start = await focusedName()
      const keys = [...Array(6).fill('Tab'), ...Array(6).fill('Shift+Tab')] as string[]
      for (const [index, key] of keys.entries()) {
        await page.keyboard.press(key)
        expect(await focusInside(), `focus after ${key} #${index + 1}`).toBe(true)
      }
      if (modal.webPage) await modal.webPage(page).focus()
      else expect(await focusedName()).toBe(start)

      await page.keyboard.press('Escape')
      if (modal.dismissable) {
        await expect(layer).toHaveCount(0)
      } else {
        await expect(layer).toBeVisible()
        await modal.finish!(page)
        await expect(layer).toHaveCount(0)
      }
      await expect(opener).toBeFocused()
    })
  }

  test('a toast is announced, takes no focus and is no dialog, and the announcement is cleared after', async ({ page }) => {
    await page.goto(appUrl(`${IOS}#/pages/auth/login`))
    const submit = page.getByRole('button', { name: '登录并进入' })
    await submit.focus()
    await page.keyboard.press('Enter')
    const announcer = page.locator('[data-test="toast-announcer"]')
    await expect(announcer).toHaveText('请输入账号和密码')
    await expect(page.locator('.van-toast')).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page.locator('.van-toast')).not.toHaveAttribute('tabindex')
    await expect(submit).toBeFocused()
    expect(await seriousViolations(page)).toEqual([])
    // The next stop of the Tab order is the next control of the screen, not the toast.
    await page.keyboard.press('Tab')
    await expect(page.getByRole('button', { name: '忘记密码' })).toBeFocused()
    await expect(page.locator('.van-toast')).toBeHidden()
    await expect(announcer).toHaveText('')
  })
})
