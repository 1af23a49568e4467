import { nextTick, ref } from 'vue'
import { platform } from '@/platform'
import { appConfig } from '@/config'
import { request, usePagedList, type PagedList } from '@/core'
import { CACHE_TAGS, ShowRefreshPolicy } from '@/core'
import type { PageQuery } from '@/platform'
import { getMerchantSessionContext } from '@/shops'
import { currentAccountKey, readGuideState, writeGuideState, type GuideHandle } from '@/shell'
import { trackBudgetEvent } from './analytics'
import { parseBudgetPage, prefillAmountOf, type BudgetBalance, type BudgetFlow, type BudgetPage } from './budgetLedger'
import {
  currentMaxRecharge,
  currentMinRecharge,
  currentPlatformName,
  DEFAULT_MIN_RECHARGE,
  fetchAppRechargeProviders,
  platformPaymentProviders,
  type PaymentProvider,
} from './rechargeRules'

export const LEDGER_PAGE_SIZE = 20

// The providers the configuration last offered in this run of the app: a screen opened again
// lays itself out as before at once, and the answer only corrects it.
let lastProviders: PaymentProvider[] | null = null

/** Test seam: a fresh start of the app. */
export function forgetRechargeLayoutForTests(): void {
  lastProviders = null
}

/** The state and actions of the budget screen; the page only wires page events to it. */
export const DEMO_RECHARGE_AMOUNT = '100.00'

