// Object storage: signed upload policies, the upload endpoint and the stored files' records.
import type { FastifyPluginAsync } from 'fastify'
import { storageRoutes, type StorageOptions } from './routes.js'

export { DEFAULT_UPLOAD_QUOTA_BYTES, isSafeKey, loadStorageSecret } from './policy.js'
export { isUploadPost, type StorageOptions } from './routes.js'

export const storagePlugin: FastifyPluginAsync<StorageOptions> = async (app, options) => {
  // A setting that reads as no number (a typo, "5GB") would make every quota comparison false and lift the quota.
  if (!Number.isSafeInteger(options.quotaBytes) || options.quotaBytes < 0) {
    throw new Error(`UPLOAD_QUOTA_BYTES must be a whole number of bytes, not "${String(options.quotaBytes)}"`)
  }
  storageRoutes(app, app.ctx, options)
}
