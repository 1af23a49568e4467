import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { createPageStack, type PageStack } from './platform/browser/navigation'
import { BrowserStore } from './platform/browser/store'
import { consentPromptNeeded } from './platform/device/consent/consentState'
import { currentDeviceMode } from './platform/device/deviceMode'
import { chooseRuntime } from './platform/native/detect'
import { PAGE_DEFINITIONS } from './pages'
import { startAppLifecycle } from './shell/appLifecycle'
import { installNotifyFeature } from './notify/boot'

/** The running app: its page stack and what starts once the first page is up. */
interface Started {
  stack: PageStack
  afterStart: () => Promise<void> | void
}

/** The web build: a simulated phone (`?device=android` / `ios`) or a plain browser (`?device=web`). */
async function webPlatform(): Promise<Started | null> {
  // The phone's consent prompt comes before any of the app's code runs. It must also come before
  // the page stack exists, which would otherwise take the prompt's back key for its own. Its code
  // and texts load only where it will show.
  if (consentPromptNeeded(currentDeviceMode(), new BrowserStore())) {
    const [{ runConsentGate }, { PRIVACY_CONSENT_TEXTS }] = await Promise.all([
      import('./platform/device/consent/consentGate'),
      import('./shell/privacyConsentTexts'),
    ])
    if ((await runConsentGate(PRIVACY_CONSENT_TEXTS)) === 'exited') return null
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
  // The dialogs' widgets load once the first page is up and the user starts to use it.
  return { stack, afterStart: () => browserPlatform.dialogs.preloadOnFirstInput() }
}

async function boot(): Promise<void> {
  const runtime = chooseRuntime()
  // Inside a shell the native runtime loads; the web build never fetches its code.
  const started = runtime.kind === 'native' ? await (await import('./nativeBoot')).nativePlatform(runtime.os) : await webPlatform()
  if (!started) return

  installNotifyFeature()
  createApp(App, { view: started.stack.view }).mount('#app')
  startAppLifecycle()
  // A reload reopens the page the address names; otherwise the entry page.
  await started.stack.start()
  await started.afterStart()
}

void boot()
