/*
 * Returns the signed-in user's info, with the nickname repeated beside it, to a session of any
 * role.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok, Refusal, Texts } from '../reply.js'
import { sessionGuard, sessionOf } from '../sessions.js'
import { findUserById, userinfoOf } from '../users.js'

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/user/index', { preHandler: sessionGuard(ctx) }, async (request) => {
    const user = findUserById(ctx, sessionOf(request).userId)
    // A session can outlast its user row; the reply is then a 401, as for an expired session.
    if (!user) throw new Refusal(Texts.sessionExpired, 'session_invalid', { httpStatus: 401, code: 401 })
    const userinfo = userinfoOf(user)
    return ok({ userinfo, nickname: userinfo.nickname })
  })
}
