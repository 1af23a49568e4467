import { platform } from '@/platform'
import type { AndroidPermissionAnswer } from '@/platform'
import { APP_VARIANT } from '@/core'
import { STORAGE_KEYS, readText, writeValue } from '@/core'

export type NotificationPermissionState = 'authorized' | 'denied' | 'not_determined' | 'unknown'

/** Published on `zarvo:notification-permission-change` each time the state is read for a decision. */
export interface PermissionChange {
  state: NotificationPermissionState
  notificationEnabled: boolean
  requested: boolean
}

export const NOTIFICATION_PERMISSION_EVENT = 'zarvo:notification-permission-change'
export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS'
/** Either permission modal shows at most once in this time. */
export const PERMISSION_GUIDE_INTERVAL_MS = 604800000
export const SETTINGS_FALLBACK_TOAST = '请在手机设置中找到本应用，开启“通知”权限'

const AUTHORIZED = new Set(['authorized', 'granted', 'allow', 'allowed', 'enabled', 'true', '1'])
const DENIED = new Set(['denied', 'deny', 'disabled', 'off', 'false', '0'])

/** The system's answer read as one of four states; anything unreadable is `unknown`. */
export function permissionStateOf(value: unknown): NotificationPermissionState {
  if (value === true) return 'authorized'
  if (value === false) return 'denied'
  if (typeof value !== 'string') return 'unknown'
  const text = value.trim().toLowerCase()
  if (AUTHORIZED.has(text)) return 'authorized'
  if (DENIED.has(text)) return 'denied'
  return text === 'not determined' ? 'not_determined' : 'unknown'
}

export function readNotificationPermission(): NotificationPermissionState {
  try {
    return permissionStateOf(platform().notificationPermission.notificationAuthorized())
  } catch {
    return 'unknown'
  }
}

export function isAndroid(): boolean {
  return platform().device.os() === 'android'
}

export function isIos(): boolean {
  return platform().device.os() === 'ios'
}

/** The SDK level, else one guessed from the version text (13 and later count as 33). */
export function isAndroid13OrLater(): boolean {
  if (!isAndroid()) return false
  const { device } = platform()
  const sdk = device.androidSdkLevel()
  if (sdk > 0) return sdk >= 33
  const major = Number(/\d+/.exec(device.osVersion())?.[0] ?? 0)
  return major >= 13
}

function holds(list: unknown, permission: string): boolean {
  if (Array.isArray(list)) return list.some((item) => item === permission)
  return typeof list === 'string' && list.includes(permission)
}

export function publishPermission(state: NotificationPermissionState, requested: boolean): PermissionChange {
  const change: PermissionChange = { state, notificationEnabled: state === 'authorized', requested }
  try {
    platform().events.emit(NOTIFICATION_PERMISSION_EVENT, change)
  } catch {
    // Listeners' failures do not change the answer.
  }
  return change
}

/** Asks for Android's notification permission (13 and later); the state afterwards. */
export async function requestAndroidNotificationPermission(): Promise<NotificationPermissionState> {
  const request = platform().notificationPermission.requestAndroidPermission
  if (!request || !isAndroid13OrLater()) return readNotificationPermission()
  let answer: AndroidPermissionAnswer
  try {
    answer = await request.call(platform().notificationPermission, POST_NOTIFICATIONS)
  } catch {
    return readNotificationPermission()
  }
  const fresh = readNotificationPermission()
  if (fresh !== 'unknown') return fresh
  if (holds(answer.granted, POST_NOTIFICATIONS) || holds(answer.grantedPermissions, POST_NOTIFICATIONS)) return 'authorized'
  if ([answer.deniedPresent, answer.deniedAlways, answer.denied, answer.deniedPermissions].some((list) => holds(list, POST_NOTIFICATIONS))) {
    return 'denied'
  }
  return readNotificationPermission()
}

