/*
 * Checks the life of a merchant's appeal against an approved order: who may file one, what it must
 * contain, how it is decided, and what the decision does to the merchant's budget. Tests bring an
 * order to the state they need by forcing marketplace outcomes on the server's own context, then
 * file over HTTP and compare the reply with the database. The platform's decision is either forced
 * or left to the marketplace as time advances. A closing property test files appeals during random
 * runs and checks that the ledger still adds up.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { accountOf, ledgerIsExact } from '../src/budget/ledger.js'
import type { AppContext } from '../src/core/context.js'
import { advance, DEFAULT_RULES, force, type ForceOutcome, type MarketRules } from '../src/marketplace/engine.js'
import { findOrder, type OrderRow } from '../src/marketplace/orders.js'
import { seededRandom } from '../src/marketplace/random.js'
import { DEMO_OPENING_CENTS } from '../src/dev/seed.js'
import { findUserByAccount } from '../src/account/users.js'
import { fileAppeal } from '../src/marketplace/appeals.js'
import { fundedMerchant, insertTask } from './marketFixtures.js'
import { otherMerchant } from './merchants.js'
import { demoToken, get, post, startTestServer } from './support.js'

/**
 * In cents, so an upheld appeal on such an order has to show a refund of 10.00.
 */
const UNIT = 1000

/**
 * The context is the one the running app uses, so rows a test writes through it are seen by the
 * endpoints at once. The user and the token belong to the same demo merchant, which is why orders
 * made for userId can be appealed with token.
 */
async function market() {
  const server = await startTestServer()
  const ctx = server.app.ctx
  const userId = findUserByAccount(ctx, 'demo', 'merchant')!.id
  const token = await demoToken(server.app)
  return { ...server, ctx, userId, token }
}

/** Takes one slot of a fresh task and moves its order through the outcomes. */
function orderAfter(ctx: AppContext, userId: number, outcomes: ForceOutcome[]): OrderRow {
  const taskId = insertTask(ctx, { userId, total: 1, unitCents: UNIT })
  // A fixed seed makes every order go through the same random choices, so a failure can be
  // repeated.
  const random = seededRandom(3)
  // No order exists yet, so orderId is 0 and the task is named instead. The task has a single
  // slot, and the first returned event carries the id of the order that took it.
  const [taken] = force(ctx, ctx.seconds(), random, { outcome: 'take', orderId: 0, taskId })
  // The outcomes build on each other and must be in a valid order: an order is published and
  // submitted before it can be approved.
  for (const outcome of outcomes) force(ctx, ctx.seconds(), random, { outcome, orderId: taken.order_id!, taskId: 0 })
  // Read again at the end, because the outcomes change the stored row.
  return findOrder(ctx, taken.order_id!)!
}

/**
 * The shortest path to an order that can be appealed.
 */
const APPROVED: ForceOutcome[] = ['publish', 'submit', 'approve']

/**
 * Gives each stored upload its own object key across all tests in the file.
 */
let uploads = 0
/** A file the storage endpoint recorded for this account under the category. */
function storedUpload(ctx: AppContext, userId: number, category: string, contentType = 'image/png'): string {
  uploads += 1
  // The extension is the second half of the content type: application/pdf gives .pdf.
  const key = `merchant/${userId}/appeal-${uploads}.${contentType.split('/')[1]}`
  // Only the database row is written and no file is stored. An appeal is checked against this
  // record's owner and category, so the row is enough for the tests.
  ctx.db
    .prepare("INSERT INTO uploads (user_id, role, category, object_key, name, size, content_type, createtime) VALUES (?, 'merchant', ?, ?, ?, 10, ?, ?)")
    .run(userId, category, key, `proof-${uploads}`, contentType, ctx.seconds())
  // Appeals name a file by its public path, which is the object key behind /uploads/.
  return `/uploads/${key}`
}

const appealCount = (ctx: AppContext) => (ctx.db.prepare('SELECT COUNT(*) AS n FROM merchant_appeals').get() as { n: number }).n
/**
 * Each budget flow records what caused it. Counting one cause key, such as appeal:7:refund, shows
 * whether the same refund was booked twice.
 */
