/*
 * Turns a marketplace event on an order into one message for the merchant. The notice kind picks a
 * fixed entry from a table, the entry's summary is filled in with the order's task title, and
 * insertMessage writes the row and queues its push. Nothing here opens a transaction, so the
 * message stands or falls with the caller's.
 */
import type { AppContext } from '../core/index.js'
import { insertMessage } from './messages.js'

/** The order fields a marketplace message names. */
export interface NoticeOrder {
  id: number
  /**
   * The account that gets the message. It is written with the merchant role, so this has to be the
   * merchant's id.
   */
  user_id: number
  task_id: number
  order_no: string
  task_title_snapshot: string
}

export type MerchantNotice = 'taken' | 'submitted' | 'approved' | 'rejected' | 'overdue' | 'excuse_approved' | 'excuse_rejected'

/**
 * Typed as a full Record, so a new notice kind does not compile until it has an entry here.
 * Several kinds share a messageType; the payload's event field is what tells overdue from taken.
 */
const NOTICES: Record<MerchantNotice, { messageType: string; title: string; summary: (task: string) => string }> = {
  taken: { messageType: 'task_status', title: '达人已接单', summary: (task) => `任务「${task}」有达人接单，等待达人发布内容。` },
  submitted: { messageType: 'receipt_audit', title: '达人已提交回执', summary: (task) => `任务「${task}」有新的回执，等待平台审核。` },
  approved: { messageType: 'audit_result', title: '回执审核通过', summary: (task) => `任务「${task}」的一条回执已审核通过，已按单结算。` },
  rejected: { messageType: 'audit_result', title: '回执审核驳回', summary: (task) => `任务「${task}」的一条回执未通过平台审核。` },
  overdue: { messageType: 'task_status', title: '达人订单已超时', summary: (task) => `任务「${task}」的一个达人订单已超时，对应冻结预算已释放。` },
  excuse_approved: { messageType: 'task_status', title: '达人免责申请已通过', summary: (task) => `任务「${task}」的一个订单已免责作废，对应冻结预算已释放。` },
  excuse_rejected: { messageType: 'task_status', title: '达人免责申请已驳回', summary: (task) => `任务「${task}」的一个订单继续按原截止时间执行。` },
}

/**
 * The message a merchant gets for a marketplace event; written in the caller's transaction. The
 * types are the message center's own (task progress, receipts to audit, audit results).
 */
export function notifyMerchant(ctx: AppContext, order: NoticeOrder, notice: MerchantNotice): void {
  const kind = NOTICES[notice]
  // Built once because the content repeats it, followed by the order number.
  const summary = kind.summary(order.task_title_snapshot)
  insertMessage(ctx, {
    userId: order.user_id,
    role: 'merchant',
    messageType: kind.messageType,
    title: kind.title,
    summary,
    content: `${summary}订单号：${order.order_no}。`,
    route: `/pages/merchant/receipt-detail?id=${order.id}`,
    bizType: 'creator_order',
    bizId: order.id,
    payload: { order_id: order.id, task_id: order.task_id, event: notice },
  })
}
