import { ref, shallowRef } from 'vue'
import { showErrorToast } from '@/core'
import { getMerchantSessionContext } from '@/shops'
import type { CreatorOrder, ReceiptPage } from './creatorOrder'

export const PAGE_SIZE = 20

export type PageLoader = (page: number, force: boolean) => Promise<ReceiptPage>

/**
 * A paged order list: a reset starts over from page 1 (and may overtake a running load), a
 * plain load appends the next page unless everything is shown; a reply that arrives after a
 * newer request started, or after the session changed, is dropped.
 */
export function usePagedOrders(loader: () => PageLoader) {
  const rows = shallowRef<CreatorOrder[]>([])
  const total = ref(0)
  const loading = ref(false)
  /** True once a first page arrived (the empty text waits for it). */
  const loaded = ref(false)
  let page = 0
  let exhausted = false
  let ticket = 0

  async function load(options: { reset: boolean; force?: boolean }): Promise<void> {
    if (loading.value && !options.reset) return
    if (!options.reset && (exhausted || (total.value > 0 && rows.value.length >= total.value))) return
    const mine = ++ticket
    const context = getMerchantSessionContext()
    if (options.reset) {
      rows.value = []
      total.value = 0
      page = 0
      exhausted = false
    }
    const next = page + 1
    loading.value = true
    try {
      const reply = await loader()(next, options.force === true)
      if (mine !== ticket || context !== getMerchantSessionContext()) return
      total.value = reply.total
      rows.value = options.reset ? reply.rows : [...rows.value, ...reply.rows]
      page = next
      exhausted = reply.rows.length === 0
      loaded.value = true
    } catch (failure) {
      if (mine === ticket) showErrorToast(failure)
    } finally {
      if (mine === ticket) loading.value = false
    }
  }

  /** Empties the list and drops any load still running. */
  function clear(): void {
    ticket += 1
    rows.value = []
    total.value = 0
    page = 0
    exhausted = false
    loading.value = false
    loaded.value = true
  }

  return { rows, total, loading, loaded, load, clear }
}
