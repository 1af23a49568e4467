/*
 * Exercises password reset, registration, account settings, account deletion and the support
 * contact through the HTTP API. Every test starts its own server and counts on the seeded demo
 * merchant with its original password. The usual path is to request a code, read it back through
 * the dev endpoint, use it, and then check the effect from outside: whether a login works, whether
 * an old token still answers, or what the database rows hold. Many cases compare whole answers,
 * because a difference between a known and an unknown account would reveal which accounts exist.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { get, login, post, startTestServer, type LoginData } from './support.js'

/**
 * This mobile and the e-mail below are two more sign-in names of the user 'demo', whose id is 1.
 */
const DEMO_MOBILE = '13800000000'
const DEMO_EMAIL = 'demo@example.com'

async function latestCode(app: FastifyInstance, target: string, event: string): Promise<{ code: string; used: boolean }> {
  const reply = await get<{ code: string; used: boolean }>(app, '/dev/verification-code', { target, event })
  // This code is the status of the API answer, 1 for success; the verification code itself is
  // data.code.
  expect(reply.body.code).toBe(1)
  return reply.body.data
}

/**
 * The account goes in a field named after the type: for 'email' the body carries type 'email' and
 * an email field.
 */
function sendResetCode(app: FastifyInstance, type: 'mobile' | 'email', account: string) {
  return post(app, '/api/zarvoauth/sendresetcode', { identity_type: 'merchant', type, [type]: account })
}

/**
 * The confirmation defaults to whatever password was passed, so a call with 'other-secret' sends
 * it in both fields and cannot fail on a mismatch.
 */
function resetPassword(app: FastifyInstance, type: 'mobile' | 'email', account: string, captcha: string, password = 'fresh-secret', confirmation = password) {
  return post(app, '/api/zarvoauth/resetpassword', {
    identity_type: 'merchant',
    type,
    [type]: account,
    captcha,
    newpassword: password,
    renewpassword: confirmation,
  })
}

/**
 * Signs in as the demo merchant and returns the token. Two calls stand for two devices, which the
 * tests use to show that all sessions end together.
 */
async function demoSession(app: FastifyInstance): Promise<string> {
  const reply = await login(app)
  expect(reply.body.code).toBe(1)
  return reply.body.data.userinfo.token
}

/**
 * Probes a token by HTTP status: 200 while its session lives, 401 once it has ended.
 */
async function profileStatus(app: FastifyInstance, token: string): Promise<number> {
  return (await get(app, '/api/user/index', {}, token)).status
}

