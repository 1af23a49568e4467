/*
 * Drives the orders screen of one shop: it reads the merchant overview, settles on a shop and then
 * loads that shop's orders page by page. The current shop id is the shared state: the paged list,
 * the switcher and the appeal link all read it. A full load must pick the shop before it loads
 * orders, while switching shops reloads the orders alone.
 */
import { computed, ref, shallowRef } from 'vue'
import { isNoChoice, platform } from '@/platform'
import type { PageQuery } from '@/platform'
import { showErrorToast } from '@/core'
import { CACHE_TAGS, ShowRefreshPolicy } from '@/core'
import { getMerchantSessionContext } from '@/shops'
import { fetchMerchantOverview, type ShopProfile } from '@/shops'
import { APPEAL_PAGE, fetchReceipts } from './creatorOrder'
import { PAGE_SIZE, usePagedOrders } from './pagedOrders'

export const NO_SHOP_TOAST = '请先选择店铺'

/** The shop the screen shows: the asked one, else the one held, else the default; always one of the list. */
export function pickCurrentShop(profiles: readonly ShopProfile[], asked: number, held: number | null, defaultId: number | null): number | null {
  // One candidate is tested against the list: with shops 3 and 5, a held 7 gives 3 even when the
  // default is 5. An empty list gives null.
  const wanted = asked > 0 ? asked : (held ?? defaultId)
  if (wanted !== null && profiles.some((shop) => shop.id === wanted)) return wanted
  return profiles[0]?.id ?? null
}

export function shopLine(shop: ShopProfile | undefined): string {
  return shop ? `${shop.shop_name.trim() || '未命名店铺'}｜ID ${shop.id}` : '暂无店铺'
}

/** The orders of one shop: shop switcher, paged orders, the appeal entry. */
export function useOrdersScreen() {
  const profiles = shallowRef<ShopProfile[]>([])
  const currentId = ref<number | null>(null)
  const policy = new ShowRefreshPolicy([CACHE_TAGS.overview, CACHE_TAGS.receipts])
  let askedShop = 0
  let loads = 0

  // The shop id is read before the page reader is returned, so pages fetched through one reader
  // stay with one shop.
  const list = usePagedOrders(() => {
    const shopId = currentId.value
    return (page, force) => fetchReceipts({ page, limit: PAGE_SIZE, merchant_id: shopId ?? undefined }, { force })
  })
  const current = computed(() => profiles.value.find((shop) => shop.id === currentId.value))
  const canSwitch = computed(() => profiles.value.length > 1)

  async function loadOrders(force: boolean): Promise<void> {
    // Without this stop the request would go out with no shop filter, since a null id is left out
    // of the query.
    if (currentId.value === null) {
      list.clear()
      return
    }
    await list.load({ reset: true, force })
  }

  async function loadAll(force: boolean): Promise<void> {
    const mine = ++loads
    const context = getMerchantSessionContext()
    try {
      const overview = await fetchMerchantOverview({ force })
      // A reply is dropped when a newer load has begun or the session changed during the wait, so
      // it cannot overwrite newer state.
      if (mine !== loads || context !== getMerchantSessionContext()) return
      profiles.value = overview.profiles
      currentId.value = pickCurrentShop(overview.profiles, askedShop, currentId.value, overview.default_merchant?.id ?? null)
      // The page's shop counts once; afterwards the merchant's own choice stays.
      askedShop = 0
    } catch (failure) {
      if (mine === loads) showErrorToast(failure)
      return
    }
    await loadOrders(force)
    // Reached only after the overview was accepted; failed or outdated loads return earlier.
    policy.onLoaded()
  }

  return {
    ...list,
    profiles,
    current,
    canSwitch,
    onLoad(query: PageQuery): Promise<void> {
      // A missing or non-numeric parameter becomes NaN and ends as 0, meaning no shop was asked
      // for.
      const asked = Number(query.merchant_id)
      askedShop = Number.isSafeInteger(asked) && asked > 0 ? asked : 0
      return loadAll(true)
    },
    onShow(): Promise<void> | undefined {
      if (!policy.shouldRefreshOnShow()) return undefined
      return loadAll(policy.shouldForceRefresh())
    },
    onReachBottom: () => (currentId.value === null ? undefined : list.load({ reset: false })),
    refresh: () => loadAll(true),
    async switchShop(): Promise<void> {
      if (!canSwitch.value) return
      // The answer is an index into this same array, so it still fits if the profiles are replaced
      // while the sheet is open.
      const shops = profiles.value
      const answer = await platform().dialogs.actionSheet({
        items: shops.map((shop) => shop.shop_name.trim() || `店铺 ${shop.id}`),
        cancelText: '取消',
      })
      if (isNoChoice(answer) || !shops[answer]) return
      currentId.value = shops[answer].id
      await loadOrders(true)
    },
    openAppeal(orderId: number): void {
      if (currentId.value === null) {
        showErrorToast(NO_SHOP_TOAST)
        return
      }
      void platform().navigation.open(`${APPEAL_PAGE}?merchant_id=${currentId.value}&order_id=${orderId}`)
    },
  }
}
