import type { RandomSource } from '@/platform'
import { formatMoney } from '@/core'
import type { ShopProfile } from '@/shops'

/** The rules of the publish form that need no screen: prices, checks, the request and its idempotency key. */

export type TaskType = 'video' | 'image'

export interface VideoItem {
  localId: number
  /** At most one uploaded path. */
  files: string[]
}

/** What the product picker reports: the product record, the shop it belongs to and the session it was picked in. */
export interface LinkedProduct {
  id: number
  merchantId: number
  sessionContext: string
}

export interface PublishFormState {
  shop: ShopProfile | null
  linkedProduct: LinkedProduct | null
  taskType: TaskType
  /** Text as typed; a number input may set a number. */
  countText: string | number
  title: string
  content: string
  mainImage: string[]
  videoItems: VideoItem[]
  imageMaterials: string[]
}

export const DEFAULT_UNIT_BUDGETS: Record<TaskType, number> = { video: 10, image: 6 }
export const MAX_IMAGE_MATERIALS = 12

export const TASK_TYPE_CARDS = [
  { type: 'video', name: '视频任务', lead: '我有做好的视频', description: '达人直接发布' },
  { type: 'image', name: '图片任务', lead: '我只有产品图片', description: '达人自己拍摄制作视频' },
] as const

export const TASK_TYPE_HINTS: Record<TaskType, string> = {
  video: '上传你做好的视频，每条视频由一位达人发布到 TikTok，发布数量就等于视频条数。',
  image: '上传产品图片，达人会根据图片和任务说明自己拍摄、剪辑视频再发布，发布数量由你来填。',
}

export const PublishErrors = {
  noShop: '请选择店铺',
  productStale: '店铺或登录状态已变化，请重新选择关联商品',
  noTitleOrContent: '请填写任务标题和说明',
  noMainImage: '请上传产品主图',
  noVideoItems: '请至少添加一个视频',
  missingVideo: '请上传每个视频文件',
  noCount: '请填写任务数量',
  noPictures: '请上传图片素材',
} as const

/** True once the merchant has put something into the form that leaving would lose (the shop and count preset do not count). */
export function hasUnsavedInput(state: PublishFormState): boolean {
  return (
    state.title.trim() !== '' ||
    state.content.trim() !== '' ||
    state.linkedProduct !== null ||
    state.mainImage.length > 0 ||
    state.imageMaterials.length > 0 ||
    state.videoItems.some((item) => item.files.length > 0)
  )
}

export const LEAVE_PUBLISH_QUESTION = {
  title: '放弃发布？',
  content: '已填写的任务内容和上传的素材不会保存，确定离开吗？',
  confirmText: '离开',
  cancelText: '继续填写',
} as const

/** The field a failed check points at, so the screen can mark it. */
export type PublishField = 'shop' | 'product' | 'title' | 'content' | 'cover' | 'material' | 'count'

/** The unit price of a task type: the overview's rule when it is a finite number of at least 0, else the default. */
export function unitPrice(rules: Record<string, unknown>, type: TaskType): number {
  const value = rules[type === 'video' ? 'video_unit_budget' : 'image_unit_budget']
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) && number >= 0 ? number : DEFAULT_UNIT_BUDGETS[type]
}

export function slotCount(state: Pick<PublishFormState, 'taskType' | 'countText' | 'videoItems'>): number {
  if (state.taskType === 'video') return state.videoItems.length
  // A number input may hand over a number rather than its text.
  const text = String(state.countText ?? '').trim()
  const number = text === '' ? 0 : Number(text)
  return Number.isFinite(number) ? Math.max(0, number) : 0
}

/** Unit price × slots, counted in cents so 3 × ¥7.10 is ¥21.30 and not ¥21.299999. */
export function totalBudget(unit: number, slots: number): number {
  return (Math.round(unit * 100) * slots) / 100
}

/** The app's one amount format: "¥10.00", "¥1,200.00". */
export function publishMoneyText(amount: number): string {
  return formatMoney(amount)
}

/** A yuan amount (number or text) in whole cents; null when it is no amount. */
export function yuanCents(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : null
}

/** How the estimate stands against the available budget: null while the budget is unknown. */
export function budgetShortfall(unit: number, slots: number, availableCents: number | null): { available: string; missing: string } | null {
  if (availableCents === null) return null
  const needed = Math.round(unit * 100) * slots
  if (needed <= availableCents) return null
  return { available: publishMoneyText(availableCents / 100), missing: publishMoneyText((needed - availableCents) / 100) }
}

/**
 * Which unit price applies and why, from the overview's task rules: a merchant's first task is
 * priced at the expert rate (creators with a track record take it), later ones at the standard rate.
 */
export function pricingRuleText(rules: Record<string, unknown>): string {
  const price = (key: string) => {
    const cents = yuanCents(rules[key])
    return cents === null ? '' : publishMoneyText(cents / 100)
  }
  const standard = `视频 ${price('standard_video_unit_budget')}、图片 ${price('standard_image_unit_budget')}`
  if (rules.pricing_mode === 'expert') {
    return `首个任务按达人专家价计费（由有带货记录的达人承接）：视频 ${price('video_unit_budget')}、图片 ${price('image_unit_budget')} 每单；之后的任务按标准价 ${standard} 每单。`
  }
  if (rules.pricing_mode === 'standard') return `按标准价计费：${standard} 每单（首个任务按专家价，已用过）。`
  return ''
}

