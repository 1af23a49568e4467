/*
 * Drives the controller through faked server calls, storage, clock and browser opening, checking
 * both the visible state and the stored pending session. Tests set up `world` first, then call an
 * operation on a controller that holds the matching `deps`. Most binding and cancelling tests
 * begin with a refresh that offers shops, because those operations work from the session kept in
 * memory. The staleness tests hold replies open with `deferred`, so that a pause, a newer
 * operation or an account change can land between request and reply.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/test-support/fakePlatform'
import { ApiRequestError } from '@/core/request'
import { pendingAuthorizationKey } from '../merchantSession'
import { ShopAuthorizationController, type AuthorizationPhase } from './authorizationController'
import {
  AUTH_URL,
  SESSION_ID,
  VERSION,
  activeStatus,
  deferred,
  fakeDeps,
  session,
  shop,
  startReply,
  status,
} from './testDoubles'

/**
 * The text shown for an error without a known code. The controller's own `FAILURES` end up as this
 * message too, so their English wording doesn't reach the merchant.
 */
const GENERIC = '暂时无法完成授权，请刷新结果或稍后重试'

let world: ReturnType<typeof fakeDeps>['world']
let deps: ReturnType<typeof fakeDeps>['deps']

// Every test gets new doubles, so stored records, clock changes and queued replies can't leak into
// the next one. The assignment below needs its parentheses, since a statement starting with a
// brace would parse as a block, and its leading semicolon, since the line above ends without one.
beforeEach(() => {
  // The URL check reads the configured authorization host.
  installFakePlatform()
  ;({ world, deps } = fakeDeps())
})

/**
 * Builds the key as `run` does, from the storage scope and the shop id. The scope is read at call
 * time, so a test that changes `world.scope` gets the new account's key.
 */
function keyOf(shopId: number): string {
  return pendingAuthorizationKey(world.scope, shopId)
}

/**
 * Writes the record directly, as if an earlier visit had started the session. The default of 1200
 * seconds ahead stays within the 1800 that `readStoredPending` accepts; `expiresAt` isn't checked
 * here, so tests can also store a time that is already up.
 */
function storePending(shopId: number, expiresAt = world.clock + 1200, sessionId = SESSION_ID): void {
  world.store.set(keyOf(shopId), { sessionId, expiresAt })
}

/**
 * Shop 7 stands for an existing shop; passing 0 puts the controller in create mode, where the shop
 * doesn't exist yet.
 */
function controller(shopId = 7): ShopAuthorizationController {
  return new ShopAuthorizationController(shopId, deps)
}

/** A controller for shop 7 that has read a pending session now offering `shops`. */
async function selecting(shops = [shop('S1'), shop('S2')], shopId = 7): Promise<ShopAuthorizationController> {
  storePending(shopId)
  // With shop id 0 this reply goes unused here, because a refresh in create mode starts from a
  // local unbound status instead of asking the server. The fallback to 7 only fills the field.
  world.api.status.mockResolvedValue(status({ merchant_id: shopId || 7 }))
  world.api.session.mockResolvedValue(session({ status: 'awaiting_selection', shops }))
  const c = controller(shopId)
  await c.refresh()
  expect(c.state.phase).toBe('selecting')
  return c
}

