/*
 * Drives marketplace orders through a test server and its database, and checks that order states,
 * task counters, messages and the merchant's money agree. Most tests insert a task, which freezes
 * unit price times slots, then move its orders by forced outcomes or by timed steps, and compare
 * rows, accounts and ledger flows afterwards. Randomness comes from seeded generators and the time
 * is passed in as an argument, so runs repeat and deadlines pass without waiting. The last group
 * runs the same steps whole and in slices on twin databases and expects equal results.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { accountOf, ledgerIsExact } from '../src/budget/ledger.js'
import type { AppContext } from '../src/core/context.js'
import { CREATOR_COUNT } from '../src/marketplace/creators.js'
import { advance, advanceInSlices, closeTask, DEFAULT_RULES, force, type ForceOutcome, type MarketEvent, type MarketRules } from '../src/marketplace/engine.js'
import { findOrder, findTask, type OrderRow } from '../src/marketplace/orders.js'
import { seededRandom } from '../src/marketplace/random.js'
import { DEMO_OPENING_CENTS } from '../src/dev/seed.js'
import { findUserByAccount } from '../src/account/users.js'
import { fundedMerchant, insertTask } from './marketFixtures.js'
import { otherMerchant } from './merchants.js'
import { demoToken, get, post, startTestServer } from './support.js'

/**
 * Cents per slot. It equals the default of insertTask, so tasks inserted without a unit price cost
 * the same.
 */
const UNIT = 1000

/**
 * Starts a server of its own for the calling test and adds the id of the demo merchant. The lookup
 * relies on the seed having created that account.
 */
async function market() {
  const server = await startTestServer()
  const ctx = server.app.ctx
  const userId = findUserByAccount(ctx, 'demo', 'merchant')!.id
  return { ...server, ctx, userId, random: seededRandom(7) }
}

/**
 * Counts ledger rows by cause key, such as order:5:settle. A result of 1 means the money moved
 * once, 0 that it didn't move, and 2 would reveal a double booking that a balance alone might
 * hide.
 */
function flowsOf(ctx: AppContext, causeKey: string): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM budget_flows WHERE cause_key = ?').get(causeKey) as { n: number }).n
}

/** Takes one slot of the task and moves its order through the outcomes; returns the order. */
function walk(ctx: AppContext, taskId: number, outcomes: ForceOutcome[], random = seededRandom(1)): OrderRow {
  // Taking a slot names the task and leaves the order id 0, since the order doesn't exist yet; its
  // id comes from the first event. The later outcomes do the reverse and name the order.
  const [taken] = force(ctx, ctx.seconds(), random, { outcome: 'take', orderId: 0, taskId })
  const orderId = taken.order_id!
  for (const outcome of outcomes) force(ctx, ctx.seconds(), random, { outcome, orderId, taskId: 0 })
  // The row is a reading taken after the last outcome. Tests that move the order further must read
  // it again.
  return findOrder(ctx, orderId)!
}

