import { createApp } from 'vue'
import App from './App.vue'
import { bootPlatform } from './platform/boot'
import { appConfig } from './config'
import { APP_VARIANT, STORAGE_KEYS, asPageAddress } from './core'
import { PAGE_DEFINITIONS } from './pages'
import { analyticsFeature, restoreUpdateLock, startAppLifecycle, updateFeature } from './shell'
import { announcementsFeature, pushFeature, unreadFeature } from './notify'
import { guideFeature } from './home'

// The app's boot module: the platform first, then the app with its features, then the first page.
async function boot(): Promise<void> {
  const booted = await bootPlatform({
    pages: PAGE_DEFINITIONS,
    config: {
      appName: APP_VARIANT.appName,
      packageName: APP_VARIANT.packageName,
      tiktokAuthorizationHost: appConfig.tiktokAuthorizationHost,
      activityHost: appConfig.activityHost,
      activityHostIsStandIn: appConfig.activityHostIsStandIn,
      localAuthorizationStandIn: appConfig.localAuthorizationStandIn,
    },
    consentTexts: () => import('./shell/privacyConsentTexts').then((module) => module.PRIVACY_CONSENT_TEXTS),
    native: {
      secretKeys: [STORAGE_KEYS.merchantToken, STORAGE_KEYS.creatorToken, STORAGE_KEYS.legacyToken],
      scheme: APP_VARIANT.scheme,
      universalLinkPrefix: appConfig.universalLinkPrefix,
      // Links from other apps and pushes open only this app's pages.
      pageOfLink: (url) => {
        const page = asPageAddress(url)
        return page && APP_VARIANT.allowedPagePrefixes.some((prefix) => page.startsWith(`/${prefix}`)) ? page : null
      },
    },
  })
  if (!booted) return

  // A forced update stored by an earlier start shows before anything else.
  await restoreUpdateLock()
  // Each feature installs itself: push, announcements, the unread count on the bottom bar, updates, analytics, the onboarding guide.
  createApp(App, { view: booted.view })
    .use(pushFeature)
    .use(announcementsFeature)
    .use(unreadFeature)
    .use(updateFeature)
    .use(analyticsFeature)
    .use(guideFeature)
    .mount('#app')
  startAppLifecycle()
  // A reload reopens the page the address names; otherwise the entry page.
  await booted.start()
  // The dialogs' widgets load once the first page is up and the user starts to use it.
  booted.afterFirstPage()
}

void boot()
