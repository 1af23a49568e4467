import { isRecord } from '@/core'
import { ApiRequestError } from '@/core'
import type { StoredValue } from '@/platform'
import {
  AUTHORIZATION_ERROR_MESSAGES,
  assertSafeAuthorizationUrl,
  authorizationErrorMessage,
  isAuthorizationUnavailable,
  type AuthorizationSession,
  type OfficialShop,
  type ShopAuthorizationStatus,
} from '../tiktokAuthorization'
import { pendingAuthorizationKey, pendingAuthorizationRecord, type PendingAuthorization } from '../merchantSession'

export type AuthorizationPhase = 'idle' | 'waiting' | 'selecting' | 'bound' | 'expired' | 'failed' | 'unavailable'

/** What the card shows; shared by the controller, its host and the card. */
export interface AuthorizationViewState {
  phase: AuthorizationPhase
  /** An operation of the controller is running. */
  busy: boolean
  message: string
  /** A start reply exists but opening the browser failed; the next start reuses it. */
  retryOpen: boolean
  binding: ShopAuthorizationStatus | null
  shops: OfficialShop[]
  selectedId: string
}

/** The server's start reply once checked. */
export interface AuthorizationStartReply {
  mode: 'live'
  authorization_url: string
  session_id: string
  expires_at: number
}

/** The server operations the controller drives (the shape of `TikTokAuthorizationApi`). */
export interface AuthorizationApi {
  authorize(merchantId: number): Promise<unknown>
  draftStart(): Promise<unknown>
  session(sessionId: string): Promise<AuthorizationSession>
  cancel(sessionId: string): Promise<unknown>
  bind(sessionId: string, shopId: string): Promise<ShopAuthorizationStatus>
  createShop(sessionId: string, shopId: string, categoryId: number): Promise<ShopAuthorizationStatus>
  status(merchantId: number): Promise<ShopAuthorizationStatus>
  disconnect(merchantId: number, bindingVersion: string): Promise<ShopAuthorizationStatus>
}

export interface ShopAuthorizationDeps {
  api: AuthorizationApi
  /** The merchant session context; "" when nobody is signed in. */
  context: () => string
  /** The merchant storage scope; "" when nobody is signed in. */
  storageScope: () => string
  /** Whole seconds since 1970. */
  now: () => number
  read: (key: string) => StoredValue | undefined
  write: (key: string, value: PendingAuthorization) => void
  remove: (key: string) => void
  /** Opens the URL in the system browser; raises when it cannot. */
  open: (url: string) => Promise<void>
}

/** True while the operation that received it may still touch the state. */
export type CurrencyTest = () => boolean
export type AuthorizationTask = (isCurrent: CurrencyTest) => Promise<void>

export const MESSAGES = {
  invalidSession: '请登录商家账号并选择有效店铺',
  contextChanged: '登录账号或服务地址已变化，请重新进入',
  simulated: '当前为模拟服务，手机端不会绑定模拟店铺，请联系管理员切换测试配置',
  openBrowser: '请在浏览器完成授权，再返回此页继续选择店铺',
  waiting: '等待授权结果；完成后请返回本页',
  timedOut: '授权已超时，请重新发起',
  missingBoundShop: '本次授权未包含已绑定店铺，请使用原店铺重新授权',
  noShops: '没有可选择的店铺，请重新授权',
  bound: 'TikTok 店铺授权绑定成功',
  refreshBeforeDisconnect: '请先刷新当前绑定状态，再解除绑定',
  disconnected: '已解除本系统绑定；TikTok 平台授权及历史任务、账务不受影响',
  invalidSelection: AUTHORIZATION_ERROR_MESSAGES.invalid_shop_selection,
  invalidCategory: AUTHORIZATION_ERROR_MESSAGES.category_unavailable,
  cancelled: AUTHORIZATION_ERROR_MESSAGES.cancelled,
} as const

/** Failures raised by the controller itself (never shown as they are). */
export const FAILURES = {
  invalidStart: 'Invalid authorization response',
  missingBoundMerchant: 'Missing bound merchant',
  cancelNotConfirmed: 'Cancellation not confirmed',
  disconnectNotConfirmed: 'Disconnect not confirmed',
} as const

/** A start link is usable for at most this long; a longer one is not what the server promises. */
export const START_MAX_LIFETIME_SECONDS = 900
/** A stored record further out than this was not written by a start reply. */
export const PENDING_MAX_AHEAD_SECONDS = 1800
export const SELECTABLE_REGIONS: readonly string[] = ['MY', 'PH', 'TH']

