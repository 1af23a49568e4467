/**
 * The merchant's appeals against approved receipts, and the platform's decision on them.
 *
 * Filing: only an order of this merchant that the platform approved (the engine keeps a paid-out
 * order `approved` with its receipt `paid`), one appeal per order (a unique index holds it when
 * two requests arrive at once), a reason of 1-500 characters and at most one proof file per
 * slot, each uploaded by this merchant under that slot's category.
 *
 * Deciding: rejected keeps the audit's result; upheld (`processed`) returns the order's spend to
 * available through the ledger in the same transaction, once per appeal.
 */
import type { FastifyRequest } from 'fastify'
import { refundSpent } from '../budget/index.js'
import { reverseReferralSubsidy } from '../referrals/index.js'
import { type AppContext, type Fields, Refusal, textField, yuanText } from '../core/index.js'
import { insertMessage } from '../notify/index.js'
import { uploadKeyOf } from '../tasks/index.js'
import { findAppeal, findAppealOfOrder, type AppealRow } from './appealRecords.js'
import { findOrder, type OrderRow } from './orders.js'

export const AppealTexts = {
  orderNotFound: '订单不存在',
  notEligible: '只有审核通过的订单可以发起申诉',
  alreadyAppealed: '该订单已发起申诉，请勿重复提交',
  missingReason: '请填写申诉原因',
  reasonTooLong: '申诉原因不能超过 500 个字',
  tooManyFiles: '证明材料最多 3 个',
  invalidFile: '证明材料无效，请重新上传',
  submitted: '申诉已提交',
  notPending: '该订单没有待处理的申诉',
  upheldResult: '平台复核确认达人内容未达到任务要求，申诉成立，该订单实际支出已返还。',
  subsidyReversedResult: '被推荐商户的该笔订单申诉成立，平台冲正该订单产生的推荐补贴。',
  rejectedResult: '平台复核认为达人内容符合任务要求，维持原审核结果。',
} as const

export const REASON_MAX = 500

/** The order states that may be appealed: the platform approved the receipt. */
export const APPEALABLE_STATUSES: readonly string[] = ['approved', 'paid', 'completed']

/** The proof slots, in the order the app sends them, each with the upload category it must use. */
export const PROOF_CATEGORIES = ['merchant_appeal_screenshot', 'merchant_appeal_video', 'merchant_appeal_explain'] as const

export interface AppealInput {
  orderId: number
  /** The order's shop as the app sends it; 0 when absent. */
  shopId: number
  reason: string
  proofFiles: string[]
}

const characters = (text: string) => [...text].length

export function parseAppeal(fields: Fields, ids: { orderId: number; shopId: number }): AppealInput {
  const reason = textField(fields, 'reason').trim()
  if (reason === '') throw new Refusal(AppealTexts.missingReason, 'missing_reason')
  if (characters(reason) > REASON_MAX) throw new Refusal(AppealTexts.reasonTooLong, 'reason_too_long')
  const raw = fields.proof_files ?? []
  if (!Array.isArray(raw) || raw.some((entry) => typeof entry !== 'string')) throw new Refusal(AppealTexts.invalidFile, 'invalid_upload')
  const proofFiles = (raw as string[]).map((entry) => entry.trim()).filter((entry) => entry !== '')
  if (proofFiles.length > PROOF_CATEGORIES.length) throw new Refusal(AppealTexts.tooManyFiles, 'too_many_files')
  return { ...ids, reason, proofFiles }
}

/** The merchant's own order; another merchant's order answers as a missing one. */
export function ownOrder(ctx: AppContext, userId: number, orderId: number): OrderRow {
  const order = orderId > 0 ? findOrder(ctx, orderId) : undefined
  if (!order || order.user_id !== userId) throw new Refusal(AppealTexts.orderNotFound, 'order_not_found')
  return order
}

/**
 * Checks the proof files: each an upload of this merchant under an appeal category, at most one
 * per category (the app has one slot each). Answers them as `/uploads/...` paths.
 */
