/*
 * Holds the state and actions behind the detail of one order. `onLoad` has to run first, since it
 * sets the order id and a read without one does nothing. Each successful read replaces the whole
 * order, which the appeal and link actions then use, and the refresh policy decides whether a
 * later show reads again.
 */
import { shallowRef } from 'vue'
import { platform } from '@/platform'
import { showErrorToast } from '@/core'
import { openExternalUrl } from '@/core'
import { CACHE_TAGS, ShowRefreshPolicy } from '@/core'
import { getMerchantSessionContext } from '@/shops'
import { APPEAL_PAGE, type CreatorOrder } from './creatorOrder'
import { EMPTY_ORDER, fetchReceiptDetail, receiptLink } from './receiptDetail'

/** The order id of a page parameter; 0 when absent or not a positive whole number. */
export function orderIdParam(value: unknown): number {
  // Text must be digits only: '12' gives 12, while '1.5', '-3' and '1e3' give 0. The next line
  // also turns away fractions passed as numbers and values too large to be exact.
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : typeof value === 'number' ? value : 0
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** The receipt detail of one order: read on load, and again on show when due. */
export function useReceiptDetail() {
  const order = shallowRef<CreatorOrder>({ ...EMPTY_ORDER })
  const policy = new ShowRefreshPolicy([CACHE_TAGS.receipts])
  let orderId = 0
  let reads = 0

  async function read(): Promise<void> {
    if (orderId === 0) return
    // Numbers this read so that a slower, older reply cannot overwrite a newer one.
    const mine = ++reads
    const context = getMerchantSessionContext()
    try {
      const row = await fetchReceiptDetail(orderId)
      // Also drops a reply when the merchant session changed during the wait, as the row belongs
      // to the earlier session.
      if (mine !== reads || context !== getMerchantSessionContext()) return
      order.value = row
    } catch (failure) {
      // The previous order stays on screen.
      if (mine === reads) showErrorToast(failure)
    }
  }

  return {
    order,
    async onLoad(query: Record<string, string>): Promise<void> {
      orderId = orderIdParam(query.id)
      await read()
      policy.onLoaded()
    },
    onShow(): Promise<void> | undefined {
      if (!policy.shouldRefreshOnShow()) return undefined
      return read().then(() => policy.onLoaded())
    },
    appeal(): void {
      const id = Number(order.value.id)
      // The id comes from the order shown, so nothing opens while the empty order with id 0 is in
      // place.
      if (id > 0) void platform().navigation.open(`${APPEAL_PAGE}?order_id=${id}`)
    },
    openLink(): Promise<void> {
      const link = receiptLink(order.value)
      return link ? openExternalUrl(link) : Promise.resolve()
    },
    async copyLink(): Promise<void> {
      const link = receiptLink(order.value)
      if (!link) return
      // A rejected clipboard call becomes false, so both kinds of failure end in the same toast.
      const copied = await platform().system.setClipboard(link).catch(() => false)
      platform().dialogs.toast(copied ? '链接已复制' : '复制失败，请稍后重试', { icon: copied ? 'success' : 'none' })
    },
  }
}
