/*
 * Checks the merchant's task list and overview against a known set of six tasks. `setup` signs the
 * demo merchant in and writes the tasks directly into the database, moving the test clock so that
 * their order is fixed. The tests then read them back over the API and compare titles, counts and
 * totals.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { otherMerchant } from './merchants.js'
import { demoToken, get, startTestServer, type TestClock } from './support.js'

interface ListData {
  rows: { id: number; title: string; status: string; total_count: number; accepted_count: number; remaining_count: number }[]
  total: number
}

/** Writes tasks straight into the table, one second apart, with the given statuses. */
function seedTasks(app: FastifyInstance, clock: TestClock, userId: number, statuses: string[]): void {
  // Takes the user's shop with the lowest id; a user without a shop would make the insert below
  // fail on `shop.id`.
  const shop = app.ctx.db.prepare('SELECT id FROM shops WHERE user_id = ? ORDER BY id LIMIT 1').get(userId) as { id: number }
  statuses.forEach((status, index) => {
    // Each task gets a later createtime than the one before, so "newest first" has a single right
    // answer.
    clock.advanceSeconds(1)
    const now = app.ctx.seconds()
    // Every task has 4 places at 1000 cents, hence a budget of 4000. Recruiting tasks have 1 place
    // taken, the others all 4.
    app.ctx.db
      .prepare(
        `INSERT INTO tasks (user_id, shop_id, task_type, title, total_count, accepted_count, unit_cents, budget_cents, status, createtime, updatetime)
         VALUES (?, ?, 'video', ?, 4, ?, 1000, 4000, ?, ?, ?)`,
      )
      .run(userId, shop.id, `任务${index + 1}`, status === 'recruiting' ? 1 : 4, status, now, now)
  })
}

async function setup() {
  const { app, clock } = await startTestServer()
  const token = await demoToken(app)
  const { id: userId } = app.ctx.db.prepare(`SELECT id FROM users WHERE username = 'demo'`).get() as { id: number }
  // Position gives the title, so the two recruiting tasks are 任务1 and 任务6.
  seedTasks(app, clock, userId, ['recruiting', 'in_progress', 'completed', 'closed', 'cancelled', 'recruiting'])
  return { app, token, userId }
}

describe('the task list', () => {
  it.each([
    ['recruiting', ['任务6', '任务1']],
    ['in_progress', ['任务2']],
    ['completed', ['任务3']],
    ['', ['任务6', '任务5', '任务4', '任务3', '任务2', '任务1']],
  ])('lists status "%s" newest first, closed and cancelled only in the whole list', async (status, titles) => {
    const { app, token } = await setup()
    // The empty status is sent as no parameter at all.
    const reply = await get<ListData>(app, '/api/merchant/tasks', status ? { status } : {}, token)
    expect(reply.body.data.rows.map((row) => row.title)).toEqual(titles)
    expect(reply.body.data.total).toBe(titles.length)
  })

  it('pages with page and limit, the total counting every page', async () => {
    const { app, token } = await setup()
    const second = await get<ListData>(app, '/api/merchant/tasks', { page: 2, limit: 4 }, token)
    // Page 1 holds 任务6 to 任务3, which leaves two rows for page 2, while the total stays 6.
    expect(second.body.data.rows.map((row) => row.title)).toEqual(['任务2', '任务1'])
    expect(second.body.data.total).toBe(6)
    // This is 任务1, still recruiting: 4 places less 1 accepted leaves 3.
    const slots = second.body.data.rows[1]
    expect(slots).toMatchObject({ total_count: 4, accepted_count: 1, remaining_count: 3 })
  })

  it("never shows another merchant's tasks", async () => {
    const { app } = await setup()
    const rival = await otherMerchant(app)
    const reply = await get<ListData>(app, '/api/merchant/tasks', {}, rival.token)
    expect(reply.body.data).toEqual({ rows: [], total: 0 })
  })

  it('refuses a status the list does not filter by', async () => {
    const { app, token } = await setup()
    // Tasks can have this status, but it is not accepted as a filter.
    const reply = await get<ListData>(app, '/api/merchant/tasks', { status: 'closed' }, token)
    expect(reply.body).toMatchObject({ code: 0, data: { error_code: 'invalid_status' } })
  })

  it("fills the overview's recent tasks and summary from the tasks", async () => {
    const { app, token } = await setup()
    const reply = await get<{ recent_tasks: { title: string }[]; task_summary: Record<string, number> }>(app, '/api/merchant/overview', {}, token)
    // Only the five newest appear, so 任务1 drops out here yet still counts in the summary: 2 + 1 +
    // 1 + 1 + 1 = 6.
    expect(reply.body.data.recent_tasks.map((task) => task.title)).toEqual(['任务6', '任务5', '任务4', '任务3', '任务2'])
    expect(reply.body.data.task_summary).toMatchObject({ recruiting: 2, in_progress: 1, completed: 1, closed: 1, cancelled: 1, total: 6 })
  })
})