describe('marketplace orders', () => {
  it('seeds enough creators, with a picture each, in the shops’ countries', async () => {
    const { ctx, dataDir } = await market()
    const creators = ctx.db.prepare('SELECT country_id, avatar FROM creators').all() as { country_id: number; avatar: string }[]
    expect(creators.length).toBe(CREATOR_COUNT)
    expect(CREATOR_COUNT).toBeGreaterThanOrEqual(30)
    // Comparing sets shows that each of the five countries has at least one creator and that no
    // creator belongs to another country.
    expect(new Set(creators.map((creator) => creator.country_id))).toEqual(new Set([1, 2, 3, 4, 5]))
    const { existsSync } = await import('node:fs')
    for (const creator of creators) expect(existsSync(`${dataDir}${creator.avatar}`)).toBe(true)
  })

  // The first rejection leaves the creator one retry, the second ends the order as overdue. The
  // overdue reason depends on how far the order had come: nothing published, no receipt handed in,
  // or a rejected receipt not replaced. A rejected excuse puts the order back to work, so its
  // money stays frozen.
  it.each<[string, ForceOutcome[], Partial<OrderRow>, { spent: number; released: number }]>([
    ['approved after one hand-in', ['publish', 'submit', 'approve'], { status: 'approved', receipt_status: 'approved' }, { spent: UNIT, released: 0 }],
    ['approved on the second hand-in', ['publish', 'submit', 'reject', 'submit', 'approve'], { status: 'approved', receipt_submit_count: 2 }, { spent: UNIT, released: 0 }],
    ['overdue after a second rejection', ['publish', 'submit', 'reject', 'submit', 'reject'],
      { status: 'overdue', overdue_stage: 'receipt', overdue_reason: 'receipt_second_reject_overdue', receipt_status: 'rejected' }, { spent: 0, released: UNIT }],
    ['overdue before publishing', ['overdue'], { status: 'overdue', overdue_stage: 'publish', overdue_reason: 'publish_timeout' }, { spent: 0, released: UNIT }],
    ['overdue without a receipt', ['publish', 'overdue'], { status: 'overdue', overdue_stage: 'receipt', overdue_reason: 'receipt_submit_timeout' }, { spent: 0, released: UNIT }],
    ['overdue after the retry ran out', ['publish', 'submit', 'reject', 'overdue'],
      { status: 'overdue', overdue_stage: 'receipt', overdue_reason: 'receipt_reject_retry_timeout' }, { spent: 0, released: UNIT }],
    ['exempted when the excuse is approved', ['excuse', 'excuse_approve'], { status: 'exempted' }, { spent: 0, released: UNIT }],
    ['running on when the excuse is rejected', ['excuse', 'excuse_reject'], { status: 'accepted' }, { spent: 0, released: 0 }],
  ])('an order %s moves exactly its slot’s money', async (_name, outcomes, expected, money) => {
    const { ctx, userId } = await market()
    const taskId = insertTask(ctx, { userId, total: 3, unitCents: UNIT })
    const order = walk(ctx, taskId, outcomes)
    expect(order).toMatchObject(expected)
    // Three slots of 1000 freeze 3000 at the start. An approved order leaves 2000 frozen and 1000
    // spent. An overdue or exempted one leaves 2000 frozen, nothing spent and 1000 back in the
    // available balance. With the excuse rejected, the full 3000 stays frozen.
    expect(accountOf(ctx, userId)).toEqual({
      available_cents: DEMO_OPENING_CENTS - 3 * UNIT + money.released,
      frozen_cents: 3 * UNIT - money.spent - money.released,
      spent_cents: money.spent,
    })
    expect(ledgerIsExact(ctx, userId)).toBe(true)
  })

  it('offers the slots to creators of the task’s country first, and to the others once those have all taken one', async () => {
    const { ctx } = await market()
    // The shop must be in country 2 for the local creators to be told apart. The credit covers 100
    // slots because the task's size follows the number of seeded creators.
    const userId = fundedMerchant(ctx, 100 * UNIT, 2)
    const local = (ctx.db.prepare('SELECT COUNT(*) AS n FROM creators WHERE country_id = 2').get() as { n: number }).n
    // With a single local creator the order of the slots would prove little.
    expect(local).toBeGreaterThan(1)
    // Two slots more than there are local creators force the task to go abroad: with 6 locals it
    // has 8 slots, the first 6 for country 2 and the last 2 for other countries.
    const taskId = insertTask(ctx, { userId, total: local + 2, unitCents: UNIT })
    const random = seededRandom(3)
    const countries = Array.from({ length: local + 2 }, () => {
      const [taken] = force(ctx, ctx.seconds(), random, { outcome: 'take', orderId: 0, taskId })
      return (ctx.db.prepare('SELECT c.country_id FROM creator_orders o JOIN creators c ON c.id = o.creator_id WHERE o.id = ?').get(taken.order_id) as { country_id: number }).country_id
    })
    expect(countries.slice(0, local)).toEqual(Array(local).fill(2))
    expect(countries.slice(local).every((country) => country !== 2)).toBe(true)
  })

  it('snapshots the video item a slot takes, one item per order', async () => {
    const { ctx, userId } = await market()
    const taskId = insertTask(ctx, { userId, total: 2, title: '收纳架' })
    const first = walk(ctx, taskId, [])
    const second = walk(ctx, taskId, [])
    // insertTask numbers the titles because the task has more than one slot. The orders take the
    // items in their sort order, and neither item is handed out twice.
    expect([first.task_item_title_snapshot, second.task_item_title_snapshot]).toEqual(['收纳架 视频1', '收纳架 视频2'])
    expect(first.task_item_file_url_snapshot).toBe('/uploads/merchant/item-1.mp4')
    // Both walks start from the same seed, yet the creators differ, because one who already took a
    // slot of this task isn't picked for it again.
    expect(first.creator_id).not.toBe(second.creator_id)
  })

  // The middle column brings the order into a state where the last column's outcome isn't allowed.
  // A rejected excuse still counts as the one excuse an order may have, and a waiting excuse
  // blocks publishing until it is decided.
  it.each<[string, ForceOutcome[], ForceOutcome]>([
    ['approve an order without a receipt', [], 'approve'],
    ['hand in before publishing', [], 'submit'],
    ['publish twice', ['publish'], 'publish'],
    ['reject an approved receipt', ['publish', 'submit', 'approve'], 'reject'],
    ['excuse an order twice', ['excuse', 'excuse_reject'], 'excuse'],
    ['decide an excuse nobody asked for', [], 'excuse_approve'],
    ['publish while an excuse waits', ['excuse'], 'publish'],
  ])('refuses to %s and changes nothing', async (_name, before, outcome) => {
    const { ctx, userId } = await market()
    const taskId = insertTask(ctx, { userId, total: 1 })
    const order = walk(ctx, taskId, before)
    const account = accountOf(ctx, userId)
    expect(() => force(ctx, ctx.seconds(), seededRandom(1), { outcome, orderId: order.id, taskId: 0 })).toThrow(/该订单/)
    // The whole row is compared, so a refusal that had already written one column would show up
    // here.
    expect(findOrder(ctx, order.id)).toEqual(order)
    expect(accountOf(ctx, userId)).toEqual(account)
  })

  it('turns a full task in progress, then completed once every order is final', async () => {
    const { ctx, userId } = await market()
    const taskId = insertTask(ctx, { userId, total: 2 })
    const first = walk(ctx, taskId, ['publish', 'submit', 'approve'])
    // One of two slots is taken and finished, but the task keeps recruiting while a slot is free.
    expect(findTask(ctx, taskId)).toMatchObject({ status: 'recruiting', accepted_count: 1, completed_count: 1 })
    const second = walk(ctx, taskId, [])
    // Taking the last slot ends the recruiting, even though one order is still open.
    expect(findTask(ctx, taskId)).toMatchObject({ status: 'in_progress', accepted_count: 2, completed_count: 1 })
    expect(() => force(ctx, ctx.seconds(), seededRandom(1), { outcome: 'take', orderId: 0, taskId })).toThrow('该任务没有可领取的名额')
    force(ctx, ctx.seconds(), seededRandom(1), { outcome: 'overdue', orderId: second.id, taskId: 0 })
    // completed_count counts final orders, not successful ones: the overdue order raises it to 2
    // just as the approved one raised it to 1. Reaching total_count completes the task.
    expect(findTask(ctx, taskId)).toMatchObject({ status: 'completed', accepted_count: 2, completed_count: 2 })
    // Of the two slots, one was paid and the other given back, each booked under its own order's
    // key.
    expect(flowsOf(ctx, `order:${first.id}:settle`)).toBe(1)
    expect(flowsOf(ctx, `order:${second.id}:release`)).toBe(1)
  })

  it('writes the merchant a message for each event he hears of, leading to the order', async () => {
    const { ctx, userId } = await market()
    const taskId = insertTask(ctx, { userId, total: 1 })
    // Messages that exist already are kept out by their ids; the query below reads just the newer
    // ones.
    const before = (ctx.db.prepare('SELECT MAX(id) AS id FROM messages').get() as { id: number }).id
    const order = walk(ctx, taskId, ['publish', 'submit', 'reject', 'submit', 'approve'])
    const messages = ctx.db
      .prepare('SELECT user_id, message_type, title, route FROM messages WHERE id > ? ORDER BY id')
      .all(before) as { user_id: number; message_type: string; title: string; route: string }[]
    // Six events happen, counting the taking of the slot, but five messages are written:
    // publishing isn't reported to the merchant. A second hand-in is announced again with the same
    // title as the first.
    expect(messages.map((message) => [message.message_type, message.title])).toEqual([
      ['task_status', '达人已接单'],
      ['receipt_audit', '达人已提交回执'],
      ['audit_result', '回执审核驳回'],
      ['receipt_audit', '达人已提交回执'],
      ['audit_result', '回执审核通过'],
    ])
    for (const message of messages) {
      expect(message).toMatchObject({ user_id: userId, route: `/pages/merchant/receipt-detail?id=${order.id}` })
    }
  })
})

