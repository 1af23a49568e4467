/*
 * Drives an authorization host through its public methods and platform events, then checks its
 * view, its model and the calls recorded by the fakes. Before each test merchant 7 is signed in,
 * owns shop 7 and has no binding, so a test overrides replies or stored values first and mounts
 * afterwards, because mounting starts loading at once. Timers are faked: polls and the browser
 * handoff run when a test advances the clock, while promise chains are drained with flushPromises.
 * The resource cache is shared between tests, so drops are measured as differences from an earlier
 * reading.
 */
import type { PageAddress } from '@/core'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { CACHE_TAGS, sharedResourceCache } from '@/core/resourceCache'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { getMerchantStorageScope, pendingAuthorizationKey } from '../merchantSession'
import { POLL_INTERVAL_MS, createAuthorizationHost, type AuthorizationHost } from './authorizationHost'
import {
  AUTH_URL,
  SESSION_ID,
  VERSION,
  activeStatus,
  deferred,
  fakeApi,
  session,
  shop,
  startReply,
  status,
  type FakeApi,
} from './testDoubles'

/**
 * Whole seconds, the unit the host expects from its clock. Expiry times are built on it, so NOW +
 * 600 stays in the future whatever the real date is.
 */
const NOW = 1_700_000_000
let fake: FakePlatform
let api: FakeApi
let profiles: unknown[]
let host: AuthorizationHost | null

/**
 * Calling this again in the middle of a test acts as a change of account: the session context then
 * differs from the one the host saved when it began loading.
 */
function signIn(userId: number, token: string): void {
  fake.store.set(STORAGE_KEYS.merchantToken, token)
  fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: userId, nickname: '商家' })
}

/** How often the shop data was dropped from the cache so far. */
function profileDrops(): number {
  // The version of a single tag is read as text with a counter after the first colon, so a counter
  // part of "3" gives 3. Tests compare it with an earlier value, since the count carries over from
  // previous tests.
  return Number(sharedResourceCache.getTagVersion([CACHE_TAGS.profile]).split(':')[1])
}

/**
 * Remembers the host so that afterEach can destroy it, but leaves mounting to the caller. This
 * suits tests that must act between mounting and the first reply.
 */
function makeHost(merchantId = 7, doneUrl?: PageAddress): AuthorizationHost {
  host = createAuthorizationHost({ merchantId, doneUrl, api, now: () => NOW })
  return host
}

/**
 * mount() does not return the promise of its load, so the flush lets the shop or category request
 * and the first refresh after it settle before the test goes on.
 */
async function mounted(merchantId = 7, doneUrl?: PageAddress): Promise<AuthorizationHost> {
  const h = makeHost(merchantId, doneUrl)
  h.mount()
  await flushPromises(20)
  return h
}

/**
 * Call this before mounting, so the first refresh finds the session and asks for it. The key uses
 * the storage scope of whoever is signed in at that moment, and shopId 0 stands for a shop still
 * being added.
 */
function storePending(shopId = 7): void {
  fake.store.set(pendingAuthorizationKey(getMerchantStorageScope(), shopId), { sessionId: SESSION_ID, expiresAt: NOW + 1200 })
}

beforeEach(() => {
  vi.useFakeTimers()
  // The platform has to be in place before a host is created, because the host reads the
  // foreground state during construction.
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  signIn(7, 'T-1')
  // Without this, categories or shops cached by an earlier test could answer instead of the
  // handler below.
  sharedResourceCache.invalidate([CACHE_TAGS.categories, CACHE_TAGS.profiles])
  api = fakeApi()
  api.status.mockResolvedValue(status())
  profiles = [{ id: 7, shop_name: '本地小店', country: '马来西亚', status: 'normal' }]
  // The handler reads profiles when a request arrives, so a test can reassign the variable later
  // and the next load sees the new rows.
  fake.http.handler = (req) => {
    if (req.url.endsWith('/api/merchant/profiles')) return envelope({ rows: profiles })
    if (req.url.endsWith('/api/zarvoconfig/categorytree')) {
      return envelope({ rows: [{ id: 3, name: '家居', children: [{ id: 4, name: '厨房', children: [] }] }] })
    }
    return envelope(null, 0, 'unexpected')
  }
  host = null
})

