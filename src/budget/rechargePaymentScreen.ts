import { nextTick, ref } from 'vue'
import { platform } from '@/platform'
import { errorMessage } from '@/core'
import type { PageQuery } from '@/platform'
import { currentAccountKey, readGuideState, writeGuideState, type GuideHandle } from '@/shell'
import { APPLY_THEN_PUBLISH_PAGE, BUDGET_PAGE, PUBLISH_PAGE } from './paths'
import { fetchAppRechargeProviders, parseRechargeAmountText, type PaymentProvider } from './rechargeRules'

export const INVALID_ACCOUNT_MESSAGE = '充值账户无效，请返回预算账户重试'

/** What the screen needs of the cashier it hosts. */
export interface CashierHandle {
  refresh(): void
  pause(dispose?: boolean): void
}

/** `merchant_id` of the query: a safe integer not below 0, else null. */
export function merchantIdOf(value: unknown): number | null {
  const textValue = typeof value === 'string' ? value.trim() : ''
  if (!/^-?\d+$/.test(textValue)) return null
  const id = Number(textValue)
  return Number.isSafeInteger(id) && id >= 0 ? id : null
}

/** The payment screen: its query, the provider check on every show, and the way back to the budget. */
export function useRechargePaymentScreen(cashier: () => CashierHandle | null, guide: () => GuideHandle | null = () => null) {
  const errorText = ref('')
  /** The onboarding guide's demonstration of paying: no order is made and no payment sheet opens. */
  const demo = ref(false)
  const demoResult = ref(false)
  const accountKey = currentAccountKey('merchant')
  let previousProviders = ''
  const ready = ref(false)
  const merchantId = ref(0)
  const amount = ref('')
  const providers = ref<PaymentProvider[]>([])
  let shows = 0

  function onLoad(query: PageQuery): void {
    demo.value = query.onboarding === 'guide'
    try {
      const id = merchantIdOf(query.merchant_id)
      if (id === null) throw new Error(INVALID_ACCOUNT_MESSAGE)
      merchantId.value = id
      amount.value = parseRechargeAmountText(query.amount)
    } catch (failure) {
      errorText.value = errorMessage(failure, '充值参数无效，请返回重试')
    }
  }

  async function onShow(): Promise<void> {
    if (errorText.value) return
    const show = ++shows
    let found: PaymentProvider[]
    try {
      found = await fetchAppRechargeProviders()
    } catch {
      found = []
    }
    if (show !== shows) return
    const changed = found.join(',') !== previousProviders
    previousProviders = found.join(',')
    if (demo.value && found.length === 0) {
      // Nothing to demonstrate here: the guide goes on with the budget screen's PC recharge.
      void platform().navigation.replace(`${BUDGET_PAGE}?onboarding=guide`)
      return
    }
    providers.value = found
    ready.value = true
    await nextTick()
    if (show !== shows) return
    if (demo.value) {
      const state = readGuideState('merchant', accountKey)
      if (changed && state.status === 'in_progress' && state.stage === 2 && state.substep > 4) {
        writeGuideState(accountKey, { ...state, substep: 4, updatedAt: Date.now() })
      }
      const now = readGuideState('merchant', accountKey)
      demoResult.value = now.stage === 2 && now.substep === 6
    }
    cashier()?.refresh()
    if (demo.value) guide()?.resumeFromStorage()
  }

  function guideProvider(): void {
    guide()?.reportAction('recharge-payment.provider')
  }

  function guidePay(): void {
    if (guide()?.reportAction('recharge-payment.pay')) demoResult.value = true
  }

  function guideFinish(): void {
    if (guide()?.reportAction('recharge-payment.result')) void platform().navigation.replace('/pages/merchant/tasks?onboarding=guide')
  }

  function onHide(): void {
    shows += 1
    cashier()?.pause()
  }

  function onUnload(): void {
    shows += 1
    cashier()?.pause(true)
  }

  /** Back to the budget screen: the one below when it is there, else in place of this one. */
  async function backToBudget(): Promise<void> {
    const navigation = platform().navigation
    const pages = navigation.pages()
    const previous = pages.length >= 2 ? pages[pages.length - 2] : null
    if (previous && `/${previous.route}` === BUDGET_PAGE) {
      let outcome
      try {
        outcome = await navigation.back()
      } catch {
        outcome = { ok: false }
      }
      if (outcome.ok) return
    }
    await navigation.replace(BUDGET_PAGE)
  }

  function publish(hasShop: boolean): void {
    void platform().navigation.replace(hasShop ? PUBLISH_PAGE : APPLY_THEN_PUBLISH_PAGE)
  }

  return { errorText, ready, merchantId, amount, providers, demo, demoResult, accountKey, guideProvider, guidePay, guideFinish, onLoad, onShow, onHide, onUnload, backToBudget, publish }
}
