// Accounts: registration, sign-in and its throttle, verification codes, passwords, the user's
// profile and the customer-service contact.
import type { FastifyPluginAsync } from 'fastify'
import { authRoutes } from './authRoutes.js'
import { codeRoutes } from './codeRoutes.js'
import { supportRoutes } from './supportRoutes.js'
import { userRoutes } from './userRoutes.js'

export { registerMerchant } from './authRoutes.js'
export { sendCode } from './codeRoutes.js'
export { peekCode } from './codes.js'
export { clearFailures, nameKey } from './loginThrottle.js'
export { hashPassword } from './passwords.js'
export { findUserByAccount, findUserById, identifierTaken, insertUser, type UserRow } from './users.js'

/**
 * The context is taken from `app` while the plugin runs and captured by the route handlers, so
 * `app.ctx` must be set before this is registered; a context put in its place later would not
 * reach the code, user and support handlers.
 */
export const accountPlugin: FastifyPluginAsync = async (app) => {
  authRoutes(app, app.ctx)
  codeRoutes(app, app.ctx)
  userRoutes(app, app.ctx)
  supportRoutes(app, app.ctx)
}
