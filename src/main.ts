import { createApp } from 'vue'
import App from './App.vue'
import { bootPlatform } from './platform/boot'
import { appConfig } from './config'
import { APP_VARIANT } from './core'
import { PAGE_DEFINITIONS } from './pages'
import { startAppLifecycle } from './shell'
import { announcementsFeature, pushFeature, unreadFeature } from './notify'
import { guideFeature } from './home'

// The app's boot module: the platform first, then the app with its features, then the first page.
async function boot(): Promise<void> {
  const booted = await bootPlatform({
    pages: PAGE_DEFINITIONS,
    config: {
      appName: APP_VARIANT.appName,
      tiktokAuthorizationHost: appConfig.tiktokAuthorizationHost,
      activityHost: appConfig.activityHost,
      activityHostIsStandIn: appConfig.activityHostIsStandIn,
      localAuthorizationStandIn: appConfig.localAuthorizationStandIn,
    },
    consentTexts: () => import('./shell/privacyConsentTexts').then((module) => module.PRIVACY_CONSENT_TEXTS),
  })
  if (!booted) return

  // Each feature installs itself: push, the announcement popup, the unread count on the bottom bar, the onboarding guide.
  createApp(App, { view: booted.view }).use(pushFeature).use(announcementsFeature).use(unreadFeature).use(guideFeature).mount('#app')
  startAppLifecycle()
  // A reload reopens the page the address names; otherwise the entry page.
  await booted.start()
  // The dialogs' widgets load once the first page is up and the user starts to use it.
  booted.afterFirstPage()
}

void boot()
