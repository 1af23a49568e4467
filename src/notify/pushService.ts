import { setPendingPushNavigationResumer, setPushDeviceRegistrationScheduler, setPushDeviceUnbinder } from '@/core/pushSeams'
import { setPushSetup } from '@/shell/appSeams'
import { platform } from '@/platform'

/** The push feature's code, loaded when it is first needed (never on a platform without a push client). */
const pushDevice = () => import('./pushDevice')
const hasPushClient = () => platform().push !== undefined

/**
 * Fills the seams of sign-in and of the app lifecycle with the push feature (once, at boot). The
 * feature's code loads with its first use, so the first screen does not wait for it; a platform
 * without a push client never loads it for registration or set-up.
 */
export function installPushService(): void {
  setPushDeviceRegistrationScheduler((options, role) => {
    if (!hasPushClient()) return undefined
    return pushDevice().then((feature) => feature.schedulePushDeviceRegistration(options, role))
  })
  setPendingPushNavigationResumer((role) => import('./pushNavigation').then((feature) => feature.resumePendingPushNavigation(role)))
  setPushDeviceUnbinder(async (role) => {
    if (hasPushClient()) await (await pushDevice()).unbindCurrentPushDevice(role)
  })
  setPushSetup(() => (hasPushClient() ? pushDevice().then((feature) => feature.setupZarvoPush()) : undefined))
}
