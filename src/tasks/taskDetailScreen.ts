import { isRecord } from '@/core'
import { ref, shallowRef } from 'vue'
import { showErrorToast, showSuccessToast } from '@/core'
import { request } from '@/core'
import { invalidateTaskData } from '@/core'
import { appFeature, onTaskNotice, type TaskNotice } from '@/core'
import { fetchReceipts, type CreatorOrder } from '@/receipts'
import { getMerchantSessionContext } from '@/shops'
import { platform } from '@/platform'
import { EMPTY_TASK, endRecruitingQuestion, type TaskDetailRecord } from './taskDetailView'

export const ORDER_PAGE_LIMIT = 50
/** A bound on the pages read for one task (2,500 orders), so a server that always says "more" cannot loop us. */
export const ORDER_PAGES_MAX = 50
export const CLOSE_REASON = '商家 App 主动关闭'
/** While a task is recruiting or in progress and on screen, it is read again this often. */
export const LIVE_REFRESH_MS = 10000
/** The same while pushes reach this device: they bring changes at once, the timer only covers a lost one. */
export const LIVE_REFRESH_WITH_PUSH_MS = 30000
/** Push notices about the task within this time after the first give one read. */
export const NOTICE_SETTLE_MS = 400
const LIVE_STATUSES = ['recruiting', 'in_progress']

/**
 * A malformed reply does not throw: it yields id 0 and an empty title. Only these two fields are
 * checked; the others pass through as sent, so readers must cope with missing or oddly typed
 * values.
 */
export async function fetchTaskDetail(id: number): Promise<TaskDetailRecord> {
  const reply = await request('/api/merchant/taskdetail', { role: 'merchant', loading: false, data: { id } })
  const row = isRecord(reply) && isRecord(reply.row) ? reply.row : {}
  const rowId = Number(row.id)
  return { ...(row as Partial<TaskDetailRecord>), id: Number.isSafeInteger(rowId) ? rowId : 0, title: typeof row.title === 'string' ? row.title : '' }
}

/** Every order of the task: the pages read until the server has no more, other tasks' rows left out. */
export async function fetchTaskOrders(taskId: number, force: boolean): Promise<CreatorOrder[]> {
  const rows: CreatorOrder[] = []
  for (let page = 1; page <= ORDER_PAGES_MAX; page += 1) {
    const reply = await fetchReceipts({ page, limit: ORDER_PAGE_LIMIT, task_id: taskId }, { force })
    rows.push(...reply.rows)
    if (!reply.has_more) break
  }
  // Rows without a task id are kept, since nothing says they belong elsewhere. Number lets an id
  // sent as text, such as "5", match task 5.
  return rows.filter((order) => order.task_id === undefined || order.task_id === null || Number(order.task_id) === taskId)
}

export function closeTask(taskId: number): Promise<unknown> {
  return request('/api/merchant/closetask', { method: 'POST', role: 'merchant', data: { task_id: taskId, reason: CLOSE_REASON } })
}

/** The task detail of one published task: its record and all its orders, and ending recruitment. */
export function useTaskDetail() {
  const task = shallowRef<TaskDetailRecord>({ ...EMPTY_TASK })
  const orders = shallowRef<CreatorOrder[]>([])
  const loaded = ref(false)
  const closing = ref(false)
  let taskId = 0
  let loads = 0
  let shownBefore = false
  let visible = false
  let liveTimer: ReturnType<typeof setTimeout> | null = null
  let noticeTimer: ReturnType<typeof setTimeout> | null = null
  let stopNotices: (() => void) | null = null
  let running: Promise<void> | null = null
  let queued: Promise<void> | null = null

  function stopLive(): void {
    if (liveTimer !== null) clearTimeout(liveTimer)
    liveTimer = null
  }

  /** Slots are taken and receipts handed in while the merchant looks: a live task keeps itself current. */
  function scheduleLive(): void {
    stopLive()
    if (!visible || taskId === 0 || !LIVE_STATUSES.includes(String(task.value.status ?? ''))) return
    const every = appFeature('push')?.delivering() ? LIVE_REFRESH_WITH_PUSH_MS : LIVE_REFRESH_MS
    liveTimer = setTimeout(() => {
      liveTimer = null
      void reload()
    }, every)
  }

  async function load(force: boolean): Promise<void> {
    if (taskId === 0) return
    const mine = ++loads
    const context = getMerchantSessionContext()
    const current = () => mine === loads && context === getMerchantSessionContext()
    const [record, list] = await Promise.allSettled([fetchTaskDetail(taskId), fetchTaskOrders(taskId, force)])
    if (!current()) return
    if (record.status === 'fulfilled') task.value = record.value
    else showErrorToast(record.reason)
    if (list.status === 'fulfilled') orders.value = list.value
    else {
      orders.value = []
      showErrorToast(list.reason)
    }
    loaded.value = true
    scheduleLive()
  }

  /**
   * One read at a time: a read asked for while one runs starts when it ends, one for any number
   * of asks, so what changed during the first read is still seen.
   */
  function reload(): Promise<void> {
    if (!running) {
      const done = () => {
        running = null
      }
      running = load(true).then(done, done)
      return running
    }
    queued ??= running.then(() => {
      queued = null
      return reload()
    })
    return queued
  }

  /** A push about this task (or about an order of a task it does not name): read again, once per burst. */
  function noticed(notice: TaskNotice): void {
    if (!visible || taskId === 0 || (notice.taskId !== 0 && notice.taskId !== taskId)) return
    if (noticeTimer !== null) return
    noticeTimer = setTimeout(() => {
      noticeTimer = null
      if (visible) void reload()
    }, NOTICE_SETTLE_MS)
  }

  function follow(): void {
    stopNotices ??= onTaskNotice(noticed)
  }

  function unfollow(): void {
    stopNotices?.()
    stopNotices = null
    if (noticeTimer !== null) clearTimeout(noticeTimer)
    noticeTimer = null
  }

  return {
    task,
    orders,
    loaded,
    closing,
    onLoad(id: number): Promise<void> {
      taskId = Number.isSafeInteger(id) && id > 0 ? id : 0
      return reload()
    },
    /** Every show after the first reads the task again: what happened meanwhile is on screen. */
    onShow(): Promise<void> | undefined {
      visible = true
      follow()
      if (!shownBefore) {
        shownBefore = true
        scheduleLive()
        return undefined
      }
      return reload()
    },
    onHide(): void {
      visible = false
      stopLive()
      unfollow()
    },
    /** Pull-down: read again now, then the indicator stops. */
    async refresh(): Promise<void> {
      try {
        await reload()
      } finally {
        platform().navigation.stopPullDownRefresh()
      }
    },
    async endRecruiting(): Promise<void> {
      if (taskId === 0 || closing.value) return
      // Ending cannot be undone: the merchant confirms, knowing what it releases.
      const answer = await platform().dialogs.modal(endRecruitingQuestion(task.value))
      if (answer !== 'confirm' || closing.value) return
      closing.value = true
      try {
        await closeTask(taskId)
      } catch (failure) {
        showErrorToast(failure)
        return
      } finally {
        closing.value = false
      }
      invalidateTaskData()
      showSuccessToast('任务已关闭')
      await reload()
    },
  }
}
