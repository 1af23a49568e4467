import { usePagedList, type PagedList } from '@/core'
import { getMerchantSessionContext } from '@/shops'
import type { CreatorOrder, ReceiptPage } from './creatorOrder'

export const PAGE_SIZE = 20

export type PageLoader = (page: number, force: boolean) => Promise<ReceiptPage>

/**
 * A paged order list for the merchant's session (the app's one paged loader): `loader` gives the
 * reader of the current filter or shop, asked afresh for every page.
 */
export function usePagedOrders(loader: () => PageLoader): PagedList<CreatorOrder> {
  return usePagedList<CreatorOrder>({
    fetch: (page, force) => loader()(page, force),
    owner: getMerchantSessionContext,
  })
}
