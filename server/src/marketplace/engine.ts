/**
 * The marketplace's step. `advance` reads the database and moves every running order and every
 * recruiting task on by chance (a seeded source, so a seed replays a run): creators take slots,
 * publish, hand in receipts, ask to be excused; the platform audits receipts, decides excuses
 * and pays approved ones; deadlines make orders overdue. Each transition writes its money
 * movement through the ledger and the merchant's message in the same transaction.
 */
import { release, settle } from '../budget/index.js'
import { creditReferralSubsidy } from '../referrals/index.js'
import { type AppContext, Refusal } from '../core/index.js'
import { decideAppeal, ordersWithAppealsDue } from './appeals.js'
import { marketMedia } from './creators.js'
import { notifyMerchant } from '../notify/index.js'
import {
  currentDeadline,
  findExcuse,
  findOrder,
  findTask,
  FINAL_STATUSES,
  ownTask,
  type CreatorRow,
  type OrderPlan,
  type OrderRow,
  type TaskRecordRow,
} from './orders.js'
import { between, chance, pick, type RandomSource } from './random.js'

export interface MarketRules {
  /** Per recruiting task and step: a creator takes one of its free slots. */
  takeChance: number
  /** Per order and step: the creator makes his next move (publish, hand in, ask to be excused). */
  actChance: number
  /** Per handed-in receipt and step: the platform audits it. */
  auditChance: number
  /** The audit approves a first hand-in / a second one. */
  firstApproveChance: number
  secondApproveChance: number
  /** After a first rejection the creator never hands in again. */
  giveUpChance: number
  /** Per approved receipt and step: the platform pays the creator. */
  payChance: number
  /** Per pending excuse and step: the platform decides; and it approves. */
  excuseDecisionChance: number
  excuseApproveChance: number
  /** A merchant's appeal waits at least this many seconds; then per step the platform decides, and upholds it. */
  appealMinSeconds: number
  appealDecisionChance: number
  appealUpholdChance: number
  /** Seconds from taking a slot to publishing, from publishing to the receipt, and for the one retry. */
  publishWindow: number
  receiptWindow: number
  retryWindow: number
  /** How creators behave on a slot they take, with weights. */
  plans: readonly (readonly [OrderPlan, number])[]
}

export const DEFAULT_RULES: MarketRules = {
  takeChance: 0.5,
  actChance: 0.35,
  auditChance: 0.35,
  firstApproveChance: 0.8,
  secondApproveChance: 0.7,
  giveUpChance: 0.2,
  payChance: 0.3,
  excuseDecisionChance: 0.35,
  excuseApproveChance: 0.6,
  appealMinSeconds: 60,
  appealDecisionChance: 0.25,
  appealUpholdChance: 0.5,
  publishWindow: 30 * 60,
  receiptWindow: 30 * 60,
  retryWindow: 15 * 60,
  plans: [
    ['steady', 0.85],
    ['vanish_publish', 0.04],
    ['vanish_receipt', 0.04],
    ['excuse', 0.07],
  ],
}

export type MarketEventKind =
  | 'take'
  | 'publish'
  | 'submit'
  | 'approve'
  | 'reject'
  | 'overdue'
  | 'excuse'
  | 'excuse_approve'
  | 'excuse_reject'
  | 'pay'
  | 'appeal_uphold'
  | 'appeal_reject'
  | 'task_status'

export interface MarketEvent {
  kind: MarketEventKind
  task_id: number
  order_id: number | null
  /** The new task status, the overdue reason... */
  detail?: string
}

export const OVERDUE_REASONS = {
  publish: 'publish_timeout',
  receipt: 'receipt_submit_timeout',
  retry: 'receipt_reject_retry_timeout',
  secondReject: 'receipt_second_reject_overdue',
} as const

