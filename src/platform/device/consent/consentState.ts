import type { KeyValueStore } from '../../store'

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
