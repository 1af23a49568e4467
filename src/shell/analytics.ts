import { hasPrivacyConsent } from './privacyConsent'

/**
 * The one door screens report product events through. Events are checked and cleaned here and
 * kept in memory; sending them to the server (and keeping them across starts) joins this module
 * later without any screen changing.
 */

export interface AnalyticsContext {
  channelCode?: string
  channelLinkId?: number
  businessType?: string
  businessId?: number
  creatorAccountId?: number
  storeId?: number
  eventStatus?: string
  resultCode?: string
  reasonCode?: string
}

export type AnalyticsProperties = Record<string, unknown>

export interface QueuedEvent {
  event_name: string
  properties: Record<string, string | number | boolean | null>
  context: AnalyticsContext
}

const EVENT_NAME = /^[a-z][a-z0-9_]{2,79}$/
const SENSITIVE_PROPERTY_KEYS: readonly string[] = [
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
const MAX_PROPERTIES = 50
const MAX_TEXT = 255
export const MAX_QUEUED_EVENTS = 100

const queue: QueuedEvent[] = []

function sanitize(properties: AnalyticsProperties): QueuedEvent['properties'] {
  const clean: QueuedEvent['properties'] = {}
  for (const [key, value] of Object.entries(properties).slice(0, MAX_PROPERTIES)) {
    if (SENSITIVE_PROPERTY_KEYS.includes(key.toLowerCase())) continue
    if (typeof value === 'string') clean[key] = value.slice(0, MAX_TEXT)
    else if (value === null || typeof value === 'number' || typeof value === 'boolean') clean[key] = value
  }
  return clean
}

/** Records one event; never fails to its caller, and records nothing before privacy consent. */
export async function trackEvent(name: string, properties: AnalyticsProperties = {}, context: AnalyticsContext = {}): Promise<void> {
  try {
    if (!hasPrivacyConsent()) return
    const eventName = String(name).trim()
    if (!EVENT_NAME.test(eventName)) return
    queue.push({ event_name: eventName, properties: sanitize(properties), context: { ...context } })
    if (queue.length > MAX_QUEUED_EVENTS) queue.splice(0, queue.length - MAX_QUEUED_EVENTS)
  } catch {
    // Analytics never breaks a screen.
  }
}

/** The events waiting, oldest first. */
export function queuedEvents(): readonly QueuedEvent[] {
  return [...queue]
}

export function clearQueuedEvents(): void {
  queue.splice(0)
}
