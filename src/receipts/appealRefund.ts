import { isRecord } from '@/core'
import { formatDateTime, formatMoney } from '@/core'

/** Result record of an upheld appeal, on an order and on subsidy ledger rows. */
export interface AppealRefund {
  amount?: number | string
  recovered_amount?: number | string
  debt_amount?: number | string
  reason?: string
  handled_time?: number | string | null
}

/** Whose money the card speaks of: the merchant's refund, or a reversed subsidy or commission. */
export type AppealRefundKind = 'refund' | 'subsidy' | 'commission'

export interface AppealRefundView {
  title: string
  lines: string[]
}

const TITLES: Record<AppealRefundKind, string> = {
  refund: '申诉成立，预算已返还',
  subsidy: '推荐补贴已冲正',
  commission: '任务佣金已冲正',
}

function mainLine(kind: AppealRefundKind, amount: string): string {
  if (kind === 'refund') return `该订单实际支出 ${amount} 已全额返还至你的预算账户。`
  if (kind === 'subsidy') return `关联订单的商家申诉成立，已冲正你的推荐补贴 ${amount}。`
  return `关联订单的商家申诉成立，已冲正你的任务佣金 ${amount}。`
}

function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

/** What the card shows for a result; null (no card) without one. */
export function appealRefundView(result: unknown, kind: AppealRefundKind): AppealRefundView | null {
  if (!isRecord(result)) return null
  const refund = result as AppealRefund
  const lines = [mainLine(kind, formatMoney(refund.amount))]
  if (kind !== 'refund') {
    lines.push(`本次处理时已追回：${formatMoney(refund.recovered_amount)}`)
    if (amountOf(refund.debt_amount) > 0) {
      lines.push(
        `本次处理时记为待追缴：${formatMoney(refund.debt_amount)}，由后续收入优先抵扣。这是本次处理记录，当前余额请到资金页面查看。`,
      )
    }
  }
  const reason = typeof refund.reason === 'string' ? refund.reason.trim() : ''
  if (reason) lines.push(`处理原因：${reason}`)
  const handled = formatDateTime(refund.handled_time, '')
  if (handled) lines.push(`处理时间：${handled}`)
  return { title: TITLES[kind], lines }
}
