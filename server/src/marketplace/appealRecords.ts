/**
 * Merchant appeals as stored, and as an order carries them on the wire (`appeal`,
 * `appeal_refund`). Kept apart from the appeal rules so the order record can read them
 * without importing the rules.
 */
import { type AppContext, yuanText } from '../core/index.js'

export type AppealStatus = 'pending' | 'processed' | 'rejected'

export interface AppealRow {
  id: number
  user_id: number
  shop_id: number
  order_id: number
  reason: string
  proof_files_json: string
  status: AppealStatus
  handle_result: string
  handle_time: number | null
  refund_cents: number | null
  createtime: number
  updatetime: number
}

export function findAppealOfOrder(ctx: AppContext, orderId: number): AppealRow | undefined {
  return ctx.db.prepare('SELECT * FROM merchant_appeals WHERE order_id = ?').get(orderId) as AppealRow | undefined
}

export function findAppeal(ctx: AppContext, appealId: number): AppealRow | undefined {
  return ctx.db.prepare('SELECT * FROM merchant_appeals WHERE id = ?').get(appealId) as AppealRow | undefined
}

function proofFiles(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
  } catch {
    return []
  }
}

/** The appeal as the order's `appeal` field. */
export function appealRecord(row: AppealRow) {
  return {
    id: row.id,
    status: row.status,
    reason: row.reason,
    proof_files: proofFiles(row.proof_files_json),
    handle_result: row.handle_result,
    handle_time: row.handle_time,
    createtime: row.createtime,
  }
}

/**
 * The result of an upheld appeal (`appeal_refund`); null for any other appeal. A merchant's
 * refund recovers nothing from anyone and leaves no debt, so those two are zero.
 */
export function appealRefundRecord(row: AppealRow | undefined) {
  if (!row || row.status !== 'processed' || row.refund_cents === null) return null
  return {
    appeal_id: row.id,
    amount: yuanText(row.refund_cents),
    recovered_amount: yuanText(0),
    debt_amount: yuanText(0),
    reason: row.handle_result,
    handled_time: row.handle_time,
  }
}
