import type { AppContext } from './context.js'

/** Reads an operator setting; a missing or unreadable value reads as undefined. Callers check its shape. */
export function readSetting(ctx: AppContext, key: string): unknown {
  const row = ctx.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  if (!row) return undefined
  try {
    return JSON.parse(row.value) as unknown
  } catch {
    return undefined
  }
}

export function writeSetting(ctx: AppContext, key: string, value: unknown): void {
  ctx.db
    .prepare(
      `INSERT INTO settings (key, value, updatetime) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value, updatetime = excluded.updatetime`,
    )
    .run(key, JSON.stringify(value), ctx.seconds())
}
