import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import type { HttpResponse } from '@/platform/http'
import {
  ApiRequestError,
  errorMessage,
  errorText,
  isUploadsPath,
  joinUrl,
  normalizeFastAdminResponse,
  request,
  resolveAssetUrl,
} from './request'
import { clearToken, saveToken } from './session'
import { STORAGE_KEYS } from './storageKeys'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  // Sign-out state kept in memory by an earlier test must not reach this one.
  clearToken()
})

describe('errorText', () => {
  const selfRef: Record<string, unknown> = {}
  selfRef.self = selfRef
  const errorWithBlanks = new Error('  网络断开  ')

  it.each<[string, unknown, string]>([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['an error', errorWithBlanks, '网络断开'],
    ['a text with blanks', '  稍后再试 ', '稍后再试'],
    ['a number', 404, '404'],
    ['a boolean', false, 'false'],
    ['a function', () => 'x', ''],
    ['an object with only errMsg', { errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    ['msg inside data', { code: 0, data: { msg: '  余额不足  ' } }, '余额不足'],
    ['message before msg', { msg: 'B', message: 'A' }, 'A'],
    ['an empty message, then msg', { message: ' ', msg: 'B' }, 'B'],
    ['any own field after the known ones', { detail: '明细' }, '明细'],
    ['a list: its first non-empty element', ['', null, { reason: '原因' }], '原因'],
    ['an object that refers to itself', selfRef, ''],
    ['an object with nothing readable: its JSON', { a: null }, '{"a":null}'],
    ['an empty object', {}, ''],
  ])('of %s gives %j', (_name, value, expected) => {
    expect(errorText(value)).toBe(expected)
  })
})

describe('errorMessage', () => {
  it.each<[unknown, string | undefined, string]>([
    [undefined, undefined, '操作失败'],
    [{}, '请求失败', '请求失败'],
    ['[object Object]', undefined, '操作失败'],
    [{ msg: '账号或密码错误' }, undefined, '账号或密码错误'],
  ])('of %j with fallback %j is %j', (value, fallback, expected) => {
    expect(errorMessage(value, fallback)).toBe(expected)
  })
})

describe('joinUrl', () => {
  it.each([
    ['https://a.test/', '/api/x', 'https://a.test/api/x'],
    ['https://a.test', 'api/x', 'https://a.test/api/x'],
    ['https://a.test///', '///api/x', 'https://a.test/api/x'],
  ])('joins %j and %j with one slash', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected)
  })
})

describe('isUploadsPath', () => {
  it.each([
    ['/uploads/a.png', true],
    ['/uploads', true],
    ['/ZARVO/Uploads/a.png', true],
    ['/uploadsx/a.png', false],
    ['uploads/a.png', false],
    ['/static/uploads/a.png', false],
  ])('%j -> %s', (path, expected) => {
    expect(isUploadsPath(path)).toBe(expected)
  })
})

