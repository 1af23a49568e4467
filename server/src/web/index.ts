// What the server serves besides the API: the built app, the uploads and the legal pages.
import type { FastifyPluginAsync } from 'fastify'
import { registerStatic } from './static.js'

export { PRIVACY_PATH, USER_AGREEMENT_PATH } from './legalPages.js'

export interface WebOptions {
  /** The built app; may be absent. */
  staticDir?: string
  uploadsDir: string
}

export const webPlugin: FastifyPluginAsync<WebOptions> = async (app, options) => {
  registerStatic(app, options.staticDir, options.uploadsDir)
}
