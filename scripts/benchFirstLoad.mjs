// The first load of the signed-in screens in `npm run bench -- --home`: the merchant home and
// the budget screen, beside a Vue + Vant page of the same kind (a nav bar, a banner carousel, a
// grid, a list and a tab bar) built from the project's own dependencies. For each: Lighthouse's
// mobile score, LCP and CLS (the app signed in first, its storage kept), and in Chromium at 4x CPU
// on a 150 ms / 1.6 Mbps network the layout shift, the LCP time and the longest task of the first
// five seconds. Prints figures; asserts nothing.

export const VANT_HOME_REFERENCE = `import { createApp, h, ref } from 'vue'
import { Cell, CellGroup, Grid, GridItem, NavBar, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import 'vant/es/grid/style'
import 'vant/es/grid-item/style'
import 'vant/es/cell/style'
import 'vant/es/cell-group/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'
const slide = (colour) => 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 260"><rect width="690" height="260" fill="' + colour + '"/><circle cx="520" cy="130" r="90" fill="#fff" fill-opacity=".25"/></svg>')
createApp({
  setup() {
    const active = ref(0)
    return () => h('main', { style: 'max-width:480px;margin:0 auto;padding-bottom:60px' }, [
      h(NavBar, { title: '首页' }),
      h(Swipe, { autoplay: 5000, style: 'margin:12px;border-radius:12px;overflow:hidden;aspect-ratio:690/260' }, () =>
        ['#5b3df5', '#f53d7a'].map((colour) => h(SwipeItem, null, () => h('img', { src: slide(colour), alt: '', style: 'display:block;width:100%;height:100%' })))),
      h(Grid, { columnNum: 4 }, () => ['发布', '任务', '回执', '预算', '店铺', '消息', '客服', '设置'].map((text) => h(GridItem, { icon: 'photo-o', text }))),
      h(CellGroup, { title: '最近任务' }, () => Array.from({ length: 12 }, (_, i) => h(Cell, { title: '任务 ' + (i + 1), value: '招募中', label: '厨房收纳架短视频带货' }))),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v) => (active.value = v) }, () =>
        ['首页', '任务', '发布', '回执', '我的'].map((text) => h(TabbarItem, { icon: 'home-o' }, () => text))),
    ])
  },
}).mount('#app')
`

/**
 * The same slowdown and network as in bench.mjs, held separately here; change both together, or
 * the figures of the two parts no longer describe the same conditions.
 */
const CPU_SLOWDOWN = 4
const NETWORK = { latencyMs: 150, downloadKbps: 1.6 * 1024, uploadKbps: 750 }

/** Layout shifts without input before them, the last LCP candidate, and long tasks, from the start. */
const OBSERVE = () => {
  // Runs in the page before its own scripts. The observers write into this one object, and oneLoad
  // reads it from window once the page has settled.
  const figures = { cls: 0, lcp: 0, longest: 0, shifts: [] }
  window.__firstLoad = figures
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // Adds up all the remaining shifts, whereas Lighthouse reports the worst burst of them.
      // Shifts of 0.02 at 0.5 s and 0.03 at 4 s make 0.05 here and 0.03 there, so the two CLS
      // columns can differ.
      if (entry.hadRecentInput) continue
      figures.cls += entry.value
      // Details for finding the cause: 0.012345 is kept as 0.0123, with up to three of the moved
      // elements. A source whose element has left the page has no node and shows as '?'.
      figures.shifts.push({
        value: Number(entry.value.toFixed(4)),
        at: Math.round(entry.startTime),
        nodes: (entry.sources ?? []).map((source) => source.node?.className || source.node?.nodeName || '?').slice(0, 3),
      })
    }
  }).observe({ type: 'layout-shift', buffered: true })
  // The browser reports a new candidate whenever a larger element is painted, so the latest one
  // overwrites those before it.
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1)
    if (last) figures.lcp = last.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  // Browsers report tasks from 50 ms upwards, so 0 means that no task was that long, not that
  // nothing ran.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) figures.longest = Math.max(figures.longest, entry.duration)
  }).observe({ type: 'longtask', buffered: true })
}

