import type { FastifyInstance } from 'fastify'
import { type AppContext, fieldsOf, idField, ok, sessionGuard, sessionOf } from '../core/index.js'
import { appealRecord } from './appealRecords.js'
import { AppealTexts, fileAppeal, ownOrder, parseAppeal } from './appeals.js'
import { findOrder, orderRecord, type OrderRow } from './orders.js'

/** The receipt detail of one order and the merchant's appeal against it. */
export function appealRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guard = { preHandler: sessionGuard(ctx, ['merchant']) }

  app.get('/api/merchant/receiptdetail', guard, async (request) => {
    const order = ownOrder(ctx, sessionOf(request).userId, idField(fieldsOf(request), 'id'))
    return ok({ row: orderRecord(ctx, order) })
  })

  app.post('/api/merchant/appeal', guard, async (request) => {
    const fields = fieldsOf(request)
    const userId = sessionOf(request).userId
    const ids = { orderId: idField(fields, 'order_id'), shopId: idField(fields, 'merchant_id') }
    // Whose order it is comes first: another merchant learns nothing from the other checks.
    ownOrder(ctx, userId, ids.orderId)
    // parseAppeal runs first, as an argument, so a bad reason or file list is refused before
    // fileAppeal opens its transaction.
    const appeal = fileAppeal(ctx, userId, parseAppeal(fields, ids), request)
    // Read after filing, because fileAppeal sets appeal_id and appeal_status on the order row.
    const order = findOrder(ctx, appeal.order_id) as OrderRow
    return ok({ appeal_id: appeal.id, appeal: appealRecord(appeal), row: orderRecord(ctx, order) }, AppealTexts.submitted)
  })
}
