export { PhoneNotifications, createPhoneNotificationPermission, readPhonePermissionParam, readAndroidProfileParam, PHONE_PERMISSION_KEY, POST_NOTIFICATIONS, type PhonePermission } from './phoneNotifications'
export { SimulatedPushClient, eventStreamSource, PUSH_CID_KEY, BANNER_MS, type NoticeSource, type NoticeSourceFactory } from './pushClient'
