import { platform } from '@/platform'
import type { PushEvent } from '@/platform'
import { APP_VARIANT } from '@/core'
import { getLoginRole, getSavedUserinfo } from '@/core'
import { announceTaskNotice, clearPendingPushNavigation } from '@/core'
import { fixedBuildRole, getRoleToken, getRuntimeConfig, type Role } from '@/core'
import { STORAGE_KEYS, readJsonRecord, readText, removeKey, writeValue } from '@/core'
import type { PushRegistrationOptions } from '@/core'
import {
  askWithRegistrationGuide,
  isAndroid13OrLater,
  publishPermission,
  readNotificationPermission,
  requestAndroidNotificationPermission,
  requestNotificationPermission,
  showNotificationSettingsPrompt,
  type PermissionChange,
} from './notificationPermission'
import { lastKnownPushCid, pushPost, rememberPushCid, withPushTimeout } from './pushCalls'
import { rememberPushesDelivering } from './pushDelivering'
import { afterBlockingAnnouncements } from './promptTurns'
import { navigateFromMessagePayload, normalizePushPayload } from './pushNavigation'

/** Waits before each registration attempt, counted from the end of the one before. */
export const REGISTRATION_DELAYS_MS = [0, 2000, 3000, 5000, 10000, 15000, 25000] as const
/** A registration with the same fingerprint is not repeated within this time. */
export const REGISTRATION_CACHE_MS = 43200000
export const CID_TIMEOUT_MS = 1500

/** Which role push works for: the signed-in role, else the build's. */
export function currentPushRole(): Role | '' {
  return getLoginRole() || fixedBuildRole()
}

let generation = 0
let unbinding = 0
const inFlight = new Set<Promise<unknown>>()
let permissionFlow: Promise<PermissionChange> | null = null
let listenerInstalled = false

function savedUserId(role: Role): number {
  const id = Number(getSavedUserinfo(role)?.id)
  return Number.isSafeInteger(id) && id > 0 ? id : 0
}

function baseUrl(): string {
  return getRuntimeConfig().baseUrl.replace(/\/+$/, '')
}

/** The push client's id, or "" (no push client, a failure, or no answer within 1500 ms). */
export async function getCurrentPushCid(): Promise<string> {
  const push = platform().push
  if (!push) return ''
  try {
    const cid = await withPushTimeout(push.clientId(), CID_TIMEOUT_MS)
    return typeof cid === 'string' ? cid.trim() : ''
  } catch {
    return ''
  }
}

/** What identifies one registration: a change of any part registers afresh. */
export function registrationFingerprint(role: Role, cid: string): string {
  return [role, String(savedUserId(role)), cid, baseUrl(), APP_VARIANT.platformAppId, APP_VARIANT.packageName, platform().device.appVersionName()].join('|')
}

function registeredRecently(fingerprint: string, now: number): boolean {
  const cached = readJsonRecord(STORAGE_KEYS.pushDeviceRegisterCache)
  if (!cached || cached.key !== fingerprint) return false
  const time = Number(cached.time)
  return Number.isFinite(time) && now - time >= 0 && now - time < REGISTRATION_CACHE_MS
}

function registrationFields(role: Role, cid: string): Record<string, string | number> {
  const device = platform().device
  const os = device.os()
  return {
    cid,
    app_code: role,
    ventra_app_id: APP_VARIANT.platformAppId,
    package_name: APP_VARIANT.packageName,
    platform: os === 'ios' ? 'app-ios' : 'app-android',
    device_brand: device.brand(),
    device_model: device.model(),
    os_name: os,
    os_version: device.osVersion(),
    app_version: device.appVersionName(),
    install_channel: '',
    notification_enabled: 1,
  }
}

/** Runs one request and keeps it in the in-flight set until it settles (unbinding waits for them). */
function tracked<T>(promise: Promise<T>): Promise<T> {
  inFlight.add(promise)
  const forget = () => inFlight.delete(promise)
  promise.then(forget, forget)
  return promise
}

/** The permission flow of registration attempts that ask for it: one at a time, shared. */
function sharedPermissionFlow(role: Role): Promise<PermissionChange> {
  permissionFlow ??= (async () => {
    // The blocking announcements are read first; the permission prompt comes after them.
    await afterBlockingAnnouncements(role)
    let state = readNotificationPermission()
    let requested = false
    if (isAndroid13OrLater() && state !== 'authorized' && readText(STORAGE_KEYS.notificationPermissionRequested) !== '1') {
      writeValue(STORAGE_KEYS.notificationPermissionRequested, '1')
      state = await requestAndroidNotificationPermission()
      requested = true
    }
    const change = publishPermission(state, requested)
    if (!change.notificationEnabled) await showNotificationSettingsPrompt()
    return change
  })().finally(() => {
    permissionFlow = null
  })
  return permissionFlow
}

/** The registration guide, and on "开启通知" the strong permission request with one attempt. */
export async function showNotificationGuide(role: Role): Promise<void> {
  await afterBlockingAnnouncements(role)
  if (await askWithRegistrationGuide()) await requestNotificationPermissionAndRegister(role).catch(() => false)
}

/**
 * One registration attempt: true when the server knows this device for the user (now, or
 * within 12 hours with the same fingerprint), false when it cannot be now; fails when the call fails.
 */
