/**
 * Recharge payment orders: made by the app's request (idempotent per merchant account and
 * request id), paid at a provider, credited only by the provider's signed notification, in the
 * same transaction as the order's change to `approved`. Orders run out after a setting's time
 * and can be closed; neither state can be credited afterwards.
 */
import { randomBytes } from 'node:crypto'
import { type AppContext, Refusal, yuanText } from '../core/index.js'
import { insertMessage } from '../notify/index.js'
import { listShops } from '../shops/index.js'
import { credit } from './ledger.js'
import {
  alipayOrderString,
  parseAlipayOrderString,
  textFields,
  verifyFields,
  wxpayOrderInfo,
  type Fields,
  type Provider,
} from './paymentSigning.js'
import { bonusCents, bonusRuleFor, centsOfAmount, INVALID_AMOUNT, type BonusSource } from './quote.js'
import { rechargeSettings } from './rechargeSettings.js'
import type { PaymentSecrets } from './secrets.js'

export type OrderStatus = 'pending' | 'approved' | 'closed' | 'expired'

export interface RechargeOrderRow {
  id: number
  user_id: number
  order_no: string
  request_id: string
  provider: Provider
  platform: string
  shop_id: number | null
  base_cents: number
  bonus_cents: number
  bonus_source: BonusSource
  bonus_rate_bp: number
  status: OrderStatus
  prepay_id: string
  provider_trade_no: string | null
  expires_at: number
  paid_at: number | null
  closed_at: number | null
  createtime: number
  updatetime: number
}

export const PROVIDERS: readonly Provider[] = ['alipay', 'wxpay']
export const PROVIDER_NAMES: Record<Provider, string> = { wxpay: '微信支付', alipay: '支付宝' }
const REQUEST_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,63}$/
export const ORDER_NOT_FOUND = '充值订单不存在'
/** Where a provider would post its notifications for this deployment. */
export const NOTIFY_PATHS: Record<Provider, string> = {
  wxpay: '/api/payment/notify/wxpay',
  alipay: '/api/payment/notify/alipay',
}

export interface CreateRecharge {
  userId: number
  amount: string
  provider: string
  platform: string
  requestId: string
  shopId: number
}

function orderNo(nowSeconds: number): string {
  const d = new Date(nowSeconds * 1000)
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `RC${day}${randomBytes(6).toString('hex').toUpperCase()}`
}

function orderRow(ctx: AppContext, where: string, ...params: unknown[]): RechargeOrderRow | undefined {
  return ctx.db.prepare(`SELECT * FROM recharge_orders WHERE ${where}`).get(...params) as RechargeOrderRow | undefined
}

/** A pending order whose time ran out becomes `expired` when it is next looked at. */
function settleExpiry(ctx: AppContext, order: RechargeOrderRow): RechargeOrderRow {
  if (order.status !== 'pending' || ctx.seconds() < order.expires_at) return order
  ctx.db.prepare("UPDATE recharge_orders SET status = 'expired', updatetime = ? WHERE id = ? AND status = 'pending'").run(ctx.seconds(), order.id)
  return { ...order, status: 'expired' }
}

export function isPlatformOpen(ctx: AppContext, platform: string): boolean {
  return rechargeSettings(ctx).platforms.includes(platform.trim().toLowerCase())
}

/** The order as the app reads it (status replies and the creation reply without parameters). */
export function orderStatusOf(order: RechargeOrderRow) {
  return {
    order_no: order.order_no,
    provider: order.provider,
    status: order.status,
    closed: order.status === 'closed',
    expired: order.status === 'expired',
    base_amount: yuanText(order.base_cents),
    bonus_amount: yuanText(order.bonus_cents),
    total_amount: yuanText(order.base_cents + order.bonus_cents),
    expire_time: order.expires_at,
    paid_time: order.paid_at,
    createtime: order.createtime,
  }
}

/** The parameters the provider's plug-in takes for a pending order, freshly signed. */
export function orderInfoOf(ctx: AppContext, order: RechargeOrderRow, secrets: PaymentSecrets, origin: string): Fields | string {
  const settings = rechargeSettings(ctx)
  return order.provider === 'wxpay'
    ? wxpayOrderInfo(order, settings, secrets.signing, ctx.seconds())
    : alipayOrderString(order, settings, secrets.signing, ctx.seconds(), `${origin}${NOTIFY_PATHS.alipay}`)
}

/**
 * Finds the order of (merchant, request id) or makes it. A retry with the same request id and
 * the same amount and provider answers the same order; with other values it is refused.
 */
