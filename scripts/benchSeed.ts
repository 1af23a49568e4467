// Fills a data folder for the server bench (never part of the app's start):
//   node --import tsx scripts/benchSeed.ts <dataDir> <orders> <openTasks>
// The demo merchant gets a history of <orders> creator orders (ten per task, in the states a
// long-running account has: mostly approved and paid, some overdue, a few waiting for audit or
// under appeal), their ledger flows (through the ledger, so the account equals its flows) and one
// message per order. Beside him, 50 merchants hold <openTasks> recruiting tasks of five slots, one
// taken each, for the marketplace step to move. Prints one JSON line with what it wrote.
import { buildServer } from '../server/src/app.js'
import { credit, freeze, settle, release } from '../server/src/budget/ledger.js'
import type { AppContext } from '../server/src/core/context.js'
import { findUserByAccount } from '../server/src/account/users.js'

/**
 * Rows are written in dependency order: users and shops, then tasks, then orders, then the
 * appeals, messages and ledger flows that name them. Both seeding functions share the prepared
 * statements, the `now` clock and the creators list below.
 */
const [dataDir, ordersArg, openArg] = process.argv.slice(2)
if (!dataDir) throw new Error('usage: benchSeed.ts <dataDir> <orders> <openTasks>')
const ORDERS = Number(ordersArg ?? 1000)
const OPEN_TASKS = Number(openArg ?? 10)
const SLOTS = 10
const UNIT = 1500

/**
 * The server is built only for its context. `ready()` has to finish before `ctx` is used, because
 * the queries below expect the demo merchant and the creators to be in the database.
 */
const app = buildServer({ dataDir, localMode: true, seedMandatoryAnnouncements: false })
await app.ready()
const ctx: AppContext = app.ctx
const started = Date.now()
/**
 * One reading of the clock, in seconds, serves the whole run, so every deadline and age is
 * relative to the same moment.
 */
const now = ctx.seconds()

/** A small deterministic source, so two runs seed the same rows. */
let seed = 20270102
/**
 * Returns a value from 0 up to but not including 1 and moves the shared `seed` on. Each history
 * order draws once for its state and once more for its play count if a receipt was handed in, so
 * an extra draw shifts all later rows.
 */
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31
  return seed / 2 ** 31
}

/**
 * Sorted by id so the index arithmetic picks the same creators on each run. An empty table would
 * make the modulo NaN and the `.id` lookup throw.
 */
const creators = ctx.db.prepare('SELECT id FROM creators ORDER BY id').all() as { id: number }[]
const demoId = findUserByAccount(ctx, 'demo', 'merchant')!.id
/**
 * Takes the user's shop with the lowest id, with country and category names to copy into task and
 * order rows. The joins are inner, so a shop whose country or category id has no row is not found.
 */
const shopOf = (userId: number) =>
  ctx.db
    .prepare(
      `SELECT s.id, s.shop_name, s.country_id, co.name AS country, s.category_id, ca.name AS category FROM shops s
         JOIN countries co ON co.id = s.country_id JOIN categories ca ON ca.id = s.category_id WHERE s.user_id = ? ORDER BY s.id LIMIT 1`,
    )
    .get(userId) as { id: number; shop_name: string; country_id: number; country: string; category_id: number; category: string }

