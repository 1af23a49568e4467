/**
 * Recharge payment orders: made by the app's request (idempotent per merchant account and
 * request id), paid at a provider, credited when the provider says it was paid (its signed
 * notification, or its answer to our query), in the same transaction as the order's change to
 * `approved`. Orders run out after a setting's time and can be closed, but money a provider
 * took is never lost: before an order is shown or set as expired or closed the provider is
 * asked, a close is sent to the provider too, and a payment that still arrives later is
 * credited once, marked late, with a message to the merchant.
 */
import { randomBytes } from 'node:crypto'
import { type AppContext, Refusal, yuanText } from '../core/index.js'
import { insertMessage } from '../notify/index.js'
import { listShops } from '../shops/index.js'
import { credit } from './ledger.js'
import { ProviderUnavailable, type PaymentGateway, type Provider } from './paymentGateway.js'
import { bonusCents, bonusRuleFor, centsOfAmount, INVALID_AMOUNT, type BonusSource } from './quote.js'
import { rechargeSettings } from './rechargeSettings.js'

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
  /** WeChat Pay's prepay id once the order is placed there; `local:<order no>` before (and for Alipay). */
  prepay_id: string
  provider_trade_no: string | null
  expires_at: number
  paid_at: number | null
  closed_at: number | null
  credited_late: number
  provider_closed: number
  createtime: number
  updatetime: number
}

export const PROVIDERS: readonly Provider[] = ['alipay', 'wxpay']
export const PROVIDER_NAMES: Record<Provider, string> = { wxpay: '微信支付', alipay: '支付宝' }
const REQUEST_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,63}$/
export const ORDER_NOT_FOUND = '充值订单不存在'
const NOT_PLACED = 'local:'
/** Where a provider posts its notifications for this deployment. */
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

const reread = (ctx: AppContext, order: RechargeOrderRow) => orderRow(ctx, 'id = ?', order.id) as RechargeOrderRow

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
    credited_late: order.credited_late === 1,
    createtime: order.createtime,
  }
}

export function paymentSubject(ctx: AppContext): string {
  return `${rechargeSettings(ctx).payeeName}预算充值`
}

