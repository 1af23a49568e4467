import { computed, ref, shallowRef } from 'vue'
import { platform, type PageQuery } from '@/platform'
import { CACHE_TAGS, ShowRefreshPolicy, appFeature, getRoleToken, isRecord, request, showErrorToast } from '@/core'
import { fetchMerchantOverview } from '@/shops'
import { HomeConstants } from './homeConstants'
import { FILL_BUDGET_EVENT } from './homeEvents'
import { checkHomeStatistics, contentCountries, contentPartners, emptyHomeContent, homeFigures, parseHomeContent, type HomeContent, type HomeStatistics } from './homeStatistics'
import { budgetUrl, payBarLines } from './payBar'
import { fetchRechargeQuote, summarizeRechargeQuote, taskOptionCount, videoUnitPrice, type RechargeQuote } from './quote'

export interface HomeScreenOptions {
  /** What the server sent changed what the page shows: its layout is measured again. */
  onContentChange(): void
  /** Another screen asks for the calculator to be filled with an amount (raw, as sent). */
  onFillBudget(value: unknown): void
}

/**
 * The home's state and actions without its layout: the figures, content, quote and overview it
 * loads, whether it is live (shown and not under a blocking announcement), and its timers. The
 * page wires page events to it and measures its own layout.
 */
export function useHomeScreen(options: HomeScreenOptions) {
  const statistics = shallowRef<HomeStatistics | null>(null)
  /** A new set of figures: the count-ups run again. */
  const animationKey = ref(0)
  const content = shallowRef<HomeContent>(emptyHomeContent())
  const quote = shallowRef<RechargeQuote | null>(null)
  const expertOnly = ref(false)
  const blocked = ref(true)
  const visible = ref(true)
  // What the announcement popup last said; a page shown again goes back to it.
  let popupBlocking = true
  /** Shown and not under a blocking announcement: the sections move. */
  const active = computed(() => visible.value && !blocked.value)

  // The onboarding guide starts by the server's grant (once per account) or by a guide link.
  const guideAutoStart = ref(false)
  let enteredWithGuide = false
  const autoStartCheck = { made: false, inFlight: false }

  const figures = computed(() => homeFigures(statistics.value))
  const partners = computed(() => contentPartners(content.value))
  const countries = computed(() => contentCountries(content.value))
  const videoCount = computed(() => taskOptionCount(quote.value, 'video', expertOnly.value))
  /** Which unit price the counts use and why, said wherever a count is. */
  const videoPriceNote = computed(() => videoUnitPrice(quote.value, expertOnly.value)?.note ?? '')
  const payLines = computed(() => payBarLines(summarizeRechargeQuote(quote.value), videoCount.value, videoPriceNote.value))

  const overviewPolicy = new ShowRefreshPolicy([CACHE_TAGS.overview])
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  // Statistics: one load at a time; a failed or malformed reply leaves the figures as they were.
  let statisticsSeq = 0
  let statisticsLoading = false
  async function loadStatistics(): Promise<void> {
    if (statisticsLoading) return
    const seq = ++statisticsSeq
    statisticsLoading = true
    try {
      const check = checkHomeStatistics(await request('/api/merchant/homestatistics', { role: 'merchant', loading: false }))
      if (check.ok && seq === statisticsSeq) {
        statistics.value = check.record
        animationKey.value += 1
        options.onContentChange()
      }
    } catch {
      // Silent: the figures stay as they were.
    } finally {
      if (seq === statisticsSeq) statisticsLoading = false
    }
  }

  let contentSeq = 0
  async function loadContent(): Promise<void> {
    const seq = ++contentSeq
    try {
      const reply = await request('/api/merchant/homecontent', { role: 'merchant', loading: false })
      if (seq !== contentSeq) return
      content.value = parseHomeContent(reply)
      options.onContentChange()
    } catch {
      if (seq === contentSeq) content.value = emptyHomeContent()
    }
  }

  async function loadQuote(): Promise<void> {
    try {
      quote.value = await fetchRechargeQuote(String(HomeConstants.minRecharge))
    } catch {
      quote.value = null
    }
  }

  async function loadOverview(force: boolean): Promise<void> {
    try {
      const overview = await fetchMerchantOverview({ force })
      expertOnly.value = overview.next_task_expert_only === true
    } catch (error) {
      // Without a session the sign-in screen takes over and says why; a second toast would cover it.
      if (getRoleToken('merchant')) showErrorToast(error)
    } finally {
      overviewPolicy.onLoaded()
      void checkGuideAutoStart()
    }
  }

  /** Asks the server once whether the guide may start by itself for this account. */
  async function checkGuideAutoStart(): Promise<void> {
    if (!visible.value || blocked.value || enteredWithGuide || guideAutoStart.value || autoStartCheck.made || autoStartCheck.inFlight) return
    autoStartCheck.made = true
    autoStartCheck.inFlight = true
    try {
      const reply = await request('/api/merchant/onboardingautostart', { method: 'POST', loading: false, role: 'merchant' })
      if (isRecord(reply) && reply.auto_start_granted === true) guideAutoStart.value = true
    } catch {
      // Asked again at the next trigger.
      guideAutoStart.value = false
      autoStartCheck.made = false
    } finally {
      autoStartCheck.inFlight = false
    }
  }

  function pay(amount: string | number): void {
    void platform().navigation.open(budgetUrl(amount))
  }

  /** The announcement popup says whether it blocks the page. */
  function onBlocking(blocking: boolean): void {
    popupBlocking = blocking
    blocked.value = visible.value ? blocking : true
    if (!blocked.value) void checkGuideAutoStart()
  }

  const stopFillBudget = platform().events.on(FILL_BUDGET_EVENT, (value) => options.onFillBudget(value))

  function onLoad(query: PageQuery): Promise<void> {
    if (query.budget !== undefined) later(700, () => options.onFillBudget(query.budget))
    if (query.survey === '1') later(900, () => appFeature('guide')?.openRegistrationSurvey(false))
    if (query.onboarding === 'guide' || query.onboarding === 'simulation') {
      enteredWithGuide = true
      guideAutoStart.value = true
      void request('/api/merchant/onboardingseen', { method: 'POST', loading: false, role: 'merchant' }).catch(() => undefined)
    }
    return loadOverview(true)
  }

  /** The page is shown: everything it shows is read again; the overview when its policy says so. */
  function onShow(): Promise<void> {
    visible.value = true
    blocked.value = popupBlocking
    const loads = [loadStatistics(), loadContent(), loadQuote()]
    if (overviewPolicy.shouldRefreshOnShow()) loads.push(loadOverview(overviewPolicy.shouldForceRefresh()))
    void checkGuideAutoStart()
    return Promise.all(loads).then(() => undefined)
  }

  function onHide(): void {
    visible.value = false
    blocked.value = true
  }

  function dispose(): void {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    stopFillBudget()
  }

  return {
    statistics,
    animationKey,
    content,
    quote,
    expertOnly,
    active,
    blocked,
    guideAutoStart,
    figures,
    partners,
    countries,
    videoCount,
    videoPriceNote,
    payLines,
    later,
    pay,
    onBlocking,
    onLoad,
    onShow,
    onHide,
    dispose,
  }
}
