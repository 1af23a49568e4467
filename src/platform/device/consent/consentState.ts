import type { KeyValueStore } from '../../store'
import type { DeviceMode } from '../deviceMode'

/** A new version of the prompt asks again, even a user who accepted an older one. */
export const CONSENT_PROMPT_VERSION = '3'

/** Holds the prompt version the user accepted (a text). */
export const PRIVACY_CONSENT_KEY = 'zarvo_privacy_consent_version'

/** True once the user accepted the privacy prompt of the current version. */
export function isConsentAccepted(store: KeyValueStore): boolean {
  return store.get(PRIVACY_CONSENT_KEY) === CONSENT_PROMPT_VERSION
}

/** Remembers that the user accepted the current prompt; the prompt calls it on "同意". */
export function recordConsent(store: KeyValueStore): void {
  store.set(PRIVACY_CONSENT_KEY, CONSENT_PROMPT_VERSION)
}

/**
 * Whether the prompt has to be shown at this start: only the simulated Android phone asks, and
 * only until the current prompt was accepted (an unreadable record asks again). Where it cannot
 * show, its code and texts need not load at all.
 */
export function consentPromptNeeded(mode: DeviceMode, store: KeyValueStore): boolean {
  if (mode !== 'android') return false
  try {
    return !isConsentAccepted(store)
  } catch {
    return true
  }
}
