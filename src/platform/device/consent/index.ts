export { CONSENT_PROMPT_VERSION, PRIVACY_CONSENT_KEY, isConsentAccepted, recordConsent } from './consentState'
export { runConsentGate, type ConsentGateOptions, type ConsentGateOutcome } from './consentGate'
export {
  APP_EXITED_TITLE,
  APP_EXITED_LINE,
  APP_RESTART_TEXT,
  type ConsentGateTexts,
  type ConsentPromptContent,
  type ConsentTextPart,
} from './consentTexts'