export function useBudgetScreen(guide: () => GuideHandle | null = () => null) {
  const accountKey = currentAccountKey('merchant')
  /** True while the onboarding guide walks through recharging in the app: the amount card only demonstrates. */
  const demo = ref(false)
  const balance = ref<BudgetBalance>({ available_amount: 0, frozen_amount: 0 })
  const merchantId = ref(0)
  type LedgerPage = BudgetPage & { rows: BudgetFlow[] }
  const list: PagedList<BudgetFlow> = usePagedList<BudgetFlow, LedgerPage>({
    async fetch(page): Promise<LedgerPage> {
      const reply = await request('/api/merchant/budget', {
        data: { merchant_id: merchantId.value, page, limit: LEDGER_PAGE_SIZE },
        role: 'merchant',
        loading: false,
      })
      const parsed = parseBudgetPage(reply)
      // A zero total is the server not saying: the rows shown so far are all there is, unless none came.
      const shown: number = (page === 1 ? 0 : list.rows.value.length) + parsed.flows.length
      return { ...parsed, rows: parsed.flows, total: parsed.total > 0 ? parsed.total : shown }
    },
    // A reply for a session that has since changed must not show another account's money.
    owner: getMerchantSessionContext,
    onPage(page) {
      if (page.balance) balance.value = page.balance
      if (page.merchantId > 0) merchantId.value = page.merchantId
    },
    // Shows after a credit ask for a reset while a read runs: it runs once, right after.
    coalesceResets: true,
    emptyPageEnds: false,
  })
  const { rows, total, loading } = list
  /** True once the first ledger read has ended (the empty text waits for it). */
  const loadedOnce = list.loaded
  const providers = ref<PaymentProvider[]>(lastProviders ?? [])
  const minRecharge = ref(lastProviders === null ? DEFAULT_MIN_RECHARGE : currentMinRecharge())
  const maxRecharge = ref(lastProviders === null ? 0 : currentMaxRecharge())
  // Where the platform has no in-app payment, the PC cards are the layout before any answer.
  const ready = ref(lastProviders !== null || platformPaymentProviders(currentPlatformName()).length === 0)
  const initialAmount = ref('')
  /** Changes when a credit or another write reloaded the screen: the amount card starts afresh (new quote). */
  const amountCardKey = ref(0)
  let prefillAmount = ''
  let showGeneration = 0
  const policy = new ShowRefreshPolicy([CACHE_TAGS.budget])

  function load(reset: boolean): Promise<void> {
    return list.load({ reset })
  }

  async function reload(): Promise<void> {
    await load(true)
    policy.onLoaded()
  }

  async function checkConfiguration(): Promise<void> {
    const generation = ++showGeneration
    let found: PaymentProvider[]
    try {
      found = await fetchAppRechargeProviders()
    } catch {
      found = []
    }
    // The screen was hidden meanwhile: the next show checks again.
    if (generation !== showGeneration) return
    providers.value = found
    lastProviders = found
    minRecharge.value = currentMinRecharge()
    maxRecharge.value = currentMaxRecharge()
    const state = readGuideState('merchant', accountKey)
    const inBudgetStage = state.status === 'in_progress' && state.stage === 2
    demo.value = found.length > 0 && inBudgetStage
    initialAmount.value = demo.value && state.substep === 3 ? DEMO_RECHARGE_AMOUNT : prefillAmount
    // Coming back mid-walk (from the payment screen, or after the offer changed), the guide restarts this screen's steps.
    if (inBudgetStage && (state.substep > 3 || (found.length === 0 && state.substep > 1))) {
      writeGuideState(accountKey, { ...state, substep: 1, updatedAt: Date.now() })
    }
    ready.value = true
    await nextTick()
    const handle = guide()
    if (!handle) return
    if (demo.value) handle.resumeFromStorage()
    else if (found.length === 0 && inBudgetStage) handle.resumeFromStorage()
  }

  /** The guide's step on the balance block. */
  function guideBalance(): void {
    if (demo.value) guide()?.reportAction('budget.balance')
  }

  function guideAmount(): void {
    guide()?.reportAction('budget.recharge-amount')
  }

  /** The demonstration's "立即充值": the payment screen opens as a demonstration too. */
  async function guideNext(amountText: string): Promise<void> {
    if (!demo.value || !guide()?.reportAction('budget.recharge-next')) return
    const url = `/pages/merchant/recharge-payment?merchant_id=${merchantId.value}&amount=${encodeURIComponent(amountText)}&onboarding=guide` as const
    const outcome = await platform().navigation.open(url).catch(() => ({ ok: false }))
    if (!outcome.ok) await platform().navigation.replace(url)
  }

  function onLoad(query: PageQuery): Promise<void> {
    prefillAmount = prefillAmountOf(query.amount)
    initialAmount.value = prefillAmount
    return reload()
  }

  async function onShow(): Promise<void> {
    if (policy.shouldRefreshOnShow()) {
      if (policy.shouldForceRefresh()) amountCardKey.value += 1
      await reload()
    }
    await checkConfiguration()
  }

  function onHide(): void {
    showGeneration += 1
  }

  function onReachBottom(): Promise<void> {
    return load(false)
  }

  /** "查看 PC 端充值流程": how to recharge on the PC site, with its address to copy. */
  async function openPcRecharge(): Promise<void> {
    if (!ready.value || providers.value.length > 0) return
    trackBudgetEvent('deposit_cashier_view', { entry: 'budget_page' })
    const site = appConfig.pcMerchantSite
    const answer = await platform().dialogs.modal({
      title: '前往 PC 端充值',
      content:
        `1. 在电脑浏览器打开商家后台：${site}\n` +
        '2. 登录后进入“财务管理 → 预算充值”，点击“充值”\n' +
        '3. 输入充值金额，选择微信或支付宝扫码支付\n' +
        '支付成功后预算自动到账，无需在 App 上传付款回执。',
      confirmText: '复制商家后台网址',
      cancelText: '关闭',
    })
    if (answer === 'confirm' && (await platform().system.setClipboard(site))) platform().dialogs.toast('网址已复制', { icon: 'success' })
    // Inside the guide, having read how to recharge on the PC is the budget step; the tasks come next.
    if (guide()?.reportAction('budget.pc-recharge')) void platform().navigation.replace('/pages/merchant/tasks?onboarding=guide')
  }

  return {
    accountKey,
    demo,
    guideBalance,
    guideAmount,
    guideNext,
    watchEnd: list.watchEnd,
    balance,
    merchantId,
    rows,
    total,
    loading,
    loadedOnce,
    providers,
    minRecharge,
    maxRecharge,
    ready,
    initialAmount,
    amountCardKey,
    load,
    reload,
    onLoad,
    onShow,
    onHide,
    onReachBottom,
    openPcRecharge,
  }
}
