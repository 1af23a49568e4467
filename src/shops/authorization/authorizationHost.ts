import type { PageAddress } from '@/core'
import { reactive } from 'vue'
import { platform } from '@/platform'
import { invalidateProfileData } from '@/core'
import { removeKey, writeValue } from '@/core'
import type { StoredValue } from '@/platform'
import { getMerchantSessionContext, getMerchantStorageScope } from '../merchantSession'
import { DESTRUCTIVE_COLOR, fetchShopProfiles, type ShopProfile } from '../shopProfiles'
import { fetchCategoryTree, flattenCategories } from '../shopForm'
import { TikTokAuthorizationApi, assertSafeAuthorizationUrl, regionName } from '../tiktokAuthorization'
import {
  MESSAGES,
  ShopAuthorizationController,
  initialViewState,
  resetViewState,
  type AuthorizationApi,
  type AuthorizationViewState,
} from './authorizationController'

/** While waiting for the browser the session is asked this often. */
export const POLL_INTERVAL_MS = 2500
export const SHOPS_PAGE = '/pages/merchant/shops'
export const DONE_TEXT_WITH_TARGET = '去发布任务'

export const HOST_MESSAGES = {
  signIn: '请先登录商家账号',
  invalidShop: '请选择有效店铺',
  noAccess: '无法访问该店铺，请返回店铺列表',
  loadFailed: '店铺或类目资料暂不可用，请点击刷新重试',
  contextLost: MESSAGES.contextChanged,
  browserFailed: '系统浏览器未能打开，请重试或检查系统设置',
} as const

export const OPEN_FAILURES = {
  hidden: 'Page hidden',
  noBrowser: 'External browser unavailable',
} as const

const APP_SHOW = 'zarvo:app-show'
const APP_HIDE = 'zarvo:app-hide'

/** A category as the card's picker lists it. */
export interface CategoryChoice {
  id: number
  label: string
}

export interface AuthorizationHostOptions {
  /** The local shop; 0 while a new shop is being added. */
  merchantId: number
  /** Where the finishing button leads; the shop list when absent. */
  doneUrl?: PageAddress
  api?: AuthorizationApi
  /** Whole seconds since 1970. */
  now?: () => number
}

/** What the host shows besides the view state. */
export interface AuthorizationHostModel {
  profile: ShopProfile | null
  categories: CategoryChoice[]
  categoryId: number
  /** The controller exists. */
  ready: boolean
  /** The host's own error line (loading, context). */
  error: string
}

