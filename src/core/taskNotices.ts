import { platform } from '@/platform'

/**
 * A push about a task or one of its creator orders that arrived while the app was in front.
 * `taskId` is 0 when the notice names an order but not its task (an older server).
 */
export interface TaskNotice {
  taskId: number
  orderId: number
}

const TASK_NOTICE_EVENT = 'zarvo:task-notice'

function positive(value: unknown): number {
  const number = Number(value)
  return Number.isSafeInteger(number) && number > 0 ? number : 0
}

/** Tells the open screens that a task changed on the server (push handling sends it). */
export function announceTaskNotice(notice: TaskNotice): void {
  platform().events.emit(TASK_NOTICE_EVENT, { taskId: positive(notice.taskId), orderId: positive(notice.orderId) })
}

/** Calls back for every task notice; returns the function that stops it. */
export function onTaskNotice(handler: (notice: TaskNotice) => void): () => void {
  return platform().events.on(TASK_NOTICE_EVENT, (payload) => {
    const fields = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {}
    handler({ taskId: positive(fields.taskId), orderId: positive(fields.orderId) })
  })
}
