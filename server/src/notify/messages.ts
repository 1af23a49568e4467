import type { AppContext, Role } from '../core/index.js'
import { queuePush } from './pushDelivery.js'

/**
 * A message to one account. `messageType` is one of the app's types (see server/README.md):
 * `task_new`, `task_status`, `receipt_audit`, `audit_result`, `fund_change`, `withdrawal`,
 * `manual_notice`, `announcement`, `operation_recall`, `system`.
 */
export interface NewMessage {
  userId: number
  role: Role
  messageType?: string
  title?: string
  summary?: string
  content?: string
  contentType?: string
  /** An in-app page path with query, e.g. `/pages/merchant/receipt-detail?id=12`. */
  route?: string
  bizType?: string
  bizId?: number | null
  payload?: Record<string, unknown>
  /** The sending batch (`message_batches`); a new one of its own when absent. */
  batchId?: number
}

/** Starts a sending batch; messages of one mass sending share its id. */
export function newMessageBatch(ctx: AppContext, kind = ''): number {
  const result = ctx.db.prepare('INSERT INTO message_batches (kind, createtime) VALUES (?, ?)').run(kind, ctx.seconds())
  return Number(result.lastInsertRowid)
}

/**
 * Writes one message and queues its push. Synchronous, so it may run inside a caller's
 * transaction: the push goes out on a later tick and only when the row is still there, so a
 * rolled-back message is never pushed.
 */
export function insertMessage(ctx: AppContext, message: NewMessage): number {
  const now = ctx.seconds()
  const batchId = message.batchId ?? newMessageBatch(ctx, message.messageType ?? 'system')
  const result = ctx.db
    .prepare(
      `INSERT INTO messages (user_id, role, message_type, title, summary, content, content_type, route,
                             biz_type, biz_id, payload_json, publish_time, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      message.userId,
      message.role,
      message.messageType ?? 'system',
      message.title ?? '',
      message.summary ?? '',
      message.content ?? '',
      message.contentType ?? 'text',
      message.route ?? '',
      message.bizType ?? '',
      message.bizId ?? null,
      JSON.stringify({ ...(message.payload ?? {}), batch_id: batchId }),
      now,
      now,
    )
  const id = Number(result.lastInsertRowid)
  queuePush(ctx, id)
  return id
}

export interface UnreadSummary {
  total: number
  /** Unread count per message type. */
  by_type: Record<string, number>
}

export function unreadSummary(ctx: AppContext, userId: number, role: Role): UnreadSummary {
  const rows = ctx.db
    .prepare(
      `SELECT message_type, COUNT(*) AS count FROM messages
        WHERE user_id = ? AND role = ? AND read_time IS NULL
        GROUP BY message_type ORDER BY message_type`,
    )
    .all(userId, role) as { message_type: string; count: number }[]
  const byType: Record<string, number> = {}
  let total = 0
  for (const row of rows) {
    byType[row.message_type] = row.count
    total += row.count
  }
  return { total, by_type: byType }
}
