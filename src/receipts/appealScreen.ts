import { reactive, ref, shallowRef, watch } from 'vue'
import { platform } from '@/platform'
import { showErrorToast, showSuccessToast } from '@/core'
import { invalidateTaskData } from '@/core'
import { getMerchantSessionContext } from '@/shops'
import { roleHomePath } from '@/core'
import { goBackOr } from '@/shell'
import { APPEALED_PAUSE_MS, AppealTexts, buildAppeal, emptyProofs, submitAppeal, type OrderLoad, type ProofLists } from './appealForm'
import { RECEIPT_DETAIL_PAGE, type CreatorOrder } from './creatorOrder'
import { fetchReceiptDetail } from './receiptDetail'
import { orderIdParam } from './receiptDetailScreen'

function toastError(message: string): void {
  platform().dialogs.toast(message, { icon: 'none' })
}

/** The appeal form: the linked order, the reason, three proof slots and the request. */
export function useAppealScreen() {
  const order = shallowRef<CreatorOrder | null>(null)
  const state = ref<OrderLoad>('none')
  const reason = ref('')
  const proofs = reactive<ProofLists>(emptyProofs())
  const submitting = ref(false)
  // Shown under the reason field while the reason is what stops the appeal; typing clears it.
  const reasonError = ref('')
  watch(reason, () => (reasonError.value = ''))
  let orderId = 0
  let done = false
  // Going back after the pause is for this screen only: not when another covers it or it is gone.
  let visible = true
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  async function loadOrder(): Promise<void> {
    const context = getMerchantSessionContext()
    state.value = 'loading'
    try {
      const row = await fetchReceiptDetail(orderId)
      if (context !== getMerchantSessionContext()) return
      order.value = row
      state.value = 'loaded'
    } catch (failure) {
      state.value = 'failed'
      showErrorToast(failure)
    }
  }

  return {
    order,
    state,
    reason,
    reasonError,
    proofs,
    submitting,
    onLoad(query: Record<string, string>): Promise<void> {
      orderId = orderIdParam(query.order_id)
      if (orderId === 0) {
        toastError(AppealTexts.missingOrder)
        return Promise.resolve()
      }
      return loadOrder()
    },
    onShow(): void {
      visible = true
    },
    onHide(): void {
      visible = false
    },
    onUnload(): void {
      visible = false
      if (leaveTimer) clearTimeout(leaveTimer)
      leaveTimer = null
    },
    openOrder(): void {
      if (orderId > 0) void platform().navigation.open(`${RECEIPT_DETAIL_PAGE}?id=${orderId}`)
    },
    async submit(): Promise<void> {
      // After success the screen is on its way back: a second tap must not appeal again.
      if (submitting.value || done) return
      const built = buildAppeal(orderId, state.value === 'loaded' ? order.value : null, reason.value, proofs)
      if (!built.ok) {
        if (built.message === AppealTexts.missingReason) reasonError.value = built.message
        toastError(built.message)
        return
      }
      submitting.value = true
      try {
        await submitAppeal(built.request)
      } catch (failure) {
        showErrorToast(failure)
        return
      } finally {
        submitting.value = false
      }
      done = true
      invalidateTaskData()
      showSuccessToast(AppealTexts.submitted)
      leaveTimer = setTimeout(() => {
        leaveTimer = null
        if (visible) void goBackOr(roleHomePath('merchant'))
      }, APPEALED_PAUSE_MS)
    },
  }
}