const flowCount = (ctx: AppContext, causeKey: string) =>
  (ctx.db.prepare('SELECT COUNT(*) AS n FROM budget_flows WHERE cause_key = ?').get(causeKey) as { n: number }).n

/**
 * Just the fields these tests read. Amounts are decimal strings in the reply, while the database
 * and the ledger work in cents.
 */
interface DetailRow {
  status: string
  appeal_id: number | null
  appeal_status: string | null
  /**
   * Null until an appeal is filed, while appeal_refund also stays null when the appeal is
   * rejected.
   */
  appeal: { id: number; status: string; reason: string; proof_files: string[] } | null
  appeal_refund: { amount: string; recovered_amount: string; debt_amount: string; reason: string; handled_time: number } | null
}

describe('filing an appeal', () => {
  it.each<[string, boolean, ForceOutcome[], string | null]>([
    ['taken, not yet published', false, [], null],
    ['waiting for the audit', false, ['publish', 'submit'], null],
    ['rejected once', false, ['publish', 'submit', 'reject'], null],
    ['overdue', false, ['overdue'], null],
    ['exempted', false, ['excuse', 'excuse_approve'], null],
    ['approved', true, APPROVED, null],
    ['approved and paid out to the creator', true, APPROVED, "UPDATE creator_orders SET receipt_status = 'paid' WHERE id = ?"],
    ['completed', true, APPROVED, "UPDATE creator_orders SET status = 'completed' WHERE id = ?"],
  ])('an order %s may be appealed: %s', async (_name, allowed, outcomes, change) => {
    const { app, ctx, userId, token } = await market()
    const order = orderAfter(ctx, userId, outcomes)
    // The paid and completed states are written straight to the row after approval, since both
    // must still allow an appeal.
    if (change) ctx.db.prepare(change).run(order.id)
    const reply = await post<{ row: DetailRow }>(app, '/api/merchant/appeal', { merchant_id: order.shop_id, order_id: order.id, reason: '视频未展示安装步骤' }, token)
    if (allowed) {
      expect(reply.body).toMatchObject({ code: 1, msg: '申诉已提交' })
      expect(reply.body.data.row).toMatchObject({ appeal_status: 'pending', appeal: { status: 'pending', reason: '视频未展示安装步骤' } })
      // The order row carries the appeal's id and status as well, so filing has to update two
      // tables together.
      expect(findOrder(ctx, order.id)).toMatchObject({ appeal_status: 'pending', appeal_id: expect.any(Number) })
    } else {
      expect(reply.body).toMatchObject({ code: 0, msg: '只有审核通过的订单可以发起申诉', data: { error_code: 'appeal_not_allowed' } })
      expect(appealCount(ctx)).toBe(0)
    }
  })

  it.each<[string, (ctx: AppContext, userId: number, rivalId: number) => Record<string, unknown>, string]>([
    ['a reason of spaces only', () => ({ reason: '   ' }), 'missing_reason'],
    ['no reason at all', () => ({}), 'missing_reason'],
    ['a reason of 501 characters', () => ({ reason: '好'.repeat(501) }), 'reason_too_long'],
    ['four proof files', (ctx, userId) => ({
      reason: '理由',
      proof_files: ['merchant_appeal_screenshot', 'merchant_appeal_video', 'merchant_appeal_explain', 'merchant_appeal_explain'].map((category) =>
        storedUpload(ctx, userId, category)),
    }), 'too_many_files'],
    ['proof files that are not a list', () => ({ reason: '理由', proof_files: '/uploads/x.png' }), 'invalid_upload'],
    ['a proof file of another merchant', (ctx, _userId, rivalId) => ({ reason: '理由', proof_files: [storedUpload(ctx, rivalId, 'merchant_appeal_screenshot')] }), 'invalid_upload'],
    ['a proof file uploaded for a task', (ctx, userId) => ({ reason: '理由', proof_files: [storedUpload(ctx, userId, 'merchant_task_material')] }), 'invalid_upload'],
    ['two screenshots for the one screenshot slot', (ctx, userId) => ({
      reason: '理由',
      proof_files: [storedUpload(ctx, userId, 'merchant_appeal_screenshot'), storedUpload(ctx, userId, 'merchant_appeal_screenshot')],
    }), 'invalid_upload'],
    ['a file that was never uploaded', () => ({ reason: '理由', proof_files: ['/uploads/merchant/none.png'] }), 'invalid_upload'],
  ])('refuses %s and writes nothing', async (_name, fieldsOf, errorCode) => {
    const { app, ctx, userId, token } = await market()
    // Created for every row of the table, though only the case with another merchant's file uses
    // it.
    const rival = await otherMerchant(app)
    const order = orderAfter(ctx, userId, APPROVED)
    // The fields are built here and not in the table, because uploads must be recorded in the
    // database of this test's server. The order itself is approved, so a refusal can only come
    // from the reason or the files.
    const reply = await post(app, '/api/merchant/appeal', { order_id: order.id, ...fieldsOf(ctx, userId, rival.userId) }, token)
    expect(reply.body).toMatchObject({ code: 0, data: { error_code: errorCode } })
    expect(appealCount(ctx)).toBe(0)
    // Checked besides the count, since a half-done filing could mark the order without leaving an
    // appeal.
    expect(findOrder(ctx, order.id)).toMatchObject({ appeal_id: null, appeal_status: null })
  })

  it('takes a trimmed reason of exactly 500 characters and the proof files it is given, in slot order', async () => {
    const { app, ctx, userId, token } = await market()
    const order = orderAfter(ctx, userId, APPROVED)
    // The screenshot slot is left empty: slots are optional, and the files given keep the order
    // video, then explanation.
    const video = storedUpload(ctx, userId, 'merchant_appeal_video', 'video/mp4')
    const explain = storedUpload(ctx, userId, 'merchant_appeal_explain', 'application/pdf')
    // An emoji takes two UTF-16 units, so this text has a length of 250 × 2 + 250 = 750 but only
    // 500 characters. A limit based on the string's length property would refuse it.
    const reason = `${'😀'.repeat(250)}${'好'.repeat(250)}`
    // The surrounding spaces and line break would make 503 characters, so trimming has to come
    // before counting.
    const reply = await post<{ row: DetailRow }>(app, '/api/merchant/appeal', { order_id: order.id, reason: `  ${reason}\n`, proof_files: [video, explain] }, token)
    expect(reply.body.code).toBe(1)
    expect(reply.body.data.row.appeal).toMatchObject({ reason, proof_files: [video, explain] })
  })

  it('takes one appeal per order: a repeat is refused, and of requests that arrive at once only one is filed', async () => {
    const { app, ctx, userId, token } = await market()
    const first = orderAfter(ctx, userId, APPROVED)
    expect((await post(app, '/api/merchant/appeal', { order_id: first.id, reason: '第一次' }, token)).body.code).toBe(1)
    const again = await post(app, '/api/merchant/appeal', { order_id: first.id, reason: '第二次' }, token)
    expect(again.body).toMatchObject({ code: 0, msg: '该订单已发起申诉，请勿重复提交', data: { error_code: 'appeal_exists' } })

    const second = orderAfter(ctx, userId, APPROVED)
    // The reasons differ on purpose. Identical requests would count as one appeal sent again and
    // all succeed, as the next test shows.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, n) => post(app, '/api/merchant/appeal', { order_id: second.id, reason: `并发 ${n}` }, token)),
    )
    expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(1)
    // The losers must get the ordinary refusal, not a database error from colliding inserts: one
    // success and five refusals make up the six.
    expect(replies.filter((reply) => (reply.body.data as { error_code?: string } | null)?.error_code === 'appeal_exists')).toHaveLength(5)
    // One appeal for the first order and one for the second.
    expect(appealCount(ctx)).toBe(2)
  })

  it('answers the same appeal sent again (a reply lost on the way) as filed, once, also when the sends arrive at once', async () => {
    const { app, ctx, userId, token } = await market()
    const order = orderAfter(ctx, userId, APPROVED)
    const video = storedUpload(ctx, userId, 'merchant_appeal_video', 'video/mp4')
    const body = { order_id: order.id, reason: '型号不一致', proof_files: [video] }
    // The four bodies are identical, so none may be refused, yet all have to name the same appeal.
    const replies = await Promise.all(Array.from({ length: 4 }, () => post<{ appeal_id: number }>(app, '/api/merchant/appeal', body, token)))
    expect(replies.map((reply) => [reply.body.code, reply.body.msg])).toEqual(Array.from({ length: 4 }, () => [1, '申诉已提交']))
    expect(new Set(replies.map((reply) => reply.body.data.appeal_id)).size).toBe(1)
    // Sameness is judged on the trimmed reason, so added spaces still find the first appeal.
    const later = await post<{ appeal_id: number }>(app, '/api/merchant/appeal', { ...body, reason: ' 型号不一致 ' }, token)
    expect(later.body.data.appeal_id).toBe(replies[0].body.data.appeal_id)
    expect(appealCount(ctx)).toBe(1)

    // Another reason or other files are another appeal, which the order cannot take.
    for (const other of [{ ...body, reason: '另一个理由' }, { ...body, proof_files: [] }]) {
      expect((await post(app, '/api/merchant/appeal', other, token)).body).toMatchObject({ code: 0, data: { error_code: 'appeal_exists' } })
    }
    expect(appealCount(ctx)).toBe(1)
  })

  it('answers another merchant’s order as a missing one on the detail and the appeal', async () => {
    const { app, ctx, userId } = await market()
    const order = orderAfter(ctx, userId, APPROVED)
    const rival = await otherMerchant(app)
    // The order exists, but the rival gets the same answer as for an unknown id, so the reply
    // doesn't reveal that it does.
    const detail = await get(app, '/api/merchant/receiptdetail', { id: order.id }, rival.token)
    expect(detail.body).toMatchObject({ code: 0, msg: '订单不存在', data: { error_code: 'order_not_found' } })
    const appeal = await post(app, '/api/merchant/appeal', { order_id: order.id, reason: '理由' }, rival.token)
    expect(appeal.body).toMatchObject({ code: 0, msg: '订单不存在', data: { error_code: 'order_not_found' } })
    expect(appealCount(ctx)).toBe(0)
  })

  it('refuses an order named with a shop it does not belong to', async () => {
    const { app, ctx, userId, token } = await market()
    const order = orderAfter(ctx, userId, APPROVED)
    // The owner's own token and a valid order id: the mismatched shop alone causes the refusal.
    // Other tests leave merchant_id out, so it is checked only when sent.
    const reply = await post(app, '/api/merchant/appeal', { merchant_id: order.shop_id + 1000, order_id: order.id, reason: '理由' }, token)
    expect(reply.body).toMatchObject({ code: 0, data: { error_code: 'order_not_found' } })
  })
})