export async function registerCurrentPushDevice(
  options: Partial<PushRegistrationOptions> = {},
  role: Role | '' = currentPushRole(),
): Promise<boolean> {
  // Without a push client nothing can be registered: no permission asked, no guide shown.
  if (!role || unbinding > 0 || !platform().push) return false
  const token = getRoleToken(role)
  const userId = savedUserId(role)
  if (!token || userId === 0) return false
  const url = baseUrl()
  const ticket = generation
  // An attempt overtaken by a sign-out, another account, another server or a newer schedule stops.
  const valid = () =>
    unbinding === 0 && ticket === generation && currentPushRole() === role && getRoleToken(role) === token && savedUserId(role) === userId && baseUrl() === url

  // What an attempt still current finds is what screens may lean on: pushes reach this device or not.
  const known = (delivering: boolean) => {
    rememberPushesDelivering(delivering)
    return delivering
  }
  const change = options.requestPermission ? await sharedPermissionFlow(role) : publishPermission(readNotificationPermission(), false)
  if (!valid()) return false
  if (!change.notificationEnabled) {
    if (options.showGuide) void showNotificationGuide(role).catch(() => undefined)
    return known(false)
  }
  const cid = await getCurrentPushCid()
  if (!valid()) return false
  if (!cid) return known(false)
  rememberPushCid(cid)
  const fingerprint = registrationFingerprint(role, cid)
  if (registeredRecently(fingerprint, Date.now())) return known(true)
  await tracked(pushPost('/api/zarvomessage/deviceregister', role, registrationFields(role, cid)))
  if (!valid()) return false
  writeValue(STORAGE_KEYS.pushDeviceRegisterCache, JSON.stringify({ key: fingerprint, time: Date.now() }))
  return known(true)
}

/** The strong permission request (settings when refused), then one attempt that does not ask again. */
export async function requestNotificationPermissionAndRegister(role: Role | '' = currentPushRole()): Promise<boolean> {
  await requestNotificationPermission(true)
  return registerCurrentPushDevice({ requestPermission: false, showGuide: false }, role)
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Registers in the background, retrying after 0, 2, 3, 5, 10, 15 and 25 seconds until one
 * attempt succeeds. A newer schedule or an unbind ends an older one at its next step.
 */
export function schedulePushDeviceRegistration(
  options: Partial<PushRegistrationOptions> = {},
  role: Role | '' = currentPushRole(),
): void {
  if (!role) return
  const ticket = ++generation
  void (async () => {
    for (const delay of REGISTRATION_DELAYS_MS) {
      await wait(delay)
      if (ticket !== generation) return
      try {
        if (await registerCurrentPushDevice(options, role)) return
      } catch {
        // The next delay tries again; registration failures never reach the user.
      }
    }
  })()
}

/**
 * Stops registering and tells the server to forget this device for the role, after every
 * registration already sent has settled (so the unbind reaches the server last). Never fails.
 */
export async function unbindCurrentPushDevice(role: Role | '' = currentPushRole()): Promise<void> {
  if (!role) return
  generation += 1
  unbinding += 1
  rememberPushesDelivering(false)
  try {
    clearPendingPushNavigation(role)
    removeKey(STORAGE_KEYS.pushDeviceRegisterCache)
    await Promise.allSettled([...inFlight])
    const cid = lastKnownPushCid() || (await getCurrentPushCid())
    if (cid && getRoleToken(role)) await pushPost('/api/zarvomessage/deviceunbind', role, { cid })
  } catch {
    // The server forgets stale devices on the next registration of the id anyway.
  } finally {
    rememberPushCid('')
    unbinding -= 1
  }
}

function positive(value: unknown): number {
  const number = Number(value)
  return value !== null && value !== '' && Number.isSafeInteger(number) && number > 0 ? number : 0
}

/**
 * A notice that arrived while the app is in front and concerns a task (it names the task, or it is
 * about one of the task's orders): the screens showing that task read it again.
 */
function announceIfAboutTask(event: PushEvent): void {
  const payload = normalizePushPayload(event)
  const bizId = positive(payload.biz_id)
  const taskId = positive(payload.task_id)
  if (payload.biz_type === 'task' && bizId > 0) announceTaskNotice({ taskId: taskId || bizId, orderId: 0 })
  else if ((payload.biz_type === 'creator_order' || payload.biz_type === 'order') && bizId > 0) announceTaskNotice({ taskId, orderId: bizId })
  else if (taskId > 0) announceTaskNotice({ taskId, orderId: 0 })
}

function handleNotification(event: PushEvent): void {
  if (event.type === 'receive') {
    announceIfAboutTask(event)
    return
  }
  if (event.type !== undefined && event.type !== null && event.type !== 'click') return
  void navigateFromMessagePayload(event).catch(() => undefined)
}

/** Installs the notification-tap listener once; a failed installation is tried again next time. */
export function setupZarvoPush(): void {
  if (listenerInstalled) return
  try {
    const push = platform().push
    if (!push) return
    push.onNotification(handleNotification)
    listenerInstalled = true
  } catch {
    // Tried again on the next app show.
  }
}

/** Tests: forget the module state between cases. */
export function resetPushDeviceState(): void {
  generation += 1
  unbinding = 0
  rememberPushCid('')
  rememberPushesDelivering(false)
  inFlight.clear()
  permissionFlow = null
  listenerInstalled = false
}
