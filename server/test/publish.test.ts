/*
 * Exercises the publish endpoint and checks both its reply and what it leaves in the database.
 * Each test starts its own server, takes a merchant with a shop, builds a valid video or image
 * body whose files are first recorded as uploads, changes the one thing under test and posts it.
 * Task rows, budget flows and the account are then compared, since a publish must write all of
 * them together and a refusal none. The second group covers the shop authorization that a linked
 * product, or a server setting, calls for.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { accountOf, credit, ledgerIsExact } from '../src/budget/ledger.js'
import { DEMO_OPENING_CENTS } from '../src/dev/seed.js'
import { otherMerchant } from './merchants.js'
import { demoToken, get, post, startTestServer } from './support.js'

/**
 * Shared by all tests in the file and never reset, so no two uploads get the same object key, even
 * with the same owner and category.
 */
let uploadCount = 0

/** Records a stored upload as the upload endpoint does, and answers its path. */
function stored(app: FastifyInstance, userId: number, category: string, contentType: string): string {
  uploadCount += 1
  // For user 7, the first upload with category merchant_task_product and type image/png becomes
  // merchant/task_product/20260115/7/f1.png. The extension is the second half of the content type,
  // so a JPEG ends in .jpeg.
  const key = `merchant/${category.replace('merchant_', '')}/20260115/${userId}/f${uploadCount}.${contentType.split('/')[1]}`
  // Only the row is written, no file. The owner, category and content type are the parts the tests
  // below vary.
  app.ctx.db
    .prepare(`INSERT INTO uploads (user_id, role, category, object_key, name, size, content_type, createtime, notified_at)
              VALUES (?, 'merchant', ?, ?, ?, 100, ?, 0, 0)`)
    .run(userId, category, key, `f${uploadCount}`, contentType)
  // Requests name a file with the /uploads/ prefix, while the row holds the key without it.
  return `/uploads/${key}`
}

/**
 * Gives 32 hex characters, new for each body built. A test that wants a repeat must therefore send
 * the same fields object again, not build a second one.
 */
const requestId = () => randomBytes(16).toString('hex')

/**
 * The account and the uploads belong to userId, while shopId is what a publish request sends as
 * merchant_id.
 */
interface Merchant {
  userId: number
  token: string
  shopId: number
}

async function demo(app: FastifyInstance): Promise<Merchant> {
  const token = await demoToken(app)
  const user = app.ctx.db.prepare(`SELECT id FROM users WHERE username = 'demo'`).get() as { id: number }
  // Relies on the seeded demo user having a default shop; without that row the next line would
  // throw.
  const shop = app.ctx.db.prepare(`SELECT id FROM shops WHERE user_id = ? AND is_default = 1`).get(user.id) as { id: number }
  return { userId: user.id, token, shopId: shop.id }
}

/** A video task of `count` clips, every file uploaded by `owner`. */
function videoTask(app: FastifyInstance, owner: Merchant, count = 2, overrides: Record<string, unknown> = {}) {
  // Overrides are spread last and replace only the fields they name. With count 2 and an override
  // of total_count 3, the body still has two items, which is how the mismatch case below is made.
  // The uploads are recorded even when an override then drops their paths.
  return {
    merchant_id: owner.shopId,
    task_type: 'video',
    title: '厨房收纳架短视频带货',
    content: '围绕产品收纳场景拍摄 20-40 秒短视频。',
    product_main_image: stored(app, owner.userId, 'merchant_task_product', 'image/png'),
    total_count: count,
    items: Array.from({ length: count }, (_, i) => ({
      title: `厨房收纳架短视频带货 视频${i + 1}`,
      file_type: 'video',
      file_url: stored(app, owner.userId, 'merchant_task_material', 'video/mp4'),
      file_name: `clip${i + 1}.mp4`,
    })),
    publish_request_id: requestId(),
    publish_protocol: 'shop_authorization_v1',
    ...overrides,
  }
}

/**
 * Slots and pictures are independent here: the defaults ask for 5 slots with 3 pictures. The files
 * go under materials and carry no title, unlike the items of a video task.
 */
