/*
 * Runs push registration, unbinding and the permission prompts against a fake platform and fake
 * timers. Cases set the platform's answers, start an attempt or a schedule, move the clock, then
 * check the HTTP requests, modals, events and stored values left behind. The modules under test
 * keep their state between calls, so each case starts from a reset, a new platform and a signed-in
 * merchant. Cases about announcements reset the turns again to undo the check that signing in
 * reports.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import type { HttpResponse } from '@/platform/http'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { NOTIFICATION_PERMISSION_EVENT, permissionStateOf, requestNotificationPermission } from './notificationPermission'
import {
  registerCurrentPushDevice,
  resetPushDeviceState,
  schedulePushDeviceRegistration,
  unbindCurrentPushDevice,
} from './pushDevice'
import { reportAnnouncementBlocking, reportAnnouncementsChecked, resetPromptTurns } from './promptTurns'
import { appFeature, provideFeature } from '@/core/features'
import type { App } from 'vue'
import { pushFeature } from './install'

/**
 * Replaced before each case, and once inside a case; the calls helper reads the variable when it
 * runs, so it counts the requests of the current platform only.
 */
let fake: FakePlatform
const calls = (path: string) => fake.http.requests.filter((req) => req.url.endsWith(path))

/**
 * An attempt needs the token, the login role and a positive user id, otherwise it returns false
 * before any request. Another userId changes both the token and the registration fingerprint.
 */
function signIn(userId = 8): void {
  fake.store.set(STORAGE_KEYS.merchantToken, `tok-${userId}`)
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: userId, nickname: '商家' })
  // The frame's announcement check has run for this session and found nothing blocking.
  reportAnnouncementsChecked('merchant')
}

// Order matters: the platform must exist before signIn writes to its store, and the prompt turns
// must be cleared before signIn reports the announcements as checked.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.UTC(2026, 0, 15, 9))
  fake = installFakePlatform()
  resetPushDeviceState()
  resetPromptTurns()
  signIn()
  fake.http.handler = () => envelope({ id: 1 })
})

describe('reading the notification permission', () => {
  // Text is trimmed and lower-cased before the lookup, so 'Granted ' and 'OFF' match; a value that
  // is neither boolean nor string is unknown.
  it.each([
    [true, 'authorized'],
    [false, 'denied'],
    ['Granted ', 'authorized'],
    ['1', 'authorized'],
    ['OFF', 'denied'],
    ['not determined', 'not_determined'],
    ['maybe', 'unknown'],
    [undefined, 'unknown'],
  ])('reads %j as %s', (value, state) => {
    expect(permissionStateOf(value)).toBe(state)
  })
})

