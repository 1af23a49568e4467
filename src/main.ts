import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { createPageStack, type PageStack } from './platform/browser/navigation'
import { runConsentGate } from './platform/device/consent'
import { PAGE_DEFINITIONS } from './pages'
import { PRIVACY_CONSENT_TEXTS } from './shell/privacyConsentTexts'
import { startAppLifecycle } from './shell/appLifecycle'
import { installNotifyFeature } from './notify/boot'

async function boot(): Promise<void> {
  // The phone's consent prompt comes before any of the app's code runs. It must also come before
  // the page stack exists, which would otherwise take the prompt's back key for its own.
  if ((await runConsentGate(PRIVACY_CONSENT_TEXTS)) === 'exited') return

  // The platform, with the page stack sharing its lifecycle.
  let stack: PageStack | undefined
  const browserPlatform = createBrowserPlatform({
    navigation: (services) => {
      stack = createPageStack(PAGE_DEFINITIONS, { lifecycle: services.lifecycle })
      return stack.navigation
    },
  })
  installPlatform(browserPlatform)
  if (!stack) throw new Error('page stack not built')

  installNotifyFeature()
  createApp(App, { view: stack.view }).mount('#app')
  startAppLifecycle()
  // A reload reopens the page the address names; otherwise the entry page.
  await stack.start()
  // The dialogs' widgets load once the first page is up.
  void browserPlatform.dialogs.preload()
}

void boot()
