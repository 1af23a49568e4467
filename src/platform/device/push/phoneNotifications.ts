/*
 * Keeps one stored notification permission for the simulated phone and draws the two screens that
 * can change it, the permission dialog and the settings page. Each query reads the store again
 * instead of a cached copy, so an answer in either screen counts from the next call on. The
 * adapter at the end turns app requests into calls on that state and maps the results to the
 * answer shapes of Android or iOS. Whether a runtime permission exists, which depends on system
 * and SDK level, decides how the "not-asked" state is read.
 */
import type { KeyValueStore } from '../../store'
import type { AndroidPermissionAnswer, AndroidSettingsIntent, NotificationPermission } from '../../notificationPermission'
import { openModalLayer, phoneButton, type ModalLayer } from './phoneOverlay'

/** The simulated phone's notification permission for the app: granted, refused, or never asked. */
export type PhonePermission = 'allowed' | 'denied' | 'not-asked'

export const PHONE_PERMISSION_KEY = 'sim-phone:notification-permission'
export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS'

/** `?notify=allowed|denied|not-asked` sets the permission of the simulated phone at start. */
export function readPhonePermissionParam(search: string): PhonePermission | null {
  // Case and outer spaces are forgiven, so `?notify=%20Allowed` gives 'allowed'. A missing
  // parameter or any other word gives null, which leaves the stored permission in force.
  const value = new URLSearchParams(search).get('notify')?.trim().toLowerCase()
  return value === 'allowed' || value === 'denied' || value === 'not-asked' ? value : null
}

export interface PhoneNotificationOptions {
  store: KeyValueStore
  os: 'android' | 'ios'
  /** Android's SDK level; below 33 there is no runtime permission and notifications start allowed. */
  sdk: number
  appName: string
  /** A permission given in the address; otherwise the stored one, else never asked. */
  initial?: PhonePermission | null
  /** The settings screen opened (true) or closed (false): it is another app, so ours goes to the background. */
  onSettingsChange?: (open: boolean) => void
  doc?: Document
}

/**
 * The simulated phone's side of notifications: the permission the system keeps for the app, its
 * permission dialog and its notification settings screen.
 */
export class PhoneNotifications {
  /**
   * Non-null exactly while the settings screen is up, so it also serves as the open flag.
   */
  private settings: ModalLayer | null = null

  constructor(private readonly options: PhoneNotificationOptions) {
    // A given start value overwrites the stored one and so outlasts this object; null or undefined
    // leaves the store untouched.
    if (options.initial) this.set(options.initial)
  }

  /**
   * Looked up at each use, so the global document is needed only once something is drawn, and not
   * at all when one is passed in.
   */
  private get doc(): Document {
    return this.options.doc ?? document
  }

  get os(): 'android' | 'ios' {
    return this.options.os
  }

  /** Below Android 13 notifications need no runtime permission: on unless turned off. */
  hasRuntimePermission(): boolean {
    // On iOS the SDK number plays no part.
    return this.options.os === 'ios' || this.options.sdk >= 33
  }

  permission(): PhonePermission {
    let value: unknown
    try {
      value = this.options.store.get(PHONE_PERMISSION_KEY)
    } catch {
      value = undefined
    }
    // The store hands back an unknown value, so anything but the three known words, including a
    // failed read, counts as never asked.
    if (value === 'allowed' || value === 'denied' || value === 'not-asked') return value
    return 'not-asked'
  }

  set(permission: PhonePermission): void {
    try {
      this.options.store.set(PHONE_PERMISSION_KEY, permission)
    } catch {
      // The phone forgets it, as after a reinstall.
    }
  }

  /** Whether the system shows the app's notifications now. */
  enabled(): boolean {
    const permission = this.permission()
    // The two branches differ only for 'not-asked': with SDK 34 it means off, with SDK 32 it means
    // on.
    return this.hasRuntimePermission() ? permission === 'allowed' : permission !== 'denied'
  }

  /** The value the system reports to the app. */
  authorizationValue(): unknown {
    const permission = this.permission()
    if (!this.hasRuntimePermission()) return permission !== 'denied'
    // Android reports a boolean except in this state, where both systems report this string;
    // callers must not test the value for truthiness alone, as the string is truthy.
    if (permission === 'not-asked') return 'not determined'
    return this.options.os === 'ios' ? (permission === 'allowed' ? 'authorized' : 'denied') : permission === 'allowed'
  }

  /** The system's permission dialog, shown only while the user was never asked. */
  async ask(): Promise<boolean> {
    if (this.permission() !== 'not-asked') return this.enabled()
    const allowed = await this.drawPermissionDialog()
    // Stored before the promise resolves, so a caller that reads `enabled()` right after `ask()`
    // sees the new answer.
    this.set(allowed ? 'allowed' : 'denied')
    return allowed
  }

