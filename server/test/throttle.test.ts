/*
 * Sends wrong passwords to a fresh server in each case and checks when it stops judging the
 * password and starts refusing the attempt. The first group signs in through `login`, which sets
 * no address; the later ones choose the remote address, since limits depend on it as well as on
 * the account. Most cases follow one order: failures, a move of the clock, then the right password
 * as a probe. Error codes and messages tell a checked guess from one turned away.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { login, post, startTestServer } from './support.js'

// Every sign-in here checks a real password hash, tens of them per case: a busy machine needs more than the default 5 s.
vi.setConfig({ testTimeout: 30000 })

/**
 * Also asserts that each attempt is still answered as a wrong password. With 10 tries this proves
 * that the tenth is checked and that the lock-out shows from the eleventh on.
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

    // Half of the 300 s has passed. The 150 s left are 2.5 minutes, which the message rounds up to
    // 3.
    clock.advanceSeconds(150)
    expect((await login(app)).body.msg).toBe('登录失败次数过多，请 3 分钟后再试')

    // 150 + 150 = 300 s: the lock-out is over at exactly five minutes, not a moment later.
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
    // Exactly the length of the window. If the first nine still counted, the next batch would meet
    // the lock-out after a single failure.
    clock.advanceSeconds(600)
    await fail(app, 9)
    expect((await login(app)).body.code).toBe(1)
  })

  it('counts the failures of the last 10 minutes, however they fall', async () => {
    const { app, clock } = await startTestServer()
    await fail(app, 1)
    // The failures fall at 0 s, 590 s and 610 s. At 610 s the window reaches back to 10 s, so it
    // holds 8 + 2 = 10 and drops the first.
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
    // The first ten failures are just 300 s old, still inside the ten-minute window, so these nine
    // are checked only if the end of the lock-out also cleared the count.
    await fail(app, 9)
    expect((await login(app)).body.code).toBe(1)
  })

  it('starts counting again after a successful sign-in', async () => {
    const { app } = await startTestServer()
    await fail(app, 9)
    expect((await login(app)).body.code).toBe(1)
    // No time passes in this case, so the sign-in between the two batches is what keeps 9 + 9
    // failures from locking the account.
    await fail(app, 9)
    expect((await login(app)).body.code).toBe(1)
  })

  it('counts failures per account, whichever of its names is typed', async () => {
    const { app } = await startTestServer()
    await fail(app, 4, 'demo')
    await fail(app, 3, '13800000000')
    await fail(app, 3, 'demo@example.com')
    // 4 + 3 + 3 makes ten failures under three names of one account. The capitals show that case
    // makes no difference either.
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
    // The clock has not moved, so the reset is what ended the lock-out.
    expect((await login(app)).body.code).toBe(1)
  })
})

/**
 * Signs in from a chosen address, which `login` cannot do, and returns just the body, where
 * error_code tells the refusals apart. The addresses used come from ranges reserved for
 * documentation.
 */
function loginFrom(app: FastifyInstance, remoteAddress: string, password: string, account = 'demo') {
  return app
    .inject({ method: 'POST', url: '/api/zarvoauth/login', remoteAddress, payload: { account, password, identity_type: 'merchant' } })
    .then((response) => response.json<{ code: number; msg: string; data: { error_code?: string } | null }>())
}

