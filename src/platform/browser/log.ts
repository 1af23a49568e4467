import type { PlatformLog } from '../log'

export const LOG_PREFIX = '[zarvo]'

const SECRET_FIELD = /token|password|secret|authorization/i
const MAX_DEPTH = 4

/**
 * A copy of a log detail with secret-looking fields blanked, so that a request record passed
 * along with a warning never puts a session token in the console.
 */
export function redactDetail(detail: unknown, depth = 0): unknown {
  if (detail instanceof Error) return `${detail.name}: ${detail.message}`
  if (typeof detail !== 'object' || detail === null) return detail
  if (depth >= MAX_DEPTH) return '[…]'
  if (Array.isArray(detail)) return detail.map((item) => redactDetail(item, depth + 1))
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(detail)) {
    copy[key] = SECRET_FIELD.test(key) ? '[redacted]' : redactDetail(value, depth + 1)
  }
  return copy
}

export class BrowserLog implements PlatformLog {
  constructor(private readonly console: Pick<Console, 'info' | 'warn'> = globalThis.console) {}

  info(line: string): void {
    this.console.info(`${LOG_PREFIX} ${line}`)
  }

  warn(line: string, detail?: unknown): void {
    if (detail === undefined) this.console.warn(`${LOG_PREFIX} ${line}`)
    else this.console.warn(`${LOG_PREFIX} ${line}`, redactDetail(detail))
  }
}
