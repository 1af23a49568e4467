/*
 * Tests the budget ledger directly through its functions, then the HTTP route that shows it. Money
 * sits in three places per merchant, available, frozen and spent, and each movement is posted as a
 * flow that shifts cents into, out of or between them. Writes run in a transaction and carry a
 * cause key, which makes posting the same cause again harmless. The recurring check is that the
 * account row equals the sum of its flows, through ledgerIsExact or by comparing accountOf with
 * flowSums.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  accountOf,
  credit,
  flowSums,
  freeze,
  InsufficientBudget,
  ledgerIsExact,
  postFlow,
  refundSpent,
  release,
  settle,
} from '../src/budget/ledger.js'
import type { AppContext } from '../src/core/context.js'
import { DEMO_OPENING_CENTS } from '../src/dev/seed.js'
import { otherMerchant } from './merchants.js'
import { demoToken, get, startTestServer } from './support.js'

/**
 * The transaction call only wraps the work; the second pair of parentheses runs it. A normal
 * return commits and hands back the result, while a throw rolls back and is passed on, which the
 * refusal tests depend on.
 */
const inTx = <T>(ctx: AppContext, work: () => T): T => ctx.db.transaction(work)()

describe('budget ledger', () => {
  it('walks a merchant through every kind of movement and keeps the account equal to its flows', async () => {
    const { app } = await startTestServer()
    const { userId } = await otherMerchant(app)
    const ctx = app.ctx
    inTx(ctx, () => credit(ctx, 'recharge', { userId, cents: 50000, memo: '预算充值', causeKey: 'recharge:1:base' }))
    // The bonus belongs to the same recharge but has its own cause key; under a shared key the
    // second credit would count as a repeat and post nothing.
    inTx(ctx, () => credit(ctx, 'recharge_bonus', { userId, cents: 2500, memo: '充值赠送', causeKey: 'recharge:1:bonus' }))
    inTx(ctx, () => freeze(ctx, { userId, cents: 3000, memo: '发布任务', causeKey: 'task:1:freeze', taskId: 1 }))
    inTx(ctx, () => settle(ctx, { userId, cents: 1000, memo: '回执结算', causeKey: 'order:1:settle', orderId: 1 }))
    inTx(ctx, () => release(ctx, { userId, cents: 1000, memo: '逾期释放', causeKey: 'order:2:release', orderId: 2 }))
    inTx(ctx, () => refundSpent(ctx, { userId, cents: 1000, memo: '申诉成立', causeKey: 'appeal:1:refund', appealId: 1 }))

    // Available goes 52500 after both credits, 49500 after the freeze, 50500 after the release and
    // 51500 after the refund. Frozen goes 3000, 2000, 1000. Spent rises to 1000 at the settlement
    // and returns to 0 with the refund.
    expect(accountOf(ctx, userId)).toEqual({ available_cents: 50000 + 2500 - 3000 + 1000 + 1000, frozen_cents: 1000, spent_cents: 0 })
    expect(ledgerIsExact(ctx, userId)).toBe(true)
  })

  it('moves money once per cause, however often the cause is posted', async () => {
    const { app } = await startTestServer()
    const { userId } = await otherMerchant(app)
    const ctx = app.ctx
    const first = inTx(ctx, () => credit(ctx, 'recharge', { userId, cents: 10000, memo: '预算充值', causeKey: 'recharge:9:base' }))
    const again = inTx(ctx, () => credit(ctx, 'recharge', { userId, cents: 10000, memo: '预算充值', causeKey: 'recharge:9:base' }))
    expect(first.posted).toBe(true)
    // A repeat is not an error: it reports posted false with the id of the first flow, so a caller
    // can retry and still find the flow.
    expect(again).toEqual({ posted: false, flowId: first.flowId })
    expect(accountOf(ctx, userId).available_cents).toBe(10000)
  })

  it('refuses to freeze more than is available and leaves nothing behind', async () => {
    const { app } = await startTestServer()
    const { userId } = await otherMerchant(app)
    const ctx = app.ctx
    inTx(ctx, () => credit(ctx, 'recharge', { userId, cents: 999, memo: '', causeKey: 'recharge:1:base' }))
    expect(() =>
      inTx(ctx, () => {
        // This unrelated write comes before the freeze so that there is something to undo. The
        // freeze asks for 1000 with 999 available, one cent too many, and its throw must take this
        // row with it.
        ctx.db.prepare("INSERT INTO settings (key, value, updatetime) VALUES ('probe', '1', 0)").run()
        freeze(ctx, { userId, cents: 1000, memo: '', causeKey: 'task:1:freeze' })
      }),
    ).toThrow(InsufficientBudget)
    // The whole transaction rolled back: the other write of it too.
    expect(ctx.db.prepare("SELECT 1 FROM settings WHERE key = 'probe'").get()).toBeUndefined()
    expect(accountOf(ctx, userId).available_cents).toBe(999)
    // The flows are checked apart from the account, since a stray flow row would not show in the
    // balance.
    expect(flowSums(ctx, userId).available_cents).toBe(999)
  })

  // The account is new and empty, so settling a single cent already exceeds what is frozen. A
  // cause of one space counts as no cause. Amounts are whole cents, which is why 1.5 is rejected.
  it.each([
    ['outside a transaction', (ctx: AppContext, userId: number) => credit(ctx, 'recharge', { userId, cents: 1, memo: '', causeKey: 'x' })],
    ['with fractional cents', (ctx: AppContext, userId: number) => inTx(ctx, () => credit(ctx, 'recharge', { userId, cents: 1.5, memo: '', causeKey: 'x' }))],
    ['settling more than is frozen', (ctx: AppContext, userId: number) => inTx(ctx, () => settle(ctx, { userId, cents: 1, memo: '', causeKey: 'x' }))],
    ['without a cause', (ctx: AppContext, userId: number) => inTx(ctx, () => postFlow(ctx, { userId, flowType: 'adjustment', memo: '', availableDelta: 1, causeKey: ' ' }))],
  ])('rejects a flow %s', async (_name, write) => {
    const { app } = await startTestServer()
    const { userId } = await otherMerchant(app)
    expect(() => write(app.ctx, userId)).toThrow()
    expect(flowSums(app.ctx, userId)).toEqual({ available_cents: 0, frozen_cents: 0, spent_cents: 0 })
  })

  it('stays exact and never negative over any sequence of movements', async () => {
    const { app } = await startTestServer()
    const { userId } = await otherMerchant(app)
    const ctx = app.ctx
    // The counter, like the account, lives outside the property and runs on through all 30
    // sequences. Restarting it would reuse keys already posted, and those movements would silently
    // do nothing. Later sequences also start from the balance the earlier ones left.
    let cause = 0
    const kinds = ['credit', 'freeze', 'settle', 'release', 'refund'] as const
    await fc.assert(
      fc.property(fc.array(fc.record({ kind: fc.constantFrom(...kinds), cents: fc.integer({ min: 1, max: 5000 }), repeat: fc.boolean() }), { maxLength: 40 }), (steps) => {
        for (const step of steps) {
          // A repeat reuses the latest key, for example c3 again, possibly with another kind or
          // amount; otherwise the counter moves on to c4. The reused key may also belong to a
          // refused movement, in which case nothing was posted under it yet.
          const key = step.repeat && cause > 0 ? `c${cause}` : `c${++cause}`
          const movement = { userId, cents: step.cents, memo: '', causeKey: key }
          try {
            inTx(ctx, () => {
              if (step.kind === 'credit') credit(ctx, 'recharge', movement)
              else if (step.kind === 'freeze') freeze(ctx, movement)
              else if (step.kind === 'settle') settle(ctx, movement)
              else if (step.kind === 'release') release(ctx, movement)
              else refundSpent(ctx, movement)
            })
          } catch {
            // refused movements (not enough money in the source) change nothing
          }
          // The checks run after each step, refused ones included, so a wrong state in the middle
          // of a sequence cannot be hidden by a later movement. Returning false makes the property
          // fail.
          const account = accountOf(ctx, userId)
          if (!ledgerIsExact(ctx, userId)) return false
          if (account.available_cents < 0 || account.frozen_cents < 0 || account.spent_cents < 0) return false
        }
        return true
      }),
      { numRuns: 30 },
    )
  })
})