/**
 * With the chances at zero a step makes no random move, so what still happens comes from the
 * deadlines. The time windows keep their default lengths.
 */
const idle: MarketRules = { ...DEFAULT_RULES, takeChance: 0, actChance: 0, auditChance: 0, payChance: 0, excuseDecisionChance: 0 }

describe('marketplace deadlines', () => {
  // Each row brings the order to the point where another window starts, and names that window's
  // length and the reason recorded when it runs out.
  it.each<[string, ForceOutcome[], number, string]>([
    ['publishing', [], DEFAULT_RULES.publishWindow, 'publish_timeout'],
    ['the receipt', ['publish'], DEFAULT_RULES.receiptWindow, 'receipt_submit_timeout'],
    ['the one retry', ['publish', 'submit', 'reject'], DEFAULT_RULES.retryWindow, 'receipt_reject_retry_timeout'],
  ])('makes an order overdue once the deadline of %s has passed, not before', async (_name, before, window, reason) => {
    const { ctx, userId } = await market()
    const taskId = insertTask(ctx, { userId, total: 1 })
    const order = walk(ctx, taskId, before)
    // Read straight after the last outcome, so that start plus window is the order's deadline.
    const start = ctx.seconds()
    // The last second of the window still belongs to the creator: at start + window nothing
    // happens, and one second later the order is overdue.
    expect(advance(ctx, start + window, seededRandom(3), idle)).toEqual([])
    expect(findOrder(ctx, order.id)!.status).not.toBe('overdue')
    const events = advance(ctx, start + window + 1, seededRandom(3), idle)
    expect(events[0]).toMatchObject({ kind: 'overdue', order_id: order.id, detail: reason })
    expect(flowsOf(ctx, `order:${order.id}:release`)).toBe(1)
  })

  it('holds a pending excuse past the deadline, and lets the order run overdue once it is rejected', async () => {
    const { ctx, userId } = await market()
    const taskId = insertTask(ctx, { userId, total: 1 })
    const order = walk(ctx, taskId, ['excuse'])
    // One minute past the publishing deadline, where an order without an excuse would already have
    // run overdue.
    const late = ctx.seconds() + DEFAULT_RULES.publishWindow + 60
    expect(advance(ctx, late, seededRandom(3), idle)).toEqual([])
    expect(findOrder(ctx, order.id)!.status).toBe('accepted')
    force(ctx, late, seededRandom(3), { outcome: 'excuse_reject', orderId: order.id, taskId: 0 })
    // Rejecting the excuse grants no new window. The old deadline has already passed, so the next
    // step ends the order for the original reason.
    expect(advance(ctx, late + 1, seededRandom(3), idle)[0]).toMatchObject({ kind: 'overdue', detail: 'publish_timeout' })
  })
})

