/*
 * Reads one order from the server and turns its loosely typed fields into the flags, sentences and
 * small view objects that a detail screen shows. Apart from the read, the functions work from the
 * order they are given and leave it unchanged. Values mostly pass through `text` first, which
 * makes absent and mistyped fields look empty, so a half-filled order still gives a complete view.
 * Where several sources could answer, the order of the checks is the rule, and the last branch is
 * the fallback.
 */
import { isRecord } from '@/core'
import { contentTypeLabel, formatDateTime, statusLabel } from '@/core'
import { request, resolveAssetUrl } from '@/core'
import { firstImage, firstVideo, parseFileList } from '@/core'
import { appealStatusOf, type CreatorOrder } from './creatorOrder'
import { hasAppeal, mayAppeal, statusTone, type Tone } from './orderFacts'

/**
 * The appeal and tone rules live in `orderFacts`; passing them on lets users of the detail import
 * from one place.
 */
export { hasAppeal, mayAppeal, statusTone }

/** The order before the read answers. */
export const EMPTY_ORDER: CreatorOrder = { id: 0, task_id: 0, task_title_snapshot: '' }
/**
 * Returned by `detailCover` as it stands, without `resolveAssetUrl`, so no asset host is put in
 * front of it.
 */
export const DETAIL_FALLBACK_COVER = '/static/mock/task-shelf.png'

/**
 * Strings are trimmed, numbers become their digits and everything else becomes "", which is what
 * lets callers chain sources with `||`. The number 0 becomes '0', which counts as present in such
 * a chain.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')

/** One order with everything about it (not cached: the screen always shows the server's latest). */
export async function fetchReceiptDetail(id: number): Promise<CreatorOrder> {
  const reply = await request('/api/merchant/receiptdetail', { role: 'merchant', loading: false, data: { id } })
  // A reply without a row object gives an empty order instead of an exception. The cast below
  // checks no field, so readers must go on treating each one as possibly missing or mistyped.
  const row = isRecord(reply) && isRecord(reply.row) ? reply.row : {}
  return row as CreatorOrder
}

// ---------------------------------------------------------------------------------------------
// Derived flags

export function appealPending(order: CreatorOrder): boolean {
  return appealStatusOf(order) === 'pending'
}

/**
 * The presence of the refund object is the whole test; its amount is not looked at.
 */
const hasRefund = (order: CreatorOrder) => isRecord(order.appeal_refund)

export interface ExcuseRequest {
  id?: number | string
  status?: string
  original_deadline_time?: number | string | null
  handle_result?: string
  handle_time?: number | string | null
}

/**
 * A record whose id is missing, 0 or "" counts as no request, so null covers both that case and an
 * absent record.
 */
export function excuseOf(order: CreatorOrder): ExcuseRequest | null {
  const excuse = order.exception_appeal
  return isRecord(excuse) && Boolean(excuse.id) ? (excuse as ExcuseRequest) : null
}

export function showAuditCard(order: CreatorOrder): boolean {
  if (hasRefund(order) || text(order.status) === 'overdue') return false
  const excuse = excuseOf(order)
  // While an excuse is pending or approved the audit card stays hidden. After a rejection it
  // returns only if there is a receipt object to report on.
  return excuse === null || (text(excuse.status) === 'rejected' && isRecord(order.receipt))
}

// ---------------------------------------------------------------------------------------------
// Cards

/** Why the order ran overdue; the stage is checked before the reason. */
export function overdueExplanation(order: CreatorOrder): string {
  if (text(order.overdue_stage) === 'publish') return '该达人订单的任务发布已超时，系统已按超时处理。'
  const reason = text(order.overdue_reason)
  if (reason === 'receipt_second_reject_overdue') return '该达人订单的回执二次驳回，已按超时处理。'
  if (reason === 'receipt_reject_retry_timeout') return '该达人订单首次驳回后的补救期已结束，已按超时处理。'
  // Covers every other reason, an absent one included.
  return '该达人订单的回执提交已超时，系统已按超时处理。'
}

const EXCUSE_LABELS: Record<string, string> = { pending: '待审核', approved: '已通过', rejected: '已驳回' }

export function excuseLabel(status: string): string {
  // A status outside the table, such as 'reviewing', reads as still pending.
  return EXCUSE_LABELS[status] ?? '待审核'
}

/**
 * Order statuses that show the order has moved on since the excuse was rejected. 'overdue' is left
 * out because it has its own sentence.
 */
