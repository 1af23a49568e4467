import { platform } from '@/platform'

/**
 * Whether services that read device identifiers (update check, push, analytics, customer
 * service) may run. Without a native runtime there is no consent record, so nothing may;
 * only Android asks, so other systems may; on Android the platform's record decides.
 */
export function hasPrivacyConsent(): boolean {
  try {
    const device = platform().device
    if (!device.hasNativeRuntime()) return false
    const os = device.os()
    if (!os || os === 'web') return false
    if (os !== 'android') return true
    return device.privacyConsentAccepted() === true
  } catch {
    // A record that can't be read is no consent.
    return false
  }
}