/** Failures after which the server no longer knows the session: the next start begins afresh. */
const SESSION_ENDING_CODES: readonly string[] = ['session_unavailable', 'processing_timeout', 'version_conflict']
const HEX64 = /^[0-9a-f]{64}$/

export function initialViewState(): AuthorizationViewState {
  return { phase: 'idle', busy: false, message: '', retryOpen: false, binding: null, shops: [], selectedId: '' }
}

/** Puts the state back to its start, keeping the object (the host may have made it reactive). */
export function resetViewState(state: AuthorizationViewState): void {
  Object.assign(state, initialViewState())
}

function isPositiveId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
}

function errorCodeOf(failure: unknown): string {
  if (failure instanceof ApiRequestError) return failure.errorCode
  if (isRecord(failure) && typeof failure.errorCode === 'string') return failure.errorCode
  return ''
}

function unboundStatus(merchantId: number): ShopAuthorizationStatus {
  return {
    status: 'unbound',
    merchant_id: merchantId,
    shop_id: '',
    shop_name: '',
    region: '',
    access_expires_at: 0,
    refresh_expires_at: 0,
    reason: '',
    binding_version: '',
  }
}

/**
 * Takes one local shop (0: a shop still to be created) through TikTok Shop authorization:
 * start a session and open its link, follow it until the merchant has approved, offer the
 * returned official shops, bind one, cancel, disconnect.
 *
 * Every operation raises `revision` and captures the session context; a result that comes back
 * after a pause, a newer operation or a change of account or server is dropped.
 */
export class ShopAuthorizationController {
  readonly state: AuthorizationViewState
  private scope = ''
  private key = ''
  private pending: PendingAuthorization | null = null
  private prepared: AuthorizationStartReply | null = null
  private disposed = false
  private active = true
  private revision = 0

  constructor(
    readonly merchantId: number,
    private readonly deps: ShopAuthorizationDeps,
    state: AuthorizationViewState = initialViewState(),
  ) {
    this.state = state
  }

  private get creating(): boolean {
    return this.merchantId === 0
  }

  /** The pending session as last read or written (null when none). */
  get pendingSession(): PendingAuthorization | null {
    return this.pending
  }

  dispose(): void {
    this.disposed = true
    this.pause()
  }

  /** Every running operation becomes stale; its result will be dropped. */
  pause(): void {
    this.active = false
    this.revision += 1
    this.state.busy = false
  }

  resume(): void {
    this.active = true
  }

  clearPending(): void {
    if (this.key) this.deps.remove(this.key)
    this.pending = null
    this.prepared = null
    this.state.retryOpen = false
  }

  /** The common wrapper of every operation: guards, currency test, error rule, busy flag. */
  async run(task: AuthorizationTask): Promise<void> {
    if (this.disposed || !this.active || this.state.busy) return
    const context = this.deps.context()
    const storageScope = this.deps.storageScope()
    if (!context || !storageScope || !Number.isSafeInteger(this.merchantId) || this.merchantId < 0) {
      resetViewState(this.state)
      this.state.phase = 'failed'
      this.state.message = MESSAGES.invalidSession
      return
    }
    if (context !== this.scope) {
      // The state of another account or server must not show here.
      resetViewState(this.state)
      this.pending = null
      this.prepared = null
      this.scope = context
    }
    this.key = pendingAuthorizationKey(storageScope, this.merchantId)
    const revision = ++this.revision
    const isCurrent: CurrencyTest = () =>
      !this.disposed && this.active && this.revision === revision && this.deps.context() === context

    this.state.busy = true
    this.state.message = ''
    try {
      await task(isCurrent)
    } catch (failure) {
      if (isCurrent()) this.applyFailure(failure)
    } finally {
      if (!this.disposed && this.revision === revision && this.deps.context() !== context) {
        resetViewState(this.state)
        this.state.phase = 'failed'
        this.state.message = MESSAGES.contextChanged
      }
      if (this.revision === revision) this.state.busy = false
    }
  }

  private applyFailure(failure: unknown): void {
    const state = this.state
    state.message = authorizationErrorMessage(failure)
    if (SESSION_ENDING_CODES.includes(errorCodeOf(failure))) {
      this.clearPending()
      state.shops = []
      state.selectedId = ''
      state.phase = 'expired'
    } else if (isAuthorizationUnavailable(failure)) {
      state.phase = 'unavailable'
    } else if (state.phase !== 'selecting' && state.phase !== 'waiting') {
      state.phase = 'failed'
    }
  }