describe('closing a task', () => {
  it('releases only the untaken slots, lets taken orders run on, and takes no new ones', async () => {
    const { ctx, userId } = await market()
    const taskId = insertTask(ctx, { userId, total: 5, unitCents: UNIT })
    const running = walk(ctx, taskId, ['publish', 'submit'])
    walk(ctx, taskId, ['overdue'])
    const result = closeTask(ctx, userId, taskId, ctx.seconds())
    // Five slots freeze 5000. The overdue order has already given 1000 back, so closing releases
    // the three slots nobody took, 3000, and leaves 1000 for the running order. A slot lost to an
    // overdue order isn't counted as untaken, or its money would be released twice.
    expect(result).toMatchObject({ status: 'closed', released_cents: 3 * UNIT })
    expect(accountOf(ctx, userId).frozen_cents).toBe(UNIT)
    expect(() => force(ctx, ctx.seconds(), seededRandom(1), { outcome: 'take', orderId: 0, taskId })).toThrow('该任务没有可领取的名额')
    // The running order can still be approved after the closing, and its 1000 moves from frozen to
    // spent.
    force(ctx, ctx.seconds(), seededRandom(1), { outcome: 'approve', orderId: running.id, taskId: 0 })
    expect(accountOf(ctx, userId)).toMatchObject({ frozen_cents: 0, spent_cents: UNIT })
    // The last order is now final, but a closed task stays closed and doesn't turn completed.
    expect(findTask(ctx, taskId)!.status).toBe('closed')
    expect(ledgerIsExact(ctx, userId)).toBe(true)
  })

  it('releases once however many closing requests arrive at the same time', async () => {
    const { app, ctx, userId } = await market()
    const token = await demoToken(app)
    const taskId = insertTask(ctx, { userId, total: 4, unitCents: UNIT })
    const replies = await Promise.all([1, 2, 3].map(() => post(app, '/api/merchant/closetask', { task_id: taskId, reason: '商家 App 主动关闭' }, token)))
    // Repeating the request isn't an error: the later ones also answer with code 1, while a single
    // flow is booked.
    expect(replies.map((reply) => reply.body.code)).toEqual([1, 1, 1])
    expect(flowsOf(ctx, `task:${taskId}:close`)).toBe(1)
    expect(accountOf(ctx, userId)).toMatchObject({ available_cents: DEMO_OPENING_CENTS, frozen_cents: 0 })
    const budget = await get<{ balance: { available_amount: string; frozen_amount: string } }>(app, '/api/merchant/budget', {}, token)
    // The API answers amounts as decimal strings in whole units, where the ledger counts cents.
    expect(budget.body.data.balance).toMatchObject({ available_amount: '2000.00', frozen_amount: '0.00' })
  })

  it.each([
    ['a completed task', 'completed', '任务已结束，无法结束招募'],
    ['a cancelled task', 'cancelled', '任务已结束，无法结束招募'],
  ])('refuses %s with a clear message', async (_name, status, message) => {
    const { app, ctx, userId } = await market()
    const token = await demoToken(app)
    const taskId = insertTask(ctx, { userId, total: 1 })
    // Setting the status directly skips the money moves that normally lead there, which is enough
    // here because only the refusal is tested.
    ctx.db.prepare('UPDATE tasks SET status = ? WHERE id = ?').run(status, taskId)
    const reply = await post(app, '/api/merchant/closetask', { task_id: taskId }, token)
    expect(reply.body).toMatchObject({ code: 0, msg: message, data: { error_code: 'task_finished' } })
    expect(flowsOf(ctx, `task:${taskId}:close`)).toBe(0)
  })

  it('answers another merchant’s task as a missing one', async () => {
    const { app, ctx, userId } = await market()
    const rival = await otherMerchant(app)
    const taskId = insertTask(ctx, { userId, total: 2 })
    const close = await post(app, '/api/merchant/closetask', { task_id: taskId }, rival.token)
    const detail = await get(app, '/api/merchant/taskdetail', { id: taskId }, rival.token)
    // The answer is the same as for an id that doesn't exist, so a merchant can't learn from it
    // which tasks others have.
    expect([close.body.msg, detail.body.msg]).toEqual(['任务不存在', '任务不存在'])
    expect(findTask(ctx, taskId)!.status).toBe('recruiting')
  })
})

