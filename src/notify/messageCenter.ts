import type { PageAddress } from '@/core'
import { trackEvent, type AnalyticsContext } from '@/shell'
import { request } from '@/core'
import { CACHE_TAGS, MessageInvalidationGroup, cachedRead, invalidateMessageCaches } from '@/core'
import { findPage, isActivityPageAddress } from '@/core'
import type { Role } from '@/core'
import { refreshUnreadTotal, setUnreadTotal } from './unreadCounters'

export { fetchUnreadSummary, refreshUnreadTotal, UnreadCounters, type UnreadSummary } from './unreadCounters'
export { invalidateMessageCaches }

/** A message as the list and the detail read it. */
export interface MessageRecord {
  id: number
  message_type: string
  title: string
  summary: string
  content: string
  content_type: string
  read_time: unknown
  publish_time: unknown
  createtime: unknown
  route: string
  biz_type: string
  biz_id: unknown
  payload_json: unknown
}

export type ReadStatus = '' | 'unread' | 'read'
export type BadgeTone = 'neutral' | 'blue' | 'purple' | 'orange'

/** List pages stay fresh this long (opening a message or marking all read drops them sooner). */
export const MESSAGE_LIST_TTL_MS = 15000
export const MESSAGE_PAGE_SIZE = 20

const TYPES: Readonly<Record<string, { label: string; tone: BadgeTone }>> = {
  manual_notice: { label: '公告', tone: 'neutral' },
  task_new: { label: '新任务', tone: 'blue' },
  audit_result: { label: '审核结果', tone: 'purple' },
  withdrawal: { label: '提现', tone: 'orange' },
  task_status: { label: '任务状态', tone: 'purple' },
  receipt_audit: { label: '回执审核', tone: 'purple' },
  fund_change: { label: '资金通知', tone: 'neutral' },
  operation_recall: { label: '运营通知', tone: 'neutral' },
  announcement: { label: '平台公告', tone: 'neutral' },
  system: { label: '系统', tone: 'neutral' },
}

export function messageTypeLabel(type: unknown): string {
  return (typeof type === 'string' && Object.hasOwn(TYPES, type) ? TYPES[type].label : '') || '消息'
}

export function messageTypeTone(type: unknown): BadgeTone {
  return typeof type === 'string' && Object.hasOwn(TYPES, type) ? TYPES[type].tone : 'neutral'
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function positiveInteger(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isSafeInteger(number) && number > 0 ? number : 0
}

/** A server row made safe to read: texts as texts, the id a positive integer (0 when none). */
export function toMessageRecord(value: unknown): MessageRecord {
  const row = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  return {
    id: positiveInteger(row.id),
    message_type: text(row.message_type),
    title: text(row.title),
    summary: text(row.summary),
    content: text(row.content),
    content_type: text(row.content_type),
    read_time: row.read_time ?? null,
    publish_time: row.publish_time ?? null,
    createtime: row.createtime ?? null,
    route: text(row.route),
    biz_type: text(row.biz_type),
    biz_id: row.biz_id ?? null,
    payload_json: row.payload_json ?? null,
  }
}

/** True while the message has no read time. */
export function isUnread(message: Pick<MessageRecord, 'read_time'>): boolean {
  const value = message.read_time
  return value === null || value === undefined || value === '' || value === 0 || value === '0'
}

/** The sending batch of a message, for analytics: 0 when the payload names none or cannot be read. */
export function messageBatchId(message: { payload_json?: unknown }): number {
  let payload: unknown = message.payload_json
  if (payload === undefined || payload === null || payload === '') payload = {}
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      return 0
    }
  }
  if (typeof payload !== 'object' || payload === null) return 0
  const batch = Number((payload as { batch_id?: unknown }).batch_id)
  return Number.isFinite(batch) ? Math.max(0, batch) : 0
}

/** The business context a message's events carry: its business type and id, else "message" and its own id. */
export function messageEventContext(message: Pick<MessageRecord, 'id' | 'biz_type' | 'biz_id'>): AnalyticsContext {
  const bizId = Number(message.biz_id)
  return {
    businessType: message.biz_type || 'message',
    businessId: message.biz_id !== null && message.biz_id !== '' && Number.isFinite(bizId) && bizId > 0 ? bizId : message.id,
  }
}

type MessageEventKind = 'list_click' | 'detail_shown' | 'business_click'

/** Records a message's analytics event: tapped in the list, its detail shown, its business link tapped. */
export function trackMessageEvent(kind: MessageEventKind, message: MessageRecord): void {
  const base = { message_id: message.id, batch_id: messageBatchId(message) }
  const context = messageEventContext(message)
  if (kind === 'list_click') void trackEvent('message_clicked', { ...base, action: 'open_detail', target_page: 'message_detail' }, context)
  else if (kind === 'detail_shown') {
    void trackEvent(
      'message_displayed',
      { ...base, display_level: message.message_type || 'system', page: 'message_detail', display_occurrence: 'detail' },
      context,
    )
  } else {
    const target = message.route || message.biz_type || 'business_detail'
    void trackEvent('message_clicked', { ...base, action: 'open_business', target_page: target }, context)
  }
}

