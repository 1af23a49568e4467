/**
 * Creator orders as stored and as the app reads them (`CreatorOrder` on the wire): the receipt
 * list, the task detail and the records the dev endpoints answer.
 */
import { type AppContext, countOf, isRecord, Refusal, yuanText } from '../core/index.js'
import { appealRecord, appealRefundRecord, findAppealOfOrder } from './appealRecords.js'

/**
 * `accepted`, `submitted` and `rejected` are the states left out of FINAL_STATUSES. A new status
 * has to be placed on one side or the other.
 */
export type OrderStatus = 'accepted' | 'submitted' | 'approved' | 'rejected' | 'paid' | 'completed' | 'overdue' | 'exempted' | 'cancelled'
/**
 * Tracked apart from the order's own status. The column is null until there is a receipt, and
 * orderRecord then sends `receipt: null`.
 */
export type ReceiptStatus = 'submitted' | 'approved' | 'rejected' | 'paid'
/**
 * Stored on the order but left out of orderRecord, so the app never sees which plan an order
 * follows.
 */
export type OrderPlan = 'steady' | 'vanish_publish' | 'vanish_receipt' | 'excuse'

/** Orders in these states will not change any more (and their slot's money has moved). */
export const FINAL_STATUSES: readonly OrderStatus[] = ['approved', 'paid', 'completed', 'overdue', 'exempted', 'cancelled']

/**
 * Rows come from `SELECT *` and are cast to this type unchecked, so field names must match the
 * column names exactly. The `_snapshot` fields are sent from the order itself, while `task` in the
 * reply is read from the task's current row, so the two can differ.
 */
export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  shop_id: number
  task_id: number
  slot_no: number
  task_item_id: number | null
  creator_id: number
  plan: OrderPlan
  status: OrderStatus
  task_title_snapshot: string
  task_item_title_snapshot: string
  task_content_snapshot: string
  task_item_file_url_snapshot: string
  task_type: string
  country: string
  category: string
  /**
   * Money is held in cents and turned into text by yuanText only when a record is built.
   */
  unit_cents: number
  accepted_at: number
  publish_deadline: number
  published_at: number | null
  /**
   * JSON text of a list of strings. It is parsed for the app, unlike `screenshot_files_json`,
   * which is passed on as text.
   */
  publish_files_json: string | null
  publish_remark: string
  receipt_deadline: number | null
  receipt_status: ReceiptStatus | null
  receipt_submit_count: number
  play_count: number | null
  receipt_submit_time: number | null
  screenshot_files_json: string | null
  receipt_remark: string
  link_url: string
  audit_reason: string
  audited_at: number | null
  /**
   * Read by currentDeadline only while the status is `rejected`.
   */
  retry_deadline: number | null
  overdue_stage: 'publish' | 'receipt' | null
  overdue_reason: string
  finished_at: number | null
  paid_at: number | null
  appeal_id: number | null
  /**
   * Kept on the order as well as on the appeal, so the receipt tab can be worked out from this
   * table alone, without a join.
   */
  appeal_status: string | null
  createtime: number
  updatetime: number
}

export interface ExcuseRow {
  id: number
  order_id: number
  status: 'pending' | 'approved' | 'rejected'
  reason: string
  original_deadline_time: number
  handle_result: string
  handle_time: number | null
  createtime: number
}

export interface CreatorRow {
  id: number
  nickname: string
  account_name: string
  account_id: string
  followers: number
  country_id: number
  avatar: string
}

export interface TaskRecordRow {
  id: number
  user_id: number
  shop_id: number
  task_type: 'video' | 'image'
  title: string
  content: string
  country_id: number | null
  country: string
  category: string
  product_main_image: string
  total_count: number
  accepted_count: number
  completed_count: number
  unit_cents: number
  budget_cents: number
  status: string
  linked_product_json: string | null
  closed_at: number | null
  createtime: number
}

/**
 * Looks up by id alone and does not check the owner. A caller acting for a merchant has to compare
 * `user_id` itself, as ownTask does for tasks.
 */
export function findOrder(ctx: AppContext, orderId: number): OrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM creator_orders WHERE id = ?').get(orderId) as OrderRow | undefined
}