describe('push device registration', () => {
  it('with notifications denied makes seven attempts over a minute, registers nothing and shows the guide once', async () => {
    fake.notificationPermission.authorized = false
    schedulePushDeviceRegistration({ requestPermission: false, showGuide: true }, 'merchant')
    // The delays add up to 0+2+3+5+10+15+25 = 60 seconds, so 120 seconds covers the whole
    // schedule. Each attempt publishes the permission state once, which makes the events a count
    // of attempts.
    await vi.advanceTimersByTimeAsync(120000)
    const attempts = fake.events.emitted.filter((event) => event.name === NOTIFICATION_PERMISSION_EVENT)
    expect(attempts).toHaveLength(7)
    // Every denied attempt starts the guide, but the first one stores the shown time before its
    // modal opens, so the later six find it too recent.
    expect(fake.dialogs.modals.map((modal) => modal.confirmText)).toEqual(['开启通知'])
    expect(calls('/deviceregister')).toHaveLength(0)

    // The guide stays away for seven days, whichever schedule runs.
    schedulePushDeviceRegistration({ requestPermission: false, showGuide: true }, 'merchant')
    await vi.advanceTimersByTimeAsync(120000)
    expect(fake.dialogs.modals).toHaveLength(1)
  })

  it('registers with the device facts, and the same fingerprint within 12 hours makes no second call', async () => {
    await expect(registerCurrentPushDevice({}, 'merchant')).resolves.toBe(true)
    expect(calls('/deviceregister')).toHaveLength(1)
    expect(calls('/deviceregister')[0].data).toMatchObject({
      cid: 'cid-test-0001',
      app_code: 'merchant',
      package_name: 'com.kelmaronvist.merchant',
      platform: 'app-android',
      device_brand: 'Xiaomi',
      device_model: '23127PN0CC',
      os_version: '14',
      app_version: '1.0.42',
      notification_enabled: 1,
    })
    // 11 hours is 39600000 ms, still under the cache limit of 43200000 ms.
    vi.advanceTimersByTime(11 * 3600 * 1000)
    await expect(registerCurrentPushDevice({}, 'merchant')).resolves.toBe(true)
    expect(calls('/deviceregister')).toHaveLength(1)

    // The app version is part of the fingerprint, so the cached entry no longer matches although
    // its time is still fresh.
    fake.device.versionName = '1.0.43'
    await registerCurrentPushDevice({}, 'merchant')
    expect(calls('/deviceregister')).toHaveLength(2)
    // A new user id changes the fingerprint too, which brings the third call.
    signIn(9)
    await registerCurrentPushDevice({}, 'merchant')
    expect(calls('/deviceregister')).toHaveLength(3)
  })

  it('tells screens whether pushes reach this device: after a registration, not with notifications off, not after sign-out', async () => {
    pushFeature.install({} as App)
    const delivering = () => appFeature('push')?.delivering()
    expect(delivering()).toBe(false)
    await registerCurrentPushDevice({}, 'merchant')
    expect(delivering()).toBe(true)
    // A denied attempt stops before the client id and leaves the cache alone. That is why the
    // attempt after re-enabling finds the first registration and needs no second request.
    fake.notificationPermission.authorized = false
    await registerCurrentPushDevice({}, 'merchant')
    expect(delivering()).toBe(false)
    fake.notificationPermission.authorized = true
    // Within 12 hours the registration is known without a call.
    await registerCurrentPushDevice({}, 'merchant')
    expect(calls('/deviceregister')).toHaveLength(1)
    expect(delivering()).toBe(true)
    // Unbinding clears the flag at its start, before it waits for anything.
    await unbindCurrentPushDevice('merchant')
    expect(delivering()).toBe(false)
    provideFeature('push', null)
  })

  it('retries a failed registration on the schedule until one succeeds', async () => {
    // The counter is compared before it drops: 2 and 1 fail, 0 succeeds, so the third request is
    // the first good one.
    let failures = 2
    fake.http.handler = () => (failures-- > 0 ? envelope(null, 0, '服务器忙') : envelope({ id: 1 }))
    schedulePushDeviceRegistration({ requestPermission: false, showGuide: false }, 'merchant')
    // The second attempt is due 2000 ms after the first ends, so one millisecond earlier only the
    // attempt with delay 0 has run.
    await vi.advanceTimersByTimeAsync(1999)
    expect(calls('/deviceregister')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(120000)
    // Attempts fall at about 0, 2 and 5 seconds; the success ends the loop, and the four remaining
    // delays are not used.
    expect(calls('/deviceregister')).toHaveLength(3)
    expect(fake.store.get(STORAGE_KEYS.pushDeviceRegisterCache)).toBeTypeOf('string')
  })

  it('on sign-out during a registration sends the unbind after it, and the registration writes no cache', async () => {
    let answer: (reply: HttpResponse) => void = () => {}
    // The registration's reply is held back through its resolve function, which keeps that request
    // in flight until the case answers it.
    fake.http.handler = (req) => (req.url.endsWith('/deviceregister') ? new Promise((resolve) => (answer = resolve)) : envelope(null))
    const registering = registerCurrentPushDevice({}, 'merchant')
    await flushPromises()
    // Not awaited here: the unbind waits for the registration in flight, which is answered only
    // further down, so awaiting it now would block the case.
    const unbinding = unbindCurrentPushDevice('merchant')
    await flushPromises()
    expect(calls('/deviceunbind')).toHaveLength(0)

    answer(envelope({ id: 1 }))
    // The server accepted the request, but the unbind has raised the generation meanwhile, so the
    // attempt fails its validity check and returns before writing the cache.
    await expect(registering).resolves.toBe(false)
    await unbinding
    expect(fake.http.requests.map((req) => req.url.split('/').pop())).toEqual(['deviceregister', 'deviceunbind'])
    expect(calls('/deviceunbind')[0].data).toEqual({ cid: 'cid-test-0001' })
    expect(fake.store.get(STORAGE_KEYS.pushDeviceRegisterCache)).toBeUndefined()
  })

  it('gives up on a push client that does not answer, and without one registers nothing', async () => {
    fake.push.hang = true
    const pending = registerCurrentPushDevice({}, 'merchant')
    // Exactly the client id timeout; the missing id then counts as empty and the attempt ends
    // without a request.
    await vi.advanceTimersByTimeAsync(1500)
    await expect(pending).resolves.toBe(false)
    ;(fake as { push?: unknown }).push = undefined
    // The push client is checked before the permission, so even showGuide opens no modal.
    await expect(registerCurrentPushDevice({ showGuide: true }, 'merchant')).resolves.toBe(false)
    expect(fake.dialogs.modals).toHaveLength(0)
    expect(calls('/deviceregister')).toHaveLength(0)
  })

  it('asks Android 13 once for the permission when an attempt may ask, and Android 12 never', async () => {
    fake.notificationPermission.authorized = 'not determined'
    // Success here means the state read as authorized after the request, since an attempt without
    // permission returns false.
    await expect(registerCurrentPushDevice({ requestPermission: true }, 'merchant')).resolves.toBe(true)
    expect(fake.notificationPermission.requests).toEqual(['android.permission.POST_NOTIFICATIONS'])

    fake = installFakePlatform()
    signIn()
    // Level 32 is below the 33 that the runtime request needs, so the attempt skips it and can
    // only offer the settings prompt.
    fake.device.sdk = 32
    fake.device.version = '12'
    fake.notificationPermission.authorized = false
    await expect(registerCurrentPushDevice({ requestPermission: true }, 'merchant')).resolves.toBe(false)
    expect(fake.notificationPermission.requests).toEqual([])

    // Asked the strong way, Android 12 goes straight to the app's notification settings.
    await requestNotificationPermission(true)
    expect(fake.notificationPermission.requests).toEqual([])
    // A single intent shows that the first one was accepted; a refusal would have added the app
    // details settings as a second.
    expect(fake.notificationPermission.settings.map((intent) => intent.action)).toEqual(['android.settings.APP_NOTIFICATION_SETTINGS'])
  })

  it('asks for the permission only after the blocking announcement of the session is read', async () => {
    // Drops the check reported by signIn, so the session counts as unchecked again.
    resetPromptTurns()
    fake.device.sdk = 32
    fake.notificationPermission.authorized = false
    const popup = {}
    reportAnnouncementBlocking(popup, true)
    void registerCurrentPushDevice({ requestPermission: true }, 'merchant')
    // Far beyond the 4000 ms grace time, which only makes up for a missing check; a popup that
    // still blocks holds the prompt for as long as it stays.
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.dialogs.modals).toHaveLength(0)

    reportAnnouncementsChecked('merchant')
    // Removing the last blocker runs the waiting listener again, which now resolves and lets the
    // permission flow go on to its modal.
    reportAnnouncementBlocking(popup, false)
    await flushPromises()
    expect(fake.dialogs.modals.map((modal) => modal.title)).toEqual(['开启通知提醒'])
  })

  it('asks after a short wait when no announcement check starts (a screen without the popup)', async () => {
    // Without this reset the session would already be checked and the prompt would not wait at
    // all.
    resetPromptTurns()
    fake.device.sdk = 32
    fake.notificationPermission.authorized = false
    void registerCurrentPushDevice({ requestPermission: true }, 'merchant')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.dialogs.modals).toHaveLength(0)
    // The clock now stands at 5000 ms, past the 4000 ms grace time; at 1000 ms the prompt was
    // still held.
    await vi.advanceTimersByTimeAsync(4000)
    expect(fake.dialogs.modals).toHaveLength(1)
  })
})