describe('starting an authorization', () => {
  // The upper bound is inclusive: now + 900 passes and now + 901 throws in `checkStartReply`. That
  // check runs before the record is written and the link opened, hence the empty store.
  it('refuses a link living longer than 900 seconds and stores nothing', async () => {
    world.api.authorize.mockResolvedValue(startReply(world.clock + 901))
    const c = controller()
    await c.start()
    expect(c.state).toMatchObject({ phase: 'failed', message: GENERIC, busy: false })
    expect(world.store.size).toBe(0)
    expect(world.open).not.toHaveBeenCalled()
  })

  // The stored time isn't the link's own expiry: 900 seconds of link plus 600 of grace gives 1500.
  // The grace leaves time to choose a shop after approving late in the browser.
  it('accepts a link of 900 seconds and keeps the session 600 seconds past its expiry', async () => {
    world.api.authorize.mockResolvedValue(startReply(world.clock + 900))
    const c = controller()
    await c.start()
    expect(world.store.get(keyOf(7))).toEqual({ sessionId: SESSION_ID, expiresAt: world.clock + 1500 })
    expect(world.open).toHaveBeenCalledWith(AUTH_URL)
    expect(c.state).toMatchObject({
      phase: 'waiting',
      message: '请在浏览器完成授权，再返回此页继续选择店铺',
      retryOpen: false,
      busy: false,
    })
  })

  it('starts a draft session when the shop is still to be created', async () => {
    world.api.draftStart.mockResolvedValue(startReply(world.clock + 600))
    const c = controller(0)
    await c.start()
    expect(world.api.authorize).not.toHaveBeenCalled()
    expect(world.store.get(keyOf(0))).toEqual({ sessionId: SESSION_ID, expiresAt: world.clock + 1200 })
  })

  // The table is built while the tests are being collected, before `beforeEach` has set `world`,
  // so the times are literals around the fake clock's start of 1_700_000_000 rather than offsets
  // from `world.clock`. Each row spoils one thing and leaves the rest valid, so a failing row
  // points at a single check.
  it.each([
    ['an expiry in the past', startReply(1_699_999_999)],
    ['an expiry of now', startReply(1_700_000_000)],
    ['an expiry given as text', startReply(1_700_000_300, { expires_at: '1700000300' })],
    ['a short session id', startReply(1_700_000_300, { session_id: 'a'.repeat(63) })],
    ['an uppercase session id', startReply(1_700_000_300, { session_id: 'A'.repeat(64) })],
    ['a link to another host', startReply(1_700_000_300, { authorization_url: AUTH_URL.replace('tiktokshop', 'evil') })],
    ['a plain http link', startReply(1_700_000_300, { authorization_url: AUTH_URL.replace('https', 'http') })],
    ['a reply that is no record', null],
  ])('opens nothing for %s', async (_, reply) => {
    world.api.authorize.mockResolvedValue(reply)
    const c = controller()
    await c.start()
    expect(c.state.phase).toBe('failed')
    expect(world.store.size).toBe(0)
    expect(world.open).not.toHaveBeenCalled()
  })

  // Any mode other than `live` ends the start before the link, session id and expiry are looked
  // at. It is an outcome rather than an error, so the phase is `unavailable` and not `failed`.
  it('reports a simulated service as unavailable without opening anything', async () => {
    world.api.authorize.mockResolvedValue(startReply(world.clock + 600, { mode: 'mock' }))
    const c = controller()
    await c.start()
    expect(c.state).toMatchObject({
      phase: 'unavailable',
      message: '当前为模拟服务，手机端不会绑定模拟店铺，请联系管理员切换测试配置',
    })
    expect(world.store.size).toBe(0)
    expect(world.open).not.toHaveBeenCalled()
  })

  // The record is written and the phase set to `waiting` before the browser is asked to open. The
  // failure then changes only the message, because `applyFailure` leaves a waiting phase alone,
  // and `retryOpen` stays true for the next start.
  it('keeps the session when the browser fails to open, and reuses the same link on retry', async () => {
    world.api.authorize.mockResolvedValue(startReply(world.clock + 600))
    world.open.mockRejectedValueOnce(new Error('External browser unavailable'))
    const c = controller()
    await c.start()
    expect(c.state).toMatchObject({ phase: 'waiting', retryOpen: true, message: GENERIC, busy: false })
    expect(world.store.has(keyOf(7))).toBe(true)

    // The second start takes the prepared reply instead of calling `authorize`, but still sends it
    // through `checkStartReply` and writes the record again.
    await c.start()
    expect(world.api.authorize).toHaveBeenCalledTimes(1)
    expect(world.open).toHaveBeenCalledTimes(2)
    expect(c.state.retryOpen).toBe(false)
  })

  it('asks for a new link on retry once the prepared one has expired', async () => {
    world.api.authorize.mockResolvedValue(startReply(world.clock + 600))
    world.open.mockRejectedValueOnce(new Error('External browser unavailable'))
    const c = controller()
    await c.start()
    // Moves the clock exactly to the expiry. A prepared link is reused only while its expiry is
    // strictly later than now, so equality already counts as expired.
    world.clock += 600
    // The reply has to be rebuilt from the moved clock; the earlier one would now expire at this
    // very second and be refused.
    world.api.authorize.mockResolvedValue(startReply(world.clock + 600))
    await c.start()
    expect(world.api.authorize).toHaveBeenCalledTimes(2)
  })

  it('shows the unavailable phase when the integration is switched off', async () => {
    world.api.authorize.mockRejectedValue(new ApiRequestError('off', 0, 'integration_disabled', null))
    const c = controller()
    await c.start()
    expect(c.state).toMatchObject({ phase: 'unavailable', message: 'TikTok 授权暂未开放，请稍后再试' })
  })
})