const insertTask = ctx.db.prepare(
  `INSERT INTO tasks (user_id, shop_id, task_type, title, content, shop_name, country_id, country, category_id, category,
     product_main_image, total_count, accepted_count, completed_count, unit_cents, budget_cents, status, createtime, updatetime)
   VALUES (@user, @shop, 'image', @title, '拍摄 20-40 秒短视频，突出安装方便。', @shop_name, @country_id, @country, @category_id, @category,
     '/uploads/seed/task-1.png', @total, @accepted, @completed, @unit, @budget, @status, @time, @time)`,
)
const insertMaterial = ctx.db.prepare(
  "INSERT INTO task_materials (task_id, sort, file_type, file_url, file_name) VALUES (?, 1, 'image', '/uploads/seed/task-1.png', '素材1')",
)
const insertOrder = ctx.db.prepare(
  `INSERT INTO creator_orders (order_no, user_id, shop_id, task_id, slot_no, creator_id, plan, status, task_title_snapshot,
     task_type, country, category, unit_cents, accepted_at, publish_deadline, published_at, publish_files_json, receipt_deadline,
     receipt_status, receipt_submit_count, play_count, receipt_submit_time, screenshot_files_json, link_url, audited_at,
     overdue_stage, overdue_reason, finished_at, paid_at, appeal_id, appeal_status, createtime, updatetime)
   VALUES (@no, @user, @shop, @task, @slot, @creator, 'steady', @status, @title, 'image', @country, @category, @unit, @accepted,
     @publish_deadline, @published, @files, @receipt_deadline, @receipt_status, @submits, @plays, @submitted, @shots, @link, @audited,
     @overdue_stage, @overdue_reason, @finished, @paid, @appeal_id, @appeal_status, @accepted, @accepted)`,
)
const insertAppeal = ctx.db.prepare(
  "INSERT INTO merchant_appeals (user_id, shop_id, order_id, reason, createtime, updatetime) VALUES (?, ?, ?, '播放数据与截图不符', ?, ?)",
)
/**
 * Order and appeal point at each other, so the order goes in with a null appeal_id, the appeal is
 * inserted with the order's id, and this statement closes the loop.
 */
const linkAppeal = ctx.db.prepare('UPDATE creator_orders SET appeal_id = ? WHERE id = ?')
const insertMessage = ctx.db.prepare(
  `INSERT INTO messages (user_id, role, message_type, title, summary, content, route, biz_type, biz_id, publish_time, read_time, createtime)
   VALUES (?, 'merchant', 'order', '回执已通过', '达人回执审核通过', '达人回执审核通过。', ?, 'creator_order', ?, ?, ?, ?)`,
)

/** What a history order is, by share: the states a long-running account's orders end in. */
function historyState(roll: number): string {
  // The limits are cumulative and must stay ascending; a share is the gap between two of them. A
  // roll of 0.86 passes 0.85 and gives 'submitted', which covers 5%. 'appealing' is a label for
  // this script alone: the order row stores it as 'approved' with a pending appeal.
  if (roll < 0.6) return 'paid'
  if (roll < 0.7) return 'approved'
  if (roll < 0.8) return 'overdue'
  if (roll < 0.85) return 'exempted'
  if (roll < 0.9) return 'submitted'
  if (roll < 0.92) return 'appealing'
  if (roll < 0.96) return 'rejected'
  return 'accepted'
}

