import type { FastifyInstance } from 'fastify'
import { type AppContext, fieldsOf, idField, ok, Refusal, sessionGuard, sessionOf, textField, yuanText } from '../core/index.js'
import { prepareMarketFiles, seedCreators } from './creators.js'
import { advanceInSlices, closeTask, force, FORCE_OUTCOMES, type ForceOutcome, type MarketEvent } from './engine.js'
import { findOrder, findTask, listReceipts, orderRecord, ownTask, RECEIPT_FILTERS, taskDetailRecord, type ReceiptFilter } from './orders.js'
import { seededRandom, type RandomSource } from './random.js'

export interface MarketplaceOptions {
  uploadsDir: string
  /** Milliseconds between two steps of the local-mode timer; 0 or absent: no timer. */
  tickMs?: number
  /** Seed of the random source; a fresh one per start when absent. */
  seed?: number
}

const PAGE_LIMIT_MAX = 50
const STEPS_MAX = 200

/** The changed orders and tasks after some events, as the app would read them. */
function changedRecords(ctx: AppContext, events: MarketEvent[]) {
  // Several steps can touch the same order, so the Set keeps each id once, and events without an
  // order are dropped. The rows are read after all the steps have run, so the reply shows the end
  // state, not one per event.
  const orderIds = [...new Set(events.map((entry) => entry.order_id).filter((id): id is number => id !== null))]
  const taskIds = [...new Set(events.map((entry) => entry.task_id))]
  return {
    orders: orderIds.map((id) => findOrder(ctx, id)).flatMap((row) => (row ? [orderRecord(ctx, row)] : [])),
    tasks: taskIds.map((id) => findTask(ctx, id)).flatMap((task) => (task ? [taskDetailRecord(ctx, task)] : [])),
  }
}

/**
 * The creators' side: the merchant's receipt lists, the task detail, ending recruitment, and in
 * local mode the timer that runs the marketplace and the `/dev/market/` helpers that step it.
 */
export function marketplaceRoutes(app: FastifyInstance, ctx: AppContext, options: MarketplaceOptions): void {
  prepareMarketFiles(options.uploadsDir)
  seedCreators(ctx)
  const random: RandomSource = seededRandom(options.seed ?? Math.floor(Math.random() * 2 ** 32))
  const guard = { preHandler: sessionGuard(ctx, ['merchant']) }

  app.get('/api/merchant/receipts', guard, async (request) => {
    const fields = fieldsOf(request)
    const filter = textField(fields, 'receipt_status').trim()
    if (filter !== '' && !RECEIPT_FILTERS.includes(filter as ReceiptFilter)) {
      throw new Refusal('回执状态筛选不正确', 'invalid_receipt_status')
    }
    return ok(
      listReceipts(ctx, {
        userId: sessionOf(request).userId,
        page: Math.max(1, idField(fields, 'page') || 1),
        limit: Math.min(PAGE_LIMIT_MAX, idField(fields, 'limit') || 20),
        receiptStatus: filter === '' ? undefined : (filter as ReceiptFilter),
        shopId: idField(fields, 'merchant_id') || undefined,
        taskId: idField(fields, 'task_id') || undefined,
      }),
    )
  })

  app.get('/api/merchant/taskdetail', guard, async (request) => {
    const task = ownTask(ctx, sessionOf(request).userId, idField(fieldsOf(request), 'id'))
    return ok({ row: taskDetailRecord(ctx, task) })
  })

  app.post('/api/merchant/closetask', guard, async (request) => {
    const result = closeTask(ctx, sessionOf(request).userId, idField(fieldsOf(request), 'task_id'), ctx.seconds())
    const task = taskDetailRecord(ctx, ownTask(ctx, sessionOf(request).userId, result.task_id))
    return ok(
      { task_id: result.task_id, status: result.status, released_amount: yuanText(result.released_cents), row: task },
      '任务已关闭',
    )
  })

  if (!ctx.localMode) return

  app.post('/dev/market/advance', async (request) => {
    const fields = fieldsOf(request)
    const steps = fields.steps === undefined ? 1 : idField(fields, 'steps')
    if (steps === 0 || steps > STEPS_MAX) throw new Refusal(`steps 需为 1-${STEPS_MAX}`, 'invalid_steps')
    const events: MarketEvent[] = []
    for (let step = 0; step < steps; step += 1) events.push(...(await advanceInSlices(ctx, ctx.seconds(), random)))
    // `records` 0: the events alone (a bench stepping thousands of orders does not wait for their records).
    const records = fields.records === undefined || idField(fields, 'records') !== 0
    return ok({ steps, events, ...(records ? changedRecords(ctx, events) : { orders: [], tasks: [] }) })
  })

  app.post('/dev/market/force', async (request) => {
    const fields = fieldsOf(request)
    const outcome = textField(fields, 'outcome').trim()
    if (!FORCE_OUTCOMES.includes(outcome as ForceOutcome)) {
      throw new Refusal(`outcome 需为 ${FORCE_OUTCOMES.join(' / ')}`, 'invalid_outcome')
    }
    const events = force(ctx, ctx.seconds(), random, {
      outcome: outcome as ForceOutcome,
      orderId: idField(fields, 'order_id'),
      taskId: idField(fields, 'task_id'),
    })
    return ok({ events, ...changedRecords(ctx, events) })
  })

  const tickMs = options.tickMs ?? 0
  if (tickMs <= 0) return
  let timer: NodeJS.Timeout | null = null
  // A step that outlasts the interval is not queued behind: the next tick after it ends runs.
  let stepping: Promise<void> | null = null
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (stepping) return
      stepping = advanceInSlices(ctx, ctx.seconds(), random)
        .then((events) => {
          if (events.length > 0) ctx.log.info(`marketplace: ${events.map((entry) => entry.kind).join(', ')}`)
        })
        .catch((error: unknown) => ctx.log.error({ err: error }, 'marketplace step failed'))
        .finally(() => {
          stepping = null
        })
    }, tickMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    // The database closes after this hook: let a running step finish its slices first.
    await stepping
  })
}