afterEach(() => {
  // A second destroy, as after the test that destroys its own host, finds the list of event
  // listeners already emptied.
  host?.destroy()
})

describe('loading', () => {
  it('loads the shop, makes the controller and reads the binding', async () => {
    const h = await mounted()
    expect(h.model).toMatchObject({ ready: true, error: '', profile: { id: 7, shop_name: '本地小店' } })
    expect(api.status).toHaveBeenCalledWith(7)
    expect(h.view.phase).toBe('idle')
  })

  it('loads the flattened categories when a new shop is being added', async () => {
    const h = await mounted(0)
    expect(h.model.categories).toEqual([
      { id: 3, label: '家居' },
      { id: 4, label: '家居 / 厨房' },
    ])
    // A shop that is still being added has no local id whose binding could be read.
    expect(api.status).not.toHaveBeenCalled()
  })

  // Each arrange step runs before mounting. The host checks the sign-in first, then the id, so -3
  // fails before any request, while a deleted shop is fetched and then rejected although its id
  // matches.
  it.each([
    ['signed out', () => fake.store.remove(STORAGE_KEYS.merchantToken), 7, '请先登录商家账号'],
    ['the shop is not the merchant’s', () => (profiles = [{ id: 8, shop_name: 'x' }]), 7, '无法访问该店铺，请返回店铺列表'],
    ['the shop is deleted', () => (profiles = [{ id: 7, status: 'deleted' }]), 7, '无法访问该店铺，请返回店铺列表'],
    ['the shop id is negative', () => {}, -3, '请选择有效店铺'],
  ])('shows an error and makes no controller when %s', async (_, arrange, shopId, error) => {
    arrange()
    const h = await mounted(shopId)
    expect(h.model).toMatchObject({ ready: false, error })
    expect(api.status).not.toHaveBeenCalled()
  })

  it('loads again from the refresh button after the shop list failed', async () => {
    const handler = fake.http.handler
    fake.http.handler = () => ({ status: 500, body: '', headers: {} })
    const h = await mounted()
    expect(h.model).toMatchObject({ ready: false, error: '店铺或类目资料暂不可用，请点击刷新重试' })

    fake.http.handler = handler
    // The failed load left no controller, so refresh runs the whole load again instead of a status
    // refresh.
    await h.refresh()
    await flushPromises(20)
    expect(h.model).toMatchObject({ ready: true, error: '' })
  })

  it('drops a shop list that arrives after the merchant changed', async () => {
    const reply = deferred<ReturnType<typeof envelope>>()
    fake.http.handler = () => reply.promise
    const h = makeHost()
    h.mount()
    // The load saved its context synchronously inside mount(), so signing in here makes that
    // context stale while the shop list is still on its way.
    signIn(9, 'T-9')
    // The row carries the requested id 7 on purpose: the shop lookup would accept it, so the
    // context comparison is what must reject it.
    reply.resolve(envelope({ rows: [{ id: 7, shop_name: '别人的店' }] }))
    await flushPromises(20)
    expect(h.model.profile).toBeNull()
    expect(h.model.ready).toBe(false)
    expect(h.model.error).toBe('登录账号或服务地址已变化，请重新进入')
  })
})

