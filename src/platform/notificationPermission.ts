/** Android's answer to a runtime permission request; which fields are filled differs by system version. */
export interface AndroidPermissionAnswer {
  granted?: unknown
  grantedPermissions?: unknown
  deniedPresent?: unknown
  deniedAlways?: unknown
  denied?: unknown
  deniedPermissions?: unknown
}

/** An Android system settings screen to start: an intent action with extras or a data address. */
export interface AndroidSettingsIntent {
  action: string
  extras?: Record<string, string>
  data?: string
}

/** The system's notification permission for this app, and the way to its settings. */
export interface NotificationPermission {
  /**
   * The app's notification authorization as the system reports it: a boolean, or a text such
   * as "authorized", "denied" or "not determined"; undefined where the platform knows none.
   */
  notificationAuthorized(): unknown
  /** Android's runtime permission request; absent where the platform has none. */
  requestAndroidPermission?(permission: string): Promise<AndroidPermissionAnswer>
  /** Starts an Android system settings screen; false when it cannot be started. */
  startAndroidSettings?(intent: AndroidSettingsIntent): Promise<boolean>
  /** Opens the app's own authorization settings screen; absent where the platform has none. */
  openAppAuthorizeSetting?(): Promise<boolean>
}
