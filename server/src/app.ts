import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from './context.js'
import { openDatabase } from './db.js'
import { fail, Refusal, Texts } from './reply.js'
import { authRoutes } from './routes/auth.js'
import { codeRoutes } from './routes/codes.js'
import { devRoutes } from './routes/dev.js'
import { launchRoutes } from './routes/launch.js'
import { merchantRoutes } from './routes/merchant.js'
import { messageRoutes } from './routes/messages.js'
import { seedAnnouncements } from './notify/announcements.js'
import { notifyDevRoutes } from './notify/devRoutes.js'
import { notifyRoutes } from './notify/routes.js'
import { referenceRoutes } from './routes/reference.js'
import { isUploadPost, storageRoutes } from './routes/storage.js'
import { authorizePageRoutes, tiktokRoutes } from './routes/tiktok.js'
import { tiktokDevRoutes } from './routes/tiktokDev.js'
import { supportRoutes } from './routes/support.js'
import { userRoutes } from './routes/user.js'
import { budgetRoutes } from './budget/routes.js'
import { homeDevRoutes, homeRoutes } from './home/routes.js'
import { DEFAULT_ACTIVITY_HOST, seedBanners } from './home/banners.js'
import { registerTiktokProducts, type Scheduler } from './tiktokproduct/index.js'
import { paymentStandInRoutes, rechargeRoutes } from './budget/rechargeRoutes.js'
import { loadPaymentSecrets } from './budget/secrets.js'
import { taskRoutes } from './tasks/routes.js'
import { marketplaceRoutes } from './marketplace/routes.js'
import { appealRoutes } from './marketplace/appealRoutes.js'
import { seedDemoMerchant } from './seed.js'
import { registerStatic } from './static.js'
import { DEFAULT_UPLOAD_QUOTA_BYTES, loadStorageSecret } from './storage.js'
import { DEFAULT_TIKTOK_AUTH_HOST, DEFAULT_TIKTOK_SERVICE_ID } from './tiktok.js'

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
  /** Signs payment parameters; when absent, a random key kept in `<dataDir>/payment-signing-secret`. */
  paymentSigningSecret?: string
  /** Signs the providers' payment notifications; when absent, a random key kept in `<dataDir>/payment-notify-secret`. */
  paymentNotifySecret?: string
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
  const db = openDatabase(options.dbPath ?? join(options.dataDir, 'zarvo.sqlite'), seconds())
  const activityHosts = (options.activityHosts ?? [options.activityHost ?? DEFAULT_ACTIVITY_HOST]).map((host) => host.trim().toLowerCase()).filter(Boolean)
  const ctx: AppContext = { db, now, seconds, localMode: options.localMode === true, log: app.log, activityHosts }
  app.decorate('ctx', ctx)
  app.decorateRequest('auth', null)
  app.addHook('onClose', async () => db.close())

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

  authRoutes(app, ctx)
  codeRoutes(app, ctx)
  userRoutes(app, ctx)
  launchRoutes(app, ctx)
  messageRoutes(app, ctx)
  notifyRoutes(app, ctx)
  merchantRoutes(app, ctx)
  budgetRoutes(app, ctx)
  const paymentSecrets = loadPaymentSecrets(options.dataDir, { signing: options.paymentSigningSecret, notify: options.paymentNotifySecret })
  rechargeRoutes(app, ctx, paymentSecrets)
  taskRoutes(app, ctx, { authorizationRequired: options.publishAuthorizationRequired === true })
  referenceRoutes(app, ctx)
  supportRoutes(app, ctx)
  homeRoutes(app, ctx)
  const tiktok = {
    authHost: options.tiktokAuthHost ?? DEFAULT_TIKTOK_AUTH_HOST,
    serviceId: options.tiktokServiceId ?? DEFAULT_TIKTOK_SERVICE_ID,
  }
  tiktokRoutes(app, ctx, tiktok)
  authorizePageRoutes(app, ctx, tiktok)
  registerTiktokProducts(app, ctx, { imageHost: tiktok.authHost, scheduler: options.productScheduler, localMode: ctx.localMode })
  const uploadsDir = join(options.dataDir, 'uploads')
  storageRoutes(app, ctx, {
    uploadsDir,
    incomingDir: join(options.dataDir, 'incoming'),
    secret: loadStorageSecret(options.dataDir, options.storageSecret),
    quotaBytes: options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES,
  })
  marketplaceRoutes(app, ctx, { uploadsDir, tickMs: options.marketTickMs })
  appealRoutes(app, ctx)
  if (ctx.localMode) {
    devRoutes(app, ctx)
    tiktokDevRoutes(app, ctx)
    homeDevRoutes(app, ctx)
    paymentStandInRoutes(app, ctx, paymentSecrets)
    notifyDevRoutes(app, ctx)
  }
  registerStatic(app, options.staticDir, uploadsDir)

  app.addHook('onReady', async () => {
    seedBanners(ctx, options.activityHost ?? DEFAULT_ACTIVITY_HOST)
    await seedDemoMerchant(ctx, {
      account: options.demoAccount ?? DEFAULT_DEMO_ACCOUNT,
      password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      uploadsDir,
    })
    seedAnnouncements(ctx, { mandatory: options.seedMandatoryAnnouncements !== false })
  })
  return app
}
