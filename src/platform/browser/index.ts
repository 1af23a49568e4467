import type { Platform } from '../index'
import type { Navigation } from '../navigation'
import { servedOrigin } from '../origin'
import { createDeviceInfo } from '../device/deviceInfo'
import { chooseDeviceMode, isSimulatedPhone } from '../device/deviceMode'
import type { SimulatedBrowserOptions } from '../device/systemBrowser'
import type { PhoneAlbum } from '../device/album'
import type { SimulatedAppInstaller } from '../device/appInstaller'
import type { PaymentPlugins } from '../payment'
import {
  PhoneNotifications,
  SimulatedPushClient,
  createPhoneNotificationPermission,
  eventStreamSource,
  readAndroidProfileParam,
  readPhonePermissionParam,
} from '../device/push'
import { BrowserStore } from './store'
import { BrowserHttp, BrowserSavedFiles } from './http'
import type { SavedFiles } from '../http'
import { BrowserEventBus } from './events'
import { BrowserLifecycle } from './lifecycle'
import { LazyDialogs } from './lazyDialogs'
import { BrowserSystem, type PhoneBrowser } from './system'
import { BrowserRandom } from './random'
import { BrowserLog } from './log'
import { LazyMedia } from './lazyMedia'
import { BrowserRichText } from './richText'
import { BrowserLayout } from './layout'
import { BrowserWebPages } from './webPages'
import { BrowserQrEncoder } from './qr'

/** Everything but the screen layer, for building the screen layer on top of. */
export type PlatformServices = Omit<Platform, 'navigation' | 'lifecycle' | 'dialogs' | 'system' | 'origin'> & {
  lifecycle: BrowserLifecycle
  dialogs: LazyDialogs
  media: LazyMedia
  system: BrowserSystem
}

/** What the app tells the platform about itself when it builds it. */
export interface BrowserPlatformConfig {
  /** The app's name, as the phone's notifications and installer show it. */
  appName: string
  /** The app's package, which the simulated phone's installer installs. */
  packageName: string
  /** Host of TikTok Shop's authorization pages, for which the local back end stands in. */
  tiktokAuthorizationHost: string
  /** Host of the activity pages that banners link to. */
  activityHost: string
  /** The activity host is the local back end's stand-in: its pages load from this origin. */
  activityHostIsStandIn: boolean
  /** A plain browser loads the authorization link from the local back end too. */
  localAuthorizationStandIn: boolean
}

export interface BrowserPlatformOptions {
  config: BrowserPlatformConfig
  /** The page stack, or a function that builds it from the other services. */
  navigation: Navigation | ((services: PlatformServices) => Navigation)
  /** The page's query string; `location.search` when absent. */
  search?: string
}

export interface BrowserPlatform extends Platform {
  lifecycle: BrowserLifecycle
  dialogs: LazyDialogs
  media: LazyMedia
}

/**
 * Where the simulated phone's browser loads an address from: the TikTok Shop authorization host
 * stands for the local back end's consent page, so no certificate warning meets a new user.
 */
export function simulatedAddress(url: string, authorizationHost: string, localOrigin: string): string {
  if (!localOrigin || !authorizationHost) return url
  try {
    const parsed = new URL(url)
    if (parsed.hostname.toLowerCase() !== authorizationHost.toLowerCase()) return url
    return `${localOrigin}${parsed.pathname}${parsed.search}${parsed.hash}`
  } catch {
    return url
  }
}

/** A picture of the TikTok Shop stand-in's catalogue (`https://<authorization host>/open/product-images/…`). */
export function isStandInPicture(url: string, authorizationHost: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' && parsed.hostname.toLowerCase() === authorizationHost.toLowerCase() && parsed.pathname.startsWith('/open/product-images/')
  } catch {
    return false
  }
}

/** Payment plug-ins built on first use. */
function lazyPayments(build: () => Promise<PaymentPlugins>): PaymentPlugins {
  let plugins: Promise<PaymentPlugins> | null = null
  const ready = () => (plugins ??= build())
  return {
    providers: async () => (await ready()).providers(),
    pay: async (provider, orderInfo) => (await ready()).pay(provider, orderInfo),
  }
}

/** A part whose code loads with its first use: `get` loads it once, `current` is it once loaded (else null). */
function loadedOnFirstUse<T>(load: () => Promise<T>): { get(): Promise<T>; current(): T | null } {
  let loading: Promise<T> | null = null
  let built: T | null = null
  return {
    get: () => (loading ??= load().then((part) => (built = part))),
    current: () => built,
  }
}

/** The phone's photo album, its code loaded with the first picture saved. */
function lazyAlbum(store: BrowserStore, onOpenChange: () => void): Pick<PhoneAlbum, 'save' | 'isOpen' | 'close'> {
  const album = loadedOnFirstUse(() => import('../device/album').then((module) => new module.PhoneAlbum({ store, onOpenChange })))
  return {
    save: (path) => album.get().then((built) => built.save(path)),
    isOpen: () => album.current()?.isOpen() ?? false,
    close: () => album.current()?.close(),
  }
}

/** Cache Storage is there in secure contexts (the simulated phone's saved-file area needs it). */
const cacheStorageAvailable = () => typeof globalThis.caches === 'object' && globalThis.caches !== null

/** The simulated phone's saved files, their code loaded with the first use (no screen of the first start needs them). */
function lazyCacheStorageFiles(): SavedFiles {
  const files = loadedOnFirstUse(() => import('./cacheStorageFiles').then((module) => new module.CacheStorageSavedFiles()))
  return {
    save: (path) => files.get().then((saved) => saved.save(path)),
    exists: (path) => files.get().then((saved) => saved.exists(path)),
    remove: (path) => files.get().then((saved) => saved.remove(path)),
    size: (path) => files.get().then((saved) => saved.size(path)),
    displayUrl: (path) => files.get().then((saved) => saved.displayUrl(path)),
  }
}

