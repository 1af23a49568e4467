/*
 * Writes rows to the `messages` table and counts an account's unread ones by type. The two
 * functions meet only in that table: the insert leaves `read_time` out, and the count takes a NULL
 * `read_time` as unread. Both run synchronously on `ctx.db`, so a caller can use them inside its
 * own transaction.
 */
import type { AppContext, Role } from './context.js'

export interface NewMessage {
  userId: number
  role: Role
  messageType?: string
  title?: string
  summary?: string
  content?: string
  contentType?: string
  route?: string
  bizType?: string
  bizId?: number | null
  payload?: Record<string, unknown>
}

export function insertMessage(ctx: AppContext, message: NewMessage): number {
  // One clock reading fills both `publish_time` and `createtime`, so they are equal on a new row.
  const now = ctx.seconds()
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
      JSON.stringify(message.payload ?? {}),
      now,
      now,
    )
  return Number(result.lastInsertRowid)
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
  // A type with nothing unread has no key here. Rows of 2 and 1 give a total of 3; no rows give 0
  // and an empty map.
  const byType: Record<string, number> = {}
  let total = 0
  for (const row of rows) {
    byType[row.message_type] = row.count
    total += row.count
  }
  return { total, by_type: byType }
}
