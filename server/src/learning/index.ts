// Short courses and channel activities. Courses: the seeded video lessons and articles, and learning progress the server can
// believe (reported time only as far as wall time passed; completion only from its own record).
// Channels: the operator's registration campaigns and each merchant's one personal link per activity.
import type { FastifyPluginAsync } from 'fastify'
import { seedChannels } from './channels.js'
import { prepareCourseFiles, seedCourses } from './courses.js'
import { channelDevRoutes, channelRoutes, learningDevRoutes, learningRoutes } from './routes.js'

export { CHANNEL_REGISTER_PATH, findChannelLink, recordChannelRegistration } from './channels.js'

export interface LearningOptions {
  /** Where the lessons' clips and pictures are written (served under /uploads/). */
  uploadsDir: string
}

export const learningPlugin: FastifyPluginAsync<LearningOptions> = async (app, options) => {
  learningRoutes(app, app.ctx)
  channelRoutes(app, app.ctx)
  if (app.ctx.localMode) {
    learningDevRoutes(app, app.ctx)
    channelDevRoutes(app, app.ctx)
  }
  prepareCourseFiles(options.uploadsDir)
  seedCourses(app.ctx)
  seedChannels(app.ctx)
}
