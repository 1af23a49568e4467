import type { KeyValueStore } from './store'
import type { HttpClient, SavedFiles } from './http'
import type { AppEventBus } from './events'
import type { DeviceInfo } from './device'
import type { Dialogs } from './dialogs'
import type { Navigation } from './navigation'
import type { SystemHandoffs } from './system'
import type { RandomSource } from './random'
import type { PlatformLog } from './log'
import type { Media } from './media'
import type { EmbeddedWebViews, RichText, WebPages } from './webview'
import type { LayoutQueries } from './layout'
import type { AppLifecycle } from './lifecycle'
import type { WechatService } from './wechat'
import type { PaymentPlugins } from './payment'
import type { PushClient } from './push'
import type { NotificationPermission } from './notificationPermission'
import type { QrEncoder } from './qr'

/**
 * Everything the app needs from the platform it runs on. The app reaches the platform only
 * through `platform()` and the names this file exports; tests install a fake with
 * `installPlatform`. Kinds not in this record yet (installer, consent prompt) have their
 * interfaces beside this file and join the record with the features that use them.
 */
export interface Platform {
  store: KeyValueStore
  http: HttpClient
  savedFiles: SavedFiles
  events: AppEventBus
  device: DeviceInfo
  dialogs: Dialogs
  navigation: Navigation
  system: SystemHandoffs
  random: RandomSource
  log: PlatformLog
  media: Media
  richText: RichText
  /** Embedded web views; absent where a screen can only hand addresses to the system browser. */
  webViews?: EmbeddedWebViews
  layout: LayoutQueries
  lifecycle: AppLifecycle
  /** Checks on web pages before embedding one; absent where the platform offers none. */
  webPages?: WebPages
  /** The WeChat share service; absent where WeChat is not installed or not linked (the web build). */
  wechat?: WechatService
  /** The WeChat Pay and Alipay plug-ins; absent without a native runtime (the plain browser). */
  payment?: PaymentPlugins
  /** The push-notification client; absent without a native runtime (the plain browser). */
  push?: PushClient
  notificationPermission: NotificationPermission
  qr: QrEncoder
  /**
   * The origin the app is served from, as the runtime knows it: the browser's page origin; a
   * native shell its own (it may serve from https://localhost); "" where there is none.
   */
  origin(): string
}

let current: Platform | null = null

export function installPlatform(next: Platform): void {
  current = next
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export type * from './store'
export type * from './http'
export type * from './events'
export type * from './device'
export type * from './dialogs'
export { isNoChoice } from './dialogs'
export type * from './navigation'
export type * from './system'
export type * from './random'
export type * from './log'
export type * from './media'
export type * from './webview'
export type * from './layout'
export type * from './lifecycle'
export type * from './wechat'
export type * from './payment'
export type * from './push'
export type * from './notificationPermission'
export type * from './qr'
export type * from './consent'

// What any screen may use beside the services: page events, the served origin, count stepping.
export * from './pageEvents'
export { servedOrigin } from './origin'
export * from './countRun'
export * from './numberText'
