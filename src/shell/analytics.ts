import { platform } from '@/platform'
import { request } from '@/core'
import { getRuntimeConfig } from '@/core'
import { STORAGE_KEYS, readRecord, readText, removeKey, writeValue, type StoredRecord } from '@/core'
import type { StoredValue } from '@/platform'
import { hasPrivacyConsent } from './privacyConsent'
import {
  ANALYTICS_BATCH_SIZE,
  ANALYTICS_EVENT_NAME,
  ANALYTICS_ID,
  ANALYTICS_MAX_PROPERTIES,
  ANALYTICS_MAX_PROPERTY_TEXT,
  SENSITIVE_PROPERTY_KEYS,
  type AnalyticsEvent,
} from '../../contract'

/**
 * The one door screens report product events through. Events are checked and cleaned here,
 * kept in a bounded queue in the key-value store (so a restart loses nothing) and sent to the
 * server in batches. Nothing is recorded, stored or sent before the privacy prompt is accepted.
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

export type AnalyticsPlatform = AnalyticsEvent['platform']

export type { AnalyticsEvent }

const MAX_PROPERTIES = ANALYTICS_MAX_PROPERTIES
const MAX_TEXT = ANALYTICS_MAX_PROPERTY_TEXT
export const MAX_QUEUED_EVENTS = 100
/** A new event that brings the queue to this many sends a batch. */
export const FLUSH_THRESHOLD = 10
export const BATCH_SIZE = ANALYTICS_BATCH_SIZE
export const SESSION_IDLE_MS = 1800000
/** Waits before retrying a failed send: doubles from the first to the last. */
export const RETRY_FIRST_MS = 5000
export const RETRY_LAST_MS = 300000

/** An id: the prefix, the time in hexadecimal, two runs of random hexadecimal digits; at most 64 characters. */
export function makeId(prefix: string): string {
  const random = () => {
    const digits = platform().random.next().toString(16).split('.')[1] ?? ''
    return digits.replace(/[^0-9a-f]/g, '') || '0'
  }
  return `${prefix}${Date.now().toString(16)}${random()}${random()}`.slice(0, 64)
}

export function analyticsPlatform(): AnalyticsPlatform {
  try {
    const os = String(platform().device.os() ?? '').toLowerCase()
    return os === 'ios' || os === 'android' ? os : 'h5'
  } catch {
    return 'h5'
  }
}

function visitorId(): string {
  const stored = readText(STORAGE_KEYS.analyticsVisitorId)
  if (ANALYTICS_ID.test(stored)) return stored
  const id = makeId('v_')
  writeValue(STORAGE_KEYS.analyticsVisitorId, id)
  return id
}

/** The session of this event: kept while events come less than 30 minutes apart. */
function sessionId(now: number): string {
  const stored = readRecord(STORAGE_KEYS.analyticsSessionId)
  const touchedAt = typeof stored?.touchedAt === 'number' ? stored.touchedAt : NaN
  const storedId = typeof stored?.id === 'string' ? stored.id : ''
  const alive = ANALYTICS_ID.test(storedId) && now - touchedAt <= SESSION_IDLE_MS && now >= touchedAt
  const id = alive ? storedId : makeId('s_')
  writeValue(STORAGE_KEYS.analyticsSessionId, { id, touchedAt: now })
  return id
}

function sanitize(properties: AnalyticsProperties): AnalyticsEvent['properties'] {
  const clean: AnalyticsEvent['properties'] = {}
  const source = typeof properties === 'object' && properties !== null ? properties : {}
  for (const [key, value] of Object.entries(source).slice(0, MAX_PROPERTIES)) {
    if (SENSITIVE_PROPERTY_KEYS.includes(key.toLowerCase())) continue
    if (typeof value === 'string') clean[key] = value.slice(0, MAX_TEXT)
    else if (typeof value === 'number') clean[key] = Number.isFinite(value) ? value : null
    else if (value === null || typeof value === 'boolean') clean[key] = value
  }
  return clean
}

function textOf(value: unknown, max: number, fallback = ''): string {
  return typeof value === 'string' && value !== '' ? value.slice(0, max) : fallback
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0
}

/**
 * An event as queued: with the session it was recorded under, so it is never sent with the token
 * of an account signed in later. Dropped before sending.
 */
type QueuedEvent = AnalyticsEvent & { recorded_under?: string }

/** A fingerprint of the current session's token ("" signed out); the token itself is never kept twice. */
function sessionTag(): string {
  const token = getRuntimeConfig().token
  if (!token) return ''
  let hash = 0x811c9dc5
  for (let i = 0; i < token.length; i++) hash = Math.imul(hash ^ token.charCodeAt(i), 0x01000193)
  return `s${(hash >>> 0).toString(16)}`
}

