import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { login, post, startTestServer } from './support.js'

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
    clock.advanceSeconds(600)
    await fail(app, 9)
    expect((await login(app)).body.code).toBe(1)
  })

  it('counts the failures of the last 10 minutes, however they fall', async () => {
    const { app, clock } = await startTestServer()
    await fail(app, 1)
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