const REJECT_REASONS = [
  '视频未完整展示商品，请补充商品细节后重新提交。',
  '视频凭证与发布链接不一致，请重新上传视频凭证。',
  '发布内容缺少任务要求的话题标签，请补充后重新提交。',
]
const SECOND_REJECT_REASON = '二次提交仍未达到任务要求，订单按超时处理。'
const PUBLISH_REMARKS = ['已按任务说明发布，挂了商品链接。', '发布在主页置顶，欢迎查看。', '']
const RECEIPT_REMARKS = ['发布 24 小时数据，评论区互动不错。', '播放量截图已附上。', '已按要求带话题发布。', '']
const EXCUSE_REASONS = ['样品物流延误，无法按时拍摄。', '账号被平台限流，暂时无法发布。', '身体不适，无法按时完成拍摄。']
export const EXCUSE_APPROVED_RESULT = '平台已核实异常情况，同意免责。'
export const EXCUSE_REJECTED_RESULT = '异常情况未能核实，请按原截止时间完成任务。'

const sql = {
  update: (ctx: AppContext, orderId: number, fields: Partial<OrderRow>, now: number) => {
    const sets = [...Object.keys(fields).map((key) => `${key} = @${key}`), 'updatetime = @now']
    ctx.db
      .prepare(`UPDATE creator_orders SET ${sets.join(', ')} WHERE id = @id`)
      .run({ ...fields, now, id: orderId })
    return findOrder(ctx, orderId) as OrderRow
  },
}

function taskTitle(order: OrderRow): string {
  return order.task_title_snapshot || `任务 #${order.task_id}`
}

/** The slot's frozen share spent for good: an approved order. */
function settleSlot(ctx: AppContext, order: OrderRow): void {
  if (order.unit_cents <= 0) return
  const settled = settle(ctx, {
    userId: order.user_id,
    cents: order.unit_cents,
    memo: `回执结算：${taskTitle(order)}`,
    causeKey: `order:${order.id}:settle`,
    taskId: order.task_id,
    orderId: order.id,
  })
  // The merchant's inviter earns his subsidy in this same transaction (once: keyed by the order).
  if (settled.posted) {
    creditReferralSubsidy(ctx, { id: order.id, userId: order.user_id, taskId: order.task_id, taskTitle: taskTitle(order) }, order.unit_cents)
  }
}

/** The slot's frozen share back to available: an order that will never be paid. */
function releaseSlot(ctx: AppContext, order: OrderRow, memo: string): void {
  if (order.unit_cents <= 0) return
  release(ctx, {
    userId: order.user_id,
    cents: order.unit_cents,
    memo: `${memo}：${taskTitle(order)}`,
    causeKey: `order:${order.id}:release`,
    taskId: order.task_id,
    orderId: order.id,
  })
}

function refuse(message: string): never {
  throw new Refusal(message, 'invalid_order_state')
}

function drawPlan(random: RandomSource, rules: MarketRules): OrderPlan {
  const total = rules.plans.reduce((sum, [, weight]) => sum + weight, 0)
  let roll = random() * total
  for (const [plan, weight] of rules.plans) {
    roll -= weight
    if (roll < 0) return plan
  }
  return 'steady'
}

function orderNumber(now: number, id: number): string {
  const day = new Date(now * 1000).toISOString().slice(0, 10).replace(/-/g, '')
  return `ZO${day}${String(id).padStart(6, '0')}`
}