describe('the platform’s decision', () => {
  // Common start of the decision tests: an approved order with a pending appeal, filed over HTTP
  // so that it is stored as a real one would be.
  async function appealed() {
    const server = await market()
    const order = orderAfter(server.ctx, server.userId, APPROVED)
    const reply = await post<{ appeal_id: number }>(server.app, '/api/merchant/appeal', { order_id: order.id, reason: '商品型号不一致' }, server.token)
    expect(reply.body.code).toBe(1)
    return { ...server, order, appealId: reply.body.data.appeal_id }
  }

  // Reads the order as its owner would see it, after the decision has been made.
  const detail = async (server: Awaited<ReturnType<typeof appealed>>) =>
    (await get<{ row: DetailRow }>(server.app, '/api/merchant/receiptdetail', { id: server.order.id }, server.token)).body.data.row

  it('upheld: returns the order’s spend to available once, records the refund and tells the merchant', async () => {
    const server = await appealed()
    const { app, ctx, userId, order, appealId } = server
    const upheld = await post(app, '/dev/market/force', { order_id: order.id, outcome: 'appeal_uphold' })
    expect(upheld.body.code).toBe(1)
    // The 1000 cents spent on the order are available again, so the account is back at its opening
    // balance with nothing frozen or spent.
    expect(accountOf(ctx, userId)).toEqual({ available_cents: DEMO_OPENING_CENTS, frozen_cents: 0, spent_cents: 0 })
    expect(flowCount(ctx, `appeal:${appealId}:refund`)).toBe(1)

    // Neither a second forced decision nor the marketplace running on moves money again.
    const again = await post(app, '/dev/market/force', { order_id: order.id, outcome: 'appeal_uphold' })
    expect(again.body).toMatchObject({ code: 0, msg: '该订单没有待处理的申诉' })
    // With a chance of 1 and no waiting time, an appeal that was still open would be decided in
    // the next step, so a second refund couldn't be missed by luck.
    const always: MarketRules = { ...DEFAULT_RULES, appealDecisionChance: 1, appealMinSeconds: 0 }
    advance(ctx, ctx.seconds() + 3600, seededRandom(5), always)
    expect(flowCount(ctx, `appeal:${appealId}:refund`)).toBe(1)
    expect(ledgerIsExact(ctx, userId)).toBe(true)

    const row = await detail(server)
    // The order itself stays approved; only its appeal status changes. The handling time is that
    // of the forced decision and not the hour-later time given to advance, and comparing it with
    // ctx.seconds() needs a clock that stands still during the test.
    expect(row).toMatchObject({
      status: 'approved',
      appeal_status: 'processed',
      appeal: { id: appealId, status: 'processed' },
      appeal_refund: { amount: '10.00', recovered_amount: '0.00', debt_amount: '0.00', reason: expect.stringContaining('申诉成立'), handled_time: ctx.seconds() },
    })
    const budget = await get<{ flows: { flow_type?: string; memo: string; available_delta: string }[] }>(app, '/api/merchant/budget', {}, server.token)
    // The refund is the latest movement and has to be listed first.
    expect(budget.body.data.flows[0]).toMatchObject({ memo: expect.stringContaining('申诉成立返还'), available_delta: '10.00' })
    // The title filter leaves out the message about the audit itself, which may share the type.
    // Exactly one row also shows that the repeated decision sent no second message.
    const message = ctx.db.prepare("SELECT title, route FROM messages WHERE message_type = 'audit_result' AND title LIKE '申诉%'").all()
    expect(message).toEqual([{ title: '申诉成立，预算已返还', route: `/pages/merchant/receipt-detail?id=${order.id}` }])
  })

  it('rejected: the audit’s result stands and no money moves', async () => {
    const server = await appealed()
    const { app, ctx, userId, order } = server
    // Taken after filing, so the comparison covers the decision alone.
    const before = accountOf(ctx, userId)
    expect((await post(app, '/dev/market/force', { order_id: order.id, outcome: 'appeal_reject' })).body.code).toBe(1)
    expect(accountOf(ctx, userId)).toEqual(before)
    expect(await detail(server)).toMatchObject({ appeal_status: 'rejected', appeal: { status: 'rejected' }, appeal_refund: null })
    expect(ctx.db.prepare("SELECT title FROM messages WHERE message_type = 'audit_result' AND title LIKE '申诉%'").all()).toEqual([{ title: '申诉已驳回' }])
  })

  it('comes from the marketplace only after the appeal has waited a while', async () => {
    const { ctx, userId, order } = await appealed()
    // Taking and paying are switched off, so the appeal is the only thing that can produce an
    // event, and both chances of 1 make its outcome certain.
    const upholds: MarketRules = { ...DEFAULT_RULES, takeChance: 0, payChance: 0, appealDecisionChance: 1, appealUpholdChance: 1 }
    // One second short of the minimum wait, nothing may happen; the next call, at exactly the
    // minimum, has to decide. The limit is therefore inclusive.
    expect(advance(ctx, ctx.seconds() + upholds.appealMinSeconds - 1, seededRandom(2), upholds)).toEqual([])
    const events = advance(ctx, ctx.seconds() + upholds.appealMinSeconds, seededRandom(2), upholds)
    expect(events).toContainEqual({ kind: 'appeal_uphold', task_id: order.task_id, order_id: order.id })
    expect(findOrder(ctx, order.id)!.appeal_status).toBe('processed')
    expect(accountOf(ctx, userId).spent_cents).toBe(0)
    expect(ledgerIsExact(ctx, userId)).toBe(true)
  })

  it('refuses a decision on an order without a pending appeal', async () => {
    const { app, ctx, userId } = await market()
    // Approved but never appealed, so the missing appeal is the reason for the refusal.
    const order = orderAfter(ctx, userId, APPROVED)
    const reply = await post(app, '/dev/market/force', { order_id: order.id, outcome: 'appeal_reject' })
    expect(reply.body).toMatchObject({ code: 0, data: { error_code: 'invalid_order_state' } })
  })
})

