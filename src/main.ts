import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { createPageStack, type PageStack } from './platform/browser/navigation'
import { BrowserStore } from './platform/browser/store'
import { consentPromptNeeded } from './platform/device/consent/consentState'
import { currentDeviceMode } from './platform/device/deviceMode'
import { PAGE_DEFINITIONS } from './pages'
import { startAppLifecycle } from './shell/appLifecycle'
import { installNotifyFeature } from './notify/boot'
import { setAppUpdateChecker } from './shell/appSeams'
import { STORAGE_PREFIXES } from './core/storageKeys'
import { APP_EVENTS } from './shell/appEvents'

async function boot(): Promise<void> {
  // The phone's consent prompt comes before any of the app's code runs. It must also come before
  // the page stack exists, which would otherwise take the prompt's back key for its own. Its code
  // and texts load only where it will show.
  if (consentPromptNeeded(currentDeviceMode(), new BrowserStore())) {
    const [{ runConsentGate }, { PRIVACY_CONSENT_TEXTS }] = await Promise.all([
      import('./platform/device/consent/consentGate'),
      import('./shell/privacyConsentTexts'),
    ])
    if ((await runConsentGate(PRIVACY_CONSENT_TEXTS)) === 'exited') return
  }

  // The platform, with the page stack sharing its lifecycle.
  let stack: PageStack | undefined
  const browserPlatform = createBrowserPlatform({
    navigation: (services) => {
      stack = createPageStack(PAGE_DEFINITIONS, { lifecycle: services.lifecycle, takeBackKey: () => services.system.takeBackKey() })
      return stack.navigation
    },
  })
  installPlatform(browserPlatform)
  if (!stack) throw new Error('page stack not built')

  installNotifyFeature()
  // The update feature loads with the first check (never in a plain browser, which checks
  // nothing). A lock stored by an earlier start waits for it, so a locked app shows no other screen.
  const appUpdate = () => import('./shell/appUpdate')
  if (browserPlatform.store.keys().some((key) => key.startsWith(STORAGE_PREFIXES.forcedUpdate))) (await appUpdate()).installAppUpdate()
  else {
    setAppUpdateChecker(async (options) => {
      const feature = await appUpdate()
      feature.installAppUpdate()
      return feature.checkAppUpdate(options)
    })
  }
  // What waits in the analytics queue is sent when the app goes to the background.
  browserPlatform.events.on(APP_EVENTS.appHide, () => void import('./shell/analytics').then((analytics) => analytics.flushAnalytics({ all: true })))
  createApp(App, { view: stack.view }).mount('#app')
  startAppLifecycle()
  // A reload reopens the page the address names; otherwise the entry page.
  await stack.start()
  // The dialogs' widgets load once the first page is up and the user starts to use it.
  browserPlatform.dialogs.preloadOnFirstInput()
}

void boot()