/** A creator takes the next free slot of a recruiting task; null when none can. */
export function takeSlot(
  ctx: AppContext,
  task: TaskRecordRow,
  now: number,
  random: RandomSource,
  rules: MarketRules = DEFAULT_RULES,
): OrderRow | null {
  const taken = (ctx.db.prepare('SELECT COUNT(*) AS count FROM creator_orders WHERE task_id = ?').get(task.id) as { count: number }).count
  if (task.status !== 'recruiting' || taken >= task.total_count) return null
  const free = ctx.db
    .prepare('SELECT * FROM creators WHERE id NOT IN (SELECT creator_id FROM creator_orders WHERE task_id = ?) ORDER BY id')
    .all(task.id) as CreatorRow[]
  const local = free.filter((creator) => creator.country_id === task.country_id)
  const candidates = local.length > 0 ? local : free
  if (candidates.length === 0) return null
  const creator = pick(random, candidates)
  // Video tasks: one order per finished video, the first one nobody has taken.
  const item =
    task.task_type === 'video'
      ? (ctx.db
          .prepare(
            `SELECT id, title, file_url FROM task_items WHERE task_id = ?
               AND id NOT IN (SELECT task_item_id FROM creator_orders WHERE task_id = ? AND task_item_id IS NOT NULL)
             ORDER BY sort, id LIMIT 1`,
          )
          .get(task.id, task.id) as { id: number; title: string; file_url: string } | undefined)
      : undefined
  const result = ctx.db
    .prepare(
      `INSERT INTO creator_orders (order_no, user_id, shop_id, task_id, slot_no, task_item_id, creator_id, plan, status,
         task_title_snapshot, task_item_title_snapshot, task_content_snapshot, task_item_file_url_snapshot,
         task_type, country, category, unit_cents, accepted_at, publish_deadline, createtime, updatetime)
       VALUES (@order_no, @user_id, @shop_id, @task_id, @slot_no, @task_item_id, @creator_id, @plan, 'accepted',
         @title, @item_title, @content, @item_file, @task_type, @country, @category, @unit_cents, @now, @deadline, @now, @now)`,
    )
    .run({
      order_no: `pending:${task.id}:${taken + 1}`,
      user_id: task.user_id,
      shop_id: task.shop_id,
      task_id: task.id,
      slot_no: taken + 1,
      task_item_id: item?.id ?? null,
      creator_id: creator.id,
      plan: drawPlan(random, rules),
      title: task.title,
      item_title: item?.title ?? '',
      content: task.content,
      item_file: item?.file_url ?? '',
      task_type: task.task_type,
      country: task.country,
      category: task.category,
      unit_cents: task.unit_cents,
      now,
      deadline: now + rules.publishWindow,
    })
  const id = Number(result.lastInsertRowid)
  const order = sql.update(ctx, id, { order_no: orderNumber(now, id) }, now)
  notifyMerchant(ctx, order, 'taken')
  return order
}

function refuseWhileExcusePending(ctx: AppContext, order: OrderRow): void {
  if (findExcuse(ctx, order.id)?.status === 'pending') refuse('该订单的免责申请待审核')
}

function publish(ctx: AppContext, order: OrderRow, now: number, random: RandomSource, rules: MarketRules): OrderRow {
  if (order.status !== 'accepted' || order.published_at !== null) refuse('该订单当前不能发布')
  refuseWhileExcusePending(ctx, order)
  const media = marketMedia()
  const files = [pick(random, media.pictures), pick(random, media.clips)]
  return sql.update(
    ctx,
    order.id,
    {
      published_at: now,
      publish_files_json: JSON.stringify(files),
      publish_remark: pick(random, PUBLISH_REMARKS),
      receipt_deadline: now + rules.receiptWindow,
    },
    now,
  )
}

function handIn(ctx: AppContext, order: OrderRow, now: number, random: RandomSource): OrderRow {
  const first = order.status === 'accepted' && order.published_at !== null && order.receipt_status === null
  const again = order.status === 'rejected' && order.receipt_submit_count < 2
  if (!first && !again) refuse('该订单当前不能提交回执')
  refuseWhileExcusePending(ctx, order)
  const creator = ctx.db.prepare('SELECT * FROM creators WHERE id = ?').get(order.creator_id) as CreatorRow
  const plays = Math.max(120, Math.round(creator.followers * (0.05 + random() * 0.5)))
  const videoId = `7${String(between(random, 100000000, 999999999))}${String(between(random, 100000000, 999999999))}`
  const updated = sql.update(
    ctx,
    order.id,
    {
      status: 'submitted',
      receipt_status: 'submitted',
      receipt_submit_count: order.receipt_submit_count + 1,
      receipt_submit_time: now,
      play_count: plays,
      screenshot_files_json: JSON.stringify([pick(random, marketMedia().clips)]),
      receipt_remark: pick(random, RECEIPT_REMARKS),
      link_url: `https://www.tiktok.com/@${creator.account_name}/video/${videoId}`,
      audit_reason: '',
      retry_deadline: null,
    },
    now,
  )
  notifyMerchant(ctx, updated, 'submitted')
  return updated
}

function approve(ctx: AppContext, order: OrderRow, now: number): OrderRow {
  if (order.status !== 'submitted') refuse('该订单没有待审核的回执')
  const updated = sql.update(ctx, order.id, { status: 'approved', receipt_status: 'approved', audit_reason: '', audited_at: now, finished_at: now }, now)
  settleSlot(ctx, updated)
  notifyMerchant(ctx, updated, 'approved')
  return updated
}

