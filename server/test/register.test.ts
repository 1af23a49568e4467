/*
 * Requests verification codes over HTTP, reads them back and spends them on registrations,
 * checking replies, limits and stored rows on the way. Each test starts its own server, so it sees
 * one seeded account and no earlier codes. The order matters: a code is sent first, codeFor then
 * fetches it from the development endpoint, and the register call submits it. Time limits are
 * reached by advancing the clock that comes with the server instead of waiting.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { get, login, post, startTestServer, type LoginData } from './support.js'

const MOBILE = '13912345678'
const EMAIL = 'shop@example.com'

/**
 * Works for a mobile or an e-mail address, whichever was used as the target. The check on the
 * reply makes a test stop here when no code was sent, rather than carry an undefined code into the
 * registration.
 */
async function codeFor(app: FastifyInstance, target: string, event = 'register'): Promise<string> {
  const reply = await get<{ code: string }>(app, '/dev/verification-code', { target, event })
  expect(reply.body.code).toBe(1)
  return reply.body.data.code
}

async function sendSms(app: FastifyInstance, mobile = MOBILE, event = 'register') {
  return post(app, '/api/sms/send', { mobile, event })
}

/**
 * The overrides are spread last, so they replace any default, including the mobile and the code
 * itself. A test can therefore send an otherwise valid form with a single field changed.
 */
function registerByMobile(app: FastifyInstance, smsCode: string, overrides: Record<string, unknown> = {}) {
  return post<LoginData>(app, '/api/zarvoauth/register', {
    username: MOBILE,
    password: 'secret1',
    mobile: MOBILE,
    sms_code: smsCode,
    email: '',
    identity_type: 'merchant',
    ...overrides,
  })
}

describe('verification codes', () => {
  it('sends a 6-digit SMS code and writes it to the server log', async () => {
    // The logger writes into this array, and info level is enough for the code line to show up in
    // it.
    const lines: string[] = []
    const { app } = await startTestServer({
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    })
    const reply = await sendSms(app)
    expect(reply.body).toEqual({ code: 1, msg: '验证码已发送', data: null })
    const code = await codeFor(app, MOBILE)
    expect(code).toMatch(/^\d{6}$/)
    expect(lines.join('')).toContain(`[dev] sms code for ${MOBILE}: ${code}`)
  })

  it('sends an e-mail code', async () => {
    const { app } = await startTestServer()
    // The address is sent with blanks around it, while codeFor asks for it without them. Finding a
    // code below shows that the address is trimmed before the code is stored.
    expect((await post(app, '/api/ems/send', { email: ` ${EMAIL} `, event: 'register' })).body).toEqual({
      code: 1,
      msg: '邮箱验证码已发送',
      data: null,
    })
    expect(await codeFor(app, EMAIL)).toMatch(/^\d{6}$/)
  })

  it.each([
    ['/api/sms/send', { mobile: '', event: 'register' }, '请输入手机号'],
    ['/api/sms/send', { mobile: '1391234567', event: 'register' }, '手机号格式不正确'],
    ['/api/sms/send', { mobile: '23912345678', event: 'register' }, '手机号格式不正确'],
    ['/api/sms/send', { mobile: MOBILE, event: 'hack' }, '验证码用途不正确'],
    ['/api/sms/send', { mobile: MOBILE }, '验证码用途不正确'],
    ['/api/ems/send', { email: '', event: 'register' }, '请输入邮箱'],
    ['/api/ems/send', { email: 'shop@example', event: 'register' }, '邮箱格式不正确'],
  ])('%s refuses %o with "%s"', async (url, fields, msg) => {
    const { app } = await startTestServer()
    const reply = await post(app, url, fields)
    // A refused form still answers HTTP 200; the failure is carried by code 0 in the body.
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(0)
    expect(reply.body.msg).toBe(msg)
  })

  it('refuses a second code to the same target within 60 seconds', async () => {
    const { app, clock } = await startTestServer()
    await sendSms(app)
    // After 45 of the 60 seconds the message must name the remaining 15. Advancing by those 15
    // lands exactly on 60, where sending is allowed again.
    clock.advanceSeconds(45)
    expect((await sendSms(app)).body).toEqual({ code: 0, msg: '验证码发送太频繁，请 15 秒后再试', data: { error_code: 'code_too_frequent' } })
    clock.advanceSeconds(15)
    expect((await sendSms(app)).body.code).toBe(1)
  })
})

