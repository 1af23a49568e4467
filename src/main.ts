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
import { installAppUpdate } from './shell/appUpdate'
import { installAnalytics } from './shell/analytics'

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
  installAppUpdate()
  installAnalytics()
  createApp(App, { view: stack.view }).mount('#app')
  startAppLifecycle()
  // A reload reopens the page the address names; otherwise the entry page.
  await stack.start()
  // The dialogs' widgets load once the first page is up and the user starts to use it.
  browserPlatform.dialogs.preloadOnFirstInput()
}

void boot()
