import { formatNumber } from '@/core'
import { HomeConstants } from './homeConstants'
import type { RechargeBonusSummary } from './quote'
import type { PageAddress } from '@/core'

export interface PayBarLines {
  first: string
  /** "" when there is nothing to add. */
  second: string
}

const yuan = (value: number) => formatNumber(value, 2)

/**
 * The pay bar's two lines, from the bonus summary of the minimum quote, the video-task count and
 * which unit price that count uses ("" when none is known).
 */
export function payBarLines(summary: RechargeBonusSummary | undefined, videoCount: number | undefined, priceNote = ''): PayBarLines {
  const { subsidy, minRecharge } = HomeConstants
  if (summary?.hasBonus) {
    return {
      first: `${summary.label}赠 ${formatNumber(summary.rate, 2)}% · ¥${yuan(summary.base)} 到账 ¥${yuan(summary.total)}`,
      second: `${subsidy.tag} · ${subsidy.amount}${subsidy.unit} ${subsidy.note}`,
    }
  }
  return {
    first: `¥${minRecharge} 即可开跑 · 到账 ¥${yuan(summary ? summary.total : minRecharge)}`,
    second: videoCount !== undefined ? `可发 ${videoCount} 条视频任务${priceNote ? `（${priceNote}）` : ''}` : '',
  }
}

/** The budget screen with an amount filled in. */
export function budgetUrl(amount: string | number): PageAddress {
  return `/pages/merchant/budget?amount=${encodeURIComponent(String(amount))}`
}

/** A fill-budget amount, or null when it is not a positive finite number. */
export function fillBudgetAmount(value: unknown): number | null {
  const amount = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(amount) && amount > 0 ? amount : null
}
