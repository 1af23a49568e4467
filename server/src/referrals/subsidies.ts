/**
 * Referral subsidies. When an order of a referred merchant settles, his inviter earns a share of
 * the settled spend (rate and cap are the operator's setting `referral_subsidy`), credited to
 * the inviter's budget through the ledger inside the settlement's own transaction. When an
 * appeal of that order is upheld, the subsidy is taken back inside the refund's transaction: as
 * much as the inviter's available budget holds, the rest recorded as a debt that his later income
 * pays off first, so the budget never goes below zero. The unique order and the flows' cause keys make each happen once.
 */
import { accountOf, credit, recordDebt, takeBack } from '../budget/index.js'
import { type AppContext, readSetting, recordOf, yuanText } from '../core/index.js'
import { insertMessage } from '../notify/index.js'
import { referrerOf } from './relation.js'

export interface SubsidyRule {
  /** Basis points of the settled spend (500 = 5 %). */
  rateBps: number
  /** At most this much per order. */
  capCents: number
}

export const DEFAULT_SUBSIDY_RULE: SubsidyRule = { rateBps: 500, capCents: 5000 }

function wholeIn(value: unknown, low: number, high: number): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= low && value <= high ? value : null
}

/** The setting, each field checked; an unreadable field keeps its default. */
export function subsidyRule(ctx: AppContext): SubsidyRule {
  const setting = recordOf(readSetting(ctx, 'referral_subsidy'))
  return {
    rateBps: wholeIn(setting.rate_bps, 0, 10000) ?? DEFAULT_SUBSIDY_RULE.rateBps,
    capCents: wholeIn(setting.cap_cents, 0, Number.MAX_SAFE_INTEGER) ?? DEFAULT_SUBSIDY_RULE.capCents,
  }
}

/** The subsidy of a settled spend: rounded down to the cent, at most the cap. */
export function subsidyCents(settledCents: number, rule: SubsidyRule): number {
  if (!Number.isSafeInteger(settledCents) || settledCents <= 0) return 0
  return Math.min(rule.capCents, Math.floor((settledCents * rule.rateBps) / 10000))
}

export interface SubsidyRow {
  id: number
  referrer_user_id: number
  referred_user_id: number
  order_id: number
  task_id: number
  task_title: string
  base_cents: number
  amount_cents: number
  status: 'available' | 'reversed'
  flow_id: number
  appeal_id: number | null
  recovered_cents: number
  debt_cents: number
  reversal_reason: string
  reversed_at: number | null
  createtime: number
}

export interface SettledOrder {
  id: number
  /** The referred merchant whose order it is. */
  userId: number
  taskId: number
  taskTitle: string
}

function subsidyOfOrder(ctx: AppContext, orderId: number): SubsidyRow | undefined {
  return ctx.db.prepare('SELECT * FROM referral_subsidies WHERE order_id = ?').get(orderId) as SubsidyRow | undefined
}

function merchantName(ctx: AppContext, userId: number): string {
  const row = ctx.db
    .prepare(
      `SELECT u.nickname,
              (SELECT s.shop_name FROM shops s WHERE s.user_id = u.id AND s.status = 'normal' ORDER BY s.is_default DESC, s.id LIMIT 1) AS shop_name
         FROM users u WHERE u.id = ?`,
    )
    .get(userId) as { nickname: string; shop_name: string | null } | undefined
  return row?.nickname.trim() || row?.shop_name?.trim() || '推荐商户'
}

const subsidyRoute = (id: number) => `/pages/merchant/subsidy?subsidy_id=${id}`

/**
 * Credits the inviter of the order's merchant, inside the settlement's transaction. Answers the
 * subsidy (the one already made when the order settled before), or null when none is due: the
 * merchant was not referred, the inviter's account is closed, or the share rounds to nothing.
 */
