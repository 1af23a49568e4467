/*
 * Turns a task record and its orders into the texts, flags and picture addresses of the task
 * detail screen. Nothing is remembered between calls: the same record feeds the progress figures,
 * the cover, the check whether recruitment may end and the question asked before it does. Wire
 * values can be absent or arrive as text, so the helpers for counts and strings bring them to
 * plain numbers and trimmed texts first. Each order goes through one function that combines order,
 * receipt, publication and appeal into a flat view, with the task supplying a title when the order
 * has none.
 */
import { contentTypeLabel, formatDateTime, formatMoney, formatNumber, statusLabel, taskDisplayStatus } from '@/core'
import { resolveAssetUrl } from '@/core'
import type { ModalOptions } from '@/platform'
import { appealStatusOf, creatorDisplayName, hasAppeal, mayAppeal, orderTone, type CreatorOrder, type Tone } from '@/receipts'

export { orderTone }
import { firstImage, firstVideo, parseFileList } from '@/core'

export interface LinkedProduct {
  product_id?: string
  title?: string
  image_url?: string
}

/** The task as the detail screen reads it; every field may be missing on the wire. */
export interface TaskDetailRecord {
  id: number
  title: string
  task_type?: string
  country?: string
  category?: string
  content?: string
  status?: string
  /**
   * Counts and budgets may come as numbers or numeric text, so read the counts through count()
   * before doing arithmetic.
   */
  total_count?: number | string
  remaining_count?: number | string
  completed_count?: number | string
  total_budget?: number | string
  unit_budget?: number | string
  product_main_image_thumb_url?: string
  product_main_image_fullurl?: string
  product_main_image?: string
  linked_product?: LinkedProduct | null
}

/**
 * An id of 0 means no task is loaded; canEndRecruiting answers false for it.
 */
export const EMPTY_TASK: TaskDetailRecord = { id: 0, title: '' }
export const FALLBACK_COVER = '/static/mock/task-shelf.png'

/**
 * Gives a finite number for whatever comes in: "3" becomes 3, while blank text, "abc", null and
 * infinity become 0. Negative numbers pass through, so callers clamp where they need to.
 */
function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

/** Share of slots taken, in whole percent from 0 to 100; 0 for a task without slots. */
export function progressPercent(task: Pick<TaskDetailRecord, 'total_count' | 'remaining_count'>): number {
  const total = count(task.total_count)
  // Covers negative totals as well as 0, so the division below has a positive divisor.
  if (total <= 0) return 0
  const p = Math.round(((total - count(task.remaining_count)) / total) * 100)
  // Contradictory counts can leave the range: 9 remaining of 5 gives -80, and a negative remaining
  // count gives more than 100.
  return Math.min(100, Math.max(0, p))
}

/** The question before recruitment ends: which slots close and how much frozen budget goes back. */
export function endRecruitingQuestion(task: TaskDetailRecord): ModalOptions {
  const remaining = Math.max(0, Math.floor(count(task.remaining_count)))
  // Multiplying in whole cents keeps fractions from piling up: a unit budget of 19.99 becomes 1999
  // cents, and 3 slots release 5997 cents, shown as 59.97.
  const unitCents = Math.round(count(task.unit_budget) * 100)
  const released = formatMoney((remaining * unitCents) / 100)
  const slots =
    remaining > 0
      ? `剩余 ${remaining} 个名额将不再招募，冻结的 ${released} 预算将释放回可用余额。`
      : '名额已全部被领取，没有可释放的预算。'
  return {
    title: '结束招募',
    content: `${slots}已接单的订单照常进行。结束后无法恢复招募，确定结束吗？`,
    confirmText: '结束招募',
    cancelText: '再想想',
    confirmColor: '#b42318',
  }
}

export function progressLine(task: TaskDetailRecord): string {
  return `剩余 ${formatNumber(count(task.remaining_count))} / 总 ${formatNumber(count(task.total_count))}｜预算 ${formatMoney(task.total_budget)}`
}

