import { isRecord } from '@/core'
import { request, resolveAssetUrl } from '@/core'
import { CACHE_TAGS, cachedRead } from '@/core'

/** A file entry of a task's `items` or `materials`. */
export interface TaskFileEntry {
  id?: number
  file_type?: string
  item_type?: string
  file_url?: string
  file_fullurl?: string
}

export interface CreatorOrderTask {
  title?: string
  content?: string
  status?: string
  task_type?: string
  country?: string
  category?: string
  product_main_image_thumb_url?: string
  product_main_image_fullurl?: string
  product_main_image?: string
  materials?: TaskFileEntry[]
  items?: TaskFileEntry[]
}

export interface CreatorReceipt {
  status?: string
  play_count?: number | string
  submit_time?: number | string
  /** A list, the JSON text of a list, or plain text. */
  screenshot_files?: unknown
  remark?: string
  audit_reason?: string
  link_url?: string
}

export interface PublishSubmission {
  submit_time?: number | string
  publish_files?: unknown
  remark?: string
}

/** One creator order (one taken slot) as the server answers it; every field may be missing. */
export interface CreatorOrder {
  id?: number
  order_no?: string
  status?: string
  merchant_id?: number
  task_id?: number
  task_item_id?: number | null
  task?: CreatorOrderTask | null
  task_title_snapshot?: string
  task_item_title_snapshot?: string
  task_content_snapshot?: string
  task_item_file_url_snapshot?: string
  task_item_file_fullurl_snapshot?: string
  task_type?: string
  country?: string
  category?: string
  accepted_at?: number | string | null
  published_at?: number | string | null
  deadline_time?: number | string | null
  overdue_stage?: string | null
  overdue_reason?: string | null
  creator_user?: { nickname?: string } | null
  creator_account?: { account_name?: string } | null
  creator_account_id?: number | string | null
  receipt?: CreatorReceipt | null
  publish_submission?: PublishSubmission | null
  appeal_id?: number | null
  appeal?: { id?: number; status?: string } | null
  appeal_status?: string | null
  appeal_refund?: Record<string, unknown> | null
  exception_appeal?: Record<string, unknown> | null
}

export interface ReceiptPage {
  rows: CreatorOrder[]
  total: number
  has_more: boolean
}

/** A reply page of orders; rows that are not records are dropped. */
export function parseReceiptPage(reply: unknown): ReceiptPage {
  if (!isRecord(reply)) return { rows: [], total: 0, has_more: false }
  const rows = Array.isArray(reply.rows) ? (reply.rows.filter(isRecord) as CreatorOrder[]) : []
  const total = Number(reply.total)
  return { rows, total: Number.isFinite(total) && total > 0 ? total : 0, has_more: reply.has_more === true }
}

export const RECEIPTS_TTL_MS = 30000

export interface ReceiptQuery {
  page: number
  limit: number
  receipt_status?: string
  merchant_id?: number
  task_id?: number
}

/** One page of the merchant's orders, through the cache (per session and parameters). */
export function fetchReceipts(query: ReceiptQuery, options: { force?: boolean } = {}): Promise<ReceiptPage> {
  const data: Record<string, string | number> = { page: query.page, limit: query.limit }
  if (query.receipt_status) data.receipt_status = query.receipt_status
  if (query.merchant_id) data.merchant_id = query.merchant_id
  if (query.task_id) data.task_id = query.task_id
  return cachedRead(
    'merchant',
    'merchant.receipts',
    data,
    RECEIPTS_TTL_MS,
    [CACHE_TAGS.receipts],
    async () => parseReceiptPage(await request('/api/merchant/receipts', { role: 'merchant', loading: false, data })),
    options,
  )
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** The creator as the merchant sees him: nickname, else TikTok account name, else the account id. */
export function creatorDisplayName(order: Pick<CreatorOrder, 'creator_user' | 'creator_account' | 'creator_account_id'>): string {
  const nickname = trimmed(order.creator_user?.nickname)
  if (nickname) return nickname
  const account = trimmed(order.creator_account?.account_name)
  if (account) return account
  const id = order.creator_account_id
  if (id !== undefined && id !== null && String(id).trim() !== '') return `达人号 #${String(id).trim()}`
  return '达人'
}

/** The merchant's appeal status: `appeal_status`, else the status of `appeal`. */
export function appealStatusOf(order: Pick<CreatorOrder, 'appeal_status' | 'appeal'>): string {
  return trimmed(order.appeal_status) || trimmed(order.appeal?.status)
}

/** The state a receipts card shows: under appeal, else the receipt's status, else the order's. */
/**
 * The one state an order is shown with, on the receipts list, the shop's order screen and the
 * receipt detail alike: "申诉中" while an appeal waits, else the receipt's status, else the order's.
 */
export function receiptCardState(order: CreatorOrder): string {
  if (appealStatusOf(order) === 'pending') return 'appealing'
  return trimmed(order.receipt?.status) || trimmed(order.status)
}

const PICTURE_URL = /\.(png|jpe?g|gif|webp|bmp|svg)(\?.*)?$/i

/** The first picture of a file list: by its type (image / picture) or by its extension. */
export function firstPicture(entries: unknown): string {
  if (!Array.isArray(entries)) return ''
  for (const entry of entries) {
    if (!isRecord(entry)) continue
    const url = trimmed(entry.file_fullurl) || trimmed(entry.file_url)
    if (!url) continue
    const type = (trimmed(entry.file_type) || trimmed(entry.item_type)).toLowerCase()
    if (type === 'image' || type === 'picture' || PICTURE_URL.test(url)) return url
  }
  return ''
}

export const CARD_PLACEHOLDERS = [
  '/static/mock/task-shelf.png',
  '/static/mock/task-fashion.png',
  '/static/mock/task-beauty.png',
  '/static/mock/task-pet.png',
]

/** The card's picture from the order's task, else a placeholder by the card's position. */
export function orderThumbnail(order: CreatorOrder, index: number): string {
  const task = order.task ?? {}
  const found =
    trimmed(task.product_main_image_thumb_url) ||
    trimmed(task.product_main_image_fullurl) ||
    trimmed(task.product_main_image) ||
    firstPicture(task.materials) ||
    firstPicture(task.items)
  return found ? resolveAssetUrl(found) : CARD_PLACEHOLDERS[((index % 4) + 4) % 4]
}

/** "已上传 n 个" / "未上传" for a receipt's video proof files. */
export function uploadCountText(files: unknown): string {
  if (Array.isArray(files)) return files.length > 0 ? `已上传 ${files.length} 个` : '未上传'
  const text = typeof files === 'string' ? files.trim() : ''
  if (!text) return '未上传'
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return '已上传 1 个'
  }
  return Array.isArray(parsed) && parsed.length > 0 ? `已上传 ${parsed.length} 个` : '未上传'
}

export const RECEIPT_DETAIL_PAGE = '/pages/merchant/receipt-detail'
export const APPEAL_PAGE = '/pages/merchant/appeal'
