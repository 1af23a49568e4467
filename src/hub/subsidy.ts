import { CACHE_TAGS, cachedRead, formatMoney, request } from '@/core'
import { PAGE_LIMIT } from './pagedRows'
import { merchantDisplayName } from './referrals'

/** One referral subsidy as the ledger reply lists it. */
export interface SubsidyRow {
  id?: unknown
  referred_user?: { nickname?: unknown } | null
  referred_profile?: { shop_name?: unknown } | null
  createtime?: unknown
  status?: unknown
  amount?: unknown
  task_title?: unknown
  appeal_refund?: unknown
}

export const SUBSIDY_HELP_TEXT =
  '商家推荐补贴在被推荐商家订单回执审核通过后按平台规则产生，直接进入商家预算余额，可用于发布任务；关联订单申诉成立后会显示为已冲正。'

export type SubsidyTone = 'green' | 'orange'

export interface SubsidyState {
  credited: boolean
  label: string
  tone: SubsidyTone
}

const CREDITED = ['', 'available', 'settled', 'paid', 'completed']

export function subsidyState(status: unknown): SubsidyState {
  const value = status === undefined || status === null ? '' : String(status)
  if (CREDITED.includes(value)) return { credited: true, label: '已入预算', tone: 'green' }
  if (value === 'reversed') return { credited: false, label: '已冲正', tone: 'orange' }
  if (value === 'failed') return { credited: false, label: '失败', tone: 'orange' }
  return { credited: false, label: '处理中', tone: 'orange' }
}

/** The money text of a row; a reversed subsidy shows a "-" in front (-¥12.00). */
export function subsidyAmountText(row: SubsidyRow): string {
  const text = formatMoney(row.amount)
  return row.status === 'reversed' ? `-${text}` : text
}

export function subsidyDisplayName(row: SubsidyRow): string {
  return merchantDisplayName(row.referred_user, row.referred_profile)
}

/** The `subsidy_id` of the page query: a number above 0, else 0 (all subsidies). */
export function subsidyFilterOf(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  if (!/^\d+$/.test(text)) return 0
  const id = Number(text)
  return Number.isSafeInteger(id) && id > 0 ? id : 0
}

/** One page of the ledger; with a filter only that subsidy, always past the cache. */
export function fetchSubsidies(filter: number, page: number, force: boolean): Promise<unknown> {
  const params: Record<string, number> = { page, limit: PAGE_LIMIT }
  if (filter > 0) params.subsidy_id = filter
  return cachedRead(
    'merchant',
    'merchant.subsidy',
    params,
    30000,
    [CACHE_TAGS.subsidy],
    () => request('/api/merchant/subsidy', { data: params, role: 'merchant', loading: false }),
    { force: force || filter > 0 },
  )
}