function seedHistory(): void {
  const shop = shopOf(demoId)
  // Rounded up, so 1005 orders make 101 tasks and the last one has five slots.
  const tasks = Math.ceil(ORDERS / SLOTS)
  // Recharged before any task freezes money. The sum counts full tasks, so it covers all the
  // freezes: for 1005 orders 1,515,000 cents come in and 1,507,500 are frozen.
  credit(ctx, 'recharge', { userId: demoId, cents: tasks * SLOTS * UNIT, memo: '预算充值', causeKey: 'bench:recharge' })
  let written = 0
  for (let t = 0; t < tasks; t += 1) {
    // Tasks are 600 seconds apart, oldest first, and the last one is created 600 seconds before
    // `now`.
    const time = now - (tasks - t) * 600
    const slots = Math.min(SLOTS, ORDERS - written)
    // Inserted as recruiting with nothing completed, because the real status and count are known
    // only after its orders are drawn; the update at the end of the loop sets them.
    const taskId = Number(
      insertTask.run({
        user: demoId, shop: shop.id, title: `收纳架短视频带货 #${t + 1}`, shop_name: shop.shop_name, country_id: shop.country_id,
        country: shop.country, category_id: shop.category_id, category: shop.category, total: slots, accepted: slots, completed: 0,
        unit: UNIT, budget: slots * UNIT, status: 'recruiting', time,
      }).lastInsertRowid,
    )
    insertMaterial.run(taskId)
    freeze(ctx, { userId: demoId, cents: slots * UNIT, memo: '发布任务冻结预算', causeKey: `task:${taskId}:freeze`, taskId })
    let finished = 0
    for (let slot = 1; slot <= slots; slot += 1) {
      const state = historyState(random())
      const accepted = time + slot * 30
      // Null means never published. Overdue orders split by slot: slot 3 was published and missed
      // its receipt, slot 4 never got that far, and overdue_stage and overdue_reason follow from
      // this value.
      const published = state === 'accepted' || (state === 'overdue' && slot % 2 === 0) ? null : accepted + 3600
      const handedIn = ['paid', 'approved', 'submitted', 'appealing', 'rejected'].includes(state)
      const status = state === 'appealing' ? 'approved' : state
      // An order under appeal falls through to 'approved', like an approved one. Overdue, exempted
      // and accepted orders have no receipt, hence null.
      const receipt = !handedIn ? null : state === 'paid' ? 'paid' : state === 'submitted' ? 'submitted' : state === 'rejected' ? 'rejected' : 'approved'
      // States that count towards the task's completed_count. Submitted, rejected and accepted
      // orders are still open and keep their task in progress.
      const final = ['paid', 'approved', 'appealing', 'overdue', 'exempted'].includes(state)
      // Accepted orders get a publish deadline, and rejected ones a receipt deadline, 1800 seconds
      // after `now`, so they are still open when the server is measured. Other deadlines are
      // counted from the order's own times.
      const orderId = Number(
        insertOrder.run({
          no: `ZB${taskId}-${slot}`, user: demoId, shop: shop.id, task: taskId, slot, creator: creators[(t + slot) % creators.length].id,
          status, title: `收纳架短视频带货 #${t + 1}`, country: shop.country, category: shop.category, unit: UNIT, accepted,
          publish_deadline: state === 'accepted' ? now + 1800 : accepted + 1800, published, files: published ? '[]' : null,
          receipt_deadline: published ? (state === 'rejected' ? now + 1800 : published + 1800) : null, receipt_status: receipt,
          submits: handedIn ? 1 : 0, plays: handedIn ? 1000 + Math.round(random() * 50000) : null,
          submitted: handedIn ? accepted + 5400 : null, shots: handedIn ? '[]' : null, link: handedIn ? 'https://www.tiktok.com/@c/video/7' : '',
          audited: receipt === 'approved' || receipt === 'paid' || receipt === 'rejected' ? accepted + 7200 : null,
          overdue_stage: state === 'overdue' ? (published ? 'receipt' : 'publish') : null,
          overdue_reason: state === 'overdue' ? (published ? 'receipt_submit_timeout' : 'publish_timeout') : '',
          finished: final ? accepted + 7200 : null, paid: state === 'paid' ? accepted + 9000 : null,
          appeal_id: null, appeal_status: state === 'appealing' ? 'pending' : null,
        }).lastInsertRowid,
      )
      // Tests `status`, not `state`, so orders under appeal are settled too. Each settle or
      // release handles one unit of the task's freeze: with seven paid, one overdue and two
      // submitted orders, 10,500 cents are settled, 1,500 released and 3,000 stay frozen.
      if (status === 'paid' || status === 'approved') {
        settle(ctx, { userId: demoId, cents: UNIT, memo: '回执结算', causeKey: `order:${orderId}:settle`, taskId, orderId })
      }
      if (status === 'overdue' || status === 'exempted') {
        release(ctx, { userId: demoId, cents: UNIT, memo: '订单超时释放', causeKey: `order:${orderId}:release`, taskId, orderId })
      }
      if (state === 'appealing') linkAppeal.run(Number(insertAppeal.run(demoId, shop.id, orderId, now - 30, now - 30).lastInsertRowid), orderId)
      // Slots 3, 6 and 9 get a null read_time, which leaves those messages unread.
      insertMessage.run(demoId, `/pages/merchant/receipt-detail?id=${orderId}`, orderId, accepted, slot % 3 === 0 ? null : accepted, accepted)
      if (final) finished += 1
    }
    // A task is completed only when all its slots are final; nine of ten leaves it in_progress
    // with a completed_count of 9.
    const done = finished === slots
    ctx.db.prepare('UPDATE tasks SET status = ?, completed_count = ? WHERE id = ?').run(done ? 'completed' : 'in_progress', finished, taskId)
    written += slots
  }
}

