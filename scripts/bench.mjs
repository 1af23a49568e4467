// `npm run bench`: builds the app and prints, for the entry page, the initial JavaScript and CSS
// (raw and gzip), the number of lazy page chunks, and Lighthouse's mobile performance score,
// FCP and LCP measured on the system Chromium against the local server. Prints figures beside
// their budget; it asserts nothing.
import { spawn, execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildIfStale } from './buildIfStale.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'dist')
const BUDGET = { initialGzipKb: 90, performance: 95 }

buildIfStale()

// Initial assets: the entry script and stylesheet of index.html and every module they preload.
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const initial = new Set()
for (const match of html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)) initial.add(match[1])
const sizes = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } }
for (const file of initial) {
  const body = readFileSync(join(dist, file))
  const kind = file.endsWith('.css') ? 'css' : 'js'
  sizes[kind].raw += body.length
  sizes[kind].gzip += gzipSync(body, { level: 9 }).length
}
const assets = readdirSync(join(dist, 'assets'))
const pageChunks = assets.filter((name) => /Page-[\w-]+\.js$/.test(name))
const kb = (bytes) => (bytes / 1024).toFixed(1)

console.log('\nEntry page bundle')
console.log(`  initial JS   ${kb(sizes.js.raw)} kB raw, ${kb(sizes.js.gzip)} kB gzip`)
console.log(`  initial CSS  ${kb(sizes.css.raw)} kB raw, ${kb(sizes.css.gzip)} kB gzip`)
const totalGzip = sizes.js.gzip + sizes.css.gzip
console.log(`  JS + CSS     ${kb(totalGzip)} kB gzip   (budget ≤ ${BUDGET.initialGzipKb} kB) ${totalGzip / 1024 <= BUDGET.initialGzipKb ? 'within' : 'OVER'}`)
console.log(`  lazy page chunks: ${pageChunks.length}`)

function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zarvo-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: dist, ZARVO_LOCAL_MODE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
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

const server = await startServer()
try {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags })
  try {
    const result = await lighthouse(`${server.url}/?device=web`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const lhr = result.lhr
    const score = Math.round((lhr.categories.performance.score ?? 0) * 100)
    const fcp = lhr.audits['first-contentful-paint'].numericValue
    const lcp = lhr.audits['largest-contentful-paint'].numericValue
    console.log('\nLighthouse (mobile, simulated throttling)')
    console.log(`  performance  ${score}   (budget ≥ ${BUDGET.performance}) ${score >= BUDGET.performance ? 'within' : 'BELOW'}`)
    console.log(`  FCP          ${(fcp / 1000).toFixed(2)} s`)
    console.log(`  LCP          ${(lcp / 1000).toFixed(2)} s`)
  } finally {
    await chrome.kill()
  }
} finally {
  server.stop()
}
