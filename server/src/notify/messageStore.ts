import { type AppContext, Refusal, type Role } from '../core/index.js'

/** A message as the app reads it (list rows and the detail's `row`). */
export interface MessageRow {
  id: number
  message_type: string
  title: string
  summary: string
  content: string
  content_type: string
  route: string
  biz_type: string
  biz_id: number | null
  payload_json: string
  publish_time: number
  createtime: number
  /** null while unread. */
  read_time: number | null
}

const COLUMNS = `id, message_type, title, summary, content, content_type, route, biz_type, biz_id,
                 payload_json, publish_time, createtime, read_time`

export type ReadStatus = '' | 'unread' | 'read'

export interface MessageFilter {
  messageType: string
  readStatus: ReadStatus
}

export const MAX_PAGE_SIZE = 50

export function readStatusOf(value: string): ReadStatus {
  const status = value.trim()
  if (status === '' || status === 'unread' || status === 'read') return status
  throw new Refusal('read_status 需为 unread 或 read', 'invalid_read_status')
}

function where(filter: MessageFilter): { sql: string; params: unknown[] } {
  const parts: string[] = []
  const params: unknown[] = []
  if (filter.messageType !== '') {
    parts.push('message_type = ?')
    params.push(filter.messageType)
  }
  if (filter.readStatus === 'unread') parts.push('read_time IS NULL')
  if (filter.readStatus === 'read') parts.push('read_time IS NOT NULL')
  return { sql: parts.map((part) => ` AND ${part}`).join(''), params }
}

/** One page of the account's messages, newest first. */
export function listMessages(
  ctx: AppContext,
  userId: number,
  role: Role,
  filter: MessageFilter,
  page: number,
  limit: number,
): { rows: MessageRow[]; total: number } {
  const clause = where(filter)
  const total = (
    ctx.db.prepare(`SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND role = ?${clause.sql}`).get(userId, role, ...clause.params) as { n: number }
  ).n
  const rows = ctx.db
    .prepare(
      `SELECT ${COLUMNS} FROM messages WHERE user_id = ? AND role = ?${clause.sql}
        ORDER BY publish_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, role, ...clause.params, limit, (page - 1) * limit) as MessageRow[]
  return { rows, total }
}

function ownMessage(ctx: AppContext, userId: number, role: Role, id: number): MessageRow {
  const row = ctx.db.prepare(`SELECT ${COLUMNS} FROM messages WHERE id = ? AND user_id = ? AND role = ?`).get(id, userId, role) as
    | MessageRow
    | undefined
  // Another account's message looks like a missing one.
  if (!row) throw new Refusal('消息不存在', 'message_not_found')
  return row
}

/** The message, marked read by this reading (a message read before keeps its first read time). */
export function readMessage(ctx: AppContext, userId: number, role: Role, id: number): MessageRow {
  ownMessage(ctx, userId, role, id)
  ctx.db.prepare('UPDATE messages SET read_time = ? WHERE id = ? AND read_time IS NULL').run(ctx.seconds(), id)
  return ownMessage(ctx, userId, role, id)
}

/** Marks the unread messages matching the filter read; answers how many changed. */
export function markAllRead(ctx: AppContext, userId: number, role: Role, filter: MessageFilter): number {
  if (filter.readStatus === 'read') return 0
  const clause = where({ messageType: filter.messageType, readStatus: 'unread' })
  return ctx.db
    .prepare(`UPDATE messages SET read_time = ? WHERE user_id = ? AND role = ?${clause.sql}`)
    .run(ctx.seconds(), userId, role, ...clause.params).changes
}

/** Records a tap on the message's push notification (the message stays unread until opened). */
export function recordClick(ctx: AppContext, userId: number, role: Role, id: number, cid: string): void {
  ownMessage(ctx, userId, role, id)
  ctx.db.prepare('INSERT INTO message_clicks (message_id, user_id, cid, createtime) VALUES (?, ?, ?, ?)').run(id, userId, cid, ctx.seconds())
}
