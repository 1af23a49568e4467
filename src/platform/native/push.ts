/*
 * Registers the device for push, passes push events to handlers, and reads, requests and caches
 * the notification authorization. In the client the token arrives by event and not from the
 * register call, so callers queue in a waiting list that settle empties. Events go from the
 * listeners through eventOf to deliver, which holds a tap while there is no handler. The
 * permission object answers from one cached value, filled before the object is returned and read
 * again on show and after a permission request.
 */
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import type { PushClient, PushEvent } from '../push'
import type { AndroidPermissionAnswer, AndroidSettingsIntent, NotificationPermission } from '../notificationPermission'
import type { PlatformLog } from '../log'
import type { AppLifecycle } from '../lifecycle'
import { attempt, errorText, listen } from './calls'
import type { NativeOs } from './detect'
import { MerchantSystem } from './localPlugins'

export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS'

/** How long a first registration may take before the client id reads as not assigned yet. */
export const REGISTRATION_WAIT_MS = 15000

/**
 * The data goes out under two names, data and payload. A title or body that is not a string leaves
 * its key out, so a message holding only data gives an event without title or content.
 */
function eventOf(type: 'click' | 'receive', notification: PushNotificationSchema | undefined): PushEvent {
  const data = notification?.data
  const event: PushEvent = { type, data, payload: data }
  if (typeof notification?.title === 'string') event.title = notification.title
  if (typeof notification?.body === 'string') event.content = notification.body
  return event
}

/**
 * The push client of the shell (FCM on Android, APNs on iOS): the device token is the client id.
 * Its listeners are added at start, so the tap that launched the app is kept for the first handler.
 */
export class NativePushClient implements PushClient {
  private token = ''
  private waiting: ((token: string) => void)[] = []
  /**
   * True from the call to register until settle runs. It keeps parallel callers from registering
   * twice, and clearing it lets a later call try again after a failure.
   */
  private registering = false
  private readonly handlers = new Set<(event: PushEvent) => void>()
  /**
   * Holds one tap at most: a second tap before the first handler replaces the earlier one.
   */
  private heldTap: PushEvent | null = null
  readonly registerForRemoteNotifications?: () => Promise<string>

  constructor(
    private readonly log: PlatformLog,
    os: NativeOs,
    private readonly waitMs = REGISTRATION_WAIT_MS,
  ) {
    // A value that is not a string settles as an empty token, the same as a failed registration.
    listen(log, 'registration', () => PushNotifications.addListener('registration', ({ value }) => this.settle(typeof value === 'string' ? value : '')))
    listen(log, 'registrationError', () =>
      PushNotifications.addListener('registrationError', ({ error }) => {
        log.warn('push registration failed', error)
        this.settle('')
      }),
    )
    listen(log, 'pushNotificationReceived', () => PushNotifications.addListener('pushNotificationReceived', (notification) => this.deliver(eventOf('receive', notification))))
    listen(log, 'pushNotificationActionPerformed', () =>
      PushNotifications.addListener('pushNotificationActionPerformed', (action) => this.deliver(eventOf('click', action.notification))),
    )
    if (os === 'ios') {
      this.registerForRemoteNotifications = async () => {
        // The answer is not looked at, so registration goes ahead even when the user refuses or
        // the request fails.
        await attempt(log, 'PushNotifications.requestPermissions', () => PushNotifications.requestPermissions(), null)
        return this.clientId()
      }
    }
  }

  /**
   * Resolves to an empty string on failure or timeout and does not reject, so callers test for an
   * empty id.
   */
  async clientId(): Promise<string> {
    if (this.token) return this.token
    const answer = new Promise<string>((resolve) => {
      // Each caller has its own timer, which removes just that caller's waiter. A token that
      // arrives later is still stored by settle and serves the next call.
      const timer = setTimeout(() => {
        this.waiting = this.waiting.filter((waiter) => waiter !== done)
        resolve('')
      }, this.waitMs)
      const done = (token: string) => {
        clearTimeout(timer)
        resolve(token)
      }
      this.waiting.push(done)
    })
    if (!this.registering) {
      this.registering = true
      PushNotifications.register().catch((error) => {
        this.log.warn('push register failed', errorText(error))
        this.settle('')
      })
    }
    return answer
  }

  onNotification(handler: (event: PushEvent) => void): () => void {
    this.handlers.add(handler)
    if (this.heldTap) {
      const tap = this.heldTap
      // Cleared before the handler runs, so a handler that adds another one does not cause the
      // same tap to be delivered twice.
      this.heldTap = null
      handler(tap)
    }
    return () => void this.handlers.delete(handler)
  }

