import type { Writable } from 'node:stream'

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date()
  return date.toISOString().slice(11, 19)
}

/**
 * Turns the logger's JSON records into one readable line each ("12:00:01 INFO message"),
 * with the error's stack for failures, for a developer watching the terminal.
 */
export function plainLogStream(out: Writable): { write(line: string): void } {
  return {
    write(line: string) {
      let record: Record<string, unknown>
      try {
        record = JSON.parse(line) as Record<string, unknown>
      } catch {
        out.write(line)
        return
      }
      const level = LEVELS[Number(record.level)] ?? 'INFO'
      let text = `${clock(record.time)} ${level} ${String(record.msg ?? '')}`
      const err = record.err as { stack?: unknown; message?: unknown } | undefined
      if (err && typeof err === 'object') text += `\n${String(err.stack ?? err.message ?? '')}`
      out.write(`${text}\n`)
    },
  }
}
