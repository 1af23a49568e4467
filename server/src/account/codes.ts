import { randomInt } from 'node:crypto'
import { type AppContext, Refusal } from '../core/index.js'

export type CodeChannel = 'sms' | 'email'

/** A code is good for 10 minutes; one target gets at most one code a minute for each purpose. */
export const CODE_TTL_SECONDS = 600
export const RESEND_SECONDS = 60
/** Wrong guesses a code survives; after that it is spent, so six digits cannot be tried through. */
export const MAX_CODE_ATTEMPTS = 5

/** The purposes a code may be sent for (`resetpwd` only through the reset route). */
export const CODE_EVENTS = ['register', 'resetpwd'] as const
export type CodeEvent = (typeof CODE_EVENTS)[number]

export function isCodeEvent(value: string): value is CodeEvent {
  return (CODE_EVENTS as readonly string[]).includes(value)
}

interface CodeRow {
  id: number
  code: string
  failed_attempts: number
  createtime: number
  expiretime: number
  used_at: number | null
}

/** The form a target is stored and compared in. */
export function codeTarget(channel: CodeChannel, target: string): string {
  return channel === 'email' ? target.trim().toLowerCase() : target.trim()
}

/**
 * Issues a new 6-digit code; refused while the previous one to the same target is under a minute
 * old. `deliver` false records the code and sends nothing: the reset of an unknown account is
 * checked, counted and refused like that of a known one (wrong code, too many tries), and no
 * account takes the code when it is right.
 */
export function issueCode(
  ctx: AppContext,
  channel: CodeChannel,
  rawTarget: string,
  event: CodeEvent,
  options: { deliver?: boolean } = {},
): string {
  const deliver = options.deliver !== false
  const target = codeTarget(channel, rawTarget)
  const now = ctx.seconds()
  const last = ctx.db
    .prepare('SELECT createtime FROM verification_codes WHERE channel = ? AND target = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(channel, target, event) as { createtime: number } | undefined
  if (last && now - last.createtime < RESEND_SECONDS) {
    const wait = RESEND_SECONDS - (now - last.createtime)
    throw new Refusal(`验证码发送太频繁，请 ${wait} 秒后再试`, 'code_too_frequent')
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db
    .prepare(
      'INSERT INTO verification_codes (channel, target, event, code, createtime, expiretime, used_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(channel, target, event, code, now, now + CODE_TTL_SECONDS, null)
  // The local stand-in for an SMS / mail gateway: the code goes to the server log.
  if (deliver) ctx.log.info(`[dev] ${channel} code for ${target}: ${code} (${event})`)
  return code
}

function latestCode(ctx: AppContext, channel: CodeChannel, target: string, event: CodeEvent): CodeRow | undefined {
  return ctx.db
    .prepare(
      `SELECT id, code, failed_attempts, createtime, expiretime, used_at FROM verification_codes
        WHERE channel = ? AND target = ? AND event = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(channel, target, event) as CodeRow | undefined
}

/**
 * Checks a code typed by the user against the latest one sent to the target for the event.
 * Only the latest code counts. Returns the code's id, to be spent with `spendCode` once the
 * action it allows has succeeded.
 */
export function checkCode(ctx: AppContext, channel: CodeChannel, rawTarget: string, event: CodeEvent, typed: string): number {
  const target = codeTarget(channel, rawTarget)
  const row = latestCode(ctx, channel, target, event)
  if (!row || row.used_at !== null || row.expiretime <= ctx.seconds()) {
    throw new Refusal('验证码已失效，请重新获取', 'code_expired')
  }
  if (row.failed_attempts >= MAX_CODE_ATTEMPTS) {
    throw new Refusal('验证码错误次数过多，请重新获取', 'code_expired')
  }
  if (typed.trim() !== row.code) {
    ctx.db.prepare('UPDATE verification_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(row.id)
    throw new Refusal('验证码不正确', 'code_invalid')
  }
  return row.id
}

/** Marks a code used; false when it was used meanwhile. */
export function spendCode(ctx: AppContext, id: number): boolean {
  const result = ctx.db
    .prepare('UPDATE verification_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
    .run(ctx.seconds(), id)
  return result.changes === 1
}

/** The latest code sent to a target for an event, for the local-mode helper. */
export function peekCode(
  ctx: AppContext,
  rawTarget: string,
  event: string,
): { channel: CodeChannel; target: string; event: string; code: string; expiretime: number; used: boolean } | undefined {
  const trimmed = rawTarget.trim()
  const row = ctx.db
    .prepare(
      `SELECT channel, target, event, code, expiretime, used_at FROM verification_codes
        WHERE target IN (?, ?) AND event = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(trimmed, trimmed.toLowerCase(), event) as
    | { channel: CodeChannel; target: string; event: string; code: string; expiretime: number; used_at: number | null }
    | undefined
  if (!row) return undefined
  return { channel: row.channel, target: row.target, event: row.event, code: row.code, expiretime: row.expiretime, used: row.used_at !== null }
}
