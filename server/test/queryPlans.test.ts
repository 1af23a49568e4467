/*
 * Runs the merchant endpoints and one marketplace step on a small market, records the SQL texts
 * they prepare, and asks SQLite for the plan of each SELECT; a full read of a growing table or a
 * temporary sort fails the test. The same market serves to compare the counts kept in list_counts
 * with counts taken from the rows themselves. A last test checks that preparing a text twice gives
 * one shared statement whose row mode has been reset. Each test calls busyMarket for itself before
 * it drops, empties or changes anything.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { AppContext } from '../src/core/context.js'
import { advance, closeTask, DEFAULT_RULES, force } from '../src/marketplace/engine.js'
import { seededRandom } from '../src/marketplace/random.js'
import { findUserByAccount } from '../src/account/users.js'
import { fundedMerchant, insertTask } from './marketFixtures.js'
import { demoToken, get, startTestServer } from './support.js'

/** Tables that grow as merchants use the app; the creators, countries and settings stay small. */
const GROWING = [
  'users', 'sessions', 'shops', 'tasks', 'task_items', 'task_materials', 'creator_orders', 'order_excuses', 'merchant_appeals',
  'budget_flows', 'recharge_orders', 'messages', 'message_clicks', 'uploads', 'list_counts',
]

/** Binds every parameter of a statement's text to NULL, named (`@name`) or positional (`?`). */
function nullParameters(sql: string): unknown[] {
  // Quoted literals are emptied first, so a ? or @ inside a string isn't taken for a parameter.
  const unquoted = sql.replace(/'[^']*'/g, "''")
  const named = [...unquoted.matchAll(/@(\w+)/g)].map((match) => match[1])
  if (named.length > 0) return [Object.fromEntries(named.map((name) => [name, null]))]
  return Array.from({ length: (unquoted.match(/\?/g) ?? []).length }, () => null)
}

/**
 * EXPLAIN QUERY PLAN describes the steps without running the statement, but its parameters still
 * need binding, hence the nulls.
 */
function planOf(ctx: AppContext, sql: string): string[] {
  const rows = ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...nullParameters(sql)) as { detail: string }[]
  return rows.map((row) => row.detail)
}

/** The plan lines that read a growing table whole, or sort rows through a temporary b-tree. */
function slowSteps(plan: string[]): string[] {
  // The pattern looks at the start of the line alone, so "SCAN tasks USING INDEX ..." counts as
  // slow too: walking a whole index also grows with the table. A SEARCH line passes, and so does a
  // scan of a table outside GROWING.
  return plan.filter((line) => {
    const scanned = /^SCAN (\w+)/.exec(line)
    return (scanned !== null && GROWING.includes(scanned[1])) || line.includes('USE TEMP B-TREE')
  })
}

/**
 * Leaves the demo merchant with two tasks and one order on each, both driven to approval. The
 * count of 2 approved receipts checked further down comes from here.
 */
async function busyMarket() {
  const server = await startTestServer()
  const ctx = server.app.ctx
  const userId = findUserByAccount(ctx, 'demo', 'merchant')!.id
  const token = await demoToken(server.app)
  const random = seededRandom(11)
  const tasks = [insertTask(ctx, { userId, total: 4 }), insertTask(ctx, { userId, total: 3, taskType: 'image', unitCents: 600 })]
  for (const taskId of tasks) {
    // Taking is addressed by task, since no order exists yet; the outcomes after it use the order
    // id this step returns, and follow the order's life from publishing to approval.
    const [taken] = force(ctx, ctx.seconds(), random, { outcome: 'take', orderId: 0, taskId })
    for (const outcome of ['publish', 'submit', 'approve'] as const) force(ctx, ctx.seconds(), random, { outcome, orderId: taken.order_id!, taskId: 0 })
  }
  return { ...server, ctx, userId, token, tasks, random }
}

