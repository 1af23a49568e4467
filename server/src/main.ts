/*
 * Starts the server process from environment variables. A bad port, tick or TikTok setting ends
 * the process with a message on stderr and exit code 1 before `buildServer` is called. Errors
 * thrown while building or while starting to listen both go through `stop`. Once the server
 * listens, the real address and the chosen modes are printed, and signal handlers are set up that
 * close the app.
 */
import { resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer, DEFAULT_DEMO_ACCOUNT, DEFAULT_DEMO_PASSWORD } from './app.js'
import { paymentSettingsFromEnv } from './budget/index.js'
import { dataFolderProblem, plainLogStream } from './core/index.js'
import { DEFAULT_TIKTOK_AUTH_HOST, DEFAULT_TIKTOK_SERVICE_ID } from './tiktok/index.js'

/**
 * `??` replaces only an unset variable. An empty PORT becomes `Number('')`, which is 0, and so
 * picks a free port.
 */
const port = Number(process.env.PORT ?? '8080')
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR ?? '.data')
const staticDir = resolve(process.env.STATIC_DIR ?? 'dist')
const localMode = process.env.ZARVO_LOCAL_MODE === '1'
/**
 * `||` lets an empty variable fall back to the default too, unlike the `??` settings above.
 */
const demoAccount = process.env.DEMO_ACCOUNT || DEFAULT_DEMO_ACCOUNT
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
// The simulated creators move every few seconds in local mode; 0 stops them (journeys step them by hand).
const marketTickMs = Number(process.env.MARKET_TICK_MS ?? '3000')
// Text that is no number becomes NaN and fails here, as does 1.5. The check also runs with local
// mode off, although the app is then given 0.
if (!Number.isInteger(marketTickMs) || marketTickMs < 0) {
  console.error(`MARKET_TICK_MS must be a whole number of milliseconds (0: off), not "${process.env.MARKET_TICK_MS}"`)
  process.exit(1)
}

const tiktokAuthHost = (process.env.TIKTOK_AUTH_HOST || DEFAULT_TIKTOK_AUTH_HOST).trim().toLowerCase()
const tiktokServiceId = (process.env.TIKTOK_SERVICE_ID || DEFAULT_TIKTOK_SERVICE_ID).trim()
// The host goes into links the app opens in the browser: a bare host name (optional port), nothing else.
if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/.test(tiktokAuthHost)) {
  console.error(`TIKTOK_AUTH_HOST must be a host name, not "${process.env.TIKTOK_AUTH_HOST}"`)
  process.exit(1)
}
// The id stays a string: 20 digits go beyond 2^53 (16 digits), where a number would lose the last
// ones.
if (!/^\d{1,20}$/.test(tiktokServiceId)) {
  console.error(`TIKTOK_SERVICE_ID must be decimal digits, not "${process.env.TIKTOK_SERVICE_ID}"`)
  process.exit(1)
}

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number (0 picks a free one), not "${process.env.PORT}"`)
  process.exit(1)
}

/**
 * Ends the process with one line when the data folder is the trouble, else with the error itself
 * (a setting that cannot work, such as a live payment provider without its keys).
 */
function stop(error: unknown): never {
  console.error(dataFolderProblem(dataDir, error) ?? (error instanceof Error ? error.message : String(error)))
  process.exit(1)
}

/**
 * Declared outside the `try` so the code below can use it. TypeScript accepts it as assigned there
 * because `stop` returns `never`.
 */
let app: ReturnType<typeof buildServer>
try {
  app = buildServer({
    dataDir,
    staticDir,
    localMode,
    demoAccount,
    demoPassword,
    marketTickMs: localMode ? marketTickMs : 0,
    storageSecret: process.env.STORAGE_SECRET || undefined,
    payments: paymentSettingsFromEnv(process.env),
    tiktokAuthHost,
    tiktokServiceId,
    publishAuthorizationRequired: process.env.PUBLISH_AUTHORIZATION_REQUIRED === '1',
    seedMandatoryAnnouncements: process.env.SEED_MANDATORY_ANNOUNCEMENTS !== '0',
    uploadQuotaBytes: process.env.UPLOAD_QUOTA_BYTES ? Number(process.env.UPLOAD_QUOTA_BYTES) : undefined,
    activityHosts: process.env.ACTIVITY_HOSTS ? process.env.ACTIVITY_HOSTS.split(',') : undefined,
    onboardingAutoStart: process.env.ONBOARDING_AUTO_START !== '0',
    logger: { level: process.env.LOG_LEVEL ?? 'info', stream: plainLogStream(process.stdout) },
  })
} catch (error) {
  stop(error)
}

try {
  await app.listen({ port, host })
} catch (error) {
  stop(error)
}

/**
 * Used only for the printed line; the app gets its payment settings from `paymentSettingsFromEnv`.
 * A blank mode shows as `local`.
 */
const payModes = { wxpay: process.env.WXPAY_MODE?.trim() || 'local', alipay: process.env.ALIPAY_MODE?.trim() || 'local' }
/**
 * Read from the socket, not from the settings, because with PORT=0 only the socket knows the port.
 * It is valid only after `listen` has finished.
 */
const address = app.server.address() as AddressInfo
const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address
console.log(`Server listening at http://${shownHost}:${address.port}`)
console.log(`Data folder: ${dataDir}`)
console.log(`App build: ${staticDir}`)
console.log(`Local mode (/dev/ helpers): ${localMode ? 'on' : 'off'}`)
if (localMode) console.log(`Simulated marketplace: ${marketTickMs > 0 ? `a step every ${marketTickMs} ms` : 'off (MARKET_TICK_MS=0)'}`)
console.log(`Payments: WeChat Pay ${payModes.wxpay}, Alipay ${payModes.alipay}`)
console.log(`TikTok Shop consent page: https://${tiktokAuthHost}/open/authorize (served here at /open/authorize)`)
// The seeded local demo account is documentation, so its password is shown on purpose.
console.log(`Demo merchant account: ${demoAccount}  password: ${demoPassword}  (set when the data folder is new)`)

/**
 * A handler replaces Node's default of ending on the signal, so a second Ctrl+C during a slow
 * close is ignored and does not cut it short.
 */
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
