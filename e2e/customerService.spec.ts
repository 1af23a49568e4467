/*
 * Signs in as the demo merchant, visits each listed screen at two phone widths and measures
 * whether the floating button overlaps something tappable. Each screen is measured twice, at its
 * top and after scrolling its body to the end. Overlaps are gathered across the whole walk and
 * asserted once, so a failure names every collision rather than the first.
 */
import { test, expect, type Page } from '@playwright/test'
import { appUrl } from './support/app'

const WEB = '/?device=web'

/** Every built screen that carries the floating "客服" button, as the demo merchant sees it. */
const SCREENS = [
  '/pages/merchant/index',
  '/pages/merchant/tasks',
  '/pages/merchant/task-detail?sample=video',
  '/pages/merchant/publish',
  '/pages/merchant/receipts',
  '/pages/merchant/orders',
  '/pages/common/messages?role=merchant',
  '/pages/common/announcements',
  '/pages/merchant/my',
  '/pages/merchant/referrals',
  '/pages/merchant/subsidy',
  '/pages/common/invite-qrcode?role=merchant',
  '/pages/merchant/shops',
  '/pages/merchant/apply',
  '/pages/merchant/budget',
  '/pages/account/settings',
]

/** The controls under the resting button, by their text; [] when it covers none (or has stepped aside). */
function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Several pages can be in the document at once, so this takes the first with a layout. The
    // rectangle test is needed because offsetParent is also null for a fixed-position element that
    // is showing.
    const screen = [...document.querySelectorAll<HTMLElement>('[data-test="page"]')].find((element) => element.offsetParent !== null || element.getClientRects().length > 0)
    const button = screen?.querySelector<HTMLElement>('[data-test="customer-service"]')
    if (!screen || !button) return ['(no button)']
    // A missing button returns a marker entry, which fails the final assertion instead of passing
    // as "covers nothing".
    const style = getComputedStyle(button)
    if (style.display === 'none' || style.visibility === 'hidden') return []
    const own = button.getBoundingClientRect()
    const selector = 'button, a[href], input, select, textarea, video, [role="button"], [role="tab"], [role="link"]'
    return [...screen.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => element !== button && !button.contains(element) && !element.closest('[inert], [aria-hidden="true"]'))
      .filter((element) => {
        const box = element.getBoundingClientRect()
        if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') return false
        // Strict comparisons let edges touch: a control ending at x = 300 does not overlap a
        // button starting at 300.
        return box.left < own.right && own.left < box.right && box.top < own.bottom && own.top < box.bottom
      })
      .map((element) => (element.getAttribute('aria-label') || element.textContent || element.tagName).trim().slice(0, 20))
  })
}

for (const width of [390, 320]) {
  test(`the "客服" button rests over no control on any screen, at the top and the end, at ${width} px`, async ({ page }) => {
    // The settling waits alone take 16 screens × 2 positions × 1.6 s = 51.2 s, beyond Playwright's
    // default 30 s limit.
    test.setTimeout(120000)
    await page.setViewportSize({ width, height: width === 320 ? 568 : 844 })
    await page.goto(appUrl(`${WEB}#/pages/auth/login`))
    await page.getByLabel('账号', { exact: true }).fill('demo')
    await page.getByLabel('密码', { exact: true }).fill('demo123')
    await page.getByRole('button', { name: '登录并进入' }).click()
    await expect(page).toHaveURL(/#\/pages\/merchant\/index$/)

    const found: string[] = []
    for (const screen of SCREENS) {
      await page.goto(appUrl(`${WEB}#${screen}`))
      const top = page.locator('[data-test="page"]').filter({ visible: true })
      // Attached, not visible, because a button that has hidden itself is a valid state that
      // counts as covering nothing.
      await expect(top.getByTestId('customer-service')).toBeAttached()
      for (const where of ['top', 'end'] as const) {
        if (where === 'end') await top.getByTestId('page-body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
        // Resting: the button has found its place once the screen stopped moving.
        await page.waitForTimeout(1600)
        for (const control of await coveredControls(page)) found.push(`${screen} (${where}): ${control}`)
      }
    }
    expect(found).toEqual([])
  })
}
