import type { FastifyInstance } from 'fastify'
import { checkCode, issueCode, spendCode, type CodeChannel } from './codes.js'
import { type AppContext, createSession, EMAIL_PATTERN, type Fields, fieldsOf, MOBILE_PATTERN, ok, Refusal, revokeSession, sessionGuard, sessionOf, textField } from '../core/index.js'
import { minutesText, nameKey, reserveAttempt, settleAttempt } from './loginThrottle.js'
import { hashPassword, spendPasswordCheck, verifyPassword } from './passwords.js'
import {
  closeAccount,
  findUserByAccount,
  findUserByContact,
  findUserById,
  identifierTaken,
  insertUser,
  replacePassword,
  userinfoOf,
  type SignedInUserinfo,
  type UserRow,
} from './users.js'
import { readNewPassword } from './userRoutes.js'
import { insertWelcomeMessages } from '../notify/index.js'

export const BAD_CREDENTIALS = '账号或密码错误'

/** This server signs in merchants only; creators have their own app. */
function requireMerchant(fields: Fields): 'merchant' {
  if (textField(fields, 'identity_type') !== 'merchant') {
    throw new Refusal('当前仅支持商家账号登录', 'identity_not_supported')
  }
  return 'merchant'
}

function signIn(ctx: AppContext, user: UserRow): { userinfo: SignedInUserinfo } {
  const session = createSession(ctx, user.id, user.identity_type)
  ctx.db.prepare('UPDATE users SET logintime = ? WHERE id = ?').run(ctx.seconds(), user.id)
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
function accountKey(user: UserRow | undefined, account: string): string {
  return user ? `user:${user.id}` : nameKey(account)
}

/** No account name is longer (an e-mail address at most 254 characters). */
export const ACCOUNT_NAME_MAX = 254

async function login(ctx: AppContext, fields: Fields, address: string) {
  const account = textField(fields, 'account').trim()
  // Before anything is looked up or stored: no account has a name this long.
  if (account.length > ACCOUNT_NAME_MAX) throw new Refusal('账号格式不正确', 'invalid_account')
  const password = textField(fields, 'password')
  if (account === '' || password === '') throw new Refusal('请输入账号和密码', 'missing_credentials')
  const role = requireMerchant(fields)

  const user = findUserByAccount(ctx, account, role)
  // The attempt is counted before the password is checked: guesses sent in parallel all wait
  // on the same count instead of all passing a check made before any of them was recorded.
  const reservation = reserveAttempt(ctx, accountKey(user, account), address)
  if (reservation.kind === 'locked') {
    throw new Refusal(`登录失败次数过多，请 ${minutesText(reservation.seconds)} 分钟后再试`, 'login_locked')
  }
  if (reservation.kind === 'slowed') throw new Refusal(`登录尝试过于频繁，请 ${reservation.seconds} 秒后再试`, 'login_slowed')
  if (reservation.kind === 'busy') throw new Refusal('登录请求过于频繁，请稍后再试', 'login_busy')

  let good = false
  try {
    if (user) good = await verifyPassword(password, user.password_hash)
    else await spendPasswordCheck(password)
  } finally {
    settleAttempt(ctx, reservation.attemptId, good)
  }
  // The same words whether the account exists or not.
  if (!good || !user) throw new Refusal(BAD_CREDENTIALS, 'invalid_credentials')
  // The account may have been closed or its password replaced while the check ran.
  const current = findUserById(ctx, user.id)
  if (!current || current.status !== 'normal' || current.password_hash !== user.password_hash) {
    throw new Refusal(BAD_CREDENTIALS, 'invalid_credentials')
  }
  return ok(signIn(ctx, current), '登录成功')
}

interface Registration {
  username: string
  mobile: string | null
  email: string | null
  channel: CodeChannel
  target: string
  code: string
}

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
  registration.username = textField(fields, 'username').trim() || registration.username
  return registration
}

/**
 * Checked only once the code has proved the caller owns the mobile or e-mail. The user name
 * is that mobile or e-mail itself: any other name would let a caller holding a code for his
 * own mobile ask, name by name, which accounts exist. So only the verified contact is looked
 * up, and its owner may learn that it is taken.
 */
function ensureFree(ctx: AppContext, registration: Registration): void {
  if (registration.username.toLowerCase() !== registration.target.toLowerCase()) {
    throw new Refusal('用户名需与注册的手机号或邮箱一致', 'invalid_username')
  }
  if (registration.mobile && identifierTaken(ctx, registration.mobile)) throw new Refusal('该手机号已注册', 'account_exists')
  if (registration.email && identifierTaken(ctx, registration.email)) throw new Refusal('该邮箱已注册', 'account_exists')
}

