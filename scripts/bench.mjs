// `npm run bench`: builds the app and two reference pages made from the project's own
// dependencies (plain Vue: a header, two inputs and a button; the same with Vant's NavBar, Field
// and Button), serves each from the local server as the app is served (precompressed), and
// prints side by side for the sign-in page opened directly, the splash and both references:
// Lighthouse's mobile score, FCP, LCP and transfer size (simulated 4x CPU, 150 ms / 1.6 Mbps),
// and the time until the page's button is usable at 4x CPU and a 150 ms / 1.6 Mbps network
// (measured in Chromium). Then the ratios app ÷ reference and the budgets. It asserts nothing.
// Parts may be chosen: `npm run bench -- --server` (the local back end at three data sizes),
// `--pages` (the pages above and the home's scroll), `--home` (the first load of the signed-in home
// and budget screen beside a Vue + Vant page), `--tabs` (bottom-tab switches beside a Vant tab
// bar); with none given, all run.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildIfStale } from './buildIfStale.mjs'
import { findChromium } from './lib/chromium.mjs'
import { measureHomeScroll } from './benchHomeScroll.mjs'
import { measureServer, printServer } from './benchServer.mjs'
import { firstLoadRuns, printFirstLoad, signedInLighthouse, VANT_HOME_REFERENCE } from './benchFirstLoad.mjs'
import { measureTabs, printTabs, VANT_TABS_REFERENCE } from './benchTabs.mjs'

/**
 * The parent of scripts/, taken from this module's own URL, so the bench works from whatever
 * folder it is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'dist')
/**
 * Zero or a negative BENCH_RUNS still gives one run, because the medians below need at least one
 * value.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const BUDGET = { signInScore: 98, transferVsVant: 1.2 }
/**
 * Rates are kept in kilobits of 1024 bits and turned into bytes per second where they are used:
 * 1.6 × 1024 × 1024 / 8 = 209715.2.
 */
const NETWORK = { latencyMs: 150, downloadKbps: 1.6 * 1024, uploadKbps: 750 }
const CPU_SLOWDOWN = 4

/**
 * `--server --home` becomes the set {server, home}; arguments without the leading dashes are
 * dropped. An unknown name still fills the set, so `--foo` alone selects no part, while an empty
 * set selects them all.
 */
const chosen = new Set(process.argv.slice(2).filter((arg) => arg.startsWith('--')).map((arg) => arg.slice(2)))
const wants = (part) => chosen.size === 0 || chosen.has(part)

// Runs before the build because it measures the back end and reads nothing from dist.
// BENCH_SERVER_ROOT points it at the server of another project folder.
if (wants('server')) {
  const serverRoot = process.env.BENCH_SERVER_ROOT ?? root
  console.log(`\nServer bench (${serverRoot})`)
  printServer(await measureServer(serverRoot))
}
// With `--server` alone the bench ends here and spares the builds, servers and browsers below.
if (!wants('pages') && !wants('home') && !wants('tabs')) process.exit(0)

// Has to come before index.html is read from dist, or the sizes would describe an older bundle or
// the read would fail.
buildIfStale()

// ---- the entry bundle (what index.html loads before any page) ----

const html = readFileSync(join(dist, 'index.html'), 'utf8')
/**
 * A set, so a file that index.html names twice, say as a preload and again as a script, is counted
 * once.
 */
const initial = new Set()
// The optional slash stays outside the captured group, so `/assets/a.js` and `assets/a.js` both
// give `assets/a.js`, which joins onto dist. Files that the scripts import later are not named in
// the HTML and stay out of the sum.
for (const match of html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)) initial.add(match[1])
const sizes = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } }
for (const file of initial) {
  const body = readFileSync(join(dist, file))
  const kind = file.endsWith('.css') ? 'css' : 'js'
  sizes[kind].raw += body.length
  // Each file is compressed by itself, as it travels over the network; gzipping them joined
  // together would give a smaller, misleading total.
  sizes[kind].gzip += gzipSync(body, { level: 9 }).length
}
const kb = (bytes) => (bytes / 1024).toFixed(1)
console.log('\nEntry bundle (before any page chunk)')
console.log(`  JS   ${kb(sizes.js.raw)} kB raw, ${kb(sizes.js.gzip)} kB gzip`)
console.log(`  CSS  ${kb(sizes.css.raw)} kB raw, ${kb(sizes.css.gzip)} kB gzip`)

// ---- the reference pages ----

const REFERENCE_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>参考页</title></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>
`

/**
 * Each key names a build folder and is how the server for that page finds its files. The button
 * texts matter too: PAGES looks for 登录 on the vue and vant pages, so a new label here must be
 * changed there as well.
 */
const REFERENCES = {
  vue: `import { createApp, h, ref } from 'vue'
