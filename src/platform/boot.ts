import type { Component } from 'vue'
import { installPlatform, type Platform } from './index'
import type { ConsentGateTexts } from './consent'
import { createPageStack, type PageDefinition, type PageStack } from './navigation'
import { createBrowserPlatform, type BrowserPlatformConfig } from './browser'
import { createHistoryMirror } from './browser/historyMirror'
import { BrowserStore } from './browser/store'
import { consentPromptNeeded } from './device/consent/consentState'
import { currentDeviceMode } from './device/deviceMode'

/*
 * Chooses the runtime the app runs on and builds it; the only module that imports a runtime.
 * Everything the runtime needs to know about the app is handed in.
 */

export interface PlatformBootOptions {
  /** The app's pages, for the page stack. */
  pages: PageDefinition[]
  /** What the runtime must know of the app (its name, the hosts the local back end stands in for). */
  config: BrowserPlatformConfig
  /** The texts of the phone's consent prompt, loaded only where the prompt will show. */
  consentTexts: () => Promise<ConsentGateTexts>
}

export interface BootedPlatform {
  platform: Platform
  /** The page stack's view, for the app's root component to draw. */
  view: Component
  /** Opens the page the address names, else the entry page. */
  start(): Promise<void>
  /** Once the first page is up: loads what the first use needs (the dialogs' widgets). */
  afterFirstPage(): void
}

/** The runtimes this build knows. The native shells' runtime (src/platform/native/) joins as 'native'. */
export type RuntimeKind = 'browser'

/**
 * Which runtime to build. The web build runs on the browser runtime (a simulated phone or a plain
 * browser). Inside a native shell its bridge is present (the Capacitor global says it runs on a
 * native platform): that is where the native runtime is chosen, before the browser's.
 */
export function chooseRuntime(): RuntimeKind {
  return 'browser'
}

/** Builds and installs the platform; null when the user declined the consent prompt and the app exited. */
export async function bootPlatform(options: PlatformBootOptions): Promise<BootedPlatform | null> {
  switch (chooseRuntime()) {
    case 'browser':
      return bootBrowser(options)
  }
}

async function bootBrowser(options: PlatformBootOptions): Promise<BootedPlatform | null> {
  // The phone's consent prompt comes before any of the app's code runs. It must also come before
  // the page stack exists, which would otherwise take the prompt's back key for its own. Its code
  // and texts load only where it will show.
  if (consentPromptNeeded(currentDeviceMode(), new BrowserStore())) {
    const [{ runConsentGate }, texts] = await Promise.all([import('./device/consent/consentGate'), options.consentTexts()])
    if ((await runConsentGate(texts)) === 'exited') return null
  }

  // The platform, with the page stack sharing its lifecycle.
  let stack: PageStack | undefined
  const browserPlatform = createBrowserPlatform({
    config: options.config,
    navigation: (services) => {
      stack = createPageStack(options.pages, {
        lifecycle: services.lifecycle,
        takeBackKey: () => services.system.takeBackKey(),
        history: createHistoryMirror,
        appTitle: options.config.appName,
      })
      return stack.navigation
    },
  })
  installPlatform(browserPlatform)
  if (!stack) throw new Error('page stack not built')
  const built = stack
  return {
    platform: browserPlatform,
    view: built.view,
    start: () => built.start(),
    afterFirstPage: () => browserPlatform.dialogs.preloadOnFirstInput(),
  }
}
