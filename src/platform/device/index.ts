export { readDeviceMode, chooseDeviceMode, currentDeviceMode, isSimulatedPhone, DEFAULT_DEVICE_MODE, type DeviceMode } from './deviceMode'
export {
  createDeviceInfo,
  browserVersion,
  cssSafeArea,
  KeyboardWatcher,
  PHONE_PROFILES,
  INSTALLED_VERSION_NAME,
  INSTALLED_VERSION_CODE,
  APP_FRAME_ATTRIBUTE,
} from './deviceInfo'
export { SimulatedBrowser, SYSTEM_BROWSER_CLOSE_TEXT, SYSTEM_BROWSER_NO_PAGE_TEXT } from './systemBrowser'
export { CONSENT_PROMPT_VERSION, PRIVACY_CONSENT_KEY, isConsentAccepted, recordConsent } from './consent/consentState'
