import { computed, reactive, ref, shallowRef } from 'vue'
import { isNoChoice, platform } from '@/platform'
import { request } from '@/core'
import { invalidateTaskData } from '@/core'
import { showErrorToast, showSuccessToast } from '@/core'
import type { UploadResult } from '@/core'
import { readRecord, removeKey, STORAGE_PREFIXES, writeValue } from '@/core'
import { currentAccountKey, readCompatRecord, trackEvent, writeCompatSubstep, type GuideHandle } from '@/shell'
import { getMerchantSessionContext } from '@/shops'
import { fetchMerchantOverview, merchantNickname, shopDisplayName, type ShopProfile } from '@/shops'
import {
  budgetLine,
  buildPublishRequest,
  createPublishRequestId,
  RequestIdMemo,
  shopOptionText,
  shopSummary,
  slotCount,
  totalBudget,
  unitPrice,
  validatePublish,
  type LinkedProduct,
  type PublishField,
  type PublishFormState,
  type PublishRequest,
  type TaskType,
  type VideoItem,
  hasUnsavedInput,
  budgetShortfall,
  pricingRuleText,
  yuanCents,
  publishMoneyText,
} from './publishForm'
import { runPublishLoop } from './publishLoop'
import { TASKS_PAGE } from './taskList'

export const AUTHORIZATION_PAGE = '/pages/merchant/tiktok-authorization'
export const PUBLISHED_PAUSE_MS = 500
/** The add-shop screen, which comes back to this form once the shop is saved. */
export const ADD_SHOP_PAGE = '/pages/merchant/apply?next=publish'
export const BUDGET_PAGE = '/pages/merchant/budget'

export const GUIDE_FORM_TOAST = '请按高亮步骤完成任务表单'
export const GUIDE_DONE_TOAST = '新手引导已完成'
export const DEMO_TITLE = '厨房收纳架短视频带货'
export const DEMO_CONTENT = '围绕产品收纳场景拍摄 20-40 秒短视频，突出安装方便、节省空间。'
export const DEMO_COUNT = '10'

/** The shop the guide's demonstration publishes for when the merchant has none yet. */
export function demoShop(accountKey: string): ShopProfile {
  const userId = Number(accountKey)
  return {
    id: -9001,
    user_id: Number.isFinite(userId) ? userId : 0,
    shop_name: '我的店铺（演示）',
    avatar: '',
    country_id: 1,
    country: '加拿大',
    category_id: 1,
    category: '全类目身份',
    is_default: 1,
    status: 'normal',
    balance: {},
  }
}

function newVideoItem(): VideoItem {
  // Two rows added in the same millisecond would share a bare timestamp, so a random offset is
  // added. removeVideoItem drops every row that has the given id, so a shared id would remove more
  // than one.
  return { localId: Date.now() + Math.floor(platform().random.next() * 100000), files: [] }
}

