import { type AppContext, countOf, Refusal } from '../core/index.js'
import { taskListItemOf, type TaskListItem, type TaskRow } from './records.js'

/** The statuses a list may be filtered by; closed and cancelled tasks appear only in the whole list. */
export const LISTED_STATUSES = ['recruiting', 'in_progress', 'completed'] as const
export type ListedStatus = (typeof LISTED_STATUSES)[number]

export const TASK_PAGE_LIMIT_DEFAULT = 20
export const TASK_PAGE_LIMIT_MAX = 50

export function listedStatus(value: string): ListedStatus | null {
  const status = value.trim()
  if (status === '' || status === 'all') return null
  const known = LISTED_STATUSES.find((candidate) => candidate === status)
  if (!known) throw new Refusal('任务状态不正确', 'invalid_status')
  return known
}

/** One page of the merchant's tasks, newest first, and the number of tasks under the filter. */
export function listTasks(
  ctx: AppContext,
  userId: number,
  filter: { status: ListedStatus | null; page: number; limit: number },
): { rows: TaskListItem[]; total: number } {
  const where = filter.status === null ? 'user_id = ?' : 'user_id = ? AND status = ?'
  const args: (number | string)[] = filter.status === null ? [userId] : [userId, filter.status]
  const rows = ctx.db
    .prepare(`SELECT * FROM tasks WHERE ${where} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, filter.limit, (filter.page - 1) * filter.limit) as TaskRow[]
  const total = countOf(ctx, userId, 'tasks', filter.status === null ? undefined : [filter.status])
  return { rows: rows.map(taskListItemOf), total }
}
