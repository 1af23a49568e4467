/*
 * Reads pages of the merchant's tasks and works out what the task list shows for each of them. A
 * page parameter picks a tab, the tab's status filters the request, and the reply is parsed into
 * rows before it enters the shared cache. Counts stay unconverted in the rows, because the slot
 * functions choose their rule by which counts are really numbers. The bar's width builds on the
 * finished count, which in turn builds on the slots, so a change to the slot rule moves both.
 */
import { PUBLISH_PAGE } from '@/core'
import { isRecord } from '@/core'
import { request, resolveAssetUrl } from '@/core'
import { CACHE_TAGS, cachedRead } from '@/core'
import { statusLabel, taskDisplayStatus } from '@/core'

/** The tabs of the task list, in order; `status` is what the server filters by ('' = all). */
export const TASK_TABS = [
  { key: 'recruiting', label: '招募中', status: 'recruiting', help: '招募中：还有剩余名额，达人可以继续接单。' },
  { key: 'in_progress', label: '进行中', status: 'in_progress', help: '进行中：名额已接满，正在发布内容或提交/审核回执。' },
  { key: 'completed', label: '已完成', status: 'completed', help: '已完成：任务名额和回执流程已完成。' },
  { key: 'all', label: '全部', status: '', help: '全部：展示所有店铺下各个状态的任务。' },
] as const

export type TaskTabKey = (typeof TASK_TABS)[number]['key']

/** The tab a page parameter names; anything else opens "全部". */
export function tabFromQuery(status: unknown): TaskTabKey {
  // The strict comparison means a value that is not text matches no tab and ends at "all".
  return TASK_TABS.find((tab) => tab.key !== 'all' && tab.status === status)?.key ?? 'all'
}

export function tabOf(key: TaskTabKey) {
  // The fallback relies on "all" being the fourth entry of TASK_TABS; reordering the tabs means
  // changing this index.
  return TASK_TABS.find((tab) => tab.key === key) ?? TASK_TABS[3]
}

export function emptyText(key: TaskTabKey): string {
  return key === 'all' ? '暂无任务' : `暂无${tabOf(key).label}任务`
}

/** One task as the list reads it; the counts stay as sent, since the fill rule tells absent from 0. */
export interface TaskListRow {
  id: number
  title: string
  task_type: string
  country: string
  category: string
  createtime: unknown
  status: string
  total_count: unknown
  accepted_count: unknown
  remaining_count: unknown
  completed_count: unknown
  product_main_image_thumb_url: string
  product_main_image_fullurl: string
  product_main_image: string
}

/**
 * Numbers are kept as text here, so a title sent as 123 shows as "123"; other kinds become an
 * empty string. Nothing is trimmed.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/**
 * Returns null for anything without a usable id, and fetchTaskPage drops those rows. Bad text
 * fields do not reject a row, they only become empty.
 */
export function parseTaskRow(value: unknown): TaskListRow | null {
  if (!isRecord(value)) return null
  // An id sent as the text "12" is accepted; a missing id becomes NaN and null becomes 0, and both
  // fail the check below.
  const id = Number(value.id)
  if (!Number.isSafeInteger(id) || id <= 0) return null
  return {
    id,
    title: text(value.title),
    task_type: text(value.task_type),
    country: text(value.country),
    category: text(value.category),
    createtime: value.createtime,
    status: text(value.status),
    total_count: value.total_count,
    accepted_count: value.accepted_count,
    remaining_count: value.remaining_count,
    completed_count: value.completed_count,
    product_main_image_thumb_url: text(value.product_main_image_thumb_url),
    product_main_image_fullurl: text(value.product_main_image_fullurl),
    product_main_image: text(value.product_main_image),
  }
}

export interface TaskPage {
  rows: TaskListRow[]
  total: number
}

export const TASK_PAGE_LIMIT = 20
export const TASK_LIST_TTL_MS = 30000

/** One page of the list, through the shared cache. */
export function fetchTaskPage(page: number, status: string, options: { force?: boolean } = {}): Promise<TaskPage> {
  const params: Record<string, string | number> = { page, limit: TASK_PAGE_LIMIT }
  // The "all" tab has an empty status, so the filter is left out of the parameters altogether.
  if (status) params.status = status
  // The same parameters go to the cache and to the request, so page and status are part of both.
  // Parsing happens inside the reader, which hands the cache a finished TaskPage.
  return cachedRead(
    'merchant',
    'merchant.tasks',
    params,
    TASK_LIST_TTL_MS,
    [CACHE_TAGS.tasks],
    async () => {
      const reply = await request('/api/merchant/tasks', { role: 'merchant', loading: false, data: params })
      const rows = isRecord(reply) && Array.isArray(reply.rows) ? reply.rows : []
      const total = isRecord(reply) ? Number(reply.total) : 0
      // Dropped rows do not lower the total, which stays as the server sent it, so a page can hold
      // fewer rows than were sent. A total that is negative or not a number becomes 0.
      return {
        rows: rows.map(parseTaskRow).filter((row): row is TaskListRow => row !== null),
        total: Number.isFinite(total) && total > 0 ? total : 0,
      }
    },
    options,
  )
}

