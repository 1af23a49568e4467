/*
 * Drives the list of receipts: the chosen tab selects the filter, and the paged loader fetches
 * with it. Loading, showing and pulling down go through `reload`, which also tells the refresh
 * policy that the data is fresh; changing the tab and reaching the bottom call the list directly.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { CACHE_TAGS, ShowRefreshPolicy } from '@/core'
import { APP_EVENTS } from '@/shell'
import { fetchReceipts, RECEIPT_DETAIL_PAGE } from './creatorOrder'
import { PAGE_SIZE, usePagedOrders } from './pagedOrders'

export interface ReceiptTab {
  label: string
  /** The `receipt_status` filter; "" for all. */
  filter: string
}

export const RECEIPT_TABS: readonly ReceiptTab[] = [
  { label: '全部', filter: '' },
  { label: '待审核', filter: 'pending' },
  { label: '申诉中', filter: 'appealing' },
  { label: '已通过', filter: 'approved' },
]

/** The receipts screen: four filters over all shops, paged, with pull-to-refresh. */
export function useReceiptsScreen() {
  const active = ref(0)
  const policy = new ShowRefreshPolicy([CACHE_TAGS.receipts])
  const list = usePagedOrders(() => {
    // Read when the loader is called, not when the screen is set up, so each page uses the tab
    // active at that moment. The empty filter of the first tab is sent as undefined.
    const filter = RECEIPT_TABS[active.value].filter
    return (page, force) => fetchReceipts({ page, limit: PAGE_SIZE, receipt_status: filter || undefined }, { force })
  })

  async function reload(force: boolean): Promise<void> {
    await list.load({ reset: true, force })
    policy.onLoaded()
  }

  return {
    ...list,
    active,
    onLoad: () => reload(true),
    onShow(): Promise<void> | undefined {
      platform().events.emit(APP_EVENTS.primaryPageShow)
      if (!policy.shouldRefreshOnShow()) return undefined
      return reload(policy.shouldForceRefresh())
    },
    async onPullDownRefresh(): Promise<void> {
      policy.requestPullDownRefresh()
      try {
        await reload(true)
      } finally {
        // In `finally`, so the pull-down indicator is stopped even if the reload throws.
        platform().navigation.stopPullDownRefresh()
      }
    },
    onReachBottom: () => list.load({ reset: false }),
    selectTab(index: number): Promise<void> | undefined {
      if (index === active.value) return undefined
      // Must change before the load, because the loader looks up the filter through `active`.
      active.value = index
      return list.load({ reset: true })
    },
    openDetail(orderId: number): void {
      void platform().navigation.open(`${RECEIPT_DETAIL_PAGE}?id=${orderId}`)
    },
  }
}