describe('sign-in throttling under parallel guesses', () => {
  it('checks no more than ten guesses sent at once, and leaves no attempt unsettled', async () => {
    const { app } = await startTestServer()
    // All forty requests start before any is awaited, so they overlap. A limit that counted
    // finished failures alone would let more than ten reach the password check.
    const replies = await Promise.all(Array.from({ length: 40 }, () => loginFrom(app, '198.51.100.7', 'wrong-password')))
    const checked = replies.filter((reply) => reply.msg === '账号或密码错误')
    expect(checked.length).toBeGreaterThan(0)
    expect(checked.length).toBeLessThanOrEqual(10)
    // Every other guess was turned away without a password check.
    for (const reply of replies.filter((candidate) => candidate.msg !== '账号或密码错误')) {
      expect(['login_busy', 'login_locked']).toContain(reply.data?.error_code)
    }
    // No reply shows whether an attempt was left open, so the table is read directly once all
    // forty answers are in.
    const { unsettled } = app.ctx.db.prepare('SELECT COUNT(*) AS unsettled FROM login_attempts WHERE settled = 0').get() as {
      unsettled: number
    }
    expect(unsettled).toBe(0)
  })

  it('locks out the address that guessed, not the owner signing in from elsewhere', async () => {
    const { app } = await startTestServer()
    for (let guess = 0; guess < 10; guess += 1) await loginFrom(app, '198.51.100.7', 'wrong-password')
    // The password is right here, so the refusal can come only from the lock-out of this address.
    expect((await loginFrom(app, '198.51.100.7', 'demo123')).data?.error_code).toBe('login_locked')
    expect((await loginFrom(app, '203.0.113.20', 'demo123')).code).toBe(1)
  })

  it('never shuts the owner out of an address he signed in from: ten wrong passwords from each of ten addresses', async () => {
    const { app } = await startTestServer()
    // This sign-in makes the address one the owner has used, which the last sign-in of the case
    // relies on.
    expect((await loginFrom(app, '203.0.113.20', 'demo123')).code).toBe(1)
    let checked = 0
    for (let address = 1; address <= 10; address += 1) {
      for (let guess = 0; guess < 10; guess += 1) {
        // The clock stands still, so a wait once imposed does not run out during the loop and the
        // guesses behind it go unchecked.
        if ((await loginFrom(app, `198.51.100.${address}`, 'wrong-password')).msg === '账号或密码错误') checked += 1
      }
    }
    expect((await loginFrom(app, '203.0.113.20', 'demo123')).code).toBe(1)
    // The guesses spread over addresses were slowed: far fewer than the hundred sent were checked.
    expect(checked).toBeLessThan(30)
  })

  it('slows a guesser spread over many addresses, longer the more it fails, and lets each attempt through after its wait', async () => {
    const { app, clock } = await startTestServer()
    const waits: number[] = []
    // One failure per address keeps each address far below ten, so what acts is the slowing across
    // addresses. Failures 1 to 20 pass at once, 21 to 30 wait 2 s, 31 to 40 wait 4 s and 41 to 45
    // wait 8 s, which makes 25 waits and 100 s in all.
    for (let address = 1; address <= 45; address += 1) {
      // Repeats the same address until its guess is checked. Exactly one wait for each slowed
      // address, as the counts below demand, means that waiting the stated time is enough.
      for (;;) {
        const reply = await loginFrom(app, `198.51.100.${address}`, 'wrong-password')
        if (reply.data?.error_code !== 'login_slowed') {
          expect(reply.msg).toBe('账号或密码错误')
          break
        }
        const seconds = Number(/请 (\d+) 秒后再试/.exec(reply.msg)?.[1])
        waits.push(seconds)
        clock.advanceSeconds(seconds)
      }
    }
    // None for the first twenty failures, then 2 s, doubling with every ten more.
    expect(waits.slice(0, 10)).toEqual(Array(10).fill(2))
    expect(waits.slice(10, 20)).toEqual(Array(10).fill(4))
    expect(waits.slice(20)).toEqual(Array(5).fill(8))
    // A new address of the owner waits its turn like any other, but gets it.
    clock.advanceSeconds(8)
    expect((await loginFrom(app, '203.0.113.99', 'demo123')).code).toBe(1)
  })

  it('refuses an over-long account name before anything else, and keeps attempts under a bounded key', async () => {
    const { app } = await startTestServer()
    const reply = await loginFrom(app, '198.51.100.7', 'wrong-password', 'x'.repeat(50001))
    expect(reply).toMatchObject({ code: 0, data: { error_code: 'invalid_account' } })
    // No row at all shows that the refusal came before the attempt was recorded.
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM login_attempts').get()).toEqual({ n: 0 })
    // This name has 254 characters and is accepted as an attempt, yet its stored key stays under
    // 100, so the key cannot be the name as typed.
    await loginFrom(app, '198.51.100.7', 'wrong-password', `${'y'.repeat(250)}@a.b`)
    const { longest } = app.ctx.db.prepare('SELECT MAX(LENGTH(account_key)) AS longest FROM login_attempts').get() as { longest: number }
    expect(longest).toBeLessThan(100)
  })
})

describe('password change throttling', () => {
  // The new password is the same matching pair in each call, so the old password decides the
  // outcome.
  function change(app: FastifyInstance, token: string, oldpassword: string, remoteAddress = '198.51.100.7') {
    return app
      .inject({
        method: 'POST',
        url: '/api/user/changepwd',
        remoteAddress,
        headers: { token },
        payload: { oldpassword, newpassword: 'fresh-secret1', renewpassword: 'fresh-secret1' },
      })
      .then((response) => response.json<{ code: number; msg: string; data: { error_code?: string } | null }>())
  }

  it('checks at most ten old passwords, one after another or all at once, then refuses even the right one', async () => {
    const { app } = await startTestServer()
    const token = (await login(app)).body.data.userinfo.token
    const sequential = []
    for (let guess = 0; guess < 12; guess += 1) sequential.push(await change(app, token, `guess-${guess}`))
    // Of twelve guesses in a row ten are checked; the last two meet the lock-out.
    expect(sequential.filter((reply) => reply.data?.error_code === 'invalid_old_password')).toHaveLength(10)
    expect(sequential.at(-1)?.data?.error_code).toBe('password_locked')
    expect((await change(app, token, 'demo123')).data?.error_code).toBe('password_locked')

    const parallel = await Promise.all(Array.from({ length: 100 }, (_, guess) => change(app, token, `p-${guess}`, '198.51.100.8')))
    // An upper bound, because how many of the overlapping calls reach the check is not fixed.
    expect(parallel.filter((reply) => reply.data?.error_code === 'invalid_old_password').length).toBeLessThanOrEqual(10)
  })
})