describe('password reset', () => {
  // The known e-mail is spelled with capitals on purpose, unlike DEMO_EMAIL. The const assertion
  // keeps the types as the literals 'mobile' and 'email' that sendResetCode requires.
  it.each([
    ['a known mobile', 'mobile', DEMO_MOBILE],
    ['an unknown mobile', 'mobile', '13999990000'],
    ['a known e-mail', 'email', 'Demo@Example.com'],
    ['an unknown e-mail', 'email', 'nobody@example.com'],
  ] as const)('answers the same for %s', async (_label, type, account) => {
    const { app } = await startTestServer()
    // The whole body is compared, so an extra field or other wording for an unknown account would
    // fail.
    expect((await sendResetCode(app, type, account)).body).toEqual({
      code: 1,
      msg: '如果账号信息正确，验证码将发送至对应手机号或邮箱',
      data: null,
    })
    // ...and the same refusal for a second code within the minute.
    expect((await sendResetCode(app, type, account)).body.data).toEqual({ error_code: 'code_too_frequent' })
  })

  it('answers wrong codes for a known and an unknown account alike, try after try', async () => {
    const { app } = await startTestServer()
    const answers: Record<string, unknown[]> = {}
    for (const account of [DEMO_MOBILE, '13999990000']) {
      await sendResetCode(app, 'mobile', account)
      const stored = await latestCode(app, account, 'resetpwd')
      // Picks a code that is certain to be wrong, even when the real one happens to be 000000.
      const wrong = stored.code === '000000' ? '111111' : '000000'
      answers[account] = []
      // Six tries go one past the five that a code allows, so the comparison also covers the
      // answer after the limit.
      for (let attempt = 0; attempt < 6; attempt += 1) answers[account].push((await resetPassword(app, 'mobile', account, wrong)).body)
    }
    expect(answers['13999990000']).toEqual(answers[DEMO_MOBILE])
    // Equal lists alone could mean that both requests were refused for some unrelated reason; this
    // shows that the code was really checked.
    expect(answers[DEMO_MOBILE][0]).toMatchObject({ data: { error_code: 'code_invalid' } })
  })

  it('resets no password with the code of an unknown account', async () => {
    const { app } = await startTestServer()
    await sendResetCode(app, 'mobile', '13999990000')
    const stored = await latestCode(app, '13999990000', 'resetpwd')
    // A code is stored for the unknown number too, yet the correct code gets the same message as
    // one already spent. The count below shows that no user was created on the way.
    expect((await resetPassword(app, 'mobile', '13999990000', stored.code)).body.msg).toBe('验证码已失效，请重新获取')
    expect(app.ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE mobile = '13999990000'").get()).toEqual({ n: 0 })
  })

  it('sets the new password, ends every old session and spends the code', async () => {
    const { app } = await startTestServer()
    const phone = await demoSession(app)
    const tablet = await demoSession(app)
    await sendResetCode(app, 'email', DEMO_EMAIL)
    const { code } = await latestCode(app, DEMO_EMAIL, 'resetpwd')

    // The blanks around the code must be trimmed before it is compared.
    expect((await resetPassword(app, 'email', DEMO_EMAIL, ` ${code} `)).body).toEqual({ code: 1, msg: '密码重置成功', data: null })
    expect(await profileStatus(app, phone)).toBe(401)
    expect(await profileStatus(app, tablet)).toBe(401)
    expect((await login(app, 'demo', 'demo123')).body.code).toBe(0)
    expect((await login(app, 'demo', 'fresh-secret')).body.code).toBe(1)
    // The code and the new password are both well formed here, so only the earlier use of the code
    // explains the refusal.
    expect((await resetPassword(app, 'email', DEMO_EMAIL, code, 'other-secret')).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('spends a reset code after 5 wrong tries', async () => {
    const { app } = await startTestServer()
    await sendResetCode(app, 'mobile', DEMO_MOBILE)
    const { code } = await latestCode(app, DEMO_MOBILE, 'resetpwd')
    const wrong = code === '000000' ? '111111' : '000000'
    // All five wrong tries, the fifth included, get the plain wrong-code message; the limit shows
    // from the sixth on.
    for (let guess = 0; guess < 5; guess += 1) {
      expect((await resetPassword(app, 'mobile', DEMO_MOBILE, wrong)).body.msg).toBe('验证码不正确')
    }
    // Even the right code is refused now, so guessing cannot go on past the limit. The login after
    // it shows that the old password still stands.
    expect((await resetPassword(app, 'mobile', DEMO_MOBILE, code)).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect((await login(app)).body.code).toBe(1)
  })

  // Each case spreads its overrides over an otherwise valid request with a real code, so the named
  // field alone causes the refusal. The five-character password is one below the minimum and is
  // set in both fields, to keep the mismatch check out of it.
  it.each([
    ['an unknown type', { type: 'name' }, '找回方式不正确'],
    ['a malformed mobile', { mobile: '1380000000' }, '手机号格式不正确'],
    ['no code', { captcha: ' ' }, '请输入验证码'],
    ['a password of 5 characters', { newpassword: '12345', renewpassword: '12345' }, '新密码需为 6-30 位'],
    ['a different confirmation', { renewpassword: 'other-secret' }, '两次输入的新密码不一致'],
  ])('refuses %s before looking at the code', async (_label, overrides, msg) => {
    const { app } = await startTestServer()
    await sendResetCode(app, 'mobile', DEMO_MOBILE)
    const { code } = await latestCode(app, DEMO_MOBILE, 'resetpwd')
    const reply = await post(app, '/api/zarvoauth/resetpassword', {
      identity_type: 'merchant',
      type: 'mobile',
      mobile: DEMO_MOBILE,
      captcha: code,
      newpassword: 'fresh-secret',
      renewpassword: 'fresh-secret',
      ...overrides,
    })
    expect(reply.body.msg).toBe(msg)
    expect((await login(app)).body.code).toBe(1)
  })

  it('does not hand out reset codes through the registration sender', async () => {
    const { app } = await startTestServer()
    // The sender takes its event from the request, so the reset purpose has to be refused
    // explicitly; those codes come from sendresetcode.
    expect((await post(app, '/api/sms/send', { mobile: DEMO_MOBILE, event: 'resetpwd' })).body.msg).toBe('验证码用途不正确')
  })
})

describe('registration does not tell which accounts exist', () => {
  it('answers a user name other than the verified mobile with the same refusal, taken or free', async () => {
    const { app } = await startTestServer()
    await post(app, '/api/sms/send', { mobile: '13912345678', event: 'register' })
    const { code } = await latestCode(app, '13912345678', 'register')
    // The mobile and its code are valid in both attempts and only the user name varies. Were the
    // taken check to run first, the demo's e-mail would be answered differently from the free one.
    const attempt = (username: string) =>
      post(app, '/api/zarvoauth/register', { username, mobile: '13912345678', sms_code: code, password: 'secret1', identity_type: 'merchant' })
    const taken = await attempt(DEMO_EMAIL)
    const free = await attempt('nobody@example.com')
    expect(taken.body).toEqual(free.body)
    expect(taken.body.data).toEqual({ error_code: 'invalid_username' })
  })

  it('checks the code before it reports a taken mobile, and spends it after 5 wrong tries', async () => {
    const { app } = await startTestServer()
    // A code for the caller's own mobile says nothing about the demo's.
    await post(app, '/api/sms/send', { mobile: '13912345678', event: 'register' })
    const { code: ownCode } = await latestCode(app, '13912345678', 'register')
    const register = (smsCode: string) =>
      post(app, '/api/zarvoauth/register', { mobile: DEMO_MOBILE, sms_code: smsCode, password: 'secret1', identity_type: 'merchant' })
    // The code belongs to another number, so the demo's mobile counts as having none. The answer
    // speaks of the code and not of the mobile being taken.
    expect((await register(ownCode)).body.data).toEqual({ error_code: 'code_expired' })

    await post(app, '/api/sms/send', { mobile: DEMO_MOBILE, event: 'register' })
    const { code } = await latestCode(app, DEMO_MOBILE, 'register')
    const wrong = code === '000000' ? '111111' : '000000'
    for (let guess = 0; guess < 5; guess += 1) expect((await register(wrong)).body.data).toEqual({ error_code: 'code_invalid' })
    // The correct code comes too late after five wrong ones, so the caller still does not learn
    // that the mobile is registered.
    expect((await register(code)).body.msg).toBe('验证码错误次数过多，请重新获取')
  })
})

describe('account settings', () => {
  it('saves a nickname and answers the updated user record', async () => {
    const { app } = await startTestServer()
    const token = await demoSession(app)
    const reply = await post<LoginData>(app, '/api/user/profile', { nickname: '  新的昵称  ' }, token)
    expect(reply.body.msg).toBe('昵称已保存')
    expect(reply.body.data.userinfo).toMatchObject({ nickname: '新的昵称', username: 'demo' })
    // Read again through a separate request, to prove that the trimmed nickname was stored and not
    // merely echoed.
    expect((await get<LoginData>(app, '/api/user/index', {}, token)).body.data.userinfo.nickname).toBe('新的昵称')
  })

  // The 21 characters are one over the limit. The last case hides a control character that makes
  // the text after it display reversed.
  it.each([
    ['blanks only', '   ', '请输入昵称'],
    ['21 characters', '店'.repeat(21), '昵称最多 20 个字'],
    ['a line break', '第一行\n第二行', '昵称包含不支持的字符'],
    ['a right-to-left override', 'shop\u202eevil', '昵称包含不支持的字符'],
  ])('refuses a nickname of %s', async (_label, nickname, msg) => {
    const { app } = await startTestServer()
    const token = await demoSession(app)
    expect((await post(app, '/api/user/profile', { nickname }, token)).body.msg).toBe(msg)
    expect((await get<LoginData>(app, '/api/user/index', {}, token)).body.data.userinfo.nickname).toBe('演示商家')
  })

  it('accepts 20 characters, counting an emoji as one', async () => {
    const { app } = await startTestServer()
    const token = await demoSession(app)
    // Nineteen characters and the emoji make 20 code points, but the emoji takes two UTF-16 units,
    // so a check on the string's length would see 21 and refuse it.
    expect((await post(app, '/api/user/profile', { nickname: `${'店'.repeat(19)}🛍` }, token)).body.code).toBe(1)
  })

  it('changes the password and ends every session', async () => {
    const { app } = await startTestServer()
    const token = await demoSession(app)
    const other = await demoSession(app)
    const reply = await post(app, '/api/user/changepwd', { oldpassword: 'demo123', newpassword: 'changed-1', renewpassword: 'changed-1' }, token)
    expect(reply.body.code).toBe(1)
    // The session that made the change ends as well, not just the other device's.
    expect(await profileStatus(app, token)).toBe(401)
    expect(await profileStatus(app, other)).toBe(401)
    expect((await login(app, 'demo', 'changed-1')).body.code).toBe(1)
  })

  // As in the reset cases, one override spoils a valid request; 31 characters is one over the
  // maximum.
  it.each([
    ['a wrong old password', { oldpassword: 'demo124' }, '旧密码不正确'],
    ['a new password of 31 characters', { newpassword: 'a'.repeat(31), renewpassword: 'a'.repeat(31) }, '新密码需为 6-30 位'],
    ['a different confirmation', { renewpassword: 'changed-2' }, '两次输入的新密码不一致'],
  ])('changes nothing on %s', async (_label, overrides, msg) => {
    const { app } = await startTestServer()
    const token = await demoSession(app)
    const reply = await post(app, '/api/user/changepwd', { oldpassword: 'demo123', newpassword: 'changed-1', renewpassword: 'changed-1', ...overrides }, token)
    expect(reply.body.msg).toBe(msg)
    expect(await profileStatus(app, token)).toBe(200)
    expect((await login(app, 'demo', 'demo123')).body.code).toBe(1)
  })
})

describe('account deletion', () => {
  it('ends the account: no sign-in, no session; its shops stay, marked deleted', async () => {
    const { app } = await startTestServer()
    const token = await demoSession(app)
    const before = app.ctx.db.prepare('SELECT COUNT(*) AS n FROM shops WHERE user_id = 1').get() as { n: number }
    // Without this, the comparison after the deletion would also pass with zero shops on both
    // sides.
    expect(before.n).toBeGreaterThan(0)

    expect((await post(app, '/api/zarvoauth/deleteaccount', {}, token)).body).toEqual({ code: 1, msg: '账号已注销', data: null })
    expect(await profileStatus(app, token)).toBe(401)
    // All three sign-in names must fail with the ordinary wrong-password message, which does not
    // say that the account was deleted.
    for (const account of ['demo', DEMO_MOBILE, DEMO_EMAIL]) {
      expect((await login(app, account, 'demo123')).body.msg).toBe('账号或密码错误')
    }
    expect(app.ctx.db.prepare("SELECT COUNT(*) AS n FROM shops WHERE user_id = 1 AND status = 'deleted' AND is_default = 0").get()).toEqual(before)
    // The user row stays, but its mobile and e-mail are cleared, which leaves them free for a new
    // registration.
    expect(app.ctx.db.prepare('SELECT status, mobile, email FROM users WHERE id = 1').get()).toEqual({ status: 'deleted', mobile: null, email: null })
  })

  it('lets its mobile register a new account, with nothing of the old one', async () => {
    const { app } = await startTestServer()
    await post(app, '/api/zarvoauth/deleteaccount', {}, await demoSession(app))
    await post(app, '/api/sms/send', { mobile: DEMO_MOBILE, event: 'register' })
    const { code } = await latestCode(app, DEMO_MOBILE, 'register')
    const reply = await post<LoginData>(app, '/api/zarvoauth/register', { mobile: DEMO_MOBILE, sms_code: code, password: 'secret1', identity_type: 'merchant' })
    expect(reply.body.code).toBe(1)
    // A new id shows that the deleted user was not revived; the empty profile list below shows
    // that none of its shops came along.
    expect(reply.body.data.userinfo.id).not.toBe(1)
    const overview = await get<{ profiles: unknown[] }>(app, '/api/merchant/overview', {}, reply.body.data.userinfo.token)
    expect(overview.body.data.profiles).toEqual([])
  })

  it('refuses without a session', async () => {
    const { app } = await startTestServer()
    expect((await post(app, '/api/zarvoauth/deleteaccount', {})).status).toBe(401)
  })
})

describe('support contact', () => {
  it('answers the phone from the settings to a signed-in merchant', async () => {
    const { app } = await startTestServer()
    const token = await demoSession(app)
    expect((await get<{ phone: string }>(app, '/api/support/contact', {}, token)).body.data.phone).toBe('4008205566')
    // Setting values are stored as JSON, hence the stringify. The row changes while the server
    // runs, so the next answer must come from the current value and not from one kept since
    // startup.
    app.ctx.db.prepare("UPDATE settings SET value = ? WHERE key = 'support.phone'").run(JSON.stringify('+8613800001111'))
    expect((await get<{ phone: string }>(app, '/api/support/contact', {}, token)).body.data.phone).toBe('+8613800001111')
    expect((await get(app, '/api/support/contact')).status).toBe(401)
  })
})

