import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { errorMessage, isStoredRecord, showErrorToast, usePagedList, type ListPage, type PagedList } from '@/core'
import { getMerchantSessionContext } from '@/shops'

export const PAGE_LIMIT = 20

/** The summary a referral or subsidy reply carries; absent figures read as zero. */
export interface MoneySummary {
  total_amount: unknown
  month_amount: unknown
}

export interface PagedReply<T> extends ListPage<T> {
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

export interface PagedRows<T> extends PagedList<T> {
  /** The summary of the newest page kept. */
  summary: ShallowRef<MoneySummary | null>
  /** Why the newest read failed ('' once a page is kept), so an empty list can say it failed rather than that there is nothing. */
  failure: Ref<string>
}

/**
 * One paged list of a hub screen on the app's paged loader: a reset starts again at page 1 and
 * overtakes a running read (whose reply is then dropped, so the list holds only what the newest
 * request asked for); a reply for another session is dropped too. A reply without a total
 * counts the rows held as all there are.
 */
export function usePagedRows<T>(fetchPage: (page: number, force: boolean) => Promise<unknown>): PagedRows<T> {
  const summary = shallowRef<MoneySummary | null>(null)
  const failure = ref('')
  const list: PagedList<T> = usePagedList<T, PagedReply<T>>({
    async fetch(page, force) {
      const reply = readPagedReply<T>(await fetchPage(page, force))
      const held = (page === 1 ? 0 : list.rows.value.length) + reply.rows.length
      return { ...reply, total: reply.total > 0 ? reply.total : held }
    },
    owner: getMerchantSessionContext,
    onPage(page) {
      summary.value = page.summary
      failure.value = ''
    },
    onError(error) {
      failure.value = errorMessage(error, '加载失败，请稍后重试')
      showErrorToast(error)
    },
  })
  return { ...list, summary, failure }
}