describe('polling', () => {
  async function waiting(): Promise<AuthorizationHost> {
    api.authorize.mockResolvedValue(startReply(NOW + 600))
    api.session.mockResolvedValue(session({ status: 'pending' }))
    const h = await mounted()
    await h.start()
    // Fires the zero-delay handoff to the browser without reaching the first poll, which is 2500
    // ms away.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.view.phase).toBe('waiting')
    return h
  }

  it('asks the session every 2500 ms while waiting for the browser', async () => {
    await waiting()
    expect(api.session).not.toHaveBeenCalled()
    // At 2499 ms nothing may have been asked; one more millisecond reaches the interval. The next
    // timer is armed after that refresh ends, so the second request comes at 5000 ms.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1)
    expect(api.session).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(api.session).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(api.session).toHaveBeenCalledTimes(2)
  })

  it('stops polling once the shops are offered', async () => {
    await waiting()
    api.session.mockResolvedValue(session({ status: 'awaiting_selection', shops: [shop('S1')] }))
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(api.session).toHaveBeenCalledTimes(1)
    // The offered shops moved the phase to selecting, and a poll is armed just while the phase is
    // waiting, so four more intervals add no request.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4)
    expect(api.session).toHaveBeenCalledTimes(1)
  })

  it('does not poll while the app is hidden and refreshes at once when it returns', async () => {
    const h = await waiting()
    // Hiding clears the poll timer and pauses the controller. Showing refreshes directly, so the
    // request below comes without waiting out another interval.
    fake.events.emit('zarvo:app-hide')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4)
    expect(api.session).not.toHaveBeenCalled()

    api.session.mockResolvedValue(session({ status: 'awaiting_selection', shops: [shop('S1')] }))
    fake.events.emit('zarvo:app-show')
    await flushPromises(20)
    expect(api.session).toHaveBeenCalledTimes(1)
    expect(h.view.phase).toBe('selecting')
  })

  it('does not poll while the screen is covered', async () => {
    const h = await waiting()
    // Screen and app visibility are separate flags and both must be true for polling; here the app
    // itself stays in the foreground.
    h.screenHidden()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4)
    expect(api.session).not.toHaveBeenCalled()
    h.screenShown()
    await flushPromises(20)
    expect(api.session).toHaveBeenCalledTimes(1)
  })

  it('drops a refresh in flight when the app is hidden and clears busy at once', async () => {
    storePending()
    const reply = deferred<ReturnType<typeof session>>()
    // Holds back just the reply to the refresh that mounting starts; later requests use the value
    // set further down.
    api.session.mockReturnValueOnce(reply.promise)
    const h = await mounted()
    expect(h.view.busy).toBe(true)

    fake.events.emit('zarvo:app-hide')
    // Checked before the reply resolves: pausing has to release the card at once, not when the old
    // request finally ends.
    expect(h.view.busy).toBe(false)
    reply.resolve(session({ status: 'awaiting_selection', shops: [shop('S1')] }))
    await flushPromises(20)
    expect(h.view.phase).toBe('idle')

    // S2 differs from the S1 of the abandoned reply, so the final check proves which request
    // filled the list.
    api.session.mockResolvedValue(session({ status: 'awaiting_selection', shops: [shop('S2')] }))
    fake.events.emit('zarvo:app-show')
    await flushPromises(20)
    expect(h.view).toMatchObject({ phase: 'selecting', shops: [{ id: 'S2' }] })
  })

  it('stops for good when destroyed', async () => {
    const h = await waiting()
    h.destroy()
    // Neither the event nor a leftover timer may reach the host now: its listeners are removed and
    // the timer is cleared.
    fake.events.emit('zarvo:app-show')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4)
    expect(api.session).not.toHaveBeenCalled()
  })
})

describe('a change of account while the screen is open', () => {
  it('shows the context message on the next refresh and loads again from the refresh button', async () => {
    api.status.mockResolvedValue(activeStatus())
    const h = await mounted()
    expect(h.view.phase).toBe('bound')

    signIn(9, 'T-9')
    // The host gets no signal of the sign-in itself, and a bound shop is not polled. Returning to
    // the app triggers the refresh that compares the contexts and discards the controller.
    fake.events.emit('zarvo:app-hide')
    fake.events.emit('zarvo:app-show')
    await flushPromises(20)
    expect(h.model).toMatchObject({ ready: false, profile: null, error: '登录账号或服务地址已变化，请重新进入' })
    expect(h.view).toMatchObject({ phase: 'idle', binding: null })

    // Start does nothing without a controller.
    await h.start()
    expect(api.authorize).not.toHaveBeenCalled()

    profiles = [{ id: 7, shop_name: '新账号的店', status: 'normal' }]
    api.status.mockResolvedValue(status())
    await h.refresh()
    await flushPromises(20)
    expect(h.model).toMatchObject({ ready: true, error: '', profile: { shop_name: '新账号的店' } })
  })

  it('refuses to start for a session that is no longer the loaded one', async () => {
    const h = await mounted()
    signIn(9, 'T-9')
    // No event came first, so start has to compare the contexts itself before it reaches the API.
    await h.start()
    expect(api.authorize).not.toHaveBeenCalled()
    expect(h.model.error).toBe('登录账号或服务地址已变化，请重新进入')
  })
})

