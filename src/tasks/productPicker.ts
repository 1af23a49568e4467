import { isRecord } from '@/core'
import { reactive } from 'vue'
import { ApiRequestError, request } from '@/core'
import { getMerchantSessionContext } from '@/shops'
import type { PageAddress } from '@/core'

/** A product of the shop's synced TikTok Shop catalogue, as the list offers it. */
export interface ProductRecord {
  /** The server's product record id; the publish form sends it as `tiktok_product_record_id`. */
  id: number
  /** TikTok Shop's own product id. */
  product_id: string
  title: string
  status: 'ACTIVATE'
  image_url: string
}

/** What the picker reports to its form: the picked record, for which shop and in which session. */
export interface ProductSelection {
  id: number
  merchantId: number
  sessionContext: string
}

export interface ProductPage {
  rows: ProductRecord[]
  total: number
}

export const PAGE_SIZE = 20
export const KEYWORD_MAX_LENGTH = 100
export const INVALID_PRODUCT_RESPONSE = 'Invalid product response'
export const SYNC_SUBMITTED_MESSAGE = '已提交同步请求，后台处理完成后请刷新列表；提交请求不代表同步完成。'

function isProductRecord(row: unknown): row is ProductRecord {
  if (!isRecord(row)) return false
  const { id, product_id: productId, title, status } = row
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 && typeof productId === 'string' && typeof title === 'string' && status === 'ACTIVATE'
}

/** The list reply, checked as a whole: one broken row refuses all of it. */
export function parseProductPage(reply: unknown): ProductPage {
  if (!isRecord(reply)) throw new Error(INVALID_PRODUCT_RESPONSE)
  const { rows, total } = reply
  if (!Array.isArray(rows) || typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0 || !rows.every(isProductRecord)) {
    throw new Error(INVALID_PRODUCT_RESPONSE)
  }
  return {
    rows: rows.map((row) => ({
      id: row.id,
      product_id: row.product_id,
      title: row.title,
      status: row.status,
      image_url: typeof row.image_url === 'string' ? row.image_url : '',
    })),
    total,
  }
}

export interface ProductErrorInfo {
  message: string
  /** Whether the way to the shop authorization screen is offered. */
  authorize: boolean
}

const PRODUCT_ERRORS: Record<string, ProductErrorInfo> = {
  unbound: { message: '当前店铺尚未授权，可前往授权后关联商品', authorize: true },
  needs_reauthorization: { message: '店铺授权已失效，请重新授权', authorize: true },
  access_expired: { message: '授权需要刷新，请稍后重试或重新授权', authorize: true },
  permission_denied: { message: '缺少商品读取权限，请重新授权或联系管理员', authorize: true },
  performance_disabled: { message: '商品功能暂未开放，可不关联商品继续发布', authorize: false },
  identity_denied: { message: '无法访问当前店铺商品，请重新选择店铺', authorize: false },
  binding_changed: { message: '店铺绑定已变化，请刷新并重新选择商品', authorize: false },
}

const GENERIC_ERROR: ProductErrorInfo = { message: '商品暂时无法读取，请稍后重试；也可不关联商品发布', authorize: false }

/** The picker's sentence for a failure, by its error code; every one lets the merchant publish without a product. */
export function productErrorInfo(failure: unknown): ProductErrorInfo {
  const code = failure instanceof ApiRequestError ? failure.errorCode : ''
  return Object.hasOwn(PRODUCT_ERRORS, code) ? PRODUCT_ERRORS[code] : GENERIC_ERROR
}

/** Only pictures from https addresses are loaded. */
export function isSecurePicture(url: string): boolean {
  return /^https:\/\//i.test(url)
}

export function authorizationPath(merchantId: number): PageAddress {
  return `/pages/merchant/tiktok-authorization?merchant_id=${merchantId}`
}

export interface ProductApi {
  list(merchantId: number, keyword: string, offset: number): Promise<unknown>
  sync(merchantId: number): Promise<unknown>
}

export const productApi: ProductApi = {
  list: (merchantId, keyword, offset) =>
    request('/api/tiktokproduct/index', {
      role: 'merchant',
      loading: false,
      data: { merchant_id: merchantId, keyword, offset, limit: PAGE_SIZE },
    }),
  sync: (merchantId) => request('/api/tiktokproduct/sync', { method: 'POST', role: 'merchant', loading: false, data: { merchant_id: merchantId } }),
}

export interface PickerState {
  /** The shop whose products are shown; 0 without one. */
  merchantId: number
  rows: ProductRecord[]
  total: number
  selected: ProductRecord | null
  /** The search input as typed. */
  keyword: string
  loading: boolean
  syncing: boolean
  message: string
  authorize: boolean
  sheetOpen: boolean
  /** Product ids whose picture failed to load. */
  failedPictures: string[]
  listCounter: number
  syncCounter: number
  /** The keyword of the last search: "load more" pages through it, whatever the input says now. */
  lastKeyword: string
  /** The session context the shown list was loaded in. */
  loadedContext: string
  destroyed: boolean
}

export interface PickerOptions {
  emit: (selection: ProductSelection | null) => void
  api?: ProductApi
  sessionContext?: () => string
}

export type ProductPicker = ReturnType<typeof createProductPicker>

/**
 * The picker's state and rules, apart from its screen. Every reply is checked against the
 * counters, the shop and the session it was asked in, so a late one never lands on a newer list.
 */
