// Bottom-tab switches in `npm run bench -- --tabs`: the signed-in app at 4x CPU, tapping round the
// five tabs, and a Vant tab bar with five panes of twenty cells built from the project's own
// dependencies. A switch is timed from the tap to the frame where the chosen tab's page is on
// screen with its content (no loading text, some text beyond the tab bar). Prints median and p95;
// asserts nothing.
import { signIn } from './benchFirstLoad.mjs'

export const VANT_TABS_REFERENCE = `import { createApp, h, ref } from 'vue'
import { Cell, CellGroup, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/cell/style'
import 'vant/es/cell-group/style'
import 'vant/es/nav-bar/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'
const TABS = ['首页', '任务', '回执', '消息', '我的']
createApp({
  setup() {
    const active = ref(0)
    return () => h('main', { style: 'max-width:480px;margin:0 auto;padding-bottom:60px' }, [
      ...TABS.map((name, index) => h('section', { 'data-pane': String(index), style: active.value === index ? '' : 'display:none' }, [
        h(NavBar, { title: name }),
        h(CellGroup, null, () => Array.from({ length: 20 }, (_, i) => h(Cell, { title: name + ' ' + (i + 1), value: '详情', label: '厨房收纳架短视频带货' }))),
      ])),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v) => (active.value = v) }, () =>
        TABS.map((text, index) => h(TabbarItem, { icon: 'home-o', 'data-tab': String(index) }, () => text))),
    ])
  },
}).mount('#app')
`

const CPU_SLOWDOWN = 4
const APP_TABS = ['tasks', 'receipts', 'messages', 'my', 'home']

/** Taps the element and resolves with the ms until the chosen tab is on screen with its content, in a frame. */
const TIME_SWITCH = ({ selector, tab, pane }) =>
  new Promise((resolve) => {
    const ready = () => {
      if (pane !== undefined) {
        const shown = document.querySelector(`[data-pane="${pane}"]`)
        return !!shown && shown.offsetHeight > 0
      }
      const layer = document.querySelector('[data-test="page"]:not([aria-hidden])')
      if (!layer || !layer.querySelector(`[data-test="bottom-nav-${tab}"][aria-current="page"]`)) return false
      const body = layer.querySelector('[data-test="page-body"]')
      const text = body ? body.innerText : ''
      return text.length > 60 && !text.includes('加载中')
    }
    const target = document.querySelector(selector)
    const start = performance.now()
    target.click()
    const check = () => (ready() ? resolve(performance.now() - start) : requestAnimationFrame(check))
    requestAnimationFrame(check)
  })

const percentile = (values, share) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))]

async function timeSwitches(page, steps, rounds) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const times = []
  for (let round = 0; round < rounds; round += 1) {
    for (const step of steps) {
      times.push(await page.evaluate(TIME_SWITCH, step))
      await page.waitForTimeout(400)
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95), switches: times.length }
}

export async function measureTabs(browser, appUrl, referenceUrl, rounds = 4) {
  const options = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
  const appContext = await browser.newContext(options)
  const referenceContext = await browser.newContext(options)
  try {
    const page = await appContext.newPage()
    await signIn(page, appUrl)
    await page.locator('[data-test="merchant-home"]').waitFor({ state: 'attached' })
    const visible = '[data-test="page"]:not([aria-hidden])'
    const steps = APP_TABS.map((tab) => ({ selector: `${visible} [data-test="bottom-nav-${tab}"]`, tab }))
    // One round first, so every tab's code is loaded before the timing (as the idle warming does).
    await timeSwitches(page, steps, 1)
    const app = await timeSwitches(page, steps, rounds)
    const reference = await referenceContext.newPage()
    await reference.goto(referenceUrl)
    await reference.locator('[data-pane="0"]').waitFor()
    const referenceSteps = [1, 2, 3, 4, 0].map((pane) => ({ selector: `[data-tab="${pane}"]`, pane }))
    await timeSwitches(reference, referenceSteps, 1)
    const vant = await timeSwitches(reference, referenceSteps, rounds)
    return { app, vant }
  } finally {
    await appContext.close()
    await referenceContext.close()
  }
}

export function printTabs({ app, vant }) {
  const ms = (value) => `${value.toFixed(1)} ms`
  console.log(`\nBottom-tab switch, tap to content at ${CPU_SLOWDOWN}x CPU (${app.switches} switches each)`)
  console.log(`  app                       median ${ms(app.median)}, p95 ${ms(app.p95)}`)
  console.log(`  reference: Vant tab bar   median ${ms(vant.median)}, p95 ${ms(vant.p95)}`)
  const ratio = app.median / vant.median
  console.log(`  median ${ratio.toFixed(2)}× the reference (target ≤ 1.5) ${ratio <= 1.5 ? 'met' : 'NOT MET'}`)
}