function checkProofs(ctx: AppContext, request: FastifyRequest | null, userId: number, files: string[]): string[] {
  const used = new Set<string>()
  return files.map((value) => {
    const key = uploadKeyOf(request, value)
    const row =
      key === null
        ? undefined
        : (ctx.db
            .prepare("SELECT category FROM uploads WHERE object_key = ? AND user_id = ? AND role = 'merchant'")
            .get(key, userId) as { category: string } | undefined)
    if (!row || !(PROOF_CATEGORIES as readonly string[]).includes(row.category) || used.has(row.category)) {
      throw new Refusal(AppealTexts.invalidFile, 'invalid_upload')
    }
    used.add(row.category)
    return `/uploads/${key}`
  })
}

/** The proof files as `checkProofs` answers them, or null when any is not a valid proof. */
function knownProofs(ctx: AppContext, request: FastifyRequest | null, userId: number, files: string[]): string[] | null {
  try {
    return checkProofs(ctx, request, userId, files)
  } catch {
    return null
  }
}

function refuseIfAppealed(ctx: AppContext, order: OrderRow): void {
  if (order.appeal_id !== null || order.appeal_status !== null || findAppealOfOrder(ctx, order.id)) {
    throw new Refusal(AppealTexts.alreadyAppealed, 'appeal_exists')
  }
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * The appeal this request already filed: the same merchant, reason and proof files, still
 * pending. A repeat after a lost reply answers it, as the first request did; any other second
 * appeal of the order is refused.
 */
function sameAppeal(ctx: AppContext, userId: number, orderId: number, reason: string, proofs: string[] | null): AppealRow | undefined {
  const existing = findAppealOfOrder(ctx, orderId)
  if (!proofs || !existing || existing.user_id !== userId || existing.status !== 'pending') return undefined
  return existing.reason === reason && existing.proof_files_json === JSON.stringify(proofs) ? existing : undefined
}

/** Files the merchant's appeal, or answers the same appeal filed by an earlier send; answers it. */
export function fileAppeal(ctx: AppContext, userId: number, input: AppealInput, request: FastifyRequest | null = null): AppealRow {
  const run = ctx.db.transaction((): AppealRow => {
    const order = ownOrder(ctx, userId, input.orderId)
    if (input.shopId > 0 && input.shopId !== order.shop_id) throw new Refusal(AppealTexts.orderNotFound, 'order_not_found')
    if (order.appeal_id !== null || findAppealOfOrder(ctx, order.id)) {
      const repeated = sameAppeal(ctx, userId, order.id, input.reason, knownProofs(ctx, request, userId, input.proofFiles))
      if (repeated) return repeated
    }
    refuseIfAppealed(ctx, order)
    if (!APPEALABLE_STATUSES.includes(order.status)) throw new Refusal(AppealTexts.notEligible, 'appeal_not_allowed')
    const proofs = checkProofs(ctx, request, userId, input.proofFiles)
    const now = ctx.seconds()
    const inserted = ctx.db
      .prepare(
        `INSERT INTO merchant_appeals (user_id, shop_id, order_id, reason, proof_files_json, status, createtime, updatetime)
         VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
      )
      .run(userId, order.shop_id, order.id, input.reason, JSON.stringify(proofs), now, now)
    const appealId = Number(inserted.lastInsertRowid)
    ctx.db
      .prepare("UPDATE creator_orders SET appeal_id = ?, appeal_status = 'pending', updatetime = ? WHERE id = ?")
      .run(appealId, now, order.id)
    return findAppeal(ctx, appealId) as AppealRow
  })
  try {
    return run.immediate()
  } catch (error) {
    // Another request for the same order got in first: the same appeal is answered, another refused.
    if (isUniqueViolation(error)) return run.immediate()
    throw error
  }
}

function taskTitle(order: OrderRow): string {
  return order.task_title_snapshot || `任务 #${order.task_id}`
}

/**
 * The platform's decision on a pending appeal, inside the caller's transaction. Upheld: the
 * order's spend returns to available (cause `appeal:<id>:refund`, so never twice) and the
 * amount is recorded; rejected: the audit's result stands. The merchant gets a message either way.
 */
export function decideAppeal(ctx: AppContext, order: OrderRow, upheld: boolean, now: number): OrderRow {
  const appeal = findAppealOfOrder(ctx, order.id)
  if (!appeal || appeal.status !== 'pending') throw new Refusal(AppealTexts.notPending, 'invalid_order_state')
  let refundCents = 0
  if (upheld && order.unit_cents > 0) {
    const settled = ctx.db
      .prepare('SELECT spent_delta_cents FROM budget_flows WHERE user_id = ? AND cause_key = ?')
      .get(order.user_id, `order:${order.id}:settle`) as { spent_delta_cents: number } | undefined
    // What the order actually spent: its settlement, which an approved order always has.
    refundCents = settled ? settled.spent_delta_cents : 0
    if (refundCents > 0) {
      refundSpent(ctx, {
        userId: order.user_id,
        cents: refundCents,
        memo: `申诉成立返还：${taskTitle(order)}`,
        causeKey: `appeal:${appeal.id}:refund`,
        taskId: order.task_id,
        orderId: order.id,
        appealId: appeal.id,
      })
      // The subsidy the order earned the merchant's inviter goes back in the refund's transaction.
      reverseReferralSubsidy(ctx, order.id, { id: appeal.id, reason: AppealTexts.subsidyReversedResult })
    }
  }
  const status = upheld ? 'processed' : 'rejected'
  ctx.db
    .prepare('UPDATE merchant_appeals SET status = ?, handle_result = ?, handle_time = ?, refund_cents = ?, updatetime = ? WHERE id = ?')
    .run(status, upheld ? AppealTexts.upheldResult : AppealTexts.rejectedResult, now, upheld ? refundCents : null, now, appeal.id)
  ctx.db.prepare('UPDATE creator_orders SET appeal_status = ?, updatetime = ? WHERE id = ?').run(status, now, order.id)
  const summary = upheld
    ? `任务「${taskTitle(order)}」的申诉成立，订单实际支出 ¥${yuanText(refundCents)} 已返还至预算账户。`
    : `任务「${taskTitle(order)}」的申诉未成立，维持原审核结果。`
  insertMessage(ctx, {
    userId: order.user_id,
    role: 'merchant',
    messageType: 'audit_result',
    title: upheld ? '申诉成立，预算已返还' : '申诉已驳回',
    summary,
    content: `${summary}订单号：${order.order_no}。`,
    route: `/pages/merchant/receipt-detail?id=${order.id}`,
    bizType: 'creator_order',
    bizId: order.id,
    payload: { order_id: order.id, task_id: order.task_id, appeal_id: appeal.id, event: upheld ? 'appeal_upheld' : 'appeal_rejected' },
  })
  return findOrder(ctx, order.id) as OrderRow
}

/** The orders whose appeal has waited at least `minSeconds` at `now`, oldest appeal first, a page after `afterAppealId`. */
export function ordersWithAppealsDue(
  ctx: AppContext,
  now: number,
  minSeconds: number,
  page: { afterAppealId: number; limit: number } = { afterAppealId: 0, limit: -1 },
): { appealId: number; order: OrderRow }[] {
  const rows = ctx.db
    .prepare(
      `SELECT a.id AS due_appeal_id, o.* FROM merchant_appeals a JOIN creator_orders o ON o.id = a.order_id
        WHERE a.status = 'pending' AND a.createtime + ? <= ? AND a.id > ? ORDER BY a.id LIMIT ?`,
    )
    .all(minSeconds, now, page.afterAppealId, page.limit) as (OrderRow & { due_appeal_id: number })[]
  return rows.map(({ due_appeal_id: appealId, ...order }) => ({ appealId, order }))
}
