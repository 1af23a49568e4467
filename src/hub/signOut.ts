import { platform } from '@/platform'
import { roleScopedPath } from '@/core'
import type { Role } from '@/core'
import { appFeature } from '@/core'
import { clearToken } from '@/core'

let signingOut = false

/** Unbinds the push device, then ends the session and opens sign-in on an empty stack. The saved user record stays. */
export async function signOut(role: Role = 'merchant'): Promise<void> {
  if (signingOut) return
  signingOut = true
  try {
    try {
      await appFeature('push')?.unbindDevice(role)
    } catch {
      // A device that cannot be unbound now must not keep the merchant signed in.
    }
    clearToken(role)
    await platform().navigation.relaunch(roleScopedPath('/pages/auth/login', role))
  } finally {
    signingOut = false
  }
}
