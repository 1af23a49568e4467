import { defineAsyncComponent, type App } from 'vue'
import { provideFeature, type AppFeaturePlugin } from '@/core'

/**
 * The onboarding guide: every page that takes part embeds the shell's `AppOnboardingGuide`,
 * which draws this component. Its code loads with the first page that shows it.
 */
export const guideFeature: AppFeaturePlugin = {
  install(_app: App) {
    provideFeature('guide', {
      component: defineAsyncComponent(() => import('./OnboardingGuide.vue')),
      // The registration survey is not built yet: nothing is offered.
      openRegistrationSurvey: () => false,
    })
  },
}