export function findExcuse(ctx: AppContext, orderId: number): ExcuseRow | undefined {
  return ctx.db.prepare('SELECT * FROM order_excuses WHERE order_id = ?').get(orderId) as ExcuseRow | undefined
}

export function findTask(ctx: AppContext, taskId: number): TaskRecordRow | undefined {
  return ctx.db.prepare('SELECT * FROM tasks WHERE id = ?').get(taskId) as TaskRecordRow | undefined
}

/** The deadline the order runs against now: publishing, handing in, or handing in again. */
export function currentDeadline(row: OrderRow): number | null {
  // Tested before the publishing check, because a rejected order that has been published would
  // otherwise report its old `receipt_deadline` instead of the time left to hand in again.
  if (row.status === 'rejected') return row.retry_deadline
  // Until something is published the publishing deadline counts, even if a receipt deadline is
  // already stored.
  if (row.published_at === null) return row.publish_deadline
  return row.receipt_deadline
}

interface FileEntry {
  id: number
  file_type: string
  file_url: string
  title?: string
}

function taskFiles(ctx: AppContext, taskId: number) {
  // Ties in `sort` fall back to `id`, which keeps the order stable between reads. The rows also
  // hold `file_name`, which FileEntry does not declare but which still reaches the reply.
  const items = ctx.db
    .prepare('SELECT id, title, file_type, file_url, file_name FROM task_items WHERE task_id = ? ORDER BY sort, id')
    .all(taskId) as FileEntry[]
  const materials = ctx.db
    .prepare('SELECT id, file_type, file_url, file_name FROM task_materials WHERE task_id = ? ORDER BY sort, id')
    .all(taskId) as FileEntry[]
  return { items, materials }
}

interface LinkedProduct {
  product_id: string
  title: string
  image_url: string
}

/**
 * Ids may be stored as numbers or strings: 42 becomes '42', while null, objects and booleans
 * become ''.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The product linked at publishing, read defensively from its stored snapshot. */
export function linkedProductOf(json: string | null): LinkedProduct | null {
  if (!json) return null
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch {
    return null
  }
  // Valid JSON can still be a bare number or string, which has no product fields to read.
  if (!isRecord(value)) return null
  const record = value
  // `??` falls back only on null or undefined. `{"id": 42}` gives '42', but `{"product_id": "",
  // "id": 42}` gives '' and so no product at all.
  const productId = text(record.product_id ?? record.id).trim()
  if (productId === '') return null
  return {
    product_id: productId,
    title: text(record.title ?? record.product_name),
    image_url: text(record.image_url ?? record.main_image_url ?? record.main_image),
  }
}

/** The task as an order carries it. */
function orderTask(ctx: AppContext, task: TaskRecordRow) {
  return {
    id: task.id,
    title: task.title,
    content: task.content,
    status: task.status,
    task_type: task.task_type,
    country: task.country,
    category: task.category,
    product_main_image: task.product_main_image,
    ...taskFiles(ctx, task.id),
  }
}

/**
 * Never throws: null, empty or malformed text and values that are not lists give an empty list,
 * and entries that are not strings are dropped. `["a", 3]` gives `["a"]`.
 */
function parseList(json: string | null): string[] {
  if (!json) return []
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
  } catch {
    return []
  }
}

/** The creators and excuses of a page of orders, read in one query each. */
export interface PageLookups {
  creators: Map<number, CreatorRow>
  excuses: Map<number, ExcuseRow>
}

function pageLookups(ctx: AppContext, rows: OrderRow[]): PageLookups {
  // The ids travel as one JSON array bound to a single parameter, so the SQL stays the same for
  // any page size, and an empty page binds `[]` and matches nothing. The Set drops creators
  // repeated across the page.
  const creatorIds = JSON.stringify([...new Set(rows.map((row) => row.creator_id))])
  const orderIds = JSON.stringify(rows.map((row) => row.id))
  const creators = ctx.db.prepare('SELECT * FROM creators WHERE id IN (SELECT value FROM json_each(?))').all(creatorIds) as CreatorRow[]
  const excuses = ctx.db.prepare('SELECT * FROM order_excuses WHERE order_id IN (SELECT value FROM json_each(?))').all(orderIds) as ExcuseRow[]
  return {
    creators: new Map(creators.map((creator) => [creator.id, creator])),
    excuses: new Map(excuses.map((excuse) => [excuse.order_id, excuse])),
  }
}

