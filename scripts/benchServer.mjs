// The server part of `npm run bench`: seeds data folders (scripts/benchSeed.ts) at three sizes,
// starts the local back end on each, and measures requests per second and p50 / p99 latency of
// the lists merchants wait on, one marketplace step, and the longest wait of a request while the
// step runs. It asserts nothing; `measureServer` returns the figures and prints them beside the
// targets. BENCH_SERVER_ROOT names another checkout to measure (its own seeding script is used).
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'

// BENCH_SERVER_SIZES="1000:10,100000:10000" picks the sizes (orders:open tasks).
const SIZES = (process.env.BENCH_SERVER_SIZES ?? '1000:10,10000:1000,100000:10000').split(',').map((pair) => {
  // "1000:10" becomes 1000 orders and 10 open tasks. List the sizes from small to large:
  // `printServer` compares the first result with the last.
  const [orders, openTasks] = pair.split(':').map(Number)
  return { orders, openTasks }
})
const SECONDS_PER_ENDPOINT = Number(process.env.BENCH_SERVER_SECONDS ?? 2)
/**
 * Sets the number of parallel loops in `load` and, through it, the socket limit of the agent.
 */
const CONNECTIONS = 8

/**
 * The keys name the entries in `figures` and the printed columns, and the targets in `printServer`
 * read several of them by name, so renaming one means changing both places.
 */
const ENDPOINTS = [
  { key: 'overview', path: '/api/merchant/overview' },
  { key: 'tasks', path: '/api/merchant/tasks?page=1&limit=20' },
  { key: 'receipts', path: '/api/merchant/receipts?page=1&limit=20' },
  { key: 'receiptsFiltered', path: '/api/merchant/receipts?page=1&limit=20&receipt_status=pending' },
  { key: 'receiptsApproved', path: '/api/merchant/receipts?page=1&limit=20&receipt_status=approved' },
  { key: 'budget', path: '/api/merchant/budget?page=1&limit=20' },
]

function seed(root, dataDir, size) {
  // Blocks until seeding is done and throws if the script exits with an error, so no server starts
  // on a half-filled folder. The script's JSON line is discarded; its errors are shown.
  execFileSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'benchSeed.ts'), dataDir, String(size.orders), String(size.openTasks)], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

/**
 * Port 0 lets the system choose a free port, so the address is known only from what the server
 * prints. The `stop` it returns sends SIGTERM and does not wait for the exit.
 */
async function startServer(root, dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ZARVO_LOCAL_MODE: '1', MARKET_TICK_MS: '0', LOG_LEVEL: 'warn', SEED_MANDATORY_ANNOUNCEMENTS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Output is collected before matching because a chunk may end in the middle of the address. If
  // the server exits first, the promise rejects with all it printed; an exit after the match
  // changes nothing. The listeners stay attached, which keeps the pipes drained so the child
  // cannot block on a full one.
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
  return { url, stop: () => child.kill('SIGTERM') }
}

/**
 * Connections are kept open so that latencies do not include a new connection per request. The
 * limit is above the eight loops, so their requests do not queue for a socket here.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS + 2 })

/**
 * Resolves with any HTTP status once the whole body has arrived, so callers must check the status
 * themselves; it rejects only when the connection fails. The length header counts bytes, which
 * differ from characters in non-ASCII text.
 */
function call(url, method = 'GET', body = undefined, token = undefined) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const headers = { ...(token ? { token } : {}), ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) }
    const req = request(url, { method, agent, headers }, (res) => {
      const chunks = []
      res.on('data', (chunk) => chunks.push(chunk))
      // Chunks are joined before decoding, since a multi-byte character can be split between two
      // of them.
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    if (payload) req.write(payload)
    req.end()
  })
}

/**
 * Expects ascending values. Of 200 samples, p50 is index 100 and p99 index 198; the cap keeps p =
 * 100 inside the array. An empty array gives undefined.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

/** CONNECTIONS loops asking one URL for `seconds`; requests per second and latency percentiles. */
async function load(url, token, seconds) {
  const latencies = []
  let failures = 0
  const until = performance.now() + seconds * 1000
  const loop = async () => {
    // Each loop waits for its reply before asking again, so at most CONNECTIONS requests are under
    // way. Replies other than 200 still count in the rate and latencies and are also tallied as
    // failures.
    while (performance.now() < until) {
      const start = performance.now()
      const reply = await call(url, 'GET', undefined, token)
      latencies.push(performance.now() - start)
      if (reply.status !== 200) failures += 1
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: CONNECTIONS }, loop))
  // Requests begun just before the limit end after it, so the rate uses the real duration: 1600
  // replies in 2.05 s are 780 per second, not 800.
  const elapsed = (performance.now() - started) / 1000
  const sorted = latencies.sort((a, b) => a - b)
  return { rps: latencies.length / elapsed, p50: percentile(sorted, 50), p99: percentile(sorted, 99), failures }
}

/** One marketplace step, and a request after request to the overview while it runs. */
async function stepWhileAsking(base, token) {
  const waits = []
  let stepping = true
  // Runs up to its first await at once, so an overview request is already on its way when the step
  // is posted.
  const probe = (async () => {
    while (stepping) {
      const start = performance.now()
      await call(`${base}/api/merchant/overview`, 'GET', undefined, token)
      waits.push(performance.now() - start)
    }
  })()
  const start = performance.now()
  const reply = await call(`${base}/dev/market/advance`, 'POST', { steps: 1, records: 0 })
  const stepMs = performance.now() - start
  // The flag only ends the loop after its current request. Awaiting the probe then lets that
  // request count, and it may be the very one the step held up longest.
  stepping = false
  await probe
  // A reply without an event list counts as 0 events.
  const events = JSON.parse(reply.body).data?.events?.length ?? 0
  const sorted = waits.sort((a, b) => a - b)
  return { stepMs, events, requests: waits.length, longestWait: sorted[sorted.length - 1] ?? 0, p99: percentile(sorted, 99) ?? 0 }
}