/** A first rejection leaves one retry; a second one ends the order as overdue. */
function reject(ctx: AppContext, order: OrderRow, now: number, random: RandomSource, rules: MarketRules): OrderRow {
  if (order.status !== 'submitted') refuse('该订单没有待审核的回执')
  if (order.receipt_submit_count >= 2) {
    const updated = sql.update(
      ctx,
      order.id,
      {
        status: 'overdue',
        receipt_status: 'rejected',
        audit_reason: SECOND_REJECT_REASON,
        audited_at: now,
        overdue_stage: 'receipt',
        overdue_reason: OVERDUE_REASONS.secondReject,
        finished_at: now,
      },
      now,
    )
    releaseSlot(ctx, updated, '订单超时释放')
    notifyMerchant(ctx, updated, 'rejected')
    return updated
  }
  const updated = sql.update(
    ctx,
    order.id,
    {
      status: 'rejected',
      receipt_status: 'rejected',
      audit_reason: pick(random, REJECT_REASONS),
      audited_at: now,
      retry_deadline: now + rules.retryWindow,
      // Some creators never come back after a rejection; their retry runs out.
      plan: chance(random, rules.giveUpChance) ? 'vanish_receipt' : order.plan,
    },
    now,
  )
  notifyMerchant(ctx, updated, 'rejected')
  return updated
}

function markOverdue(ctx: AppContext, order: OrderRow, now: number): OrderRow {
  if (order.status !== 'accepted' && order.status !== 'rejected') refuse('该订单当前不能按超时处理')
  const [stage, reason] =
    order.published_at === null
      ? (['publish', OVERDUE_REASONS.publish] as const)
      : order.status === 'rejected'
        ? (['receipt', OVERDUE_REASONS.retry] as const)
        : (['receipt', OVERDUE_REASONS.receipt] as const)
  const updated = sql.update(ctx, order.id, { status: 'overdue', overdue_stage: stage, overdue_reason: reason, finished_at: now }, now)
  releaseSlot(ctx, updated, '订单超时释放')
  notifyMerchant(ctx, updated, 'overdue')
  return updated
}

function askExcuse(ctx: AppContext, order: OrderRow, now: number, random: RandomSource): OrderRow {
  if (order.status !== 'accepted' && order.status !== 'rejected') refuse('该订单当前不能申请免责')
  if (findExcuse(ctx, order.id)) refuse('该订单已有免责申请')
  ctx.db
    .prepare('INSERT INTO order_excuses (order_id, status, reason, original_deadline_time, createtime) VALUES (?, ?, ?, ?, ?)')
    .run(order.id, 'pending', pick(random, EXCUSE_REASONS), currentDeadline(order) ?? now, now)
  return sql.update(ctx, order.id, {}, now)
}

/** Approved: the order is void and its slot's money returns. Rejected: the order runs on to its old deadline. */
function decideExcuse(ctx: AppContext, order: OrderRow, approved: boolean, now: number): OrderRow {
  const excuse = findExcuse(ctx, order.id)
  if (!excuse || excuse.status !== 'pending') refuse('该订单没有待审核的免责申请')
  ctx.db
    .prepare('UPDATE order_excuses SET status = ?, handle_result = ?, handle_time = ? WHERE id = ?')
    .run(approved ? 'approved' : 'rejected', approved ? EXCUSE_APPROVED_RESULT : EXCUSE_REJECTED_RESULT, now, excuse.id)
  if (!approved) {
    const updated = sql.update(ctx, order.id, {}, now)
    notifyMerchant(ctx, updated, 'excuse_rejected')
    return updated
  }
  if (FINAL_STATUSES.includes(order.status) || order.status === 'submitted') refuse('该订单当前不能免责作废')
  const updated = sql.update(ctx, order.id, { status: 'exempted', finished_at: now }, now)
  releaseSlot(ctx, updated, '订单免责释放')
  notifyMerchant(ctx, updated, 'excuse_approved')
  return updated
}

function pay(ctx: AppContext, order: OrderRow, now: number): OrderRow {
  if (order.status !== 'approved' || order.receipt_status !== 'approved') refuse('该订单当前不能打款')
  return sql.update(ctx, order.id, { receipt_status: 'paid', paid_at: now }, now)
}

/**
 * Brings a task's counts and status in line with its orders: `in_progress` once every slot is
 * taken, `completed` once every taken order is final. A closed task stays closed.
 */