describe('refreshing', () => {
  // The first row is 1801 seconds ahead of the fake clock, one past the limit. Whatever fails the
  // shape or range check is deleted, so it isn't met again on the next refresh.
  it.each([
    ['further out than 1800 seconds', { sessionId: SESSION_ID, expiresAt: 1_700_001_801 }],
    ['with a malformed session id', { sessionId: 'x', expiresAt: 1_700_000_100 }],
    ['of another kind', 'garbage'],
  ])('removes a stored record %s and queries no session', async (_, stored) => {
    world.store.set(keyOf(7), stored)
    world.api.status.mockResolvedValue(status())
    const c = controller()
    await c.refresh()
    expect(world.store.has(keyOf(7))).toBe(false)
    expect(world.api.session).not.toHaveBeenCalled()
    expect(c.state.phase).toBe('idle')
  })

  // Pins the inclusive side of the limit: 1800 seconds ahead is kept and its session queried.
  it('keeps a stored record exactly 1800 seconds ahead', async () => {
    storePending(7, world.clock + 1800)
    world.api.status.mockResolvedValue(status())
    world.api.session.mockResolvedValue(session())
    const c = controller()
    await c.refresh()
    expect(world.api.session).toHaveBeenCalledWith(SESSION_ID)
    expect(c.state).toMatchObject({ phase: 'waiting', message: '等待授权结果；完成后请返回本页' })
  })

  // Only `active` counts as bound. A binding that needs reauthorization shows as `idle`, yet stays
  // in `state.binding`, from which the badge and button texts tell the two idle cases apart.
  it.each<[string, ReturnType<typeof status>, AuthorizationPhase]>([
    ['an active binding', activeStatus(), 'bound'],
    ['a binding needing reauthorization', activeStatus({ status: 'needs_reauthorization' }), 'idle'],
    ['no binding', status(), 'idle'],
  ])('without a pending session shows %s as %s', async (_, binding, phase) => {
    world.api.status.mockResolvedValue(binding)
    const c = controller()
    await c.refresh()
    expect(c.state).toMatchObject({ phase, binding })
  })

  // Reading the store checks only how far ahead a record lies, so an outdated one still loads.
  // That lets the refresh report a timeout instead of silently showing `idle`. An expiry equal to
  // now counts as over.
  it('ends a pending session whose time is up without asking the server', async () => {
    storePending(7, world.clock)
    world.api.status.mockResolvedValue(status())
    const c = controller()
    await c.refresh()
    expect(c.state).toMatchObject({ phase: 'expired', message: '授权已超时，请重新发起' })
    expect(world.store.has(keyOf(7))).toBe(false)
    expect(world.api.session).not.toHaveBeenCalled()
  })

  // `VN` isn't among the selectable regions, so V1 is dropped without a message as long as another
  // shop remains.
  it('offers only the shops of supported regions', async () => {
    const c = await selecting([shop('M1', 'MY'), shop('M2', 'MY'), shop('V1', 'VN')])
    expect(c.state.shops.map((s) => s.id)).toEqual(['M1', 'M2'])
    expect(c.state.message).toBe('')
  })

  // The binding's `shop_id` narrows the offer even when the binding itself needs reauthorization,
  // so a shop can't be switched to another official shop this way.
  it('offers only the official shop a shop is already bound to', async () => {
    storePending(7)
    world.api.status.mockResolvedValue(activeStatus({ shop_id: 'S2', status: 'needs_reauthorization' }))
    world.api.session.mockResolvedValue(session({ status: 'awaiting_selection', shops: [shop('S1'), shop('S2')] }))
    const c = controller()
    await c.refresh()
    expect(c.state.shops.map((s) => s.id)).toEqual(['S2'])
  })

  // The phase is still `selecting` although nothing can be picked. The message depends on the
  // binding: with a bound shop it asks for the original one, without it the next test's text
  // appears.
  it('explains an empty choice when the bound official shop is missing from the authorization', async () => {
    storePending(7)
    world.api.status.mockResolvedValue(activeStatus({ shop_id: 'S9' }))
    world.api.session.mockResolvedValue(session({ status: 'awaiting_selection', shops: [shop('S1')] }))
    const c = controller()
    await c.refresh()
    expect(c.state).toMatchObject({
      phase: 'selecting',
      shops: [],
      message: '本次授权未包含已绑定店铺，请使用原店铺重新授权',
    })
  })

  it('says so when no returned shop can be chosen', async () => {
    const c = await selecting([shop('V1', 'VN')])
    expect(c.state.message).toBe('没有可选择的店铺，请重新授权')
  })

  it('keeps the selection across refreshes while the shop is still offered', async () => {
    const c = await selecting()
    // The selection is written straight into the shared state, as the controller has no method for
    // it. A refresh clears it once the session reply arrives and restores it only if the same id
    // is offered again.
    c.state.selectedId = 'S2'
    await c.refresh()
    expect(c.state.selectedId).toBe('S2')
    world.api.session.mockResolvedValue(session({ status: 'awaiting_selection', shops: [shop('S1')] }))
    await c.refresh()
    expect(c.state.selectedId).toBe('')
  })

  // In create mode the shop id comes from the session reply, here 12, and the status is read for
  // that id. The stored record goes only after that read succeeds, so a failed read can be
  // repeated by another refresh.
  it('reads the final binding when the session was bound in the browser', async () => {
    storePending(0)
    world.api.session.mockResolvedValue(session({ status: 'bound', merchant_id: 12 }))
    world.api.status.mockResolvedValue(activeStatus({ merchant_id: 12 }))
    const c = controller(0)
    await c.refresh()
    expect(world.api.status).toHaveBeenCalledWith(12)
    expect(c.state).toMatchObject({ phase: 'bound', binding: { merchant_id: 12 } })
    expect(world.store.has(keyOf(0))).toBe(false)
  })

  // Without a shop id there is no status to read, so the refresh throws before it clears the
  // pending session.
  it('fails a bound session that names no shop in create mode', async () => {
    storePending(0)
    world.api.session.mockResolvedValue(session({ status: 'bound', merchant_id: null }))
    const c = controller(0)
    await c.refresh()
    expect(c.state).toMatchObject({ phase: 'failed', message: GENERIC })
  })

  // `as const` keeps the status strings as literal types, which `session` needs for its `status`
  // field. A session cancelled on the server ends in `failed` with its own text, unlike a cancel
  // made through the controller, which returns to `idle`.
  it.each([
    ['expired', undefined, 'expired', '授权已超时，请重新发起'],
    ['failed', 'region_mismatch', 'failed', '暂不支持此店铺地区，仅支持马来西亚、菲律宾和泰国'],
    ['failed', undefined, 'failed', GENERIC],
    ['cancelled', 'authorization_denied', 'failed', '你已取消授权，可重新发起'],
  ] as const)('ends a %s session (%s) in %s', async (sessionStatus, errorCode, phase, message) => {
    storePending(7)
    world.api.status.mockResolvedValue(status())
    world.api.session.mockResolvedValue(session({ status: sessionStatus, error_code: errorCode }))
    const c = controller()
    await c.refresh()
    expect(c.state).toMatchObject({ phase, message })
    expect(world.store.has(keyOf(7))).toBe(false)
  })

  // These codes end the session even from `selecting`, a phase that other errors leave in place.
  // Clearing the record makes the next start ask for a new session.
  it.each(['session_unavailable', 'processing_timeout', 'version_conflict'])(
    'ends the pending session on the error %s',
    async (code) => {
      const c = await selecting()
      world.api.session.mockRejectedValue(new ApiRequestError('x', 0, code, null))
      await c.refresh()
      expect(c.state.phase).toBe('expired')
      expect(c.state.shops).toEqual([])
      expect(world.store.has(keyOf(7))).toBe(false)
    },
  )

  // The session query fails before the refresh empties the shop list, so the shops already offered
  // can still be chosen.
  it('stays selecting on a passing failure and keeps the session', async () => {
    const c = await selecting()
    world.api.session.mockRejectedValue(new ApiRequestError('x', 0, 'rate_limited', null))
    await c.refresh()
    expect(c.state).toMatchObject({ phase: 'selecting', message: '操作过于频繁，请一分钟后再试', busy: false })
    expect(world.store.has(keyOf(7))).toBe(true)
  })
})

