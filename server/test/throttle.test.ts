/*
 * Drives the login endpoint of a test server to pin down when sign-ins are refused, how long a
 * refusal lasts and whose failures count together. The first group piles up failures one by one
 * with `fail`, moves the server's clock by hand and reads the next reply. The second group sends
 * requests from chosen remote addresses, and reads or seeds the `login_attempts` table where
 * replies alone cannot show or cheaply build the state. Each test starts its own server, so no
 * failures carry over.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { login, post, startTestServer } from './support.js'

/**
 * Each attempt must still get the wrong-password answer, so a lock that comes too early fails
 * here. `fail(app, 10)` therefore also proves that the tenth guess is checked and only the
 * eleventh is refused.
 */
async function fail(app: FastifyInstance, times: number, account = 'demo') {
  for (let index = 0; index < times; index += 1) {
    expect((await login(app, account, 'wrong-password')).body.msg).toBe('账号或密码错误')
  }
}

describe('sign-in throttling', () => {
  it('refuses even the right password after 10 failures, for 5 minutes', async () => {
    const { app, clock } = await startTestServer()
    await fail(app, 10)
    const locked = await login(app)
    expect(locked.body).toEqual({ code: 0, msg: '登录失败次数过多，请 5 分钟后再试', data: { error_code: 'login_locked' } })

    clock.advanceSeconds(150)
    // Of the 300 seconds 150 are left, which is 2.5 minutes: the message rounds up to 3.
    expect((await login(app)).body.msg).toBe('登录失败次数过多，请 3 分钟后再试')

    clock.advanceSeconds(150)
    expect((await login(app)).body.code).toBe(1)
  })

  it('still lets the merchant in after 9 failures', async () => {
    const { app } = await startTestServer()
    await fail(app, 9)
    expect((await login(app)).body.code).toBe(1)
  })

  it('forgets failures older than 10 minutes', async () => {
    const { app, clock } = await startTestServer()
    await fail(app, 9)
    // At exactly 600 seconds the first nine no longer count. If they did, the next failure would
    // be the tenth and the rest of the batch would be refused.
    clock.advanceSeconds(600)
    await fail(app, 9)
    expect((await login(app)).body.code).toBe(1)
  })

  it('counts the failures of the last 10 minutes, however they fall', async () => {
    const { app, clock } = await startTestServer()
    await fail(app, 1)
    // One failure at 0 s, eight at 590 s and two at 610 s: the window then reaches back to 10 s
    // and holds 8 + 2 = 10.
    clock.advanceSeconds(590)
    await fail(app, 8)
    clock.advanceSeconds(20)
    // The first failure has left the window; these two make ten within it.
    await fail(app, 2)
    expect((await login(app)).body.msg).toBe('登录失败次数过多，请 5 分钟后再试')
  })

  it('gives ten fresh attempts once a lock-out has passed', async () => {
    const { app, clock } = await startTestServer()
    await fail(app, 10)
    clock.advanceSeconds(300)
    // The ten earlier failures are only five minutes old, still inside the window, so the lock-out
    // itself has to retire them.
    await fail(app, 9)
    expect((await login(app)).body.code).toBe(1)
  })

  it('starts counting again after a successful sign-in', async () => {
    const { app } = await startTestServer()
    await fail(app, 9)
    expect((await login(app)).body.code).toBe(1)
    await fail(app, 9)
    expect((await login(app)).body.code).toBe(1)
  })

  it('counts failures per account, whichever of its names is typed', async () => {
    const { app } = await startTestServer()
    await fail(app, 4, 'demo')
    await fail(app, 3, '13800000000')
    await fail(app, 3, 'demo@example.com')
    // 4 + 3 + 3 failures under three names make ten for one account, and the upper-case spelling
    // meets the same lock.
    expect((await login(app, 'DEMO')).body.msg).toBe('登录失败次数过多，请 5 分钟后再试')
  })

  it('locks out an unknown account name the same way, so the answer does not tell which exist', async () => {
    const { app } = await startTestServer()
    await fail(app, 10, 'nobody')
    expect((await login(app, 'nobody', 'wrong-password')).body.msg).toBe('登录失败次数过多，请 5 分钟后再试')
    // Other accounts are untouched.
    expect((await login(app)).body.code).toBe(1)
  })

  it('lets the local-mode helper lift a lock-out', async () => {
    const { app } = await startTestServer()
    await fail(app, 10)
    expect((await post(app, '/dev/reset-login-throttle', { account: 'demo' })).body.code).toBe(1)
    expect((await login(app)).body.code).toBe(1)
  })
})

/**
 * Injected requests use no real socket, so the remote address can be chosen per call.
 */
function loginFrom(app: FastifyInstance, remoteAddress: string, password: string, account = 'demo') {
  return app
    .inject({ method: 'POST', url: '/api/zarvoauth/login', remoteAddress, payload: { account, password, identity_type: 'merchant' } })
    .then((response) => response.json<{ code: number; msg: string; data: { error_code?: string } | null }>())
}

describe('sign-in throttling under parallel guesses', () => {
  it('checks no more than ten guesses sent at once, and leaves no attempt unsettled', async () => {
    const { app } = await startTestServer()
    const replies = await Promise.all(Array.from({ length: 40 }, () => loginFrom(app, '198.51.100.7', 'wrong-password')))
    const checked = replies.filter((reply) => reply.msg === '账号或密码错误')
    // Without this lower bound, a server that refused all forty would pass too.
    expect(checked.length).toBeGreaterThan(0)
    expect(checked.length).toBeLessThanOrEqual(10)
    // Every other guess was turned away without a password check.
    for (const reply of replies.filter((candidate) => candidate.msg !== '账号或密码错误')) {
      expect(['login_busy', 'login_locked']).toContain(reply.data?.error_code)
    }
    const { unsettled } = app.ctx.db.prepare('SELECT COUNT(*) AS unsettled FROM login_attempts WHERE settled = 0').get() as {
      unsettled: number
    }
    expect(unsettled).toBe(0)
  })

  it('locks out the address that guessed, not the owner signing in from elsewhere', async () => {
    const { app } = await startTestServer()
    for (let guess = 0; guess < 10; guess += 1) await loginFrom(app, '198.51.100.7', 'wrong-password')
    // The right password is refused here but accepted from the other address, so this lock belongs
    // to account and address together.
    expect((await loginFrom(app, '198.51.100.7', 'demo123')).data?.error_code).toBe('login_locked')
    expect((await loginFrom(app, '203.0.113.20', 'demo123')).code).toBe(1)
  })

  it('locks the account everywhere once many addresses together have failed 100 times', async () => {
    const { app, clock } = await startTestServer()
    // Nine failures from each of twelve addresses: none of them is locked on its own.
    const insert = app.ctx.db.prepare('INSERT INTO login_attempts (account_key, succeeded, settled, createtime) VALUES (?, 0, 1, ?)')
    for (let address = 1; address <= 12; address += 1) {
      // 12 × 9 = 108 failures, past the account-wide 100. The clock gives milliseconds, the column
      // holds seconds.
      for (let guess = 0; guess < 9; guess += 1) insert.run(`user:1@198.51.100.${address}`, clock.now() / 1000)
    }
    expect((await loginFrom(app, '203.0.113.20', 'demo123')).msg).toBe('登录失败次数过多，请 5 分钟后再试')
    // This outlasts the five-minute wait and also moves all 108 failures out of the ten-minute
    // window.
    clock.advanceSeconds(600)
    expect((await loginFrom(app, '203.0.113.20', 'demo123')).code).toBe(1)
  })
})
