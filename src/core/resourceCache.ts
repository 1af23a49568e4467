import { getRoleToken, type Role } from './runtimeConfig'

export interface CacheFetchOptions {
  /** Milliseconds the loaded value stays fresh, counted from the end of the load. */
  ttl: number
  tags?: readonly string[]
  /** Load again even when a fresh value is held (a load already running is still shared). */
  force?: boolean
  /** Entries of another session are never served; "public" for data of no particular user. */
  sessionKey?: string
}

interface CacheEntry {
  value: unknown
  hasValue: boolean
  expiresAt: number
  tags: string[]
  sessionKey: string
  pending: Promise<unknown> | null
}

export const PUBLIC_SESSION_KEY = 'public'

/**
 * The in-memory cache of read-mostly server data. It shares one load between concurrent
 * readers, keeps results for a time, keeps each session's entries apart, and drops entries
 * by tag when a write makes them stale.
 */
export class ResourceCache {
  private readonly entries = new Map<string, CacheEntry>()
  private readonly tagVersions = new Map<string, number>()

  constructor(private readonly now: () => number = () => Date.now()) {}

  fetch<T>(key: string, loader: () => Promise<T>, options: CacheFetchOptions): Promise<T> {
    const sessionKey = options.sessionKey ?? PUBLIC_SESSION_KEY
    const existing = this.entries.get(key)
    const sameSession = existing !== undefined && existing.sessionKey === sessionKey
    if (existing && sameSession) {
      if (existing.pending) return existing.pending as Promise<T>
      if (!options.force && existing.hasValue && existing.expiresAt > this.now()) {
        return Promise.resolve(existing.value as T)
      }
    }
    const entry: CacheEntry =
      existing && sameSession
        ? existing
        : { value: undefined, hasValue: false, expiresAt: 0, tags: [], sessionKey, pending: null }
    entry.tags = [...(options.tags ?? [])]
    entry.sessionKey = sessionKey

    // Never run the loader synchronously: every reader of this step joins the same load.
    const load = Promise.resolve().then(loader)
    entry.pending = load
    this.entries.set(key, entry)
    const ttl = typeof options.ttl === 'number' && !Number.isNaN(options.ttl) ? Math.max(0, options.ttl) : 0
    load.then(
      (value) => {
        // An entry dropped or replaced meanwhile (invalidation, new session) must not get stale data.
        if (this.entries.get(key) !== entry) return
        entry.value = value
        entry.hasValue = true
        entry.expiresAt = this.now() + ttl
        entry.pending = null
      },
      () => {
        if (this.entries.get(key) !== entry) return
        entry.pending = null
        // An older value stays with its old expiry; an entry that never loaded goes.
        if (!entry.hasValue) this.entries.delete(key)
      },
    )
    return load
  }

  /** Drops every entry carrying one of the tags, and counts one invalidation per distinct tag. */
  invalidate(tags: readonly string[]): void {
    const distinct = new Set(tags)
    if (distinct.size === 0) return
    for (const tag of distinct) this.tagVersions.set(tag, (this.tagVersions.get(tag) ?? 0) + 1)
    for (const [key, entry] of this.entries) {
      if (entry.tags.some((tag) => distinct.has(tag))) this.entries.delete(key)
    }
  }

  clearSession(sessionKey: string): void {
    for (const [key, entry] of this.entries) {
      if (entry.sessionKey === sessionKey) this.entries.delete(key)
    }
  }

  /** "a:2|b:0": the distinct tags sorted, each with its invalidation count. */
  getTagVersion(tags: readonly string[]): string {
    return [...new Set(tags)]
      .sort()
      .map((tag) => `${tag}:${this.tagVersions.get(tag) ?? 0}`)
      .join('|')
  }
}

/** The app-wide cache; it lives as long as the app and starts empty at every start. */
export const sharedResourceCache = new ResourceCache()

/** role + ":" + token: cache entries of one sign-in are never served to the next. */
export function getResourceSessionKey(role: Role, token: string = getRoleToken(role)): string {
  return `${role}:${token}`
}

export function clearResourceSession(role: Role, token: string = getRoleToken(role)): void {
  sharedResourceCache.clearSession(getResourceSessionKey(role, token))
}

/** JSON text with the keys of every object sorted, so equal parameters give equal cache keys. */
export function stableStringify(value: unknown): string {
  return write(value, true) ?? 'null'
}

