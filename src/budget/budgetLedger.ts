import { isRecord } from '@/core'
import { formatDateTime, formatMoney } from '@/core'

/** One ledger row as the budget screen reads it. */
export interface BudgetFlow {
  id: string | number
  memo: string
  flow_type: string
  createtime: unknown
  available_delta?: unknown
  frozen_delta?: unknown
}

export interface BudgetBalance {
  available_amount: number
  frozen_amount: number
}

/** One reply of `/api/merchant/budget`, read defensively. */
export interface BudgetPage {
  balance: BudgetBalance | null
  merchantId: number
  flows: BudgetFlow[]
  total: number
}

export type FlowTone = 'increase' | 'decrease' | 'neutral'

export interface FlowView {
  title: string
  time: string
  amount: string
  tone: FlowTone
  label: string
}

function numberOf(value: unknown): number {
  // "12.5" gives 12.5; "abc" gives NaN, which the next line turns into 0, as it does infinities.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

function parseFlow(value: unknown, index: number): BudgetFlow | null {
  if (!isRecord(value)) return null
  // The index is the position in the raw reply, counted before bad entries are filtered out, and
  // it starts again at 0 for the next page.
  const id = typeof value.id === 'number' || typeof value.id === 'string' ? value.id : `row-${index}`
  return {
    id,
    memo: text(value.memo),
    flow_type: text(value.flow_type),
    createtime: value.createtime,
    available_delta: value.available_delta,
    frozen_delta: value.frozen_delta,
  }
}

export function parseBudgetPage(value: unknown): BudgetPage {
  const record = isRecord(value) ? value : {}
  // Stays null when absent, so the screen keeps the balance it already shows instead of dropping
  // to zeros.
  const balance = isRecord(record.balance)
    ? { available_amount: numberOf(record.balance.available_amount), frozen_amount: numberOf(record.balance.frozen_amount) }
    : null
  const merchant = isRecord(record.merchant) ? numberOf(record.merchant.id) : 0
  const flows = Array.isArray(record.flows) ? record.flows.map(parseFlow).filter((flow): flow is BudgetFlow => flow !== null) : []
  // Ends as 0 unless it is a positive safe integer; the screen then counts the loaded rows
  // instead.
  const total = numberOf(record.total)
  return {
    balance,
    merchantId: Number.isSafeInteger(merchant) && merchant > 0 ? merchant : 0,
    flows,
    total: Number.isSafeInteger(total) && total > 0 ? total : 0,
  }
}

export type DeltaKey = 'available_delta' | 'frozen_delta'

/** The movement a row shows: the first non-zero of available and frozen, else available. */
export function flowPrimaryDelta(flow: BudgetFlow): { key: DeltaKey; value: number } {
  // With available "0" and frozen "-5" the first pass finds 0 and moves on, so the result is
  // frozen_delta with -5.
  for (const key of ['available_delta', 'frozen_delta'] as const) {
    const value = numberOf(flow[key])
    if (value !== 0) return { key, value }
  }
  return { key: 'available_delta', value: 0 }
}

const LABELS: Record<DeltaKey, Record<FlowTone, string>> = {
  available_delta: { increase: '平台入账', decrease: '余额扣减', neutral: '余额变动' },
  frozen_delta: { increase: '冻结增加', decrease: '冻结扣减', neutral: '冻结变动' },
}

/** Money moved between the merchant's own two balances: set aside for a task, or given back. */
function transferOf(flow: BudgetFlow): 'set_aside' | 'given_back' | null {
  const available = Math.round(numberOf(flow.available_delta) * 100)
  const frozen = Math.round(numberOf(flow.frozen_delta) * 100)
  if (available === 0 || available !== -frozen) return null
  return frozen > 0 ? 'set_aside' : 'given_back'
}

export function flowView(flow: BudgetFlow): FlowView {
  const title = flow.memo !== '' ? flow.memo : flow.flow_type
  const time = formatDateTime(flow.createtime)
  // A freeze is no spending: the money is set aside and still the merchant's, so it is shown
  // without a minus beside the slots it later pays (which are the spending).
  const transfer = transferOf(flow)
  if (transfer === 'set_aside') return { title, time, amount: formatMoney(numberOf(flow.frozen_delta)), tone: 'neutral', label: '转入冻结，未扣费' }
  if (transfer === 'given_back') return { title, time, amount: `+${formatMoney(numberOf(flow.available_delta))}`, tone: 'increase', label: '解冻退回' }
  const { key, value } = flowPrimaryDelta(flow)
  const tone: FlowTone = value > 0 ? 'increase' : value < 0 ? 'decrease' : 'neutral'
  return { title, time, amount: `${tone === 'increase' ? '+' : ''}${formatMoney(value)}`, tone, label: LABELS[key][tone] }
}

/** The page's `amount` query as a prefill: 1 to 8 digits, up to two decimals, above 0; else "". */
export function prefillAmountOf(query: unknown): string {
  const value = typeof query === 'string' ? query : ''
  // The pattern lets "0.00" through, so the second test is needed to refuse it; "12.5" passes both
  // and becomes "12.50".
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(value) || !(Number(value) > 0)) return ''
  return Number(value).toFixed(2)
}