describe('the receipt detail', () => {
  it('answers the whole order with its task files, receipt and publication', async () => {
    const { app, ctx, userId, token } = await market()
    const order = orderAfter(ctx, userId, APPROVED)
    const reply = await get<{ row: Record<string, unknown> }>(app, '/api/merchant/receiptdetail', { id: order.id }, token)
    expect(reply.body.code).toBe(1)
    // The three null fields must be present as null: toMatchObject doesn't let a missing field
    // pass for null. The item's file path comes from the task fixture.
    expect(reply.body.data.row).toMatchObject({
      id: order.id,
      order_no: order.order_no,
      status: 'approved',
      merchant_id: order.shop_id,
      task_item_file_url_snapshot: '/uploads/merchant/item-1.mp4',
      task: { items: [{ file_url: '/uploads/merchant/item-1.mp4', file_type: 'video' }], materials: [] },
      receipt: { status: 'approved', play_count: expect.any(Number) },
      publish_submission: { publish_files: expect.any(Array) },
      appeal: null,
      appeal_refund: null,
      exception_appeal: null,
    })
  })

  it('answers a missing id as a missing order', async () => {
    const { app, token } = await market()
    // Leaving the id out gives the order error, not a separate one for a missing parameter.
    expect((await get(app, '/api/merchant/receiptdetail', {}, token)).body).toMatchObject({ code: 0, data: { error_code: 'order_not_found' } })
  })
})

