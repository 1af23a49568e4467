import type { AppContext, Db } from '../core/index.js'
import { pushHubOf, type PushNotice } from './pushHub.js'

interface MessageForPush {
  id: number
  user_id: number
  role: string
  title: string
  summary: string
  content: string
  route: string
  biz_type: string
  biz_id: number | null
  payload_json: string
}

const queues = new WeakMap<Db, Set<number>>()

/** Tags removed, entities of spaces as spaces, whitespace folded: a notification line. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/** A positive whole number of the message's payload, else 0. */
function payloadIdOf(payloadJson: string, field: 'batch_id' | 'task_id'): number {
  try {
    const parsed = JSON.parse(payloadJson) as Record<string, unknown> | null
    const number = Number(parsed?.[field])
    return Number.isSafeInteger(number) && number > 0 ? number : 0
  } catch {
    return 0
  }
}

/** The notice a phone shows for a message: its title and short text, and what a tap needs. */
export function pushNoticeOf(row: MessageForPush): PushNotice {
  const text = row.summary.trim() || plainText(row.content)
  return {
    message_id: row.id,
    title: row.title.trim() || '系统消息',
    content: text.length > 120 ? `${text.slice(0, 119)}…` : text,
    payload: {
      message_id: row.id,
      route: row.route,
      biz_type: row.biz_type,
      biz_id: row.biz_id,
      batch_id: payloadIdOf(row.payload_json, 'batch_id'),
      task_id: payloadIdOf(row.payload_json, 'task_id'),
    },
  }
}

/** Sends a committed message to every device its account registered with notifications on. */
export function pushMessageNow(ctx: AppContext, messageId: number): number {
  const row = ctx.db
    .prepare(
      `SELECT id, user_id, role, title, summary, content, route, biz_type, biz_id, payload_json
         FROM messages WHERE id = ?`,
    )
    .get(messageId) as MessageForPush | undefined
  // A message rolled back with its transaction is not there: nothing goes out for it.
  if (!row) return 0
  const devices = ctx.db
    .prepare('SELECT cid FROM push_devices WHERE user_id = ? AND app_code = ? AND notification_enabled = 1')
    .all(row.user_id, row.role) as { cid: string }[]
  const notice = pushNoticeOf(row)
  const hub = pushHubOf(ctx.db)
  for (const device of devices) hub.deliver(device.cid, notice, ctx.seconds())
  return devices.length
}

function flush(ctx: AppContext): void {
  const queue = queues.get(ctx.db)
  if (!queue) return
  queues.delete(ctx.db)
  for (const id of queue) {
    try {
      if (!ctx.db.open) return
      pushMessageNow(ctx, id)
    } catch (error) {
      ctx.log.warn({ err: error }, `push of message ${id} failed`)
    }
  }
}

/**
 * Queues the push of a message just written. It goes out on the next turn of the event loop,
 * after the writer's (synchronous) transaction has committed or rolled back.
 */
export function queuePush(ctx: AppContext, messageId: number): void {
  let queue = queues.get(ctx.db)
  if (!queue) {
    queues.set(ctx.db, (queue = new Set()))
    setImmediate(() => flush(ctx))
  }
  queue.add(messageId)
}