  private drawPermissionDialog(): Promise<boolean> {
    const doc = this.doc
    const ios = this.options.os === 'ios'
    const title = ios ? `“${this.options.appName}”想给您发送通知` : `允许“${this.options.appName}”向您发送通知吗？`
    return new Promise((resolve) => {
      // No `onEscape` is passed, so the dialog ends only through one of its two buttons and the
      // promise stays pending until then.
      const layer = openModalLayer(
        doc,
        (root) => {
          const card = doc.createElement('div')
          card.style.cssText = ios
            ? 'width:270px;border-radius:14px;background:#f2f2f7;text-align:center;overflow:hidden'
            : 'width:calc(100% - 48px);max-width:340px;border-radius:24px;background:#fff;padding:24px 20px 12px'
          const heading = doc.createElement('h2')
          heading.textContent = title
          heading.style.cssText = ios ? 'margin:18px 16px 4px;font-size:1.0625rem;font-weight:600' : 'margin:0 0 8px;font-size:1.125rem;font-weight:600'
          const text = doc.createElement('p')
          text.textContent = ios ? '“通知”可能包括提醒、声音和图标标记。可在“设置”中进行配置。' : '模拟手机的系统权限对话框'
          text.style.cssText = ios ? 'margin:0 16px 16px;font-size:0.8125rem;color:#3c3c43' : 'margin:0 0 16px;font-size:0.8125rem;color:#4e5969'
          const row = doc.createElement('div')
          row.style.cssText = ios ? 'display:flex;border-top:1px solid #c6c6c8' : 'display:flex;flex-direction:column;gap:4px'
          // `layer` gets its value only after this build callback has returned, so `answer` may
          // run from a later click but not while the card is being built.
          const answer = (allowed: boolean) => {
            layer.close()
            resolve(allowed)
          }
          const buttonStyle = ios ? 'flex:1;background:none;color:#0a66d8;font-size:1.0625rem' : 'background:#e8f0fe;color:#0b57d0;border-radius:20px;font-weight:600'
          const deny = phoneButton(doc, '不允许', buttonStyle, 'phone-permission-deny')
          const allow = phoneButton(doc, '允许', `${buttonStyle};font-weight:600`, 'phone-permission-allow')
          deny.addEventListener('click', () => answer(false))
          allow.addEventListener('click', () => answer(true))
          // iOS puts the buttons side by side with refusal on the left; Android stacks them with
          // consent on top.
          if (ios) row.append(deny, allow)
          else row.append(allow, deny)
          card.append(heading, text, row)
          root.append(card)
        },
        {
          label: title,
          role: 'alertdialog',
          zIndex: 10040,
          style: 'display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,0.45)',
        },
      )
    })
  }

  isSettingsOpen(): boolean {
    return this.settings !== null
  }

  closeSettings(): void {
    // Without this guard, closing twice would report `onSettingsChange(false)` twice for one
    // opening.
    if (!this.settings) return
    this.settings.close()
    // Cleared before the callback, so a listener that calls `isSettingsOpen()` already gets false.
    this.settings = null
    this.options.onSettingsChange?.(false)
  }

