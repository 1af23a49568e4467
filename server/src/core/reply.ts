/**
 * The one wire shape of every API reply (shared with the app in contract/), and the helpers that build it. The app unwraps
 * `{code, msg, data}` and tells failures apart only by `code` and `data.error_code`, so every
 * route answers through these helpers and nothing else.
 */

import { ERROR_CODE_PATTERN, type Envelope, type FailureData, type ListData } from '../../../contract/index.js'

export type { Envelope, FailureData, ListData }

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function list<T>(rows: T[], total: number, msg = '操作成功'): Envelope<ListData<T>> {
  return ok({ rows, total }, msg)
}

export function fail(msg: string, errorCode?: string, code = 0): Envelope<FailureData | null> {
  if (errorCode !== undefined && !ERROR_CODE_PATTERN.test(errorCode)) {
    // A malformed code would be dropped by the client; catch the mistake here instead.
    throw new Error(`invalid error code: ${errorCode}`)
  }
  return { code, msg, data: errorCode === undefined ? null : { error_code: errorCode } }
}

/**
 * An expected refusal (bad input, wrong code, ...). Routes throw it from deep inside a check;
 * the error handler turns it into a failure envelope with HTTP 200, because the client reads
 * `code`, not the status.
 */
export class Refusal extends Error {
  readonly errorCode: string | undefined
  readonly httpStatus: number
  readonly code: number

  constructor(msg: string, errorCode?: string, options: { httpStatus?: number; code?: number } = {}) {
    super(msg)
    this.name = 'Refusal'
    this.errorCode = errorCode
    this.httpStatus = options.httpStatus ?? 200
    this.code = options.code ?? 0
  }

  envelope(): Envelope<FailureData | null> {
    return fail(this.message, this.errorCode, this.code)
  }
}

/** Fixed texts shared by several routes. */
export const Texts = {
  badRequest: '请求格式错误',
  notFound: '接口不存在',
  serverError: '服务器开小差了，请稍后重试',
  loginRequired: '请先登录',
  sessionExpired: '登录已失效，请重新登录',
  bodyTooLarge: '请求内容过大',
} as const