/** One order as the app reads it. `tasks` caches task records over one reply; `lookups` holds the page's creators and excuses. */
export function orderRecord(ctx: AppContext, row: OrderRow, tasks = new Map<number, ReturnType<typeof orderTask>>(), lookups?: PageLookups) {
  // When lookups are given they are taken as complete: a creator absent from the map is not
  // queried again, and its fields go out as null.
  const creator = lookups
    ? lookups.creators.get(row.creator_id)
    : (ctx.db.prepare('SELECT * FROM creators WHERE id = ?').get(row.creator_id) as CreatorRow | undefined)
  const excuse = lookups ? lookups.excuses.get(row.id) : findExcuse(ctx, row.id)
  // Appeals are not part of the page lookups. This query runs only for orders that have an appeal,
  // so the others cost nothing.
  const appeal = row.appeal_id === null ? undefined : findAppealOfOrder(ctx, row.id)
  // Orders on one page often share a task, so its row and files are read once and reused. A task
  // that is not found is not cached, and the order carries `task: null`.
  let task = tasks.get(row.task_id)
  if (!task) {
    const taskRow = findTask(ctx, row.task_id)
    if (taskRow) {
      task = orderTask(ctx, taskRow)
      tasks.set(row.task_id, task)
    }
  }
  // Nested parts are null until their stage is reached, decided by `receipt_status`,
  // `published_at` and `appeal_id`. If the order names an appeal whose record is not found, the id
  // and status kept on the order are sent instead.
  return {
    id: row.id,
    order_no: row.order_no,
    status: row.status,
    merchant_id: row.shop_id,
    task_id: row.task_id,
    task_item_id: row.task_item_id,
    task: task ?? null,
    task_title_snapshot: row.task_title_snapshot,
    task_item_title_snapshot: row.task_item_title_snapshot,
    task_content_snapshot: row.task_content_snapshot,
    task_item_file_url_snapshot: row.task_item_file_url_snapshot,
    task_item_file_fullurl_snapshot: '',
    task_type: row.task_type,
    country: row.country,
    category: row.category,
    unit_budget: yuanText(row.unit_cents),
    accepted_at: row.accepted_at,
    published_at: row.published_at,
    deadline_time: currentDeadline(row),
    overdue_stage: row.overdue_stage,
    overdue_reason: row.overdue_reason,
    creator_user: creator ? { nickname: creator.nickname, avatar: creator.avatar } : null,
    creator_account: creator ? { account_name: creator.account_name, followers: creator.followers } : null,
    creator_account_id: creator?.account_id ?? null,
    receipt:
      row.receipt_status === null
        ? null
        : {
            status: row.receipt_status,
            play_count: row.play_count ?? 0,
            submit_time: row.receipt_submit_time,
            // A JSON text of the list, as the platform's receipts carry it.
            screenshot_files: row.screenshot_files_json ?? '[]',
            remark: row.receipt_remark,
            audit_reason: row.audit_reason,
            link_url: row.link_url,
          },
    publish_submission:
      row.published_at === null
        ? null
        : { submit_time: row.published_at, publish_files: parseList(row.publish_files_json), remark: row.publish_remark },
    appeal_id: row.appeal_id,
    appeal: appeal ? appealRecord(appeal) : row.appeal_id === null ? null : { id: row.appeal_id, status: row.appeal_status ?? '' },
    appeal_status: row.appeal_status,
    appeal_refund: appealRefundRecord(appeal),
    exception_appeal: excuse
      ? {
          id: excuse.id,
          status: excuse.status,
          reason: excuse.reason,
          original_deadline_time: excuse.original_deadline_time,
          handle_result: excuse.handle_result,
          handle_time: excuse.handle_time,
        }
      : null,
    createtime: row.createtime,
  }
}

export type OrderRecord = ReturnType<typeof orderRecord>

/**
 * These values are compared with the results of RECEIPT_TAB_SQL and also passed to countOf, so
 * they must match the CASE results letter for letter.
 */
export const RECEIPT_FILTERS = ['pending', 'appealing', 'approved'] as const
export type ReceiptFilter = (typeof RECEIPT_FILTERS)[number]

/**
 * The tab an order shows under: an order under appeal only under "appealing", else by its
 * receipt. The same text defines the index `creator_orders_receipt_tab` and the running counts,
 * so the filter reads the index in newest-first order; keep the three in step.
 */
