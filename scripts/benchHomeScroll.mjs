// The merchant home's scrolling in `npm run bench`: signs the demo merchant in on a phone-sized
// window, slows the CPU 4x, scrolls the whole home down and up again in small steps, and prints
// the time between frames (median, 95th percentile) and the share of frames that missed the
// display's 16.7 ms beat (an interval of more than 1.5 beats). The share swings widely between
// identical runs under CPU throttling, so it is measured several times (each a fresh sign-in) and
// every run and the median are printed. Each run is paired with the same scroll under reduced
// motion (no count-ups, entrances or moving pictures), measured right after it: that share is
// what the machine misses in this sitting with the home's motion taken away, so a swing of the
// machine shows in both lines, and a change of the home only in the first. Prints figures;
// asserts nothing.
const CPU_SLOWDOWN = 4
const FRAME_BUDGET_MS = 16
const MISSED_MS = 25

/** Scrolls the page body one step per animation frame and records the time between frames. */
const SCROLL_AND_TIME = `(async () => {
  const body = document.querySelector('[data-test="page"]:not([aria-hidden]) [data-test="page-body"]')
  if (!body) return []
  const frames = []
  const end = body.scrollHeight - body.clientHeight
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
  let last = await frame()
  for (const [from, to] of [[0, end], [end, 0]]) {
    const steps = Math.max(1, Math.round(Math.abs(to - from) / 24))
    for (let step = 1; step <= steps; step += 1) {
      body.scrollTop = from + ((to - from) * step) / steps
      const now = await frame()
      frames.push(now - last)
      last = now
    }
  }
  return frames
})()`

function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]
}

async function scrollOnce(browser, baseUrl, reducedMotion = false) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
  })
  try {
    const page = await context.newPage()
    await page.goto(`${baseUrl}/?device=web&notify=allowed#/pages/auth/login`)
    await page.getByLabel('账号', { exact: true }).fill('demo')
    await page.getByLabel('密码', { exact: true }).fill('demo123')
    // Taps, as on a phone: a mouse click would leave a pointer resting over the page, and the
    // browser would hit-test it for hover after every scroll step, which no phone does.
    await page.getByRole('button', { name: '登录并进入' }).tap()
    await page.waitForURL(/merchant\/index/)
    // Announcements that block the home are confirmed first, as the merchant would.
    // A popup's button first counts down ("3秒后可确认"): wait for it to unlock, else the scroll
    // would be measured under the popup, with the home at rest.
    for (let round = 0; round < 5; round += 1) {
      const popupButton = page.getByRole('button', { name: /秒后可确认|我已阅读并确认|我已阅读并同意/ })
      const shown = await popupButton.first().waitFor({ state: 'visible', timeout: round === 0 ? 5000 : 1500 }).then(() => true, () => false)
      if (!shown) break
      const confirm = page.getByRole('button', { name: /我已阅读并确认|我已阅读并同意/ })
      await confirm.first().tap({ timeout: 10000 }).catch(() => {})
      await page.waitForTimeout(600)
    }
    await page.locator('[data-test="home-calculator"]').waitFor({ state: 'attached' })
    await page.waitForTimeout(1500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const frames = await page.evaluate(SCROLL_AND_TIME)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    if (!frames.length) return null
    const over = frames.filter((ms) => ms > MISSED_MS).length
    return { frames: frames.length, median: percentile(frames, 0.5), p95: percentile(frames, 0.95), over: over / frames.length }
  } finally {
    await context.close()
  }
}

export async function measureHomeScroll(browser, baseUrl, runs = 1) {
  const results = []
  const floor = []
  for (let run = 0; run < runs; run += 1) {
    const result = await scrollOnce(browser, baseUrl)
    if (result) results.push(result)
    const still = await scrollOnce(browser, baseUrl, true)
    if (still) floor.push(still)
  }
  if (!results.length) {
    console.log('\nHome scrolling: the home was not reached')
    return null
  }
  const middle = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const summary = (list) => ({
    frames: list[0].frames,
    median: middle(list.map((r) => r.median)),
    p95: middle(list.map((r) => r.p95)),
    over: middle(list.map((r) => r.over)),
  })
  const result = summary(results)
  const percent = (share) => `${(share * 100).toFixed(1)} %`
  console.log(`\nHome scrolling at ${CPU_SLOWDOWN}x CPU (${result.frames} frames, down and up the whole home; median of ${results.length} runs)`)
  console.log(`  between frames  median ${result.median.toFixed(1)} ms, p95 ${result.p95.toFixed(1)} ms   (budget: every frame within ${FRAME_BUDGET_MS} ms of work, one 60 Hz beat)`)
  console.log(`  missed frames: ${percent(result.over)}   ${result.over === 0 ? 'within' : 'OVER'}   (runs: ${results.map((r) => percent(r.over)).join(', ')})`)
  if (floor.length) {
    const still = summary(floor)
    console.log(`  same scroll with reduced motion, run after each: missed ${percent(still.over)}, p95 ${still.p95.toFixed(1)} ms   (runs: ${floor.map((r) => percent(r.over)).join(', ')})`)
  }
  return result
}