export function budgetLine(unit: number, slots: number): string {
  return `单条 ${publishMoneyText(unit)} × ${slots} 单 = 冻结 ${publishMoneyText(totalBudget(unit, slots))}`
}

/** The first failed check, in the order the merchant reads the form; null when the form may be sent. */
export function validatePublish(state: PublishFormState, sessionContext: string): { field: PublishField; message: string } | null {
  if (!state.shop) return { field: 'shop', message: PublishErrors.noShop }
  const product = state.linkedProduct
  if (product && (product.merchantId !== state.shop.id || product.sessionContext !== sessionContext)) {
    return { field: 'product', message: PublishErrors.productStale }
  }
  if (state.title.trim() === '') return { field: 'title', message: PublishErrors.noTitleOrContent }
  if (state.content.trim() === '') return { field: 'content', message: PublishErrors.noTitleOrContent }
  if (state.mainImage.length === 0) return { field: 'cover', message: PublishErrors.noMainImage }
  if (state.taskType === 'video') {
    if (state.videoItems.length === 0) return { field: 'material', message: PublishErrors.noVideoItems }
    if (state.videoItems.some((item) => item.files.length === 0)) return { field: 'material', message: PublishErrors.missingVideo }
  } else {
    if (slotCount(state) <= 0) return { field: 'count', message: PublishErrors.noCount }
    if (state.imageMaterials.length === 0) return { field: 'material', message: PublishErrors.noPictures }
  }
  return null
}

/** "<title> 视频<n>" when there are several videos, else the title alone. */
export function itemTitle(title: string, index: number, count: number): string {
  const trimmed = title.trim()
  return count > 1 ? `${trimmed} 视频${index + 1}` : trimmed
}

export interface PublishFile {
  title?: string
  file_type: 'video' | 'image'
  file_url: string
  file_name: string
}

/** The request without its id, fields in the order the server documents them. */
export interface PublishRequest {
  tiktok_product_record_id?: number
  merchant_id: number
  task_type: TaskType
  shop_name: string
  country_id: number
  country: string
  category_id: number
  category: string
  title: string
  content: string
  product_main_image: string
  total_count: number
  items?: PublishFile[]
  materials?: PublishFile[]
  publish_request_id?: string
  publish_protocol?: 'shop_authorization_v1'
  skip_tiktok_authorization?: 1
}

export const PUBLISH_PROTOCOL = 'shop_authorization_v1'

/** `names` maps an uploaded path to the file name of its upload in this visit. */
export function buildPublishRequest(state: PublishFormState & { shop: ShopProfile }, names: ReadonlyMap<string, string>): PublishRequest {
  const shop = state.shop
  const title = state.title.trim()
  const fileName = (url: string, index: number) => names.get(url) || `素材${index + 1}`
  const request: PublishRequest = {} as PublishRequest
  if (state.linkedProduct) request.tiktok_product_record_id = state.linkedProduct.id
  Object.assign(request, {
    merchant_id: shop.id,
    task_type: state.taskType,
    shop_name: shop.shop_name,
    country_id: shop.country_id,
    country: shop.country || '',
    category_id: shop.category_id,
    category: shop.category || '',
    title,
    content: state.content.trim(),
    product_main_image: state.mainImage[0] ?? '',
    total_count: slotCount(state),
  })
  if (state.taskType === 'video') {
    const count = state.videoItems.length
    request.items = state.videoItems.map((item, index) => ({
      title: itemTitle(title, index, count),
      file_type: 'video',
      file_url: item.files[0] ?? '',
      file_name: fileName(item.files[0] ?? '', index),
    }))
  } else {
    request.materials = state.imageMaterials.map((url, index) => ({ file_type: 'image', file_url: url, file_name: fileName(url, index) }))
  }
  return request
}

/** 16 bytes of the cryptographic source as 32 lowercase hex digits; the ordinary generator only where there is none. */
export function createPublishRequestId(random: RandomSource): string {
  let bytes: Uint8Array
  try {
    bytes = random.cryptoBytes(16)
    if (bytes.length !== 16) throw new Error('short')
  } catch {
    bytes = Uint8Array.from({ length: 16 }, () => Math.floor(random.next() * 256) & 0xff)
  }
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * Remembers the id of the last form sent, so an unchanged form sent again (after a network
 * failure, a refusal) carries the same id and the server answers the task it already made.
 */
export class RequestIdMemo {
  private key: string | null = null
  private id = ''

  constructor(private readonly create: () => string) {}

  idFor(sessionContext: string, request: PublishRequest): string {
    const key = `${sessionContext}|${JSON.stringify(request)}`
    if (key !== this.key) {
      this.key = key
      this.id = this.create()
    }
    return this.id
  }
}

/** The shop picker's option text. */
export function shopOptionText(shop: ShopProfile, displayName: string): string {
  return `${displayName}｜${shop.country || '-'}｜店铺ID ${shop.id}`
}

/** The selected shop as shown: name, country and category, empty parts left out. */
export function shopSummary(shop: ShopProfile | null, displayName: string): string {
  if (!shop) return '请选择店铺'
  return [displayName, shop.country, shop.category].filter((part) => part.trim() !== '').join('｜')
}