function buildEvent(name: string, properties: AnalyticsProperties, context: AnalyticsContext): QueuedEvent {
  const now = Date.now()
  const where = analyticsPlatform()
  return {
    event_id: makeId('e_'),
    event_name: name,
    occurred_at: Math.floor(now / 1000),
    event_source: where === 'h5' ? 'web' : 'app',
    platform: where,
    visitor_id: visitorId(),
    session_id: sessionId(now),
    channel_code: textOf(context.channelCode, 120),
    channel_link_id: countOf(context.channelLinkId),
    business_type: textOf(context.businessType, 40),
    business_id: countOf(context.businessId),
    creator_account_id: countOf(context.creatorAccountId),
    store_id: countOf(context.storeId),
    event_status: textOf(context.eventStatus, 40, 'success'),
    result_code: textOf(context.resultCode, 60),
    reason_code: textOf(context.reasonCode, 60),
    properties: sanitize(properties),
    recorded_under: sessionTag(),
  }
}

function isEvent(value: unknown): value is AnalyticsEvent {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const record = value as Record<string, unknown>
  return typeof record.event_id === 'string' && typeof record.event_name === 'string'
}

function readQueue(): QueuedEvent[] {
  let value: StoredValue | undefined
  try {
    value = platform().store.get(STORAGE_KEYS.analyticsEventQueue)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  return (value as unknown[]).slice(-MAX_QUEUED_EVENTS).filter(isEvent)
}

function writeQueue(events: QueuedEvent[]): void {
  const kept = events.slice(-MAX_QUEUED_EVENTS)
  if (kept.length === 0) removeKey(STORAGE_KEYS.analyticsEventQueue)
  else writeValue(STORAGE_KEYS.analyticsEventQueue, kept as unknown as StoredRecord[])
}

let flushing: Promise<boolean> | null = null
let retryTimer: ReturnType<typeof setTimeout> | null = null
let failures = 0

function scheduleRetry(): void {
  if (retryTimer) return
  const wait = Math.min(RETRY_LAST_MS, RETRY_FIRST_MS * 2 ** Math.min(failures - 1, 10))
  retryTimer = setTimeout(() => {
    retryTimer = null
    void flushAnalytics()
  }, wait)
}

/** Sends a batch, with the token only when its events were recorded under the current session. */
async function send(batch: QueuedEvent[], tag: string): Promise<boolean> {
  const token = tag !== '' && tag === sessionTag() ? getRuntimeConfig().token : ''
  const events = batch.map(({ recorded_under: _recordedUnder, ...event }) => event)
  try {
    await request('/api/analytics/track', {
      method: 'POST',
      auth: false,
      loading: false,
      data: { events },
      header: token ? { token } : undefined,
    })
    return true
  } catch {
    return false
  }
}

async function flushOnce(): Promise<boolean> {
  const queue = readQueue()
  if (queue.length === 0) return false
  // One batch is the oldest events of one session: an earlier account's events go anonymously.
  const tag = queue[0].recorded_under ?? ''
  let size = 0
  while (size < Math.min(BATCH_SIZE, queue.length) && (queue[size].recorded_under ?? '') === tag) size++
  const batch = queue.slice(0, size)
  writeQueue(queue.slice(size))
  if (await send(batch, tag)) {
    failures = 0
    return true
  }
  // The batch goes back in front of what was recorded meanwhile.
  writeQueue([...batch, ...readQueue()])
  failures++
  scheduleRetry()
  return false
}

/**
 * Sends the oldest batch (with `all`, batch after batch until the queue is empty or a send
 * fails). One flush at a time; a failed batch returns to the head of the queue and is retried
 * after a growing wait.
 */
export async function flushAnalytics(options: { all?: boolean } = {}): Promise<void> {
  if (flushing || !hasPrivacyConsent()) return
  if (retryTimer) {
    clearTimeout(retryTimer)
    retryTimer = null
  }
  flushing = (async () => {
    let sent = await flushOnce()
    while (sent && options.all) sent = await flushOnce()
    return sent
  })()
  try {
    await flushing
  } finally {
    flushing = null
  }
}

/** Records one event; never fails to its caller, and records nothing before privacy consent. */
export async function trackEvent(name: string, properties: AnalyticsProperties = {}, context: AnalyticsContext = {}): Promise<void> {
  try {
    if (!hasPrivacyConsent()) return
    const eventName = String(name).trim()
    if (!ANALYTICS_EVENT_NAME.test(eventName)) return
    const queue = readQueue()
    queue.push(buildEvent(eventName, properties, context ?? {}))
    writeQueue(queue)
    if (Math.min(queue.length, MAX_QUEUED_EVENTS) >= FLUSH_THRESHOLD) await flushAnalytics()
  } catch {
    // Analytics never breaks a screen.
  }
}

/** The events waiting in the stored queue, oldest first, as they will be sent. */
export function queuedEvents(): AnalyticsEvent[] {
  return readQueue().map(({ recorded_under: _recordedUnder, ...event }) => event)
}

/** Empties the queue and forgets a pending retry (tests). */
export function clearQueuedEvents(): void {
  removeKey(STORAGE_KEYS.analyticsEventQueue)
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
  failures = 0
  flushing = null
}