/** The system's notification settings of the app, by the best road the platform has. */
export async function openNotificationSettings(): Promise<void> {
  const { notificationPermission: permission, system, dialogs } = platform()
  const packageName = APP_VARIANT.packageName
  if (isAndroid() && permission.startAndroidSettings) {
    const start = permission.startAndroidSettings.bind(permission)
    const attempt = async (intent: Parameters<typeof start>[0]) => {
      try {
        return await start(intent)
      } catch {
        return false
      }
    }
    if (await attempt({ action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': packageName } })) return
    if (await attempt({ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: `package:${packageName}` })) return
  }
  if (permission.openAppAuthorizeSetting) {
    try {
      if (await permission.openAppAuthorizeSetting()) return
    } catch {
      // The fallback below.
    }
  }
  if (isIos() && system.canOpenUrls()) {
    try {
      if ((await system.openUrl('app-settings:')).ok) return
    } catch {
      // The toast below.
    }
  }
  dialogs.toast(SETTINGS_FALLBACK_TOAST, { icon: 'none', duration: 4000 })
}

/** False while notifications are allowed; otherwise true unless a permission modal showed within 7 days. */
export function shouldShowPermissionGuide(now = Date.now()): boolean {
  if (readNotificationPermission() === 'authorized') return false
  const shownAt = Number(readText(STORAGE_KEYS.notificationPermissionGuideShownAt))
  if (!Number.isFinite(shownAt) || shownAt <= 0) return true
  return now - shownAt >= PERMISSION_GUIDE_INTERVAL_MS
}

function markGuideShown(): void {
  writeValue(STORAGE_KEYS.notificationPermissionGuideShownAt, String(Date.now()))
}

/** Invites the user to the system settings (at most once in 7 days, shared with the registration guide). */
export async function showNotificationSettingsPrompt(): Promise<void> {
  let show: boolean
  try {
    show = shouldShowPermissionGuide()
  } catch {
    show = true
  }
  if (!show) return
  writeValue(STORAGE_KEYS.notificationPermissionPrompted, '1')
  markGuideShown()
  const answer = await platform().dialogs.modal({
    title: '开启通知提醒',
    content: '开启后可及时收到审核结果、任务提醒、提现结果等通知；关闭也不影响你在消息中心查看消息。',
    confirmText: '去设置',
    cancelText: '稍后再说',
  })
  if (answer === 'confirm') await openNotificationSettings()
}

/** Writes the shown time, then asks; true when the user chose "开启通知". */
export async function askWithRegistrationGuide(): Promise<boolean> {
  if (!shouldShowPermissionGuide()) return false
  markGuideShown()
  const answer = await platform().dialogs.modal({
    title: '开启通知提醒',
    content: '开启后可及时收到审核结果、任务提醒、提现结果等通知。如需前往系统设置，请打开本应用的“允许通知”开关；关闭也不影响正常使用。',
    confirmText: '开启通知',
    cancelText: '稍后再说',
  })
  return answer === 'confirm'
}

/**
 * Asks for the permission: on Android 13+ through the runtime request (with `force`, or when never
 * asked), on iOS (with `force`) through the push client's registration. Without permission
 * afterwards, `force` opens the settings, otherwise the settings prompt may show.
 */
export async function requestNotificationPermission(force = true): Promise<PermissionChange> {
  let state = readNotificationPermission()
  let requested = false
  if (isAndroid13OrLater() && state !== 'authorized' && (force || readText(STORAGE_KEYS.notificationPermissionRequested) !== '1')) {
    writeValue(STORAGE_KEYS.notificationPermissionRequested, '1')
    state = await requestAndroidNotificationPermission()
    requested = true
  } else if (force && isIos() && state !== 'authorized') {
    const push = platform().push
    if (push?.registerForRemoteNotifications) {
      try {
        await push.registerForRemoteNotifications()
      } catch {
        // The state read below tells what the user chose.
      }
    }
    state = readNotificationPermission()
    requested = true
  }
  const change = publishPermission(state, requested)
  if (!change.notificationEnabled) {
    if (force) await openNotificationSettings()
    else await showNotificationSettingsPrompt()
  }
  return change
}
