/*
 * Lets a tester raise merchant messages and announcements by hand and see which devices a merchant
 * has registered. The handlers read their fields leniently, check them, and throw a Refusal before
 * anything is written, so a refused call stores nothing. Accounts are resolved among merchants
 * only, and the writing itself is left to the notify domain.
 */
import type { FastifyInstance } from 'fastify'
import { type AppContext, fieldsOf, idField, ok, Refusal, textField } from '../core/index.js'
import { findUserByAccount } from '../account/index.js'
import { announcementDetail, devicesOf, eventMessageFields, insertEventMessage, type MerchantEvent, publishAnnouncement } from '../notify/index.js'

/**
 * Throws instead of returning null, so callers can use `user.id` straight away. An account field
 * that is missing reads as "" and is looked up like any other name.
 */
function merchantOf(ctx: AppContext, account: string) {
  const user = findUserByAccount(ctx, account.trim(), 'merchant')
  if (!user) throw new Refusal('账号不存在', 'account_not_found')
  return user
}

/**
 * The check against this list is what makes the cast to `MerchantEvent['kind']` below hold; a new
 * kind needs an entry here and in the table that builds the event.
 */
const EVENT_KINDS = ['order_taken', 'receipt_submitted', 'receipt_audited', 'order_overdue', 'appeal_decided', 'recharge_credited'] as const

/** Local-mode helpers of messages, pushes and announcements (registered only in local mode). */
export function notifyDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The marketplace's message for one event, as the marketplace itself writes it (and pushes it).
  app.post('/dev/messages/event', async (request) => {
    const fields = fieldsOf(request)
    const user = merchantOf(ctx, textField(fields, 'account'))
    const kind = textField(fields, 'kind').trim()
    if (!(EVENT_KINDS as readonly string[]).includes(kind)) throw new Refusal(`kind 需为 ${EVENT_KINDS.join(' / ')}`, 'invalid_kind')
    const id = idField(fields, 'id')
    const title = textField(fields, 'task_title')
    const reason = textField(fields, 'reason')
    // All six candidates are built and `kind` picks one. `approved` and `upheld` count as true
    // unless the body holds the JSON value false: leaving them out, or sending the text "false",
    // still means true.
    const event = {
      order_taken: { kind, taskId: id, taskTitle: title, creatorName: textField(fields, 'creator_name') },
      receipt_submitted: { kind, orderId: id, taskTitle: title },
      receipt_audited: { kind, orderId: id, approved: fields.approved !== false, taskTitle: title, reason },
      order_overdue: { kind, orderId: id, taskTitle: title },
      appeal_decided: { kind, orderId: id, upheld: fields.upheld !== false, reason },
      recharge_credited: { kind, amountCents: idField(fields, 'amount_cents') },
    }[kind as MerchantEvent['kind']] as MerchantEvent
    // `idField` gives 0 for a missing, negative or non-numeric id. A recharge event carries no id,
    // so it is exempt.
    if (kind !== 'recharge_credited' && id === 0) throw new Refusal('id 需为正整数', 'invalid_id')
    const messageId = ctx.db.transaction(() => insertEventMessage(ctx, user.id, event))()
    return ok({ id: messageId, ...eventMessageFields(event) })
  })

  app.get('/dev/push/devices', async (request) => {
    const user = merchantOf(ctx, textField(fieldsOf(request), 'account'))
    const rows = devicesOf(ctx, user.id)
    return ok({ rows, total: rows.length })
  })

  app.post('/dev/announcements', async (request) => {
    const fields = fieldsOf(request)
    const account = textField(fields, 'account').trim()
    const title = textField(fields, 'title').trim()
    if (title === '' || title.length > 100) throw new Refusal('title 需为 1-100 个字符', 'invalid_title')
    // Blank falls back before the check, so only a non-blank unknown mode is refused.
    const confirmMode = textField(fields, 'confirm_mode').trim() || 'acknowledge'
    if (confirmMode !== 'agree' && confirmMode !== 'acknowledge') throw new Refusal('confirm_mode 需为 agree 或 acknowledge', 'invalid_confirm_mode')
    // A blank account gives null, and the announcement is then published with no `userId`; an
    // unknown account is refused, not treated as blank.
    const user = account === '' ? null : merchantOf(ctx, account)
    const id = publishAnnouncement(ctx, {
      title,
      summary: textField(fields, 'summary'),
      content: textField(fields, 'content'),
      noticeType: textField(fields, 'notice_type').trim() || 'mandatory',
      confirmMode,
      promptDays: idField(fields, 'prompt_days'),
      userId: user?.id ?? null,
    })
    return ok(user ? announcementDetail(ctx, user.id, 'merchant', id) : { id })
  })
}