describe('the marketplace over any run', () => {
  it('keeps every account equal to its flows and moves each slot’s money at most once', async () => {
    const { ctx } = await market()
    const rules: MarketRules = { ...DEFAULT_RULES, plans: [['steady', 4], ['vanish_publish', 1], ['vanish_receipt', 1], ['excuse', 2]] }
    // Each run draws a seed and up to 40 steps with gaps of 0 to 1200 seconds. The runs share one
    // database, so tasks left over from earlier runs move along too; the checks stay valid because
    // they look at the run's own merchant.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 2 ** 31 }),
        fc.array(fc.record({ gap: fc.integer({ min: 0, max: 1200 }), close: fc.boolean() }), { minLength: 1, maxLength: 40 }),
        async (seed, steps) => {
          // The remainder spreads the merchants over countries 1 to 5, so seed 7 gives country 3.
          // The credit of 100000 easily covers the 4200 that the two tasks freeze, 3 x 1000 and 2
          // x 600.
          const userId = fundedMerchant(ctx, 100000, 1 + (seed % 5))
          const tasks = [insertTask(ctx, { userId, total: 3 }), insertTask(ctx, { userId, total: 2, taskType: 'image', unitCents: 600 })]
          const random = seededRandom(seed)
          // The run keeps its own clock, which never goes back within the run. A gap of 0 makes
          // two steps at the same second.
          let now = ctx.seconds()
          for (const step of steps) {
            now += step.gap
            advance(ctx, now, random, rules)
            // Closing may come at any time while the task runs, and more than once.
            const status = findTask(ctx, tasks[0])!.status
            // The status has to be read after the step, which may just have completed the task,
            // and a completed task refuses to close. A task already closed may be closed again,
            // which must not release anything twice.
            if (step.close && status !== 'completed') closeTask(ctx, userId, tasks[0], now)
          }
          expect(ledgerIsExact(ctx, userId)).toBe(true)
          const orders = ctx.db.prepare('SELECT * FROM creator_orders WHERE user_id = ?').all(userId) as OrderRow[]
          let frozen = 0
          for (const order of orders) {
            // A slot ends in exactly one of two ways. An approved order has one settle flow and no
            // release, an overdue or exempted one the reverse, and an order still running has
            // neither, so its unit price must still be frozen.
            const settled = flowsOf(ctx, `order:${order.id}:settle`)
            const released = flowsOf(ctx, `order:${order.id}:release`)
            if (order.status === 'approved') expect([settled, released]).toEqual([1, 0])
            else if (order.status === 'overdue' || order.status === 'exempted') expect([settled, released]).toEqual([0, 1])
            else {
              expect([settled, released]).toEqual([0, 0])
              frozen += order.unit_cents
            }
          }
          for (const taskId of tasks) {
            const task = findTask(ctx, taskId)!
            expect(task.accepted_count).toBeLessThanOrEqual(task.total_count)
            // Slots nobody took stay frozen until the task is closed. For a task of 3 slots at
            // 1000 with one order approved, one running and one slot free, this adds 1000 to the
            // 1000 of the running order, making 2000.
            if (task.status !== 'closed') frozen += (task.total_count - task.accepted_count) * task.unit_cents
          }
          // What is still frozen is exactly the share of the slots that may still be paid.
          expect(accountOf(ctx, userId).frozen_cents).toBe(frozen)
        },
      ),
      { numRuns: 40 },
    )
  })
})

