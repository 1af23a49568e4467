import { isRecord } from '@/core'
import { ref, shallowRef } from 'vue'
import { showErrorToast, showSuccessToast } from '@/core'
import { request } from '@/core'
import { CACHE_TAGS, invalidateTaskData, ShowRefreshPolicy } from '@/core'
import { fetchReceipts, type CreatorOrder } from '@/receipts'
import { getMerchantSessionContext } from '@/shops'
import { EMPTY_TASK, type TaskDetailRecord } from './taskDetailView'

export const ORDER_PAGE_LIMIT = 50
/** A bound on the pages read for one task (2,500 orders), so a server that always says "more" cannot loop us. */
export const ORDER_PAGES_MAX = 50
export const CLOSE_REASON = '商家 App 主动关闭'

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
  const policy = new ShowRefreshPolicy([CACHE_TAGS.tasks, CACHE_TAGS.receipts])
  let taskId = 0
  let loads = 0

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
    policy.onLoaded()
  }

  return {
    task,
    orders,
    loaded,
    closing,
    onLoad(id: number): Promise<void> {
      taskId = Number.isSafeInteger(id) && id > 0 ? id : 0
      return load(true)
    },
    onShow(): Promise<void> | undefined {
      if (!policy.shouldRefreshOnShow()) return undefined
      return load(policy.shouldForceRefresh())
    },
    async endRecruiting(): Promise<void> {
      if (taskId === 0 || closing.value) return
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
      await load(true)
    },
  }
}
