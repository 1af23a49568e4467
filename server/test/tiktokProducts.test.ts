/*
 * Runs the product list and sync endpoints on a test server and calls `linkableProduct` directly.
 * Most tests start from `boundDemo`, whose binding already leaves a copy of the shop's products to
 * list. Changes made to the seller's catalogue through the `/dev/tiktok` routes reach that copy
 * through a sync run, and asking for a sync merely queues one. A test then starts the run itself,
 * either by moving the clock and calling `scheduler.runAll()` or through `app.productSync.runDue`.
 * `page` is for replies that must succeed, `index` for those compared as refusals.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { AuthorizationSessionRecord } from '../src/tiktok/bindings.js'
import { linkableProduct, type Scheduler } from '../src/tiktok/products/index.js'
import { Refusal } from '../src/core/reply.js'
import { otherMerchant } from './merchants.js'
import { demoToken, get, post, startTestServer } from './support.js'
import { approved, bind, refusal, shopsOf } from './tiktokFlow.js'

/**
 * The first list test compares rows with `toEqual`, so a field added to the reply must be added
 * there as well as here.
 */
interface ProductRow {
  id: number
  product_id: string
  title: string
  status: string
  image_url: string
}

/**
 * `total` counts every match while `rows` holds one page of them: 24 against 20 on the demo shop's
 * first page.
 */
interface ProductPage {
  rows: ProductRow[]
  total: number
}

/** Background work the test runs when it chooses. */
function manualScheduler(): Scheduler & { runAll(): void; waiting(): number } {
  const tasks: (() => void)[] = []
  return {
    // The delay is dropped, so a task runs when `runAll` is called, however long it asked to wait.
    // Server time does not move with it; tests advance `clock` themselves.
    after(_ms, task) {
      tasks.push(task)
    },
    runAll() {
      // `splice(0)` empties the queue before the first task starts, so work that a task schedules
      // in turn waits for the next `runAll` instead of extending this loop.
      for (const task of tasks.splice(0)) task()
    },
    waiting: () => tasks.length,
  }
}

/** The demo merchant with its first shop bound to "Lumi Home Official" through the consent page. */
async function boundDemo() {
  // The server gets this same object and the test keeps it, which is what lets `runAll` reach the
  // work the server has queued.
  const scheduler = manualScheduler()
  const server = await startTestServer({ productScheduler: scheduler })
  const { app } = server
  const token = await demoToken(app)
  const shops = await shopsOf(app, token)
  const shop = shops[0]
  const session: AuthorizationSessionRecord = await approved(app, token, shop.id)
  // Two kinds of id are in play from here on: `shop.id` is the merchant's own shop and travels as
  // `merchant_id`, while `official.id` is the TikTok shop and travels as `shop_id`.
  const official = session.shops.find((entry) => entry.name === 'Lumi Home Official')!
  // Checked here so that a failed binding shows up as a setup error and not as a puzzling empty
  // list later.
  expect((await bind(app, token, session.session_id, official.id)).body.code).toBe(1)
  return { ...server, scheduler, token, shops, shop, official, session }
}

/**
 * Hands back the whole reply without judging it, so refusal tests can compare the body.
 */
function index(app: FastifyInstance, token: string, fields: Record<string, unknown>) {
  return get<ProductPage>(app, '/api/tiktokproduct/index', fields, token)
}

async function page(app: FastifyInstance, token: string, fields: Record<string, unknown>): Promise<ProductPage> {
  const reply = await index(app, token, fields)
  // The server's message is passed as the assertion text, so an unexpected refusal says why in the
  // test output.
  expect(reply.body.code, reply.body.msg).toBe(1)
  return reply.body.data
}

function sync(app: FastifyInstance, token: string, merchantId: number) {
  return post<{ sync_id: number; status: string; due_at: number }>(app, '/api/tiktokproduct/sync', { merchant_id: merchantId }, token)
}

