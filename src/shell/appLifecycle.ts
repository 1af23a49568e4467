import { platform } from '@/platform'
import { getLoginRole } from '@/core'
import { appFeature } from '@/core'
import { fixedBuildRole, type Role } from '@/core'
import { APP_EVENTS } from './appEvents'
import { hasPrivacyConsent } from './privacyConsent'

/** The role push registers for: the signed-in role, else the build's role. */
export function currentPushRole(): Role | '' {
  return getLoginRole() || fixedBuildRole()
}

/** Each step is isolated: a failing feature must not keep the app from starting or showing. */
function attempt(what: string, step: () => unknown): void {
  try {
    const result = step()
    if (result instanceof Promise) result.catch((error: unknown) => platform().log.warn(`${what} failed`, error))
  } catch (error) {
    platform().log.warn(`${what} failed`, error)
  }
}

function startIdentifyingServices(silent: boolean): void {
  // These read device identifiers: on Android they wait for the privacy consent.
  if (!hasPrivacyConsent()) return
  attempt('update check', () => appFeature('update')?.check({ silent }))
  attempt('push setup', () => appFeature('push')?.setup())
  const role = currentPushRole()
  if (role) {
    attempt('push registration', () =>
      appFeature('push')?.scheduleRegistration({ requestPermission: false, showGuide: false }, role),
    )
  }
}

function appShow(): void {
  platform().log.info('App Show')
  startIdentifyingServices(true)
  // The announcement check goes first so a blocking announcement is up before screens refresh.
  platform().events.emit(APP_EVENTS.announcementCheck)
  platform().events.emit(APP_EVENTS.appShow)
}

function appHide(): void {
  platform().log.info('App Hide')
  platform().events.emit(APP_EVENTS.appHide)
}

let stop: (() => void) | null = null

/**
 * The app's launch (once per process), then its show and hide with the platform's lifecycle.
 * At a cold start in the foreground the show step follows the launch step at once.
 * Returns the function that stops following the lifecycle (for tests).
 */
export function startAppLifecycle(): () => void {
  if (stop) return stop
  platform().log.info('App Launch')
  startIdentifyingServices(false)
  const lifecycle = platform().lifecycle
  const removers = [lifecycle.onShow(appShow), lifecycle.onHide(appHide)]
  if (lifecycle.isForeground()) appShow()
  stop = () => {
    for (const remove of removers) remove()
    stop = null
  }
  return stop
}
