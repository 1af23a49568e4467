/*
 * Inserts the merchant through insertUser instead of the registration call, then signs in through
 * the app so that callers hold a working token. A reply code other than 1 throws, so failed setup
 * can't look like a refused request.
 */
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../src/account/passwords.js'
import { insertUser } from '../src/account/users.js'
import { login } from './support.js'

/** Creates another merchant account (without shops) and signs it in. */
export async function otherMerchant(app: FastifyInstance, username = 'rival'): Promise<{ userId: number; token: string }> {
  const password = 'rival123'
  const userId = insertUser(app.ctx, { role: 'merchant', username, mobile: null, email: null, nickname: '', passwordHash: await hashPassword(password) })
  const reply = await login(app, username, password)
  if (reply.body.code !== 1) throw new Error(`sign-in of ${username} failed: ${reply.body.msg}`)
  return { userId, token: reply.body.data.userinfo.token }
}