export function createRechargeOrder(ctx: AppContext, input: CreateRecharge): RechargeOrderRow {
  const settings = rechargeSettings(ctx)
  const requestId = input.requestId.trim()
  if (!REQUEST_ID_PATTERN.test(requestId)) throw new Refusal('充值请求编号无效，请重试', 'invalid_request_id')
  const provider = input.provider.trim() as Provider
  if (!PROVIDERS.includes(provider)) throw new Refusal('请选择支付方式', 'invalid_provider')
  if (!isPlatformOpen(ctx, input.platform)) throw new Refusal('当前平台暂未开放 App 充值，请前往 PC 端充值', 'recharge_platform_closed')
  const baseCents = centsOfAmount(input.amount)
  if (baseCents === null || baseCents <= 0) throw new Refusal(INVALID_AMOUNT, 'invalid_amount')
  if (baseCents < settings.minCents) throw new Refusal(`单笔充值金额不能低于 ¥${yuanText(settings.minCents)}`, 'amount_too_small')
  if (baseCents > settings.maxCents) throw new Refusal(`单笔充值金额不能高于 ¥${yuanText(settings.maxCents)}`, 'amount_too_large')
  if (input.shopId !== 0 && !listShops(ctx, input.userId).some((shop) => shop.id === input.shopId)) {
    throw new Refusal('充值账户无效，请返回预算账户重试', 'invalid_merchant')
  }

  return ctx.db.transaction(() => {
    const existing = orderRow(ctx, 'user_id = ? AND request_id = ?', input.userId, requestId)
    if (existing) {
      if (existing.base_cents !== baseCents || existing.provider !== provider) {
        throw new Refusal('该充值请求已用于其他金额或支付方式，请重新发起充值', 'request_id_reused')
      }
      return settleExpiry(ctx, existing)
    }
    const now = ctx.seconds()
    const rule = bonusRuleFor(ctx, input.userId, settings)
    const result = ctx.db
      .prepare(
        `INSERT INTO recharge_orders (user_id, order_no, request_id, provider, platform, shop_id, base_cents, bonus_cents,
                                      bonus_source, bonus_rate_bp, status, prepay_id, expires_at, createtime, updatetime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
      )
      .run(
        input.userId,
        orderNo(now),
        requestId,
        provider,
        input.platform.trim().toLowerCase(),
        input.shopId || null,
        baseCents,
        bonusCents(baseCents, rule.rateBp),
        rule.source,
        rule.rateBp,
        `wx${randomBytes(14).toString('hex')}`,
        now + settings.orderTtlSeconds,
        now,
        now,
      )
    return orderRow(ctx, 'id = ?', Number(result.lastInsertRowid)) as RechargeOrderRow
  })()
}

/** The merchant's own order, its expiry brought up to date; refused for anyone else's. */
export function ownOrder(ctx: AppContext, userId: number, orderNoText: string): RechargeOrderRow {
  const order = orderRow(ctx, 'order_no = ? AND user_id = ?', orderNoText.trim(), userId)
  if (!order) throw new Refusal(ORDER_NOT_FOUND, 'order_not_found')
  return ctx.db.transaction(() => settleExpiry(ctx, order))()
}

/** Closes a pending order; a closed or expired one stays as it is, a credited one cannot be closed. */
export function closeRechargeOrder(ctx: AppContext, userId: number, orderNoText: string): RechargeOrderRow {
  return ctx.db.transaction(() => {
    const order = ownOrder(ctx, userId, orderNoText)
    if (order.status === 'approved') throw new Refusal('该笔充值已到账，无法关闭', 'order_credited')
    if (order.status !== 'pending') return order
    const now = ctx.seconds()
    ctx.db.prepare("UPDATE recharge_orders SET status = 'closed', closed_at = ?, updatetime = ? WHERE id = ?").run(now, now, order.id)
    return orderRow(ctx, 'id = ?', order.id) as RechargeOrderRow
  })()
}

export type NotificationOutcome = 'credited' | 'duplicate' | 'bad_signature' | 'malformed' | 'unknown_order' | 'amount_mismatch' | 'order_closed'

/** What a notification says once its signature is checked. */
interface PaidNotice {
  orderNo: string
  tradeNo: string
  paidCents: number
}

function readNotice(provider: Provider, fields: Fields): PaidNotice | null {
  if (provider === 'wxpay') {
    if (fields.result_code !== 'SUCCESS' || !/^\d{1,12}$/.test(fields.total_fee ?? '')) return null
    return { orderNo: fields.out_trade_no ?? '', tradeNo: fields.transaction_id ?? '', paidCents: Number(fields.total_fee) }
  }
  if (fields.trade_status !== 'TRADE_SUCCESS') return null
  const cents = centsOfAmount(fields.total_amount ?? '')
  if (cents === null) return null
  return { orderNo: fields.out_trade_no ?? '', tradeNo: fields.trade_no ?? '', paidCents: cents }
}

function bonusMemo(source: BonusSource, levelName: string): string {
  if (source === 'first_recharge') return '首充赠送'
  return `${levelName === '无等级' || levelName === '' ? '会员' : levelName}赠送`
}

/**
 * Handles one payment notification. Only a correctly signed notice for a pending order of the
 * right amount credits it: base and bonus as two ledger rows, the order approved and a message
 * to the merchant, in one transaction. A repeat changes nothing; everything else is refused and
 * recorded (never with its signature).
 */
export function handlePaymentNotification(ctx: AppContext, provider: Provider, body: unknown, secrets: PaymentSecrets): NotificationOutcome {
  const fields = textFields(body)
  const outcome = ctx.db.transaction((): { outcome: NotificationOutcome; orderNo: string } => {
    if (!fields) return { outcome: 'malformed', orderNo: '' }
    const claimed = (fields.out_trade_no ?? '').slice(0, 64)
    if (!verifyFields(fields, secrets.notify)) return { outcome: 'bad_signature', orderNo: claimed }
    const notice = readNotice(provider, fields)
    if (!notice) return { outcome: 'malformed', orderNo: claimed }
    const found = orderRow(ctx, 'order_no = ? AND provider = ?', notice.orderNo, provider)
    if (!found) return { outcome: 'unknown_order', orderNo: claimed }
    if (found.base_cents !== notice.paidCents) return { outcome: 'amount_mismatch', orderNo: found.order_no }
    const order = settleExpiry(ctx, found)
    if (order.status === 'approved') return { outcome: 'duplicate', orderNo: order.order_no }
    if (order.status !== 'pending') return { outcome: 'order_closed', orderNo: order.order_no }

    // The bonus is the one of the rules at the moment the money arrives.
    const rule = bonusRuleFor(ctx, order.user_id)
    const bonus = bonusCents(order.base_cents, rule.rateBp)
    const now = ctx.seconds()
    const changed = ctx.db
      .prepare(
        `UPDATE recharge_orders SET status = 'approved', bonus_cents = ?, bonus_source = ?, bonus_rate_bp = ?,
                provider_trade_no = ?, paid_at = ?, updatetime = ? WHERE id = ? AND status = 'pending'`,
      )
      .run(bonus, rule.source, rule.rateBp, notice.tradeNo, now, now, order.id)
    if (changed.changes !== 1) return { outcome: 'duplicate', orderNo: order.order_no }
    const base = { userId: order.user_id, rechargeOrderId: order.id }
    credit(ctx, 'recharge', { ...base, cents: order.base_cents, memo: `预算充值（${PROVIDER_NAMES[provider]}）`, causeKey: `recharge:${order.id}:base` })
    if (bonus > 0) {
      credit(ctx, 'recharge_bonus', { ...base, cents: bonus, memo: bonusMemo(rule.source, rule.level.name), causeKey: `recharge:${order.id}:bonus` })
    }
    const total = order.base_cents + bonus
    insertMessage(ctx, {
      userId: order.user_id,
      role: 'merchant',
      messageType: 'fund_change',
      title: '预算充值到账',
      summary: `充值 ¥${yuanText(order.base_cents)} 已到账${bonus > 0 ? `，赠送 ¥${yuanText(bonus)}` : ''}`,
      content: `您通过${PROVIDER_NAMES[provider]}充值的 ¥${yuanText(order.base_cents)} 已到账${
        bonus > 0 ? `，另赠送 ¥${yuanText(bonus)}` : ''
      }，预算账户共增加 ¥${yuanText(total)}。充值单号：${order.order_no}`,
      route: '/pages/merchant/budget',
      bizType: 'recharge',
      bizId: order.id,
    })
    return { outcome: 'credited', orderNo: order.order_no }
  })()
  if (outcome.outcome !== 'credited' && outcome.outcome !== 'duplicate') {
    ctx.db
      .prepare('INSERT INTO recharge_notifications (provider, order_no, outcome, createtime) VALUES (?, ?, ?, ?)')
      .run(provider, outcome.orderNo, outcome.outcome, ctx.seconds())
    ctx.log.warn(`payment notification refused: ${provider} order ${outcome.orderNo || '-'} (${outcome.outcome})`)
  }
  return outcome.outcome
}

/** The order that signed payment parameters stand for; null when they are not ours or not signed. */
export function orderOfParameters(ctx: AppContext, provider: Provider, orderInfo: unknown, secrets: PaymentSecrets): RechargeOrderRow | null {
  if (provider === 'wxpay') {
    const fields = textFields(orderInfo)
    if (!fields || !verifyFields(fields, secrets.signing)) return null
    const order = orderRow(ctx, "prepay_id = ? AND provider = 'wxpay'", fields.prepayid ?? '')
    return order ? ctx.db.transaction(() => settleExpiry(ctx, order))() : null
  }
  if (typeof orderInfo !== 'string') return null
  const fields = parseAlipayOrderString(orderInfo)
  if (!fields || !verifyFields(fields, secrets.signing)) return null
  let outTradeNo: string
  try {
    const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown }
    outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
  } catch {
    return null
  }
  const order = orderRow(ctx, "order_no = ? AND provider = 'alipay'", outTradeNo)
  return order ? ctx.db.transaction(() => settleExpiry(ctx, order))() : null
}