describe('receipt lists', () => {
  // Builds four orders in a known sequence: pending, approved and appealing on the first task,
  // accepted on the second. The tests rely on this sequence, since newest first means its reverse.
  async function withOrders() {
    const server = await market()
    const { ctx, userId } = server
    const token = await demoToken(server.app)
    const taskA = insertTask(ctx, { userId, total: 4 })
    const taskB = insertTask(ctx, { userId, total: 2, taskType: 'image', unitCents: 600 })
    const pending = walk(ctx, taskA, ['publish', 'submit'])
    const approved = walk(ctx, taskA, ['publish', 'submit', 'approve'])
    const appealing = walk(ctx, taskA, ['publish', 'submit', 'approve'])
    // The order is put under appeal by its two columns alone; no appeal record is inserted. Its
    // receipt remains approved.
    ctx.db.prepare("UPDATE creator_orders SET appeal_id = 90, appeal_status = 'pending' WHERE id = ?").run(appealing.id)
    const accepted = walk(ctx, taskB, [])
    return { ...server, token, taskA, taskB, ids: { pending: pending.id, approved: approved.id, appealing: appealing.id, accepted: accepted.id } }
  }

  type Rows = { rows: { id: number; task_id: number }[]; total: number; has_more: boolean }

  // The appealing order has an approved receipt too, yet the approved filter leaves it out, so an
  // order shows up under one of the two filters and not under both.
  it.each([
    ['every order', {}, ['accepted', 'appealing', 'approved', 'pending']],
    ['receipts waiting for audit', { receipt_status: 'pending' }, ['pending']],
    ['orders under appeal', { receipt_status: 'appealing' }, ['appealing']],
    ['approved receipts not under appeal', { receipt_status: 'approved' }, ['approved']],
  ] as const)('lists %s, newest first', async (_name, filter, expected) => {
    const { app, token, ids } = await withOrders()
    const reply = await get<Rows>(app, '/api/merchant/receipts', { page: 1, limit: 20, ...filter }, token)
    expect(reply.body.data.rows.map((row) => row.id)).toEqual(expected.map((name) => ids[name]))
    expect(reply.body.data).toMatchObject({ total: expected.length, has_more: false })
  })

  it('pages the orders of one task and of one shop, and shows another merchant none', async () => {
    const { app, token, taskA, ids } = await withOrders()
    const first = await get<Rows>(app, '/api/merchant/receipts', { task_id: taskA, page: 1, limit: 2 }, token)
    const second = await get<Rows>(app, '/api/merchant/receipts', { task_id: taskA, page: 2, limit: 2 }, token)
    // Three of the task's four slots are taken. With a limit of 2 the first page holds two orders
    // and announces more, and the second holds the remaining one. The total counts matches, not
    // the rows of a page.
    expect(first.body.data).toMatchObject({ total: 3, has_more: true })
    expect(second.body.data).toMatchObject({ total: 3, has_more: false })
    expect([...first.body.data.rows, ...second.body.data.rows].map((row) => row.id)).toEqual([ids.appealing, ids.approved, ids.pending])
    const rival = await otherMerchant(app)
    const theirs = await get<Rows>(app, '/api/merchant/receipts', { task_id: taskA }, rival.token)
    // Another merchant's task id gives an empty list instead of an error.
    expect(theirs.body.data).toMatchObject({ rows: [], total: 0 })
  })

  it('answers an order with its task, creator, publication and receipt as the app reads them', async () => {
    const { app, token, ids } = await withOrders()
    const reply = await get<{ rows: Record<string, unknown>[] }>(app, '/api/merchant/receipts', { receipt_status: 'approved' }, token)
    // The filter matches a single order of the fixture, so the first row is the approved one.
    const order = reply.body.data.rows[0]
    expect(order).toMatchObject({ id: ids.approved, status: 'approved', appeal: null, appeal_refund: null, exception_appeal: null })
    expect(order.creator_user).toMatchObject({ nickname: expect.any(String) })
    expect(order.task).toMatchObject({ title: '厨房收纳架短视频带货', items: expect.any(Array) })
    const receipt = order.receipt as { screenshot_files: string; link_url: string; play_count: number }
    // The receipt carries its files as JSON text and must be parsed, whereas the publication below
    // already holds an array.
    expect(JSON.parse(receipt.screenshot_files)).toEqual([expect.stringMatching(/^\/uploads\/seed\/market\/clip-\d\.webm$/)])
    expect(receipt.link_url).toMatch(/^https:\/\/www\.tiktok\.com\/@[\w.]+\/video\/\d{19}$/)
    const publication = order.publish_submission as { publish_files: string[] }
    expect(publication.publish_files.map((file) => file.split('.').pop())).toEqual(['jpg', 'webm'])
    // Fetching the clip without a token shows that the path in the receipt leads to a file the
    // server really delivers.
    const clip = await app.inject({ method: 'GET', url: JSON.parse(receipt.screenshot_files)[0] })
    expect(clip.statusCode).toBe(200)
  })

  it('refuses an unknown receipt filter', async () => {
    const { app, token } = await withOrders()
    const reply = await get(app, '/api/merchant/receipts', { receipt_status: 'settled' }, token)
    // A misspelt filter is reported as an error. An empty list would look like a merchant without
    // orders.
    expect(reply.body).toMatchObject({ code: 0, data: { error_code: 'invalid_receipt_status' } })
  })
})

