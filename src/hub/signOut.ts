import { platform } from '@/platform'
import { appFeature, getRoleToken, getSavedUserinfo, request, roleScopedPath, saveUserinfo, type Role } from '@/core'
import { clearToken } from '@/core'

/** The sign-out call may not hold the merchant on the screen longer than this. */
export const LOGOUT_TIMEOUT_MS = 5000

let signingOut = false

/** Tells the server to end the session of `token`; a failure leaves it to expire (the device forgets it anyway). */
async function revokeOnServer(token: string): Promise<void> {
  if (!token) return
  try {
    // Sent by hand: a session the server already ended must not send the merchant to sign-in twice.
    await request('/api/zarvoauth/logout', { method: 'POST', auth: false, header: { token }, loading: false, timeout: LOGOUT_TIMEOUT_MS })
  } catch {
    // The token is dropped below whatever the server answered.
  }
}

/**
 * Unbinds the push device, ends the session on the server and on the device, and opens sign-in
 * on an empty stack. The saved user record stays, without any token in it.
 */
export async function signOut(role: Role = 'merchant'): Promise<void> {
  if (signingOut) return
  signingOut = true
  try {
    try {
      await appFeature('push')?.unbindDevice(role)
    } catch {
      // A device that cannot be unbound now must not keep the merchant signed in.
    }
    await revokeOnServer(getRoleToken(role))
    clearToken(role)
    // A record kept from before tokens were left out of it loses its token now.
    const kept = getSavedUserinfo(role)
    if (kept && 'token' in kept) saveUserinfo(kept, role)
    await platform().navigation.relaunch(roleScopedPath('/pages/auth/login', role))
  } finally {
    signingOut = false
  }
}

/** "退出登录": asks first, then signs out. */
export async function confirmSignOut(role: Role = 'merchant'): Promise<void> {
  const answer = await platform().dialogs.modal({
    title: '退出登录',
    content: '退出后需要重新登录才能查看任务、回执和预算。确定退出吗？',
    confirmText: '退出登录',
    cancelText: '取消',
  })
  if (answer === 'confirm') await signOut(role)
}
