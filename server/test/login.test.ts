/*
 * Covers the way from an account name and password to a session token, and what the database keeps
 * of both. Refusals come back as HTTP 200 with `code` 0 and a message, so the tests look at the
 * body and not only the status. A token from one sign-in is then used on `/api/user/index` to show
 * that it opens a session. Each test has its own server, which is why session counts and the user
 * id 1 can be stated exactly.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { get, login, post, startTestServer, type LoginData } from './support.js'

describe('sign-in', () => {
  it.each([
    ['user name', 'demo'],
    ['user name in another letter case', 'DEMO'],
    ['mobile', '13800000000'],
    ['e-mail', 'demo@example.com'],
    ['e-mail in another letter case', 'Demo@Example.com'],
    ['account with blanks around it', '  demo  '],
  ])('signs the demo merchant in by %s', async (_label, account) => {
    const { app } = await startTestServer()
    // No password is passed, so the helper's default is used and only the account form varies.
    const reply = await login(app, account)
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(1)
    expect(reply.body.msg).toBe('登录成功')
    expect(reply.body.data.userinfo).toMatchObject({
      id: 1,
      username: 'demo',
      nickname: '演示商家',
      mobile: '13800000000',
      email: 'demo@example.com',
      avatar: '',
    })
    // 43 characters of unpadded base64url are what 32 bytes encode to: 256 bits at 6 bits each,
    // rounded up.
    expect(reply.body.data.userinfo.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('signs in with the demo account and password given in the settings', async () => {
    const { app } = await startTestServer({ demoAccount: 'shopowner', demoPassword: 'another-secret' })
    // The configured account replaces the default one and is not added beside it.
    expect((await login(app, 'demo', 'demo123')).body.code).toBe(0)
    expect((await login(app, 'shopowner', 'another-secret')).body.code).toBe(1)
  })

  it.each([
    ['a wrong password', 'demo', 'demo124'],
    ['the password in another letter case', 'demo', 'DEMO123'],
    ['an account that does not exist', 'nobody', 'demo123'],
    ['a mobile that does not exist', '13900000000', 'demo123'],
  ])('refuses %s with the same words', async (_label, account, password) => {
    const { app } = await startTestServer()
    const reply = await login(app, account, password)
    expect(reply.status).toBe(200)
    // An unknown account and a wrong password get an identical reply, so the answer does not tell
    // which accounts exist.
    expect(reply.body).toEqual({ code: 0, msg: '账号或密码错误', data: { error_code: 'invalid_credentials' } })
  })

  it.each([
    ['creator', 'creator'],
    ['empty', ''],
    ['upper case', 'MERCHANT'],
    ['a number', 1],
    ['missing', undefined],
  ])('refuses an identity type that is %s', async (_label, identityType) => {
    const { app } = await startTestServer()
    // Account and password are correct here, so the identity type alone causes the refusal. The
    // match is exact, including letter case.
    const reply = await post(app, '/api/zarvoauth/login', { account: 'demo', password: 'demo123', identity_type: identityType })
    expect(reply.body).toEqual({ code: 0, msg: '当前仅支持商家账号登录', data: { error_code: 'identity_not_supported' } })
  })

  it.each([
    ['account', '', 'demo123'],
    ['password', 'demo', ''],
  ])('asks for account and password when the %s is empty', async (_label, account, password) => {
    const { app } = await startTestServer()
    const reply = await login(app, account, password)
    expect(reply.body.code).toBe(0)
    expect(reply.body.msg).toBe('请输入账号和密码')
  })

  it('keeps only the SHA-256 of a token, so the database cannot sign anyone in', async () => {
    const { app } = await startTestServer()
    const { token } = (await login(app)).body.data.userinfo
    const rows = app.ctx.db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[]
    expect(rows).toHaveLength(1)
    // The whole row is turned into text, so the token is searched for in all columns, not just the
    // one for the hash.
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(rows[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'))
  })

  it('issues a new token at every sign-in, and each one works', async () => {
    const { app } = await startTestServer()
    const first = (await login(app)).body.data.userinfo.token
    const second = (await login(app)).body.data.userinfo.token
    expect(first).not.toBe(second)
    // Both are tried after the second sign-in, which shows that signing in again does not end the
    // earlier session.
    for (const token of [first, second]) {
      const reply = await get<{ userinfo: LoginData['userinfo'] }>(app, '/api/user/index', {}, token)
      expect(reply.body.code).toBe(1)
      expect(reply.body.data.userinfo.username).toBe('demo')
    }
  })

  it('stores the password only as a salted slow hash', async () => {
    const { app } = await startTestServer()
    const row = app.ctx.db.prepare('SELECT password_hash FROM users WHERE username = ?').get('demo') as { password_hash: string }
    // The stored value names its scheme and settings ahead of two base64url parts. Changing any of
    // those settings fails this test, a reminder that existing rows hold the old ones.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/)
    expect(row.password_hash).not.toContain('demo123')
  })
})
