import { setPendingPushNavigationResumer, setPushDeviceRegistrationScheduler, setPushDeviceUnbinder } from '@/core/pushSeams'
import { setPushSetup } from '@/shell/appSeams'
import { schedulePushDeviceRegistration, setupZarvoPush, unbindCurrentPushDevice } from './pushDevice'
import { resumePendingPushNavigation } from './pushNavigation'

export {
  getCurrentPushCid,
  registerCurrentPushDevice,
  requestNotificationPermissionAndRegister,
  schedulePushDeviceRegistration,
  setupZarvoPush,
  unbindCurrentPushDevice,
} from './pushDevice'
export { navigateFromMessagePayload, normalizePushPayload, resumePendingPushNavigation } from './pushNavigation'

/** Fills the seams of sign-in and of the app lifecycle with the push feature (once, at boot). */
export function installPushService(): void {
  setPushDeviceRegistrationScheduler((options, role) => schedulePushDeviceRegistration(options, role))
  setPendingPushNavigationResumer((role) => resumePendingPushNavigation(role))
  setPushDeviceUnbinder((role) => unbindCurrentPushDevice(role))
  setPushSetup(() => setupZarvoPush())
}