describe('staleness', () => {
  it('drops the result of a refresh paused in flight and clears busy at once', async () => {
    storePending(7)
    world.api.status.mockResolvedValue(status())
    const reply = deferred<ReturnType<typeof session>>()
    world.api.session.mockReturnValue(reply.promise)
    const c = controller()
    const running = c.refresh()
    // Two microtask turns let the refresh get past its status reply and reach the session call.
    // Pausing earlier would end it there, and the later count of one session call would fail.
    await Promise.resolve()
    await Promise.resolve()
    expect(c.state.busy).toBe(true)

    c.pause()
    expect(c.state.busy).toBe(false)
    reply.resolve(session({ status: 'awaiting_selection', shops: [shop('S1')] }))
    await running
    // `idle` is simply the phase the controller started with; the late reply was dropped before it
    // could set another.
    expect(c.state.phase).toBe('idle')
    expect(c.state.shops).toEqual([])

    // Paused, nothing runs; once resumed the next refresh goes through.
    await c.refresh()
    expect(world.api.session).toHaveBeenCalledTimes(1)
    c.resume()
    world.api.session.mockResolvedValue(session({ status: 'awaiting_selection', shops: [shop('S1')] }))
    await c.refresh()
    expect(c.state.phase).toBe('selecting')
  })

  // The revision runs 1 for the first refresh, 2 for the pause and 3 for the second refresh. When
  // the first ends it still holds 1, so it must not clear the flag that now belongs to 3.
  it('lets a stale operation that ends late leave the busy flag of the newer one alone', async () => {
    const old = deferred<ReturnType<typeof status>>()
    const fresh = deferred<ReturnType<typeof status>>()
    world.api.status.mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise)
    const c = controller()
    const first = c.refresh()
    c.pause()
    c.resume()
    const second = c.refresh()
    old.resolve(status())
    await first
    expect(c.state.busy).toBe(true)
    fresh.resolve(activeStatus())
    await second
    expect(c.state).toMatchObject({ busy: false, phase: 'bound' })
  })

  // The error rule is applied only while the operation is current. Without that test the late
  // rejection would turn an untouched card to `failed`.
  it('drops a late failure of a paused operation', async () => {
    const reply = deferred<unknown>()
    world.api.authorize.mockReturnValue(reply.promise)
    const c = controller()
    const running = c.start()
    c.pause()
    reply.reject(new Error('late'))
    await running
    expect(c.state).toMatchObject({ phase: 'idle', message: '' })
  })

  // Unlike a pause, an account change leaves the revision as it is. The operation is therefore
  // still the latest one, and on ending it wipes the old account's binding and explains why.
  it('resets and refuses when the merchant signs in as another account during an operation', async () => {
    world.api.status.mockResolvedValue(activeStatus())
    const c = controller()
    await c.refresh()
    expect(c.state.phase).toBe('bound')

    const reply = deferred<ReturnType<typeof status>>()
    world.api.status.mockReturnValue(reply.promise)
    const running = c.refresh()
    world.context = 'https%3A%2F%2Fapi.example.test:8:T-2'
    reply.resolve(activeStatus({ shop_name: 'Not yours' }))
    await running
    expect(c.state).toMatchObject({
      phase: 'failed',
      message: '登录账号或服务地址已变化，请重新进入',
      binding: null,
      busy: false,
    })
  })

  // Here the account changes between two operations, so the next `run` notices it on entry, resets
  // the state and carries on normally instead of failing.
  it('starts from a clean state for the new account', async () => {
    world.api.status.mockResolvedValue(activeStatus())
    const c = controller()
    await c.refresh()
    world.context = 'https%3A%2F%2Fapi.example.test:8:T-2'
    world.scope = 'https%3A%2F%2Fapi.example.test:8'
    world.api.status.mockResolvedValue(status())
    await c.refresh()
    expect(c.state).toMatchObject({ phase: 'idle', binding: { status: 'unbound' } })
  })

  it.each([
    ['nobody is signed in', () => ((world.context = ''), (world.scope = ''))],
    ['the shop id is negative', () => {}],
  ])('refuses every operation when %s', async (_, arrange) => {
    arrange()
    // Must come after `arrange`: the signed-out row has emptied the context and gets the valid
    // shop 7, while the other row keeps its context and gets -1. Each row thus breaks only one
    // condition.
    const c = controller(world.context ? -1 : 7)
    await c.refresh()
    expect(c.state).toMatchObject({ phase: 'failed', message: '请登录商家账号并选择有效店铺' })
    expect(world.api.status).not.toHaveBeenCalled()
  })

  // `resume` undoes a pause but not a disposal, so a disposed controller can't be brought back.
  it('does nothing once disposed', async () => {
    const c = controller()
    c.dispose()
    await c.refresh()
    c.resume()
    await c.refresh()
    expect(world.api.status).not.toHaveBeenCalled()
  })

  // The second call returns at once because `busy` is set; it is dropped, not queued for later.
  it('runs one operation at a time', async () => {
    const reply = deferred<ReturnType<typeof status>>()
    world.api.status.mockReturnValue(reply.promise)
    const c = controller()
    const first = c.refresh()
    await c.refresh()
    reply.resolve(status())
    await first
    expect(world.api.status).toHaveBeenCalledTimes(1)
  })
})