describe('query plans', () => {
  it('reads every list, the overview and a marketplace step through indexes, without a sort of their rows', async () => {
    const { app, ctx, token, tasks, random } = await busyMarket()
    const seen = new Set<string>()
    // Bound to the database because it is called below as a plain function, without its receiver.
    const prepare = ctx.db.prepare.bind(ctx.db)
    // Installed after busyMarket, so statements prepared while filling the market aren't recorded.
    // The set keeps one copy of a text prepared many times.
    ctx.db.prepare = ((source: string) => {
      seen.add(source)
      return prepare(source)
    }) as typeof ctx.db.prepare
    const shopId = (ctx.db.prepare('SELECT shop_id FROM tasks WHERE id = ?').get(tasks[0]) as { shop_id: number }).shop_id
    // Filters are requested both empty and set, because a different filter can lead to a different
    // SQL text with its own plan.
    const reads: [string, Record<string, unknown>][] = [
      ['/api/merchant/overview', {}],
      ['/api/merchant/homestatistics', {}],
      ['/api/merchant/budget', { page: 2 }],
      ['/api/zarvomessage/list', {}],
      ['/api/zarvomessage/list', { read_status: 'unread', message_type: 'order' }],
      ['/api/zarvomessage/unread', {}],
      ...['', 'recruiting', 'in_progress', 'completed'].map((status): [string, Record<string, unknown>] => ['/api/merchant/tasks', { status, page: 2 }]),
      ...['', 'pending', 'appealing', 'approved'].map((receipt_status): [string, Record<string, unknown>] => [
        '/api/merchant/receipts',
        { receipt_status, page: 2 },
      ]),
      ['/api/merchant/receipts', { merchant_id: shopId }],
      ['/api/merchant/receipts', { task_id: tasks[0], receipt_status: 'approved' }],
      ['/api/merchant/taskdetail', { id: tasks[0] }],
    ]
    // A route that failed early would prepare fewer statements and make the plan check weaker, so
    // each reply must be a 200.
    for (const [url, fields] of reads) expect((await get(app, url, fields, token)).status).toBe(200)
    advance(ctx, ctx.seconds() + 3600, random)
    // Put back before the plans are asked for, which keeps the EXPLAIN statements out of the
    // recorded texts.
    ctx.db.prepare = prepare

    const queries = [...seen].filter((sql) => /^\s*SELECT/i.test(sql))
    // The step's moving orders, the receipt tabs and the overview's counts are among them.
    expect(queries.some((sql) => sql.includes("status = 'approved' AND receipt_status = 'approved'"))).toBe(true)
    expect(queries.some((sql) => sql.includes('list_counts'))).toBe(true)
    // With no recorded queries this list would be empty as well; the two checks before it rule
    // that out. Whitespace is collapsed to make a failure readable.
    const slow = queries.map((sql) => ({ sql: sql.replace(/\s+/g, ' '), steps: slowSteps(planOf(ctx, sql)) })).filter((entry) => entry.steps.length > 0)
    expect(slow).toEqual([])
  })

  it('catches a full scan and a sort when an index is missing', async () => {
    const { ctx } = await busyMarket()
    // Shows that slowSteps can fail: without this index the filter reads the whole table and the
    // ordering needs a sort.
    ctx.db.exec('DROP INDEX creator_orders_receipt_tab')
    expect(slowSteps(planOf(ctx, 'SELECT * FROM creator_orders WHERE receipt_status = ? ORDER BY createtime DESC'))).toEqual([
      'SCAN creator_orders',
      'USE TEMP B-TREE FOR ORDER BY',
    ])
  })
})