/** Signs the demo merchant in on the page and confirms any announcement that blocks the app. */
export async function signIn(page, baseUrl) {
  await page.goto(`${baseUrl}/?device=web&notify=allowed#/pages/auth/login`)
  await page.getByLabel('账号', { exact: true }).fill('demo')
  await page.getByLabel('密码', { exact: true }).fill('demo123')
  await page.getByRole('button', { name: '登录并进入' }).click()
  // The popups are looked for after the home's address is reached, since they appear over the
  // signed-in app.
  await page.waitForURL(/merchant\/index/)
  // Several announcements may follow one another, so up to five are confirmed. The first may take
  // up to 5 seconds to appear, the following ones 1.5; the loop ends when none shows in time.
  for (let round = 0; round < 5; round += 1) {
    const popupButton = page.getByRole('button', { name: /秒后可确认|我已阅读并确认|我已阅读并同意/ })
    // The two handlers turn the wait into true or false, so a timeout means there is no popup and
    // does not throw.
    const shown = await popupButton.first().waitFor({ state: 'visible', timeout: round === 0 ? 5000 : 1500 }).then(() => true, () => false)
    if (!shown) break
    // The pattern above also matches the countdown label, this one just the unlocked labels, so
    // the click waits up to 10 seconds for the countdown to end. A failed click is ignored and the
    // next round looks again.
    await page.getByRole('button', { name: /我已阅读并确认|我已阅读并同意/ }).first().click({ timeout: 10000 }).catch(() => {})
    // Gives the confirmed popup time to go away, or the next round could find the same button
    // again.
    await page.waitForTimeout(600)
  }
}

/**
 * Measures one load in a new page of the given context: the session in its storage carries over,
 * while the disabled cache makes the files download again.
 */
async function oneLoad(context, url, settleMs) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: NETWORK.latencyMs,
    downloadThroughput: (NETWORK.downloadKbps * 1024) / 8,
    uploadThroughput: (NETWORK.uploadKbps * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(OBSERVE)
  await page.goto(url)
  // A fixed wait: whatever shifts or paints after settleMs is not in the figures.
  await page.waitForTimeout(settleMs)
  const figures = await page.evaluate(() => window.__firstLoad)
  await page.close()
  return figures
}

/**
 * For an even count this is the upper middle value, not an average.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Median CLS, LCP and longest task over `runs` loads of `url`, the context signed in when `baseUrl` is given. */
export async function firstLoadRuns(browser, url, { baseUrl = null, runs = 3, settleMs = 6000 } = {}) {
  // One context serves all the runs, so signing in once is enough.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    if (baseUrl) {
      // Signing in uses a page of its own, which is not slowed because oneLoad throttles just the
      // page it opens. Closing it keeps the session in the context.
      const page = await context.newPage()
      await signIn(page, baseUrl)
      await page.close()
    }
    const loads = []
    for (let run = 0; run < runs; run += 1) loads.push(await oneLoad(context, url, settleMs))
    // The medians cover all loads, but `shifts` comes from the first, so its values need not add
    // up to the printed CLS.
    return {
      cls: median(loads.map((load) => load.cls)),
      lcp: median(loads.map((load) => load.lcp)),
      longest: median(loads.map((load) => load.longest)),
      shifts: loads[0].shifts,
    }
  } finally {
    await context.close()
  }
}