createApp({
  setup() {
    const account = ref('')
    const password = ref('')
    const signedIn = ref(false)
    return () => h('main', { style: 'max-width:480px;margin:0 auto;font-family:sans-serif' }, [
      h('header', { style: 'padding:12px 16px;font-size:18px;font-weight:600;text-align:center' }, '账号登录'),
      h('input', { 'aria-label': '账号', placeholder: '请输入账号', value: account.value, onInput: (e) => (account.value = e.target.value), style: 'display:block;width:90%;margin:8px auto;height:40px' }),
      h('input', { 'aria-label': '密码', type: 'password', placeholder: '请输入密码', value: password.value, onInput: (e) => (password.value = e.target.value), style: 'display:block;width:90%;margin:8px auto;height:40px' }),
      h('button', { type: 'button', onClick: () => (signedIn.value = true), style: 'display:block;width:90%;margin:16px auto;height:44px' }, signedIn.value ? '已登录' : '登录'),
    ])
  },
}).mount('#app')
`,
  vant: `import { createApp, h, ref } from 'vue'
import { Button, Field, NavBar } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/field/style'
import 'vant/es/button/style'
createApp({
  setup() {
    const account = ref('')
    const password = ref('')
    const signedIn = ref(false)
    return () => h('main', { style: 'max-width:480px;margin:0 auto' }, [
      h(NavBar, { title: '账号登录' }),
      h(Field, { label: '账号', placeholder: '请输入账号', modelValue: account.value, 'onUpdate:modelValue': (v) => (account.value = v) }),
      h(Field, { label: '密码', type: 'password', placeholder: '请输入密码', modelValue: password.value, 'onUpdate:modelValue': (v) => (password.value = v) }),
      h('div', { style: 'margin:16px' }, h(Button, { type: 'primary', block: true, onClick: () => (signedIn.value = true) }, () => (signedIn.value ? '已登录' : '登录'))),
    ])
  },
}).mount('#app')
`,
  vantHome: VANT_HOME_REFERENCE,
  vantTabs: VANT_TABS_REFERENCE,
}

/**
 * Writes an index.html and a main.js for each entry of REFERENCES, builds them with Vite and
 * returns a map from name to built folder, which startServer takes as its static folder.
 */
async function buildReferences() {
  const { build } = await import('vite')
  const { compression } = await import('vite-plugin-compression2')
  const folders = {}
  for (const [name, main] of Object.entries(REFERENCES)) {
    // Inside the project, so the pages resolve the project's own dependencies.
    const source = join(root, 'node_modules', '.bench-reference', name)
    // Clears what an earlier bench left, so the build sees just the two files written next.
    rmSync(source, { recursive: true, force: true })
    mkdirSync(source, { recursive: true })
    writeFileSync(join(source, 'index.html'), REFERENCE_HTML)
    writeFileSync(join(source, 'main.js'), main)
    // configFile: false keeps the app's own Vite settings out of the reference builds. The plugin
    // writes gzip and brotli copies beside the files of 512 bytes or more, so the references are
    // precompressed like the app and their transfer sizes can be compared.
    await build({
      root: source,
      configFile: false,
      logLevel: 'error',
      plugins: [compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(?:js|css|html)$/, threshold: 512 })],
      build: { outDir: join(source, 'dist'), emptyOutDir: true, target: 'es2020' },
    })
    folders[name] = join(source, 'dist')
  }
  return folders
}

// ---- servers and browsers ----

async function startServer(staticDir, localMode) {
  // Each server gets a fresh data folder, so the servers share no state with one another or with a
  // developer's own data; stop() deletes it.
  const dataDir = mkdtempSync(join(tmpdir(), 'zarvo-bench-'))
  // Starts the TypeScript entry directly through the tsx loader, with the same Node that runs the
  // bench. PORT 0 lets the system pick a free port, so several servers can run at once, and the
  // address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: staticDir, ZARVO_LOCAL_MODE: localMode ? '1' : '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Waits for the server to announce its address. Output is gathered in one string because a chunk
  // may end in the middle of the line. If the process exits first, the promise rejects with all it
  // printed; once resolved, the later exit caused by stop() changes nothing.
  const url = await new Promise((resolve, reject) => {
    let out = ''
    const onData = (chunk) => {
      out += chunk
      const match = /listening at (http:\/\/[\d.]+:\d+)/i.exec(out)
      if (match) resolve(match[1])
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)))
  })
  return { url, stop: () => { child.kill('SIGTERM'); rmSync(dataDir, { recursive: true, force: true }) } }
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values and does not average them: [1, 2, 3, 4] gives 3.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function lighthouseRuns(chromePort, url) {
  const { default: lighthouse } = await import('lighthouse')
  const runs = []
  for (let run = 0; run < RUNS; run += 1) {
    const { lhr } = await lighthouse(url, { port: chromePort, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    // Lighthouse scores from 0 to 1, so 0.97 becomes 97; a null score, given when the page could
    // not be scored, counts as 0.
    runs.push({
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      transfer: lhr.audits['total-byte-weight'].numericValue,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
    })
  }
  // Each figure has its own median, so one printed row may combine the score of one run with the
  // LCP of another.
  return { score: median(runs.map((r) => r.score)), fcp: median(runs.map((r) => r.fcp)), lcp: median(runs.map((r) => r.lcp)), transfer: median(runs.map((r) => r.transfer)), cls: median(runs.map((r) => r.cls)), tbt: median(runs.map((r) => r.tbt)) }
}

// Notes the time (since navigation start) at which a button with the given text is on screen,
// enabled, and inside a mounted Vue app (so its handlers are attached).
const WATCH_BUTTON = (text) => {
  // Runs inside the page: addInitScript sends the function over as text, so it can use its
  // argument and browser globals but nothing from this module. The first time found is kept, since
  // later calls return at once.
  const check = () => {
    if (window.__buttonUsableAt !== undefined) return
    // Vue puts data-v-app on the container it mounts into, so a button in static HTML does not
    // count. The text is matched as a substring: 登录 would also match 登录并进入.
    for (const button of document.querySelectorAll('[data-v-app] button')) {
      if (button.disabled || !button.textContent.includes(text)) continue
      // A button that is not laid out, for example under display: none, has a box of zero size and
      // is passed over.
      const box = button.getBoundingClientRect()
      if (box.width > 0 && box.height > 0) {
        window.__buttonUsableAt = performance.now()
        return
      }
    }
  }
  // The observer catches changes to the DOM, and the frame loop below catches a button that
  // becomes visible without one, such as when a stylesheet arrives. The loop ends once the time is
  // noted.
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
  const tick = () => {
    check()
    if (window.__buttonUsableAt === undefined) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

/**
 * Every run opens a new context, so no session, storage or cache from the run before shortens the
 * load. Returns the median time in milliseconds since navigation start.
 */
async function buttonUsableRuns(chromium, url, text) {
  const times = []
  for (let run = 0; run < RUNS; run += 1) {
    const context = await chromium.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // The protocol wants bytes per second, hence × 1024 / 8: the upload of 750 becomes 96000.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: NETWORK.latencyMs,
      downloadThroughput: (NETWORK.downloadKbps * 1024) / 8,
      uploadThroughput: (NETWORK.uploadKbps * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // Throttling and the watcher must both be in place before goto, or the start of the load would
    // go unslowed and unwatched.
    await page.addInitScript(WATCH_BUTTON, text)
    await page.goto(url)
    // Polling every 100 ms does not blur the result, because the value read next is the time the
    // page itself noted. A button that is not usable within 60 seconds makes this throw and ends
    // the bench.
    await page.waitForFunction(() => window.__buttonUsableAt !== undefined, null, { timeout: 60000, polling: 100 })
    times.push(await page.evaluate(() => window.__buttonUsableAt))
    await context.close()
  }
  return median(times)
}

// ---- the run ----

const references = await buildReferences()
/**
 * The app runs in local mode and the references without it; each has its own process and port. The
 * references must be built by now, as their folders are passed here.
 */
const servers = {
  app: await startServer(dist, true),
  vue: await startServer(references.vue, false),
  vant: await startServer(references.vant, false),
  vantHome: await startServer(references.vantHome, false),
  vantTabs: await startServer(references.vantTabs, false),
}
/**
 * Order matters: the ratios below take the first two entries as the app and the rest as
 * references. `button` is the text WATCH_BUTTON looks for.
 */
const PAGES = [
  { key: 'signIn', label: 'sign-in (opened directly)', url: `${servers.app.url}/?device=web#/pages/auth/login`, button: '登录并进入' },
  { key: 'splash', label: 'splash (app start)', url: `${servers.app.url}/?device=web`, button: '跳过' },
  { key: 'vue', label: 'reference: Vue', url: `${servers.vue.url}/`, button: '登录' },
  { key: 'vant', label: 'reference: Vue + Vant', url: `${servers.vant.url}/`, button: '登录' },
]