export function creditReferralSubsidy(ctx: AppContext, order: SettledOrder, settledCents: number): SubsidyRow | null {
  if (!ctx.db.inTransaction) throw new Error('a subsidy must be credited inside the settlement transaction')
  const existing = subsidyOfOrder(ctx, order.id)
  if (existing) return existing
  const referrer = referrerOf(ctx, order.userId)
  if (referrer === null) return null
  const open = ctx.db.prepare("SELECT 1 FROM users WHERE id = ? AND status = 'normal'").get(referrer)
  if (!open) return null
  const cents = subsidyCents(settledCents, subsidyRule(ctx))
  if (cents <= 0) return null

  const flow = credit(ctx, 'referral_subsidy', {
    userId: referrer,
    cents,
    memo: `推荐补贴：${order.taskTitle}`,
    causeKey: `subsidy:order:${order.id}:credit`,
    taskId: order.taskId,
    orderId: order.id,
  })
  const now = ctx.seconds()
  const inserted = ctx.db
    .prepare(
      `INSERT INTO referral_subsidies (referrer_user_id, referred_user_id, order_id, task_id, task_title, base_cents, amount_cents,
                                       status, flow_id, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'available', ?, ?)`,
    )
    .run(referrer, order.userId, order.id, order.taskId, order.taskTitle, settledCents, cents, flow.flowId, now)
  const id = Number(inserted.lastInsertRowid)
  const name = merchantName(ctx, order.userId)
  const summary = `推荐商户「${name}」的订单已结算，推荐补贴 ¥${yuanText(cents)} 已计入你的预算账户。`
  insertMessage(ctx, {
    userId: referrer,
    role: 'merchant',
    messageType: 'fund_change',
    title: '推荐补贴到账',
    summary,
    content: `${summary}关联任务：${order.taskTitle}。`,
    route: subsidyRoute(id),
    bizType: 'referral_subsidy',
    bizId: id,
    payload: { subsidy_id: id, order_id: order.id, event: 'referral_subsidy_credited' },
  })
  return subsidyOfOrder(ctx, order.id) ?? null
}

/**
 * Takes back the subsidy of an order whose appeal was upheld, inside the refund's transaction.
 * Answers the reversed subsidy, or null when the order earned none or it was reversed already.
 */
export function reverseReferralSubsidy(ctx: AppContext, orderId: number, appeal: { id: number; reason: string }): SubsidyRow | null {
  if (!ctx.db.inTransaction) throw new Error('a subsidy must be reversed inside the refund transaction')
  const subsidy = subsidyOfOrder(ctx, orderId)
  if (!subsidy || subsidy.status !== 'available') return null
  const available = accountOf(ctx, subsidy.referrer_user_id).available_cents
  const recovered = Math.min(Math.max(0, available), subsidy.amount_cents)
  const debt = subsidy.amount_cents - recovered
  if (recovered > 0) {
    takeBack(ctx, 'subsidy_reversal', {
      userId: subsidy.referrer_user_id,
      cents: recovered,
      memo: `推荐补贴冲正：${subsidy.task_title}`,
      causeKey: `subsidy:${subsidy.id}:reversal`,
      taskId: subsidy.task_id,
      orderId,
      appealId: appeal.id,
    })
  }
  if (debt > 0) {
    recordDebt(ctx, { userId: subsidy.referrer_user_id, cents: debt, memo: `推荐补贴冲正：${subsidy.task_title}`, causeKey: `subsidy:${subsidy.id}:reversal` })
  }
  const now = ctx.seconds()
  const changed = ctx.db
    .prepare(
      `UPDATE referral_subsidies SET status = 'reversed', appeal_id = ?, recovered_cents = ?, debt_cents = ?, reversal_reason = ?,
                                     reversed_at = ?
        WHERE id = ? AND status = 'available'`,
    )
    .run(appeal.id, recovered, debt, appeal.reason, now, subsidy.id)
  if (changed.changes !== 1) throw new Error(`subsidy ${subsidy.id} changed during its reversal`)
  const summary =
    debt > 0
      ? `关联订单的商家申诉成立，推荐补贴 ¥${yuanText(subsidy.amount_cents)} 已冲正：已追回 ¥${yuanText(recovered)}，待追缴 ¥${yuanText(debt)}。`
      : `关联订单的商家申诉成立，推荐补贴 ¥${yuanText(subsidy.amount_cents)} 已从你的预算账户冲正。`
  insertMessage(ctx, {
    userId: subsidy.referrer_user_id,
    role: 'merchant',
    messageType: 'fund_change',
    title: '推荐补贴已冲正',
    summary,
    content: `${summary}关联任务：${subsidy.task_title}。`,
    route: subsidyRoute(subsidy.id),
    bizType: 'referral_subsidy',
    bizId: subsidy.id,
    payload: { subsidy_id: subsidy.id, order_id: orderId, appeal_id: appeal.id, event: 'referral_subsidy_reversed' },
  })
  return subsidyOfOrder(ctx, orderId) ?? null
}
