/*
 * Test support that takes a recharge from order to settled balance. A server is started on the
 * shared in-memory keys with a resend timer run by hand, an order is placed over HTTP, a provider
 * notice is built and posted to the notify route, and the database is then read for the outcome.
 * Notices are made by default with the same keys the server was given, so a test that wants a
 * mismatch passes its own key or facts.
 */
import { createPublicKey } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ledgerIsExact, accountOf } from '../src/budget/ledger.js'
import { keySerial, memoryKeyMaterial, type LocalKeyMaterial } from '../src/budget/paymentConfig.js'
import { alipayNotification, wxpayNotification } from '../src/budget/paymentStandIn.js'
import type { ResendTimer } from '../src/budget/paymentStandIn.js'
import { otherMerchant } from './merchants.js'
import { post, startTestServer, type TestServer } from './support.js'

/** One set of stand-in keys per test file: making RSA keys for every server would be slow. */
export const KEYS: LocalKeyMaterial = memoryKeyMaterial()
/**
 * Default ids in the notices below; a test can put others in their place through the facts it
 * passes.
 */
export const WX_IDS = { appid: 'wx-local-app', mchid: '1900000109' }
export const ALI_IDS = { appId: '2021000000000001', sellerId: '2088000000000001' }

export const merchantPublicKey = () => createPublicKey(KEYS.wxpayMerchantKey)
export const appPublicKey = () => createPublicKey(KEYS.alipayAppKey)
export const platformSerial = () => keySerial(KEYS.wxpayPlatformKey)

/** Resends the test runs by hand. */
export function manualTimer(): ResendTimer & { pending: { ms: number; task: () => Promise<unknown> }[]; runAll(): Promise<void> } {
  const pending: { ms: number; task: () => Promise<unknown> }[] = []
  return {
    pending,
    after(ms, task) {
      pending.push({ ms, task })
    },
    async runAll() {
      // The list is emptied before the first task starts, so a task that calls after again is kept
      // for the next runAll. With three pending and one rescheduling itself, three run and one is
      // left. The recorded ms are not waited for.
      await Promise.all(pending.splice(0).map(({ task }) => task()))
    },
  }
}

export interface PaymentServer extends TestServer {
  userId: number
  token: string
  timer: ReturnType<typeof manualTimer>
}

export async function paymentServer(setup?: (app: FastifyInstance) => void): Promise<PaymentServer> {
  const timer = manualTimer()
  // The server and the caller hold the same timer object, so what the server schedules shows up in
  // timer.pending.
  const started = await startTestServer({ payments: { localKeys: KEYS }, paymentTimer: timer }, setup)
  const { userId, token } = await otherMerchant(started.app)
  return { ...started, userId, token, timer }
}

export interface OrderReply {
  order_no: string
  provider: string
  status: string
  closed: boolean
  expired: boolean
  credited_late: boolean
  base_amount: string
  bonus_amount: string
  total_amount: string
  order_info: Record<string, string> | string | null
}

export function recharge(app: FastifyInstance, token: string, fields: Record<string, unknown> = {}) {
  // Given fields replace the defaults. Two calls without a request_id both send app-1, so a test
  // that means two separate requests must name its own.
  return post<OrderReply>(app, '/api/merchant/apprecharge', { merchant_id: 0, amount: '500.00', provider: 'wxpay', platform: 'android', request_id: 'app-1', ...fields }, token)
}

export interface NoticeFacts {
  out_trade_no: string
  total_cents: number
  app_id?: string
  merchant_id?: string
  trade_no?: string
  paid_at?: number | null
  subject?: string
}

/** The WeChat Pay notification of a payment, signed and sealed with the stand-in's keys (or others given). */
export function wxNotice(facts: NoticeFacts, nowSeconds: number, keys: { platformKey?: LocalKeyMaterial['wxpayPlatformKey']; apiV3Key?: string } = {}) {
  // Facts are spread last, so an explicit paid_at of null replaces the default time instead of
  // falling back to it.
  return wxpayNotification(
    { app_id: WX_IDS.appid, merchant_id: WX_IDS.mchid, trade_no: '4200000001', paid_at: nowSeconds, ...facts },
    { platformKey: keys.platformKey ?? KEYS.wxpayPlatformKey, apiV3Key: keys.apiV3Key ?? KEYS.wxpayApiV3Key },
    nowSeconds,
  )
}

/**
 * To change only the status, pass undefined as platformKey; the default key then still applies.
 */
export function aliNotice(facts: NoticeFacts, nowSeconds: number, platformKey = KEYS.alipayPlatformKey, status = 'TRADE_SUCCESS') {
  return alipayNotification(
    { app_id: ALI_IDS.appId, merchant_id: ALI_IDS.sellerId, trade_no: '2026000001', paid_at: nowSeconds, subject: '预算充值', ...facts },
    platformKey,
    nowSeconds,
    status,
  )
}

export async function deliver(app: FastifyInstance, provider: 'wxpay' | 'alipay', message: { headers: Record<string, string>; body: string }) {
  // The body is already a string and goes out unchanged, so a signature made over it still fits.
  const response = await app.inject({ method: 'POST', url: `/api/payment/notify/${provider}`, headers: message.headers, payload: message.body })
  return { status: response.statusCode, body: response.body }
}

export function orderRow(app: FastifyInstance, orderNo: string) {
  // The cast assumes the order exists. The flags are numbers here, while OrderReply carries
  // booleans.
  return app.ctx.db.prepare('SELECT * FROM recharge_orders WHERE order_no = ?').get(orderNo) as {
    id: number
    base_cents: number
    status: string
    credited_late: number
    provider_closed: number
  }
}

export function standInTrade(app: FastifyInstance, orderNo: string) {
  return app.ctx.db.prepare('SELECT * FROM payment_standin_trades WHERE out_trade_no = ?').get(orderNo) as
    | { state: string; total_cents: number; notify_url: string; prepay_id: string | null; notify_attempts: number; notified: number; expires_at: number }
    | undefined
}

export function rechargeFlows(app: FastifyInstance, userId: number) {
  // Matches each flow type that begins with recharge, in order of id; deltas are in cents.
  return app.ctx.db
    .prepare("SELECT flow_type, available_delta_cents, cause_key FROM budget_flows WHERE user_id = ? AND flow_type LIKE 'recharge%' ORDER BY id")
    .all(userId) as { flow_type: string; available_delta_cents: number; cause_key: string }[]
}

/** The merchant's balance, after checking that the account equals the sum of its ledger rows. */
export function exactBalance(app: FastifyInstance, userId: number): number {
  // Checked before the read, so a test can't pass on a balance its ledger rows don't support.
  if (!ledgerIsExact(app.ctx, userId)) throw new Error('ledger and account disagree')
  return accountOf(app.ctx, userId).available_cents
}

export function refusals(app: FastifyInstance) {
  // Takes the outcome of every stored notification, whatever its order or provider, in order of
  // id.
  return (app.ctx.db.prepare('SELECT outcome FROM recharge_notifications ORDER BY id').all() as { outcome: string }[]).map((row) => row.outcome)
}