/**
 * Registers a merchant from the registration fields (the app's form and the web registration
 * page send the same ones, and meet the same checks and refusals). `onCreated` runs inside the
 * transaction that creates the account, so what it records commits or rolls back with it.
 */
export async function registerMerchant(ctx: AppContext, fields: Fields, onCreated?: (userId: number) => void): Promise<UserRow> {
  const role = requireMerchant(fields)
  const password = textField(fields, 'password')
  if (password.length < 6 || password.length > 30) throw new Refusal('密码需为 6-30 位', 'invalid_password')
  const registration = readRegistration(fields)
  checkCode(ctx, registration.channel, registration.target, 'register', registration.code)
  ensureFree(ctx, registration)

  const passwordHash = await hashPassword(password)
  // Everything after the wait is one synchronous transaction: the code and the names are
  // checked again so two registrations racing on one code cannot both succeed.
  return ctx.db.transaction(() => {
    const codeId = checkCode(ctx, registration.channel, registration.target, 'register', registration.code)
    ensureFree(ctx, registration)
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
    onCreated?.(id)
    const created = findUserById(ctx, id)
    if (!created) throw new Error('new account vanished')
    return created
  })()
}

async function register(ctx: AppContext, fields: Fields) {
  const user = await registerMerchant(ctx, fields)
  return ok(signIn(ctx, user), '注册成功')
}

type ContactKind = 'mobile' | 'email'

interface ResetTarget {
  kind: ContactKind
  channel: CodeChannel
  target: string
}

function readResetTarget(fields: Fields): ResetTarget {
  const kind = textField(fields, 'type').trim()
  if (kind !== 'mobile' && kind !== 'email') throw new Refusal('找回方式不正确', 'invalid_type')
  const target = textField(fields, kind).trim()
  if (kind === 'mobile') {
    if (target === '') throw new Refusal('请输入手机号', 'missing_mobile')
    if (!MOBILE_PATTERN.test(target)) throw new Refusal('手机号格式不正确', 'invalid_mobile')
    return { kind, channel: 'sms', target }
  }
  if (target === '') throw new Refusal('请输入邮箱', 'missing_email')
  if (!EMAIL_PATTERN.test(target)) throw new Refusal('邮箱格式不正确', 'invalid_email')
  return { kind, channel: 'email', target }
}

export const RESET_CODE_SENT = '如果账号信息正确，验证码将发送至对应手机号或邮箱'

/** The same answer whether or not an account uses the mobile or e-mail. */
function sendResetCode(ctx: AppContext, fields: Fields) {
  const role = requireMerchant(fields)
  const reset = readResetTarget(fields)
  const user = findUserByContact(ctx, reset.kind, reset.target, role)
  issueCode(ctx, reset.channel, reset.target, 'resetpwd', { deliver: user !== undefined })
  return ok(null, RESET_CODE_SENT)
}

async function resetPassword(ctx: AppContext, fields: Fields) {
  const role = requireMerchant(fields)
  const reset = readResetTarget(fields)
  const code = textField(fields, 'captcha').trim()
  if (code === '') throw new Refusal('请输入验证码', 'missing_code')
  const password = readNewPassword(fields, 'newpassword', 'renewpassword')
  // An unknown account never got a usable code, so it is refused by the code check like a
  // known account with a wrong code: the answer tells nothing.
  checkCode(ctx, reset.channel, reset.target, 'resetpwd', code)
  const passwordHash = await hashPassword(password)
  ctx.db.transaction(() => {
    const codeId = checkCode(ctx, reset.channel, reset.target, 'resetpwd', code)
    const user = findUserByContact(ctx, reset.kind, reset.target, role)
    if (!user || !spendCode(ctx, codeId)) throw new Refusal('验证码已失效，请重新获取', 'code_expired')
    replacePassword(ctx, user.id, passwordHash)
  })()
  return ok(null, '密码重置成功')
}

function deleteAccount(ctx: AppContext, userId: number) {
  closeAccount(ctx, userId)
  return ok(null, '账号已注销')
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/zarvoauth/login', async (request) => login(ctx, fieldsOf(request), request.ip))
  app.post('/api/zarvoauth/register', async (request) => register(ctx, fieldsOf(request)))
  app.post('/api/zarvoauth/sendresetcode', async (request) => sendResetCode(ctx, fieldsOf(request)))
  app.post('/api/zarvoauth/resetpassword', async (request) => resetPassword(ctx, fieldsOf(request)))
  app.post('/api/zarvoauth/logout', { preHandler: sessionGuard(ctx) }, async (request) => {
    revokeSession(ctx, sessionOf(request).sessionId)
    return ok(null, '已退出登录')
  })
  app.post('/api/zarvoauth/deleteaccount', { preHandler: sessionGuard(ctx, ['merchant']) }, async (request) =>
    deleteAccount(ctx, sessionOf(request).userId),
  )
}
