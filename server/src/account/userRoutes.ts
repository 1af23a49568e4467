/*
 * Serves the signed-in user's own record, nickname change and password change. The handlers take
 * the user id from the session, never from the request fields, and reload the row through
 * `currentUser`. A password change runs in a fixed order: validate the fields, reserve a throttled
 * attempt, verify the old password, settle the attempt, hash the new password, then store it if
 * the old hash is still in place.
 */
import type { FastifyInstance } from 'fastify'
import { type AppContext, type Fields, fieldsOf, ok, Refusal, sessionGuard, sessionOf, textField, Texts } from '../core/index.js'
import { minutesText, reserveAttempt, settleAttempt } from './loginThrottle.js'
import { hashPassword, verifyPassword } from './passwords.js'
import { findUserById, replacePassword, updateNickname, userinfoOf, type UserRow } from './users.js'

export const MAX_NICKNAME_LENGTH = 20
export const MIN_PASSWORD_LENGTH = 6
export const MAX_PASSWORD_LENGTH = 30

/** A new password and its confirmation, both 6-30 characters and equal. */
export function readNewPassword(fields: Fields, key: string, confirmationKey: string): string {
  const password = textField(fields, key)
  const confirmation = textField(fields, confirmationKey)
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    throw new Refusal('新密码需为 6-30 位', 'invalid_password')
  }
  if (confirmation !== password) throw new Refusal('两次输入的新密码不一致', 'password_mismatch')
  return password
}

/** A nickname of 1-20 characters (counted as the user sees them) without control characters. */
export function readNickname(fields: Fields): string {
  const nickname = textField(fields, 'nickname').trim()
  if (nickname === '') throw new Refusal('请输入昵称', 'missing_nickname')
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts once, where
  // `length` would count it twice.
  if ([...nickname].length > MAX_NICKNAME_LENGTH) throw new Refusal(`昵称最多 ${MAX_NICKNAME_LENGTH} 个字`, 'invalid_nickname')
  // Control characters (line breaks, the bidirectional overrides) would break every line it is shown on.
  if (/[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/u.test(nickname)) throw new Refusal('昵称包含不支持的字符', 'invalid_nickname')
  return nickname
}

function currentUser(ctx: AppContext, userId: number): UserRow {
  const user = findUserById(ctx, userId)
  // A session whose user row cannot be found is answered as expired, so callers get a row or an
  // exception, never undefined.
  if (!user) throw new Refusal(Texts.sessionExpired, 'session_invalid', { httpStatus: 401, code: 401 })
  return user
}

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/user/index', { preHandler: sessionGuard(ctx) }, async (request) => {
    const userinfo = userinfoOf(currentUser(ctx, sessionOf(request).userId))
    return ok({ userinfo, nickname: userinfo.nickname })
  })

  app.post('/api/user/profile', { preHandler: sessionGuard(ctx, ['merchant']) }, async (request) => {
    const nickname = readNickname(fieldsOf(request))
    const { userId } = sessionOf(request)
    updateNickname(ctx, userId, nickname)
    return ok({ userinfo: userinfoOf(currentUser(ctx, userId)) }, '昵称已保存')
  })

  app.post('/api/user/changepwd', { preHandler: sessionGuard(ctx, ['merchant']) }, async (request) => {
    const fields = fieldsOf(request)
    const old = textField(fields, 'oldpassword')
    if (old === '') throw new Refusal('请输入旧密码', 'missing_password')
    const password = readNewPassword(fields, 'newpassword', 'renewpassword')
    const user = currentUser(ctx, sessionOf(request).userId)
    // Old passwords are guessed no faster than sign-in passwords: a stolen session cannot try its way to the account.
    const reservation = reserveAttempt(ctx, `changepwd:user:${user.id}`, request.ip)
    // Only the `reserved` outcome carries an `attemptId`, so the other three must be turned away
    // before the check. None of them records an attempt. A full lock of 300 seconds reads as 5
    // minutes, 61 remaining seconds as 2.
    if (reservation.kind === 'locked') {
      throw new Refusal(`旧密码错误次数过多，请 ${minutesText(reservation.seconds)} 分钟后再试`, 'password_locked')
    }
    if (reservation.kind === 'slowed') throw new Refusal(`尝试过于频繁，请 ${reservation.seconds} 秒后再试`, 'password_slowed')
    if (reservation.kind === 'busy') throw new Refusal('请求过于频繁，请稍后再试', 'password_busy')
    // Starts false so that an attempt whose check throws is settled as a failure.
    let good = false
    try {
      good = await verifyPassword(old, user.password_hash)
    } finally {
      // An attempt left unsettled would hold one of the three in-flight places for up to 60
      // seconds. With `trust: false` a correct old password clears the failure count but does not
      // mark the address as trusted.
      settleAttempt(ctx, reservation.attemptId, good, { trust: false })
    }
    if (!good) throw new Refusal('旧密码不正确', 'invalid_old_password')
    // Hashed before the transaction, because its callback is synchronous and cannot await.
    const passwordHash = await hashPassword(password)
    // Another change may have landed while the hashes were computed: only one of the two wins.
    const changed = ctx.db.transaction(() => {
      const fresh = findUserById(ctx, user.id)
      // The stored hash serves as a version mark: if two requests both verified against hash A and
      // the first stored B, the second finds B and gives up. A fresh salt makes the string differ
      // even for an unchanged password.
      if (!fresh || fresh.password_hash !== user.password_hash) return false
      // This also revokes the session making the request, so the user has to sign in again.
      replacePassword(ctx, user.id, passwordHash)
      return true
    })()
    if (!changed) throw new Refusal('密码已被修改，请重新登录', 'password_changed')
    return ok(null, '密码已修改')
  })
}
