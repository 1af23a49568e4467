// Short courses: the seeded video lessons and articles, and learning progress the server can
// believe (reported time only as far as wall time passed; completion only from its own record).
import type { FastifyPluginAsync } from 'fastify'
import { prepareCourseFiles, seedCourses } from './courses.js'
import { learningDevRoutes, learningRoutes } from './routes.js'

export interface LearningOptions {
  /** Where the lessons' clips and pictures are written (served under /uploads/). */
  uploadsDir: string
}

export const learningPlugin: FastifyPluginAsync<LearningOptions> = async (app, options) => {
  learningRoutes(app, app.ctx)
  if (app.ctx.localMode) learningDevRoutes(app, app.ctx)
  prepareCourseFiles(options.uploadsDir)
  seedCourses(app.ctx)
}
