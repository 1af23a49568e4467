/*
 * Sends malformed, misdirected and failing requests to a test server and checks that each is
 * answered in the same envelope of code, msg and data, with a fitting HTTP status. The login route
 * serves as the target for bodies; the failure inside a route needs one added for the test.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../src/core/reply.js'
import { startTestServer } from './support.js'

describe('replies to broken requests', () => {
  // Two of these payloads are valid JSON but not objects, so parsing alone is not enough: the body
  // must also be an object with fields.
  it.each([
    ['broken JSON', '{"account": "demo",'],
    ['a JSON list', '[1, 2]'],
    ['a JSON number', '42'],
    ['an empty JSON body', ''],
  ])('answers %s with HTTP 400 and an envelope', async (_label, payload) => {
    const { app } = await startTestServer()
    const response = await app.inject({
      method: 'POST',
      url: '/api/zarvoauth/login',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 0, msg: '请求格式错误', data: { error_code: 'bad_request' } })
  })

  it('answers a text body, where fields are expected, with HTTP 400 and an envelope', async () => {
    const { app } = await startTestServer()
    const response = await app.inject({
      method: 'POST',
      url: '/api/zarvoauth/login',
      headers: { 'content-type': 'text/plain' },
      payload: 'account=demo',
    })
    expect(response.statusCode).toBe(400)
    expect(response.json<Envelope>().msg).toBe('请求格式错误')
  })

  // The last case uses a path that exists for POST only; the wrong method is answered with 404
  // like an unknown path, not with 405.
  it.each([
    ['GET', '/api/nowhere'],
    ['POST', '/api/merchant/nowhere'],
    ['GET', '/api/zarvoauth/login'],
  ] as const)('answers %s %s with HTTP 404 and an envelope', async (method, url) => {
    const { app } = await startTestServer()
    const response = await app.inject({ method, url })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 0, msg: '接口不存在', data: { error_code: 'not_found' } })
  })

  it('answers a failure inside a route with HTTP 500, an envelope and no stack trace', async () => {
    // The route is registered through the callback, because Fastify accepts no new routes once it
    // is ready.
    const { app } = await startTestServer({}, (app) => {
      // Fails the way a bug would.
      app.get('/api/broken', async () => {
        // The message contains a marker word that the last check looks for in the raw reply.
        throw new Error('secret internal detail at /srv/app.ts:12')
      })
    })
    const response = await app.inject({ method: 'GET', url: '/api/broken' })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: 0, msg: '服务器开小差了，请稍后重试', data: { error_code: 'server_error' } })
    expect(response.body).not.toContain('secret')
  })

  it('answers a POST without a body as a call without fields', async () => {
    const { app } = await startTestServer()
    const response = await app.inject({ method: 'POST', url: '/api/zarvoauth/login' })
    // Unlike the empty body sent as JSON above, a request with no content type passes parsing and
    // reaches the route's own check for missing fields, which answers with HTTP 200.
    expect(response.statusCode).toBe(200)
    expect(response.json<Envelope>().msg).toBe('请输入账号和密码')
  })
})
