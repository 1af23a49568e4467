import { type AppContext, countOf, countsOf, yuanText } from '../core/index.js'

export interface TaskRow {
  id: number
  user_id: number
  shop_id: number
  task_type: 'video' | 'image'
  pricing_mode: 'standard' | 'expert'
  title: string
  content: string
  shop_name: string
  country_id: number | null
  country: string
  category_id: number | null
  category: string
  product_main_image: string
  total_count: number
  accepted_count: number
  completed_count: number
  unit_cents: number
  budget_cents: number
  status: string
  createtime: number
  updatetime: number
}

/** A task as the lists read it. */
export interface TaskListItem {
  id: number
  merchant_id: number
  title: string
  task_type: 'video' | 'image'
  pricing_mode: 'standard' | 'expert'
  shop_name: string
  country: string
  category: string
  status: string
  total_count: number
  accepted_count: number
  remaining_count: number
  completed_count: number
  product_main_image: string
  unit_budget: string
  budget: string
  createtime: number
}

export function taskListItemOf(row: TaskRow): TaskListItem {
  return {
    id: row.id,
    merchant_id: row.shop_id,
    title: row.title,
    task_type: row.task_type,
    pricing_mode: row.pricing_mode,
    shop_name: row.shop_name,
    country: row.country,
    category: row.category,
    status: row.status,
    total_count: row.total_count,
    accepted_count: row.accepted_count,
    remaining_count: Math.max(0, row.total_count - row.accepted_count),
    completed_count: row.completed_count,
    product_main_image: row.product_main_image,
    unit_budget: yuanText(row.unit_cents),
    budget: yuanText(row.budget_cents),
    createtime: row.createtime,
  }
}

/** The merchant's newest tasks, across all his shops (deleted ones included: history stays). */
export function recentTasks(ctx: AppContext, userId: number, limit = 5): TaskListItem[] {
  const rows = ctx.db
    .prepare('SELECT * FROM tasks WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ?')
    .all(userId, limit) as TaskRow[]
  return rows.map(taskListItemOf)
}

export interface TaskSummary {
  recruiting: number
  in_progress: number
  completed: number
  closed: number
  cancelled: number
  other: number
  total: number
  /** Creator orders still working towards an approved receipt (taken, handed in, or to hand in again). */
  pending_receipt: number
}

const COUNTED = ['recruiting', 'in_progress', 'completed', 'closed', 'cancelled'] as const

export function taskSummary(ctx: AppContext, userId: number): TaskSummary {
  const rows = countsOf(ctx, userId, 'tasks').map((row) => ({ status: row.bucket, count: row.n }))
  const summary: TaskSummary = { recruiting: 0, in_progress: 0, completed: 0, closed: 0, cancelled: 0, other: 0, total: 0, pending_receipt: 0 }
  for (const row of rows) {
    const known = COUNTED.find((status) => status === row.status)
    if (known) summary[known] += row.count
    else summary.other += row.count
    summary.total += row.count
  }
  summary.pending_receipt = countOf(ctx, userId, 'orders', ['accepted', 'submitted', 'rejected'])
  return summary
}