describe('resolveAssetUrl', () => {
  beforeEach(() => {
    fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
    fake.store.set(STORAGE_KEYS.assetBaseUrl, 'https://cdn.example.test/')
  })

  it.each([
    ['an uploads path', '/uploads/2024/a.png', 'https://cdn.example.test/uploads/2024/a.png'],
    ['the same path without its leading slash', 'uploads/2024/a.png', 'https://api.example.test/uploads/2024/a.png'],
    ['another relative path', '/static/mock/task-shelf.png', 'https://api.example.test/static/mock/task-shelf.png'],
    ['a full URL on a foreign host', 'https://other.test/uploads/a.png', 'https://other.test/uploads/a.png'],
    [
      'a protocol-relative URL on the API host under /zarvo/uploads/',
      '//api.example.test/zarvo/uploads/a.png?x=1#f',
      'https://cdn.example.test/zarvo/uploads/a.png?x=1#f',
    ],
    ['a full URL on the API host outside uploads', 'https://api.example.test/static/a.png', 'https://api.example.test/static/a.png'],
    ['a full URL on the asset host', 'HTTPS://cdn.example.test/uploads/a.png', 'https://cdn.example.test/uploads/a.png'],
    ['a blob URL', 'blob:https://x/1', 'blob:https://x/1'],
    ['a data URL', 'data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['blanks', '   ', ''],
    ['nothing', null, ''],
  ])('of %s', (_name, value, expected) => {
    expect(resolveAssetUrl(value)).toBe(expected)
  })
})

describe('normalizeFastAdminResponse', () => {
  function failure(reply: unknown): ApiRequestError {
    try {
      normalizeFastAdminResponse(reply)
    } catch (error) {
      if (error instanceof ApiRequestError) return error
      throw error
    }
    throw new Error('expected a failure')
  }

  it.each<[string, unknown, unknown]>([
    ['the data of a success', { code: 1, msg: 'ok', data: { id: 3 } }, { id: 3 }],
    ['nothing for a success without data', { code: 1 }, undefined],
    ['a JSON list unchanged', [1, 2], [1, 2]],
    ['a text unchanged', 'plain', 'plain'],
    ['an object without code unchanged', { rows: [] }, { rows: [] }],
  ])('returns %s', (_name, reply, expected) => {
    expect(normalizeFastAdminResponse(reply)).toEqual(expected)
  })

  it.each<[string, unknown, { message: string; code: number; errorCode: string }]>([
    ['code 0 with empty msg and null data', { code: 0, msg: '', data: null }, { message: '请求失败', code: 0, errorCode: '' }],
    ['the text "1"', { code: '1', msg: '失败' }, { message: '失败', code: 1, errorCode: '' }],
    ['message instead of msg', { code: 2, message: '暂无权限' }, { message: '暂无权限', code: 2, errorCode: '' }],
    ['a valid error code', { code: 0, msg: 'x', data: { error_code: 'budget_insufficient' } }, { message: 'x', code: 0, errorCode: 'budget_insufficient' }],
    ['an error code with an upper-case letter', { code: 0, msg: 'x', data: { error_code: 'Bad_code' } }, { message: 'x', code: 0, errorCode: '' }],
    ['an error code too long', { code: 0, msg: 'x', data: { error_code: `a${'b'.repeat(64)}` } }, { message: 'x', code: 0, errorCode: '' }],
    ['a code that is no number', { code: 'oops', msg: 'x' }, { message: 'x', code: 0, errorCode: '' }],
  ])('raises ApiRequestError for %s', (_name, reply, expected) => {
    const error = failure(reply)
    expect(error.name).toBe('ApiRequestError')
    expect({ message: error.message, code: error.code, errorCode: error.errorCode }).toEqual(expected)
  })

  const authData = { error_code: 'shop_authorization_required', required: true, merchant_id: 12, authorization_status: 'unbound' }

  it('carries the publish-authorization record when all its fields are valid', () => {
    expect(failure({ code: 0, msg: '需要授权', data: authData }).publishAuthorization).toEqual({
      required: true,
      merchant_id: 12,
      authorization_status: 'unbound',
    })
  })

  it.each<[string, Record<string, unknown>]>([
    ['merchant_id sent as a text', { merchant_id: '12' }],
    ['merchant_id of 0', { merchant_id: 0 }],
    ['merchant_id not whole', { merchant_id: 1.5 }],
    ['an unknown status', { authorization_status: 'bound' }],
    ['required not a boolean', { required: 'true' }],
    ['another error code', { error_code: 'other_error' }],
  ])('gives no publish-authorization record for %s', (_name, change) => {
    expect(failure({ code: 0, msg: 'x', data: { ...authData, ...change } }).publishAuthorization).toBeNull()
  })
})

describe('request without a configured server', () => {
  it('fails before sending anything', async () => {
    vi.resetModules()
    // A native shell loads the app from its package, so there is no served origin to default to.
    vi.doMock('@/config', async (importOriginal) => {
      const original = await importOriginal<typeof import('@/config')>()
      return { appConfig: { ...original.appConfig, apiBaseUrl: '' } }
    })
    const isolated = await import('./request')
    const fresh = (await import('@/test-support/fakePlatform')).installFakePlatform()
    fresh.store.set(STORAGE_KEYS.merchantToken, 'M1')
    await expect(isolated.request('/api/zarvoconfig/countries', { auth: false })).rejects.toThrow(
      '请先在调试配置中设置 API BaseURL',
    )
    expect(fresh.http.requests).toEqual([])
    expect(fresh.dialogs.loading).toEqual([])
    vi.doUnmock('@/config')
    vi.resetModules()
  })
})

describe('request', () => {
  const BASE = 'https://api.example.test'

  beforeEach(() => {
    fake.store.set(STORAGE_KEYS.apiBaseUrl, BASE)
    fake.navigation.stack = []
  })

  it('sends the merchant token for a merchant path and resolves with the data', async () => {
    saveToken('M1', 'merchant')
    fake.http.handler = () => envelope({ rows: [] })
    await expect(request('/api/merchant/tasks')).resolves.toEqual({ rows: [] })
    expect(fake.http.requests).toEqual([
      { method: 'GET', url: `${BASE}/api/merchant/tasks`, data: {}, headers: { token: 'M1' } },
    ])
    expect(fake.dialogs.loading).toEqual(['show', 'hide'])
  })

  it('passes method, fields, extra headers and a time limit', async () => {
    saveToken('C1', 'creator')
    fake.http.handler = () => envelope(null)
    await request('/api/task/take', { method: 'POST', data: { id: 3 }, header: { 'X-A': '1' }, timeout: 5000, loading: false })
    expect(fake.http.requests[0]).toEqual({
      method: 'POST',
      url: `${BASE}/api/task/take`,
      data: { id: 3 },
      headers: { 'X-A': '1', token: 'C1' },
      timeoutMs: 5000,
    })
    expect(fake.dialogs.loading).toEqual([])
  })

  it('refuses an authenticated call whose role it cannot tell, before sending or showing the overlay', async () => {
    saveToken('M1', 'merchant')
    await expect(request('/api/user/index')).rejects.toThrow('当前接口未指定商家或达人身份，已阻止发送 token')
    expect(fake.http.requests).toEqual([])
    expect(fake.dialogs.loading).toEqual([])
  })

  it('sends nothing without a token and sends the user to sign in', async () => {
    fake.navigation.stack = []
    await expect(request('/api/merchant/overview')).rejects.toThrow('请先登录商家账号')
    await flushPromises()
    expect(fake.http.requests).toEqual([])
    expect(fake.navigation.calls).toEqual([{ kind: 'replace', url: '/pages/auth/login' }])
  })

  it('sends no token with auth false even with a role, and a 401 then leaves the session alone', async () => {
    saveToken('M1', 'merchant')
    fake.http.handler = () => ({ status: 401, body: { code: 401, msg: '请登录' }, headers: {} })
    await expect(request('/api/merchant/tasks', { auth: false, role: 'merchant' })).rejects.toThrow('HTTP 401')
    expect(fake.http.requests[0].headers).toEqual({})
    expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBe('M1')
    expect(fake.navigation.calls).toEqual([])
  })

  it.each([
    [500, 'HTTP 500'],
    [302, 'HTTP 302'],
    [0, 'HTTP 0'],
  ])('fails a reply with status %i as %j', async (status, message) => {
    fake.http.handler = () => ({ status, body: { code: 1, data: 'x' }, headers: {} })
    await expect(request('/api/zarvoconfig/countries', { auth: false })).rejects.toThrow(message)
    expect(fake.dialogs.loadingVisible).toBe(false)
  })

  it('turns a transport failure into its own text, else "请求失败", and hides the overlay', async () => {
    fake.http.request = async () => Promise.reject({ kind: 'timeout', errMsg: '请求超时' })
    await expect(request('/api/zarvoconfig/countries', { auth: false })).rejects.toThrow('请求超时')
    fake.http.request = async () => Promise.reject({})
    await expect(request('/api/zarvoconfig/countries', { auth: false })).rejects.toThrow('请求失败')
    expect(fake.dialogs.loading).toEqual(['show', 'hide', 'show', 'hide'])
  })

  it('rejects with the server failure as ApiRequestError', async () => {
    fake.http.handler = () => envelope({ error_code: 'account_locked' }, 0, '账号已锁定')
    const error = await request('/api/zarvoauth/login', { auth: false, method: 'POST' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiRequestError)
    expect(error).toMatchObject({ message: '账号已锁定', errorCode: 'account_locked', code: 0 })
  })

  describe('a 401 reply', () => {
    const unauthorized: HttpResponse = { status: 401, body: { code: 401, msg: '登录已过期' }, headers: {} }

    it('signs the role out, keeps a pending push, redirects, and fails with the server text', async () => {
      saveToken('M1', 'merchant')
      fake.store.set(STORAGE_KEYS.pendingPushNavigation, JSON.stringify({ role: 'merchant', url: '/pages/common/messages' }))
      fake.navigation.stack = []
      await fake.navigation.relaunch('/pages/merchant/index')
      fake.http.handler = () => unauthorized
      await expect(request('/api/merchant/overview')).rejects.toThrow('登录已过期')
      await flushPromises()
      expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBeUndefined()
      expect(fake.store.get(STORAGE_KEYS.pendingPushNavigation)).toBeDefined()
      expect(fake.navigation.top()).toBe('/pages/auth/login')
    })

    it('gives a call that starts after the sign-out the same server text, until a new sign-in', async () => {
      saveToken('M1', 'merchant')
      fake.http.handler = () => unauthorized
      await expect(request('/api/merchant/overview', { loading: false })).rejects.toThrow('登录已过期')
      await expect(request('/api/merchant/tasks', { loading: false })).rejects.toThrow('登录已过期')
      saveToken('M2', 'merchant')
      fake.http.handler = () => envelope({})
      await request('/api/merchant/overview', { loading: false })
      clearToken('merchant')
      // A plain sign-out has nothing to do with the old refusal.
      await expect(request('/api/merchant/overview', { loading: false })).rejects.toThrow('请先登录商家账号')
    })

    it('fails with the sign-in text when the server says nothing', async () => {
      saveToken('M1', 'merchant')
      fake.http.handler = () => ({ status: 401, body: '', headers: {} })
      await expect(request('/api/merchant/overview')).rejects.toThrow('请先登录商家账号')
    })

    it('that arrives after a new sign-in leaves the new token in place', async () => {
      saveToken('OLD', 'merchant')
      let answer!: (reply: HttpResponse) => void
      fake.http.handler = () => new Promise((resolve) => (answer = resolve))
      const call = request('/api/merchant/overview', { loading: false })
      await flushPromises()
      saveToken('NEW', 'merchant')
      answer(unauthorized)
      await expect(call).rejects.toThrow('登录已过期')
      await flushPromises()
      expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBe('NEW')
      expect(fake.navigation.calls).toEqual([])
    })

    it('that arrives after the server changed leaves the session alone', async () => {
      saveToken('M1', 'merchant')
      let answer!: (reply: HttpResponse) => void
      fake.http.handler = () => new Promise((resolve) => (answer = resolve))
      const call = request('/api/merchant/overview', { loading: false })
      await flushPromises()
      fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://other.example.test')
      answer(unauthorized)
      await expect(call).rejects.toThrow()
      expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBe('M1')
    })

    it('given by twenty calls at once leads to one redirect', async () => {
      saveToken('M1', 'merchant')
      await fake.navigation.relaunch('/pages/merchant/index')
      fake.navigation.calls.length = 0
      const answers: ((reply: HttpResponse) => void)[] = []
      fake.http.handler = () => new Promise((resolve) => answers.push(resolve))
      const calls = Array.from({ length: 20 }, () => request('/api/merchant/tasks', { loading: false }).catch(() => 'failed'))
      await flushPromises()
      expect(answers).toHaveLength(20)
      for (const answer of answers) answer(unauthorized)
      expect(await Promise.all(calls)).toEqual(Array(20).fill('failed'))
      await flushPromises()
      expect(fake.navigation.calls).toEqual([{ kind: 'replace', url: '/pages/auth/login' }])
      expect(fake.navigation.stack.map((page) => page.route)).toEqual(['pages/auth/login'])
    })

    it.each(['/pages/auth/login', '/pages/auth/register'])('while %s is on top causes no navigation', async (top) => {
      saveToken('M1', 'merchant')
      await fake.navigation.relaunch(top)
      fake.navigation.calls.length = 0
      fake.http.handler = () => unauthorized
      await expect(request('/api/merchant/overview')).rejects.toThrow()
      await flushPromises()
      expect(fake.navigation.calls).toEqual([])
      expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBeUndefined()
    })
  })

  it('redirects once when several calls lack a token while the sign-in screen is still loading', async () => {
    await fake.navigation.relaunch('/pages/merchant/index')
    fake.navigation.calls.length = 0
    // The sign-in screen only becomes the top page once its component has loaded.
    const finishNavigation: (() => void)[] = []
    const replace = fake.navigation.replace.bind(fake.navigation)
    fake.navigation.replace = (url: string) => new Promise((resolve) => finishNavigation.push(() => resolve(replace(url))))
    const calls = ['/api/merchant/overview', '/api/merchant/tasks', '/api/merchant/budget'].map((path) =>
      request(path).catch((error: Error) => error.message),
    )
    expect(await Promise.all(calls)).toEqual(Array(3).fill('请先登录商家账号'))
    for (const finish of finishNavigation) finish()
    await flushPromises()
    expect(fake.navigation.calls).toEqual([{ kind: 'replace', url: '/pages/auth/login' }])
    expect(fake.http.requests).toEqual([])
  })
})
