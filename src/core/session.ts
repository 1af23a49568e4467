import { platform } from '@/platform'
import { getRoleToken, tokenKey, type Role } from './runtimeConfig'
import { clearResourceSession, getResourceSessionKey } from './resourceCache'
import { loginRequiredMessage, roleScopedPath } from './roles'
import { STORAGE_KEYS, readJsonRecord, removeKey, writeValue } from './storageKeys'

export { clearResourceSession, getResourceSessionKey, loginRequiredMessage }

/** Pages from which a missing session must not redirect (they are where the user signs in). */
const SIGN_IN_ROUTES: readonly string[] = ['pages/auth/login', 'pages/auth/register']

/** The role whose redirect to the sign-in screen is under way; "" when none. In memory only. */
let redirectingRole: Role | '' = ''

/** The server's words of the 401 that last signed a role out, while it has no token. In memory only. */
const refusalMessages = new Map<Role, string>()

/** Remembers why the server refused the role's session (after `clearToken`). */
export function noteSessionRefused(role: Role, message: string): void {
  refusalMessages.set(role, message)
}

/** Why the server last refused the role's session, while it is signed out since; undefined otherwise. */
export function sessionRefusalMessage(role: Role): string | undefined {
  return refusalMessages.get(role)
}

/** Stores the role's new token; the old session's cache entries go, so they never reach the new one. */
export function saveToken(token: string, role: Role): void {
  refusalMessages.delete(role)
  const next = token.trim()
  const previous = getRoleToken(role)
  if (previous && previous !== next) clearResourceSession(role, previous)
  writeValue(tokenKey(role), next)
}

/**
 * Signs a role out (or both roles, without a role). A rejected token keeps the pending push
 * navigation (`keepPendingPush`) so that a tap made while signed out is still honoured.
 */
export function clearToken(role?: Role, keepPendingPush = false): void {
  if (!keepPendingPush) clearPendingPushNavigation(role)
  if (role) refusalMessages.delete(role)
  else refusalMessages.clear()
  if (role) {
    clearResourceSession(role)
    removeKey(tokenKey(role))
    return
  }
  clearResourceSession('merchant')
  clearResourceSession('creator')
  removeKey(STORAGE_KEYS.merchantToken)
  removeKey(STORAGE_KEYS.creatorToken)
  removeKey(STORAGE_KEYS.legacyToken)
}

/** Leaves a pending push navigation of the other role alone; drops every other one. */
export function clearPendingPushNavigation(role?: Role): void {
  if (role) {
    const record = readJsonRecord(STORAGE_KEYS.pendingPushNavigation)
    const recordRole = record?.role
    if (typeof recordRole === 'string' && recordRole !== '' && recordRole !== role) return
  }
  removeKey(STORAGE_KEYS.pendingPushNavigation)
}

/** The token inside the sign-in reply's `userinfo`. */
export function extractLoginToken(reply: unknown): string {
  const userinfo = typeof reply === 'object' && reply !== null ? (reply as { userinfo?: unknown }).userinfo : undefined
  const token = typeof userinfo === 'object' && userinfo !== null ? (userinfo as { token?: unknown }).token : undefined
  if (typeof token !== 'string' || token.trim() === '') throw new Error('登录成功但未返回 token')
  return token
}

/**
 * Sends the user to the sign-in screen once, however many calls fail at the same moment,
 * and never from the sign-in or registration screen itself. The sign-in screen takes the place
 * of the refused page; when a sign-in screen already lies below it (a page was opened over the
 * sign-in screen: an address typed in, a push tapped while signed out), the stack starts again
 * from sign-in, so there is never a second sign-in screen under the first.
 */
export async function redirectToLogin(role: Role): Promise<void> {
  if (redirectingRole === role) return
  const { navigation } = platform()
  const pages = navigation.pages()
  const top = pages.at(-1)
  if (top && SIGN_IN_ROUTES.includes(top.route)) return
  const signInBelow = pages.some((page) => SIGN_IN_ROUTES.includes(page.route))
  const url = roleScopedPath('/pages/auth/login', role)
  redirectingRole = role
  try {
    const moved = await (signInBelow ? navigation.relaunch(url) : navigation.replace(url))
    // A session the server refused says why on the sign-in screen, even when the call it
    // refused was a background one that shows no toast of its own.
    const refusal = refusalMessages.get(role)
    if (moved.ok && refusal) platform().dialogs.toast(refusal, { icon: 'none' })
  } catch {
    // A failed navigation leaves the user where they are; the next failing call may try again.
  } finally {
    redirectingRole = ''
  }
}

