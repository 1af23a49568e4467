/*
 * Registers the login and registration endpoints for merchant accounts. Both end in signIn, which
 * opens a session and returns the user info with its token. Login asks the failure throttle before
 * any password work and reports the outcome back to it. Registration reads the fields, checks the
 * code and the names, hashes the password, and then repeats those checks inside the transaction
 * that spends the code and inserts the user. Input that breaks a rule leaves either path as a
 * thrown Refusal.
 */
import type { FastifyInstance } from 'fastify'
import { checkCode, spendCode, type CodeChannel } from '../codes.js'
import type { AppContext } from '../context.js'
import { EMAIL_PATTERN, fieldsOf, MOBILE_PATTERN, textField, type Fields } from '../input.js'
import { lockedFor, minutesText, recordFailure, recordSuccess } from '../loginThrottle.js'
import { hashPassword, spendPasswordCheck, verifyPassword } from '../passwords.js'
import { ok, Refusal } from '../reply.js'
import { createSession } from '../sessions.js'
import { insertWelcomeMessages } from '../notify/eventMessages.js'
import { findUserByAccount, findUserById, identifierTaken, insertUser, userinfoOf, type SignedInUserinfo, type UserRow } from '../users.js'

export const BAD_CREDENTIALS = '账号或密码错误'

/** This server signs in merchants only; creators have their own app. */
function requireMerchant(fields: Fields): 'merchant' {
  // The literal return type lets callers hand the role on without a cast.
  if (textField(fields, 'identity_type') !== 'merchant') {
    throw new Refusal('当前仅支持商家账号登录', 'identity_not_supported')
  }
  return 'merchant'
}

function signIn(ctx: AppContext, user: UserRow): { userinfo: SignedInUserinfo } {
  const session = createSession(ctx, user.id, user.identity_type)
  ctx.db.prepare('UPDATE users SET logintime = ? WHERE id = ?').run(ctx.seconds(), user.id)
  // Read again so that the reply carries the logintime just written; the older row serves only if
  // the lookup finds nothing.
  const fresh = findUserById(ctx, user.id) ?? user
  return {
    userinfo: {
      ...userinfoOf(fresh),
      token: session.token,
      expiretime: session.expiretime,
      expires_in: session.expiretime - ctx.seconds(),
    },
  }
}

/** The throttle counts per account: the user when the name matches one, else the name typed. */
function throttleKey(user: UserRow | undefined, account: string): string {
  // The prefixes keep user id 12 (user:12) apart from a typed name "12" (name:12). Lower-casing
  // makes "Bob" and "bob" share one counter.
  return user ? `user:${user.id}` : `name:${account.toLowerCase()}`
}

async function login(ctx: AppContext, fields: Fields) {
  const account = textField(fields, 'account').trim()
  // Not trimmed, unlike the account: spaces belong to the password, and register reads it the same
  // way.
  const password = textField(fields, 'password')
  if (account === '' || password === '') throw new Refusal('请输入账号和密码', 'missing_credentials')
  const role = requireMerchant(fields)

  const user = findUserByAccount(ctx, account, role)
  const key = throttleKey(user, account)
  // Read before the password check, so a locked account is refused even with the right password,
  // and that attempt is not recorded as a failure.
  const locked = lockedFor(ctx, key)
  if (locked > 0) throw new Refusal(`登录失败次数过多，请 ${minutesText(locked)} 分钟后再试`, 'login_locked')

  let good = false
  if (user) good = await verifyPassword(password, user.password_hash)
  else await spendPasswordCheck(password)
  // good can be true only when a user was found; testing user as well narrows its type for signIn.
  if (!good || !user) {
    recordFailure(ctx, key)
    // The same words whether the account exists or not.
    throw new Refusal(BAD_CREDENTIALS, 'invalid_credentials')
  }
  recordSuccess(ctx, key)
  return ok(signIn(ctx, user), '登录成功')
}

/**
 * One of mobile and email is set and the other is null; target equals the one set, and channel
 * tells which it is.
 */