const SETTLED_LATER = ['approved', 'paid', 'completed', 'cancelled', 'exempted']

export function excuseExplanation(order: CreatorOrder, excuse: ExcuseRequest): string {
  const status = text(excuse.status)
  const orderStatus = text(order.status)
  if (status === 'approved') {
    const task = text(order.task?.status)
    // Only 'closed' and 'completed' are told apart; any other task status, or none, says that the
    // remaining places are unaffected.
    const after = task === 'closed' ? '任务已关闭。' : task === 'completed' ? '任务已完成。' : '任务其他名额不受影响。'
    return `该订单已免责作废，对应单份冻结预算已释放。${after}`
  }
  if (status === 'rejected') {
    if (SETTLED_LATER.includes(orderStatus)) return '异常免责申请已驳回。订单已有后续处理，当前状态请以上方订单信息为准。'
    if (orderStatus === 'overdue') return '异常免责申请已驳回，该订单已按超时处理。'
    return '异常免责申请已驳回，订单继续按原截止时间执行。'
  }
  // Reached by every status but 'approved' and 'rejected', an empty one included.
  return '平台审核中。待审只暂缓超时，不会延长原截止时间。'
}

/**
 * Matched against the output of `probe`, which is already lowercase, hence no `i` flag. The
 * optional tail accepts a query, so 'p.jpg?w=200' still counts as a picture.
 */
const PICTURE_END = /\.(png|jpe?g|gif|webp|bmp|svg|heic|heif)(\?.*)?$/
const VIDEO_END = /\.(mp4|mov|m4v|webm|ogg|ogv|avi|mkv|3gp)(\?.*)?$/

/** `file_type` and `file_url` joined and lowercased: what an entry is tested by. */
function probe(entry: Record<string, unknown>): string {
  // For example, an empty type with '/uploads/CLIP2.MOV' gives ' /uploads/clip2.mov'. Use the
  // result for matching only: the address to load comes from `entryUrl`, which keeps its case.
  return `${text(entry.file_type)} ${text(entry.file_url)}`.toLowerCase()
}

function entryUrl(entry: Record<string, unknown>): string {
  return text(entry.file_fullurl) || text(entry.file_url)
}

/**
 * The word or the extension is enough, so entries without a `file_type` are still recognised.
 */
const isPictureEntry = (entry: Record<string, unknown>) => probe(entry).includes('image') || PICTURE_END.test(probe(entry))
const isVideoEntry = (entry: Record<string, unknown>) => probe(entry).includes('video') || VIDEO_END.test(probe(entry))

/**
 * Drops anything that is not an object, and a value that is not an array becomes an empty list, so
 * callers can filter and map without checks.
 */
const records = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : [])

/**
 * The task's own picture (its product image, as the lists show it), else the first picture among
 * its materials, else the placeholder: a video task has no picture among its materials.
 */
export function detailCover(order: CreatorOrder): string {
  const task = order.task ?? {}
  // Listed by preference: the thumbnail, then the full URL, then the raw path. Blank ones are
  // passed over.
  const own = [task.product_main_image_thumb_url, task.product_main_image_fullurl, task.product_main_image].map(text).find((url) => url !== '')
  if (own) return resolveAssetUrl(own)
  // A picture entry without an address is skipped here, so it cannot end the search before a
  // usable one.
  const found = records(task.materials).find((entry) => isPictureEntry(entry) && entryUrl(entry) !== '')
  return found ? resolveAssetUrl(entryUrl(found)) : DETAIL_FALLBACK_COVER
}

export function detailTitle(order: CreatorOrder): string {
  return text(order.task_title_snapshot) || text(order.task?.title) || '回执详情'
}

export function detailMetaLine(order: CreatorOrder): string {
  const task = order.task ?? {}
  const type = contentTypeLabel(text(order.task_type) || text(task.task_type))
  // The order's own values come before the task's, and '-' marks a value that neither has.
  return `${type}｜${text(order.country) || text(task.country) || '-'}｜${text(order.category) || text(task.category) || '-'}`
}

/**
 * The task's videos as the creator took them: the snapshot of the taken item, then the task's
 * items (only the taken one when known), then its video materials; each address once.
 */
