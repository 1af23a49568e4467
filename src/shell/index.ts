// The face of the shell: the frame every screen sits in, the app's lifecycle and its events.

export { default as FloatingCustomerService } from './FloatingCustomerService.vue'
export { default as PageBack } from './PageBack.vue'
export { default as RoleShell } from './RoleShell.vue'
export { default as LazyImage } from './LazyImage.vue'
export { trackEvent } from './analytics'
export type { AnalyticsContext } from './analytics'
export { APP_EVENTS } from './appEvents'
export { startAppLifecycle } from './appLifecycle'
export { analyticsFeature, restoreUpdateLock, updateFeature } from './install'
export { goBackOr } from './backNavigation'
export { usePrimaryPageShow } from './primaryPage'
export { hasPrivacyConsent } from './privacyConsent'
// The onboarding guide: the component pages embed, its rules and its stored records.
export { default as AppOnboardingGuide } from './onboarding/AppOnboardingGuide.vue'
export type { GuideHandle } from './onboarding/guideHandle'
export * from './onboarding/guideState'
export * from './onboarding/guideStorage'