function seedOpenTasks(): void {
  const merchants = 50
  const users: number[] = []
  const insertUser = ctx.db.prepare("INSERT INTO users (identity_type, username, password_hash, createtime, updatetime) VALUES ('merchant', ?, 'x', ?, ?)")
  const insertShop = ctx.db.prepare(
    'INSERT INTO shops (user_id, shop_name, country_id, category_id, is_default, createtime, updatetime) VALUES (?, ?, ?, 601, 1, ?, ?)',
  )
  for (let m = 0; m < merchants; m += 1) {
    const userId = Number(insertUser.run(`bench-${m}`, now, now).lastInsertRowid)
    // Country ids run from 1 to 5 in turn and the category is fixed. Both must exist, or `shopOf`
    // finds no shop for this merchant.
    insertShop.run(userId, `压测店铺 ${m}`, 1 + (m % 5), now, now)
    // Enough for the largest number of tasks one merchant can get, plus one unit. With 1000 open
    // tasks that is 20 tasks of 7,500 cents and 1,500 over, 151,500 in all.
    credit(ctx, 'recharge', { userId, cents: Math.ceil(OPEN_TASKS / merchants) * 5 * UNIT + UNIT, memo: '预算充值', causeKey: 'bench:recharge' })
    users.push(userId)
  }
  for (let t = 0; t < OPEN_TASKS; t += 1) {
    // Tasks are dealt out in turn, so task index 52 goes to merchant 2; with fewer than 50 tasks
    // the later merchants have none.
    const userId = users[t % merchants]
    const shop = shopOf(userId)
    const taskId = Number(
      insertTask.run({
        user: userId, shop: shop.id, title: `开放任务 #${t + 1}`, shop_name: shop.shop_name, country_id: shop.country_id, country: shop.country,
        category_id: shop.category_id, category: shop.category, total: 5, accepted: 1, completed: 0, unit: UNIT, budget: 5 * UNIT,
        status: 'recruiting', time: now - 60,
      }).lastInsertRowid,
    )
    insertMaterial.run(taskId)
    freeze(ctx, { userId, cents: 5 * UNIT, memo: '发布任务冻结预算', causeKey: `task:${taskId}:freeze`, taskId })
    // This single order matches the accepted count of 1 on the task, which leaves four of its five
    // slots open.
    insertOrder.run({
      no: `ZO${taskId}-1`, user: userId, shop: shop.id, task: taskId, slot: 1, creator: creators[t % creators.length].id, status: 'accepted',
      title: `开放任务 #${t + 1}`, country: shop.country, category: shop.category, unit: UNIT, accepted: now - 60, publish_deadline: now + 1800,
      published: null, files: null, receipt_deadline: null, receipt_status: null, submits: 0, plays: null, submitted: null, shots: null,
      link: '', audited: null, overdue_stage: null, overdue_reason: '', finished: null, paid: null, appeal_id: null, appeal_status: null,
    })
  }
}

// SQLite then stops waiting for the disk to sync, which speeds up the load at the risk of a
// damaged file after a power cut; the folder can be seeded again. It has to be set outside a
// transaction.
ctx.db.pragma('synchronous = OFF')
// One transaction for the whole history avoids a commit per row, and an error leaves none of it
// behind.
ctx.db.transaction(seedHistory)()
ctx.db.transaction(seedOpenTasks)()
// Moves the contents of the write-ahead log into the database file and empties the log, so the
// measured server does not start with a large one.
ctx.db.pragma('wal_checkpoint(TRUNCATE)')
await app.close()
console.log(JSON.stringify({ orders: ORDERS, openTasks: OPEN_TASKS, seconds: (Date.now() - started) / 1000 }))
