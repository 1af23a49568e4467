/*
 * Builds the records, mocks and controller dependencies that the authorization tests share. The
 * record builders spread a test's overrides last, so a test names just the fields it cares about.
 * Their defaults agree on merchant 7, the id that also ends the scope in the fake dependencies.
 * Those dependencies come with a mutable world object, through which a test steers them after they
 * are handed over.
 */
import { vi } from 'vitest'
import type { StoredValue } from '@/platform'
import type { AuthorizationSession, OfficialShop, ShopAuthorizationStatus } from '../tiktokAuthorization'
import type { AuthorizationApi, ShopAuthorizationDeps } from './authorizationController'

/**
 * Has the 64 lower-case hex digits that readPendingAuthorization requires; an id of another shape
 * would read back as null.
 */
export const SESSION_ID = 'a'.repeat(64)
export const VERSION = 'b'.repeat(64)
export const HOST = 'services.tiktokshop.com'
export const AUTH_URL = `https://${HOST}/open/authorize?service_id=7001&state=${'c'.repeat(64)}`

export function status(overrides: Partial<ShopAuthorizationStatus> = {}): ShopAuthorizationStatus {
  return {
    status: 'unbound',
    merchant_id: 7,
    shop_id: '',
    shop_name: '',
    region: '',
    access_expires_at: 0,
    refresh_expires_at: 0,
    reason: '',
    binding_version: '',
    ...overrides,
  }
}

export function activeStatus(overrides: Partial<ShopAuthorizationStatus> = {}): ShopAuthorizationStatus {
  return status({ status: 'active', shop_id: 'S1', shop_name: 'Official One', region: 'MY', binding_version: VERSION, ...overrides })
}

export function shop(id: string, region = 'MY', name = `Shop ${id}`): OfficialShop {
  return { id, name, region, seller_type: 'local' }
}

export function session(overrides: Partial<AuthorizationSession> = {}): AuthorizationSession {
  return { status: 'pending', purpose: 'bind', merchant_id: 7, shops: [], ...overrides }
}

/**
 * The loose record type lets a test override a field with a wrongly typed value. With the fake
 * clock at 1_700_000_000, an expiresAt of 1_700_000_600 leaves 600 seconds.
 */
export function startReply(expiresAt: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { mode: 'live', authorization_url: AUTH_URL, session_id: SESSION_ID, expires_at: expiresAt, ...overrides }
}

/** Every API operation as a mock; a test sets the answers it needs. */
export function fakeApi() {
  return {
    authorize: vi.fn<AuthorizationApi['authorize']>(),
    draftStart: vi.fn<AuthorizationApi['draftStart']>(),
    session: vi.fn<AuthorizationApi['session']>(),
    cancel: vi.fn<AuthorizationApi['cancel']>(),
    bind: vi.fn<AuthorizationApi['bind']>(),
    createShop: vi.fn<AuthorizationApi['createShop']>(),
    status: vi.fn<AuthorizationApi['status']>(),
    disconnect: vi.fn<AuthorizationApi['disconnect']>(),
  }
}

export type FakeApi = ReturnType<typeof fakeApi>

/** A promise the test settles when it wants. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // "!" tells the compiler so.
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Controller dependencies over an in-memory store and a clock the test moves. */
export function fakeDeps() {
  const store = new Map<string, StoredValue>()
  const world = {
    api: fakeApi(),
    store,
    clock: 1_700_000_000,
    context: 'https%3A%2F%2Fapi.example.test:7:T-1',
    scope: 'https%3A%2F%2Fapi.example.test:7',
    open: vi.fn<ShopAuthorizationDeps['open']>(async () => {}),
  }
  // The api object is captured once, so set answers on its mocks instead of replacing world.api.
  const deps: ShopAuthorizationDeps = {
    api: world.api,
    // Reads world on every call, so assigning a new context mid-test acts like a change of
    // session.
    context: () => world.context,
    storageScope: () => world.scope,
    now: () => world.clock,
    read: (key) => store.get(key),
    // Stores a shallow copy, so later changes to the caller's top-level fields don't reach the
    // store.
    write: (key, value) => void store.set(key, { ...value }),
    remove: (key) => void store.delete(key),
    open: (url) => world.open(url),
  }
  return { world, deps }
}