describe('binding', () => {
  // The shop name comes from the offered list and overrides the one in the bind reply, while the
  // other fields are the server's.
  it('binds the picked shop and names it as the authorization did', async () => {
    const c = await selecting()
    world.api.bind.mockResolvedValue(activeStatus({ shop_id: 'S2', shop_name: 'server name' }))
    await c.bind('S2')
    expect(world.api.bind).toHaveBeenCalledWith(SESSION_ID, 'S2')
    expect(c.state).toMatchObject({
      phase: 'bound',
      message: 'TikTok 店铺授权绑定成功',
      binding: { shop_id: 'S2', shop_name: 'Shop S2' },
      shops: [],
      selectedId: '',
    })
    expect(world.store.has(keyOf(7))).toBe(false)
  })

  it('creates the new shop with its category', async () => {
    const c = await selecting([shop('S1')], 0)
    world.api.createShop.mockResolvedValue(activeStatus({ merchant_id: 31 }))
    await c.bind('S1', 5)
    expect(world.api.createShop).toHaveBeenCalledWith(SESSION_ID, 'S1', 5)
    expect(c.state.binding?.merchant_id).toBe(31)
  })

  // 0 is also the default of `bind`, so leaving the category out in create mode is refused in the
  // same way.
  it.each([0, -2, 1.5])('never sends a new shop with category %s', async (category) => {
    const c = await selecting([shop('S1')], 0)
    await c.bind('S1', category)
    expect(c.state.message).toBe('请选择有效的主营类目后重试')
    expect(world.api.createShop).not.toHaveBeenCalled()
  })

  // The id is looked up in the shops on offer, so one filtered out for its region would be refused
  // just like an unknown one.
  it('refuses a shop the authorization did not return', async () => {
    const c = await selecting()
    await c.bind('S9')
    expect(c.state.message).toBe('请选择本次授权返回的店铺')
    expect(world.api.bind).not.toHaveBeenCalled()
  })

  it('ends the session instead of binding once its time is up', async () => {
    const c = await selecting()
    // The helper stored an expiry 1200 seconds ahead, so this reaches it exactly, and `bind`
    // treats that second as too late.
    world.clock += 1200
    await c.bind('S1')
    expect(c.state).toMatchObject({ phase: 'expired', message: '授权已超时，请重新发起', shops: [] })
    expect(world.api.bind).not.toHaveBeenCalled()
  })

  // The session and shop list are cleared only after a successful reply, so the merchant can try
  // again or pick another shop.
  it('keeps the choice open when binding fails', async () => {
    const c = await selecting()
    world.api.bind.mockRejectedValue(new ApiRequestError('x', 0, 'shop_bound_to_other_account', null))
    await c.bind('S1')
    expect(c.state).toMatchObject({ phase: 'selecting', message: '这家 TikTok 店铺已被其他商家绑定，请联系管理员核查' })
  })
})

