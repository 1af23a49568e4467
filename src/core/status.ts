/** Labels of the status codes shared by tasks, orders, receipts, appeals, payouts and batches. */
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: '待处理',
  draft: '草稿',
  approved: '已通过',
  rejected: '已驳回',
  recruiting: '招募中',
  in_progress: '进行中',
  completed: '已完成',
  closed: '已关闭',
  cancelled: '已取消',
  accepted: '已接单',
  submitted: '待审核',
  overdue: '已超时',
  exempted: '已免责作废',
  paid: '已打款',
  appealing: '申诉中',
  pending_audit: '待审核',
  audit_rejected: '审核驳回',
  batched: '已生成批次',
  pay_failed: '打款失败',
  suspended: '挂起处理中',
  processed: '已处理',
  failed: '失败',
}

export const CONTENT_TYPE_LABELS: Readonly<Record<string, string>> = {
  video: '视频',
  image: '图片',
}

function labelFrom(table: Readonly<Record<string, string>>, code: unknown): string {
  if (code === undefined || code === null || code === '') return '未知'
  const text = String(code)
  return Object.hasOwn(table, text) ? table[text] : text
}

/** The label of a status code; a code we do not know is shown as it is. */
export function statusLabel(code: unknown): string {
  return labelFrom(STATUS_LABELS, code)
}

export function contentTypeLabel(type: unknown): string {
  return labelFrom(CONTENT_TYPE_LABELS, type)
}

export interface TaskStatusFields {
  status?: unknown
  total_count?: unknown
  completed_count?: unknown
  remaining_count?: unknown
}

const COUNTED_STATUSES: readonly string[] = ['recruiting', 'in_progress', 'completed']

function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

/**
 * The status a task is shown with: a closing status (closed, cancelled, draft...) as it is;
 * the running ones from the slot counts, which the server updates before the status.
 */
export function taskDisplayStatus(task: TaskStatusFields | null | undefined): string {
  if (!task) return 'unknown'
  const status = task.status === undefined || task.status === null ? '' : String(task.status)
  if (status && !COUNTED_STATUSES.includes(status)) return status
  const total = count(task.total_count)
  const completed = count(task.completed_count)
  const remaining = count(task.remaining_count)
  if (total > 0 && completed >= total) return 'completed'
  if (remaining > 0) return 'recruiting'
  return 'in_progress'
}