function write(value: unknown, inList: boolean): string | undefined {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') {
    // As in JSON: left out of objects, null in lists and at the top.
    return inList ? 'null' : undefined
  }
  if (value === null) return 'null'
  if (typeof value === 'bigint') return value.toString()
  if (typeof value !== 'object') return JSON.stringify(value)
  const json = (value as { toJSON?: unknown }).toJSON
  if (typeof json === 'function') return write(json.call(value), inList)
  if (Array.isArray(value)) return `[${value.map((item) => write(item, true)).join(',')}]`
  const record = value as Record<string, unknown>
  const parts: string[] = []
  for (const key of Object.keys(record).sort()) {
    const text = write(record[key], false)
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`)
  }
  return `{${parts.join(',')}}`
}

export type CacheScope = Role | 'public'

/** A read through the shared cache, keyed by session, resource name and parameters. */
export function cachedRead<T>(
  scope: CacheScope,
  resource: string,
  params: unknown,
  ttl: number,
  tags: readonly string[],
  loader: () => Promise<T>,
  options: { force?: boolean } = {},
): Promise<T> {
  const sessionKey = scope === 'public' ? PUBLIC_SESSION_KEY : getResourceSessionKey(scope)
  const key = `${sessionKey}:${resource}:${stableStringify(params)}`
  return sharedResourceCache.fetch(key, loader, { ttl, tags, force: options.force, sessionKey })
}

/** Cache tags, one per kind of server data. */
export const CACHE_TAGS = {
  countries: 'zarvo.countries',
  categories: 'zarvo.categories',
  overview: 'merchant.overview',
  profile: 'merchant.profile',
  profiles: 'merchant.profiles',
  tasks: 'merchant.tasks',
  receipts: 'merchant.receipts',
  budget: 'merchant.budget',
  referrals: 'merchant.referrals',
  subsidy: 'merchant.subsidy',
  messageList: 'messages.list',
  messageUnread: 'messages.unread',
} as const

/** Dropped after a task is published or closed and after an appeal. */
export const TaskInvalidationGroup: readonly string[] = [
  CACHE_TAGS.overview,
  CACHE_TAGS.tasks,
  CACHE_TAGS.receipts,
  CACHE_TAGS.budget,
]

/** Dropped after any change to a shop (add, default, delete, TikTok binding). */
export const ProfileInvalidationGroup: readonly string[] = [
  CACHE_TAGS.profile,
  CACHE_TAGS.profiles,
  CACHE_TAGS.overview,
  CACHE_TAGS.tasks,
  CACHE_TAGS.receipts,
]

/** Dropped after a message is opened or all are marked read. */
export const MessageInvalidationGroup: readonly string[] = [CACHE_TAGS.messageList, CACHE_TAGS.messageUnread]

export function invalidateTaskData(): void {
  sharedResourceCache.invalidate(TaskInvalidationGroup)
}

export function invalidateProfileData(): void {
  sharedResourceCache.invalidate(ProfileInvalidationGroup)
}

export function invalidateMessageCaches(): void {
  sharedResourceCache.invalidate(MessageInvalidationGroup)
}

/** After a recharge is credited: the balance and the overview's figures changed. */
export function invalidateBudgetData(): void {
  sharedResourceCache.invalidate([CACHE_TAGS.budget, CACHE_TAGS.overview])
}

/** After the user's own profile (nickname) changed: the role's `.profile` tag. */
export function invalidateUserProfile(role: Role): void {
  sharedResourceCache.invalidate([`${role}.profile`])
}

export const SHOW_REFRESH_TTL_MS = 30000

/**
 * Decides, per screen, whether a screen shown again reloads: after a write that touched its
 * tags, after a pull-down, or once its data is older than the ttl.
 */
export class ShowRefreshPolicy {
  private readonly tags: readonly string[]
  private recordedVersion: string
  private loadedAt: number | null = null
  private invalidated = false
  private asked = false

  constructor(
    tags: readonly string[],
    private readonly ttl: number = SHOW_REFRESH_TTL_MS,
    private readonly cache: ResourceCache = sharedResourceCache,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.tags = [...tags]
    this.recordedVersion = cache.getTagVersion(this.tags)
  }

  onLoaded(): void {
    this.loadedAt = this.now()
    this.recordedVersion = this.cache.getTagVersion(this.tags)
    this.invalidated = false
  }

  invalidate(): void {
    this.invalidated = true
  }

  requestPullDownRefresh(): void {
    this.invalidated = true
  }

  shouldRefreshOnShow(): boolean {
    // The first show follows the screen's own load, which already fetched the data.
    if (!this.asked) {
      this.asked = true
      return false
    }
    if (this.shouldForceRefresh() || this.loadedAt === null) return true
    return this.now() - this.loadedAt >= this.ttl
  }

  shouldForceRefresh(): boolean {
    return this.invalidated || this.cache.getTagVersion(this.tags) !== this.recordedVersion
  }
}
