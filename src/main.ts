import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { createPageStack, type PageStack } from './platform/browser/navigation'
import { BrowserStore } from './platform/browser/store'
import { consentPromptNeeded } from './platform/device/consent/consentState'
import { currentDeviceMode } from './platform/device/deviceMode'
import { chooseRuntime, type NativeOs } from './platform/native/detect'
import { PAGE_DEFINITIONS } from './pages'
import { startAppLifecycle } from './shell/appLifecycle'
import { installNotifyFeature } from './notify/boot'
import { STORAGE_KEYS } from './core/storageKeys'
import { APP_VARIANT } from './core/appVariant'
import { appConfig } from './config'

/** The running app: its page stack and what starts once the first page is up. */
interface Started {
  stack: PageStack
  afterStart: () => Promise<void> | void
}

/** Inside the Android or iOS shell: the native runtime, loaded only there. */
async function nativePlatform(os: NativeOs): Promise<Started | null> {
  const { createNativePlatform } = await import('./platform/native')
  let stack: PageStack | undefined
  const pendingLinks: string[] = []
  let started = false
  const openLink = (url: string) => {
    const route = url.slice(1).split('?')[0]
    if (!APP_VARIANT.allowedPagePrefixes.some((prefix) => route.startsWith(prefix))) return
    void stack?.navigation.open(url)
  }
  const native = await createNativePlatform({
    os,
    secretKeys: [STORAGE_KEYS.merchantToken, STORAGE_KEYS.creatorToken, STORAGE_KEYS.legacyToken],
    consentTexts: () => import('./shell/privacyConsentTexts').then((module) => module.PRIVACY_CONSENT_TEXTS),
    links: { scheme: APP_VARIANT.scheme, universalLinkPrefix: appConfig.universalLinkPrefix },
    screens: (services) => {
      // The shell has no address bar: the back key comes from the phone, not from the history.
      stack = createPageStack(PAGE_DEFINITIONS, { lifecycle: services.lifecycle, history: false })
      const pageStack = stack
      return {
        navigation: pageStack.navigation,
        pressBack: async () => {
          const outcome = await pageStack.pressBack()
          return outcome.ok || outcome.reason !== 'nothing-to-go-back-to'
        },
      }
    },
    onPageLink: (url) => (started ? openLink(url) : pendingLinks.push(url)),
  })
  if (!native || !stack) return null
  installPlatform(native)
  return {
    stack,
    afterStart: async () => {
      started = true
      await native.startShell()
      for (const url of pendingLinks.splice(0)) openLink(url)
      native.dialogs.preloadOnFirstInput()
    },
  }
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
  const runtime = chooseRuntime(globalThis, typeof location === 'object' ? location.search : '')
  const started = runtime.kind === 'native' ? await nativePlatform(runtime.os) : await webPlatform()
  if (!started) return

  installNotifyFeature()
  createApp(App, { view: started.stack.view }).mount('#app')
  startAppLifecycle()
  // A reload reopens the page the address names; otherwise the entry page.
  await started.stack.start()
  await started.afterStart()
}

void boot()