describe('cancelling', () => {
  it('goes back to idle when the server confirms', async () => {
    const c = await selecting()
    world.api.cancel.mockResolvedValue({ status: 'cancelled' })
    await c.cancel()
    expect(c.state).toMatchObject({ phase: 'idle', message: '已取消，可重新发起授权', shops: [] })
    expect(world.store.has(keyOf(7))).toBe(false)
  })

  // For an existing shop the status is read by the controller's own id; the id in the cancel reply
  // matters only in create mode.
  it('ends bound when the merchant finished before the cancel arrived', async () => {
    const c = await selecting()
    world.api.cancel.mockResolvedValue({ status: 'bound', merchant_id: 7 })
    world.api.status.mockResolvedValue(activeStatus())
    await c.cancel()
    expect(c.state).toMatchObject({ phase: 'bound', binding: { status: 'active', shop_id: 'S1' } })
    expect(world.store.has(keyOf(7))).toBe(false)
  })

  it('reads the new shop a bound cancel names in create mode', async () => {
    const c = await selecting([shop('S1')], 0)
    world.api.cancel.mockResolvedValue({ status: 'bound', merchant_id: 44 })
    world.api.status.mockResolvedValue(activeStatus({ merchant_id: 44 }))
    await c.cancel()
    expect(world.api.status).toHaveBeenLastCalledWith(44)
    expect(c.state.phase).toBe('bound')
  })

  // Only `cancelled` and `bound` are accepted as answers. Anything else throws and keeps the
  // record, since the session may still be completed.
  it('keeps the session when the cancel is not confirmed', async () => {
    const c = await selecting()
    world.api.cancel.mockResolvedValue({ status: 'processing' })
    await c.cancel()
    expect(c.state).toMatchObject({ phase: 'selecting', message: GENERIC })
    expect(world.store.has(keyOf(7))).toBe(true)
  })

  // `cancel` uses the session held in memory and doesn't read the store, so a new controller has
  // to refresh or start first.
  it('does nothing without a pending session', async () => {
    const c = controller()
    await c.cancel()
    expect(world.api.cancel).not.toHaveBeenCalled()
  })
})