const RECEIPT_TAB_SQL = `CASE WHEN appeal_status = 'pending' THEN 'appealing'
        WHEN receipt_status = 'submitted' THEN 'pending'
        WHEN receipt_status IN ('approved', 'paid') THEN 'approved'
        ELSE '' END`

/**
 * Pages start at 1: page 3 with a limit of 20 skips 40 rows. A `shopId` or `taskId` of 0 counts as
 * no filter, just like leaving it out.
 */
export interface ReceiptQuery {
  userId: number
  page: number
  limit: number
  receiptStatus?: ReceiptFilter
  shopId?: number
  taskId?: number
}

/** One page of the merchant's own orders, newest first. */
export function listReceipts(ctx: AppContext, query: ReceiptQuery) {
  // Only fixed text is joined into the clause, and the values are bound by name. The user
  // condition is always present, so no combination of filters reaches another merchant's orders.
  const where = ['user_id = @userId']
  if (query.receiptStatus) where.push(`(${RECEIPT_TAB_SQL}) = @tab`)
  if (query.shopId) where.push('shop_id = @shopId')
  if (query.taskId) where.push('task_id = @taskId')
  // Filters that are not set get a filler value, which has no effect because the clause does not
  // mention their names.
  const params = { userId: query.userId, shopId: query.shopId ?? 0, taskId: query.taskId ?? 0, tab: query.receiptStatus ?? '' }
  const clause = where.join(' AND ')
  const rows = ctx.db
    .prepare(`SELECT * FROM creator_orders WHERE ${clause} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: query.limit, offset: (query.page - 1) * query.limit }) as OrderRow[]
  // A shop's or a task's orders are counted; the account's whole list reads its running count.
  const total =
    query.shopId || query.taskId
      ? (ctx.db.prepare(`SELECT COUNT(*) AS total FROM creator_orders WHERE ${clause}`).get(params) as { total: number }).total
      : countOf(ctx, query.userId, 'receipts', query.receiptStatus ? [query.receiptStatus] : undefined)
  // A new cache for each call, so a changed task shows up on the next request.
  const tasks = new Map()
  const lookups = pageLookups(ctx, rows)
  // `has_more` compares the rows up to the end of this page with the total. With 45 orders and a
  // limit of 20, page 2 gives 20 + 20 < 45, so true, and page 3 gives 40 + 5 < 45, so false.
  return {
    rows: rows.map((row) => orderRecord(ctx, row, tasks, lookups)),
    total,
    has_more: (query.page - 1) * query.limit + rows.length < total,
  }
}

export const TASK_NOT_FOUND = '任务不存在'

/** The merchant's own task; another merchant's task answers as a missing one. */
export function ownTask(ctx: AppContext, userId: number, taskId: number): TaskRecordRow {
  // Ids of zero or below are treated as missing without a query.
  const task = taskId > 0 ? findTask(ctx, taskId) : undefined
  // Both cases give the same refusal, so the reply does not reveal that another merchant's task
  // exists.
  if (!task || task.user_id !== userId) throw new Refusal(TASK_NOT_FOUND, 'task_not_found')
  return task
}

/** A task as the task detail reads it. */
export function taskDetailRecord(ctx: AppContext, task: TaskRecordRow) {
  // Expects a task whose owner has already been checked, since it makes no check itself.
  // `remaining_count` stops at zero: 10 slots with 12 accepted gives 0, not -2. The linked product
  // is null when its stored text cannot be read, and the rest of the detail is still sent.
  return {
    id: task.id,
    merchant_id: task.shop_id,
    title: task.title,
    task_type: task.task_type,
    country: task.country,
    category: task.category,
    content: task.content,
    status: task.status,
    total_count: task.total_count,
    accepted_count: task.accepted_count,
    remaining_count: Math.max(0, task.total_count - task.accepted_count),
    completed_count: task.completed_count,
    unit_budget: yuanText(task.unit_cents),
    total_budget: yuanText(task.budget_cents),
    product_main_image: task.product_main_image,
    linked_product: linkedProductOf(task.linked_product_json),
    closed_at: task.closed_at,
    createtime: task.createtime,
    ...taskFiles(ctx, task.id),
  }
}
