import type { AppContext, Role } from '../core/index.js'

export interface UserRow {
  id: number
  identity_type: Role
  username: string
  mobile: string | null
  email: string | null
  nickname: string
  avatar: string
  password_hash: string
  status: string
  createtime: number
  updatetime: number
  logintime: number | null
}

/** The user record the app saves and shows (never the password hash). */
export interface Userinfo {
  id: number
  user_id: number
  username: string
  nickname: string
  avatar: string
  mobile: string
  email: string
  identity_type: Role
  createtime: number
  logintime: number
}

export interface SignedInUserinfo extends Userinfo {
  token: string
  /** When the token stops being accepted (seconds). */
  expiretime: number
  expires_in: number
}

export function userinfoOf(user: UserRow): Userinfo {
  return {
    id: user.id,
    user_id: user.id,
    username: user.username,
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: user.mobile ?? '',
    email: user.email ?? '',
    identity_type: user.identity_type,
    createtime: user.createtime,
    logintime: user.logintime ?? 0,
  }
}

export function findUserById(ctx: AppContext, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/** The active account of a role that a sign-in name (user name, mobile or e-mail) names. */
export function findUserByAccount(ctx: AppContext, account: string, role: Role): UserRow | undefined {
  if (account === '') return undefined
  return ctx.db
    .prepare(
      `SELECT * FROM users
        WHERE identity_type = ? AND status = 'normal'
          AND (username = ? COLLATE NOCASE OR mobile = ? OR email = ? COLLATE NOCASE)
        ORDER BY id LIMIT 1`,
    )
    .get(role, account, account, account) as UserRow | undefined
}

/**
 * Whether any account already uses this text as user name, mobile or e-mail. Sign-in accepts
 * any of the three, so a new account's names must be free in all three columns.
 */
export function identifierTaken(ctx: AppContext, identifier: string): boolean {
  const row = ctx.db
    .prepare(
      `SELECT 1 FROM users
        WHERE username = ? COLLATE NOCASE OR mobile = ? OR email = ? COLLATE NOCASE
        LIMIT 1`,
    )
    .get(identifier, identifier, identifier)
  return row !== undefined
}

export interface NewUser {
  role: Role
  username: string
  mobile: string | null
  email: string | null
  nickname: string
  passwordHash: string
}

export function insertUser(ctx: AppContext, user: NewUser): number {
  const now = ctx.seconds()
  const result = ctx.db
    .prepare(
      `INSERT INTO users (identity_type, username, mobile, email, nickname, password_hash, createtime, updatetime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(user.role, user.username, user.mobile, user.email, user.nickname, user.passwordHash, now, now)
  return Number(result.lastInsertRowid)
}

/** The active account of a role registered with this mobile or e-mail address. */
export function findUserByContact(ctx: AppContext, kind: 'mobile' | 'email', target: string, role: Role): UserRow | undefined {
  if (target === '') return undefined
  const column = kind === 'mobile' ? 'mobile = ?' : 'email = ? COLLATE NOCASE'
  return ctx.db
    .prepare(`SELECT * FROM users WHERE identity_type = ? AND status = 'normal' AND ${column} ORDER BY id LIMIT 1`)
    .get(role, target) as UserRow | undefined
}

/** Ends every session of the account (after a password change, a reset or a deletion). */
export function endSessions(ctx: AppContext, userId: number): void {
  ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(ctx.seconds(), userId)
}

/** Sets a new password hash and ends every session signed in with the old password. */
export function replacePassword(ctx: AppContext, userId: number, passwordHash: string): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET password_hash = ?, updatetime = ? WHERE id = ?').run(passwordHash, ctx.seconds(), userId)
    endSessions(ctx, userId)
  })()
}

export function updateNickname(ctx: AppContext, userId: number, nickname: string): void {
  ctx.db.prepare('UPDATE users SET nickname = ?, updatetime = ? WHERE id = ?').run(nickname, ctx.seconds(), userId)
}

/**
 * Closes an account: it can no longer sign in, its sessions end, and its names, mobile and
 * e-mail are released (they may register again). Its shops, tasks and ledger stay for the
 * records under the same id; the shops are marked deleted.
 */
export function closeAccount(ctx: AppContext, userId: number): void {
  ctx.db.transaction(() => {
    const now = ctx.seconds()
    ctx.db
      .prepare(
        `UPDATE users SET status = 'deleted', username = ?, mobile = NULL, email = NULL, nickname = '', avatar = '',
                          updatetime = ?
          WHERE id = ?`,
      )
      .run(`deleted:${userId}`, now, userId)
    ctx.db.prepare("UPDATE shops SET status = 'deleted', is_default = 0, updatetime = ? WHERE user_id = ?").run(now, userId)
    endSessions(ctx, userId)
  })()
}
