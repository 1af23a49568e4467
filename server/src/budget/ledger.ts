/**
 * The budget ledger. Every change of a merchant's money is one flow row, written by `postFlow`
 * inside the caller's transaction together with the change that causes it (a task published,
 * an order settled, a recharge credited). A flow's cause key is unique per account, so a cause
 * moves money at most once however often it is retried. The account row is kept equal to the
 * sum of its flows; `ledgerIsExact` checks it.
 */
import { type AppContext, countOf, Refusal } from '../core/index.js'

export type FlowType =
  | 'opening' // the platform's credit of an opening balance
  | 'recharge' // a credited recharge, its base amount
  | 'recharge_bonus' // the bonus of a credited recharge
  | 'task_freeze' // publishing freezes unit price x slots
  | 'task_settle' // an approved order spends its slot's frozen share
  | 'task_release' // a slot that will never be paid returns to available
  | 'appeal_refund' // an upheld appeal returns an order's spend
  | 'adjustment' // an operator's correction
  | 'referral_subsidy' // the subsidy a referred merchant's settled order earns the referrer
  | 'subsidy_reversal' // a subsidy taken back after that order's appeal was upheld
  | 'debt_collection' // later income paying off what a reversal could not take back

export interface FlowInput {
  userId: number
  flowType: FlowType
  memo: string
  /** Signed cents. */
  availableDelta?: number
  frozenDelta?: number
  spentDelta?: number
  /** What caused the movement, unique per account: "task:12:freeze", "order:7:settle". */
  causeKey: string
  taskId?: number | null
  orderId?: number | null
  rechargeOrderId?: number | null
  appealId?: number | null
}

export interface BudgetAccount {
  available_cents: number
  frozen_cents: number
  spent_cents: number
}

export interface PostedFlow {
  /** False when the cause had already moved money: nothing changed this time. */
  posted: boolean
  flowId: number
}

export const INSUFFICIENT_BUDGET = '可用预算不足，请先充值'

export class InsufficientBudget extends Refusal {
  constructor() {
    super(INSUFFICIENT_BUDGET, 'insufficient_budget')
  }
}

const EMPTY: BudgetAccount = { available_cents: 0, frozen_cents: 0, spent_cents: 0 }

export function accountOf(ctx: AppContext, userId: number): BudgetAccount {
  const row = ctx.db
    .prepare('SELECT available_cents, frozen_cents, spent_cents FROM budget_accounts WHERE user_id = ?')
    .get(userId) as BudgetAccount | undefined
  return row ?? { ...EMPTY }
}

function wholeCents(value: number | undefined, name: string): number {
  const cents = value ?? 0
  if (!Number.isSafeInteger(cents)) throw new Error(`${name} must be whole cents, got ${cents}`)
  return cents
}

/**
 * Writes one flow and moves the account by it. Must run inside a transaction (the caller's),
 * so the flow and the change that causes it commit or roll back together. Throws
 * `InsufficientBudget` when available money would go below zero; any other negative balance is
 * a fault of the caller and throws a plain error.
 */
