import type { Role } from './runtimeConfig'

/*
 * Seams the push feature fills in when it is built: sign-in calls through them, so that the
 * core services do not depend on the push module. Until filled they do nothing (registration)
 * and report "nothing resumed" (navigation).
 */

export interface PushRegistrationOptions {
  /** Ask the system for notification permission. */
  requestPermission: boolean
  /** Show the permission guide when notifications are off. */
  showGuide: boolean
}

/** The push feature's `schedulePushDeviceRegistration (options, role)`. */
export type PushDeviceRegistrationScheduler = (options: PushRegistrationOptions, role: Role) => unknown

/** The push feature's `resumePendingPushNavigation (role)`: true when it took the user somewhere. */
export type PendingPushNavigationResumer = (role: Role) => Promise<boolean>

let scheduler: PushDeviceRegistrationScheduler | null = null
let resumer: PendingPushNavigationResumer | null = null

/** Filled by the push feature at start; null empties the seam again. */
export function setPushDeviceRegistrationScheduler(fn: PushDeviceRegistrationScheduler | null): void {
  scheduler = fn
}

/** Filled by the push feature at start; null empties the seam again. */
export function setPendingPushNavigationResumer(fn: PendingPushNavigationResumer | null): void {
  resumer = fn
}

/** Runs the push feature's registration scheduler when there is one. */
export function callPushDeviceRegistrationScheduler(options: PushRegistrationOptions, role: Role): unknown {
  return scheduler ? scheduler(options, role) : undefined
}

/** Resumes a push tapped while signed out; false while the push feature is not there. */
export async function resumePendingPushNavigation(role: Role): Promise<boolean> {
  return resumer ? resumer(role) : false
}

/** The push feature's `unbindCurrentPushDevice (role)`: sign-out calls it first, so the device stops receiving this account's pushes. */
export type PushDeviceUnbinder = (role: Role) => Promise<void>

let unbinder: PushDeviceUnbinder | null = null

/** Filled by the push feature at start; null empties the seam again. */
export function setPushDeviceUnbinder(fn: PushDeviceUnbinder | null): void {
  unbinder = fn
}

/** Unbinds this device's push registration when the push feature is there; resolves at once otherwise. */
export async function callPushDeviceUnbinder(role: Role): Promise<void> {
  if (unbinder) await unbinder(role)
}
