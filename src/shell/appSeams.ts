/*
 * Seams the update and push features fill when they are built: the app lifecycle calls through
 * them, so the shell does not depend on those features. Until filled they do nothing.
 * (Push device registration has its seam in core, beside sign-in, which calls it too.)
 */

/** The update feature's `checkAppUpdate ({ silent })`. */
export type AppUpdateChecker = (options: { silent: boolean }) => unknown

/** The push feature's `setupZarvoPush`: installs the notification-tap listener (once). */
export type PushSetup = () => unknown

let updateChecker: AppUpdateChecker | null = null
let pushSetup: PushSetup | null = null

/** Filled by the update feature at start; null empties the seam again. */
export function setAppUpdateChecker(fn: AppUpdateChecker | null): void {
  updateChecker = fn
}

/** Filled by the push feature at start; null empties the seam again. */
export function setPushSetup(fn: PushSetup | null): void {
  pushSetup = fn
}

/** Runs the update check when the update feature is there; nothing otherwise. */
export function checkAppUpdate(options: { silent: boolean }): unknown {
  return updateChecker ? updateChecker(options) : undefined
}

/** Installs the push listener when the push feature is there; nothing otherwise. */
export function setupZarvoPush(): unknown {
  return pushSetup ? pushSetup() : undefined
}