// ---- Slots and fill ----

const isNumeric = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
/**
 * Numeric text counts as 0 here too; only real finite numbers are used.
 */
const orZero = (value: unknown): number => (isNumeric(value) ? value : 0)

export type SlotFields = Pick<TaskListRow, 'total_count' | 'accepted_count' | 'remaining_count' | 'completed_count'>

/**
 * A numeric total decides alone, even when it is 0. Otherwise the larger estimate wins: 1 accepted
 * and 1 remaining against 5 completed gives 5 slots.
 */
export function taskSlots(task: SlotFields): number {
  if (isNumeric(task.total_count)) return Math.max(0, task.total_count)
  return Math.max(0, orZero(task.accepted_count) + orZero(task.remaining_count), orZero(task.completed_count))
}

/**
 * Taken slots come from the accepted count if it is a number, else from slots minus remaining,
 * else from the completed count.
 */
export function taskFilled(task: SlotFields): number {
  const slots = taskSlots(task)
  if (isNumeric(task.accepted_count)) {
    const accepted = task.accepted_count
    // With 0 slots there is nothing to cap against, so 3 accepted stay 3; with 3 slots, 5 accepted
    // become 3.
    return Math.max(0, Math.min(slots === 0 ? accepted : slots, accepted))
  }
  if (isNumeric(task.remaining_count) && slots > 0) {
    // Held between 0 and the slots: 8 slots with 12 remaining would otherwise give -4.
    return Math.min(slots, Math.max(0, slots - task.remaining_count))
  }
  // No cap applies on this path, so 5 completed of 2 slots are reported as 5 taken.
  return Math.max(0, orZero(task.completed_count))
}

/**
 * Orders that are finished (settled, run overdue, excused or cancelled), as the server counts
 * them in `completed_count`: what "完成情况" reports. Taken slots are shown apart ("已接").
 */
export function taskFinished(task: SlotFields): number {
  const slots = taskSlots(task)
  const finished = Math.max(0, orZero(task.completed_count))
  // Capped only when there are slots; with 0 slots the completed count is returned as it is.
  return slots > 0 ? Math.min(slots, finished) : finished
}

/** The bar's width as a CSS percentage, unrounded: the finished share of the slots. */
export function fillWidth(task: SlotFields): string {
  const slots = taskSlots(task)
  // Avoids dividing by 0 when no slots are known.
  if (slots <= 0) return '0%'
  const share = (taskFinished(task) / slots) * 100
  return `${Math.min(100, Math.max(0, share))}%`
}

// ---- Cards ----

const PLACEHOLDERS = ['/static/mock/task-shelf.png', '/static/mock/task-fashion.png', '/static/mock/task-beauty.png', '/static/mock/task-pet.png']

/** The card's picture: the task's own, else a placeholder chosen by the card's position. */
export function taskThumbnail(task: TaskListRow, position: number): string {
  const own = [task.product_main_image_thumb_url, task.product_main_image_fullurl, task.product_main_image].find((value) => value.trim() !== '')
  if (own) return resolveAssetUrl(own)
  // The double remainder keeps the index in 0 to 3 for negative positions as well: -1 gives 3. The
  // 4 must match the length of PLACEHOLDERS.
  return PLACEHOLDERS[((position % 4) + 4) % 4]
}

export type BadgeTone = 'success' | 'muted' | 'warning' | 'neutral'

/**
 * Label and tone both come from the display status, so a recruiting task with no slots left gets
 * the in-progress label and the neutral tone. Statuses without a tone of their own, such as
 * cancelled, are neutral too.
 */
export function taskBadge(task: TaskListRow): { label: string; tone: BadgeTone } {
  const status = taskDisplayStatus(task)
  const tone: BadgeTone = status === 'completed' ? 'success' : status === 'closed' ? 'muted' : status === 'recruiting' ? 'warning' : 'neutral'
  return { label: statusLabel(status), tone }
}

export const TASK_DETAIL_PAGE = '/pages/merchant/task-detail'
export { PUBLISH_PAGE }
export const TASKS_PAGE = '/pages/merchant/tasks'