export function refreshTask(ctx: AppContext, taskId: number, now: number): MarketEvent | null {
  const task = findTask(ctx, taskId)
  if (!task) return null
  const placeholders = FINAL_STATUSES.map(() => '?').join(', ')
  const counts = ctx.db
    .prepare(
      `SELECT COUNT(*) AS taken, COALESCE(SUM(CASE WHEN status IN (${placeholders}) THEN 1 ELSE 0 END), 0) AS finished
         FROM creator_orders WHERE task_id = ?`,
    )
    .get(...FINAL_STATUSES, taskId) as { taken: number; finished: number }
  let status = task.status
  if (status === 'recruiting' || status === 'in_progress') {
    const full = task.total_count > 0 && counts.taken >= task.total_count
    status = full ? (counts.finished >= counts.taken ? 'completed' : 'in_progress') : 'recruiting'
  }
  if (status === task.status && counts.taken === task.accepted_count && counts.finished === task.completed_count) return null
  ctx.db
    .prepare('UPDATE tasks SET accepted_count = ?, completed_count = ?, status = ?, updatetime = ? WHERE id = ?')
    .run(counts.taken, counts.finished, status, now, taskId)
  return status === task.status ? null : { kind: 'task_status', task_id: taskId, order_id: null, detail: status }
}

const event = (kind: MarketEventKind, order: OrderRow, detail?: string): MarketEvent => ({
  kind,
  task_id: order.task_id,
  order_id: order.id,
  ...(detail === undefined ? {} : { detail }),
})

/** One order's move in a step, if any. */
function stepOrder(ctx: AppContext, order: OrderRow, now: number, random: RandomSource, rules: MarketRules): MarketEvent | null {
  if (order.status === 'submitted') {
    if (!chance(random, rules.auditChance)) return null
    const approveChance = order.receipt_submit_count >= 2 ? rules.secondApproveChance : rules.firstApproveChance
    if (chance(random, approveChance)) return event('approve', approve(ctx, order, now))
    const rejected = reject(ctx, order, now, random, rules)
    return event(rejected.status === 'overdue' ? 'overdue' : 'reject', rejected, rejected.status === 'overdue' ? rejected.overdue_reason : undefined)
  }
  if (order.status === 'approved') {
    return order.receipt_status === 'approved' && chance(random, rules.payChance) ? event('pay', pay(ctx, order, now)) : null
  }
  // A pending excuse holds the order: no move and no overdue until the platform decides.
  const excuse = findExcuse(ctx, order.id)
  if (excuse?.status === 'pending') {
    if (!chance(random, rules.excuseDecisionChance)) return null
    const approved = chance(random, rules.excuseApproveChance)
    return event(approved ? 'excuse_approve' : 'excuse_reject', decideExcuse(ctx, order, approved, now))
  }
  const deadline = currentDeadline(order)
  if (deadline !== null && now > deadline) {
    const overdue = markOverdue(ctx, order, now)
    return event('overdue', overdue, overdue.overdue_reason)
  }
  if (!chance(random, rules.actChance)) return null
  if (order.status === 'accepted' && order.published_at === null) {
    if (order.plan === 'vanish_publish') return null
    if (order.plan === 'excuse' && !excuse) return event('excuse', askExcuse(ctx, order, now, random))
    return event('publish', publish(ctx, order, now, random, rules))
  }
  if (order.plan === 'vanish_receipt') return null
  if (order.status === 'accepted' && order.receipt_status === null) return event('submit', handIn(ctx, order, now, random))
  if (order.status === 'rejected') return event('submit', handIn(ctx, order, now, random))
  return null
}

/** How long one slice of a step may hold the database, and how many rows it reads at a time. */
export interface StepLimits {
  sliceMs: number
  readRows: number
}

export const STEP_LIMITS: StepLimits = { sliceMs: 8, readRows: 64 }

/**
 * One step as slices of work: each `yield` is a point where the database may be let go. The
 * work and its order do not depend on where the slices fall: every phase walks its rows by id,
 * reads them fresh after each pause, and draws from the random source in the same sequence, so
 * a step run in one piece and one run in many slices do the same moves.
 */