function imageTask(app: FastifyInstance, owner: Merchant, count = 5, pictures = 3, overrides: Record<string, unknown> = {}) {
  return {
    merchant_id: owner.shopId,
    task_type: 'image',
    title: '陶瓷杯按图拍视频',
    content: '按图片拍摄生活场景短视频。',
    product_main_image: stored(app, owner.userId, 'merchant_task_product', 'image/png'),
    total_count: count,
    materials: Array.from({ length: pictures }, (_, i) => ({
      file_type: 'image',
      file_url: stored(app, owner.userId, 'merchant_task_material', 'image/jpeg'),
      file_name: `pic${i + 1}.jpg`,
    })),
    publish_request_id: requestId(),
    publish_protocol: 'shop_authorization_v1',
    ...overrides,
  }
}

interface PublishData {
  task_id: number
  task: { id: number; total_count: number; status: string; pricing_mode: string; budget: string; unit_budget: string }
  repeated: boolean
}

/**
 * Makes no check itself, so it serves accepted and refused requests alike. Code 1 means published
 * and code 0 refused; the optional fields are those of a refusal.
 */
const publish = (app: FastifyInstance, who: Merchant, fields: Record<string, unknown>) =>
  post<PublishData & { error_code?: string; required?: boolean; merchant_id?: number; authorization_status?: string }>(
    app,
    '/api/merchant/publish',
    fields,
    who.token,
  )

/**
 * Flows include credits as well as freezes. The demo account already has one flow when a test
 * begins, so one publish brings it to 2 and a refusal leaves it at 1.
 */
function counts(app: FastifyInstance, userId: number) {
  const db = app.ctx.db
  const one = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n
  return {
    tasks: one('SELECT COUNT(*) AS n FROM tasks WHERE user_id = ?'),
    items: one('SELECT COUNT(*) AS n FROM task_items WHERE task_id IN (SELECT id FROM tasks WHERE user_id = ?)'),
    materials: one('SELECT COUNT(*) AS n FROM task_materials WHERE task_id IN (SELECT id FROM tasks WHERE user_id = ?)'),
    flows: one('SELECT COUNT(*) AS n FROM budget_flows WHERE user_id = ?'),
  }
}