  private checkStartReply(reply: unknown): AuthorizationStartReply | 'simulated' {
    if (!isRecord(reply)) throw new Error(FAILURES.invalidStart)
    if (reply.mode !== 'live') return 'simulated'
    const url = assertSafeAuthorizationUrl(reply.authorization_url)
    const { session_id: sessionId, expires_at: expiresAt } = reply
    const now = this.deps.now()
    if (
      typeof sessionId !== 'string' ||
      !HEX64.test(sessionId) ||
      typeof expiresAt !== 'number' ||
      !Number.isFinite(expiresAt) ||
      expiresAt <= now ||
      expiresAt > now + START_MAX_LIFETIME_SECONDS
    ) {
      throw new Error(FAILURES.invalidStart)
    }
    return { mode: 'live', authorization_url: url, session_id: sessionId, expires_at: expiresAt }
  }

  start(): Promise<void> {
    return this.run(async (isCurrent) => {
      const state = this.state
      let raw: unknown
      if (state.retryOpen && this.prepared && this.prepared.expires_at > this.deps.now()) {
        raw = this.prepared
      } else {
        raw = this.creating ? await this.deps.api.draftStart() : await this.deps.api.authorize(this.merchantId)
        if (!isCurrent()) return
      }
      const reply = this.checkStartReply(raw)
      if (reply === 'simulated') {
        state.phase = 'unavailable'
        state.message = MESSAGES.simulated
        return
      }
      this.pending = pendingAuthorizationRecord(reply.session_id, reply.expires_at)
      this.deps.write(this.key, this.pending)
      state.phase = 'waiting'
      state.shops = []
      state.selectedId = ''
      state.message = MESSAGES.openBrowser
      this.prepared = reply
      state.retryOpen = true
      // A failure here keeps the stored record: the session may still complete in the browser.
      await this.deps.open(reply.authorization_url)
      if (!isCurrent()) return
      state.retryOpen = false
    })
  }

  private readStoredPending(): PendingAuthorization | null {
    const stored = this.deps.read(this.key)
    if (isRecord(stored)) {
      const { sessionId, expiresAt } = stored
      if (
        typeof sessionId === 'string' &&
        HEX64.test(sessionId) &&
        typeof expiresAt === 'number' &&
        Number.isFinite(expiresAt) &&
        expiresAt <= this.deps.now() + PENDING_MAX_AHEAD_SECONDS
      ) {
        return { sessionId, expiresAt }
      }
    }
    if (stored !== undefined) this.deps.remove(this.key)
    return null
  }

  refresh(): Promise<void> {
    return this.run(async (isCurrent) => {
      const state = this.state
      this.pending = this.readStoredPending()

      let binding: ShopAuthorizationStatus
      if (this.creating) {
        binding = state.binding ?? unboundStatus(0)
      } else {
        binding = await this.deps.api.status(this.merchantId)
        if (!isCurrent()) return
      }
      state.binding = binding

      const pending = this.pending
      if (!pending) {
        state.phase = binding.status === 'active' ? 'bound' : 'idle'
        return
      }
      if (pending.expiresAt <= this.deps.now()) {
        this.clearPending()
        state.shops = []
        state.phase = 'expired'
        state.message = MESSAGES.timedOut
        return
      }

      const session = await this.deps.api.session(pending.sessionId)
      if (!isCurrent()) return
      const remembered = state.selectedId
      state.shops = []
      state.selectedId = ''

      switch (session.status) {
        case 'pending':
        case 'processing':
          state.phase = 'waiting'
          state.message = MESSAGES.waiting
          return
        case 'awaiting_selection': {
          const boundShopId = binding.shop_id
          // A shop already bound may only be re-authorized with its own official shop.
          const offered = session.shops.filter(
            (shop) =>
              typeof shop.id === 'string' &&
              shop.id !== '' &&
              typeof shop.name === 'string' &&
              SELECTABLE_REGIONS.includes(shop.region) &&
              (!boundShopId || shop.id === boundShopId),
          )
          state.shops = offered
          state.selectedId = offered.some((shop) => shop.id === remembered) ? remembered : ''
          state.retryOpen = false
          this.prepared = null
          state.phase = 'selecting'
          if (offered.length === 0) state.message = boundShopId ? MESSAGES.missingBoundShop : MESSAGES.noShops
          return
        }
        case 'bound': {
          const shopId = this.merchantId > 0 ? this.merchantId : isPositiveId(session.merchant_id) ? session.merchant_id : 0
          if (!shopId) throw new Error(FAILURES.missingBoundMerchant)
          const status = await this.deps.api.status(shopId)
          if (!isCurrent()) return
          this.clearPending()
          state.binding = status
          state.phase = 'bound'
          return
        }
        case 'expired':
          this.clearPending()
          state.phase = 'expired'
          state.message = MESSAGES.timedOut
          return
        case 'failed':
        case 'cancelled':
          this.clearPending()
          state.phase = 'failed'
          state.message = authorizationErrorMessage({ errorCode: session.error_code ?? '' })
          return
      }
    })
  }

