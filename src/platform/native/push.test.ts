/*
 * Runs the push client and the notification permission against a scripted native bridge. A test
 * resets the bridge, scripts the plug-in answers and then builds the object under test, in that
 * order. Where a test emits a native event itself, it first awaits flushPromises so that the
 * listeners added in the constructor are in place. The permission tests vary platform, SDK level
 * and plug-in answers, and compare the value read with the one expected.
 */
import { describe, expect, it, vi } from 'vitest'
import { ALL_PLUGINS, nativeBridge } from '../../test-support/fakeNativeBridge'
import { flushPromises } from '../../test-support/flushPromises'
import { NativePushClient, POST_NOTIFICATIONS, createNativeNotificationPermission, readNotificationAuthorization } from './push'
import type { PushEvent } from '../push'

const log = { info: () => {}, warn: () => {} }

describe('NativePushClient', () => {
  it('gives the device token as the client id, registering once', async () => {
    // The token comes as an event and not as the result of register. The microtask emits it just
    // after the scripted answer returns, as a real device would answer later.
    nativeBridge.reset().answer('PushNotifications', 'register', () => {
      queueMicrotask(() => nativeBridge.emit('PushNotifications', 'registration', { value: 'fcm-token-1' }))
    })
    const push = new NativePushClient(log, 'android')
    await flushPromises()
    // Both calls are made before the token arrives. The first starts the registration, the second
    // finds it running and only joins the waiting list, and one event resolves both.
    const [first, second] = await Promise.all([push.clientId(), push.clientId()])
    expect([first, second]).toEqual(['fcm-token-1', 'fcm-token-1'])
    // This third call is answered from the stored token, which is why the count below is still
    // one.
    await expect(push.clientId()).resolves.toBe('fcm-token-1')
    expect(nativeBridge.callsOf('PushNotifications', 'register')).toHaveLength(1)
    // The method is set for iOS alone, so its absence tells the app that Android needs no separate
    // step.
    expect(push.registerForRemoteNotifications).toBeUndefined()
  })

  it.each([
    ['a registration error', (bridge: typeof nativeBridge) => bridge.answer('PushNotifications', 'register', () => queueMicrotask(() => bridge.emit('PushNotifications', 'registrationError', { error: 'no Play services' })))],
    ['a missing push plug-in', (bridge: typeof nativeBridge) => bridge.reset('android', ALL_PLUGINS.filter((p) => p !== 'PushNotifications'))],
  ])('reads the client id as not assigned after %s', async (_name, setUp) => {
    // The second row resets the bridge again with a shorter plug-in list, so it replaces this
    // reset instead of adding to it. Both rows have to end in an empty id, not in a rejection.
    setUp(nativeBridge.reset())
    const push = new NativePushClient(log, 'android')
    await flushPromises()
    await expect(push.clientId()).resolves.toBe('')
  })

  it('reads the client id as not assigned when the service never answers', async () => {
    vi.useFakeTimers()
    // Here register succeeds but no event follows, so nothing but the timer can end the wait.
    nativeBridge.reset().answer('PushNotifications', 'register', undefined)
    // The third argument shortens the wait to 1000 ms, the same amount the fake clock is moved on
    // below.
    const push = new NativePushClient(log, 'android', 1000)
    const id = push.clientId()
    await vi.advanceTimersByTimeAsync(1000)
    await expect(id).resolves.toBe('')
  })

  it('delivers taps and foreground messages, and keeps the tap that launched the app for the first handler', async () => {
    nativeBridge.reset()
    const push = new NativePushClient(log, 'android')
    await flushPromises()
    // No handler exists yet, so the client has to hold this tap.
    nativeBridge.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { title: '回执已提交', body: '请查看', data: { message_id: '7' } } })
    const events: PushEvent[] = []
    // The held tap is handed over inside this call, so the click is already in the list before the
    // next message is emitted.
    const stop = push.onNotification((event) => events.push(event))
    nativeBridge.emit('PushNotifications', 'pushNotificationReceived', { title: '新消息', body: 'b', data: { message_id: '8' } })
    expect(events).toEqual([
      { type: 'click', title: '回执已提交', content: '请查看', data: { message_id: '7' }, payload: { message_id: '7' } },
      { type: 'receive', title: '新消息', content: 'b', data: { message_id: '8' }, payload: { message_id: '8' } },
    ])
    stop()
    // With the handler gone this message has nobody to go to, and being no tap it is not held
    // either, so the list stays at two.
    nativeBridge.emit('PushNotifications', 'pushNotificationReceived', { data: {} })
    expect(events).toHaveLength(2)
  })

  it('on iOS asks for the permission before registering', async () => {
    nativeBridge
      .reset('ios')
      .answer('PushNotifications', 'requestPermissions', { receive: 'granted' })
      .answer('PushNotifications', 'register', () => queueMicrotask(() => nativeBridge.emit('PushNotifications', 'registration', { value: 'apns-1' })))
    const push = new NativePushClient(log, 'ios')
    await flushPromises()
    await expect(push.registerForRemoteNotifications?.()).resolves.toBe('apns-1')
    // The order matters as much as the calls: registering first would make this list come out
    // reversed.
    expect(nativeBridge.calls.filter((c) => c.plugin === 'PushNotifications').map((c) => c.method)).toEqual(['requestPermissions', 'register'])
  })
})

