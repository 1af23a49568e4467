import { request } from './request'
import { isRole, type Role } from './runtimeConfig'
import { clearResourceSession } from './resourceCache'
import { extractLoginToken, saveToken } from './session'
import { appFeature } from './features'
import { STORAGE_KEYS, isStoredRecord, readRecord, readText, removeKey, toStoredValue, writeValue, type StoredRecord } from './storageKeys'

export { resolveLoginRole, roleHomePath, roleScopedPath, roleTitle } from './roles'

/** The user record the server returned at sign-in, without its token; read fields: `id`, `nickname`, `avatar`. */
export type SavedUserinfo = StoredRecord

/** The sign-in or registration reply, with its `userinfo` checked to be a record. */
export type LoginReply = Record<string, unknown> & { userinfo: SavedUserinfo }

export interface LoginFields {
  /** Phone number, e-mail or user name, as typed. */
  account: string
  password: string
}

export const POST_LOGIN_PUSH_DELAY_MS = 2000

function userinfoKey(role: Role): string {
  return role === 'merchant' ? STORAGE_KEYS.merchantUserinfo : STORAGE_KEYS.creatorUserinfo
}

export function getLoginRole(): Role | '' {
  const role = readText(STORAGE_KEYS.loginRole)
  return isRole(role) ? role : ''
}

/** Switching the login role drops the cache of the role signed in before. */
export function saveLoginRole(role: Role): void {
  const previous = getLoginRole()
  if (previous && previous !== role) clearResourceSession(previous)
  writeValue(STORAGE_KEYS.loginRole, role)
}

export function getSavedUserinfo(role?: Role | string): SavedUserinfo | null {
  const loginRole = getLoginRole()
  if (isRole(role)) {
    const own = readRecord(userinfoKey(role))
    if (own) return own
    return role === loginRole ? readRecord(STORAGE_KEYS.userinfo) : null
  }
  return (loginRole ? readRecord(userinfoKey(loginRole)) : null) ?? readRecord(STORAGE_KEYS.userinfo)
}

/** Fields of the sign-in reply's user record the device never keeps in it (the token has its own key). */
const SECRET_FIELDS = ['token', 'refresh_token']

export function saveUserinfo(info: unknown, role?: Role | string): void {
  const stored = toStoredValue(info ?? {})
  const record: SavedUserinfo = isStoredRecord(stored) ? { ...stored } : {}
  for (const field of SECRET_FIELDS) delete record[field]
  if (!isRole(role)) {
    writeValue(STORAGE_KEYS.userinfo, record)
    return
  }
  writeValue(userinfoKey(role), record)
  if (role === getLoginRole()) writeValue(STORAGE_KEYS.userinfo, record)
}

export function clearSavedUserinfo(role?: Role): void {
  const loginRole = getLoginRole()
  if (!role || role === 'merchant') removeKey(STORAGE_KEYS.merchantUserinfo)
  if (!role || role === 'creator') removeKey(STORAGE_KEYS.creatorUserinfo)
  removeKey(STORAGE_KEYS.userinfo)
  if (!role || role === loginRole) removeKey(STORAGE_KEYS.loginRole)
}

function asLoginReply(reply: unknown): LoginReply {
  const record = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {}
  const userinfo = isStoredRecord(record.userinfo) ? (toStoredValue(record.userinfo) as SavedUserinfo) : {}
  return { ...record, userinfo }
}

async function signInWith(path: string, role: Role, fields: Record<string, unknown>): Promise<LoginReply> {
  const reply = await request(path, { method: 'POST', data: { ...fields, identity_type: role }, auth: false })
  // Checked before anything is written: a reply without a token leaves the device as it was.
  const token = extractLoginToken(reply)
  const parsed = asLoginReply(reply)
  saveToken(token, role)
  saveLoginRole(role)
  saveUserinfo(parsed.userinfo, role)
  schedulePostLoginPushRegistration(role)
  return parsed
}

/** Signs in with account and password: stores token, login role and user record. */
export function loginWithPassword(role: Role, fields: LoginFields): Promise<LoginReply> {
  return signInWith('/api/zarvoauth/login', role, { account: fields.account, password: fields.password })
}

/** Registers and signs in in one step, as the sign-in does. */
export function registerAccount(role: Role, fields: Record<string, unknown>): Promise<LoginReply> {
  return signInWith('/api/zarvoauth/register', role, fields)
}

let pushTimer: ReturnType<typeof setTimeout> | null = null

/**
 * Registers the push device a moment after sign-in, without asking for permission. A second
 * sign-in within the delay replaces the first; failures never reach the user.
 */
export function schedulePostLoginPushRegistration(role: Role): void {
  if (pushTimer !== null) clearTimeout(pushTimer)
  pushTimer = setTimeout(() => {
    pushTimer = null
    try {
      const outcome = appFeature('push')?.scheduleRegistration({ requestPermission: false, showGuide: true }, role)
      void Promise.resolve(outcome).catch(() => undefined)
    } catch {
      // Registration is retried at the next app show; the user is not troubled with it.
    }
  }, POST_LOGIN_PUSH_DELAY_MS)
}
