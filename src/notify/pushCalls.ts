import { request } from '@/core'
import type { Role } from '@/core'

let lastCid = ''

/** The last client id the push client reported, for the click report ('' when none yet). */
export function lastKnownPushCid(): string {
  return lastCid
}

/** Registration and unbinding record the client id here. */
export function rememberPushCid(cid: string): void {
  lastCid = cid
}

/** Every push call gives up after this long: registration retries on its own, a tap goes on. */
export const PUSH_TIMEOUT_MS = 3000
export const PUSH_TIMEOUT_MESSAGE = 'Push operation timed out'

/** The promise, or a failure "Push operation timed out" when it has not settled in time. */
export function withPushTimeout<T>(promise: Promise<T>, ms = PUSH_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(PUSH_TIMEOUT_MESSAGE)), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  })
}

/** A background POST of the push feature: the role's token, no overlay, 3000 ms at most. */
export function pushPost(path: string, role: Role, data: Record<string, string | number>): Promise<unknown> {
  return withPushTimeout(request(path, { method: 'POST', role, data, loading: false, timeout: PUSH_TIMEOUT_MS }))
}