/** The parameters the provider's plug-in takes for a pending order, freshly signed. */
export function orderInfoOf(ctx: AppContext, gateway: PaymentGateway, order: RechargeOrderRow, notifyUrl: string) {
  return gateway.orderInfo(order.provider, order, notifyUrl, paymentSubject(ctx))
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
      return existing
    }
    const now = ctx.seconds()
    const rule = bonusRuleFor(ctx, input.userId, settings)
    const number = orderNo(now)
    const result = ctx.db
      .prepare(
        `INSERT INTO recharge_orders (user_id, order_no, request_id, provider, platform, shop_id, base_cents, bonus_cents,
                                      bonus_source, bonus_rate_bp, status, prepay_id, expires_at, createtime, updatetime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
      )
      .run(
        input.userId,
        number,
        requestId,
        provider,
        input.platform.trim().toLowerCase(),
        input.shopId || null,
        baseCents,
        bonusCents(baseCents, rule.rateBp),
        rule.source,
        rule.rateBp,
        `${NOT_PLACED}${number}`,
        now + settings.orderTtlSeconds,
        now,
        now,
      )
    return orderRow(ctx, 'id = ?', Number(result.lastInsertRowid)) as RechargeOrderRow
  })()
}

/**
 * Makes (or finds) the order and, for WeChat Pay, places it with the provider
 * (`/v3/pay/transactions/app`) so the app gets a prepay id. A retry after a failed placing
 * places it again; the provider answers the same prepay id for the same order.
 */
export async function startRecharge(ctx: AppContext, gateway: PaymentGateway, input: CreateRecharge, notifyUrl: string): Promise<RechargeOrderRow> {
  let order = await refreshOrder(ctx, gateway, createRechargeOrder(ctx, input))
  if (order.status !== 'pending' || order.provider !== 'wxpay' || !order.prepay_id.startsWith(NOT_PLACED)) return order
  let prepayId: string
  try {
    prepayId = await gateway.prepareWxpay(order, notifyUrl, paymentSubject(ctx))
  } catch (error) {
    if (!(error instanceof ProviderUnavailable)) throw error
    ctx.log.warn(`wxpay order ${order.order_no} not placed: ${error.message}`)
    throw new Refusal('暂时无法发起微信支付，请稍后重试', 'provider_unavailable')
  }
  ctx.db.prepare('UPDATE recharge_orders SET prepay_id = ?, updatetime = ? WHERE id = ? AND prepay_id = ?').run(prepayId, ctx.seconds(), order.id, order.prepay_id)
  order = reread(ctx, order)
  return order
}

function bonusMemo(source: BonusSource, levelName: string): string {
  if (source === 'first_recharge') return '首充赠送'
  return `${levelName === '无等级' || levelName === '' ? '会员' : levelName}赠送`
}

export type SettleOutcome = 'credited' | 'credited_late' | 'duplicate' | 'amount_mismatch'

/**
 * Credits an order the provider says was paid: base and bonus as two ledger rows, the order
 * approved and a message to the merchant, in one transaction. An order that had run out or
 * been closed is credited all the same (marked late): the provider took the money. A second
 * report of the same payment changes nothing.
 */
export function settlePaid(ctx: AppContext, orderId: number, paid: { paidCents: number; tradeNo: string }): SettleOutcome {
  return ctx.db.transaction((): SettleOutcome => {
    const order = orderRow(ctx, 'id = ?', orderId) as RechargeOrderRow
    if (order.status === 'approved') return 'duplicate'
    if (order.base_cents !== paid.paidCents) return 'amount_mismatch'
    const now = ctx.seconds()
    const late = order.status !== 'pending' || now >= order.expires_at
    // The bonus is the one of the rules at the moment the money arrives.
    const rule = bonusRuleFor(ctx, order.user_id)
    const bonus = bonusCents(order.base_cents, rule.rateBp)
    const changed = ctx.db
      .prepare(
        `UPDATE recharge_orders SET status = 'approved', bonus_cents = ?, bonus_source = ?, bonus_rate_bp = ?,
                provider_trade_no = ?, paid_at = ?, credited_late = ?, updatetime = ? WHERE id = ? AND status != 'approved'`,
      )
      .run(bonus, rule.source, rule.rateBp, paid.tradeNo, now, late ? 1 : 0, now, order.id)
    if (changed.changes !== 1) return 'duplicate'
    const provider = order.provider
    const base = { userId: order.user_id, rechargeOrderId: order.id }
    credit(ctx, 'recharge', { ...base, cents: order.base_cents, memo: `预算充值（${PROVIDER_NAMES[provider]}）`, causeKey: `recharge:${order.id}:base` })
    if (bonus > 0) {
      credit(ctx, 'recharge_bonus', { ...base, cents: bonus, memo: bonusMemo(rule.source, rule.level.name), causeKey: `recharge:${order.id}:bonus` })
    }
    const total = order.base_cents + bonus
    const bonusPart = bonus > 0 ? `，另赠送 ¥${yuanText(bonus)}` : ''
    insertMessage(ctx, {
      userId: order.user_id,
      role: 'merchant',
      messageType: 'fund_change',
      title: '预算充值到账',
      summary: late
        ? `充值 ¥${yuanText(order.base_cents)} 已补记到账（付款确认晚于订单时限）`
        : `充值 ¥${yuanText(order.base_cents)} 已到账${bonus > 0 ? `，赠送 ¥${yuanText(bonus)}` : ''}`,
      content: late
        ? `您通过${PROVIDER_NAMES[provider]}支付的 ¥${yuanText(order.base_cents)} 在订单${order.status === 'closed' ? '关闭' : '到期'}后才确认到账，平台已按实际付款为您补记${bonusPart}，预算账户共增加 ¥${yuanText(total)}。充值单号：${order.order_no}`
        : `您通过${PROVIDER_NAMES[provider]}充值的 ¥${yuanText(order.base_cents)} 已到账${bonusPart}，预算账户共增加 ¥${yuanText(total)}。充值单号：${order.order_no}`,
      route: '/pages/merchant/budget',
      bizType: 'recharge',
      bizId: order.id,
    })
    return late ? 'credited_late' : 'credited'
  })()
}

function recordNotice(ctx: AppContext, provider: Provider, orderNoText: string, outcome: string): void {
  ctx.db.prepare('INSERT INTO recharge_notifications (provider, order_no, outcome, createtime) VALUES (?, ?, ?, ?)').run(provider, orderNoText.slice(0, 64), outcome, ctx.seconds())
}

/** Credits what the provider's answer says was paid; a mismatch is recorded and credits nothing. */
function settleFromQuery(ctx: AppContext, order: RechargeOrderRow, trade: Awaited<ReturnType<PaymentGateway['query']>>): boolean {
  if (trade.state !== 'paid') return false
  const outcome = settlePaid(ctx, order.id, trade)
  if (outcome === 'amount_mismatch') {
    recordNotice(ctx, order.provider, order.order_no, 'query_amount_mismatch')
    ctx.log.warn(`payment query: ${order.provider} order ${order.order_no} paid another amount`)
  } else if (outcome === 'credited_late') {
    recordNotice(ctx, order.provider, order.order_no, 'credited_late')
  }
  return true
}

/**
 * Brings an order up to date with its provider before it is shown. A pending order past its
 * time is asked about: paid, it is credited; unpaid, it is closed at the provider and then
 * marked expired. An expired or closed order that the provider has not confirmed closed is
 * asked again. When the provider cannot be reached the order stays as it was.
 */
export async function refreshOrder(ctx: AppContext, gateway: PaymentGateway, order: RechargeOrderRow): Promise<RechargeOrderRow> {
  if (order.status === 'approved') return order
  const due = order.status === 'pending' && ctx.seconds() >= order.expires_at
  const unconfirmed = order.status !== 'pending' && order.provider_closed === 0
  if (!due && !unconfirmed) return order
  try {
    if (settleFromQuery(ctx, order, await gateway.query(order.provider, order.order_no))) return reread(ctx, order)
    if ((await gateway.close(order.provider, order.order_no)) === 'paid') {
      settleFromQuery(ctx, order, await gateway.query(order.provider, order.order_no))
      return reread(ctx, order)
    }
  } catch (error) {
    if (!(error instanceof ProviderUnavailable)) throw error
    ctx.log.warn(`payment query: ${order.provider} order ${order.order_no} not checked: ${error.message}`)
    return reread(ctx, order)
  }
  const now = ctx.seconds()
  ctx.db
    .prepare(
      `UPDATE recharge_orders SET status = CASE WHEN status = 'pending' THEN 'expired' ELSE status END,
              provider_closed = 1, updatetime = ? WHERE id = ? AND status != 'approved'`,
    )
    .run(now, order.id)
  return reread(ctx, order)
}

/**
 * The merchant's own order, brought up to date with the provider; refused for anyone else's.
 * `askPending`: a pending order within its time is asked about too (the app's status query
 * after a payment), so a payment whose notification is late is credited all the same.
 */
export async function ownOrder(ctx: AppContext, gateway: PaymentGateway, userId: number, orderNoText: string, askPending = false): Promise<RechargeOrderRow> {
  const order = orderRow(ctx, 'order_no = ? AND user_id = ?', orderNoText.trim(), userId)
  if (!order) throw new Refusal(ORDER_NOT_FOUND, 'order_not_found')
  if (askPending && order.status === 'pending' && ctx.seconds() < order.expires_at) {
    try {
      settleFromQuery(ctx, order, await gateway.query(order.provider, order.order_no))
    } catch (error) {
      if (!(error instanceof ProviderUnavailable)) throw error
      ctx.log.warn(`payment query: ${order.provider} order ${order.order_no} not checked: ${error.message}`)
    }
    return reread(ctx, order)
  }
  return refreshOrder(ctx, gateway, order)
}

/**
 * Closes a pending order, at the provider first: an order the provider reports paid is
 * credited instead (and answered as credited). A credited order cannot be closed.
 */
export async function closeRechargeOrder(ctx: AppContext, gateway: PaymentGateway, userId: number, orderNoText: string): Promise<RechargeOrderRow> {
  const order = await ownOrder(ctx, gateway, userId, orderNoText)
  if (order.status === 'approved') throw new Refusal('该笔充值已到账，无法关闭', 'order_credited')
  if (order.status !== 'pending') return order
  try {
    if (settleFromQuery(ctx, order, await gateway.query(order.provider, order.order_no))) return reread(ctx, order)
    if ((await gateway.close(order.provider, order.order_no)) === 'paid') {
      settleFromQuery(ctx, order, await gateway.query(order.provider, order.order_no))
      return reread(ctx, order)
    }
  } catch (error) {
    if (!(error instanceof ProviderUnavailable)) throw error
    ctx.log.warn(`payment close: ${order.provider} order ${order.order_no} not closed: ${error.message}`)
    throw new Refusal('暂时无法关闭该笔支付，请稍后重试', 'provider_unavailable')
  }
  const now = ctx.seconds()
  ctx.db
    .prepare("UPDATE recharge_orders SET status = 'closed', closed_at = ?, provider_closed = 1, updatetime = ? WHERE id = ? AND status = 'pending'")
    .run(now, now, order.id)
  return reread(ctx, order)
}

export type NotificationOutcome = SettleOutcome | 'ignored' | 'unknown_order' | 'malformed' | 'bad_signature' | 'unknown_serial' | 'stale_timestamp' | 'undecryptable' | 'wrong_merchant'

/** The outcomes the provider is told "accepted" for; any other asks it to send again. */
export const ACCEPTED_OUTCOMES: readonly NotificationOutcome[] = ['credited', 'credited_late', 'duplicate', 'ignored']

/**
 * Handles one payment notification as it arrived (headers and the exact body text). Only a
 * verified notice of a payment of the order's amount credits it; a repeat changes nothing;
 * everything else is refused and recorded (never with its signature).
 */
export function handlePaymentNotification(ctx: AppContext, gateway: PaymentGateway, provider: Provider, headers: Record<string, unknown>, body: string): NotificationOutcome {
  const reading = provider === 'wxpay' ? gateway.readWxpayNotification(headers, body) : gateway.readAlipayNotification(body)
  let outcome: NotificationOutcome
  let claimed = ''
  if (!reading.ok) outcome = reading.outcome
  else if (!reading.paid) outcome = 'ignored'
  else {
    claimed = reading.paid.orderNo
    const order = orderRow(ctx, 'order_no = ? AND provider = ?', claimed, provider)
    outcome = order ? settlePaid(ctx, order.id, reading.paid) : 'unknown_order'
  }
  if (outcome !== 'credited' && outcome !== 'duplicate' && outcome !== 'ignored') {
    recordNotice(ctx, provider, claimed, outcome)
    if (outcome !== 'credited_late') ctx.log.warn(`payment notification refused: ${provider} order ${claimed || '-'} (${outcome})`)
  }
  return outcome
}
