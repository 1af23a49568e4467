import { defineAsyncComponent, type App } from 'vue'
import { provideFeature, type AppFeaturePlugin } from '@/core'
import SurveyLayer from '../survey/SurveyLayer.vue'
import { afterSurveyDone, openRegistrationSurvey } from '../survey/surveyHost'

/**
 * The onboarding guide: every page that takes part embeds the shell's `AppOnboardingGuide`,
 * which draws this component. Its code loads with the first page that shows it. The registration
 * survey it offers when it ends is one layer of the app, offered through the same feature.
 */
export const guideFeature: AppFeaturePlugin = {
  install(_app: App) {
    provideFeature('guide', {
      component: defineAsyncComponent(() => import('./OnboardingGuide.vue')),
      openRegistrationSurvey,
      afterSurveyDone,
      surveyLayer: SurveyLayer,
    })
  },
}