  private settle(token: string): void {
    this.registering = false
    // An empty token does not erase one received earlier.
    if (token) this.token = token
    // The splice empties the list while handing it over, so a waiter is called once and callers
    // that come later start a new list.
    for (const waiter of this.waiting.splice(0)) waiter(token)
  }

  private deliver(event: PushEvent): void {
    if (this.handlers.size === 0) {
      // A message received without a handler is dropped; a tap is kept because it may be what
      // launched the app.
      if (event.type === 'click') this.heldTap = event
      return
    }
    // The loop runs over a copy, so a handler may add or remove handlers without changing this
    // round. The catch inside keeps one failing handler from stopping the others.
    for (const handler of [...this.handlers]) {
      try {
        handler(event)
      } catch (error) {
        this.log.warn('push handler failed', errorText(error))
      }
    }
  }
}

type Authorization = boolean | string | undefined

/** Reads the notification authorization the way the app reads it: Android a boolean, iOS a text. */
export async function readNotificationAuthorization(os: NativeOs, sdk: number, log: PlatformLog): Promise<Authorization> {
  const receive = (await attempt(log, 'PushNotifications.checkPermissions', () => PushNotifications.checkPermissions(), null))?.receive
  if (os === 'ios') {
    if (receive === 'granted') return 'authorized'
    if (receive === 'denied') return 'denied'
    // Undefined means that the permission could not be read, which is kept apart from a user who
    // has not been asked.
    return receive === undefined ? undefined : 'not determined'
  }
  // Android 13+ asks at run time; before it, only the app's notification switch counts.
  if (sdk >= 33 && (receive === 'prompt' || receive === 'prompt-with-rationale')) return 'not determined'
  const switchState = await attempt(log, 'MerchantSystem.notificationAuthorization', () => MerchantSystem.notificationAuthorization(), null)
  // When the switch can be read it decides alone: at SDK 34 a granted permission with the switch
  // off gives false. The permission counts only if the switch is unreadable.
  if (switchState) return switchState.status === 'authorized'
  return receive === undefined ? undefined : receive === 'granted'
}

/**
 * The notification permission of the shell. The app reads the authorization synchronously: it is
 * read before the app starts and again whenever the app comes back (the user may have changed it
 * in the settings).
 */
export async function createNativeNotificationPermission(options: {
  os: NativeOs
  sdk: number
  log: PlatformLog
  lifecycle: AppLifecycle
}): Promise<NotificationPermission> {
  const { os, sdk, log, lifecycle } = options
  let authorization = await readNotificationAuthorization(os, sdk, log)
  const refresh = async () => {
    authorization = await readNotificationAuthorization(os, sdk, log)
  }
  lifecycle.onShow(() => void refresh())
  // Reads the variable at call time, so the objects built from base below keep seeing refreshed
  // values.
  const base: NotificationPermission = { notificationAuthorized: () => authorization }
  const openAppAuthorizeSetting = async () => {
    const { opened } = await attempt(log, 'MerchantSystem.openAppSettings', () => MerchantSystem.openAppSettings(), { opened: false })
    return opened === true
  }
  if (os === 'ios') return { ...base, openAppAuthorizeSetting }
  return {
    ...base,
    async requestAndroidPermission(permission: string): Promise<AndroidPermissionAnswer> {
      if (permission !== POST_NOTIFICATIONS) return { deniedPermissions: [permission] }
      // Has to be read before the request, since afterwards a first refusal and a repeated one
      // look alike.
      const before = await attempt(log, 'PushNotifications.checkPermissions', () => PushNotifications.checkPermissions(), null)
      const answer = await attempt(log, 'PushNotifications.requestPermissions', () => PushNotifications.requestPermissions(), null)
      // Awaited before answering, so a caller that reads the authorization right after the request
      // gets the new state.
      await refresh()
      if (!answer) return { denied: [permission] }
      if (answer.receive === 'granted') return { granted: [permission] }
      // Refused before and refused again without a dialog: Android asks no more.
      return before?.receive === 'denied' ? { deniedAlways: [permission] } : { denied: [permission] }
    },
    async startAndroidSettings(intent: AndroidSettingsIntent): Promise<boolean> {
      const { started } = await attempt(log, 'MerchantSystem.startSettings', () => MerchantSystem.startSettings(intent), { started: false })
      return started === true
    },
    openAppAuthorizeSetting,
  }
}
