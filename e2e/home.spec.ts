import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { registerMerchant, type Merchant } from './support/merchant'
import { appUrl } from './support/app'

// The simulated Android phone (it carries the payment plug-ins, so the budget screen offers the
// in-app recharge); notifications already allowed, so their guide does not cover the home.
const PHONE = '/?notify=allowed'
const ACTIVITY = 'https://activity.huixingqiao.example/activity/new-merchant'

function topPage(page: Page) {
  return page.locator('[data-test="page"]').filter({ visible: true })
}

async function signIn(page: Page, merchant: Merchant): Promise<void> {
  await page.goto(appUrl(`${PHONE}#/pages/auth/login`))
  await page.getByRole('alertdialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意' }).click()
  await page.getByLabel('账号', { exact: true }).fill(merchant.mobile)
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await page.getByRole('button', { name: '登录并进入' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)
}

async function api<T>(request: APIRequestContext, merchant: Merchant, path: string): Promise<T> {
  const reply = await request.get(appUrl(path), { headers: { token: merchant.token } })
  const body = await reply.json()
  expect(body.code).toBe(1)
  return body.data as T
}

const grouped = (value: number) => value.toLocaleString('en-US')

test('the home shows live platform figures, jumps between chapters, prices a budget and leads to recharge and a banner page', async ({ page, request }) => {
  const merchant = await registerMerchant(request, '171')
  // One banner of the url kind, so the strip holds a single picture to tap.
  expect((await (await request.post(appUrl('/dev/banners/clear'))).json()).code).toBe(1)
  const added = await request.post(appUrl('/dev/banners'), {
    data: { jump_type: 'url', link_url: ACTIVITY, image: '/static/merchant/home-v5/banners/activity.svg' },
  })
  expect((await added.json()).code).toBe(1)

  // The figures the home was answered (journeys running alongside settle orders, which moves them).
  const answered = page.waitForResponse((response) => response.url().includes('/api/merchant/homestatistics'))
  await signIn(page, merchant)
  const statistics = ((await (await answered).json()) as { data: { display: { playback_count: number; creator_count: number } } }).data
  const home = topPage(page)

  // The hero's figures come from the server's display record.
  await expect(home.locator(`[aria-label="近 30 天商品曝光 ${grouped(statistics.display.playback_count)}次"]`)).toBeVisible()
  await expect(home.getByTestId('hero-creators').getByLabel(grouped(statistics.display.creator_count), { exact: true })).toBeAttached()
  for (const title of ['打品快，跟品也快', '播放有保底，交付有保障', '小预算，也能开始推广']) {
    await expect(home.getByRole('heading', { name: title })).toBeAttached()
  }

  // A chapter chip scrolls to its chapter and becomes the active one.
  const steadyChip = home.getByRole('button', { name: '稳 保障' })
  await steadyChip.click()
  await expect(home.getByRole('heading', { name: '播放有保底，交付有保障' })).toBeInViewport()
  await expect(steadyChip).toHaveAttribute('aria-current', 'true')
  // Its on-time figure counts up in steps drawn over the figure by a worker: looked at every
  // frame, the drawing shows with ink on it while the count runs (its picture differs from a
  // blank canvas of its size), and the figure's own text is back after.
  const onTime = home.getByTestId('steady-on-time')
  await page.waitForFunction(
    () => {
      const steps = document.querySelector<HTMLCanvasElement>('[data-test="steady-on-time"] [data-test="count-steps"]')
      if (!steps || getComputedStyle(steps).visibility !== 'visible' || steps.width === 0) return false
      const blank = document.createElement('canvas')
      blank.width = steps.width
      blank.height = steps.height
      return steps.toDataURL() !== blank.toDataURL()
    },
    undefined,
    { polling: 'raf', timeout: 5000 },
  )
  await expect(onTime.getByTestId('count-steps').first()).toBeHidden()
  // The canvas was handed to the worker: the page itself can no longer draw on it.
  const handedOver = await onTime.getByTestId('count-steps').first().evaluate((steps: HTMLCanvasElement) => {
    try {
      steps.getContext('2d')
      return false
    } catch (error) {
      return (error as DOMException).name === 'InvalidStateError'
    }
  })
  expect(handedOver).toBe(true)

  // A new merchant's first task is priced as an expert one: the preset re-prices the counts locally.
  const expertOnly = (await api<{ next_task_expert_only: boolean }>(request, merchant, '/api/merchant/overview')).next_task_expert_only
  const quote200 = await api<{ task_options: { type: string; mode: string; count: number }[] }>(
    request,
    merchant,
    '/api/merchant/rechargequote?amount=200',
  )
  const videos = quote200.task_options.find((option) => option.type === 'video' && option.mode === (expertOnly ? 'expert' : 'standard'))!
  const calculator = home.getByTestId('home-calculator')
  await calculator.getByRole('button', { name: /^¥200 / }).click()
  await expect(calculator.getByRole('button', { name: /^¥200 / })).toHaveAttribute('aria-pressed', 'true')
  await expect(calculator.getByTestId('calc-row-video')).toContainText(`可发 ${videos.count} 条`)
  await expect(calculator.getByTestId('calc-pay')).toHaveText(/^充值 ¥200·预计最高 [\d,]+ 次曝光$/)

  // Back among the chapters, the pay bar shows and opens the budget screen with the amount filled in.
  await steadyChip.click()
  const payBar = home.getByTestId('pay-bar')
  await expect(payBar).toBeVisible()
  await expect(payBar.getByTestId('pay-bar-first')).toHaveText(/首充赠 10% · ¥100 到账 ¥110/)
  await payBar.getByRole('button', { name: '立即充值' }).click()
  await expect(page).toHaveURL(/#\/pages\/merchant\/budget\?amount=100$/)
  await expect(topPage(page).getByLabel('充值金额（元）')).toHaveValue('100.00')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)

  // The banner opens its https page in the locked-down web view, served by the local deployment.
  await page.evaluate(() => document.querySelector('[data-test="page"]:not([aria-hidden]) [data-test="page-body"]')?.scrollTo(0, 0))
  await topPage(page).getByRole('button', { name: '查看活动详情' }).click()
  await expect(page).toHaveURL(/#\/pages\/common\/banner-webview\?url=/)
  expect(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('url')).toBe(ACTIVITY)
  const webview = topPage(page)
  await expect(webview.getByRole('heading', { name: '活动详情' })).toBeVisible()
  await expect(webview.getByTestId('webview-status')).toHaveText('外部网页')
  await expect(webview.frameLocator('[data-test="webview-frame"]').getByRole('heading', { name: '新商家开跑计划' })).toBeVisible()
})

test('the banner web view refuses a link that is not an https page', async ({ page, request }) => {
  const merchant = await registerMerchant(request, '172')
  await signIn(page, merchant)
  await page.goto(appUrl(`${PHONE}#/pages/common/banner-webview?url=${encodeURIComponent('http://activity.huixingqiao.example/')}`))
  const webview = topPage(page)
  await expect(webview.getByTestId('webview-error')).toHaveText('链接无效，仅支持 HTTPS 网页')
  await expect(webview.getByTestId('webview-frame')).toHaveCount(0)
})
