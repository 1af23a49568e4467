/**
 * The one wire shape of every API reply, shared by the server that builds it and the app that
 * unwraps it. The app tells failures apart only by `code` and `data.error_code`.
 */
export interface Envelope<T = unknown> {
  /** 1 for success; 0 for a refused request; 401 for a refused session. */
  code: number
  /** A sentence for the user (Chinese). */
  msg: string
  data: T
}

/** `data` of a failure that names its reason. */
export interface FailureData {
  error_code: string
}

/** `data` of a list reply. */
export interface ListData<T> {
  rows: T[]
  total: number
}

/** What an `error_code` looks like; the app drops any other. */
export const ERROR_CODE_PATTERN = /^[a-z][a-z0-9_]{0,63}$/