  bind(shopId: string, categoryId = 0): Promise<void> {
    return this.run(async (isCurrent) => {
      const state = this.state
      const pending = this.pending
      const picked = state.shops.find((shop) => shop.id === shopId)
      if (!pending || state.phase !== 'selecting' || !picked) {
        state.message = MESSAGES.invalidSelection
        return
      }
      if (pending.expiresAt <= this.deps.now()) {
        this.clearPending()
        state.shops = []
        state.selectedId = ''
        state.phase = 'expired'
        state.message = MESSAGES.timedOut
        return
      }
      if (this.creating && !isPositiveId(categoryId)) {
        state.message = MESSAGES.invalidCategory
        return
      }
      const status = this.creating
        ? await this.deps.api.createShop(pending.sessionId, picked.id, categoryId)
        : await this.deps.api.bind(pending.sessionId, picked.id)
      if (!isCurrent()) return
      this.clearPending()
      state.binding = { ...status, shop_name: picked.name }
      state.shops = []
      state.selectedId = ''
      state.phase = 'bound'
      state.message = MESSAGES.bound
    })
  }

  cancel(): Promise<void> {
    return this.run(async (isCurrent) => {
      const state = this.state
      const pending = this.pending
      if (!pending) return
      const reply = await this.deps.api.cancel(pending.sessionId)
      if (!isCurrent()) return
      const status = isRecord(reply) ? reply.status : undefined
      if (status === 'bound') {
        // The merchant finished in the browser before the cancel arrived: the binding stands.
        const replyShop = isRecord(reply) && isPositiveId(reply.merchant_id) ? reply.merchant_id : 0
        const shopId = this.merchantId > 0 ? this.merchantId : replyShop
        if (!shopId) throw new Error(FAILURES.missingBoundMerchant)
        const binding = await this.deps.api.status(shopId)
        if (!isCurrent()) return
        this.clearPending()
        state.binding = binding
        state.phase = 'bound'
        return
      }
      if (status !== 'cancelled') throw new Error(FAILURES.cancelNotConfirmed)
      this.clearPending()
      state.shops = []
      state.selectedId = ''
      state.phase = 'idle'
      state.message = MESSAGES.cancelled
    })
  }

  /** Asks `confirm` first; true when the server confirmed the unbinding (even if the screen moved on). */
  async disconnect(confirm: () => Promise<boolean>): Promise<boolean> {
    let confirmed = false
    await this.run(async (isCurrent) => {
      const state = this.state
      const binding = state.binding
      if (
        this.merchantId <= 0 ||
        !binding ||
        !binding.shop_id ||
        binding.merchant_id !== this.merchantId ||
        !HEX64.test(binding.binding_version)
      ) {
        state.message = MESSAGES.refreshBeforeDisconnect
        return
      }
      const version = binding.binding_version
      const answer = await confirm()
      // A binding that changed while the question was open is not the one the merchant agreed to drop.
      if (!answer || !isCurrent() || state.binding?.binding_version !== version) return
      const reply = await this.deps.api.disconnect(this.merchantId, version)
      if (reply.status !== 'unbound' || reply.merchant_id !== this.merchantId) {
        throw new Error(FAILURES.disconnectNotConfirmed)
      }
      confirmed = true
      if (!isCurrent()) return
      this.clearPending()
      resetViewState(state)
      // The wrapper clears busy when it finishes; until then the operation is still running.
      state.busy = true
      state.binding = reply
      state.message = MESSAGES.disconnected
    })
    return confirmed
  }
}