export function postFlow(ctx: AppContext, input: FlowInput): PostedFlow {
  if (!ctx.db.inTransaction) throw new Error('a budget flow must be written inside a transaction')
  const available = wholeCents(input.availableDelta, 'availableDelta')
  const frozen = wholeCents(input.frozenDelta, 'frozenDelta')
  const spent = wholeCents(input.spentDelta, 'spentDelta')
  if (available === 0 && frozen === 0 && spent === 0) throw new Error('a budget flow must move money')
  if (input.causeKey.trim() === '') throw new Error('a budget flow needs its cause')

  const existing = ctx.db
    .prepare('SELECT id FROM budget_flows WHERE user_id = ? AND cause_key = ?')
    .get(input.userId, input.causeKey) as { id: number } | undefined
  if (existing) return { posted: false, flowId: existing.id }

  const now = ctx.seconds()
  const account = accountOf(ctx, input.userId)
  const next: BudgetAccount = {
    available_cents: account.available_cents + available,
    frozen_cents: account.frozen_cents + frozen,
    spent_cents: account.spent_cents + spent,
  }
  if (next.available_cents < 0) throw new InsufficientBudget()
  if (next.frozen_cents < 0 || next.spent_cents < 0) {
    throw new Error(`budget flow ${input.causeKey} would leave frozen ${next.frozen_cents} / spent ${next.spent_cents}`)
  }
  ctx.db
    .prepare(
      `INSERT INTO budget_accounts (user_id, available_cents, frozen_cents, spent_cents, updatetime)
       VALUES (@user_id, @available_cents, @frozen_cents, @spent_cents, @now)
       ON CONFLICT (user_id) DO UPDATE SET available_cents = @available_cents, frozen_cents = @frozen_cents,
         spent_cents = @spent_cents, updatetime = @now`,
    )
    .run({ user_id: input.userId, ...next, now })
  const result = ctx.db
    .prepare(
      `INSERT INTO budget_flows (user_id, flow_type, memo, available_delta_cents, frozen_delta_cents, spent_delta_cents,
                                 cause_key, task_id, order_id, recharge_order_id, appeal_id, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.userId,
      input.flowType,
      input.memo,
      available,
      frozen,
      spent,
      input.causeKey,
      input.taskId ?? null,
      input.orderId ?? null,
      input.rechargeOrderId ?? null,
      input.appealId ?? null,
      now,
    )
  return { posted: true, flowId: Number(result.lastInsertRowid) }
}

type Movement = Omit<FlowInput, 'availableDelta' | 'frozenDelta' | 'spentDelta' | 'flowType'> & { cents: number }

function positive(cents: number): number {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error(`amount must be positive whole cents, got ${cents}`)
  return cents
}

/** Money in from outside: an opening balance, a recharge, its bonus. */
export function credit(
  ctx: AppContext,
  flowType: 'opening' | 'recharge' | 'recharge_bonus' | 'adjustment' | 'referral_subsidy',
  m: Movement,
): PostedFlow {
  const posted = postFlow(ctx, { ...m, flowType, availableDelta: positive(m.cents) })
  // Income pays off what the merchant still owes before he can spend it.
  if (posted.posted) collectDebts(ctx, m.userId, posted.flowId)
  return posted
}

/**
 * Records money the merchant owes that his available budget could not cover, inside the
 * caller's transaction; once per cause. Later income pays it off (`collectDebts`).
 */
export function recordDebt(ctx: AppContext, debt: { userId: number; cents: number; memo: string; causeKey: string }): void {
  if (!ctx.db.inTransaction) throw new Error('a debt must be recorded inside a transaction')
  ctx.db
    .prepare('INSERT OR IGNORE INTO budget_debts (user_id, cause_key, memo, amount_cents, createtime) VALUES (?, ?, ?, ?, ?)')
    .run(debt.userId, debt.causeKey, debt.memo, positive(debt.cents), ctx.seconds())
}

/** What the merchant still owes, in cents. */
export function outstandingDebt(ctx: AppContext, userId: number): number {
  const row = ctx.db
    .prepare('SELECT COALESCE(SUM(amount_cents - collected_cents), 0) AS cents FROM budget_debts WHERE user_id = ?')
    .get(userId) as { cents: number }
  return row.cents
}

/** Takes open debts, oldest first, out of the available budget as far as it goes. */
function collectDebts(ctx: AppContext, userId: number, incomeFlowId: number): void {
  const open = ctx.db
    .prepare('SELECT id, memo, amount_cents, collected_cents FROM budget_debts WHERE user_id = ? AND collected_cents < amount_cents ORDER BY id')
    .all(userId) as { id: number; memo: string; amount_cents: number; collected_cents: number }[]
  for (const debt of open) {
    const available = accountOf(ctx, userId).available_cents
    const cents = Math.min(available, debt.amount_cents - debt.collected_cents)
    if (cents <= 0) return
    postFlow(ctx, {
      userId,
      flowType: 'debt_collection',
      memo: `待追缴扣回：${debt.memo}`,
      availableDelta: -cents,
      causeKey: `debt:${debt.id}:income:${incomeFlowId}`,
    })
    ctx.db.prepare('UPDATE budget_debts SET collected_cents = collected_cents + ? WHERE id = ?').run(cents, debt.id)
  }
}

/** Money out of available that was credited before: a reversed subsidy. Refused past zero. */
export function takeBack(ctx: AppContext, flowType: 'subsidy_reversal', m: Movement): PostedFlow {
  return postFlow(ctx, { ...m, flowType, availableDelta: -positive(m.cents) })
}

/** Available to frozen: publishing a task. */
export function freeze(ctx: AppContext, m: Movement): PostedFlow {
  const cents = positive(m.cents)
  return postFlow(ctx, { ...m, flowType: 'task_freeze', availableDelta: -cents, frozenDelta: cents })
}

/** Frozen to spent: an approved order pays its slot. */
export function settle(ctx: AppContext, m: Movement): PostedFlow {
  const cents = positive(m.cents)
  return postFlow(ctx, { ...m, flowType: 'task_settle', frozenDelta: -cents, spentDelta: cents })
}

/** Frozen back to available: a slot that will never be paid (closed, overdue, exempted). */
export function release(ctx: AppContext, m: Movement): PostedFlow {
  const cents = positive(m.cents)
  return postFlow(ctx, { ...m, flowType: 'task_release', frozenDelta: -cents, availableDelta: cents })
}

/** Spent back to available: an upheld appeal. */
export function refundSpent(ctx: AppContext, m: Movement): PostedFlow {
  const cents = positive(m.cents)
  return postFlow(ctx, { ...m, flowType: 'appeal_refund', spentDelta: -cents, availableDelta: cents })
}

/** The account as the sum of its flows. */
export function flowSums(ctx: AppContext, userId: number): BudgetAccount {
  const row = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(available_delta_cents), 0) AS available_cents, COALESCE(SUM(frozen_delta_cents), 0) AS frozen_cents,
              COALESCE(SUM(spent_delta_cents), 0) AS spent_cents
         FROM budget_flows WHERE user_id = ?`,
    )
    .get(userId) as BudgetAccount
  return row
}

/** True when the account row equals the sum of its flows. */
export function ledgerIsExact(ctx: AppContext, userId: number): boolean {
  const account = accountOf(ctx, userId)
  const sums = flowSums(ctx, userId)
  return (
    account.available_cents === sums.available_cents &&
    account.frozen_cents === sums.frozen_cents &&
    account.spent_cents === sums.spent_cents
  )
}

export interface FlowRow {
  id: number
  flow_type: FlowType
  memo: string
  available_delta_cents: number
  frozen_delta_cents: number
  spent_delta_cents: number
  cause_key: string
  task_id: number | null
  order_id: number | null
  recharge_order_id: number | null
  appeal_id: number | null
  createtime: number
}

/** One page of the account's flows, newest first, and the number of all of them. */
export function listFlows(ctx: AppContext, userId: number, page: number, limit: number): { rows: FlowRow[]; total: number } {
  const rows = ctx.db
    .prepare('SELECT * FROM budget_flows WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, limit, (page - 1) * limit) as FlowRow[]
  return { rows, total: countOf(ctx, userId, 'flows') }
}
