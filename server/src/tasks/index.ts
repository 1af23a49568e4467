// Promotion tasks: publishing (priced and frozen from the budget), the task list and the
// overview the publish screen starts from.
import type { FastifyPluginAsync } from 'fastify'
import { overviewRoutes } from './overviewRoutes.js'
import type { PublishOptions } from './publish.js'
import { taskRoutes } from './routes.js'

export { uploadKeyOf, type PublishOptions } from './publish.js'

export const tasksPlugin: FastifyPluginAsync<PublishOptions> = async (app, options) => {
  taskRoutes(app, app.ctx, options)
  overviewRoutes(app, app.ctx)
}
