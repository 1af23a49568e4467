import type { PlatformLog } from '../log'

/** A listener handle as Capacitor's plug-ins return it. */
export interface ListenerHandle {
  remove(): Promise<void>
}

/** True when the error says the plug-in (or this method of it) is not in this package. */
export function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE'
}

/** The readable part of a plug-in's rejection. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message
  }
  return String(error ?? '')
}

/** Runs a plug-in call; a failure (also a missing plug-in) answers the fallback and is logged. */
export async function attempt<T>(log: PlatformLog, what: string, call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call()
  } catch (error) {
    log.warn(`${what} failed${isUnavailable(error) ? ' (plug-in not in this package)' : ''}`, errorText(error))
    return fallback
  }
}

/** Adds a plug-in listener and returns a synchronous remover (the plug-in answers asynchronously). */
export function listen(log: PlatformLog, what: string, add: () => Promise<ListenerHandle>): () => void {
  let removed = false
  let handle: ListenerHandle | null = null
  add().then(
    (next) => {
      handle = next
      if (removed) void next.remove()
    },
    (error) => log.warn(`${what} listener not added`, errorText(error)),
  )
  return () => {
    if (removed) return
    removed = true
    if (handle) void handle.remove()
  }
}

/** A file's bytes as base64, as the native plug-ins take file contents. */
export async function blobAsBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}
