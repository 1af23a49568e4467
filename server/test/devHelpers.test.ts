/*
 * Checks the helper endpoints under /dev and the cross-origin headers, both of which depend on the
 * localMode option. With it off, the helpers must look like unknown routes and a foreign origin
 * gets no permission header. With it on, the tests also check the limits and error replies of some
 * helpers. Requests that need a particular method, raw headers or a status code go through
 * app.inject, and the rest use the shared get and post functions.
 */
import { describe, expect, it } from 'vitest'
import { demoToken, get, post, startTestServer } from './support.js'

/**
 * GET entries carry their query in the URL, since the test sends a body with POST alone.
 */
const devCalls: ['GET' | 'POST', string][] = [
  ['GET', '/dev/verification-code?target=13800000000&event=register'],
  ['POST', '/dev/launch-webview'],
  ['POST', '/dev/reset-login-throttle'],
  ['POST', '/dev/messages'],
  ['GET', '/dev/tiktok/sessions?account=demo'],
  ['POST', '/dev/tiktok/expire-session'],
  ['POST', '/dev/tiktok/expire-grant'],
  ['GET', '/dev/tiktok/official-shops?account=demo'],
  ['POST', '/dev/tiktok/official-shops'],
]

describe('local-mode helpers', () => {
  it.each(devCalls)('%s %s does not exist outside local mode', async (method, url) => {
    const { app } = await startTestServer({ localMode: false })
    // One body serves all the POST routes. It needn't suit them, because the route is expected not
    // to exist at all.
    const response = await app.inject({ method, url, payload: method === 'POST' ? { account: 'demo', url: null } : undefined })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 0, msg: '接口不存在', data: { error_code: 'not_found' } })
  })

  it('adds unread messages for an account, so the badge can show any number', async () => {
    const { app } = await startTestServer()
    const token = await demoToken(app)
    const added = await post(app, '/dev/messages', { account: 'demo', count: 117, message_type: 'task_new' })
    // The demo merchant starts with three unread messages, so 117 more make 120.
    expect(added.body).toMatchObject({ code: 1, data: { created: 117, unread: { total: 120 } } })
    const unread = await get<{ total: number; by_type: Record<string, number> }>(app, '/api/zarvomessage/unread', {}, token)
    expect(unread.body.data.total).toBe(120)
    expect(unread.body.data.by_type.task_new).toBe(117)
  })

  // 0 and 1001 lie just outside the allowed range of 1 to 1000, and the unknown account comes with
  // a valid count.
  it.each([
    [{ account: 'nobody', count: 1 }, '账号不存在'],
    [{ account: 'demo', count: 0 }, 'count 需为 1-1000'],
    [{ account: 'demo', count: 1001 }, 'count 需为 1-1000'],
  ])('refuses to add messages for %o', async (fields, msg) => {
    const { app } = await startTestServer()
    expect((await post(app, '/dev/messages', fields)).body.msg).toBe(msg)
  })

  it('tells when no code was sent to a target', async () => {
    const { app } = await startTestServer()
    const reply = await get(app, '/dev/verification-code', { target: '13900000000', event: 'register' })
    expect(reply.body).toEqual({ code: 0, msg: '没有找到验证码', data: { error_code: 'not_found' } })
  })
})

describe('cross-origin calls', () => {
  it('lets the dev server on another port call the API in local mode, with the token header', async () => {
    const { app } = await startTestServer({ localMode: true })
    // This is the preflight a browser sends before a cross-origin request with a custom header. If
    // token weren't among the allowed headers, the real request would not be sent.
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/zarvomessage/unread',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
    })
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(String(response.headers['access-control-allow-headers'])).toContain('token')
  })

  it('allows no other origin outside local mode', async () => {
    const { app } = await startTestServer({ localMode: false })
    const response = await app.inject({
      method: 'GET',
      url: '/api/zarvoconfig/merchantlaunchwebview',
      headers: { origin: 'http://localhost:5173' },
    })
    // The request is still answered normally. It is the missing header that makes a browser keep
    // the reply from the calling page.
    expect(response.statusCode).toBe(200)
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
  })
})
