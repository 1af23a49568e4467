import type { AppContext } from '../core/index.js'
import { insertMessage } from './messages.js'

/**
 * The marketplace's events as the merchant reads them. Each names the screen a tap opens.
 * - `order_taken`: a creator took a slot of a task (`taskId`, optional `creatorName`);
 * - `receipt_submitted`: a receipt waits for the audit (`orderId`);
 * - `receipt_audited`: the audit decided a receipt (`orderId`, `approved`, optional `reason`);
 * - `order_overdue`: an order ran out of time and its slot was released (`orderId`);
 * - `appeal_decided`: an appeal was decided (`orderId`, `upheld`, optional `reason`);
 * - `recharge_credited`: a recharge reached the budget (`amountCents`).
 */
export type MerchantEvent =
  | { kind: 'order_taken'; taskId: number; taskTitle?: string; creatorName?: string }
  | { kind: 'receipt_submitted'; orderId: number; taskTitle?: string }
  | { kind: 'receipt_audited'; orderId: number; approved: boolean; taskTitle?: string; reason?: string }
  | { kind: 'order_overdue'; orderId: number; taskTitle?: string }
  | { kind: 'appeal_decided'; orderId: number; upheld: boolean; reason?: string }
  | { kind: 'recharge_credited'; amountCents: number }

function yuan(cents: number): string {
  return `¥${(Math.round(cents) / 100).toFixed(2)}`
}

function quoted(title: string | undefined): string {
  return title && title.trim() !== '' ? `“${title.trim()}”` : ''
}

const RECEIPT_DETAIL = '/pages/merchant/receipt-detail?id='

/** The message fields of an event (type, texts, route); see `insertEventMessage`. */
export function eventMessageFields(event: MerchantEvent) {
  switch (event.kind) {
    case 'order_taken':
      return {
        messageType: 'task_status',
        title: '达人已接单',
        summary: `${event.creatorName?.trim() || '一位达人'}领取了任务${quoted(event.taskTitle)}的名额，请留意回执进度。`,
        bizType: 'task',
        bizId: event.taskId,
        route: `/pages/merchant/task-detail?id=${event.taskId}`,
      }
    case 'receipt_submitted':
      return {
        messageType: 'receipt_audit',
        title: '有新的回执待审核',
        summary: `任务${quoted(event.taskTitle)}收到达人提交的回执，平台审核中。`,
        bizType: 'order',
        bizId: event.orderId,
        route: `${RECEIPT_DETAIL}${event.orderId}`,
      }
    case 'receipt_audited':
      return {
        messageType: 'audit_result',
        title: event.approved ? '回执审核通过' : '回执审核未通过',
        summary: event.approved
          ? `任务${quoted(event.taskTitle)}的一份回执已审核通过，预算已按单结算。`
          : `任务${quoted(event.taskTitle)}的一份回执未通过审核${event.reason ? `：${event.reason}` : '。'}`,
        bizType: 'order',
        bizId: event.orderId,
        route: `${RECEIPT_DETAIL}${event.orderId}`,
      }
    case 'order_overdue':
      return {
        messageType: 'task_status',
        title: '订单已超时',
        summary: `任务${quoted(event.taskTitle)}的一个订单超时未提交回执，名额预算已释放。`,
        bizType: 'order',
        bizId: event.orderId,
        route: `${RECEIPT_DETAIL}${event.orderId}`,
      }
    case 'appeal_decided':
      return {
        messageType: 'audit_result',
        title: event.upheld ? '申诉成功' : '申诉未通过',
        summary: event.upheld
          ? '您的申诉已通过，该单结算金额已退回预算账户。'
          : `您的申诉未通过${event.reason ? `：${event.reason}` : '。'}`,
        bizType: 'order',
        bizId: event.orderId,
        route: `${RECEIPT_DETAIL}${event.orderId}`,
      }
    case 'recharge_credited':
      return {
        messageType: 'fund_change',
        title: '充值已到账',
        summary: `${yuan(event.amountCents)} 已计入预算账户。`,
        bizType: 'recharge',
        bizId: null,
        route: '/pages/merchant/budget',
      }
  }
}

/**
 * Writes (and, after the transaction, pushes) the merchant's message for a marketplace event.
 * Synchronous: call it inside the transaction of the change it reports.
 */
export function insertEventMessage(ctx: AppContext, userId: number, event: MerchantEvent): number {
  const fields = eventMessageFields(event)
  return insertMessage(ctx, {
    userId,
    role: 'merchant',
    ...fields,
    content: `${fields.summary}\n\n点击下方“查看相关内容”可查看详情。`,
    payload: { event: event.kind },
  })
}

const WELCOME = [
  {
    messageType: 'manual_notice',
    title: '欢迎入驻汇星桥',
    summary: '添加店铺、完成 TikTok Shop 授权并充值预算后，即可发布第一个推广任务。',
    content:
      '<p>欢迎入驻汇星桥！三步开始推广：</p><ol><li>添加店铺并完成 TikTok Shop 授权；</li><li>充值预算；</li><li>发布视频或图文任务。</li></ol>' +
      '<p>达人接单、回执审核和结算进度都会在这里通知您。</p>',
    contentType: 'richtext',
    route: '/pages/merchant/index',
  },
  {
    messageType: 'system',
    title: '开启通知，及时收到审核结果',
    summary: '站内消息为准，系统推送仅做提醒。',
    content: '开启手机通知后，达人接单、回执审核结果、充值到账会第一时间提醒您；关闭也不影响在消息中心查看。',
  },
]

/** The messages a new merchant finds on the first visit of the message center. */
export function insertWelcomeMessages(ctx: AppContext, userId: number): void {
  for (const message of WELCOME) insertMessage(ctx, { userId, role: 'merchant', ...message })
}
