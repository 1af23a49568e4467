import { PUBLISH_PAGE } from '@/core'
import { computed, reactive, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import type { PageQuery } from '@/platform'
import { showErrorToast, showSuccessToast } from '@/core'
import type { UploadResult } from '@/core'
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

/** What the screen's query asks for; continuing to publish makes no sense inside the guide's demonstration. */
export function applyModes(query: PageQuery | undefined): { guideMode: boolean; continueToPublish: boolean } {
  const guideMode = query?.onboarding === 'guide'
  return { guideMode, continueToPublish: !guideMode && query?.next === 'publish' }
}

export type ApplyView = 'authorization' | 'demo' | 'manual'

/** The body of the screen: the authorization path first, its demonstration inside the guide, or the manual form. */
export function applyView(guideMode: boolean, manualChosen: boolean): ApplyView {
  if (manualChosen) return 'manual'
  return guideMode ? 'demo' : 'authorization'
}

/** The add-shop screen's manual form: reference lists, picks, avatar and saving. */
export function useApplyScreen() {
  const form = reactive(initialShopForm())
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

  async function onLoad(query: PageQuery): Promise<void> {
    continueToPublish = applyModes(query).continueToPublish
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
    const answer = await platform().dialogs.pick({
      title: '选择国家',
      options: countries.value.map((country, index) => ({ text: country.name, value: index })),
      selected: countryIndex.value >= 0 ? countryIndex.value : undefined,
    })
    if (answer !== 'cancel') setCountry(answer)
  }

  async function pickCategory(): Promise<void> {
    if (categories.value.length === 0) return
    const answer = await platform().dialogs.pick({
      title: '选择类目',
      options: categories.value.map((entry, index) => ({ text: entry.label || entry.name, value: index })),
      selected: categoryIndex.value >= 0 ? categoryIndex.value : undefined,
    })
    if (answer !== 'cancel') setCategory(answer)
  }

  function onUploaded(result: UploadResult): void {
    lastUpload = result
  }

  async function save(): Promise<void> {
    if (saving) return
    const problem = validateShopForm(form)
    if (problem) {
      platform().dialogs.toast(problem, { icon: 'none' })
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
    showSuccessToast('店铺已保存')
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      void platform().navigation.replace(continueToPublish ? PUBLISH_PAGE : AFTER_SAVE_PAGE)
    }, SAVED_NAVIGATION_DELAY_MS)
  }

  /** The guide's demonstration ended: nothing was created, the guide goes on on the My page. */
  function demoComplete(): void {
    if (leaveTimer !== null) return
    showSuccessToast(DEMO_COMPLETE_TOAST)
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      void platform().navigation.replace(AFTER_SAVE_PAGE)
    }, SAVED_NAVIGATION_DELAY_MS)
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
  }
}
