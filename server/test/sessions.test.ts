/*
 * Checks how the API treats session tokens: missing, unknown, expired, signed out, or belonging to
 * a closed account. A test starts its own server, signs in as the demo merchant where it needs a
 * session, and calls guarded routes with the token. Expiry is tested by moving the test clock,
 * account and message states by writing to the database directly. The unread counts are checked
 * here as well, as data that depends on whose token is sent.
 */
import { describe, expect, it } from 'vitest'
import { demoToken, get, post, startTestServer } from './support.js'

/**
 * Shared by the tests for a missing and for a refused token, so a route added here is checked for
 * both.
 */
const guarded: ['GET' | 'POST', string][] = [
  ['GET', '/api/user/index'],
  ['GET', '/api/zarvomessage/unread'],
  ['POST', '/api/zarvoconfig/merchantlaunchviewed'],
]

describe('authenticated calls', () => {
  it.each(guarded)('%s %s without a token answers 401 asking to sign in', async (method, url) => {
    const { app } = await startTestServer()
    const reply = method === 'GET' ? await get(app, url) : await post(app, url, { id: 1 })
    expect(reply.status).toBe(401)
    // The body repeats the HTTP status as its `code`. `login_required` means that no token came,
    // unlike `session_invalid` below, which answers one that was refused.
    expect(reply.body).toEqual({ code: 401, msg: '请先登录', data: { error_code: 'login_required' } })
  })

  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['blanks', '   '],
  ])('treats %s as no session', async (_label, token) => {
    const { app } = await startTestServer()
    const reply = await get(app, '/api/user/index', {}, token)
    expect(reply.status).toBe(401)
    expect(reply.body.code).toBe(401)
  })

  it.each(guarded)('%s %s with a refused token answers 401 saying the session ended', async (method, url) => {
    const { app } = await startTestServer()
    const token = 'not-a-token-we-issued'
    const reply = method === 'GET' ? await get(app, url, {}, token) : await post(app, url, { id: 1 }, token)
    expect(reply.status).toBe(401)
    expect(reply.body).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: { error_code: 'session_invalid' } })
  })

  it('accepts a token for 30 days and refuses it afterwards', async () => {
    const { app, clock } = await startTestServer()
    const token = await demoToken(app)
    // One second short of 30 days the token still works; at exactly 30 days it doesn't. The
    // successful call in between doesn't prolong the session.
    clock.advanceSeconds(30 * 24 * 3600 - 1)
    expect((await get(app, '/api/user/index', {}, token)).status).toBe(200)
    clock.advanceSeconds(1)
    const reply = await get(app, '/api/user/index', {}, token)
    expect(reply.status).toBe(401)
    expect(reply.body.msg).toBe('登录已失效，请重新登录')
  })

  it('refuses the token of an account that was closed', async () => {
    const { app } = await startTestServer()
    const token = await demoToken(app)
    // Only the account row changes and the token stays as issued, so the refusal must come from
    // the account's status at the time of the call.
    app.ctx.db.prepare("UPDATE users SET status = 'disabled' WHERE username = 'demo'").run()
    expect((await get(app, '/api/user/index', {}, token)).status).toBe(401)
  })

  it('answers the user record without the token', async () => {
    const { app } = await startTestServer()
    const token = await demoToken(app)
    const reply = await get<{ userinfo: Record<string, unknown>; nickname: string }>(app, '/api/user/index', {}, token)
    expect(reply.body.code).toBe(1)
    expect(reply.body.data.nickname).toBe('演示商家')
    expect(reply.body.data.userinfo).toMatchObject({ id: 1, user_id: 1, username: 'demo', mobile: '13800000000', email: 'demo@example.com' })
    expect(reply.body.data.userinfo).not.toHaveProperty('token')
    // Searches the whole serialized reply, so the text would be found at any depth and under any
    // key.
    expect(JSON.stringify(reply.body)).not.toContain('scrypt')
  })
})

describe('unread messages', () => {
  it('counts the seeded unread messages of the demo merchant, by type', async () => {
    const { app } = await startTestServer()
    const token = await demoToken(app)
    const reply = await get(app, '/api/zarvomessage/unread', {}, token)
    expect(reply.body).toEqual({
      code: 1,
      msg: '操作成功',
      data: { total: 3, by_type: { manual_notice: 1, system: 1, task_status: 1 } },
    })
  })

  it('leaves out messages already read and messages of other accounts', async () => {
    const { app } = await startTestServer()
    const token = await demoToken(app)
    const db = app.ctx.db
    // Any read time other than the unread value will do; 1 marks the system message as read.
    db.prepare("UPDATE messages SET read_time = 1 WHERE message_type = 'system'").run()
    db.prepare(
      `INSERT INTO users (identity_type, username, nickname, password_hash, createtime, updatetime)
       VALUES ('merchant', 'other', '', 'x', 0, 0)`,
    ).run()
    // Addressed to user 2, the account inserted just above. This relies on demo, with id 1, being
    // the only account there before.
    db.prepare("INSERT INTO messages (user_id, role, publish_time, createtime) VALUES (2, 'merchant', 0, 0)").run()
    const reply = await get<{ total: number }>(app, '/api/zarvomessage/unread', {}, token)
    // A type with nothing unread is left out of `by_type` and not listed as 0, so `system`
    // disappears.
    expect(reply.body.data).toEqual({ total: 2, by_type: { manual_notice: 1, task_status: 1 } })
  })
})

describe('signing out', () => {
  it('ends the session it is called with, and only that one; a repeat answers 401', async () => {
    const { app } = await startTestServer()
    // Two sign-ins of the same account give two sessions side by side; the second doesn't end the
    // first.
    const phone = await demoToken(app)
    const tablet = await demoToken(app)
    const out = await post(app, '/api/zarvoauth/logout', {}, phone)
    expect(out.body).toMatchObject({ code: 1 })
    expect((await get(app, '/api/user/index', {}, phone)).status).toBe(401)
    expect((await get(app, '/api/user/index', {}, tablet)).status).toBe(200)
    // The token is dead by now, so the repeat is refused like any other call without a valid
    // session.
    expect((await post(app, '/api/zarvoauth/logout', {}, phone)).status).toBe(401)
  })
})
