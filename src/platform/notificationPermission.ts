export type NotificationAuthorization = 'authorized' | 'denied' | 'not-determined' | 'unknown'

export interface NotificationPermission {
  state(): Promise<NotificationAuthorization>
  /** Android 13+: asks for POST_NOTIFICATIONS; resolves with the state afterwards. */
  request(): Promise<NotificationAuthorization>
  openNotificationSettings(): Promise<boolean>
  openAppSettings(): Promise<boolean>
}