describe('appeals over any run of the marketplace', () => {
  it('keep every account equal to its flows, and return each appealed order’s spend at most once', async () => {
    // One database serves all thirty runs, which is why each run makes its own merchant and every
    // check below filters by that user.
    const { ctx } = await market()
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 2 ** 31 }),
        fc.array(fc.record({ gap: fc.integer({ min: 0, max: 900 }), appeal: fc.boolean() }), { minLength: 1, maxLength: 40 }),
        async (seed, steps) => {
          // The last argument ranges from 1 to 5: a seed of 7 gives 1 + 7 % 5 = 3.
          const userId = fundedMerchant(ctx, 100000, 1 + (seed % 5))
          insertTask(ctx, { userId, total: 4 })
          const random = seededRandom(seed)
          let now = ctx.seconds()
          for (const step of steps) {
            // Time never goes back, but a gap of 0 is possible, so the marketplace must also bear
            // being advanced twice at the same moment.
            now += step.gap
            advance(ctx, now, random)
            if (!step.appeal) continue
            // Orders with an appeal are left out, since each order takes only one. Those approved
            // since the last filing step are all appealed at once.
            const approved = ctx.db
              .prepare("SELECT id FROM creator_orders WHERE user_id = ? AND status = 'approved' AND appeal_id IS NULL")
              .all(userId) as { id: number }[]
            // Filed without HTTP, which keeps many random steps quick. Later steps may then uphold
            // or reject these appeals by chance.
            for (const { id } of approved) fileAppeal(ctx, userId, { orderId: id, shopId: 0, reason: '复核', proofFiles: [] })
          }
          expect(ledgerIsExact(ctx, userId)).toBe(true)
          const orders = ctx.db.prepare('SELECT * FROM creator_orders WHERE user_id = ?').all(userId) as OrderRow[]
          let spent = 0
          for (const order of orders) {
            // An order never appealed has no appeal id to form a cause key from, so it counts as
            // zero refunds.
            const refunds = order.appeal_id === null ? 0 : flowCount(ctx, `appeal:${order.appeal_id}:refund`)
            // Checked in both directions: a processed appeal has exactly one refund, while a
            // pending, rejected or absent one has none.
            expect(refunds).toBe(order.appeal_status === 'processed' ? 1 : 0)
            // With three approved orders at 1000 cents, say, and one appeal upheld, the sum is
            // 2000, and the account must show the same.
            if (order.status === 'approved' && refunds === 0) spent += order.unit_cents
          }
          // What stays spent is exactly the approved orders whose appeal was not upheld.
          expect(accountOf(ctx, userId).spent_cents).toBe(spent)
        },
      ),
      { numRuns: 30 },
    )
  })
})
