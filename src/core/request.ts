import { isRecord } from './wire'
import { platform } from '@/platform'
import type { HttpFields, HttpMethod, HttpRequest } from '@/platform'
import { getRoleToken, getRuntimeConfig, type Role } from './runtimeConfig'
import { clearToken, loginRequiredMessage, noteSessionRefused, redirectToLogin, sessionRefusalMessage } from './session'

/** The server's reply to every API call (the shape the server builds; what arrives is still checked). */
export type { Envelope as ResponseEnvelope } from '../../contract'

export type AuthorizationStatus = 'unbound' | 'needs_reauthorization' | 'unavailable'

/** What the server says when a task needs an authorized shop before it can be published. */
export interface PublishAuthorization {
  required: boolean
  merchant_id: number
  authorization_status: AuthorizationStatus
}

/** A failure the server reported in its envelope. Callers tell failures apart by `code` and `errorCode`. */
export class ApiRequestError extends Error {
  override readonly name = 'ApiRequestError'
  constructor(
    message: string,
    readonly code: number,
    readonly errorCode: string,
    readonly publishAuthorization: PublishAuthorization | null,
  ) {
    super(message)
  }
}

export interface RequestOptions {
  method?: HttpMethod
  /** Query parameters for GET, the JSON body otherwise. */
  data?: HttpFields
  header?: Record<string, string>
  /** False: an anonymous call (no token, no sign-in redirect). */
  auth?: boolean
  /** Whose token is sent; inferred from the path when absent. */
  role?: Role
  /** False: no blocking loading overlay (reads and background calls). */
  loading?: boolean
  /** Milliseconds; the platform default when absent. */
  timeout?: number
}

export const LOADING_TEXT = '加载中'

/** The one rule that turns any failure value into text; "" when nothing readable is in it. */
export function errorText(value: unknown): string {
  return textOf(value, new Set())
}

const MESSAGE_FIELDS = ['message', 'msg', 'errMsg', 'error', 'reason', 'data'] as const

function textOf(value: unknown, visited: Set<object>): string {
  if (value === undefined || value === null) return ''
  if (value instanceof Error) return typeof value.message === 'string' ? value.message.trim() : ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (typeof value !== 'object') return ''
  // A value that refers to itself must not loop.
  if (visited.has(value)) return ''
  visited.add(value)
  if (Array.isArray(value)) {
    for (const item of value) {
      const text = textOf(item, visited)
      if (text) return text
    }
    return ''
  }
  const record = value as Record<string, unknown>
  for (const field of MESSAGE_FIELDS) {
    const text = textOf(record[field], visited)
    if (text) return text
  }
  for (const key of Object.keys(record)) {
    const text = textOf(record[key], visited)
    if (text) return text
  }
  try {
    const json = JSON.stringify(value)
    return typeof json === 'string' && json !== '{}' ? json : ''
  } catch {
    return ''
  }
}

/** A user-facing sentence for any failure; never empty. */
export function errorMessage(value: unknown, fallback = '操作失败'): string {
  const text = errorText(value)
  return text && text !== '[object Object]' ? text : fallback
}

const ERROR_CODE_PATTERN = /^[a-z][a-z0-9_]{0,63}$/
const AUTHORIZATION_STATUSES: readonly string[] = ['unbound', 'needs_reauthorization', 'unavailable']

function readErrorCode(data: unknown): string {
  if (!isRecord(data)) return ''
  const code = data.error_code
  return typeof code === 'string' && ERROR_CODE_PATTERN.test(code) ? code : ''
}

function readPublishAuthorization(data: unknown): PublishAuthorization | null {
  if (!isRecord(data)) return null
  const { required, merchant_id: merchantId, authorization_status: status } = data
  if (typeof required !== 'boolean') return null
  if (typeof merchantId !== 'number' || !Number.isSafeInteger(merchantId) || merchantId <= 0) return null
  if (typeof status !== 'string' || !AUTHORIZATION_STATUSES.includes(status)) return null
  return { required, merchant_id: merchantId, authorization_status: status as AuthorizationStatus }
}

function numericCode(code: unknown): number {
  // Only primitives are converted: an object's own valueOf must not run (or throw) here.
  if (typeof code !== 'number' && typeof code !== 'string' && typeof code !== 'boolean') return 0
  const value = Number(code)
  return Number.isFinite(value) ? value : 0
}

/** The server's own message: `msg`, else `message`. */
function replyMessage(body: Record<string, unknown>): unknown {
  return errorText(body.msg) ? body.msg : body.message
}

