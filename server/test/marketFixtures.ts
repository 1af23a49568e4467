import { credit, freeze } from '../src/budget/ledger.js'
import type { AppContext } from '../src/core/context.js'
import { listShops } from '../src/shops/shops.js'

export interface TaskSpec {
  userId: number
  /** One of the merchant's shops; his first when absent. */
  shopId?: number
  taskType?: 'video' | 'image'
  title?: string
  total: number
  unitCents?: number
}

/**
 * Inserts a task as publishing stores it: the shop's country and category copied, one video item
 * per slot (or the pictures of an image task), and unit price x slots frozen under the task's
 * freeze cause, all in one transaction.
 */
export function insertTask(ctx: AppContext, spec: TaskSpec): number {
  const shop = listShops(ctx, spec.userId).find((profile) => spec.shopId === undefined || profile.id === spec.shopId)
  if (!shop) throw new Error(`merchant ${spec.userId} has no shop ${spec.shopId ?? ''}`)
  const taskType = spec.taskType ?? 'video'
  const title = spec.title ?? '厨房收纳架短视频带货'
  const unit = spec.unitCents ?? 1000
  const now = ctx.seconds()
  return ctx.db.transaction(() => {
    const result = ctx.db
      .prepare(
        `INSERT INTO tasks (user_id, shop_id, task_type, title, content, shop_name, country_id, country, category_id, category,
           product_main_image, total_count, unit_cents, budget_cents, status, createtime, updatetime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'recruiting', ?, ?)`,
      )
      .run(spec.userId, shop.id, taskType, title, '拍摄 20-40 秒短视频，突出安装方便。', shop.shop_name, shop.country_id, shop.country,
        shop.category_id, shop.category, '/uploads/merchant/main.png', spec.total, unit, unit * spec.total, now, now)
    const taskId = Number(result.lastInsertRowid)
    for (let n = 1; n <= spec.total; n += 1) {
      if (taskType === 'video') {
        ctx.db
          .prepare('INSERT INTO task_items (task_id, sort, title, file_type, file_url, file_name) VALUES (?, ?, ?, ?, ?, ?)')
          .run(taskId, n, spec.total > 1 ? `${title} 视频${n}` : title, 'video', `/uploads/merchant/item-${n}.mp4`, `素材${n}`)
      }
    }
    if (taskType === 'image') {
      ctx.db
        .prepare('INSERT INTO task_materials (task_id, sort, file_type, file_url, file_name) VALUES (?, 1, ?, ?, ?)')
        .run(taskId, 'image', '/uploads/merchant/material-1.png', '素材1')
    }
    if (unit * spec.total > 0) {
      freeze(ctx, { userId: spec.userId, cents: unit * spec.total, memo: `发布任务：${title}`, causeKey: `task:${taskId}:freeze`, taskId })
    }
    return taskId
  })()
}

let merchants = 0

/** A fresh merchant account with one shop in the country given and `cents` credited. */
export function fundedMerchant(ctx: AppContext, cents: number, countryId = 1): number {
  merchants += 1
  const now = ctx.seconds()
  return ctx.db.transaction(() => {
    const user = ctx.db
      .prepare("INSERT INTO users (identity_type, username, password_hash, createtime, updatetime) VALUES ('merchant', ?, 'x', ?, ?)")
      .run(`market-${merchants}-${now}`, now, now)
    const userId = Number(user.lastInsertRowid)
    ctx.db
      .prepare('INSERT INTO shops (user_id, shop_name, country_id, category_id, is_default, createtime, updatetime) VALUES (?, ?, ?, 601, 1, ?, ?)')
      .run(userId, `测试店铺 ${merchants}`, countryId, now, now)
    credit(ctx, 'recharge', { userId, cents, memo: '预算充值', causeKey: `recharge:${merchants}:base` })
    return userId
  })()
}