export function createProductPicker(options: PickerOptions) {
  const api = options.api ?? productApi
  const sessionContext = options.sessionContext ?? getMerchantSessionContext
  const state = reactive<PickerState>({
    merchantId: 0,
    rows: [],
    total: 0,
    selected: null,
    keyword: '',
    loading: false,
    syncing: false,
    message: '',
    authorize: false,
    sheetOpen: false,
    failedPictures: [],
    listCounter: 0,
    syncCounter: 0,
    lastKeyword: '',
    loadedContext: '',
    destroyed: false,
  })

  function clearSelection(): void {
    state.selected = null
    options.emit(null)
  }

  function stillCurrent(counter: number, counterNow: () => number, shopId: number, context: string): boolean {
    return !state.destroyed && counter === counterNow() && state.merchantId === shopId && sessionContext() === context
  }

  async function load(more = false): Promise<void> {
    if (more && state.loading) return
    const counter = ++state.listCounter
    const shopId = state.merchantId
    const context = sessionContext()
    if (!shopId || !context) {
      state.rows = []
      state.total = 0
      state.loading = false
      clearSelection()
      return
    }
    const keyword = more ? state.lastKeyword : state.keyword.trim()
    const offset = more ? state.rows.length : 0
    if (!more) {
      state.rows = []
      state.total = 0
      state.lastKeyword = keyword
    }
    state.loading = true
    state.message = ''
    state.authorize = false
    const current = () => stillCurrent(counter, () => state.listCounter, shopId, context)
    try {
      const page = parseProductPage(await api.list(shopId, keyword, offset))
      if (!current()) return
      if (more) {
        // A product added between two pages may come again: keep each record once.
        const shown = new Set(state.rows.map((row) => row.id))
        state.rows = [...state.rows, ...page.rows.filter((row) => !shown.has(row.id))]
      } else {
        state.rows = page.rows
      }
      state.total = page.total
      state.loadedContext = context
    } catch (failure) {
      if (!current()) return
      const info = productErrorInfo(failure)
      state.message = info.message
      state.authorize = info.authorize
    } finally {
      if (counter === state.listCounter) state.loading = false
    }
  }

  async function sync(): Promise<void> {
    const shopId = state.merchantId
    const context = sessionContext()
    if (state.syncing || !shopId || !context) return
    const counter = ++state.syncCounter
    state.syncing = true
    state.message = ''
    const current = () => stillCurrent(counter, () => state.syncCounter, shopId, context)
    try {
      await api.sync(shopId)
      if (current()) state.message = SYNC_SUBMITTED_MESSAGE
    } catch (failure) {
      if (current()) {
        const info = productErrorInfo(failure)
        state.message = info.message
        state.authorize = info.authorize
      }
    } finally {
      if (counter === state.syncCounter) state.syncing = false
    }
  }

  /** Shop set or changed (and on creation): everything of the previous shop goes, the selection first. */
  function setMerchant(merchantId: number): Promise<void> {
    state.listCounter += 1
    state.syncCounter += 1
    state.merchantId = Number.isSafeInteger(merchantId) && merchantId > 0 ? merchantId : 0
    state.sheetOpen = false
    state.failedPictures = []
    state.syncing = false
    state.loading = false
    state.rows = []
    state.total = 0
    state.keyword = ''
    state.message = ''
    state.authorize = false
    state.loadedContext = ''
    clearSelection()
    return load(false)
  }

  /** Picks a row of the shown list; false when the pick is not allowed now. */
  function pick(row: ProductRecord): boolean {
    if (state.loading || row.status !== 'ACTIVATE') return false
    const listed = state.rows.find((entry) => entry.id === row.id)
    if (!listed || !state.loadedContext || state.loadedContext !== sessionContext()) return false
    state.selected = listed
    state.sheetOpen = false
    options.emit({ id: listed.id, merchantId: state.merchantId, sessionContext: state.loadedContext })
    return true
  }

  function pictureFailed(productId: string): void {
    if (!state.failedPictures.includes(productId)) state.failedPictures.push(productId)
  }

  function showsPicture(product: Pick<ProductRecord, 'product_id' | 'image_url'>): boolean {
    return isSecurePicture(product.image_url) && !state.failedPictures.includes(product.product_id)
  }

  function destroy(): void {
    state.destroyed = true
    state.listCounter += 1
    state.syncCounter += 1
  }

  return {
    state,
    load,
    search: () => load(false),
    refresh: () => load(false),
    loadMore: () => load(true),
    sync,
    setMerchant,
    pick,
    clear: clearSelection,
    openSheet: () => void (state.sheetOpen = true),
    closeSheet: () => void (state.sheetOpen = false),
    pictureFailed,
    showsPicture,
    destroy,
  }
}

/** The line above the rows. */
export function toolsText(state: Pick<PickerState, 'loading' | 'lastKeyword' | 'total'>): string {
  if (state.loading) return '读取中…'
  return state.lastKeyword ? `搜索结果 · 共 ${state.total} 件` : `可选商品 · 共 ${state.total} 件`
}

/** The text shown in place of rows, or "" when rows, a load or a message take the place. */
export function emptyText(state: Pick<PickerState, 'rows' | 'loading' | 'message' | 'lastKeyword'>): string {
  if (state.rows.length > 0 || state.loading || state.message) return ''
  return state.lastKeyword ? '未找到匹配商品，试试其他关键词' : '暂无可选商品，请先同步再刷新'
}

export type PickerFooter = { kind: 'more' } | { kind: 'all'; text: string } | { kind: 'none' }

/** Below the rows: "load more" while rows are missing, else how many there are. */
export function listFooter(state: Pick<PickerState, 'rows' | 'total'>): PickerFooter {
  if (state.rows.length < state.total) return { kind: 'more' }
  if (state.rows.length > 0) return { kind: 'all', text: `已显示全部 ${state.total} 件商品` }
  return { kind: 'none' }
}