describe('registration', () => {
  it('creates a merchant from a mobile and its SMS code and signs him in', async () => {
    const { app } = await startTestServer()
    await sendSms(app)
    const reply = await registerByMobile(app, await codeFor(app, MOBILE))
    expect(reply.body.code).toBe(1)
    expect(reply.body.msg).toBe('注册成功')
    expect(reply.body.data.userinfo).toMatchObject({ username: MOBILE, mobile: MOBILE, email: '' })
    // The token from the registration reply is used at once, so this fails if registering creates
    // the account without a working session.
    const profile = await get<{ userinfo: { id: number } }>(app, '/api/user/index', {}, reply.body.data.userinfo.token)
    expect(profile.body.data.userinfo.id).toBe(reply.body.data.userinfo.id)
    // The new password works for sign-in too.
    expect((await login(app, MOBILE, 'secret1')).body.code).toBe(1)
  })

  it('creates a merchant from an e-mail address and its code', async () => {
    const { app } = await startTestServer()
    await post(app, '/api/ems/send', { email: EMAIL, event: 'register' })
    const reply = await post<LoginData>(app, '/api/zarvoauth/register', {
      username: EMAIL,
      password: 'secret1',
      mobile: '',
      email: EMAIL,
      email_code: await codeFor(app, EMAIL),
      identity_type: 'merchant',
    })
    expect(reply.body.code).toBe(1)
    expect(reply.body.data.userinfo).toMatchObject({ username: EMAIL, email: EMAIL, mobile: '' })
    expect(reply.body.data.userinfo.token).not.toBe('')
  })

  it('refuses a code older than 10 minutes', async () => {
    const { app, clock } = await startTestServer()
    await sendSms(app)
    const code = await codeFor(app, MOBILE)
    // 10 minutes are 600 seconds, and a code aged exactly 600 counts as expired. Together with the
    // test at 599 this pins the limit to the second.
    clock.advanceSeconds(600)
    expect((await registerByMobile(app, code)).body).toEqual({
      code: 0,
      msg: '验证码已失效，请重新获取',
      data: { error_code: 'code_expired' },
    })
  })

  it('accepts a code just before it expires', async () => {
    const { app, clock } = await startTestServer()
    await sendSms(app)
    const code = await codeFor(app, MOBILE)
    clock.advanceSeconds(599)
    expect((await registerByMobile(app, code)).body.code).toBe(1)
  })

  it('accepts a code only once', async () => {
    const { app } = await startTestServer()
    await sendSms(app)
    const code = await codeFor(app, MOBILE)
    expect((await registerByMobile(app, code)).body.code).toBe(1)
    // The mobile is registered by now, yet the answer is about the code and not about the account:
    // the code is checked first, so a caller without a valid one does not learn that the number is
    // taken.
    expect((await registerByMobile(app, code, { username: 'someone-else' })).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('accepts only the newest of two codes', async () => {
    const { app, clock } = await startTestServer()
    await sendSms(app)
    // The wait is needed because a second code within 60 seconds would be refused.
    clock.advanceSeconds(60)
    await sendSms(app)
    // Known, different codes, so the check cannot pass by chance.
    const setCode = app.ctx.db.prepare('UPDATE verification_codes SET code = ? WHERE id = ?')
    // Relies on the codes table starting empty, so that the two sends got the ids 1 and 2 in that
    // order.
    setCode.run('111111', 1)
    setCode.run('222222', 2)
    // The older code counts as a wrong guess, not as an expired one, and a single wrong guess
    // leaves the newer code usable.
    expect((await registerByMobile(app, '111111')).body.msg).toBe('验证码不正确')
    expect((await registerByMobile(app, '222222')).body.code).toBe(1)
  })

  it('spends a code after 5 wrong guesses', async () => {
    const { app } = await startTestServer()
    await sendSms(app)
    const code = await codeFor(app, MOBILE)
    // Codes are random, so the guess is picked to differ from the real one. Otherwise a code of
    // 000000 would let the first guess through.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let guess = 0; guess < 5; guess += 1) {
      expect((await registerByMobile(app, wrong)).body.msg).toBe('验证码不正确')
    }
    // The fifth wrong guess still gets the plain answer; the sixth attempt is refused even though
    // its code is right.
    expect((await registerByMobile(app, code)).body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('refuses the code of another mobile', async () => {
    const { app } = await startTestServer()
    await sendSms(app, '13911112222')
    const code = await codeFor(app, '13911112222')
    // The form carries the default mobile, for which no code was sent, so the answer is the same
    // as for an expired code.
    expect((await registerByMobile(app, code)).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('refuses a mobile that already has an account, once the code is right', async () => {
    const { app } = await startTestServer()
    // This number belongs to the seeded demo account. Sending a code to it succeeds, and the
    // conflict is reported only at registration.
    await sendSms(app, '13800000000')
    const reply = await registerByMobile(app, await codeFor(app, '13800000000'), { mobile: '13800000000', username: '13800000000' })
    expect(reply.body).toEqual({ code: 0, msg: '该手机号已注册', data: { error_code: 'account_exists' } })
  })

  // A valid code is sent for MOBILE before each case, so the refusal comes from the changed field.
  // The e-mail case also empties the mobile, which moves the check on to the address.
  it.each([
    ['a password of 3 characters', { password: 'abc' }, '密码需为 6-30 位'],
    ['a password of 31 characters', { password: 'a'.repeat(31) }, '密码需为 6-30 位'],
    ['a 10-digit mobile', { mobile: '1391234567' }, '手机号格式不正确'],
    ['no SMS code', { sms_code: '' }, '请输入短信验证码'],
    ['neither mobile nor e-mail', { mobile: '', email: '' }, '请输入手机号或邮箱'],
    ['a malformed e-mail', { mobile: '', email: 'x@y' }, '邮箱格式不正确'],
    ['the creator identity', { identity_type: 'creator' }, '当前仅支持商家账号登录'],
  ])('refuses %s', async (_label, overrides, msg) => {
    const { app } = await startTestServer()
    await sendSms(app)
    const reply = await registerByMobile(app, await codeFor(app, MOBILE), overrides)
    expect(reply.body.code).toBe(0)
    expect(reply.body.msg).toBe(msg)
    // The one remaining user is the seeded demo account, so the refused form created nobody.
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 })
  })

  // Both ends of the 6-30 range are allowed; the refusals above include 31, the first length past
  // the upper end.
  it.each([6, 30])('accepts a password of %i characters', async (length) => {
    const { app } = await startTestServer()
    await sendSms(app)
    expect((await registerByMobile(app, await codeFor(app, MOBILE), { password: 'p'.repeat(length) })).body.code).toBe(1)
  })
})