/** Adds the parameters that have a value to a path, URL-encoded. */
export function appendQuery(path: string, params: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  if (parts.length === 0) return path
  return `${path}${path.includes('?') ? '&' : '?'}${parts.join('&')}`
}

export interface RoutedMessage {
  id?: unknown
  route?: unknown
  biz_type?: unknown
  biz_id?: unknown
}

function taskDetailPath(role: Role): string {
  return role === 'creator' ? '/pages/creator/task-detail' : '/pages/merchant/task-detail'
}

/** The in-app route a message leads to (not yet checked: see `safeMessageRoute`). */
export function resolveMessageRoute(message: RoutedMessage, role: Role): string {
  const route = text(message.route).trim()
  if (route !== '') {
    const path = route.startsWith('/') ? route : `/${route}`
    // Messages of older builds name the task detail by its old shared path.
    if (path.startsWith('/pages/task/detail')) {
      const queryAt = path.indexOf('?')
      return `${taskDetailPath(role)}${queryAt >= 0 ? path.slice(queryAt) : ''}`
    }
    return path
  }
  const bizId = message.biz_id === undefined || message.biz_id === null ? '' : text(message.biz_id)
  if (message.biz_type === 'task' && bizId !== '') return appendQuery(taskDetailPath(role), { id: bizId })
  const id = message.id === undefined || message.id === null ? '' : text(message.id)
  if (id !== '' && id !== '0') return appendQuery('/pages/common/message-detail', { id, role })
  return appendQuery('/pages/common/messages', { role })
}

const BANNER_WEBVIEW_PATH = '/pages/common/banner-webview'

export function messageListPath(role: Role): PageAddress {
  return `/pages/common/messages?role=${role}`
}

/**
 * The route when it is one of the app's own pages under the prefixes a message may open; the
 * message list otherwise. The route comes from outside (a server message, a push), so a page
 * that is not registered, a sign-in page or anything with whitespace, "#" or "\" never passes.
 */
export function safeMessageRoute(route: unknown, role: Role): PageAddress {
  const candidate = text(route)
  const path = candidate.split('?', 1)[0]
  const allowed = [`/pages/${role}/`, '/pages/common/', '/pages/account/'].some((prefix) => path.startsWith(prefix))
  const clean = !/[\s#\\]/.test(candidate)
  const registered = allowed && findPage(path.slice(1))?.path === path.slice(1)
  // The banner web view frames only the operator's activity pages.
  const framed = path !== BANNER_WEBVIEW_PATH || isActivityPageAddress(new URLSearchParams(candidate.split('?')[1] ?? '').get('url'))
  return allowed && clean && registered && framed ? (candidate as PageAddress) : messageListPath(role)
}

/** Tags (from "<" to the next ">") removed, "&nbsp;" as spaces, trimmed. */
export function stripHtml(value: unknown): string {
  return text(value).replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim()
}

export interface MessagePage {
  rows: MessageRecord[]
  total: number
}

export interface MessagePageQuery {
  page?: number
  limit?: number
  messageType?: string
  readStatus?: ReadStatus
  force?: boolean
}

/** One page of the role's messages, through the cache. */
export function fetchMessagePage(role: Role, query: MessagePageQuery = {}): Promise<MessagePage> {
  const params = {
    page: query.page ?? 1,
    limit: query.limit ?? MESSAGE_PAGE_SIZE,
    message_type: query.messageType ?? '',
    read_status: query.readStatus ?? '',
  }
  return cachedRead(
    role,
    CACHE_TAGS.messageList,
    params,
    MESSAGE_LIST_TTL_MS,
    MessageInvalidationGroup,
    async () => {
      const data = await request('/api/zarvomessage/list', { role, data: params, loading: false })
      const record = typeof data === 'object' && data !== null ? (data as { rows?: unknown; total?: unknown }) : {}
      const rows = Array.isArray(record.rows) ? record.rows.map(toMessageRecord) : []
      const total = Number(record.total)
      return { rows, total: Number.isFinite(total) && total > 0 ? Math.floor(total) : 0 }
    },
    { force: query.force },
  )
}

/** Marks the role's messages read (all, or those of one type); the counters follow. */
export async function markAllMessagesRead(role: Role, messageType = '', readStatus: ReadStatus = ''): Promise<void> {
  await request('/api/zarvomessage/readall', {
    method: 'POST',
    role,
    loading: false,
    data: { message_type: messageType, read_status: readStatus },
  })
  invalidateMessageCaches()
  if (messageType !== '') await refreshUnreadTotal(role)
  else setUnreadTotal(role, 0)
}

/** One message; reading it marks it read, so the caches go and the badge is refreshed. */
export async function fetchMessageDetail(role: Role, id: number): Promise<MessageRecord> {
  const data = await request('/api/zarvomessage/detail', { role, data: { id }, loading: false })
  invalidateMessageCaches()
  void refreshUnreadTotal(role).catch(() => undefined)
  return toMessageRecord(typeof data === 'object' && data !== null ? (data as { row?: unknown }).row : null)
}
