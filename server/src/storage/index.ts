// Object storage: signed upload policies, the upload endpoint and the stored files' records.
import type { FastifyPluginAsync } from 'fastify'
import { storageRoutes, type StorageOptions } from './routes.js'

export { DEFAULT_UPLOAD_QUOTA_BYTES, isSafeKey, loadStorageSecret } from './policy.js'
export { isUploadPost, type StorageOptions } from './routes.js'

export const storagePlugin: FastifyPluginAsync<StorageOptions> = async (app, options) => {
  storageRoutes(app, app.ctx, options)
}