describe('disconnecting', () => {
  // Loads the binding through a refresh, since `disconnect` judges `state.binding`. If the binding
  // passed in isn't active, the phase ends up `idle`.
  async function bound(binding = activeStatus()): Promise<ShopAuthorizationController> {
    world.api.status.mockResolvedValue(binding)
    const c = controller()
    await c.refresh()
    return c
  }

  // The version goes along with the request, so that the server is told which binding the merchant
  // agreed to drop.
  it('unbinds after the merchant confirms', async () => {
    const c = await bound()
    world.api.disconnect.mockResolvedValue(status())
    const ok = await c.disconnect(async () => true)
    expect(ok).toBe(true)
    expect(world.api.disconnect).toHaveBeenCalledWith(7, VERSION)
    expect(c.state).toMatchObject({
      phase: 'idle',
      busy: false,
      binding: { status: 'unbound' },
      message: '已解除本系统绑定；TikTok 平台授权及历史任务、账务不受影响',
    })
  })

  it.each([
    ['without a binding version', activeStatus({ binding_version: '' })],
    ['for another shop', activeStatus({ merchant_id: 8 })],
    ['without an official shop', status({ binding_version: VERSION })],
  ])('refuses %s before asking', async (_, binding) => {
    const c = await bound(binding)
    let asked = false
    // The assignment also evaluates to true, so a question asked by mistake would count as a yes
    // as well as being recorded.
    const ok = await c.disconnect(async () => (asked = true))
    expect(ok).toBe(false)
    expect(asked).toBe(false)
    expect(c.state.message).toBe('请先刷新当前绑定状态，再解除绑定')
  })

  it('sends nothing when the merchant says no', async () => {
    const c = await bound()
    expect(await c.disconnect(async () => false)).toBe(false)
    expect(world.api.disconnect).not.toHaveBeenCalled()
  })

  it('sends nothing when the binding changed while the question was open', async () => {
    const c = await bound()
    const ok = await c.disconnect(async () => {
      // Set directly, because a refresh would be ignored while `disconnect` is busy. The new
      // version is well formed and the operation still current, so only the comparison with the
      // version noted before the question stops the request.
      c.state.binding = activeStatus({ binding_version: 'd'.repeat(64) })
      return true
    })
    expect(ok).toBe(false)
    expect(world.api.disconnect).not.toHaveBeenCalled()
  })

  // A reply alone isn't enough: it must say `unbound` and name this shop, otherwise the result
  // stays false.
  it('fails when the server does not confirm the unbinding', async () => {
    const c = await bound()
    world.api.disconnect.mockResolvedValue(activeStatus())
    expect(await c.disconnect(async () => true)).toBe(false)
    expect(c.state).toMatchObject({ phase: 'failed', message: GENERIC })
  })

  it('reports a confirmed unbinding even when the screen was hidden meanwhile', async () => {
    const c = await bound()
    const reply = deferred<ReturnType<typeof status>>()
    world.api.disconnect.mockReturnValue(reply.promise)
    const running = c.disconnect(async () => true)
    // These turns let the confirmation settle and the request go out. Pausing before that would
    // make the operation stale and nothing would be sent.
    await Promise.resolve()
    await Promise.resolve()
    c.pause()
    reply.resolve(status())
    expect(await running).toBe(true)
    // The result and the state differ on purpose: the success is noted before the currency test,
    // while the paused card keeps its old binding until a later refresh.
    expect(c.state.binding?.status).toBe('active')
  })
})