const ms = (value) => (value < 10 ? value.toFixed(2) : value.toFixed(1))

/**
 * Sizes run one after another, each with its own folder and server, so they do not compete for the
 * machine. The nested `finally` blocks stop the server first and then delete its folder, also when
 * a measurement throws.
 */
export async function measureServer(root) {
  const results = []
  for (const size of SIZES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'zarvo-bench-server-'))
    try {
      const seedStart = performance.now()
      seed(root, dataDir, size)
      const seeded = (performance.now() - seedStart) / 1000
      const server = await startServer(root, dataDir)
      try {
        const login = JSON.parse((await call(`${server.url}/api/zarvoauth/login`, 'POST', { account: 'demo', password: 'demo123', identity_type: 'merchant' })).body)
        const token = login.data.userinfo.token
        const figures = {}
        for (const endpoint of ENDPOINTS) {
          // A short run whose figures are dropped, so the measured one does not include
          // first-request costs.
          await load(`${server.url}${endpoint.path}`, token, 0.3)
          figures[endpoint.key] = await load(`${server.url}${endpoint.path}`, token, SECONDS_PER_ENDPOINT)
        }
        // Comes last because the step changes marketplace data, while the lists should be timed on
        // the rows as seeded.
        const step = await stepWhileAsking(server.url, token)
        results.push({ ...size, seeded, figures, step })
        console.log(`  seeded ${size.orders} orders / ${size.openTasks} open tasks in ${seeded.toFixed(1)} s; measured`)
      } finally {
        server.stop()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  // Closes the idle kept-alive sockets once all sizes are done.
  agent.destroy()
  return results
}

const pad = (text, width) => String(text).padEnd(width)

export function printServer(results, label = 'Server') {
  console.log(`\n${label} (${CONNECTIONS} connections, ${SECONDS_PER_ENDPOINT} s each; latency in ms)`)
  console.log(`  ${pad('rows', 9)}${ENDPOINTS.map((endpoint) => pad(endpoint.key, 24)).join('')}`)
  for (const result of results) {
    const cells = ENDPOINTS.map((endpoint) => {
      const f = result.figures[endpoint.key]
      // A cell reads like "850/s 8.91/15.2", with "!3" added when three replies were not 200.
      return pad(`${Math.round(f.rps)}/s ${ms(f.p50)}/${ms(f.p99)}${f.failures ? ` !${f.failures}` : ''}`, 24)
    })
    console.log(`  ${pad(result.orders, 9)}${cells.join('')}`)
  }
  console.log('  (each cell: requests per second, p50/p99)')
  console.log(`\n  ${pad('open tasks', 12)}${pad('step', 12)}${pad('events', 9)}${pad('requests during', 17)}${pad('longest wait', 14)}p99 during`)
  for (const result of results) {
    const s = result.step
    console.log(`  ${pad(result.openTasks, 12)}${pad(`${ms(s.stepMs)} ms`, 12)}${pad(s.events, 9)}${pad(s.requests, 17)}${pad(`${ms(s.longestWait)} ms`, 14)}${ms(s.p99)} ms`)
  }
  // Chosen by position, not by row count; the "1k" and "100k" in the labels are fixed text that
  // fits the default sizes.
  const small = results[0]
  const large = results[results.length - 1]
  // Rounded for display only. The targets test the unrounded quotient, so 0.496 prints as 0.50 and
  // still fails "≥ 0.5".
  const ratio = (a, b) => (a / b).toFixed(2)
  const rows = [
    ['GET receipts ÷ GET tasks, req/s (1k rows)', ratio(small.figures.receipts.rps, small.figures.tasks.rps), '≥ 0.5', small.figures.receipts.rps / small.figures.tasks.rps >= 0.5],
    ['GET receipts ÷ GET tasks, req/s (100k rows)', ratio(large.figures.receipts.rps, large.figures.tasks.rps), '≥ 0.5', large.figures.receipts.rps / large.figures.tasks.rps >= 0.5],
    ['overview p50, 100k ÷ 1k', ratio(large.figures.overview.p50, small.figures.overview.p50), '≤ 3', large.figures.overview.p50 / small.figures.overview.p50 <= 3],
    ['receipts "pending" p50, 100k ÷ 1k', ratio(large.figures.receiptsFiltered.p50, small.figures.receiptsFiltered.p50), '≤ 3', large.figures.receiptsFiltered.p50 / small.figures.receiptsFiltered.p50 <= 3],
    ['receipts "approved" p50, 100k ÷ 1k', ratio(large.figures.receiptsApproved.p50, small.figures.receiptsApproved.p50), '≤ 3', large.figures.receiptsApproved.p50 / small.figures.receiptsApproved.p50 <= 3],
    ['longest wait behind a step at 10,000 open tasks', `${ms(large.step.longestWait)} ms`, '≤ 50 ms', large.step.longestWait <= 50],
  ]
  console.log('\n  Targets')
  for (const [name, value, target, met] of rows) console.log(`  ${pad(name, 50)}${pad(value, 10)}${pad(`(${target})`, 12)}${met ? 'met' : 'NOT MET'}`)
}
