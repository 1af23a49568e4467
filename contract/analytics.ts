/** One product event as the app records it and the server stores it. */
export interface AnalyticsEvent {
  event_id: string
  event_name: string
  /** Seconds since 1970. */
  occurred_at: number
  event_source: 'app' | 'web'
  platform: 'ios' | 'android' | 'h5'
  visitor_id: string
  session_id: string
  channel_code: string
  channel_link_id: number
  business_type: string
  business_id: number
  creator_account_id: number
  store_id: number
  event_status: string
  result_code: string
  reason_code: string
  properties: Record<string, string | number | boolean | null>
}

/** Lower-case words joined by underscores, 3 to 80 characters. */
export const ANALYTICS_EVENT_NAME = /^[a-z][a-z0-9_]{2,79}$/
/** Event, visitor and session ids. */
export const ANALYTICS_ID = /^[A-Za-z0-9_-]{16,64}$/
/** Property names that could carry personal data or secrets; never recorded (compared lower-cased). */
export const SENSITIVE_PROPERTY_KEYS: readonly string[] = [
  'token',
  'password',
  'verification_code',
  'payment_signature',
  'phone',
  'mobile',
  'id_card',
  'bank_card',
  'content_url',
]
export const ANALYTICS_MAX_PROPERTIES = 50
export const ANALYTICS_MAX_PROPERTY_TEXT = 255
/** Events in one send. */
export const ANALYTICS_BATCH_SIZE = 20
