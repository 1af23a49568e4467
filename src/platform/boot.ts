import type { Component } from 'vue'
import { installPlatform, type Platform } from './index'
import type { ConsentGateTexts } from './consent'
import { createPageStack, type PageDefinition, type PageStack, type PageUrl } from './navigation'
import { createBrowserPlatform, type BrowserPlatformConfig } from './browser'
import { createHistoryMirror } from './browser/historyMirror'
import { BrowserStore } from './browser/store'
import { consentPromptNeeded } from './device/consent/consentState'
import { currentDeviceMode } from './device/deviceMode'
import { nativeBridgeOs, type NativeOs } from './native/detect'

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
  /** What the native shells' runtime must know of the app. */
  native: NativeBootConfig
}

export interface NativeBootConfig {
  /** Store keys kept in the phone's secure store (the session tokens). */
  secretKeys: string[]
  /** The app's URL scheme and universal-link prefix, for the links that open a page. */
  scheme: string
  universalLinkPrefix: string
  /** The page a link from outside may open (a link names a page address), or null when it may open none. */
  pageOfLink: (url: string) => PageUrl | null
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

/** The runtimes this build knows: the native shells' (src/platform/native/) and the browser's. */
export type RuntimeKind = 'native' | 'browser'

/**
 * Which runtime to build. Inside an Android or iOS shell its bridge is present: the native runtime,
 * whatever the address says. Otherwise the browser runtime (a simulated phone, or a plain browser
 * with `?device=web`; the browser runtime reads `?device=` itself).
 */
export function chooseRuntime(win: unknown = globalThis): RuntimeKind {
  return nativeBridgeOs(win) ? 'native' : 'browser'
}

/** Builds and installs the platform; null when the user declined the consent prompt and the app exited. */
export async function bootPlatform(options: PlatformBootOptions): Promise<BootedPlatform | null> {
  switch (chooseRuntime()) {
    case 'native':
      return bootNative(options, nativeBridgeOs() as NativeOs)
    case 'browser':
      return bootBrowser(options)
  }
}

/** The native runtime: its code loads only inside a shell, never in the web build. */
async function bootNative(options: PlatformBootOptions, os: NativeOs): Promise<BootedPlatform | null> {
  const { bootNativeRuntime } = await import('./native')
  return bootNativeRuntime({ os, pages: options.pages, appName: options.config.appName, consentTexts: options.consentTexts, native: options.native })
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
    afterFirstPage: () => {
      browserPlatform.dialogs.preloadOnFirstInput()
      browserPlatform.media.preloadOnFirstInput()
    },
  }
}