/** The simulated phone's system browser, its code loaded when it first opens (nothing is open before). */
function lazySimulatedBrowser(options: SimulatedBrowserOptions): PhoneBrowser {
  const browser = loadedOnFirstUse(() => import('../device/systemBrowser').then((module) => new module.SimulatedBrowser(options)))
  return {
    open: (url) => browser.get().then((built) => built.open(url)),
    isOpen: () => browser.current()?.isOpen() ?? false,
    close: () => browser.current()?.close(),
  }
}

/** The platform of the web build: a simulated phone (`?device=android` / `ios`) or a plain browser (`?device=web`). */
export function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  const appConfig = options.config
  const search = options.search ?? (typeof location === 'object' ? location.search : '')
  const mode = chooseDeviceMode(search)
  const phone = isSimulatedPhone(mode)
  const log = new BrowserLog()
  const store = new BrowserStore(undefined, (key, error) => log.warn(`store write failed: ${key}`, error))
  const lifecycle = new BrowserLifecycle(document, log)
  const androidProfile = readAndroidProfileParam(search)
  const device = createDeviceInfo({ mode, store, androidProfile })
  const mapAddress = (url: string) => simulatedAddress(url, appConfig.tiktokAuthorizationHost, servedOrigin())
  // The phone's own screens (browser, settings, a payment sheet) are other apps: while one is open ours is behind.
  let paymentSheetOpen = false
  const otherAppOpen = () =>
    Boolean(simulatedBrowser?.isOpen() || phoneNotifications?.isSettingsOpen() || paymentSheetOpen || album?.isOpen())
  const simulatedBrowser = phone
    ? lazySimulatedBrowser({
        onOpenChange: () => lifecycle.setSimulatedBackground(otherAppOpen()),
        mapAddress,
      })
    : undefined
  const phoneNotifications =
    mode === 'web'
      ? undefined
      : new PhoneNotifications({
          store,
          os: mode,
          sdk: device.androidSdkLevel(),
          appName: appConfig.appName,
          initial: readPhonePermissionParam(search),
          onSettingsChange: () => lifecycle.setSimulatedBackground(otherAppOpen()),
        })
  const album = phone ? lazyAlbum(store, () => lifecycle.setSimulatedBackground(otherAppOpen())) : undefined
  const random = new BrowserRandom()
  let installer: SimulatedAppInstaller | undefined
  const push = phoneNotifications
    ? new SimulatedPushClient({
        store,
        phone: phoneNotifications,
        openSource: eventStreamSource(servedOrigin()),
        bringAppToFront: () => {
          simulatedBrowser?.close()
          phoneNotifications.closeSettings()
          album?.close()
        },
        isAppInFront: () => lifecycle.isForeground(),
        randomBytes: (length) => random.cryptoBytes(length),
        appName: appConfig.appName,
      })
    : undefined
  const services: PlatformServices = {
    store,
    http: new BrowserHttp(),
    // The phone keeps its files across restarts; a plain browser only for the page's life.
    savedFiles: phone && cacheStorageAvailable() ? lazyCacheStorageFiles() : new BrowserSavedFiles(),
    events: new BrowserEventBus(log),
    device,
    dialogs: new LazyDialogs(() => import('./dialogs').then((module) => new module.BrowserDialogs())),
    // A plain browser against the local deployment opens the authorization stand-in in a new tab too.
    system: new BrowserSystem({
      simulatedBrowser,
      // The installer's code loads with the first link opened.
      installer: phone
        ? {
            tryInstall: async (url: string) => {
              const { SimulatedAppInstaller, standInPackageLookup } = await import('../device/appInstaller')
              installer ??= new SimulatedAppInstaller({
                store,
                lookup: standInPackageLookup(servedOrigin()),
                packageName: appConfig.packageName,
                appName: appConfig.appName,
                restart: () => location.reload(),
              })
              return installer.tryInstall(url)
            },
          }
        : undefined,
      mapAddress: appConfig.localAuthorizationStandIn ? mapAddress : undefined }),
    random,
    log,
    media: new LazyMedia({
      filePicker: !phone,
      // The stand-in's product pictures are served by the local back end in both modes.
      mapImageAddress: (url) => (isStandInPicture(url, appConfig.tiktokAuthorizationHost) ? simulatedAddress(url, appConfig.tiktokAuthorizationHost, servedOrigin()) : url),
      album,
    }),
    richText: new BrowserRichText(),
    webViews: {
      // The local deployment's activity pages: the stand-in host is served by the local back end.
      pageAddress: (url) =>
        appConfig.activityHostIsStandIn ? simulatedAddress(url, appConfig.activityHost, servedOrigin()) : url,
    },
    layout: new BrowserLayout(),
    webPages: new BrowserWebPages(),
    lifecycle,
    // The phone carries both payment plug-ins; a plain browser has none.
    // Their code loads with the first payment question, not with the first screen.
    payment: phone
      ? lazyPayments(() =>
          import('../device/payment').then(
            ({ SimulatedPayments, standInBackend }) =>
              new SimulatedPayments({
                backend: standInBackend(servedOrigin()),
                onOpenChange: (open) => {
                  paymentSheetOpen = open
                  lifecycle.setSimulatedBackground(otherAppOpen())
                },
              }),
          ),
        )
      : undefined,
    push,
    notificationPermission: phoneNotifications ? createPhoneNotificationPermission(phoneNotifications) : { notificationAuthorized: () => undefined },
    qr: new BrowserQrEncoder(),
  }
  const navigation = typeof options.navigation === 'function' ? options.navigation(services) : options.navigation
  return { ...services, navigation, origin: servedOrigin }
}
