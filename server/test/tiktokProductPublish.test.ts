/*
 * Publishes tasks linked to an official shop's product and checks what is stored or refused. Each
 * test starts from a server whose demo merchant has two shops bound to different official shops,
 * picks a product from the list, builds the task fields and posts them. Results are read from the
 * reply and straight from the database, which shows that a refused publish left no task behind.
 * The product must be picked before the catalogue, binding or status is changed, since the cases
 * turn on what happened between picking and publishing.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { demoToken, get, post, startTestServer } from './support.js'
import { approved, bind, refusal, shopsOf } from './tiktokFlow.js'

interface ProductRow {
  id: number
  product_id: string
  title: string
  image_url: string
}

/**
 * Shared by the tests of this module and not reset between them, so no two uploads get the same
 * object key.
 */
let uploads = 0

/** Records an upload of the merchant as the upload endpoint does, and answers its path. */
function stored(app: FastifyInstance, userId: number, category: string, contentType: string): string {
  // Counted up before use, so the first file is p1.
  uploads += 1
  // The extension is the second half of the content type: `video/mp4` gives `p2.mp4` when it is
  // the second upload.
  const key = `merchant/${category}/20260115/${userId}/p${uploads}.${contentType.split('/')[1]}`
  app.ctx.db
    .prepare(
      `INSERT INTO uploads (user_id, role, category, object_key, name, size, content_type, createtime, notified_at)
       VALUES (?, 'merchant', ?, ?, ?, 100, ?, 0, 0)`,
    )
    .run(userId, category, key, `p${uploads}`, contentType)
  // The row holds the bare key, while the task fields carry it behind `/uploads/`. Only the row is
  // written; no file is put there.
  return `/uploads/${key}`
}

/** The demo merchant with two shops bound to two official shops through the consent page. */
async function twoBoundShops() {
  const server = await startTestServer()
  const { app } = server
  const token = await demoToken(app)
  const shops = await shopsOf(app, token)
  const userId = (app.ctx.db.prepare(`SELECT id FROM users WHERE username = 'demo'`).get() as { id: number }).id
  for (const [shop, official] of [
    [shops[0], 'Lumi Home Official'],
    [shops[1], 'Siam Glow Beauty'],
  ] as const) {
    // Each shop goes through a consent session of its own, because a session is started for one
    // merchant id.
    const session = await approved(app, token, shop.id)
    // The official shop is found by name, as its id is known only from the session. If the name
    // were missing, the next line would throw on `chosen.id`.
    const chosen = session.shops.find((entry) => entry.name === official)!
    expect((await bind(app, token, session.session_id, chosen.id)).body.code).toBe(1)
  }
  return { ...server, token, shops, userId }
}

async function firstProduct(app: FastifyInstance, token: string, merchantId: number): Promise<ProductRow> {
  const reply = await get<{ rows: ProductRow[] }>(app, '/api/tiktokproduct/index', { merchant_id: merchantId }, token)
  expect(reply.body.code, reply.body.msg).toBe(1)
  return reply.body.data.rows[0]
}

/**
 * Builds a full set of publish fields and records two new uploads on each call, one image and one
 * video. The request id is random unless given, so two calls describe two separate requests; to
 * repeat a request, send the same returned object again.
 */
function task(app: FastifyInstance, userId: number, merchantId: number, productRecordId: number, requestId = randomBytes(16).toString('hex')) {
  return {
    tiktok_product_record_id: productRecordId,
    merchant_id: merchantId,
    task_type: 'video',
    title: '收纳架短视频',
    content: '拍摄 20-40 秒短视频。',
    product_main_image: stored(app, userId, 'merchant_task_product', 'image/png'),
    total_count: 1,
    items: [{ title: '收纳架短视频', file_type: 'video', file_url: stored(app, userId, 'merchant_task_material', 'video/mp4'), file_name: 'clip.mp4' }],
    publish_request_id: requestId,
    publish_protocol: 'shop_authorization_v1',
  }
}

/**
 * Returns the reply unchecked, because several tests expect a refusal.
 */
function publish(app: FastifyInstance, token: string, fields: Record<string, unknown>) {
  return post<{ task_id: number }>(app, '/api/merchant/publish', fields, token)
}

function taskRows(app: FastifyInstance, userId: number) {
  return app.ctx.db.prepare('SELECT id, tiktok_product_record_id, linked_product_json FROM tasks WHERE user_id = ?').all(userId) as {
    id: number
    tiktok_product_record_id: number | null
    linked_product_json: string | null
  }[]
}