describe('market dev helpers', () => {
  it('steps the marketplace and forces one outcome, answering the changed records', async () => {
    const { app, ctx, userId } = await market()
    const taskId = insertTask(ctx, { userId, total: 2 })
    const taken = await post<{ orders: { id: number; status: string }[]; tasks: { id: number; remaining_count: number }[] }>(
      app, '/dev/market/force', { task_id: taskId, outcome: 'take' })
    expect(taken.body.data.orders[0].status).toBe('accepted')
    // One of the two slots is gone, so 1 remains. The answer contains the changed task along with
    // the new order.
    expect(taken.body.data.tasks[0]).toMatchObject({ id: taskId, remaining_count: 1 })
    const stepped = await post<{ steps: number; events: unknown[] }>(app, '/dev/market/advance', { steps: 30 })
    expect(stepped.body.data.steps).toBe(30)
    expect(stepped.body.data.events.length).toBeGreaterThan(0)
    const wrong = await post(app, '/dev/market/force', { order_id: taken.body.data.orders[0].id, outcome: 'pay' })
    // The exact comparison also ensures that no changed records come back with the refusal.
    expect(wrong.body.data).toEqual({ error_code: 'invalid_outcome' })
  })

  it('are not there outside local mode', async () => {
    const { app } = await startTestServer({ localMode: false })
    const reply = await post(app, '/dev/market/advance', { steps: 1 })
    // The routes answer 404, as an unknown address does, instead of a refusal that would reveal
    // them.
    expect(reply.status).toBe(404)
  })
})

describe('the overview’s receipt counter', () => {
  it('counts the orders still working towards an approved receipt', async () => {
    const { app, ctx, userId } = await market()
    const token = await demoToken(app)
    // Asks the server afresh at each call, so the number reflects the orders at that moment.
    const pending = async () =>
      (await get<{ task_summary: { pending_receipt: number } }>(app, '/api/merchant/overview', {}, token)).body.data.task_summary.pending_receipt
    const taskId = insertTask(ctx, { userId, total: 3, unitCents: UNIT })
    walk(ctx, taskId, [])
    walk(ctx, taskId, ['publish', 'submit', 'reject'])
    walk(ctx, taskId, ['publish', 'submit', 'approve'])
    // The freshly accepted order counts, and so does the rejected one, because its creator may
    // still hand in again. The approved order has reached its goal and drops out, which leaves 2
    // of 3.
    expect(await pending()).toBe(2)
  })
})