function* stepSlices(ctx: AppContext, now: number, random: RandomSource, rules: MarketRules, limits: StepLimits): Generator<void, MarketEvent[]> {
  const events: MarketEvent[] = []
  const touched = new Set<number>()
  let sliceStart = performance.now()
  const sliceSpent = () => performance.now() - sliceStart > limits.sliceMs
  const pause = function* () {
    yield
    sliceStart = performance.now()
  }

  // Orders that can still move, through the partial index that holds exactly them.
  const moving = ctx.db.prepare(
    `SELECT * FROM creator_orders INDEXED BY creator_orders_moving
      WHERE (status IN ('accepted', 'submitted', 'rejected') OR (status = 'approved' AND receipt_status = 'approved'))
        AND id > ?
      ORDER BY id LIMIT ?`,
  )
  for (let after = 0; ; ) {
    const rows = moving.all(after, limits.readRows) as OrderRow[]
    if (rows.length === 0) break
    for (const order of rows) {
      after = order.id
      const happened = stepOrder(ctx, order, now, random, rules)
      if (happened) {
        events.push(happened)
        touched.add(order.task_id)
      }
      if (sliceSpent()) break
    }
    if (sliceSpent()) yield* pause()
  }

  // Appeals draw from the random source only while some wait, so runs without any replay as before.
  for (let after = 0; ; ) {
    const rows = ordersWithAppealsDue(ctx, now, rules.appealMinSeconds, { afterAppealId: after, limit: limits.readRows })
    if (rows.length === 0) break
    for (const { appealId, order } of rows) {
      after = appealId
      if (chance(random, rules.appealDecisionChance)) {
        const upheld = chance(random, rules.appealUpholdChance)
        events.push(event(upheld ? 'appeal_uphold' : 'appeal_reject', decideAppeal(ctx, order, upheld, now)))
        touched.add(order.task_id)
      }
      if (sliceSpent()) break
    }
    if (sliceSpent()) yield* pause()
  }

  // Tasks with a free slot, through the index of recruiting tasks.
  const recruiting = ctx.db.prepare(
    "SELECT * FROM tasks WHERE status = 'recruiting' AND accepted_count < total_count AND id > ? ORDER BY id LIMIT ?",
  )
  for (let after = 0; ; ) {
    const rows = recruiting.all(after, limits.readRows) as TaskRecordRow[]
    if (rows.length === 0) break
    for (const task of rows) {
      after = task.id
      if (chance(random, rules.takeChance)) {
        const order = takeSlot(ctx, task, now, random, rules)
        if (order) {
          events.push(event('take', order))
          touched.add(task.id)
        }
      }
      if (sliceSpent()) break
    }
    if (sliceSpent()) yield* pause()
  }

  for (const taskId of touched) {
    const changed = refreshTask(ctx, taskId, now)
    if (changed) events.push(changed)
    if (sliceSpent()) yield* pause()
  }
  return events
}

/** One step of the whole marketplace at `now` (seconds), in one transaction. Returns what happened. */
export function advance(ctx: AppContext, now: number, random: RandomSource, rules: MarketRules = DEFAULT_RULES): MarketEvent[] {
  return ctx.db.transaction(() => {
    const slices = stepSlices(ctx, now, random, rules, STEP_LIMITS)
    for (;;) {
      const next = slices.next()
      if (next.done) return next.value
    }
  })()
}

const steps = new WeakMap<AppContext, Promise<unknown>>()

/**
 * One step of the whole marketplace at `now`, as short transactions (each holds the database
 * about `limits.sliceMs`) with the event loop free between them, so requests are answered while
 * a large marketplace moves. Steps of one context run one after the other, never interleaved.
 * Each move commits with its money and message; a step that fails stops at the move that failed.
 */
export function advanceInSlices(
  ctx: AppContext,
  now: number,
  random: RandomSource,
  rules: MarketRules = DEFAULT_RULES,
  limits: StepLimits = STEP_LIMITS,
): Promise<MarketEvent[]> {
  const run = async (): Promise<MarketEvent[]> => {
    const slices = stepSlices(ctx, now, random, rules, limits)
    const slice = ctx.db.transaction(() => slices.next())
    for (;;) {
      const next = slice()
      if (next.done) return next.value
      await new Promise<void>((resolve) => setImmediate(resolve))
    }
  }
  const previous = steps.get(ctx) ?? Promise.resolve()
  const step = previous.then(run, run)
  steps.set(ctx, step.catch(() => undefined))
  return step
}

