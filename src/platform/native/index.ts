import type { Component } from 'vue'
import { App } from '@capacitor/app'
import { installPlatform, type Platform } from '../index'
import { createPageStack, type PageDefinition, type PageStack, type PageUrl } from '../navigation'
import type { Navigation } from '../navigation'
import type { ConsentGateTexts } from '../device/consent/consentTexts'
import { isConsentAccepted } from '../device/consent/consentState'
import { BrowserEventBus } from '../browser/events'
import { LazyDialogs } from '../browser/lazyDialogs'
import { BrowserRandom } from '../browser/random'
import { BrowserLog } from '../browser/log'
import { BrowserRichText } from '../browser/richText'
import { BrowserLayout } from '../browser/layout'
import { BrowserWebPages } from '../browser/webPages'
import { BrowserQrEncoder } from '../browser/qr'
import { Browser } from '@capacitor/browser'
import { attempt } from './calls'
import type { NativeOs } from './detect'
import { NativeStore } from './store'
import { NativeHttp, NativeSavedFiles } from './http'
import { createNativeDevice, readDeviceFacts } from './device'
import { NativeLifecycle, NativeSystem } from './system'
import { NativeMedia } from './media'
import { NativeInstaller, NativePayments, NativeWechat } from './payment'
import { NativePushClient, createNativeNotificationPermission } from './push'
import { startAppShell, type LinkForms } from './appShell'

export { nativeBridgeOs, type NativeOs } from './detect'
export { pageUrlFromLink } from './appShell'
export { NativeInstaller } from './payment'

/** Everything but the screen layer, for building the screen layer on top of. */
export type NativeServices = Omit<Platform, 'navigation' | 'origin'> & { lifecycle: NativeLifecycle; system: NativeSystem; dialogs: LazyDialogs }

export interface NativeScreens {
  navigation: Navigation
  /** The hardware back key: true when a page closed or kept itself. */
  pressBack(): Promise<boolean>
}

export interface NativePlatformOptions {
  os: NativeOs
  /** Store keys kept in the secure store (the session tokens). */
  secretKeys: string[]
  /** The privacy prompt's texts (Android asks before anything that collects data). */
  consentTexts: () => Promise<ConsentGateTexts>
  links: LinkForms
  /** Builds the page stack on the other services. */
  screens: (services: NativeServices) => NativeScreens
  /** A link opened the app on this page address. */
  onPageLink: (pageUrl: string) => void
}

export interface NativePlatform extends Platform {
  lifecycle: NativeLifecycle
  dialogs: LazyDialogs
  installer: NativeInstaller
  /** Starts following the back key, opened links and the status bar; call once the first page is up. */
  startShell(): Promise<void>
}

/**
 * The platform of the Android and iOS shells. Null when the user refused the privacy prompt:
 * then the app does not start and nothing that collects data ran.
 */
export async function createNativePlatform(options: NativePlatformOptions): Promise<NativePlatform | null> {
  const { os } = options
  const log = new BrowserLog()
  // The store is read before anything else: the consent record lives in it, and the app reads it synchronously.
  const store = await NativeStore.load({ secretKeys: options.secretKeys, log })
  const consented = () => {
    try {
      return isConsentAccepted(store)
    } catch {
      return false
    }
  }
  if (os === 'android' && !consented()) {
    const [{ runConsentGate }, texts] = await Promise.all([import('../device/consent/consentGate'), options.consentTexts()])
    const outcome = await runConsentGate(texts, {
      mode: 'android',
      store,
      openUrl: (url) => Browser.open({ url }),
      restart: () => void attempt(log, 'App.exitApp', () => App.exitApp(), undefined),
    })
    await store.flushed()
    if (outcome === 'exited') return null
  }

  const facts = await readDeviceFacts(os, log)
  const lifecycle = new NativeLifecycle(log)
  const system = new NativeSystem(lifecycle)
  const device = createNativeDevice({ os, facts, log, privacyConsentAccepted: consented })
  const notificationPermission = await createNativeNotificationPermission({ os, sdk: facts.androidSdkLevel, log, lifecycle })
  const services: NativeServices = {
    store,
    http: new NativeHttp(),
    savedFiles: new NativeSavedFiles(),
    events: new BrowserEventBus(log),
    device,
    dialogs: new LazyDialogs(() => import('../browser/dialogs').then((module) => new module.BrowserDialogs())),
    system,
    random: new BrowserRandom(),
    log,
    media: new NativeMedia(),
    richText: new BrowserRichText(),
    webViews: { pageAddress: (url) => url },
    layout: new BrowserLayout(),
    webPages: new BrowserWebPages(),
    lifecycle,
    wechat: new NativeWechat(log),
    payment: new NativePayments(log),
    push: new NativePushClient(log, os),
    notificationPermission,
    // Encoding is plain computation: the shells use the same encoder as the browser.
    qr: new BrowserQrEncoder(),
  }
  const screens = options.screens(services)
  return {
    ...services,
    navigation: screens.navigation,
    // The shell serves the app from its own origin (https://localhost on Android, capacitor://localhost on iOS).
    origin: () => (typeof location === 'object' ? location.origin : ''),
    installer: new NativeInstaller(),
    startShell: () => startAppShell({ os, log, links: options.links, onPageLink: options.onPageLink, pressBack: screens.pressBack }),
  }
}

export interface NativeBootOptions {
  os: NativeOs
  pages: PageDefinition[]
  appName: string
  consentTexts: () => Promise<ConsentGateTexts>
  native: {
    secretKeys: string[]
    scheme: string
    universalLinkPrefix: string
    /** The page a link from outside may open, or null when it may open none. */
    pageOfLink: (url: string) => PageUrl | null
  }
}

/** Builds and installs the shell's platform with its page stack; null when the user refused the privacy prompt. */
export async function bootNativeRuntime(options: NativeBootOptions): Promise<{ platform: Platform; view: Component; start(): Promise<void>; afterFirstPage(): void } | null> {
  const { native: config } = options
  let stack: PageStack | undefined
  let started = false
  const pendingLinks: string[] = []
  const openLink = (url: string) => {
    const page = config.pageOfLink(url)
    if (page) void stack?.navigation.open(page)
  }
  const nativePlatform = await createNativePlatform({
    os: options.os,
    secretKeys: config.secretKeys,
    consentTexts: options.consentTexts,
    links: { scheme: config.scheme, universalLinkPrefix: config.universalLinkPrefix },
    screens: (services) => {
      // The shell has no address bar: the back key comes from the phone, not from a history.
      const pageStack = createPageStack(options.pages, { lifecycle: services.lifecycle, appTitle: options.appName })
      stack = pageStack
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
  if (!nativePlatform || !stack) return null
  installPlatform(nativePlatform)
  const built = stack
  return {
    platform: nativePlatform,
    view: built.view,
    start: async () => {
      await built.start()
      started = true
      await nativePlatform.startShell()
      for (const url of pendingLinks.splice(0)) openLink(url)
    },
    afterFirstPage: () => nativePlatform.dialogs.preloadOnFirstInput(),
  }
}