describe('running counts', () => {
  const actual = (ctx: AppContext, sql: string, userId: number) =>
    Object.fromEntries((ctx.db.prepare(sql).all(userId) as { bucket: string; n: number }[]).map((row) => [row.bucket, row.n]))
  // Buckets that fell back to zero are left out, because a GROUP BY over the rows returns nothing
  // for a status no row has.
  const kept = (ctx: AppContext, userId: number, list: string) =>
    Object.fromEntries(
      (ctx.db.prepare('SELECT bucket, n FROM list_counts WHERE user_id = ? AND list = ? AND n > 0').all(userId, list) as { bucket: string; n: number }[]).map(
        (row) => [row.bucket, row.n],
      ),
    )
  // The first matching branch wins, so an approved receipt with a pending appeal counts under
  // 'appealing' and not under 'approved'.
  const TAB = `CASE WHEN appeal_status = 'pending' THEN 'appealing' WHEN receipt_status = 'submitted' THEN 'pending'
    WHEN receipt_status IN ('approved', 'paid') THEN 'approved' ELSE '' END`

  it('equal a count of the rows after any run of the marketplace, closings and appeals', async () => {
    const { ctx } = await busyMarket()
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 2 ** 31 }), fc.array(fc.integer({ min: 0, max: 2400 }), { minLength: 1, maxLength: 25 }), async (seed, gaps) => {
        const userId = fundedMerchant(ctx, 100000, 1 + (seed % 5))
        const tasks = [insertTask(ctx, { userId, total: 3 }), insertTask(ctx, { userId, total: 2, taskType: 'image', unitCents: 600 })]
        const random = seededRandom(seed)
        let now = ctx.seconds()
        for (const [index, gap] of gaps.entries()) {
          // A gap of 0 repeats the step at the same second, and the counts must hold then too.
          now += gap
          advance(ctx, now, random, DEFAULT_RULES)
          // Closing is tried on the fourth step, so runs with fewer than four gaps go without it.
          if (index === 3 && ['recruiting', 'in_progress'].includes((ctx.db.prepare('SELECT status FROM tasks WHERE id = ?').get(tasks[1]) as { status: string }).status)) {
            closeTask(ctx, userId, tasks[1], now)
          }
          // A merchant's appeal on an approved order moves it between tabs.
          const approved = ctx.db.prepare("SELECT id FROM creator_orders WHERE user_id = ? AND status = 'approved' AND appeal_status IS NULL").get(userId) as
            | { id: number }
            | undefined
          // Written straight to the row on steps 1, 5, 9 and so on, with no application code
          // between, so the counts have to follow through the table's triggers.
          if (approved && index % 4 === 1) ctx.db.prepare("UPDATE creator_orders SET appeal_id = 1, appeal_status = 'pending' WHERE id = ?").run(approved.id)
        }
        expect(kept(ctx, userId, 'tasks')).toEqual(actual(ctx, 'SELECT status AS bucket, COUNT(*) AS n FROM tasks WHERE user_id = ? GROUP BY status', userId))
        expect(kept(ctx, userId, 'orders')).toEqual(
          actual(ctx, 'SELECT status AS bucket, COUNT(*) AS n FROM creator_orders WHERE user_id = ? GROUP BY status', userId),
        )
        expect(kept(ctx, userId, 'receipts')).toEqual(
          actual(ctx, `SELECT ${TAB} AS bucket, COUNT(*) AS n FROM creator_orders WHERE user_id = ? GROUP BY bucket`, userId),
        )
        // Without GROUP BY this count returns a row even when it is 0, while kept drops zeros; the
        // two agree because the merchant has at least one flow.
        expect(kept(ctx, userId, 'flows')).toEqual(actual(ctx, "SELECT '' AS bucket, COUNT(*) AS n FROM budget_flows WHERE user_id = ?", userId))
      }),
      { numRuns: 25 },
    )
  })

  it('start from the rows already there when the counts are first made', async () => {
    const { ctx, userId } = await busyMarket()
    const before = kept(ctx, userId, 'receipts')
    ctx.db.exec('DELETE FROM list_counts')
    // Looked up by name, so renumbering the migrations doesn't break the test.
    const migration = (ctx.db.prepare("SELECT version FROM schema_migrations WHERE name = 'list_counts'").get() as { version: number }).version
    const { loadMigrations } = await import('../src/core/db.js')
    const sql = loadMigrations().find((entry) => entry.version === migration)!.sql
    // Only the filling statements: the indexes and triggers exist already.
    for (const statement of sql.split(';').filter((part) => /^\s*(--[^\n]*\n\s*)*INSERT INTO list_counts[^;]*SELECT/.test(part))) ctx.db.exec(statement)
    expect(kept(ctx, userId, 'receipts')).toEqual(before)
    // The literal keeps two empty results from passing as equal.
    expect(kept(ctx, userId, 'receipts')).toEqual({ approved: 2 })
  })
})

describe('prepared statements', () => {
  it('compiles a text once per connection, and hands it back in its plain mode', async () => {
    const { ctx } = await busyMarket()
    const sql = 'SELECT id, status FROM tasks ORDER BY id LIMIT 1'
    const first = ctx.db.prepare(sql)
    expect(ctx.db.prepare(sql)).toBe(first)
    // Switches the shared statement to returning the first column; the next prepare of the same
    // text has to undo that, or the following get would yield a number instead of a row.
    expect(ctx.db.prepare(sql).pluck().get()).toBeTypeOf('number')
    expect(ctx.db.prepare(sql).get()).toHaveProperty('status')
    expect(ctx.db.prepare(sql).raw().get()).toHaveLength(2)
    expect(ctx.db.prepare(sql).get()).toHaveProperty('id')
  })
})