/**
 * Takes the first address that is not blank, thumbnail first. Values that are not text count as
 * blank, so a malformed field moves on to the next one.
 */
export function taskCover(task: TaskDetailRecord): string {
  const found = [task.product_main_image_thumb_url, task.product_main_image_fullurl, task.product_main_image]
    .map((value) => (typeof value === 'string' ? value.trim() : ''))
    .find((value) => value !== '')
  // Only the task's own address is resolved; the fallback is already a local path and is returned
  // unchanged.
  return found ? resolveAssetUrl(found) : FALLBACK_COVER
}

export function taskMetaLine(task: TaskDetailRecord): string {
  return `${contentTypeLabel(task.task_type)}｜${task.country || '-'}｜${task.category || '-'}`
}

const CLOSED_STATES = ['completed', 'closed', 'cancelled']

/**
 * Uses the display status, not the raw one: a task still marked recruiting with 3 of 3 slots
 * completed is not offered for ending.
 */
export function canEndRecruiting(task: TaskDetailRecord): boolean {
  return task.id > 0 && !CLOSED_STATES.includes(taskDisplayStatus(task))
}

/**
 * Keyed by appeal status. A status without an entry gets the general line in orderBlockView, so a
 * new one needs no change here to show something.
 */
const APPEAL_LINES: Record<string, string> = {
  pending: '申诉中，等待平台处理。',
  processed: '申诉已处理。',
  rejected: '申诉已驳回。',
}

/** What one order block shows. */
export interface OrderBlockView {
  title: string
  creatorLine: string
  badge: { label: string; tone: Tone }
  playCount: string
  submitTime: string
  publishTime: string
  /**
   * True as soon as a publication record exists, even one without files; published_at alone does
   * not set it.
   */
  published: boolean
  /**
   * At most one of publishVideo and publishImage is filled: a video wins wherever it stands in the
   * list, and the picture is then empty.
   */
  publishVideo: string
  publishImage: string
  publishRemark: string
  /**
   * The first proof file, taken by position without checking its kind; empty when there are none.
   */
  proofVideo: string
  remark: string
  audit: string
  /** The appeal's state, when there is an appeal. */
  appealLine: string
  canAppeal: boolean
}

/**
 * Blank or non-text values become an empty string, which lets the fallback chains below go on with
 * ||.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

export function orderBlockView(order: CreatorOrder, task: TaskDetailRecord): OrderBlockView {
  const receipt = order.receipt ?? null
  // The receipt's status goes before the order's: an approved order with a paid receipt is badged
  // as paid. This one state also decides the tone and the default audit line.
  const state = text(receipt?.status) || text(order.status)
  const publication = order.publish_submission ?? null
  const publishFiles = parseFileList(publication?.publish_files)
  const proof = parseFileList(receipt?.screenshot_files)
  const appealed = hasAppeal(order)
  return {
    title: text(order.task_item_title_snapshot) || text(order.task_title_snapshot) || text(task.title) || '回执订单',
    creatorLine: `${creatorDisplayName(order)}｜接单 ${formatDateTime(order.accepted_at)}`,
    badge: { label: statusLabel(state), tone: orderTone(state) },
    playCount: String(receipt?.play_count ?? 0),
    submitTime: formatDateTime(receipt?.submit_time),
    publishTime: formatDateTime(publication?.submit_time ?? order.published_at),
    published: publication !== null,
    publishVideo: firstVideo(publishFiles),
    publishImage: firstVideo(publishFiles) ? '' : firstImage(publishFiles),
    publishRemark: text(publication?.remark),
    proofVideo: proof[0] ?? '',
    remark: text(receipt?.remark),
    audit:
      text(receipt?.audit_reason) ||
      (state === 'approved' || state === 'paid' ? '审核通过，平台将按规则完成结算。' : '等待平台审核。'),
    appealLine: appealed ? (APPEAL_LINES[appealStatusOf(order)] ?? '该订单已有申诉记录。') : '',
    canAppeal: mayAppeal(order),
  }
}
