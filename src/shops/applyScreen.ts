import { PUBLISH_PAGE } from '@/core'
import { computed, reactive, ref, shallowRef } from 'vue'
import { isNoChoice, platform } from '@/platform'
import type { PageQuery } from '@/platform'
import { showErrorToast, showSuccessToast } from '@/core'
import type { UploadResult } from '@/core'
import { readText, removeKey, writeValue, STORAGE_PREFIXES } from '@/core'
import { currentAccountKey, readGuideState, type GuideHandle } from '@/shell'
import {
  avatarToSend,
  fetchCategoryTree,
  fetchCountries,
  flattenCategories,
  initialShopForm,
  saveShop,
  validateShopForm,
  type CategoryEntry,
  type Country,
} from './shopForm'

export const SAVED_NAVIGATION_DELAY_MS = 600
export { PUBLISH_PAGE }
export const AFTER_SAVE_PAGE = '/pages/merchant/my?onboarding=guide'
export const DEMO_COMPLETE_TOAST = '已完成店铺授权演示，未创建真实店铺'
export const DEMO_SAVED_TOAST = '已完成添加店铺演示'
export const DEMO_SHOP_NAME = '我的店铺（演示）'
export const DEMO_AVATAR = '/static/mock/task-fashion.png'
/** The guide's reference lists: nothing is read from the server and nothing real can be picked. */
export const DEMO_COUNTRIES: readonly Country[] = [
  { id: 1, name: '马来西亚（演示）' },
  { id: 2, name: '泰国（演示）' },
]
export const DEMO_CATEGORY_ENTRIES: readonly CategoryEntry[] = [
  { id: 1, name: '家居生活（演示）', label: '家居生活（演示）' },
  { id: 2, name: '美妆个护（演示）', label: '美妆个护（演示）' },
]

const guidePathKey = (accountKey: string) => STORAGE_PREFIXES.shopGuidePath + accountKey

/**
 * Whether the guide left the merchant on the manual path: only while its stored place is one of
 * the manual form's later steps; otherwise the stored choice is dropped.
 */
export function restoredManualPath(accountKey: string): { manual: boolean; substep: number | null } {
  const state = readGuideState('merchant', accountKey)
  const inManualSteps = state.stage === 1 && state.substep >= 4 && state.substep <= 7
  if (inManualSteps && readText(guidePathKey(accountKey)) === 'manual') return { manual: true, substep: state.substep }
  removeKey(guidePathKey(accountKey))
  return { manual: false, substep: state.stage === 1 ? state.substep : null }
}

export function rememberManualPath(accountKey: string): void {
  writeValue(guidePathKey(accountKey), 'manual')
}

/** What the screen's query asks for; continuing to publish makes no sense inside the guide's demonstration. */
export function applyModes(query: PageQuery | undefined): { guideMode: boolean; continueToPublish: boolean } {
  // For example, next=publish alone continues to publishing, but together with onboarding=guide it
  // does not.
  const guideMode = query?.onboarding === 'guide'
  return { guideMode, continueToPublish: !guideMode && query?.next === 'publish' }
}

export type ApplyView = 'authorization' | 'demo' | 'manual'

/** The body of the screen: the authorization path first, its demonstration inside the guide, or the manual form. */
export function applyView(guideMode: boolean, manualChosen: boolean): ApplyView {
  // A manual choice wins even in guide mode, so it has to be tested first.
  if (manualChosen) return 'manual'
  return guideMode ? 'demo' : 'authorization'
}

