/*
 * Gives a signed-in merchant one route to publish a task and one to page through tasks, both
 * behind the same session guard; parsing, storing and querying are left to parsePublish,
 * publishTask and listTasks.
 */
import type { FastifyInstance } from 'fastify'
import { type AppContext, fieldsOf, idField, list, ok, sessionGuard, sessionOf, textField } from '../core/index.js'
import { listedStatus, listTasks, TASK_PAGE_LIMIT_DEFAULT, TASK_PAGE_LIMIT_MAX } from './list.js'
import { parsePublish, publishTask, PublishTexts, type PublishOptions } from './publish.js'

export function taskRoutes(app: FastifyInstance, ctx: AppContext, options: PublishOptions): void {
  const guard = { preHandler: sessionGuard(ctx, ['merchant']) }

  app.post('/api/merchant/publish', guard, async (request) => {
    const payload = parsePublish(fieldsOf(request))
    const outcome = publishTask(ctx, sessionOf(request).userId, payload, options, request)
    // A request that creates nothing still succeeds: `repeated` is then true and `task` is the one
    // publishTask returned.
    return ok({ task_id: outcome.task.id, task: outcome.task, repeated: !outcome.created }, PublishTexts.published)
  })

  app.get('/api/merchant/tasks', guard, async (request) => {
    const fields = fieldsOf(request)
    const page = Math.max(1, idField(fields, 'page') || 1)
    // A zero limit takes the default; one above the maximum is cut to it.
    const limit = Math.min(TASK_PAGE_LIMIT_MAX, idField(fields, 'limit') || TASK_PAGE_LIMIT_DEFAULT)
    const result = listTasks(ctx, sessionOf(request).userId, { status: listedStatus(textField(fields, 'status')), page, limit })
    return list(result.rows, result.total)
  })
}