export const FORCE_OUTCOMES = [
  'take',
  'publish',
  'submit',
  'approve',
  'reject',
  'overdue',
  'excuse',
  'excuse_approve',
  'excuse_reject',
  'appeal_uphold',
  'appeal_reject',
] as const
export type ForceOutcome = (typeof FORCE_OUTCOMES)[number]

/** Moves one order (or, for `take`, one task) exactly one way; refuses a move its state does not allow. */
export function force(
  ctx: AppContext,
  now: number,
  random: RandomSource,
  input: { outcome: ForceOutcome; orderId: number; taskId: number },
  rules: MarketRules = DEFAULT_RULES,
): MarketEvent[] {
  return ctx.db.transaction(() => {
    const events: MarketEvent[] = []
    if (input.outcome === 'take') {
      const task = input.taskId > 0 ? findTask(ctx, input.taskId) : undefined
      if (!task) throw new Refusal('任务不存在', 'task_not_found')
      // A forced take is meant to happen: the creator plans to see it through.
      const order = takeSlot(ctx, task, now, random, { ...rules, plans: [['steady', 1]] })
      if (!order) throw new Refusal('该任务没有可领取的名额', 'no_free_slot')
      events.push(event('take', order))
    } else {
      const order = input.orderId > 0 ? findOrder(ctx, input.orderId) : undefined
      if (!order) throw new Refusal('订单不存在', 'order_not_found')
      const moved = ((): MarketEvent => {
        switch (input.outcome) {
          case 'publish':
            return event('publish', publish(ctx, order, now, random, rules))
          case 'submit':
            return event('submit', handIn(ctx, order, now, random))
          case 'approve':
            return event('approve', approve(ctx, order, now))
          case 'reject': {
            const rejected = reject(ctx, order, now, () => 1, rules)
            return event(rejected.status === 'overdue' ? 'overdue' : 'reject', rejected)
          }
          case 'overdue':
            return event('overdue', markOverdue(ctx, order, now))
          case 'excuse':
            return event('excuse', askExcuse(ctx, order, now, random))
          case 'excuse_approve':
            return event('excuse_approve', decideExcuse(ctx, order, true, now))
          case 'excuse_reject':
            return event('excuse_reject', decideExcuse(ctx, order, false, now))
          case 'appeal_uphold':
            return event('appeal_uphold', decideAppeal(ctx, order, true, now))
          case 'appeal_reject':
            return event('appeal_reject', decideAppeal(ctx, order, false, now))
        }
      })()
      events.push(moved)
    }
    const changed = refreshTask(ctx, events[0].task_id, now)
    if (changed) events.push(changed)
    return events
  })()
}

export const TASK_FINISHED = '任务已结束，无法结束招募'

/**
 * Ends recruiting: no creator takes another slot, the frozen share of the slots nobody took
 * returns to available, and orders already taken run on. Closing a closed task again answers
 * as the first time and moves no money.
 */
export function closeTask(ctx: AppContext, userId: number, taskId: number, now: number) {
  return ctx.db.transaction(() => {
    const task = ownTask(ctx, userId, taskId)
    if (task.status === 'closed') return { task_id: task.id, status: 'closed', released_cents: 0, already_closed: true }
    if (task.status !== 'recruiting' && task.status !== 'in_progress') throw new Refusal(TASK_FINISHED, 'task_finished')
    const taken = (ctx.db.prepare('SELECT COUNT(*) AS count FROM creator_orders WHERE task_id = ?').get(task.id) as { count: number }).count
    const untaken = Math.max(0, task.total_count - taken)
    const cents = untaken * task.unit_cents
    ctx.db.prepare("UPDATE tasks SET status = 'closed', closed_at = ?, updatetime = ? WHERE id = ?").run(now, now, task.id)
    if (cents > 0) {
      release(ctx, {
        userId,
        cents,
        memo: `结束招募释放：${task.title}`,
        causeKey: `task:${task.id}:close`,
        taskId: task.id,
      })
    }
    refreshTask(ctx, task.id, now)
    return { task_id: task.id, status: 'closed', released_cents: cents, already_closed: false }
  })()
}