describe('publishing a task', () => {
  it('stores the task with its clips, prices the first task as expert and freezes unit price x slots', async () => {
    const { app } = await startTestServer()
    const merchant = await demo(app)
    const fields = videoTask(app, merchant, 2)
    const reply = await publish(app, merchant, fields)
    expect(reply.body.code).toBe(1)
    expect(reply.body.msg).toBe('任务已发布')
    const { task } = reply.body.data
    // Two clips at 30.00 each make a budget of 60.00.
    expect(task).toMatchObject({ total_count: 2, status: 'recruiting', pricing_mode: 'expert', unit_budget: '30.00', budget: '60.00' })
    const items = app.ctx.db.prepare('SELECT sort, title, file_url, file_name FROM task_items WHERE task_id = ? ORDER BY sort').all(task.id)
    // Stored clips are numbered from 1 in the order they were sent, hence i + 1.
    expect(items).toEqual(fields.items.map((item, i) => ({ sort: i + 1, title: item.title, file_url: item.file_url, file_name: item.file_name })))
    // Freezing moves 6000 cents from available to frozen; nothing counts as spent yet.
    expect(accountOf(app.ctx, merchant.userId)).toEqual({ available_cents: DEMO_OPENING_CENTS - 6000, frozen_cents: 6000, spent_cents: 0 })

    // The next one is standard: an image task of 5 slots at ¥6.
    const second = await publish(app, merchant, imageTask(app, merchant, 5, 3))
    expect(second.body.data.task).toMatchObject({ pricing_mode: 'standard', budget: '30.00' })
    // The two items come from the video task, and the three materials are the image task's
    // pictures, not its five slots.
    expect(counts(app, merchant.userId)).toMatchObject({ tasks: 2, items: 2, materials: 3 })

    const budget = await get<{ balance: { frozen_amount: string }; flows: { flow_type: string; task_id: number; frozen_delta: string }[] }>(
      app,
      '/api/merchant/budget',
      {},
      merchant.token,
    )
    // Both freezes together: 60.00 for the video task and 30.00 for the image task.
    expect(budget.body.data.balance.frozen_amount).toBe('90.00')
    // Flows are listed newest first, so the second task leads. The slice leaves out the older flow
    // the account began with.
    expect(budget.body.data.flows.slice(0, 2).map((flow) => [flow.flow_type, flow.task_id, flow.frozen_delta])).toEqual([
      ['task_freeze', second.body.data.task_id, '30.00'],
      ['task_freeze', task.id, '60.00'],
    ])
  })

  it('answers a repeated request with the first task and freezes once', async () => {
    const { app } = await startTestServer()
    const merchant = await demo(app)
    const fields = videoTask(app, merchant, 3)
    const first = await publish(app, merchant, fields)
    // The same object is sent, so the request id and every file path match the first request.
    const again = await publish(app, merchant, fields)
    expect(again.body.code).toBe(1)
    expect(again.body.data.task_id).toBe(first.body.data.task_id)
    expect(again.body.data.repeated).toBe(true)
    // Two flows are the one the account began with and a single freeze; a second freeze would make
    // three.
    expect(counts(app, merchant.userId)).toMatchObject({ tasks: 1, items: 3, flows: 2 })
  })

  it('makes one task and one freeze of parallel requests with one request id', async () => {
    const { app } = await startTestServer()
    const merchant = await demo(app)
    const fields = videoTask(app, merchant, 2)
    // All six are sent before any is awaited, so they overlap on the server. Each must still
    // succeed with the same task id, not fail as a duplicate.
    const replies = await Promise.all(Array.from({ length: 6 }, () => publish(app, merchant, fields)))
    expect(replies.map((reply) => reply.body.code)).toEqual([1, 1, 1, 1, 1, 1])
    expect(new Set(replies.map((reply) => reply.body.data.task_id)).size).toBe(1)
    expect(counts(app, merchant.userId)).toMatchObject({ tasks: 1, items: 2, flows: 2 })
    expect(accountOf(app.ctx, merchant.userId).frozen_cents).toBe(6000)
  })

  // An image task is used because its slot count isn't tied to the number of files. Going from 10
  // to 20 slots leaves the body valid in itself, so the reused request id is the only ground for
  // refusal.
  it.each([
    ['another title', () => ({ title: '另一个标题' })],
    ['another slot count', () => ({ total_count: 20 })],
  ])('refuses a request id reused with %s, and writes nothing for it', async (_name, change) => {
    const { app } = await startTestServer()
    const merchant = await demo(app)
    const fields = imageTask(app, merchant, 10, 2)
    await publish(app, merchant, fields)
    const changed = await publish(app, merchant, { ...fields, ...change() })
    expect(changed.body).toMatchObject({ code: 0, data: { error_code: 'request_id_reused' } })
    expect(counts(app, merchant.userId)).toMatchObject({ tasks: 1, flows: 2 })
    // The first task keeps its 10 slots; the changed request must not update it either.
    expect(app.ctx.db.prepare('SELECT total_count FROM tasks WHERE user_id = ?').all(merchant.userId)).toEqual([{ total_count: 10 }])
  })

  it('freezes exactly the whole available balance', async () => {
    const { app } = await startTestServer()
    const rival = await otherMerchant(app)
    // This merchant needs a shop of its own before it can publish, and the reply gives the id to
    // use.
    const shop = await post<{ merchant_id: number }>(app, '/api/merchant/apply', { shop_name: '刚好够店', country_id: 1, category_id: 601 }, rival.token)
    const merchant = { ...rival, shopId: shop.body.data.merchant_id }
    // The transaction call only returns a function; the trailing parentheses run it. Without them
    // nothing would be credited.
    app.ctx.db.transaction(() => credit(app.ctx, 'adjustment', { userId: merchant.userId, cents: 6000, memo: '', causeKey: 'test:grant' }))()
    const reply = await publish(app, merchant, videoTask(app, merchant, 2)) // expert: 2 x ¥30
    expect(reply.body.code).toBe(1)
    // A cost equal to the available balance is allowed: 6000 minus 6000 leaves 0. The test with
    // 5999 cents covers the other side of this limit.
    expect(accountOf(app.ctx, merchant.userId)).toEqual({ available_cents: 0, frozen_cents: 6000, spent_cents: 0 })
    expect(ledgerIsExact(app.ctx, merchant.userId)).toBe(true)
  })

  it('takes a title of exactly 60 characters whole', async () => {
    const { app } = await startTestServer()
    const merchant = await demo(app)
    // The emoji takes two UTF-16 units, so this title has a JavaScript length of 61 but 60
    // characters. A limit based on length would refuse it, and cutting at 60 units would split the
    // emoji.
    const title = '收'.repeat(59) + '🍵'
    const reply = await publish(app, merchant, videoTask(app, merchant, 1, { title }))
    expect(reply.body.code).toBe(1)
    expect(app.ctx.db.prepare('SELECT title FROM tasks WHERE id = ?').get(reply.body.data.task_id)).toEqual({ title })
  })

  it('refuses a task beyond the available budget with nothing written', async () => {
    const { app } = await startTestServer()
    const rival = await otherMerchant(app)
    const shop = await post<{ merchant_id: number }>(app, '/api/merchant/apply', { shop_name: '穷店', country_id: 1, category_id: 601 }, rival.token)
    const merchant = { ...rival, shopId: shop.body.data.merchant_id }
    // One cent short of the 6000 that two expert clips cost.
    app.ctx.db.transaction(() => credit(app.ctx, 'adjustment', { userId: merchant.userId, cents: 5999, memo: '', causeKey: 'test:grant' }))()
    const reply = await publish(app, merchant, videoTask(app, merchant, 2)) // expert: 2 x ¥30
    expect(reply.body).toMatchObject({ code: 0, msg: '可用预算不足，请先充值', data: { error_code: 'insufficient_budget' } })
    // The one flow is the grant itself. No task row may remain from the refused attempt.
    expect(counts(app, merchant.userId)).toEqual({ tasks: 0, items: 0, materials: 0, flows: 1 })
    expect(accountOf(app.ctx, merchant.userId)).toEqual({ available_cents: 5999, frozen_cents: 0, spent_cents: 0 })
  })

  it("refuses another merchant's shop and another merchant's uploads", async () => {
    const { app } = await startTestServer()
    const merchant = await demo(app)
    const rival = await otherMerchant(app)
    const rivalShop = await post<{ merchant_id: number }>(app, '/api/merchant/apply', { shop_name: '对手店', country_id: 1, category_id: 601 }, rival.token)
    const asRival = { ...rival, shopId: rivalShop.body.data.merchant_id }

    // The files belong to the sender and only the shop is foreign, so the error must come from the
    // shop check.
    const onRivalShop = await publish(app, merchant, videoTask(app, merchant, 1, { merchant_id: asRival.shopId }))
    expect(onRivalShop.body.data.error_code).toBe('shop_not_found')
    // The reverse case: own shop and main image, but a clip uploaded by the rival. One item for
    // one slot keeps the count right.
    const rivalClip = videoTask(app, asRival, 1).items
    const withRivalClip = await publish(app, merchant, videoTask(app, merchant, 1, { items: rivalClip }))
    expect(withRivalClip.body.data.error_code).toBe('invalid_upload')
    expect(counts(app, merchant.userId).tasks).toBe(0)
  })

  // Each row changes one field of an otherwise valid two-clip task. Slot counts of 1.5 and 1001
  // don't match the two clips either, yet invalid_total_count is expected, so the range has to be
  // checked before the number of items. The content of spaces shows that blank text counts as
  // missing.
  it.each([
    ['a title of 61 characters', { title: '字'.repeat(61) }, 'title_too_long'],
    ['an empty content', { content: '   ' }, 'missing_title_or_content'],
    ['content of 2001 characters', { content: 'x'.repeat(2001) }, 'content_too_long'],
    ['a fractional slot count', { total_count: 1.5 }, 'invalid_total_count'],
    ['1001 slots', { total_count: 1001 }, 'invalid_total_count'],
    ['fewer clips than slots', { total_count: 3 }, 'items_count_mismatch'],
    ['an unknown type', { task_type: 'live' }, 'invalid_task_type'],
    ['no request id', { publish_request_id: '' }, 'invalid_request_id'],
    ['a main image outside the uploads', { product_main_image: 'https://elsewhere.example/a.png' }, 'invalid_upload'],
    ['a path that leaves the uploads folder', { product_main_image: '/uploads/../zarvo.sqlite' }, 'invalid_upload'],
  ])('refuses a video task with %s', async (_case, overrides, errorCode) => {
    const { app } = await startTestServer()
    const merchant = await demo(app)
    const reply = await publish(app, merchant, videoTask(app, merchant, 2, overrides))
    expect(reply.body.data.error_code).toBe(errorCode)
    // The error code alone would not show that nothing was stored, so the task count is checked
    // too.
    expect(counts(app, merchant.userId).tasks).toBe(0)
  })

  it('refuses files stored under the wrong category or kind', async () => {
    const { app } = await startTestServer()
    const merchant = await demo(app)
    // All three files belong to the sender, which rules out ownership as the cause. The first is
    // wrong in category and kind, the second is an image from another category, and the third has
    // the right category but is a picture where a clip is needed.
    const clipAsMainImage = stored(app, merchant.userId, 'merchant_task_material', 'video/mp4')
    const avatarAsMainImage = stored(app, merchant.userId, 'merchant_shop_avatar', 'image/png')
    const pictureAsClip = stored(app, merchant.userId, 'merchant_task_material', 'image/png')
    // The last case also sets total_count to 1 to match its single item; otherwise the count
    // mismatch could be reported instead of the upload.
    for (const overrides of [
      { product_main_image: clipAsMainImage },
      { product_main_image: avatarAsMainImage },
      { items: [{ title: 'T', file_type: 'video', file_url: pictureAsClip, file_name: 'a' }], total_count: 1 },
    ]) {
      const reply = await publish(app, merchant, videoTask(app, merchant, 2, overrides))
      expect(reply.body.data.error_code).toBe('invalid_upload')
    }
  })

  // The slot count stays at 5 in both cases, so only the number of pictures can be at fault.
  it.each([
    [0, 'invalid_materials'],
    [13, 'invalid_materials'],
  ])('refuses an image task with %i pictures', async (pictures, errorCode) => {
    const { app } = await startTestServer()
    const merchant = await demo(app)
    const reply = await publish(app, merchant, imageTask(app, merchant, 5, pictures))
    expect(reply.body.data.error_code).toBe(errorCode)
  })

  it('keeps the account equal to its flows over a run of publishes and refusals', async () => {
    const { app } = await startTestServer()
    const merchant = await demo(app)
    // The test's own tally in cents, built from the budgets in the replies and later compared with
    // the account.
    let frozen = 0
    for (const [type, count] of [['video', 1], ['image', 40], ['video', 3], ['image', 1000], ['video', 2]] as const) {
      const fields = type === 'video' ? videoTask(app, merchant, count) : imageTask(app, merchant, count, 2)
      const reply = await publish(app, merchant, fields)
      // The budget arrives as a decimal string, so '30.00' becomes 3000. Rounding removes
      // floating-point error: 19.99 times 100 comes out just under 1999.
      if (reply.body.code === 1) frozen += Math.round(Number(reply.body.data.task.budget) * 100)
      else expect(reply.body.data.error_code).toBe('insufficient_budget') // 1000 image slots cost ¥6,000
      // Sends every body a second time, accepted or not. A repeat that froze again would push the
      // account past the tally, and a refused body that got through would add a fifth task.
      await publish(app, merchant, fields)
    }
    expect(accountOf(app.ctx, merchant.userId)).toEqual({ available_cents: DEMO_OPENING_CENTS - frozen, frozen_cents: frozen, spent_cents: 0 })
    expect(ledgerIsExact(app.ctx, merchant.userId)).toBe(true)
    // Five bodies were tried and the one with 1000 slots was refused, which leaves four tasks.
    expect(counts(app, merchant.userId).tasks).toBe(4)
  })
})