interface Registration {
  username: string
  mobile: string | null
  email: string | null
  channel: CodeChannel
  target: string
  code: string
}

/**
 * Mobile wins when both are sent, and the email is then ignored. The username starts as the mobile
 * or email itself and is replaced only when one was typed.
 */
function readRegistration(fields: Fields): Registration {
  const mobile = textField(fields, 'mobile').trim()
  const email = textField(fields, 'email').trim()
  let registration: Registration
  if (mobile !== '') {
    if (!MOBILE_PATTERN.test(mobile)) throw new Refusal('手机号格式不正确', 'invalid_mobile')
    const code = textField(fields, 'sms_code').trim()
    if (code === '') throw new Refusal('请输入短信验证码', 'missing_code')
    registration = { username: mobile, mobile, email: null, channel: 'sms', target: mobile, code }
  } else if (email !== '') {
    if (!EMAIL_PATTERN.test(email)) throw new Refusal('邮箱格式不正确', 'invalid_email')
    const code = textField(fields, 'email_code').trim()
    if (code === '') throw new Refusal('请输入邮箱验证码', 'missing_code')
    registration = { username: email, mobile: null, email, channel: 'email', target: email, code }
  } else {
    throw new Refusal('请输入手机号或邮箱', 'missing_account')
  }
  const username = textField(fields, 'username').trim()
  if (username !== '') {
    if (username.length > 64 || /\s/.test(username)) throw new Refusal('用户名格式不正确', 'invalid_username')
    registration.username = username
  }
  return registration
}

function ensureFree(ctx: AppContext, registration: Registration): void {
  if (registration.mobile && identifierTaken(ctx, registration.mobile)) throw new Refusal('该手机号已注册', 'account_exists')
  if (registration.email && identifierTaken(ctx, registration.email)) throw new Refusal('该邮箱已注册', 'account_exists')
  // A username that defaulted to the mobile or email was already looked up above, so the third
  // query is skipped.
  const own = registration.username === registration.mobile || registration.username === registration.email
  if (!own && identifierTaken(ctx, registration.username)) throw new Refusal('该用户名已被使用', 'account_exists')
}

async function register(ctx: AppContext, fields: Fields) {
  const role = requireMerchant(fields)
  const password = textField(fields, 'password')
  // Both ends are allowed: 6 and 30 characters pass, 5 and 31 do not.
  if (password.length < 6 || password.length > 30) throw new Refusal('密码需为 6-30 位', 'invalid_password')
  const registration = readRegistration(fields)
  // This first round refuses a bad code or a taken name before the cost of hashing. Its result is
  // not kept, because both can change during the wait.
  checkCode(ctx, registration.channel, registration.target, 'register', registration.code)
  ensureFree(ctx, registration)

  const passwordHash = await hashPassword(password)
  // Everything after the wait is one synchronous transaction: the code and the names are
  // checked again so two registrations racing on one code cannot both succeed.
  const user = ctx.db.transaction(() => {
    const codeId = checkCode(ctx, registration.channel, registration.target, 'register', registration.code)
    ensureFree(ctx, registration)
    // Throwing here rolls back the transaction, so no user row is written for a code that could
    // not be spent.
    if (!spendCode(ctx, codeId)) throw new Refusal('验证码已失效，请重新获取', 'code_expired')
    const id = insertUser(ctx, {
      role,
      username: registration.username,
      mobile: registration.mobile,
      email: registration.email,
      nickname: '',
      passwordHash,
    })
    insertWelcomeMessages(ctx, id)
    const created = findUserById(ctx, id)
    if (!created) throw new Error('new account vanished')
    return created
  })()
  // Runs after the commit: if opening the session fails, the account still exists and can log in.
  return ok(signIn(ctx, user), '注册成功')
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/zarvoauth/login', async (request) => login(ctx, fieldsOf(request)))
  app.post('/api/zarvoauth/register', async (request) => register(ctx, fieldsOf(request)))
}