/**
 * Filled in two passes: Lighthouse creates the entry for each page key, then the Chromium pass
 * adds `usable` to it. `tabs` stays null unless that part runs, and then nothing is printed for
 * it.
 */
const results = {}
const firstLoad = { lighthouse: {}, chromium: {} }
let tabs = null
try {
  const chromeLauncher = await import('chrome-launcher')
  const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags })
  // This Chrome is killed before the Playwright browser starts, so the two do not compete for the
  // CPU while figures are taken.
  try {
    if (wants('pages')) for (const page of PAGES) results[page.key] = await lighthouseRuns(chrome.port, page.url)
    if (wants('home')) {
      firstLoad.lighthouse = await signedInLighthouse(chrome.port, servers.app.url, {
        home: `${servers.app.url}/?device=web&notify=allowed#/pages/merchant/index`,
        budget: `${servers.app.url}/?device=web&notify=allowed#/pages/merchant/budget`,
      }, RUNS)
      // The reference needs no sign-in, so it goes through the plain runs. It is added after the
      // assignment above, which replaces the whole object.
      firstLoad.lighthouse.reference = await lighthouseRuns(chrome.port, `${servers.vantHome.url}/`)
    }
  } finally {
    await chrome.kill()
  }
  const { chromium: playwrightChromium } = await import('@playwright/test')
  const browser = await playwrightChromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  try {
    if (wants('pages')) {
      for (const page of PAGES) results[page.key].usable = await buttonUsableRuns(browser, page.url, page.button)
      // Takes at least five runs, as this share varies a lot: RUNS of 3 gives 5, RUNS of 8 stays
      // 8.
      await measureHomeScroll(browser, servers.app.url, Math.max(RUNS, 5))
    }
    if (wants('home')) {
      const app = servers.app.url
      // Passing baseUrl makes firstLoadRuns sign in before it measures; the reference call leaves
      // it out.
      firstLoad.chromium.home = await firstLoadRuns(browser, `${app}/?device=web&notify=allowed#/pages/merchant/index`, { baseUrl: app, runs: RUNS })
      firstLoad.chromium.budget = await firstLoadRuns(browser, `${app}/?device=web&notify=allowed#/pages/merchant/budget`, { baseUrl: app, runs: RUNS })
      firstLoad.chromium.reference = await firstLoadRuns(browser, `${servers.vantHome.url}/`, { runs: RUNS })
    }
    if (wants('tabs')) tabs = await measureTabs(browser, servers.app.url, `${servers.vantTabs.url}/`)
  } finally {
    await browser.close()
  }
} finally {
  // Runs after a failure too, so a bench that breaks midway leaves no server processes behind.
  for (const server of Object.values(servers)) server.stop()
}