describe('a step in slices', () => {
  /** Two twin marketplaces: many merchants' tasks, some taken, some handed in, one appeal waiting. */
  async function twins() {
    // Both builds make the same calls with the same seeds in the same sequence, so row ids match
    // between the two databases and their rows can be compared directly.
    const build = async () => {
      const { app, ctx } = await market()
      const random = seededRandom(5)
      // Six merchants over five countries: indexes 0 to 4 get countries 1 to 5, and index 5 starts
      // again at 1.
      const merchants = Array.from({ length: 6 }, (_, index) => fundedMerchant(ctx, 500000, 1 + (index % 5)))
      for (const userId of merchants) {
        // Each merchant gets five tasks of 2 to 6 slots at 700 to 704 cents, 20 slots and 14050
        // cents together, well within the credit of 500000. The differing prices would reveal
        // money booked for the wrong task.
        for (let n = 0; n < 5; n += 1) insertTask(ctx, { userId, total: 2 + n, taskType: n % 2 === 0 ? 'video' : 'image', unitCents: 700 + n })
      }
      // Six steps, 0 to 2000 seconds after the current time, spread the orders over different
      // stages. They share one generator, so the draws of a step depend on those before it.
      for (let step = 0; step < 6; step += 1) advance(ctx, ctx.seconds() + step * 400, random)
      const approved = ctx.db.prepare("SELECT id, user_id, shop_id FROM creator_orders WHERE status = 'approved' LIMIT 1").get() as
        | { id: number; user_id: number; shop_id: number }
        | undefined
      if (approved) {
        const appeal = ctx.db
          .prepare("INSERT INTO merchant_appeals (user_id, shop_id, order_id, reason, createtime, updatetime) VALUES (?, ?, ?, '数据造假', ?, ?)")
          .run(approved.user_id, approved.shop_id, approved.id, ctx.seconds(), ctx.seconds())
        // The order and its appeal must point at each other, as the step decides the appeal and
        // changes the order along with it.
        ctx.db.prepare("UPDATE creator_orders SET appeal_id = ?, appeal_status = 'pending' WHERE id = ?").run(Number(appeal.lastInsertRowid), approved.id)
      }
      return { app, ctx }
    }
    return [await build(), await build()] as const
  }

  // Rows are read by id, which follows the order of insertion. Two runs that made the same moves
  // in a different sequence would therefore differ here as well.
  const state = (ctx: AppContext) => ({
    orders: ctx.db.prepare('SELECT * FROM creator_orders ORDER BY id').all(),
    tasks: ctx.db.prepare('SELECT id, status, accepted_count, completed_count FROM tasks ORDER BY id').all(),
    // The fixture names each merchant's opening credit by a running number; the rest is the step's.
    flows: ctx.db
      .prepare("SELECT user_id, cause_key, available_delta_cents, frozen_delta_cents, spent_delta_cents FROM budget_flows WHERE cause_key NOT LIKE 'recharge:%' ORDER BY id")
      .all(),
    appeals: ctx.db.prepare('SELECT id, status, refund_cents FROM merchant_appeals ORDER BY id').all(),
    messages: ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get(),
  })
  // A slice that ends after every move and reads three rows at a time: every boundary is crossed.
  const thinnest = { sliceMs: -1, readRows: 3 }

  it('does the same moves as one step in one piece, each exactly once', async () => {
    const [whole, sliced] = await twins()
    // Later than the last step of the build, which ran at 2000 seconds, so time doesn't go back.
    // The four steps below fall at 3000, 3900, 4800 and 5700.
    const later = whole.ctx.seconds() + 3000
    for (let step = 0; step < 4; step += 1) {
      const expected = advance(whole.ctx, later + step * 900, seededRandom(100 + step))
      // Both sides get a new generator with the same seed. One extra or missing draw in the sliced
      // version would shift the draws after it and make the events differ.
      const events = await advanceInSlices(sliced.ctx, later + step * 900, seededRandom(100 + step), DEFAULT_RULES, thinnest)
      expect(events).toEqual(expected)
      // An order makes at most one move of its own per step (an appeal's decision is the platform's, on top).
      const moved = events.filter((entry) => entry.order_id !== null && !['take', 'appeal_uphold', 'appeal_reject'].includes(entry.kind)).map((entry) => entry.order_id)
      // An order id that appears twice would make the set smaller than the list, which is how a
      // move repeated at a slice boundary would show.
      expect(new Set(moved).size).toBe(moved.length)
    }
    expect(state(sliced.ctx)).toEqual(state(whole.ctx))
    // Exactly one appeal exists and it has been decided. This also fails if the build found no
    // approved order to appeal against, so the appeal path can't go untested unnoticed.
    expect(state(whole.ctx).appeals).toEqual([expect.objectContaining({ status: expect.not.stringMatching('pending') })])
    const users = whole.ctx.db.prepare('SELECT DISTINCT user_id FROM budget_flows').all() as { user_id: number }[]
    // The user ids come from the whole marketplace but are checked in the sliced one, which works
    // because both builds assign the same ids.
    for (const { user_id: userId } of users) expect(ledgerIsExact(sliced.ctx, userId)).toBe(true)
  })

  it('answers requests between its slices, and runs steps asked at once one after the other', async () => {
    const [whole, sliced] = await twins()
    const token = await demoToken(sliced.app)
    const now = whole.ctx.seconds() + 3000
    // The reference runs the two steps strictly in turn. The second must see the complete result
    // of the first, or its events would differ.
    const expected = [...advance(whole.ctx, now, seededRandom(1)), ...advance(whole.ctx, now + 60, seededRandom(2))]
    const order: string[] = []
    // Not awaited, so the second step and the request below are issued while this one is still
    // under way.
    const first = advanceInSlices(sliced.ctx, now, seededRandom(1), DEFAULT_RULES, thinnest).then((events) => {
      order.push('first step')
      return events
    })
    const second = advanceInSlices(sliced.ctx, now + 60, seededRandom(2), DEFAULT_RULES, thinnest).then((events) => {
      order.push('second step')
      return events
    })
    const overview = get(sliced.app, '/api/merchant/overview', {}, token).then((reply) => {
      order.push('overview')
      return reply
    })
    const [a, b, reply] = await Promise.all([first, second, overview])
    expect(reply.body.code).toBe(1)
    // The overview finishing first shows that the slices hand control back to the server in
    // between. The second step finishes after the first although both were asked for together, so
    // they wait in line instead of mixing their slices.
    expect(order).toEqual(['overview', 'first step', 'second step'])
    expect([...a, ...b]).toEqual(expected)
    expect(state(sliced.ctx)).toEqual(state(whole.ctx))
  })

  it('keeps the marketplace’s own moves when a merchant closes a task between two slices', async () => {
    const { app, ctx, userId } = await market()
    const taskId = insertTask(ctx, { userId, total: 3 })
    const events: MarketEvent[] = []
    // A take chance of 1 keeps the step busy with taking slots, the very moves a closing
    // interferes with. It is started without waiting so that the request can arrive in the middle.
    const step = advanceInSlices(ctx, ctx.seconds(), seededRandom(9), { ...DEFAULT_RULES, takeChance: 1 }, thinnest).then((done) => events.push(...done))
    // One turn of the event loop lets the step get going before the closing request is sent.
    await new Promise<void>((resolve) => setImmediate(resolve))
    const token = await demoToken(app)
    await post(app, '/api/merchant/closetask', { task_id: taskId }, token)
    await step
    // A slot taken before the closing must keep its money frozen and an untaken one must give it
    // back. If the step went on with a task row read before the closing, the same slot could be
    // counted both ways and the account would no longer match its flows.
    expect(ledgerIsExact(ctx, userId)).toBe(true)
    // The rest of the step must not write the task's earlier status back over the closed one.
    expect(findTask(ctx, taskId)!.status).toBe('closed')
  })
})
