import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { showErrorToast } from '@/core/format'
import { isStoredRecord } from '@/core/storageKeys'
import { getMerchantSessionContext } from '@/shops/merchantSession'

export const PAGE_LIMIT = 20

/** The summary a referral or subsidy reply carries; absent figures read as zero. */
export interface MoneySummary {
  total_amount: unknown
  month_amount: unknown
}

export interface PagedReply<T> {
  rows: T[]
  total: number
  summary: MoneySummary | null
}

/** A `{rows, total, summary}` reply read defensively: rows that are not records are left out. */
export function readPagedReply<T>(reply: unknown): PagedReply<T> {
  const data = isStoredRecord(reply) ? reply : {}
  const rows = Array.isArray(data.rows) ? (data.rows.filter(isStoredRecord) as T[]) : []
  const total = typeof data.total === 'number' && Number.isFinite(data.total) && data.total > 0 ? Math.floor(data.total) : 0
  const summary = isStoredRecord(data.summary) ? { total_amount: data.summary.total_amount, month_amount: data.summary.month_amount } : null
  return { rows, total, summary }
}

export interface PagedRows<T> {
  rows: ShallowRef<T[]>
  total: Ref<number>
  loading: Ref<boolean>
  /** True once a first page arrived or failed (empty texts wait for it). */
  loaded: Ref<boolean>
  summary: ShallowRef<MoneySummary | null>
  load(options: { reset: boolean; force: boolean }): Promise<void>
  /** Empties the list and drops any load still running. */
  clear(): void
}

/**
 * One paged list of a hub screen: a reset starts again at page 1 and overtakes a running load
 * (whose reply is then dropped, so the list holds only what the newest request asked for); a
 * plain load appends the next page unless one is running or everything is held. A reply for a
 * session that changed meanwhile is dropped too.
 */
export function usePagedRows<T>(fetchPage: (page: number, force: boolean) => Promise<unknown>): PagedRows<T> {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const loading = ref(false)
  const loaded = ref(false)
  const summary = shallowRef<MoneySummary | null>(null)
  let nextPage = 1
  let ticket = 0

  async function load(options: { reset: boolean; force: boolean }): Promise<void> {
    if (loading.value && !options.reset) return
    if (!options.reset && total.value > 0 && rows.value.length >= total.value) return
    const mine = ++ticket
    const context = getMerchantSessionContext()
    const page = options.reset ? 1 : nextPage
    loading.value = true
    try {
      const reply = readPagedReply<T>(await fetchPage(page, options.force))
      if (mine !== ticket || context !== getMerchantSessionContext()) return
      rows.value = options.reset ? reply.rows : [...rows.value, ...reply.rows]
      total.value = reply.total || rows.value.length
      nextPage = page + 1
      summary.value = reply.summary
    } catch (failure) {
      if (mine === ticket) showErrorToast(failure)
    } finally {
      if (mine === ticket) {
        loading.value = false
        loaded.value = true
      }
    }
  }

  function clear(): void {
    ticket += 1
    rows.value = []
    total.value = 0
    nextPage = 1
    loading.value = false
  }

  return { rows, total, loading, loaded, summary, load, clear }
}