function readStored(key: string): StoredValue | undefined {
  try {
    return platform().store.get(key)
  } catch {
    // An unreadable value counts as absent.
    return undefined
  }
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/**
 * Hosts one authorization controller on a screen: loads the shop (or the categories of a new
 * one), polls while the merchant is in the browser, pauses whenever the screen or the app is
 * hidden, asks before binding and unbinding, and drops cached shop data when a binding changes.
 */
export function createAuthorizationHost(options: AuthorizationHostOptions) {
  const merchantId = options.merchantId
  const creating = merchantId === 0
  const api = options.api ?? TikTokAuthorizationApi
  const now = options.now ?? nowSeconds

  const view = reactive<AuthorizationViewState>(initialViewState())
  const model = reactive<AuthorizationHostModel>({ profile: null, categories: [], categoryId: 0, ready: false, error: '' })

  let controller: ShopAuthorizationController | null = null
  let loadContext = ''
  let loading = false
  let destroyed = false
  let screenVisible = true
  let appVisible = platform().lifecycle.isForeground()
  let pollTimer: ReturnType<typeof setTimeout> | null = null
  let handoffTimer: ReturnType<typeof setTimeout> | null = null
  let lastBindingKey = ''
  const unsubscribers: (() => void)[] = []

  const visible = () => screenVisible && appVisible && !destroyed
  const contextValid = () => !destroyed && loadContext !== '' && loadContext === getMerchantSessionContext()

  function stopTimer(): void {
    if (pollTimer !== null) clearTimeout(pollTimer)
    pollTimer = null
  }

  function schedulePoll(): void {
    stopTimer()
    if (!visible() || !controller || view.phase !== 'waiting' || view.busy) return
    pollTimer = setTimeout(() => {
      pollTimer = null
      void refreshStep()
    }, POLL_INTERVAL_MS)
  }

  function loseContext(): void {
    stopTimer()
    controller?.dispose()
    controller = null
    model.ready = false
    model.profile = null
    resetViewState(view)
    model.error = HOST_MESSAGES.contextLost
  }

  /** Each new binding drops the cached shop data once, however often it is read again. */
  function dropCacheForNewBinding(): void {
    const binding = view.binding
    if (view.phase !== 'bound' || !binding) return
    const key = `${binding.merchant_id}:${binding.shop_id}:${binding.binding_version}`
    if (key === lastBindingKey) return
    lastBindingKey = key
    invalidateProfileData()
  }

  function reportLateOpenFailure(): void {
    if (contextValid()) view.message = HOST_MESSAGES.browserFailed
  }

  /**
   * The browser opener handed to the controller. The system browser sends the app to the
   * background at once, which pauses the controller; handing the URL over just after the
   * controller has recorded that the link went out keeps that record from being dropped.
   */
  async function open(url: string): Promise<void> {
    if (!visible() || !contextValid()) throw new Error(OPEN_FAILURES.hidden)
    const safe = assertSafeAuthorizationUrl(url)
    const system = platform().system
    if (!system.canOpenUrls()) throw new Error(OPEN_FAILURES.noBrowser)
    if (handoffTimer !== null) clearTimeout(handoffTimer)
    handoffTimer = setTimeout(() => {
      handoffTimer = null
      if (!visible() || !contextValid()) {
        reportLateOpenFailure()
        return
      }
      system.openUrl(safe).then(
        (outcome) => {
          if (!outcome.ok) reportLateOpenFailure()
        },
        () => reportLateOpenFailure(),
      )
    }, 0)
  }

  function createController(): ShopAuthorizationController {
    return new ShopAuthorizationController(
      merchantId,
      {
        api,
        context: getMerchantSessionContext,
        storageScope: getMerchantStorageScope,
        now,
        read: readStored,
        write: (key, value) => writeValue(key, { sessionId: value.sessionId, expiresAt: value.expiresAt }),
        remove: removeKey,
        open,
      },
      view,
    )
  }

  async function refreshStep(): Promise<void> {
    stopTimer()
    if (!visible() || !controller) return
    if (!contextValid()) {
      loseContext()
      return
    }
    const current = controller
    current.resume()
    await current.refresh()
    if (controller !== current) return
    dropCacheForNewBinding()
    schedulePoll()
  }

  async function load(): Promise<void> {
    if (loading || destroyed) return
    loading = true
    model.error = ''
    const context = getMerchantSessionContext()
    loadContext = context
    try {
      if (!context) {
        model.error = HOST_MESSAGES.signIn
        return
      }
      if (!Number.isSafeInteger(merchantId) || merchantId < 0) {
        model.error = HOST_MESSAGES.invalidShop
        return
      }
      const stillCurrent = () => !destroyed && loadContext === context && getMerchantSessionContext() === context
      if (creating) {
        const tree = await fetchCategoryTree()
        if (!stillCurrent()) return dropLoad()
        model.categories = flattenCategories(tree).map(({ id, label }) => ({ id, label }))
      } else {
        const shops = await fetchShopProfiles({ force: true })
        if (!stillCurrent()) return dropLoad()
        const profile = shops.find((shop) => shop.id === merchantId && shop.status !== 'deleted') ?? null
        if (!profile) {
          model.error = HOST_MESSAGES.noAccess
          return
        }
        model.profile = profile
      }
      controller = createController()
      model.ready = true
    } catch {
      if (!destroyed && loadContext === context && getMerchantSessionContext() === context) {
        model.error = HOST_MESSAGES.loadFailed
      }
      return
    } finally {
      loading = false
    }
    await refreshStep()
  }

  /** A load that finished for an account or server no longer signed in shows nothing of it. */
  function dropLoad(): void {
    if (!destroyed) model.error = HOST_MESSAGES.contextLost
  }

  function mount(): void {
    const events = platform().events
    unsubscribers.push(
      events.on(APP_SHOW, () => {
        appVisible = true
        if (screenVisible) void refreshStep()
      }),
      events.on(APP_HIDE, () => {
        appVisible = false
        stopTimer()
        controller?.pause()
      }),
    )
    void load()
  }

  function destroy(): void {
    destroyed = true
    stopTimer()
    if (handoffTimer !== null) clearTimeout(handoffTimer)
    handoffTimer = null
    controller?.dispose()
    for (const remove of unsubscribers.splice(0)) remove()
  }

  function screenShown(): void {
    screenVisible = true
    void refreshStep()
  }

  function screenHidden(): void {
    screenVisible = false
    stopTimer()
    controller?.pause()
  }

  /** The card's refresh button: reload the host while it has no controller. */
  async function refresh(): Promise<void> {
    if (controller) await refreshStep()
    else await load()
  }

  async function start(): Promise<void> {
    if (!controller || view.busy || !visible()) return
    if (!contextValid()) {
      loseContext()
      return
    }
    stopTimer()
    await controller.start()
    schedulePoll()
  }

  async function cancel(): Promise<void> {
    if (!controller || !contextValid() || !screenVisible) return
    stopTimer()
    await controller.cancel()
    dropCacheForNewBinding()
    schedulePoll()
  }

  function select(shopId: string): void {
    if (!view.busy) view.selectedId = shopId
  }

  function chooseCategory(categoryId: number): void {
    model.categoryId = categoryId
  }

  function bindQuestion(name: string, id: string, region: string): { title: string; content: string } {
    if (creating) {
      return { title: '确认添加店铺', content: `添加「${name}」并绑定此官方店铺。\n官方店铺 ID：${id}` }
    }
    const local = model.profile?.shop_name ?? ''
    return {
      title: '核对并绑定店铺',
      content:
        `当前店铺：「${local}」。官方店铺：「${name}」（${regionName(region)}）。` +
        `确认是同一家店铺后，将同步官方名称和国家，原任务与账务不变。\n官方店铺 ID：${id}`,
    }
  }

  async function bind(): Promise<void> {
    const picked = view.shops.find((shop) => shop.id === view.selectedId)
    if (!picked || !controller || view.busy || (creating && !model.categoryId)) return
    // The category is the one chosen when the question opened.
    const categoryId = model.categoryId
    const selectedId = view.selectedId
    const current = controller
    const question = bindQuestion(picked.name, picked.id, picked.region)
    const answer = await platform().dialogs.modal({ ...question, confirmText: '确认绑定' })
    if (answer !== 'confirm') return
    if (controller !== current || !visible() || !contextValid() || view.selectedId !== selectedId) return
    await current.bind(picked.id, categoryId)
    dropCacheForNewBinding()
    // The server may have moved the binding on (name, region); read its final word.
    if (!creating && view.phase === 'bound') await refreshStep()
  }

  async function disconnect(): Promise<void> {
    if (!controller || !contextValid() || !visible() || view.busy) return
    stopTimer()
    const current = controller
    const confirmed = await current.disconnect(async () => {
      const name = view.binding?.shop_name || model.profile?.shop_name || '当前店铺'
      const answer = await platform().dialogs.modal({
        title: '解除本系统绑定',
        content: `确定解除「${name}」的绑定？\n不会撤销 TikTok 平台授权，不删除店铺、历史任务、商品记录或账务。重新关联需要再次授权。`,
        confirmText: '解除绑定',
        confirmColor: DESTRUCTIVE_COLOR,
      })
      return answer === 'confirm'
    })
    if (confirmed) {
      lastBindingKey = ''
      invalidateProfileData()
      if (contextValid() && visible()) await refreshStep()
    }
    schedulePoll()
  }

  function done(): void {
    void platform().navigation.replace(options.doneUrl || SHOPS_PAGE)
  }

  return {
    view,
    model,
    creating,
    doneText: options.doneUrl ? DONE_TEXT_WITH_TARGET : '',
    mount,
    destroy,
    screenShown,
    screenHidden,
    refresh,
    start,
    cancel,
    select,
    chooseCategory,
    bind,
    disconnect,
    done,
  }
}

export type AuthorizationHost = ReturnType<typeof createAuthorizationHost>