/** Unwraps the envelope: `data` on success, `ApiRequestError` on any other code. */
export function normalizeFastAdminResponse(reply: unknown): unknown {
  if (!isRecord(reply) || !Object.hasOwn(reply, 'code')) return reply
  // Only the number 1 means success; the text "1" is a failure.
  if (reply.code === 1) return reply.data
  const errorCode = readErrorCode(reply.data)
  const authorization = errorCode === 'shop_authorization_required' ? readPublishAuthorization(reply.data) : null
  throw new ApiRequestError(errorMessage(replyMessage(reply), '请求失败'), numericCode(reply.code), errorCode, authorization)
}

export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export function isUploadsPath(path: string): boolean {
  return /^\/(?:zarvo\/)?uploads(?:\/|$)/i.test(path)
}

function hostOf(url: string): string {
  try {
    return new URL(url.startsWith('//') ? `https:${url}` : url).host
  } catch {
    return ''
  }
}

/** A full URL for an asset the server names; uploaded files always come from the asset host. */
export function resolveAssetUrl(value: unknown): string {
  const text = (value === undefined || value === null ? '' : String(value)).trim()
  if (!text || /^(?:blob|data):/i.test(text)) return text
  const config = getRuntimeConfig()
  const assetBase = config.assetBaseUrl.trim()
  if (/^(?:https?:)?\/\//i.test(text)) {
    if (!assetBase) return text
    let url: URL
    try {
      url = new URL(text.startsWith('//') ? `https:${text}` : text)
    } catch {
      return text
    }
    const hosts = [hostOf(assetBase), hostOf(config.baseUrl)].filter(Boolean)
    if (isUploadsPath(url.pathname) && hosts.includes(url.host)) {
      return joinUrl(assetBase, url.pathname + url.search + url.hash)
    }
    return text
  }
  if (isUploadsPath(text) && assetBase) return joinUrl(assetBase, text)
  return joinUrl(config.baseUrl, text)
}

/** Whose token a path needs when the caller names no role. */
export function inferRoleFromPath(path: string): Role | null {
  if (path.startsWith('/api/merchant/')) return 'merchant'
  if (path.startsWith('/api/creator/') || path.startsWith('/api/task/')) return 'creator'
  return null
}

/**
 * Every server call. Resolves with the envelope's `data`; fails with an error whose message
 * is a sentence for the user (an `ApiRequestError` when the server refused).
 */
export async function request(path: string, options: RequestOptions = {}): Promise<unknown> {
  const { baseUrl } = getRuntimeConfig()
  if (!baseUrl) throw new Error('请先在调试配置中设置 API BaseURL')
  const auth = options.auth !== false
  const role = auth ? (options.role ?? inferRoleFromPath(path)) : null
  const headers: Record<string, string> = { ...(options.header ?? {}) }
  let sentToken = ''
  if (auth) {
    // A token sent without knowing whose it is could leak one role's session to the other's API.
    if (!role) throw new Error('当前接口未指定商家或达人身份，已阻止发送 token')
    sentToken = getRoleToken(role)
    if (!sentToken) {
      void redirectToLogin(role)
      // A call that starts just after another call's 401 signed the role out fails with the
      // server's words too, so whichever toast shows last tells the merchant why.
      throw new Error(sessionRefusalMessage(role) ?? loginRequiredMessage(role))
    }
    headers.token = sentToken
  }

  const showLoading = options.loading !== false
  if (showLoading) platform().dialogs.showLoading(LOADING_TEXT)
  try {
    const call: HttpRequest = {
      method: options.method ?? 'GET',
      url: joinUrl(baseUrl, path),
      data: options.data ?? {},
      headers,
    }
    if (options.timeout !== undefined) call.timeoutMs = options.timeout
    const reply = await platform().http.request(call)
    const status = typeof reply.status === 'number' ? reply.status : Number(reply.status) || 0
    const body = reply.body

    if (status === 401 && role) {
      // A late 401 of an old session (or of another server) must not clear the new one.
      if (getRoleToken(role) === sentToken && getRuntimeConfig().baseUrl === baseUrl) {
        clearToken(role, true)
        const message = errorMessage(isRecord(body) ? replyMessage(body) : undefined, loginRequiredMessage(role))
        noteSessionRefused(role, message)
        void redirectToLogin(role)
      }
      throw new Error(errorMessage(isRecord(body) ? replyMessage(body) : undefined, loginRequiredMessage(role)))
    }
    if (status < 200 || status >= 300) throw new Error(`HTTP ${status}`)
    return normalizeFastAdminResponse(body)
  } catch (failure) {
    if (failure instanceof Error) throw failure
    throw new Error(errorMessage(failure, '请求失败'), { cause: failure })
  } finally {
    if (showLoading) platform().dialogs.hideLoading()
  }
}
