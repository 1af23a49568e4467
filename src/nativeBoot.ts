/*
 * Builds the native platform of the Android or iOS shell and ties it to a page stack. The runtime
 * asks for its screens through a callback, and that callback creates the stack. The function then
 * installs the platform and returns the stack with an afterStart step for the caller to run. Page
 * links that arrive before that step wait in a queue.
 */
import { installPlatform } from './platform'
import type { PageStack } from './platform/browser/navigation'
import { createPageStack } from './platform/browser/navigation'
import type { NativeOs } from './platform/native/detect'
import { PAGE_DEFINITIONS } from './pages'
import { STORAGE_KEYS } from './core/storageKeys'
import { APP_VARIANT } from './core/appVariant'
import { appConfig } from './config'

/** Inside the Android or iOS shell: the native runtime, loaded only there. */
export async function nativePlatform(os: NativeOs): Promise<{ stack: PageStack; afterStart: () => Promise<void> } | null> {
  const { createNativePlatform } = await import('./platform/native')
  let stack: PageStack | undefined
  const pendingLinks: string[] = []
  let started = false
  const openLink = (url: string) => {
    // Prefixes are compared without the leading slash and the query: /pages/x?id=1 is tested as
    // pages/x. A link that matches no prefix is dropped silently.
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
          // Only "nothing to go back to" gives false; a press refused for another reason still
          // counts as handled.
          return outcome.ok || outcome.reason !== 'nothing-to-go-back-to'
        },
      }
    },
    onPageLink: (url) => (started ? openLink(url) : pendingLinks.push(url)),
  })
  // The stack exists only once the runtime has called screens, so both are needed before anything
  // is installed.
  if (!native || !stack) return null
  installPlatform(native)
  return {
    stack,
    afterStart: async () => {
      started = true
      await native.startShell()
      // splice(0) empties the queue as it hands the links over, so a queued link is not opened
      // twice.
      for (const url of pendingLinks.splice(0)) openLink(url)
      native.dialogs.preloadOnFirstInput()
    },
  }
}