describe('notification permission', () => {
  // An undefined receive or switchOn stands for a missing plug-in. The null in the iOS rows marks
  // a switch that iOS does not consult: it is scripted as denied below, yet the first row still
  // reads as authorized.
  it.each([
    { os: 'ios' as const, sdk: 0, receive: 'granted', switchOn: null, value: 'authorized' },
    { os: 'ios' as const, sdk: 0, receive: 'denied', switchOn: null, value: 'denied' },
    { os: 'ios' as const, sdk: 0, receive: 'prompt', switchOn: null, value: 'not determined' },
    { os: 'android' as const, sdk: 34, receive: 'prompt', switchOn: true, value: 'not determined' },
    { os: 'android' as const, sdk: 34, receive: 'granted', switchOn: false, value: false },
    { os: 'android' as const, sdk: 31, receive: 'granted', switchOn: false, value: false },
    { os: 'android' as const, sdk: 31, receive: 'granted', switchOn: true, value: true },
    { os: 'android' as const, sdk: 31, receive: 'granted', switchOn: undefined, value: true },
    { os: 'android' as const, sdk: 34, receive: undefined, switchOn: undefined, value: undefined },
  ])('$os SDK $sdk, permission $receive, switch $switchOn reads as $value', async ({ os, sdk, receive, switchOn, value }) => {
    // Each condition drops one plug-in from the list when its column is undefined, so a row can
    // lack either, both or neither.
    const plugins = ALL_PLUGINS.filter((p) => (receive === undefined ? p !== 'PushNotifications' : true) && (switchOn === undefined ? p !== 'MerchantSystem' : true))
    nativeBridge.reset(os, plugins).answer('PushNotifications', 'checkPermissions', { receive })
    nativeBridge.answer('MerchantSystem', 'notificationAuthorization', { status: switchOn ? 'authorized' : 'denied' })
    await expect(readNotificationAuthorization(os, sdk, log)).resolves.toBe(value)
  })

  it.each([
    ['granted', 'prompt', 'granted', { granted: [POST_NOTIFICATIONS] }],
    ['refused in the dialog', 'prompt', 'denied', { denied: [POST_NOTIFICATIONS] }],
    ['refused before and so not asked again', 'denied', 'denied', { deniedAlways: [POST_NOTIFICATIONS] }],
  ])('Android 13 request %s', async (_name, before, after, answer) => {
    // The permission check and the notification switch both answer from this variable, so a read
    // made after the dialog sees what the user chose in it.
    let state = before
    nativeBridge
      .reset('android')
      .answer('PushNotifications', 'checkPermissions', () => ({ receive: state }))
      .answer('PushNotifications', 'requestPermissions', () => {
        state = after
        return { receive: after }
      })
      .answer('MerchantSystem', 'notificationAuthorization', () => ({ status: state === 'granted' ? 'authorized' : 'denied' }))
    const lifecycle = { isForeground: () => true, onShow: () => () => {}, onHide: () => () => {} }
    const permission = await createNativeNotificationPermission({ os: 'android', sdk: 34, log, lifecycle })
    // At SDK 34 a prompt reads as not determined before the switch is looked at. A refusal goes on
    // to the switch, which answers denied and so gives false.
    expect(permission.notificationAuthorized()).toBe(before === 'prompt' ? 'not determined' : false)
    // The last two rows get the same answer from the request. What separates denied from
    // deniedAlways is the state read before it.
    await expect(permission.requestAndroidPermission!(POST_NOTIFICATIONS)).resolves.toEqual(answer)
    // No show event is sent here, so the request itself must have refreshed the cached value.
    expect(permission.notificationAuthorized()).toBe(after === 'granted')
    await expect(permission.requestAndroidPermission!('android.permission.CAMERA')).resolves.toEqual({ deniedPermissions: ['android.permission.CAMERA'] })
  })

  it('reads the authorization again when the app comes back from the settings', async () => {
    let status = 'denied'
    nativeBridge
      .reset('android')
      .answer('PushNotifications', 'checkPermissions', { receive: 'granted' })
      .answer('MerchantSystem', 'notificationAuthorization', () => ({ status }))
      .answer('MerchantSystem', 'startSettings', { started: true })
    // The fake onShow keeps the handler it is given in show, then returns an empty unsubscribe
    // function through the comma expression. Calling show later plays the return to the app.
    let show = () => {}
    const lifecycle = { isForeground: () => true, onShow: (handler: () => void) => ((show = handler), () => {}), onHide: () => () => {} }
    const permission = await createNativeNotificationPermission({ os: 'android', sdk: 34, log, lifecycle })
    const intent = { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.kelmaronvist.merchant' } }
    await expect(permission.startAndroidSettings!(intent)).resolves.toBe(true)
    expect(nativeBridge.callsOf('MerchantSystem', 'startSettings')).toEqual([intent])
    // Opening the settings does not refresh anything; the value read at creation stands until the
    // app is shown again.
    expect(permission.notificationAuthorized()).toBe(false)
    status = 'authorized'
    show()
    // The show handler starts the read without waiting for it, so the result is there only after
    // the pending promises have run.
    await flushPromises()
    expect(permission.notificationAuthorized()).toBe(true)
  })

  it('offers iOS only its own settings screen, and answers false without the plug-in', async () => {
    nativeBridge.reset('ios', ALL_PLUGINS.filter((p) => p !== 'MerchantSystem')).answer('PushNotifications', 'checkPermissions', { receive: 'denied' })
    const lifecycle = { isForeground: () => true, onShow: () => () => {}, onHide: () => () => {} }
    const permission = await createNativeNotificationPermission({ os: 'ios', sdk: 0, log, lifecycle })
    // Both Android methods are left out of the iOS object, so the app can test for them before
    // calling.
    expect(permission.requestAndroidPermission).toBeUndefined()
    expect(permission.startAndroidSettings).toBeUndefined()
    // The missing plug-in ends in the fallback answer, so this resolves to false and does not
    // reject.
    await expect(permission.openAppAuthorizeSetting!()).resolves.toBe(false)
  })
})