describe('the authorization handshake', () => {
  /** Binds the shop as a finished authorization would; its refresh grant lasts two hours. */
  function boundShop(app: FastifyInstance, merchant: Merchant): void {
    // Expiry times are counted from the server's own clock, so a test that advances that clock can
    // make the binding lapse.
    const now = app.ctx.seconds()
    app.ctx.db
      .prepare(
        `INSERT INTO tiktok_bindings (merchant_id, user_id, shop_id, shop_name, region, seller_type, access_expires_at, refresh_expires_at, binding_version, createtime, updatetime)
         VALUES (?, ?, '7494000000199', 'Lumi Test', 'MY', 'CROSS_BORDER', ?, ?, ?, ?, ?)`,
      )
      .run(merchant.shopId, merchant.userId, now + 3600, now + 7200, 'v'.repeat(64), now, now)
  }

  it('refuses a linked product of an unbound shop with the optional record, and publishes without it when asked to skip', async () => {
    const { app } = await startTestServer()
    const merchant = await demo(app)
    // Kept apart from the version with a product so that the retry below can reuse its request id
    // and uploads.
    const withoutProduct = videoTask(app, merchant, 1)
    const fields = { ...withoutProduct, tiktok_product_record_id: 55 }
    const refused = await publish(app, merchant, fields)
    // The false value of required tells the app that it may publish without authorization, as the
    // retry then does.
    expect(refused.body).toMatchObject({
      code: 0,
      data: { error_code: 'shop_authorization_required', required: false, merchant_id: merchant.shopId, authorization_status: 'unbound' },
    })
    expect(counts(app, merchant.userId)).toMatchObject({ tasks: 0, flows: 1 })

    // The app's retry: the same request id, no product, the skip flag.
    const retried = await publish(app, merchant, { ...withoutProduct, skip_tiktok_authorization: 1 })
    expect(retried.body.code).toBe(1)
    const row = app.ctx.db.prepare('SELECT tiktok_product_record_id FROM tasks WHERE id = ?').get(retried.body.data.task_id)
    // The task is stored with no product link, not with the 55 of the first attempt.
    expect(row).toEqual({ tiktok_product_record_id: null })
  })

  it('refuses a request that carries a product together with the flag to skip authorization', async () => {
    const { app } = await startTestServer()
    const merchant = await demo(app)
    const reply = await publish(app, merchant, videoTask(app, merchant, 1, { tiktok_product_record_id: 55, skip_tiktok_authorization: 1 }))
    // The shop is unbound here too, yet the answer is not shop_authorization_required. The
    // contradiction between the two fields must be found before the binding is looked at.
    expect(reply.body).toMatchObject({ code: 0, data: { error_code: 'product_with_skip' } })
    expect(counts(app, merchant.userId)).toMatchObject({ tasks: 0, flows: 1 })
  })

  it('refuses every publish of an unauthorized shop when the server requires authorization', async () => {
    const { app } = await startTestServer({ publishAuthorizationRequired: true })
    const merchant = await demo(app)
    // No product is linked and the skip flag is set, which would be enough on a server without
    // this setting. Here the flag must have no effect, and required is true.
    const refused = await publish(app, merchant, videoTask(app, merchant, 1, { skip_tiktok_authorization: 1 }))
    expect(refused.body.data).toMatchObject({ error_code: 'shop_authorization_required', required: true, authorization_status: 'unbound' })

    boundShop(app, merchant)
    // With the binding in place the server setting is met, even though the request names no
    // product.
    expect((await publish(app, merchant, videoTask(app, merchant, 1))).body.code).toBe(1)
  })

  it('reports a lapsed authorization as needing re-authorization', async () => {
    const { app, clock } = await startTestServer()
    const merchant = await demo(app)
    boundShop(app, merchant)
    // One second past the 7200 the refresh grant lasts; the access time of 3600 is long over as
    // well. The binding must be made before the clock moves, as its expiry is fixed at that
    // moment.
    clock.advanceSeconds(7201)
    const refused = await publish(app, merchant, videoTask(app, merchant, 1, { tiktok_product_record_id: 9 }))
    // The binding row still exists, so the status differs from the unbound of a shop that was
    // never linked.
    expect(refused.body.data).toMatchObject({ error_code: 'shop_authorization_required', authorization_status: 'needs_reauthorization' })
  })

  it('refuses a product record that is not one of the bound shop’s current catalogue', async () => {
    const { app } = await startTestServer()
    const merchant = await demo(app)
    boundShop(app, merchant)
    // The shop is bound, so the request gets past authorization. The test adds no products, so
    // record 55 can't belong to the shop and the publish is refused with nothing stored.
    const reply = await publish(app, merchant, videoTask(app, merchant, 1, { tiktok_product_record_id: 55 }))
    expect(reply.body.data.error_code).toBe('binding_changed')
    expect(counts(app, merchant.userId).tasks).toBe(0)
  })
})