/** Lighthouse of a signed-in screen: the Chrome that Lighthouse drives signs in first and keeps its storage. */
export async function signedInLighthouse(chromePort, baseUrl, urls, runs) {
  const { chromium } = await import('@playwright/test')
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chromePort}`)
  // The browser's default context, the one Lighthouse opens its pages in. A new context would have
  // separate storage, and the session would be lost to Lighthouse.
  const context = browser.contexts()[0]
  const page = await context.newPage()
  await signIn(page, baseUrl)
  await page.close()
  // The browser was connected to and not launched here, so this drops the connection and leaves
  // Chrome running for the Lighthouse runs below.
  await browser.close()
  const { default: lighthouse } = await import('lighthouse')
  const results = {}
  for (const [key, url] of Object.entries(urls)) {
    const list = []
    for (let run = 0; run < runs; run += 1) {
      // Without disableStorageReset Lighthouse clears the site's storage before a run, which would
      // sign the merchant out and measure a different screen.
      const { lhr } = await lighthouse(url, { port: chromePort, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
      list.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        cls: lhr.audits['cumulative-layout-shift'].numericValue,
        tbt: lhr.audits['total-blocking-time'].numericValue,
        shifted: (lhr.audits['layout-shifts']?.details?.items ?? []).map((item) => ({
          score: Number((item.score ?? 0).toFixed(4)),
          node: item.node?.selector ?? item.node?.snippet?.slice(0, 60) ?? '?',
        })),
      })
    }
    // Takes the first run that had any shifts, which need not be the run behind the median CLS,
    // and prints at most four of them.
    const shifted = list.find((r) => r.shifted.length)?.shifted ?? []
    if (shifted.length) console.log(`  Lighthouse ${key}: shifted ${JSON.stringify(shifted.slice(0, 4))}`)
    results[key] = { score: median(list.map((r) => r.score)), lcp: median(list.map((r) => r.lcp)), cls: median(list.map((r) => r.cls)), tbt: median(list.map((r) => r.tbt)) }
  }
  return results
}

const pad = (text, width) => String(text).padEnd(width)

/**
 * Lighthouse figures may be missing for a screen and then print as '-'; the Chromium figures are
 * needed for all three keys.
 */
export function printFirstLoad(lighthouseFigures, chromiumFigures) {
  console.log(`\nFirst load of the signed-in screens (Lighthouse mobile, median; Chromium at ${CPU_SLOWDOWN}x CPU, ${NETWORK.latencyMs} ms / 1.6 Mbps)`)
  console.log(`  ${pad('screen', 26)}${pad('score', 7)}${pad('LH LCP', 9)}${pad('LH CLS', 9)}${pad('TBT', 9)}${pad('CLS', 8)}${pad('LCP', 9)}longest task`)
  for (const [key, label] of [['home', 'home'], ['budget', 'budget'], ['reference', 'reference: Vue + Vant']]) {
    const l = lighthouseFigures[key]
    const c = chromiumFigures[key]
    console.log(
      `  ${pad(label, 26)}${pad(l?.score ?? '-', 7)}${pad(l ? `${(l.lcp / 1000).toFixed(2)} s` : '-', 9)}${pad(l ? l.cls.toFixed(3) : '-', 9)}` +
        `${pad(l ? `${Math.round(l.tbt)} ms` : '-', 9)}${pad(c.cls.toFixed(3), 8)}${pad(`${(c.lcp / 1000).toFixed(2)} s`, 9)}${Math.round(c.longest)} ms`,
    )
  }
  for (const key of ['home', 'budget']) {
    if (chromiumFigures[key].shifts.length) console.log(`  ${key} shifts (first run): ${JSON.stringify(chromiumFigures[key].shifts)}`)
  }
  const home = lighthouseFigures.home
  const reference = lighthouseFigures.reference
  console.log('\n  Targets')
  if (home && reference) {
    // Targets are checked on the unrounded values: a CLS of 0.0204 prints as 0.020 and is still
    // NOT MET. LCP is judged relative to the reference, so 2600 ms against 2000 ms is 1.30 and
    // just meets it.
    console.log(`  home Lighthouse ${home.score} (≥ 95) ${home.score >= 95 ? 'met' : 'NOT MET'}; CLS ${home.cls.toFixed(3)} (≤ 0.02) ${home.cls <= 0.02 ? 'met' : 'NOT MET'}; ` +
      `LCP ${(home.lcp / reference.lcp).toFixed(2)}× the reference (≤ 1.3) ${home.lcp / reference.lcp <= 1.3 ? 'met' : 'NOT MET'}`)
  }
  const budget = lighthouseFigures.budget
  if (budget) console.log(`  budget CLS ${budget.cls.toFixed(3)} (≤ 0.02) ${budget.cls <= 0.02 ? 'met' : 'NOT MET'}`)
}