describe('opening the browser', () => {
  it('hands the checked link to the system browser', async () => {
    api.authorize.mockResolvedValue(startReply(NOW + 600))
    const h = await mounted()
    await h.start()
    // The phase is already waiting although the browser has not been called yet; that happens in
    // the timer fired below.
    expect(h.view).toMatchObject({ phase: 'waiting', retryOpen: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.system.opened).toEqual([AUTH_URL])
  })

  it('keeps the link for a retry when the platform cannot open external pages', async () => {
    // The opener rejects before it sets the handoff timer, so the controller learns of the failure
    // directly and keeps the link. A failure reported after the handoff can merely change the
    // message, as the next test shows.
    fake.system.canOpen = false
    api.authorize.mockResolvedValue(startReply(NOW + 600))
    const h = await mounted()
    await h.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.view).toMatchObject({ phase: 'waiting', retryOpen: true, message: '暂时无法完成授权，请刷新结果或稍后重试' })
    expect(fake.system.opened).toEqual([])
  })

  it('says so when the browser reports later that it could not open', async () => {
    fake.system.openResult = { ok: false, errMsg: 'openURL:fail' }
    api.authorize.mockResolvedValue(startReply(NOW + 600))
    const h = await mounted()
    await h.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.view.message).toBe('系统浏览器未能打开，请重试或检查系统设置')
  })

  it('keeps the sent link on record although the browser hides the app at once', async () => {
    api.authorize.mockResolvedValue(startReply(NOW + 600))
    // Imitates a browser that sends the app to the background during the call. If the host opened
    // the link before the controller had recorded it as sent, the pause would drop that record and
    // retryOpen would not end up false.
    fake.system.openUrl = async (url: string) => {
      fake.system.opened.push(url)
      fake.events.emit('zarvo:app-hide')
      return { ok: true }
    }
    const h = await mounted()
    await h.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.view).toMatchObject({ phase: 'waiting', retryOpen: false, busy: false })
  })
})

describe('binding', () => {
  async function selectingHost(merchantId: number, shops = [shop('S1', 'TH', '官方泰国店')]): Promise<AuthorizationHost> {
    // A stored session takes the host straight to the shop selection, without going through start
    // and the browser.
    storePending(merchantId)
    api.session.mockResolvedValue(session({ status: 'awaiting_selection', shops }))
    const h = await mounted(merchantId)
    expect(h.view.phase).toBe('selecting')
    h.select('S1')
    return h
  }

  it('asks to check the shops before binding an existing shop', async () => {
    const h = await selectingHost(7)
    fake.dialogs.modalAnswers = ['cancel']
    await h.bind()
    expect(fake.dialogs.modals[0]).toEqual({
      title: '核对并绑定店铺',
      content:
        '当前店铺：「本地小店」。官方店铺：「官方泰国店」（泰国）。确认是同一家店铺后，将同步官方名称和国家，原任务与账务不变。\n官方店铺 ID：S1',
      confirmText: '确认绑定',
    })
    expect(api.bind).not.toHaveBeenCalled()
  })

  it('adds a new shop with the category chosen when the question opened', async () => {
    const h = await selectingHost(0)
    h.chooseCategory(4)
    fake.dialogs.modalAnswers = ['confirm']
    api.createShop.mockResolvedValue(activeStatus({ merchant_id: 21, shop_id: 'S1' }))
    await h.bind()
    expect(fake.dialogs.modals[0]).toMatchObject({
      title: '确认添加店铺',
      content: '添加「官方泰国店」并绑定此官方店铺。\n官方店铺 ID：S1',
    })
    // A host created with id 0 adds a shop instead of binding one, and passes the category picked
    // before the question opened.
    expect(api.createShop).toHaveBeenCalledWith(SESSION_ID, 'S1', 4)
    expect(h.view.phase).toBe('bound')
  })

  it('asks nothing for a new shop without a category', async () => {
    const h = await selectingHost(0)
    // The category is still 0 here, so bind returns before it opens the dialog. An existing shop
    // needs no category.
    await h.bind()
    expect(fake.dialogs.modals).toEqual([])
  })

  it('drops the cached shop data once for the same binding read twice', async () => {
    const h = await selectingHost(7)
    const before = profileDrops()
    fake.dialogs.modalAnswers = ['confirm']
    api.bind.mockResolvedValue(activeStatus({ shop_id: 'S1', binding_version: VERSION }))
    api.status.mockResolvedValue(activeStatus({ shop_id: 'S1', binding_version: VERSION }))
    await h.bind()
    await flushPromises(20)
    // The bind and the final status read that follows it name the same binding.
    expect(api.status).toHaveBeenCalledTimes(2)
    // Drops are keyed by merchant, shop and binding version. The bind result drops the cache, and
    // the status read after it yields the same key and drops nothing.
    expect(profileDrops()).toBe(before + 1)

    fake.events.emit('zarvo:app-show')
    await flushPromises(20)
    expect(profileDrops()).toBe(before + 1)

    // Just the version differs from the earlier binding, which is enough for a new key and a
    // second drop.
    api.status.mockResolvedValue(activeStatus({ shop_id: 'S1', binding_version: 'e'.repeat(64) }))
    await h.refresh()
    expect(profileDrops()).toBe(before + 2)
  })

  it('does not bind when the selection changed while the question was open', async () => {
    const h = await selectingHost(7, [shop('S1', 'MY'), shop('S2', 'MY')])
    fake.dialogs.modal = async (options) => {
      fake.dialogs.modals.push(options)
      // Changes the selection while the dialog is open and then confirms. The host saved S1 before
      // asking and compares it afterwards; otherwise the merchant would bind S1 with S2 selected.
      h.select('S2')
      return 'confirm'
    }
    await h.bind()
    expect(api.bind).not.toHaveBeenCalled()
  })
})

