import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { accountPlugin } from './account/index.js'
import { budgetPlugin, loadPaymentConfig, type PaymentSettings, type ResendTimer } from './budget/index.js'
import { checkpointInWorker, fail, openDatabase, Refusal, Texts, type AppContext } from './core/index.js'
import { devPlugin } from './dev/index.js'
import { DEFAULT_ACTIVITY_HOST, homePlugin } from './home/index.js'
import { learningPlugin } from './learning/index.js'
import { marketplacePlugin } from './marketplace/index.js'
import { notifyPlugin } from './notify/index.js'
import { onboardingPlugin } from './onboarding/index.js'
import { referralsPlugin } from './referrals/index.js'
import { shellPlugin } from './shell/index.js'
import { shopsPlugin } from './shops/index.js'
import { DEFAULT_UPLOAD_QUOTA_BYTES, isUploadPost, loadStorageSecret, storagePlugin } from './storage/index.js'
import { tasksPlugin } from './tasks/index.js'
import { createProductSync, DEFAULT_TIKTOK_AUTH_HOST, DEFAULT_TIKTOK_SERVICE_ID, tiktokPlugin, type Scheduler } from './tiktok/index.js'
import { webPlugin } from './web/index.js'

export interface ServerOptions {
  /** Folder of the database file and of `uploads/`. */
  dataDir: string
  /** The database file; `:memory:` in tests. Default `<dataDir>/zarvo.sqlite`. */
  dbPath?: string
  /** The built app; may be absent. */
  staticDir?: string
  /** Turns on the `/dev/` helpers and open CORS for the dev server. */
  localMode?: boolean
  demoAccount?: string
  demoPassword?: string
  /** Signs upload policies; when absent, a random key kept in `<dataDir>/storage-secret`. */
  storageSecret?: string
  /** Bytes one account may keep uploaded in all. */
  uploadQuotaBytes?: number
  /** Host of the TikTok Shop consent page in the links handed out; the app accepts only its own configured host. */
  tiktokAuthHost?: string
  /** Decimal service id in those links. */
  tiktokServiceId?: string
  /** Each payment provider's mode (`local` stand-in or `live`), gateway, ids and key files. */
  payments?: PaymentSettings
  /** Runs the payment stand-in's resends; real timers when absent (tests run them by hand). */
  paymentTimer?: ResendTimer
  logger?: FastifyServerOptions['logger']
  /** Host of the operator's activity pages in banner links (this server serves them under /activity/). */
  activityHost?: string
  /** Hosts the app's web views may frame (the launch page among them); the activity host alone by default. */
  activityHosts?: readonly string[]
  /** True: a shop without a live TikTok Shop authorization may not publish at all; default false (only a linked product needs it). */
  publishAuthorizationRequired?: boolean
  /** The clock, milliseconds since 1970. */
  now?: () => number
  /** Runs the background product syncs; real timers when absent (tests run them by hand). */
  productScheduler?: Scheduler
  /** Local mode: milliseconds between two steps of the simulated marketplace; 0 or absent, none. */
  marketTickMs?: number
  /** Lets the onboarding guide start by itself once for a new account (default true). */
  onboardingAutoStart?: boolean
  /** Offers the registration survey to a merchant who has not answered or skipped it (default true). */
  registrationSurvey?: boolean
  /** Publishes the seeded announcements that block the app until confirmed (default true). */
  seedMandatoryAnnouncements?: boolean
}

export const DEFAULT_DEMO_ACCOUNT = 'demo'
export const DEFAULT_DEMO_PASSWORD = 'demo123'

declare module 'fastify' {
  interface FastifyInstance {
    /** The database and clock the routes use (tests read the database through it). */
    ctx: AppContext
  }
}

/** Answers an API-shaped path with an envelope, anything else with plain text. */
function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/dev/') || url === '/api' || url === '/dev'
}

/**
 * The consent link's state and the authorization session ids are secrets (either one lets its
 * holder follow or finish an authorization): they never reach the log.
 */
