import { platform } from '@/platform'
import { roleScopedPath } from '@/core/roles'
import type { Role } from '@/core/runtimeConfig'
import { clearToken } from '@/core/session'

/**
 * The push feature's `unbindCurrentPushDevice`: sign-out calls it first, so the device stops
 * receiving this account's pushes. Until the push feature fills the seam it resolves at once.
 */
export type PushDeviceUnbinder = (role: Role) => Promise<void>

let unbinder: PushDeviceUnbinder | null = null

/** Filled by the push feature at start; null empties the seam again. */
export function setPushDeviceUnbinder(fn: PushDeviceUnbinder | null): void {
  unbinder = fn
}

let signingOut = false

/** Unbinds the push device, then ends the session and opens sign-in on an empty stack. The saved user record stays. */
export async function signOut(role: Role = 'merchant'): Promise<void> {
  if (signingOut) return
  signingOut = true
  try {
    try {
      if (unbinder) await unbinder(role)
    } catch {
      // A device that cannot be unbound now must not keep the merchant signed in.
    }
    clearToken(role)
    await platform().navigation.relaunch(roleScopedPath('/pages/auth/login', role))
  } finally {
    signingOut = false
  }
}