if (wants('home')) printFirstLoad(firstLoad.lighthouse, firstLoad.chromium)
if (tabs) printTabs(tabs)
// The tables below read `results`, which is empty unless the pages part ran.
if (!wants('pages')) process.exit(0)

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`
const pad = (text, width) => String(text).padEnd(width)
console.log(`\nSide by side (median of ${RUNS}; Lighthouse mobile; button usable at ${CPU_SLOWDOWN}x CPU, ${NETWORK.latencyMs} ms / ${(NETWORK.downloadKbps / 1024).toFixed(1)} Mbps)`)
console.log(`  ${pad('page', 28)}${pad('score', 7)}${pad('FCP', 9)}${pad('LCP', 9)}${pad('transfer', 11)}button usable`)
for (const page of PAGES) {
  const r = results[page.key]
  console.log(`  ${pad(page.label, 28)}${pad(r.score, 7)}${pad(seconds(r.fcp), 9)}${pad(seconds(r.lcp), 9)}${pad(`${kb(r.transfer)} kB`, 11)}${seconds(r.usable)} ("${page.button}")`)
}

console.log('\nRatios app ÷ reference (lower is better)')
console.log(`  ${pad('', 28)}${pad('FCP', 9)}${pad('LCP', 9)}${pad('transfer', 11)}button usable`)
// Two app pages against two references give four rows. A ratio is app divided by reference: an LCP
// of 1800 ms against 1500 ms prints 1.20, meaning a fifth slower.
for (const app of PAGES.slice(0, 2)) {
  for (const reference of PAGES.slice(2)) {
    const a = results[app.key]
    const b = results[reference.key]
    const ratio = (x, y) => (x / y).toFixed(2)
    console.log(`  ${pad(`${app.key} ÷ ${reference.key}`, 28)}${pad(ratio(a.fcp, b.fcp), 9)}${pad(ratio(a.lcp, b.lcp), 9)}${pad(ratio(a.transfer, b.transfer), 11)}${ratio(a.usable, b.usable)}`)
  }
}

const signIn = results.signIn
/**
 * The limit follows the Vant page measured in this same run: if that transfers 100 kB, sign-in may
 * transfer 120 kB.
 */
const transferLimit = BUDGET.transferVsVant * results.vant.transfer
console.log('\nBudgets')
// Missing a budget changes the printed word and not the exit code.
console.log(`  sign-in score ${signIn.score}   (≥ ${BUDGET.signInScore}) ${signIn.score >= BUDGET.signInScore ? 'within' : 'BELOW'}`)
console.log(`  sign-in transfer ${kb(signIn.transfer)} kB   (≤ ${BUDGET.transferVsVant} × Vue + Vant = ${kb(transferLimit)} kB) ${signIn.transfer <= transferLimit ? 'within' : 'OVER'}`)