describe('disconnecting', () => {
  it('asks with the official name, unbinds, drops the cached data and reads the status again', async () => {
    api.status.mockResolvedValue(activeStatus({ shop_name: '官方名' }))
    const h = await mounted()
    // Read after mounting, because loading a bound shop already drops the cache once.
    const before = profileDrops()
    fake.dialogs.modalAnswers = ['confirm']
    api.disconnect.mockResolvedValue(status())
    // Set before disconnecting, since the host reads the status again straight after the unbinding
    // and would otherwise show the old binding.
    api.status.mockResolvedValue(status())
    await h.disconnect()
    expect(fake.dialogs.modals[0]).toMatchObject({
      title: '解除本系统绑定',
      content:
        '确定解除「官方名」的绑定？\n不会撤销 TikTok 平台授权，不删除店铺、历史任务、商品记录或账务。重新关联需要再次授权。',
      confirmText: '解除绑定',
    })
    expect(api.disconnect).toHaveBeenCalledWith(7, VERSION)
    expect(profileDrops()).toBe(before + 1)
    expect(api.status).toHaveBeenCalledTimes(2)
    expect(h.view).toMatchObject({ phase: 'idle', binding: { status: 'unbound' } })
  })

  it('names the local shop when the binding has no name', async () => {
    // An empty name falls through to the name of the local shop in the question.
    api.status.mockResolvedValue(activeStatus({ shop_name: '' }))
    const h = await mounted()
    await h.disconnect()
    expect(fake.dialogs.modals[0].content).toMatch(/^确定解除「本地小店」的绑定？/)
    expect(api.disconnect).not.toHaveBeenCalled()
  })
})

describe('cancelling and finishing', () => {
  it('cancels the pending session', async () => {
    storePending()
    api.session.mockResolvedValue(session({ status: 'pending' }))
    api.cancel.mockResolvedValue({ status: 'cancelled' })
    const h = await mounted()
    await h.cancel()
    expect(h.view).toMatchObject({ phase: 'idle', message: '已取消，可重新发起授权' })
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2)
    // The single request is the one made while mounting; cancelling clears the timer and the idle
    // phase arms no new one.
    expect(api.session).toHaveBeenCalledTimes(1)
  })

  // Without a target the button leads to the shop list and has no text of its own; with one, both
  // the destination and the text change.
  it.each<[PageAddress | undefined, string, string]>([
    [undefined, '/pages/merchant/shops', ''],
    ['/pages/merchant/publish', '/pages/merchant/publish', '去发布任务'],
  ])('finishes towards %s', async (doneUrl, target, doneText) => {
    const h = await mounted(0, doneUrl)
    expect(h.doneText).toBe(doneText)
    h.done()
    await flushPromises()
    expect(fake.navigation.calls).toEqual([{ kind: 'replace', url: target }])
  })
})