export function taskVideos(order: CreatorOrder): string[] {
  const task = order.task ?? {}
  // A missing id becomes NaN and a null one 0; neither is above 0, so the filter below keeps all
  // items. Comparing as numbers lets the id '6' match 6.
  const itemId = Number(order.task_item_id)
  const items = records(task.items).filter((entry) => !(itemId > 0) || Number(entry.id) === itemId)
  const candidates = [
    text(order.task_item_file_fullurl_snapshot),
    text(order.task_item_file_url_snapshot),
    ...items.map(entryUrl),
    ...records(task.materials).filter(isVideoEntry).map(entryUrl),
  ]
  // A set keeps the order of first insertion, so the earliest source decides a video's place.
  // Adding resolved addresses is what makes a full URL and its path count as one.
  const seen = new Set<string>()
  for (const candidate of candidates) {
    if (candidate === '') continue
    const url = resolveAssetUrl(candidate)
    if (url !== '') seen.add(url)
  }
  return [...seen]
}

export function taskDescription(order: CreatorOrder): string {
  // The task's live content comes before the snapshot here, while `detailTitle` prefers the
  // snapshot.
  return text(order.task?.content) || text(order.task_content_snapshot) || '暂无任务描述'
}

export interface PublicationView {
  time: string
  submitted: boolean
  video: string
  image: string
  remark: string
}

export function publicationView(order: CreatorOrder): PublicationView {
  const publication = isRecord(order.publish_submission) ? order.publish_submission : null
  const files = parseFileList(publication?.publish_files)
  // A video takes precedence: when one is found `image` stays "", so the view never carries both.
  const video = firstVideo(files)
  return {
    time: formatDateTime(publication?.submit_time ?? order.published_at),
    submitted: publication !== null,
    video,
    image: video ? '' : firstImage(files),
    remark: text(publication?.remark),
  }
}

/**
 * The whole text must match: http or https in any case, then at least one character and no blanks.
 */
const WEB_ADDRESS = /^https?:\/\/\S+$/i

/** The receipt's link when it is a web address; "" hides the link buttons. */
export function receiptLink(order: CreatorOrder): string {
  const link = text(order.receipt?.link_url)
  return WEB_ADDRESS.test(link) ? link : ''
}

export interface ReceiptView {
  playCount: string
  submitTime: string
  link: string
  proofVideo: string
  remark: string
}

export function receiptView(order: CreatorOrder): ReceiptView {
  const receipt = isRecord(order.receipt) ? order.receipt : null
  const plays = receipt?.play_count
  // A play count that is absent or blank is shown as '0', the same as a real zero.
  return {
    playCount: plays === undefined || plays === null || String(plays).trim() === '' ? '0' : String(plays),
    submitTime: formatDateTime(receipt?.submit_time),
    link: receiptLink(order),
    proofVideo: parseFileList(receipt?.screenshot_files)[0] ?? '',
    remark: text(receipt?.remark),
  }
}

export interface AuditView {
  label: string
  tone: Tone
  text: string
}

export function auditView(order: CreatorOrder): AuditView {
  const receiptStatus = text(order.receipt?.status)
  const orderStatus = text(order.status)
  // The receipt's status leads, and the order's is used only when the receipt has none. Label and
  // tone both follow this one value.
  const status = receiptStatus || orderStatus
  let line = text(order.receipt?.audit_reason)
  if (!line) {
    // Runs only without an audit reason. The order's final states are tested first, so an exempted
    // order with an approved receipt gets the exemption sentence.
    if (orderStatus === 'exempted') line = '该订单已免责作废。'
    else if (orderStatus === 'overdue') line = '该订单已按超时处理。'
    else if (orderStatus === 'approved' || receiptStatus === 'approved') line = '审核通过后将扣除对应任务预算并完成结算。'
    else line = '等待平台审核，审核通过后将完成结算。'
  }
  return { label: statusLabel(status), tone: statusTone(status), text: line }
}

const APPEAL_LINES: Record<string, string> = { processed: '申诉已处理完成。', rejected: '申诉已驳回。' }

export interface AppealCardView {
  title: string
  text: string
}

export function appealCardView(order: CreatorOrder): AppealCardView {
  const pending = appealPending(order)
  let line: string
  // A refund outranks the status: a 'processed' appeal with a refund says that the money was
  // returned, not merely that the appeal was handled.
  if (hasRefund(order)) line = '申诉成立，该订单实际支出已返还至预算账户。'
  else if (pending) line = '该订单已发起申诉，平台处理中。'
  else line = APPEAL_LINES[appealStatusOf(order)] ?? '该订单已有申诉记录。'
  return { title: pending ? '申诉中' : '已发起申诉', text: line }
}

