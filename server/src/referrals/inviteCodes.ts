/**
 * Invite codes: one per merchant, made on first use from a strong random source and never
 * changed afterwards. Ten characters of a 31-letter alphabet (no 0/O, 1/I/L) give about 49 bits,
 * so a code cannot be guessed from another one or tried through.
 */
import { randomInt } from 'node:crypto'
import type { AppContext } from '../core/index.js'

const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const LENGTH = 10
export const INVITE_CODE_PATTERN = /^[A-HJKMNP-Z2-9]{10}$/

/** The code as typed or scanned, in its stored form ("" when it cannot be one). */
export function normalizeInviteCode(raw: string): string {
  const code = raw.trim().toUpperCase()
  return INVITE_CODE_PATTERN.test(code) ? code : ''
}

function newCode(): string {
  let code = ''
  for (let n = 0; n < LENGTH; n += 1) code += ALPHABET[randomInt(0, ALPHABET.length)]
  return code
}

/** The merchant's invite code, made on the first ask. */
export function inviteCodeOf(ctx: AppContext, userId: number): string {
  const existing = ctx.db.prepare('SELECT code FROM invite_codes WHERE user_id = ?').get(userId) as { code: string } | undefined
  if (existing) return existing.code
  const insert = ctx.db.prepare('INSERT OR IGNORE INTO invite_codes (user_id, code, createtime) VALUES (?, ?, ?)')
  // A clash with another merchant's code is astronomically rare; try again with a fresh one.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    insert.run(userId, newCode(), ctx.seconds())
    const row = ctx.db.prepare('SELECT code FROM invite_codes WHERE user_id = ?').get(userId) as { code: string } | undefined
    if (row) return row.code
  }
  throw new Error('could not make an invite code')
}

export type InviterLookup = { kind: 'found'; userId: number; nickname: string } | { kind: 'malformed' | 'unknown' | 'closed' }

/** Whose code it is: only a merchant whose account is still open can invite. */
export function findInviter(ctx: AppContext, raw: string): InviterLookup {
  const code = normalizeInviteCode(raw)
  if (code === '') return { kind: 'malformed' }
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.status, u.identity_type, u.nickname FROM invite_codes c JOIN users u ON u.id = c.user_id WHERE c.code = ?`,
    )
    .get(code) as { id: number; status: string; identity_type: string; nickname: string } | undefined
  if (!row) return { kind: 'unknown' }
  if (row.status !== 'normal' || row.identity_type !== 'merchant') return { kind: 'closed' }
  return { kind: 'found', userId: row.id, nickname: row.nickname }
}
