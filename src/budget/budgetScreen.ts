import { nextTick, ref } from 'vue'
import { platform } from '@/platform'
import { appConfig } from '@/config'
import { request, usePagedList, type PagedList } from '@/core'
import { CACHE_TAGS, ShowRefreshPolicy } from '@/core'
import type { PageQuery } from '@/platform'
import { getMerchantSessionContext } from '@/shops'
import { trackBudgetEvent } from './analytics'
import { parseBudgetPage, prefillAmountOf, type BudgetBalance, type BudgetFlow, type BudgetPage } from './budgetLedger'
import { currentMaxRecharge, currentMinRecharge, DEFAULT_MIN_RECHARGE, fetchAppRechargeProviders, type PaymentProvider } from './rechargeRules'

export const LEDGER_PAGE_SIZE = 20

/** The state and actions of the budget screen; the page only wires page events to it. */
export function useBudgetScreen() {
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
  const providers = ref<PaymentProvider[]>([])
  const minRecharge = ref(DEFAULT_MIN_RECHARGE)
  const maxRecharge = ref(0)
  const ready = ref(false)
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
    minRecharge.value = currentMinRecharge()
    maxRecharge.value = currentMaxRecharge()
    initialAmount.value = prefillAmount
    ready.value = true
    await nextTick()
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
    if (answer !== 'confirm') return
    if (await platform().system.setClipboard(site)) platform().dialogs.toast('网址已复制', { icon: 'success' })
  }

  return {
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