  /** The system's notification settings of the app, with the switch that turns them on and off. */
  openSettings(title: string): void {
    // A second request while the screen is up changes nothing: the first title stays and no second
    // `true` is reported.
    if (this.settings) return
    const doc = this.doc
    // Layer 10020 lies below the permission dialog at 10040, so a dialog raised over the settings
    // stays visible. Escape goes through `closeSettings()`, not the layer's own `close()`, so the
    // field and the listener are updated too.
    this.settings = openModalLayer(
      doc,
      (root) => {
        const bar = doc.createElement('div')
        bar.style.cssText = 'display:flex;align-items:center;gap:8px;padding:8px 8px;border-bottom:1px solid #e5e6eb;background:#f7f8fa'
        const back = phoneButton(doc, '‹ 返回', 'background:none;color:#1677ff;font-weight:600;padding:0 8px', 'phone-settings-close')
        back.setAttribute('aria-label', '返回应用')
        back.addEventListener('click', () => this.closeSettings())
        const heading = doc.createElement('h2')
        heading.textContent = title
        heading.style.cssText = 'margin:0;font-size:1.0625rem;font-weight:600'
        bar.append(back, heading)

        const app = doc.createElement('p')
        app.textContent = this.options.appName
        app.style.cssText = 'margin:20px 16px 8px;color:#4e5969;font-size:0.8125rem'

        const row = doc.createElement('div')
        row.style.cssText = 'display:flex;align-items:center;justify-content:space-between;gap:12px;padding:10px 16px;background:#fff;border-block:1px solid #e5e6eb'
        const label = doc.createElement('span')
        label.id = 'phone-settings-allow-label'
        label.textContent = '允许通知'
        const toggle = doc.createElement('button')
        toggle.type = 'button'
        toggle.setAttribute('role', 'switch')
        toggle.setAttribute('aria-labelledby', label.id)
        toggle.setAttribute('data-test', 'phone-settings-switch')
        // Draws from the stored state and not from a local flag, so if a write fails the switch
        // keeps showing what is really in force.
        const paint = () => {
          const on = this.enabled()
          toggle.setAttribute('aria-checked', String(on))
          // The button is 44px high for touch while the track is 28px, hence the 8px offset: (44 -
          // 28) / 2. The knob's centre at 22px is the middle of both.
          toggle.style.cssText =
            `position:relative;width:52px;height:44px;border:0;background:none;cursor:pointer;padding:0;` +
            `background-image:radial-gradient(circle at ${on ? '36px' : '16px'} 22px,#fff 10px,transparent 11px),` +
            `linear-gradient(${on ? '#1f7a3a' : '#6b7280'},${on ? '#1f7a3a' : '#6b7280'});background-size:100% 100%,52px 28px;` +
            `background-position:0 0,0 8px;background-repeat:no-repeat;border-radius:14px`
        }
        toggle.addEventListener('click', () => {
          // Flips the effective state, not the stored word: from 'not-asked' the first tap stores
          // 'denied' on SDK 32 but 'allowed' on SDK 34. Either way `ask()` draws no dialog
          // afterwards.
          this.set(this.enabled() ? 'denied' : 'allowed')
          paint()
        })
        paint()
        row.append(label, toggle)

        const note = doc.createElement('p')
        note.textContent = this.options.os === 'ios' ? '模拟 iPhone · iOS 设置' : `模拟手机 · Android ${this.options.sdk >= 34 ? '14' : this.options.sdk >= 33 ? '13' : '12'} 系统设置`
        note.style.cssText = 'margin:12px 16px;color:#4e5969;font-size:0.75rem'
        root.append(bar, app, row, note)
      },
      { label: `系统设置：${title}`, zIndex: 10020, style: 'background:#f2f3f5;overflow:auto', onEscape: () => this.closeSettings() },
    )
    // Reported last, when `settings` is already set and the screen is in the document.
    this.options.onSettingsChange?.(true)
  }
}

/** The notification-permission kind of the simulated phone, over its notification state. */
export function createPhoneNotificationPermission(phone: PhoneNotifications): NotificationPermission {
  const base: NotificationPermission = { notificationAuthorized: () => phone.authorizationValue() }
  if (phone.os === 'ios') {
    return {
      ...base,
      // Resolves once the screen is drawn, without waiting for the user to change anything or
      // return.
      openAppAuthorizeSetting: async () => {
        phone.openSettings('通知')
        return true
      },
    }
  }
  return {
    ...base,
    async requestAndroidPermission(permission: string): Promise<AndroidPermissionAnswer> {
      // Only the notification permission is simulated; any other name is refused without a dialog
      // or a change of state.
      if (permission !== POST_NOTIFICATIONS) return { deniedPermissions: [permission] }
      // Below Android 13 the permission does not exist: granted at install.
      if (!phone.hasRuntimePermission()) return phone.enabled() ? { granted: [permission] } : { denied: [permission] }
      // Refused once, Android asks no more: the answer comes at once.
      if (phone.permission() === 'denied') return { deniedAlways: [permission] }
      // Only 'allowed' and 'not-asked' get here. The first refusal answers `denied`; the next
      // request finds it stored and answers `deniedAlways` above.
      return (await phone.ask()) ? { granted: [permission] } : { denied: [permission] }
    },
    async startAndroidSettings(intent: AndroidSettingsIntent): Promise<boolean> {
      // Both actions open the same screen and differ only in its title; any other action opens
      // nothing and answers false.
      if (intent.action === 'android.settings.APP_NOTIFICATION_SETTINGS') phone.openSettings('应用通知')
      else if (intent.action === 'android.settings.APPLICATION_DETAILS_SETTINGS') phone.openSettings('应用信息')
      else return false
      return true
    },
  }
}

/** `?android=12` runs the simulated Android phone as Android 12 (SDK 32); Android 14 otherwise. */
export function readAndroidProfileParam(search: string): { osVersion: string; sdk: number } | null {
  // Only the exact values 12 and 14 are known; `?android=13` gives null, just like a missing
  // parameter, and the caller picks the default.
  const value = new URLSearchParams(search).get('android')?.trim()
  if (value === '12') return { osVersion: '12', sdk: 32 }
  if (value === '14') return { osVersion: '14', sdk: 34 }
  return null
}