/** The publish screen's state and actions; the page wires page events and inputs to them. */
export function usePublishScreen(options: { guideMode?: boolean; guide?: () => GuideHandle | null } = {}) {
  const guideMode = options.guideMode === true
  const guide = options.guide ?? (() => null)
  const accountKey = currentAccountKey('merchant')
  const draftKey = STORAGE_PREFIXES.publishOnboardingDraft + accountKey
  /** Where an older guide flow stands on this screen; moves only forward, only in guide mode. */
  const pageStep = ref(readCompatRecord(accountKey).actionSubstep)
  const shops = shallowRef<ShopProfile[]>([])
  const rules = shallowRef<Record<string, unknown>>({})
  const form = reactive<PublishFormState>({
    shop: null,
    linkedProduct: null,
    taskType: 'video',
    countText: '10',
    title: '',
    content: '',
    mainImage: [],
    videoItems: [newVideoItem()],
    imageMaterials: [],
  })
  const submitting = ref(false)
  /** The field the last failed check pointed at, with its message. */
  const invalid = ref<{ field: PublishField; message: string } | null>(null)
  const uploadNames = new Map<string, string>()
  const memo = new RequestIdMemo(() => createPublishRequestId(platform().random))
  const nickname = ref(merchantNickname())

  let visible = true
  let generation = 0
  let completedContext: string | null = null

  const unit = computed(() => unitPrice(rules.value, form.taskType))
  const slots = computed(() => slotCount(form))
  const budget = computed(() => budgetLine(unit.value, slots.value))
  const shopText = computed(() => shopSummary(form.shop, form.shop ? shopDisplayName(form.shop, nickname.value) : ''))
  const cardPrice = (type: TaskType) => unitPrice(rules.value, type)

  const report = (key: string): boolean => guide()?.reportAction(key) ?? false

  function saveDraft(): void {
    if (guideMode) writeValue(draftKey, { title: form.title, content: form.content, taskType: form.taskType })
  }

  function movePageStep(from: number, to: number): void {
    if (!guideMode || pageStep.value !== from) return
    pageStep.value = to
    saveDraft()
    writeCompatSubstep(accountKey, readCompatRecord(accountKey), to)
  }

  /** Guide mode on load: the older flow's place, the draft, and the demonstration's texts. */
  function loadGuideMode(): void {
    const compat = readCompatRecord(accountKey)
    if (compat.phase === 'action' && compat.currentStep === 3 && compat.actionSubstep < 2) pageStep.value = writeCompatSubstep(accountKey, compat, 2).actionSubstep
    const draft = readRecord(draftKey)
    if (draft) {
      if (typeof draft.title === 'string') form.title = draft.title
      if (typeof draft.content === 'string') form.content = draft.content
      if (draft.taskType === 'image' || draft.taskType === 'video') form.taskType = draft.taskType
    }
    if (!form.title.trim()) form.title = DEMO_TITLE
    if (!form.content.trim()) form.content = DEMO_CONTENT
    if (!(Number(form.countText) > 0)) form.countText = DEMO_COUNT
    saveDraft()
  }
  if (guideMode) loadGuideMode()

  const shopsLoaded = ref(false)
  /** The merchant's available budget in cents; null until read (or when it cannot be). */
  const availableCents = ref<number | null>(null)
  const shortfall = computed(() => budgetShortfall(unit.value, slots.value, availableCents.value))
  const availableText = computed(() => (availableCents.value === null ? '' : publishMoneyText(availableCents.value / 100)))
  const pricingRule = computed(() => pricingRuleText(rules.value))

  async function loadAvailableBudget(): Promise<void> {
    try {
      const reply = await request('/api/merchant/budget', { role: 'merchant', loading: false })
      const balance = typeof reply === 'object' && reply !== null ? (reply as { balance?: { available_amount?: unknown } }).balance : undefined
      availableCents.value = yuanCents(balance?.available_amount)
    } catch {
      // The estimate still shows; the server refuses a task the budget cannot cover.
      availableCents.value = null
    }
  }

  async function loadOverview(force: boolean): Promise<void> {
    try {
      const overview = await fetchMerchantOverview({ force })
      // The guide's demonstration works on a shop of its own when the merchant has none.
      shops.value = guideMode && overview.profiles.length === 0 ? [demoShop(accountKey)] : overview.profiles
      rules.value = overview.task_rules
      if (!form.shop) form.shop = shops.value[0] ?? null
      shopsLoaded.value = true
    } catch (failure) {
      showErrorToast(failure)
    }
  }

  async function onMount(): Promise<void> {
    void trackEvent('merchant_task_publish_view')
    // The guide's demonstration freezes nothing: it needs no budget figure.
    await Promise.all([loadOverview(false), guideMode ? Promise.resolve() : loadAvailableBudget()])
  }

  /** A merchant without a shop adds one; the add-shop screen brings him back here. */
  function addShop(): void {
    void platform().navigation.open(ADD_SHOP_PAGE)
  }

  async function pickShop(): Promise<void> {
    if (shops.value.length === 0) return addShop()
    guide()?.suspendForPicker()
    const answer = await platform().dialogs.pick({
      title: '当前店铺',
      options: shops.value.map((shop, index) => ({ text: shopOptionText(shop, shopDisplayName(shop, nickname.value)), value: index })),
      selected: Math.max(0, shops.value.findIndex((shop) => shop.id === form.shop?.id)),
      confirmText: '确认',
      cancelText: '取消',
    })
    if (isNoChoice(answer)) {
      guide()?.resumeFromPicker()
      return
    }
    const next = shops.value[answer] ?? null
    if (next?.id !== form.shop?.id) form.linkedProduct = null
    form.shop = next
    clearMark('shop')
    if (!report('publish.shop')) guide()?.resumeFromPicker()
    movePageStep(2, 3)
  }

  /** The product picker's `change`: a product of a shop picked in a session, or none. */
  function setLinkedProduct(product: LinkedProduct | null): void {
    form.linkedProduct = product
    clearMark('product')
  }

  function chooseType(type: TaskType): void {
    form.taskType = type
    report('publish.type')
    movePageStep(3, 4)
  }

  /** Guide mode: a tap on a fixed field stands for filling it. */
  function guideFieldTap(field: 'count' | 'title' | 'content' | 'budget'): void {
    if (field === 'title') {
      if (report('publish.title') && !form.title.trim()) form.title = DEMO_TITLE
      if (form.title.trim()) movePageStep(4, 5)
    } else if (field === 'content') {
      if (report('publish.content') && !form.content.trim()) form.content = DEMO_CONTENT
      if (form.content.trim()) movePageStep(5, 6)
    } else {
      report(`publish.${field}`)
    }
  }

  /** The guide finished on this screen: the demonstration's draft goes, the task list follows. */
  function guideCompleted(): void {
    removeKey(draftKey)
    showSuccessToast(GUIDE_DONE_TOAST)
    void platform().navigation.replace(TASKS_PAGE)
  }

  function addVideoItem(): void {
    form.videoItems = [...form.videoItems, newVideoItem()]
  }

  function removeVideoItem(localId: number): void {
    if (form.videoItems.length <= 1) return
    form.videoItems = form.videoItems.filter((item) => item.localId !== localId)
  }

  function onUploaded(result: UploadResult, field: 'cover' | 'material'): void {
    uploadNames.set(result.url, result.name)
    report(`publish.${field}`)
  }

  function clearMark(field: PublishField): void {
    if (invalid.value?.field === field) invalid.value = null
  }

  function onHide(): void {
    visible = false
    generation += 1
  }

  function onShow(): void {
    visible = true
    nickname.value = merchantNickname()
    // Back from adding the first shop: it is the form's shop now.
    if (shopsLoaded.value && !form.shop) void loadOverview(true)
    // Back from recharging: the budget may have grown.
    if (shopsLoaded.value && !guideMode) void loadAvailableBudget()
    if (completedContext !== null && completedContext === getMerchantSessionContext()) {
      void platform().navigation.replace(TASKS_PAGE)
    }
  }

  /** Upload lists still sending a file: the form is sent only once every file has arrived. */
  const uploadsInFlight = ref(0)
  function onUploadBusy(busy: boolean): void {
    uploadsInFlight.value = Math.max(0, uploadsInFlight.value + (busy ? 1 : -1))
  }

  /** Something typed or uploaded that is not published yet. */
  // The guide's demonstration fills the form itself and keeps a draft: nothing of the merchant's is lost there.
  const unsaved = () => completedContext === null && !guideMode && hasUnsavedInput(form)

  async function submit(): Promise<void> {
    if (submitting.value || uploadsInFlight.value > 0) return
    if (guideMode) {
      // The demonstration publishes nothing: no request, no frozen budget.
      if (!report('publish.submit')) platform().dialogs.toast(GUIDE_FORM_TOAST, { icon: 'none' })
      return
    }
    const context = getMerchantSessionContext()
    const failed = validatePublish(form, context)
    invalid.value = failed
    if (failed || !form.shop) {
      platform().dialogs.toast(failed?.message ?? '请选择店铺', { icon: 'none' })
      return
    }
    // A budget read earlier may be old (a recharge credited meanwhile): a shortfall is checked again first.
    if (shortfall.value) await loadAvailableBudget()
    const short = shortfall.value
    if (short) {
      // Told before anything is sent: the task would freeze more than the merchant has.
      const answer = await platform().dialogs.modal({
        title: '可用预算不足',
        content: `本次发布需冻结 ${publishMoneyText(totalBudget(unit.value, slots.value))}，当前可用预算 ${short.available}，还差 ${short.missing}。充值后再发布。`,
        confirmText: '去充值',
        cancelText: '返回修改',
      })
      if (answer === 'confirm') void platform().navigation.open(BUDGET_PAGE)
      return
    }
    submitting.value = true
    const shopId = form.shop.id
    const startedIn = generation
    const stillHere = () => visible && generation === startedIn && getMerchantSessionContext() === context
    void trackEvent(
      'merchant_task_publish_submit',
      { task_type: form.taskType, budget: totalBudget(unit.value, slots.value) },
      { storeId: shopId },
    )
    const body = buildPublishRequest({ ...form, shop: form.shop }, uploadNames)
    const first: PublishRequest = { ...body, publish_request_id: memo.idFor(context, body), publish_protocol: 'shop_authorization_v1' }

    const outcome = await runPublishLoop(first, {
      send: async (payload) => {
        const reply = await request('/api/merchant/publish', { method: 'POST', role: 'merchant', data: { ...payload } })
        invalidateTaskData()
        return reply
      },
      isCurrent: () => context !== '' && stillHere() && form.shop?.id === shopId,
      ask: (options) => platform().dialogs.modal(options),
      openAuthorization: (id) => void platform().navigation.open(`${AUTHORIZATION_PAGE}?merchant_id=${id}`),
    })

    if (outcome.kind === 'published') {
      completedContext = context
      // Submitting stays set: the form is done, its button stays disabled.
      if (!stillHere()) return
      showSuccessToast('任务已发布')
      setTimeout(() => {
        if (stillHere()) void platform().navigation.replace(TASKS_PAGE)
      }, PUBLISHED_PAUSE_MS)
      return
    }
    if (outcome.kind === 'failed') {
      void trackEvent('merchant_task_publish_failed', { reason_code: 'API_REJECTED' }, { storeId: shopId, eventStatus: 'failed', reasonCode: 'API_REJECTED' })
      showErrorToast(outcome.error)
    }
    submitting.value = false
  }

  return {
    guideMode,
    accountKey,
    pageStep,
    guideFieldTap,
    guideCompleted,
    shops,
    form,
    submitting,
    invalid,
    unit,
    slots,
    budget,
    shopText,
    cardPrice,
    onMount,
    addShop,
    shopsLoaded,
    uploadsInFlight,
    onUploadBusy,
    availableText,
    shortfall,
    pricingRule,
    openBudget: () => void platform().navigation.open(BUDGET_PAGE),
    unsaved,
    onShow,
    onHide,
    pickShop,
    setLinkedProduct,
    chooseType,
    addVideoItem,
    removeVideoItem,
    onUploaded,
    clearMark,
    submit,
  }
}