/** The add-shop screen's manual form: reference lists, picks, avatar and saving. */
export function useApplyScreen(guide: () => GuideHandle | null = () => null) {
  const form = reactive(initialShopForm())
  const accountKey = currentAccountKey('merchant')
  let guideMode = false
  const report = (key: string): boolean => guide()?.reportAction(key) ?? false
  const countries = shallowRef<Country[]>([])
  const categories = shallowRef<CategoryEntry[]>([])
  const countryIndex = ref(-1)
  const categoryIndex = ref(-1)
  const avatarList = ref<string[]>([])
  let lastUpload: UploadResult | null = null
  let continueToPublish = false
  let saving = false
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  const countryText = computed(() => countries.value[countryIndex.value]?.name || '请选择国家')
  const categoryText = computed(() => {
    const entry = categories.value[categoryIndex.value]
    return entry ? entry.label || entry.name : '请选择类目'
  })
  const countryPicked = computed(() => countryIndex.value >= 0)
  const categoryPicked = computed(() => categoryIndex.value >= 0)

  function setCountry(index: number): void {
    const country = countries.value[index]
    countryIndex.value = country ? index : -1
    form.country_id = country?.id ?? 0
    form.country = country?.name ?? ''
  }

  function setCategory(index: number): void {
    const entry = categories.value[index]
    categoryIndex.value = entry ? index : -1
    form.category_id = entry?.id ?? 0
    // The node's own name is sent, not its path.
    form.category = entry?.name ?? ''
  }

  /** Guide mode: the demonstration's fixed lists, the earlier manual steps restored, nothing read. */
  function loadGuideMode(manualSubstep: number | null): void {
    form.shop_name = DEMO_SHOP_NAME
    countries.value = [...DEMO_COUNTRIES]
    categories.value = [...DEMO_CATEGORY_ENTRIES]
    if (manualSubstep === null) return
    if (manualSubstep > 3) avatarList.value = [DEMO_AVATAR]
    if (manualSubstep > 5) setCountry(0)
    if (manualSubstep > 6) setCategory(0)
  }

  async function onLoad(query: PageQuery, manualSubstep: number | null = null): Promise<void> {
    const modes = applyModes(query)
    continueToPublish = modes.continueToPublish
    guideMode = modes.guideMode
    if (guideMode) {
      loadGuideMode(manualSubstep)
      return
    }
    try {
      const [countryList, tree] = await Promise.all([fetchCountries(), fetchCategoryTree()])
      countries.value = countryList
      categories.value = flattenCategories(tree)
      // A single choice needs no choosing.
      if (countryList.length === 1 && countryIndex.value < 0) setCountry(0)
      if (categories.value.length === 1 && categoryIndex.value < 0) setCategory(0)
    } catch (failure) {
      showErrorToast(failure)
    }
  }

  async function pickCountry(): Promise<void> {
    if (countries.value.length === 0) return
    guide()?.suspendForPicker()
    const answer = await platform().dialogs.pick({
      title: '选择国家',
      options: countries.value.map((country, index) => ({ text: country.name, value: index })),
      selected: countryIndex.value >= 0 ? countryIndex.value : undefined,
    })
    if (isNoChoice(answer)) {
      guide()?.resumeFromPicker()
      return
    }
    setCountry(answer)
    if (!report('apply.country')) guide()?.resumeFromPicker()
  }

  async function pickCategory(): Promise<void> {
    if (categories.value.length === 0) return
    guide()?.suspendForPicker()
    const answer = await platform().dialogs.pick({
      title: '选择类目',
      options: categories.value.map((entry, index) => ({ text: entry.label || entry.name, value: index })),
      selected: categoryIndex.value >= 0 ? categoryIndex.value : undefined,
    })
    if (isNoChoice(answer)) {
      guide()?.resumeFromPicker()
      return
    }
    setCategory(answer)
    if (!report('apply.category')) guide()?.resumeFromPicker()
  }

  function onUploaded(result: UploadResult): void {
    lastUpload = result
    report('apply.avatar')
  }

  /** Guide mode: a tap on the avatar area stands for choosing a picture; none is picked or sent. */
  function guideAvatarTap(): void {
    if (guideMode && report('apply.avatar')) avatarList.value = [DEMO_AVATAR]
  }

  /** Guide mode: a tap on the name stands for typing it. */
  function guideNameTap(): void {
    if (guideMode && report('apply.name')) form.shop_name = DEMO_SHOP_NAME
  }

  function leaveFor(page: typeof AFTER_SAVE_PAGE | typeof PUBLISH_PAGE): void {
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      void platform().navigation.replace(page)
    }, SAVED_NAVIGATION_DELAY_MS)
  }

  /** Back to the publish form it came from (what was typed there is kept), else a fresh form. */
  function backToPublish(): void {
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      const pages = platform().navigation.pages()
      const below = pages[pages.length - 2]
      if (below && `/${below.route}` === PUBLISH_PAGE) void platform().navigation.back()
      else void platform().navigation.replace(PUBLISH_PAGE)
    }, SAVED_NAVIGATION_DELAY_MS)
  }

  async function save(): Promise<void> {
    if (saving) return
    const problem = validateShopForm(form)
    if (problem) {
      platform().dialogs.toast(problem, { icon: 'none' })
      return
    }
    if (guideMode) {
      // The guide's demonstration creates no shop: nothing is sent.
      if (leaveTimer !== null) return
      report('apply.submit')
      showSuccessToast(DEMO_SAVED_TOAST)
      leaveFor(AFTER_SAVE_PAGE)
      return
    }
    saving = true
    try {
      await saveShop({ ...form, avatar: avatarToSend(avatarList.value, lastUpload) })
    } catch (failure) {
      showErrorToast(failure)
      saving = false
      return
    }
    report('apply.submit')
    showSuccessToast('店铺已保存')
    if (continueToPublish) return backToPublish()
    leaveFor(AFTER_SAVE_PAGE)
  }

  /** The guide's demonstration ended: nothing was created, the guide goes on on the My page. */
  function demoComplete(): void {
    if (leaveTimer !== null) return
    showSuccessToast(DEMO_COMPLETE_TOAST)
    leaveFor(AFTER_SAVE_PAGE)
  }

  function onUnload(): void {
    if (leaveTimer !== null) clearTimeout(leaveTimer)
    leaveTimer = null
  }

  return {
    form,
    countries,
    categories,
    avatarList,
    countryText,
    categoryText,
    countryPicked,
    categoryPicked,
    onLoad,
    onUnload,
    pickCountry,
    pickCategory,
    onUploaded,
    save,
    demoComplete,
    guideAvatarTap,
    guideNameTap,
    accountKey,
    report,
  }
}
