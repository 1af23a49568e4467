import type { FastifyInstance } from 'fastify'
import { type AppContext, fieldsOf, idField, ok, sessionGuard, sessionOf, yuanText } from '../core/index.js'
import { listShops } from '../shops/index.js'
import { accountOf, listFlows, type FlowRow, type FlowType } from './ledger.js'

/** The title of a flow whose memo is empty. */
export const FLOW_TYPE_TITLES: Record<FlowType, string> = {
  opening: '平台入账',
  recharge: '预算充值',
  recharge_bonus: '充值赠送',
  task_freeze: '发布任务冻结预算',
  task_settle: '回执结算',
  task_release: '预算释放',
  appeal_refund: '申诉成立返还',
  adjustment: '平台调整',
  referral_subsidy: '推荐补贴',
  subsidy_reversal: '推荐补贴冲正',
  debt_collection: '待追缴扣回',
}

const PAGE_LIMIT_MAX = 50

/** A flow as the budget screen reads it: signed yuan texts for both deltas. */
export function flowOf(row: FlowRow) {
  return {
    id: row.id,
    flow_type: row.flow_type,
    memo: row.memo !== '' ? row.memo : (FLOW_TYPE_TITLES[row.flow_type] ?? row.flow_type),
    available_delta: yuanText(row.available_delta_cents),
    frozen_delta: yuanText(row.frozen_delta_cents),
    task_id: row.task_id,
    order_id: row.order_id,
    recharge_order_id: row.recharge_order_id,
    createtime: row.createtime,
  }
}

export function budgetRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guard = { preHandler: sessionGuard(ctx, ['merchant']) }

  // One account per merchant account; `merchant_id` only names the shop the screen holds,
  // answered back when it is one of this merchant's shops, else the default shop's id.
  app.get('/api/merchant/budget', guard, async (request) => {
    const userId = sessionOf(request).userId
    const fields = fieldsOf(request)
    const page = Math.max(1, idField(fields, 'page') || 1)
    const limit = Math.min(PAGE_LIMIT_MAX, idField(fields, 'limit') || 20)
    const shops = listShops(ctx, userId)
    const held = idField(fields, 'merchant_id')
    const shop = shops.find((profile) => profile.id === held) ?? shops.find((profile) => profile.is_default === 1) ?? shops[0]
    const account = accountOf(ctx, userId)
    const flows = listFlows(ctx, userId, page, limit)
    return ok({
      balance: {
        available_amount: yuanText(account.available_cents),
        frozen_amount: yuanText(account.frozen_cents),
        spent_amount: yuanText(account.spent_cents),
      },
      merchant: { id: shop?.id ?? 0 },
      flows: flows.rows.map(flowOf),
      total: flows.total,
    })
  })
}
