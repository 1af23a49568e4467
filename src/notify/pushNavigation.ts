import type { PageAddress } from '@/core'
import { platform } from '@/platform'
import type { PushEvent } from '@/platform'
import { getSavedUserinfo } from '@/core'
import { roleScopedPath } from '@/core'
import { clearPendingPushNavigation } from '@/core'
import { fixedBuildRole, getRoleToken, getRuntimeConfig, type Role } from '@/core'
import { STORAGE_KEYS, readJsonRecord, readText, removeKey, writeValue } from '@/core'
import { messageListPath, resolveMessageRoute, safeMessageRoute } from './messageCenter'
import { lastKnownPushCid, pushPost } from './pushCalls'

/** The navigation a push tap asked for, kept until it is done (or found stale). */
export interface PendingPushNavigation {
  role: Role
  userId: number
  baseUrl: string
  messageId: number
  route: string
  createdAt: number
}

/** A tap made while signed out is resumed by a sign-in at most this much later. */
export const PENDING_PUSH_MAX_AGE_MS = 1800000

type Fields = Record<string, unknown>

function objectOf(value: unknown): Fields {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return {}
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {}
}

/** The message fields of a push event: `data`, then its `payload`, then the top `payload`, later ones winning. */
export function normalizePushPayload(event: PushEvent | null | undefined): Fields {
  const data = objectOf(event?.data)
  return { ...data, ...objectOf(data.payload), ...objectOf(event?.payload) }
}

function messageIdOf(payload: Fields): number {
  const raw = payload.message_id ?? payload.id
  const number = Number(raw)
  return raw !== null && raw !== '' && Number.isSafeInteger(number) && number > 0 ? number : 0
}

function buildRole(): Role {
  return fixedBuildRole() || 'merchant'
}

function savedUserId(role: Role): number {
  const id = Number(getSavedUserinfo(role)?.id)
  return Number.isSafeInteger(id) && id > 0 ? id : 0
}

let navigationGeneration = 0

async function go(kind: 'open' | 'replace', url: PageAddress): Promise<boolean> {
  try {
    const outcome = await (kind === 'open' ? platform().navigation.open(url) : platform().navigation.replace(url))
    return outcome.ok
  } catch {
    return false
  }
}

async function perform(record: PendingPushNavigation, mode: 'navigate' | 'redirect'): Promise<boolean> {
  const role = buildRole()
  const url = getRuntimeConfig().baseUrl
  // A tap meant for another role, server or user is dropped, never shown to the one signed in now.
  if (role !== record.role || url !== record.baseUrl || (record.userId > 0 && record.userId !== savedUserId(role))) {
    removeKey(STORAGE_KEYS.pendingPushNavigation)
    return false
  }
  if (!getRoleToken(role)) {
    // The record waits for the next sign-in.
    await go('replace', roleScopedPath('/pages/auth/login', role))
    return true
  }
  const ticket = ++navigationGeneration
  const token = getRoleToken(role)
  const userId = savedUserId(role)
  let target = record.messageId > 0 ? safeMessageRoute(record.route, role) : messageListPath(role)
  if (record.messageId > 0) {
    try {
      await pushPost('/api/zarvomessage/click', role, { message_id: record.messageId, cid: lastKnownPushCid() })
    } catch {
      // Signed out by the report's 401: the sign-in screen is up and the record waits for it.
      if (!getRoleToken(role)) return true
      target = messageListPath(role)
    }
  }
  if (ticket !== navigationGeneration || getRoleToken(role) !== token || savedUserId(role) !== userId || getRuntimeConfig().baseUrl !== url) {
    return true
  }
  clearPendingPushNavigation(role)
  if (mode === 'navigate') {
    if (!(await go('open', target)) && !(await go('replace', target))) await go('replace', messageListPath(role))
  } else if (!(await go('replace', target))) {
    await go('replace', messageListPath(role))
  }
  return true
}

/** Writes the tap down as the pending record, then carries it out. */
export async function navigateFromMessagePayload(event: PushEvent): Promise<void> {
  const payload = normalizePushPayload(event)
  const role = buildRole()
  const messageId = messageIdOf(payload)
  const record: PendingPushNavigation = {
    role,
    userId: savedUserId(role),
    baseUrl: getRuntimeConfig().baseUrl,
    messageId,
    route: resolveMessageRoute(
      {
        id: messageId,
        route: typeof payload.route === 'string' ? payload.route.trim() : '',
        biz_type: payload.biz_type === undefined || payload.biz_type === null ? '' : String(payload.biz_type),
        biz_id: payload.biz_id ?? '',
      },
      role,
    ),
    createdAt: Date.now(),
  }
  writeValue(STORAGE_KEYS.pendingPushNavigation, JSON.stringify(record))
  await perform(record, 'navigate')
}

function validRecord(value: Fields | null, role: Role, now: number): PendingPushNavigation | null {
  if (!value || value.role !== role) return null
  const { userId, baseUrl, messageId, route, createdAt } = value
  const age = now - Number(createdAt)
  if (typeof createdAt !== 'number' || !Number.isFinite(age) || age < 0 || age > PENDING_PUSH_MAX_AGE_MS) return null
  if (typeof route !== 'string' || typeof baseUrl !== 'string') return null
  if (typeof messageId !== 'number' || !Number.isFinite(messageId) || typeof userId !== 'number' || !Number.isFinite(userId)) return null
  return { role, userId, baseUrl, messageId, route, createdAt }
}

/** Carries out a tap that waited for the sign-in; false when there was nothing valid to resume. */
export async function resumePendingPushNavigation(role: Role): Promise<boolean> {
  try {
    if (readText(STORAGE_KEYS.pendingPushNavigation) === '' && readJsonRecord(STORAGE_KEYS.pendingPushNavigation) === null) return false
    const record = validRecord(readJsonRecord(STORAGE_KEYS.pendingPushNavigation), role, Date.now())
    if (!record) {
      removeKey(STORAGE_KEYS.pendingPushNavigation)
      return false
    }
    return await perform(record, 'redirect')
  } catch {
    return false
  }
}
