import { trackEvent } from '@/shell'
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { CACHE_TAGS, ShowRefreshPolicy } from '@/core'
import { showErrorToast, showSuccessToast } from '@/core'
import { getMerchantSessionContext } from './merchantSession'
import {
  confirmDeleteShop,
  defaultShopId,
  deleteShop,
  emptyOverview,
  fetchMerchantOverview,
  merchantNickname,
  setDefaultShop,
  shopDisplayName,
  type MerchantOverview,
  type ShopProfile,
} from './shopProfiles'

export const APPLY_PAGE = '/pages/merchant/apply'

/** The add-shop form opened from the shops screen. */
export function trackStoreFormView(): void {
  void trackEvent('merchant_store_form_view', { entry: 'shop_list' })
}

/** `loading` until the first overview arrives; `failed` when that first read failed. */
export type ShopsPhase = 'loading' | 'ready' | 'failed'

/** The state and actions of the shops screen; the page only wires page events to it. */
export function useShopsScreen() {
  const overview = shallowRef<MerchantOverview>(emptyOverview())
  const phase = ref<ShopsPhase>('loading')
  /** Raised on every show, so each TikTok strip queries again. */
  const refreshKey = ref(0)
  const nickname = ref(merchantNickname())
  const policy = new ShowRefreshPolicy([CACHE_TAGS.overview, CACHE_TAGS.profiles])
  let loads = 0

  const profiles = computed(() => overview.value.profiles)
  const defaultId = computed(() => defaultShopId(overview.value))

  async function load(force: boolean): Promise<void> {
    const ticket = ++loads
    const context = getMerchantSessionContext()
    try {
      const next = await fetchMerchantOverview({ force })
      // An older read, or one of a session that has since changed, must not replace the list.
      if (ticket !== loads || context !== getMerchantSessionContext()) return
      overview.value = next
      phase.value = 'ready'
      policy.onLoaded()
    } catch (failure) {
      if (ticket !== loads) return
      showErrorToast(failure)
      if (phase.value === 'loading') phase.value = 'failed'
    }
  }

  function onLoad(): Promise<void> {
    return load(true)
  }

  function onShow(): Promise<void> | undefined {
    refreshKey.value += 1
    nickname.value = merchantNickname()
    if (!policy.shouldRefreshOnShow()) return undefined
    return load(policy.shouldForceRefresh())
  }

  function retry(): Promise<void> {
    phase.value = 'loading'
    return load(true)
  }

  function displayName(shop: ShopProfile): string {
    return shopDisplayName(shop, nickname.value)
  }

  async function makeDefault(shop: ShopProfile): Promise<void> {
    try {
      await setDefaultShop(shop.id)
    } catch (failure) {
      showErrorToast(failure)
      return
    }
    showSuccessToast('已设为默认店铺')
    await load(false)
  }

  async function remove(shop: ShopProfile): Promise<void> {
    if (!(await confirmDeleteShop(shop, nickname.value))) return
    try {
      await deleteShop(shop.id)
    } catch (failure) {
      showErrorToast(failure)
      return
    }
    showSuccessToast('店铺已删除')
    await load(false)
  }

  function openApply(): void {
    trackStoreFormView()
    void platform().navigation.open(APPLY_PAGE)
  }

  return {
    overview,
    phase,
    profiles,
    defaultId,
    refreshKey,
    onLoad,
    onShow,
    retry,
    displayName,
    makeDefault,
    remove,
    openApply,
  }
}