export function loggedUrl(url: string): string {
  const secret = url.startsWith('/open/') ? /([?&](?:state|session_id)=)[^&#]*/g : /([?&]session_id=)[^&#]*/g
  return url.replace(secret, '$1…')
}

/**
 * Fastify's per-request records are replaced by one line per call (see onResponse), and its
 * "listening" line by the one main.ts prints with the real port.
 */
class OneLinePerRequest extends LogController {
  override serverListening(): void {}
}

function allowCrossOrigin(app: FastifyInstance): void {
  // Local mode only: the Vite dev server runs on another port and calls the API directly
  // when not proxied. The token travels in a header, never in a cookie, so no credentials.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    // The upload endpoint too: the app posts files to it straight from the page.
    const uploading = isUploadPost(request.method === 'OPTIONS' ? 'POST' : request.method, request.url)
    if (!origin || !(isApiPath(request.url) || uploading)) return
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    reply.header('access-control-allow-headers', 'content-type, token')
    reply.header('access-control-allow-methods', 'GET, POST, OPTIONS')
    reply.header('access-control-max-age', '600')
    if (request.method === 'OPTIONS') return reply.code(204).send()
  })
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new OneLinePerRequest({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
  })
  const now = options.now ?? Date.now
  const seconds = () => Math.floor(now() / 1000)
  mkdirSync(options.dataDir, { recursive: true })
  const dbPath = options.dbPath ?? join(options.dataDir, 'zarvo.sqlite')
  const db = openDatabase(dbPath, seconds())
  const checkpointer = dbPath === ':memory:' ? null : checkpointInWorker(db, dbPath)
  const activityHosts = (options.activityHosts ?? [options.activityHost ?? DEFAULT_ACTIVITY_HOST]).map((host) => host.trim().toLowerCase()).filter(Boolean)
  const ctx: AppContext = { db, now, seconds, localMode: options.localMode === true, log: app.log, activityHosts }
  app.decorate('ctx', ctx)
  app.decorateRequest('auth', null)
  app.addHook('onClose', async () => {
    await checkpointer?.stop()
    db.close()
  })

  app.addHook('onResponse', async (request, reply) => {
    // One line per call at debug level, so the log stays quiet unless asked for more
    // (`LOG_LEVEL=debug`); headers (the token) and bodies (passwords) are never logged.
    request.log.debug(`${request.method} ${loggedUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
  })

  app.setErrorHandler(async (error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.httpStatus).send(error.envelope())
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send(fail(Texts.serverError, 'server_error'))
    }
    if (isUploadPost(request.method, request.url)) {
      // Object storage answers in plain words and the HTTP status, never an envelope.
      return reply.code(status).type('text/plain; charset=utf-8').send('上传表单格式错误')
    }
    if (status === 413) return reply.code(413).send(fail(Texts.bodyTooLarge, 'body_too_large'))
    if (!isApiPath(request.url)) {
      // Static files: a refused path (".." and the like) looks like a missing one.
      return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    }
    if (status === 404) return reply.code(404).send(fail(Texts.notFound, 'not_found'))
    // Broken JSON, an empty JSON body, a body type we do not read, a refused path...
    return reply.code(status).send(fail(Texts.badRequest, 'bad_request'))
  })

  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send(fail(Texts.notFound, 'not_found'))
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
  })

  if (ctx.localMode) allowCrossOrigin(app)

  // One plugin per domain; each reads the database and clock from `app.ctx`.
  app.register(accountPlugin)
  app.register(notifyPlugin)
  app.register(shopsPlugin)
  // Read while the server is built, so a live provider without its keys stops the start at once.
  const payments = loadPaymentConfig(options.dataDir, options.payments)
  app.register(budgetPlugin, { payments, paymentTimer: options.paymentTimer })
  app.register(referralsPlugin)
  app.register(tasksPlugin, { authorizationRequired: options.publishAuthorizationRequired === true })
  app.register(homePlugin)
  app.register(onboardingPlugin, { autoStart: options.onboardingAutoStart !== false, surveyEnabled: options.registrationSurvey !== false })
  const tiktok = {
    authHost: options.tiktokAuthHost ?? DEFAULT_TIKTOK_AUTH_HOST,
    serviceId: options.tiktokServiceId ?? DEFAULT_TIKTOK_SERVICE_ID,
  }
  const productSync = createProductSync(app, ctx, { imageHost: tiktok.authHost, scheduler: options.productScheduler })
  app.register(tiktokPlugin, { settings: tiktok, productSync })
  const uploadsDir = join(options.dataDir, 'uploads')
  app.register(storagePlugin, {
    uploadsDir,
    incomingDir: join(options.dataDir, 'incoming'),
    secret: loadStorageSecret(options.dataDir, options.storageSecret),
    quotaBytes: options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES,
  })
  app.register(marketplacePlugin, { uploadsDir, tickMs: options.marketTickMs })
  app.register(shellPlugin)
  app.register(learningPlugin, { uploadsDir })
  app.register(webPlugin, { staticDir: options.staticDir, uploadsDir })
  app.register(devPlugin, {
    demo: { account: options.demoAccount ?? DEFAULT_DEMO_ACCOUNT, password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD, uploadsDir },
    activityHost: options.activityHost,
    mandatoryAnnouncements: options.seedMandatoryAnnouncements !== false,
  })
  return app
}