describe('the copy made when a shop is bound', () => {
  it('offers only the products on sale, first page of 20, with https pictures this server draws', async () => {
    const { app, token, shop } = await boundDemo()
    const first = await page(app, token, { merchant_id: shop.id })
    // No limit is sent, so this also fixes the default page size: 20 rows out of 24.
    expect(first.total).toBe(24)
    expect(first.rows).toHaveLength(20)
    expect(first.rows[0].title).toBe('Lumi 可折叠厨房收纳架 标准款')
    for (const row of first.rows) {
      // `toEqual` rejects extra keys as well as wrong ones. The product id has 19 digits, more
      // than a JavaScript number holds exactly, so it has to stay a string.
      expect(row).toEqual({
        id: expect.any(Number),
        product_id: expect.stringMatching(/^\d{19}$/),
        title: expect.any(String),
        status: 'ACTIVATE',
        image_url: expect.stringMatching(/^https:\/\/services\.tiktokshop\.com\/open\/product-images\/[a-z]+-\d\.svg$/),
      })
    }
    // The picture address is absolute; keeping just its path lets `inject` ask the test server
    // without any network.
    const picture = await app.inject({ method: 'GET', url: new URL(first.rows[0].image_url).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    expect(picture.body).toContain('<svg')

    const rest = await page(app, token, { merchant_id: shop.id, offset: 20 })
    expect(rest.rows).toHaveLength(4)
    // 20 and 4 rows giving 24 different ids shows that the two pages neither overlap nor repeat a
    // row.
    expect(new Set([...first.rows, ...rest.rows].map((row) => row.id)).size).toBe(24)
  })

  // The third column is the expected total. An unescaped `%` would match all 24 titles, so 0 shows
  // it is searched as a plain character; a keyword of spaces counts as no keyword and gives the
  // full 24.
  it.each([
    ['a word of the title', '浴巾', 2],
    ['a title word in another letter case', 'lumi', 24],
    ['the title of a product not on sale', '待上架', 0],
    ['a LIKE wildcard taken literally', '%', 0],
    ['nothing but spaces', '   ', 24],
  ])('searches by %s', async (_, keyword, total) => {
    const { app, token, shop } = await boundDemo()
    expect((await page(app, token, { merchant_id: shop.id, keyword })).total).toBe(total)
  })

  it('searches by a piece of the product id', async () => {
    const { app, token, shop } = await boundDemo()
    // Offset 5 with limit 1 takes the sixth row, so a search that merely returned the top of the
    // list would not pass.
    const [row] = (await page(app, token, { merchant_id: shop.id, offset: 5, limit: 1 })).rows
    const found = await page(app, token, { merchant_id: shop.id, keyword: row.product_id.slice(-6) })
    expect(found.rows.map((entry) => entry.id)).toEqual([row.id])
  })

  it('answers at most 50 rows a page', async () => {
    const { app, token, shop, official } = await boundDemo()
    // No `product_id` is sent, so each post adds a new product to the seller's catalogue.
    for (let n = 0; n < 40; n += 1) {
      await post(app, '/dev/tiktok/catalogue-products', { account: 'demo', shop_id: official.id, title: `加量商品 ${n}` })
    }
    await sync(app, token, shop.id)
    // Runs this shop's queued sync directly, without the scheduler or a clock change.
    app.productSync.runDue({ merchantId: shop.id })
    const all = await page(app, token, { merchant_id: shop.id, limit: 500 })
    expect(all.total).toBe(24 + 40 + 1)
    expect(all.rows).toHaveLength(50)
  })
})

describe('refusals of the list and the sync', () => {
  // An arrangement may return another token or shop to ask with; returning nothing means the ones
  // from `boundDemo` are used.
  type Arrange = (server: Awaited<ReturnType<typeof boundDemo>>) => Promise<{ token?: string; merchantId?: number } | void>
  // Each entry holds the case name, the arrangement, the code expected from the list and the one
  // expected from the sync. The two codes are separate columns so that a case can let them differ.
  const cases: [string, Arrange, string, string][] = [
    ['another merchant’s shop', async ({ app }) => ({ token: (await otherMerchant(app)).token }), 'identity_denied', 'identity_denied'],
    ['a shop never bound', async ({ shops }) => ({ merchantId: shops[1].id }), 'unbound', 'unbound'],
    [
      'a shop unbound in the app',
      async ({ app, token, shop }) => {
        // Disconnecting takes the current `binding_version`, so it is read from the status first.
        const { binding_version } = (await get<{ binding_version: string }>(app, '/api/tiktok/status', { merchant_id: shop.id }, token)).body.data
        await post(app, '/api/tiktok/disconnect', { merchant_id: shop.id, binding_version }, token)
      },
      'unbound',
      'unbound',
    ],
    ['a lapsed refresh grant', async ({ app, shop }) => void (await post(app, '/dev/tiktok/expire-grant', { merchant_id: shop.id })), 'needs_reauthorization', 'needs_reauthorization'],
    ['a product scope taken back', async ({ app, shop }) => void (await post(app, '/dev/tiktok/product-scope', { merchant_id: shop.id, granted: false })), 'permission_denied', 'permission_denied'],
    ['the product feature off in the region', async ({ app }) => void (await post(app, '/dev/tiktok/product-feature', { region: 'MY', enabled: false })), 'performance_disabled', 'performance_disabled'],
  ]

  it.each(cases)('%s: the list answers %s and the sync %s', async (_, arrange, listCode, syncCode) => {
    const server = await boundDemo()
    const given = (await arrange(server)) ?? {}
    const token = given.token ?? server.token
    const merchantId = given.merchantId ?? server.shop.id
    expect((await index(server.app, token, { merchant_id: merchantId })).body).toEqual(refusal(listCode))
    expect((await sync(server.app, token, merchantId)).body).toEqual(refusal(syncCode))
  })

  it('an expired access grant only stops the sync, until the server has renewed it', async () => {
    const { app, token, shop, scheduler, clock } = await boundDemo()
    // `grant: 'access'` expires the access grant alone; the table's case for the lapsed refresh
    // grant calls the same route without it, and there the list is refused too.
    await post(app, '/dev/tiktok/expire-grant', { merchant_id: shop.id, grant: 'access' })
    expect((await page(app, token, { merchant_id: shop.id })).total).toBe(24)
    expect((await sync(app, token, shop.id)).body).toEqual(refusal('access_expired'))
    // `runAll` moves no time by itself, so the clock goes first. The renewal is part of the
    // waiting background work, and the second sync is accepted once it has run.
    clock.advanceSeconds(3)
    scheduler.runAll()
    expect((await sync(app, token, shop.id)).body.code).toBe(1)
  })

  it('authorizing again grants the product scope back', async () => {
    const { app, token, shop, official } = await boundDemo()
    await post(app, '/dev/tiktok/product-scope', { merchant_id: shop.id, granted: false })
    // Withdrawing the scope made the list unavailable; a second consent and a new binding to the
    // same TikTok shop bring back all 24 rows.
    const session = await approved(app, token, shop.id)
    expect((await bind(app, token, session.session_id, official.id)).body.code).toBe(1)
    expect((await page(app, token, { merchant_id: shop.id })).total).toBe(24)
  })
})

describe('the background sync', () => {
  it('answers at once and changes the list only when its run has finished', async () => {
    const { app, token, shop, scheduler, clock } = await boundDemo()
    const asked = await sync(app, token, shop.id)
    expect(asked.body).toMatchObject({ code: 1, data: { status: 'queued', due_at: expect.any(Number) } })
    // Read between the request and the run: the old copy keeps being served while a sync is
    // queued.
    expect((await page(app, token, { merchant_id: shop.id })).total).toBe(24)

    clock.advanceSeconds(3)
    scheduler.runAll()
    const after = await page(app, token, { merchant_id: shop.id })
    // The stand-in seller put a prepared product on sale; the newest record lists first.
    expect(after.total).toBe(25)
    expect(after.rows[0].title).toBe('Lumi 新款伸缩门后挂架')
  })

  it('queues one run for parallel duplicate requests', async () => {
    const { app, token, shop, scheduler, clock } = await boundDemo()
    const replies = await Promise.all([1, 2, 3, 4].map(() => sync(app, token, shop.id)))
    // Four replies collapsing to one `sync_id` show that the later requests joined the queued run
    // instead of adding their own.
    expect(new Set(replies.map((reply) => reply.body.data.sync_id)).size).toBe(1)
    clock.advanceSeconds(3)
    scheduler.runAll()
    expect((await page(app, token, { merchant_id: shop.id })).total).toBe(25)
  })

  it('copies changes made on TikTok Shop: a new title, a product taken off sale', async () => {
    const { app, token, shop, official } = await boundDemo()
    const [first, second] = (await page(app, token, { merchant_id: shop.id })).rows
    // With a `product_id` the same route changes that product instead of adding one.
    await post(app, '/dev/tiktok/catalogue-products', { account: 'demo', shop_id: official.id, product_id: first.product_id, title: '改名后的收纳架' })
    await post(app, '/dev/tiktok/catalogue-products', {
      account: 'demo',
      shop_id: official.id,
      product_id: second.product_id,
      title: second.title,
      status: 'SELLER_DEACTIVATED',
    })
    await sync(app, token, shop.id)
    app.productSync.runDue({ merchantId: shop.id })
    const after = await page(app, token, { merchant_id: shop.id })
    // Found by the row's own id, not by product id: a rename must update the row in place, because
    // that id is what `linkableProduct` is given.
    expect(after.rows.find((row) => row.id === first.id)?.title).toBe('改名后的收纳架')
    expect(after.rows.some((row) => row.id === second.id)).toBe(false)
  })

  it('a run whose shop was unbound meanwhile copies nothing and ends as binding_changed', async () => {
    const { app, token, shop, official } = await boundDemo()
    // The order matters: the run is queued while the shop is bound, and the binding goes away
    // before the run starts.
    await sync(app, token, shop.id)
    const { binding_version } = (await get<{ binding_version: string }>(app, '/api/tiktok/status', { merchant_id: shop.id }, token)).body.data
    await post(app, '/api/tiktok/disconnect', { merchant_id: shop.id, binding_version }, token)
    app.productSync.runDue({ merchantId: shop.id })
    const [run] = (await get<{ rows: { status: string; error_code: string }[] }>(app, '/dev/tiktok/product-syncs', { merchant_id: shop.id })).body.data.rows
    expect(run).toMatchObject({ status: 'failed', error_code: 'binding_changed' })
    const catalogue = app.ctx.db.prepare('SELECT listed FROM tiktok_catalogue_products WHERE shop_id = ? AND listed = 0').all(official.id)
    // A completed sync puts one prepared product on sale, which is how the list grows from 24 to
    // 25 elsewhere. Two rows still unlisted show that this run stopped before that step.
    expect(catalogue).toHaveLength(2)
  })
})

describe('a binding changed outside the app', () => {
  it('answers binding_changed until the new shop’s copy is made, then lists the new shop', async () => {
    const { app, token, shop, scheduler, clock } = await boundDemo()
    const changed = await post<{ shop_name: string }>(app, '/dev/tiktok/change-binding', { merchant_id: shop.id })
    expect(changed.body.data.shop_name).toBe('Lumi Kitchen MY')
    expect((await index(app, token, { merchant_id: shop.id })).body).toEqual(refusal('binding_changed'))
    // No sync is requested here; the copy of the new shop comes from background work already
    // waiting after the change.
    clock.advanceSeconds(3)
    scheduler.runAll()
    const after = await page(app, token, { merchant_id: shop.id })
    expect(after.total).toBe(7)
    // Checking every title proves that no row of the earlier shop is left among the 7.
    expect(after.rows.every((row) => row.title.startsWith('Lumi Kitchen'))).toBe(true)
  })
})

describe('linking a product to a task', () => {
  // Turns a refusal into its code so it can be compared in one line. Success gives `undefined`,
  // and any other error is thrown again so that a plain bug cannot pass for a refusal.
  function linkError(run: () => unknown): string | undefined {
    try {
      run()
      return undefined
    } catch (error) {
      if (error instanceof Refusal) return error.errorCode
      throw error
    }
  }

  it('takes a product of the shop’s current binding and keeps what the task shows of it', async () => {
    const { app, token, shop } = await boundDemo()
    const [row] = (await page(app, token, { merchant_id: shop.id })).rows
    expect(linkableProduct(app.ctx, shop.id, row.id)).toMatchObject({ id: row.id, product_id: row.product_id, title: row.title, image_url: row.image_url })
  })

  it('refuses a product of another shop, of an earlier binding, or no longer on sale', async () => {
    const { app, token, shop, shops, official } = await boundDemo()
    const rows = (await page(app, token, { merchant_id: shop.id })).rows
    // The second shop was never bound, and the row belongs to the first. An id that matches no row
    // gets the same code, so the answer does not tell the two situations apart.
    expect(linkError(() => linkableProduct(app.ctx, shops[1].id, rows[0].id))).toBe('binding_changed')
    expect(linkError(() => linkableProduct(app.ctx, shop.id, 999999))).toBe('binding_changed')

    // Taken off sale, the row still belongs to the current binding, hence `product_unavailable`
    // and not `binding_changed`.
    await post(app, '/dev/tiktok/catalogue-products', { account: 'demo', shop_id: official.id, product_id: rows[1].product_id, title: rows[1].title, status: 'FREEZE' })
    await sync(app, token, shop.id)
    app.productSync.runDue({ merchantId: shop.id })
    expect(linkError(() => linkableProduct(app.ctx, shop.id, rows[1].id))).toBe('product_unavailable')

    await post(app, '/dev/tiktok/change-binding', { merchant_id: shop.id })
    // `rows[0]` was not taken off sale; it is refused because its binding is no longer the current
    // one, and this holds before any background work has run.
    expect(linkError(() => linkableProduct(app.ctx, shop.id, rows[0].id))).toBe('binding_changed')
  })
})

describe('local-mode helpers of the product copy', () => {
  // `as const` keeps the methods as the literals `'POST'` and `'GET'`, which the typed `inject`
  // call needs; a plain `string` would not be accepted.
  it.each([
    ['POST', '/dev/tiktok/change-binding'],
    ['POST', '/dev/tiktok/product-scope'],
    ['POST', '/dev/tiktok/product-feature'],
    ['GET', '/dev/tiktok/product-syncs'],
    ['POST', '/dev/tiktok/finish-product-syncs'],
    ['POST', '/dev/tiktok/catalogue-products'],
  ] as const)('%s %s does not exist outside local mode', async (method, url) => {
    const { app } = await startTestServer({ localMode: false })
    expect((await app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode).toBe(404)
  })

  it('refuses both product calls without a merchant session', async () => {
    const { app } = await startTestServer()
    // A missing session is told by the HTTP status, whereas the refusals above are compared by
    // their body.
    expect((await get(app, '/api/tiktokproduct/index')).status).toBe(401)
    expect((await post(app, '/api/tiktokproduct/sync')).status).toBe(401)
  })
})