describe('GET /api/merchant/budget', () => {
  it('shows the demo merchant his opening credit as the first flow', async () => {
    const { app } = await startTestServer()
    const token = await demoToken(app)
    const reply = await get<{ balance: { available_amount: string; frozen_amount: string }; merchant: { id: number }; flows: { memo: string; available_delta: string; frozen_delta: string }[]; total: number }>(
      app,
      '/api/merchant/budget',
      { page: 1, limit: 20, merchant_id: 0 },
      token,
    )
    expect(reply.body.code).toBe(1)
    expect(reply.body.data.balance).toMatchObject({ available_amount: (DEMO_OPENING_CENTS / 100).toFixed(2), frozen_amount: '0.00' })
    expect(reply.body.data.merchant.id).toBeGreaterThan(0)
    expect(reply.body.data.total).toBe(1)
    // A single flow of 2000.00 means an opening of 200000 cents, so a change to DEMO_OPENING_CENTS
    // needs this literal changed as well.
    expect(reply.body.data.flows[0]).toMatchObject({ memo: '平台入账', available_delta: '2000.00', frozen_delta: '0.00' })
  })

  it('pages newest first and shows one account only its own flows', async () => {
    const { app } = await startTestServer()
    const rival = await otherMerchant(app)
    const ctx = app.ctx
    // Amount and memo both carry the number of the credit, so the order can be read from the
    // memos. Newest first, page one holds 25 down to 6 and page two the remaining five, while
    // total still counts all 25.
    for (let i = 1; i <= 25; i++) inTx(ctx, () => credit(ctx, 'recharge', { userId: rival.userId, cents: i, memo: `第${i}笔`, causeKey: `r${i}` }))
    const second = await get<{ flows: { memo: string }[]; total: number }>(app, '/api/merchant/budget', { page: 2, limit: 20 }, rival.token)
    expect(second.body.data.total).toBe(25)
    expect(second.body.data.flows.map((flow) => flow.memo)).toEqual(['第5笔', '第4笔', '第3笔', '第2笔', '第1笔'])
    const demo = await get<{ total: number }>(app, '/api/merchant/budget', { page: 1, limit: 20 }, await demoToken(app))
    // The 25 credits of the other merchant must not show here; the demo account still has its
    // opening flow alone.
    expect(demo.body.data.total).toBe(1)
  })

  it('answers a refused token with 401', async () => {
    const { app } = await startTestServer()
    const reply = await get(app, '/api/merchant/budget', { page: 1 }, 'nope')
    expect(reply.status).toBe(401)
  })
})