describe('publishing with a linked product', () => {
  it('keeps a snapshot of the product as it was when linked', async () => {
    const { app, token, shops, userId } = await twoBoundShops()
    const product = await firstProduct(app, token, shops[0].id)
    const reply = await publish(app, token, task(app, userId, shops[0].id, product.id))
    expect(reply.body.code, reply.body.msg).toBe(1)

    // The catalogue changes afterwards; the task keeps what the merchant linked.
    const official = app.ctx.db.prepare('SELECT shop_id FROM tiktok_bindings WHERE merchant_id = ? AND unbound_at IS NULL').get(shops[0].id) as { shop_id: string }
    // Naming an existing `product_id` renames that product in the catalogue. The merchant's list
    // takes the new title only after a sync is queued and run, which the next two lines do.
    await post(app, '/dev/tiktok/catalogue-products', { account: 'demo', shop_id: official.shop_id, product_id: product.product_id, title: '后来改的名字' })
    await post(app, '/api/tiktokproduct/sync', { merchant_id: shops[0].id }, token)
    app.productSync.runDue({ merchantId: shops[0].id })

    const [row] = taskRows(app, userId)
    expect(row.tiktok_product_record_id).toBe(product.id)
    // `product` was read before the rename, so a task that looked its title up again would fail
    // here. A null column parses to null and fails the match as well.
    expect(JSON.parse(row.linked_product_json ?? 'null')).toMatchObject({
      id: product.id,
      product_id: product.product_id,
      title: product.title,
      image_url: product.image_url,
    })
  })

  it('refuses a product of another of the merchant’s shops and writes nothing', async () => {
    const { app, token, shops, userId } = await twoBoundShops()
    const otherShops = await firstProduct(app, token, shops[1].id)
    const reply = await publish(app, token, task(app, userId, shops[0].id, otherShops.id))
    expect(reply.body).toEqual(refusal('binding_changed'))
    expect(reply.body.msg).toBe('店铺绑定已变化，请刷新并重新选择商品')
    // The refusal has to come before any write: no task row, and no budget movement besides the
    // opening entries, which are left out of the count.
    expect(taskRows(app, userId)).toEqual([])
    expect(app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM budget_flows WHERE user_id = ? AND flow_type <> 'opening'`).get(userId)).toMatchObject({ n: 0 })
  })

  it('refuses a product picked before the shop was bound to another official shop', async () => {
    const { app, token, shops, userId } = await twoBoundShops()
    const product = await firstProduct(app, token, shops[0].id)
    await post(app, '/dev/tiktok/change-binding', { merchant_id: shops[0].id })
    // Lets the copy for the new official shop finish first. The refusal then concerns the old
    // product record and not a copy that is still due.
    app.productSync.runDue({ merchantId: shops[0].id })
    expect((await publish(app, token, task(app, userId, shops[0].id, product.id))).body).toEqual(refusal('binding_changed'))
  })

  it('refuses a product taken off sale since it was picked', async () => {
    const { app, token, shops, userId } = await twoBoundShops()
    const product = await firstProduct(app, token, shops[0].id)
    // Changes the copied record directly, without a sync. The binding is still the current one, so
    // the error code differs from that of a product of another binding.
    app.ctx.db.prepare(`UPDATE tiktok_products SET status = 'SELLER_DEACTIVATED' WHERE id = ?`).run(product.id)
    expect((await publish(app, token, task(app, userId, shops[0].id, product.id))).body).toEqual(refusal('product_unavailable'))
  })

  it('creates one task for parallel duplicates of the same request', async () => {
    const { app, token, shops, userId } = await twoBoundShops()
    const product = await firstProduct(app, token, shops[0].id)
    // Built once and sent three times, so the three requests share one `publish_request_id`.
    const fields = task(app, userId, shops[0].id, product.id)
    const replies = await Promise.all([1, 2, 3].map(() => publish(app, token, fields)))
    expect(replies.every((reply) => reply.body.code === 1)).toBe(true)
    // The duplicates are not refused: each gets code 1 and the id of the one task that was
    // created.
    expect(new Set(replies.map((reply) => reply.body.data.task_id)).size).toBe(1)
    expect(taskRows(app, userId)).toHaveLength(1)
  })
})
