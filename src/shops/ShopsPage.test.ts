/*
 * Mounts the shops page on a fake platform and checks what it renders, which requests it sends and
 * which dialogs or pages it opens. The setup before each test signs a merchant in and answers
 * requests by the ending of their URL. A test may adjust the replies first, then calls open(),
 * which runs the first load. The handler reads the overview body and the status reply when a
 * request arrives, so replacing them mid-test changes what the next reload sees. Request counts
 * tell a reload of the list from a mere refresh of the strips.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { envelope, installFakePlatform, showPicturesAtOnce, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { sharedResourceCache } from '@/core/resourceCache'
import { mountPage, type MountedPage } from './testPage'
import { clearQueuedEvents, queuedEvents } from '@/shell/analytics'
import ShopsPage from './ShopsPage.vue'

let fake: FakePlatform
let page: MountedPage
let overview: Record<string, unknown>
/**
 * May return a promise, so a test can hold a status reply back and release it later.
 */
let statusReply: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * The padding around the name and the server-relative avatar path are deliberate: the page has to
 * trim the one and prefix the other with the asset base address.
 */
const shopA = { id: 11, shop_name: '  好物小店 ', country: '马来西亚', category: '家居', is_default: 0, avatar: '/uploads/a.png' }
/**
 * The empty country and category must come out as "-", and this shop is the default through its
 * own flag, not through default_merchant.
 */
const shopB = { id: 12, shop_name: 'SANDBOX_7781', country: '', category: '', is_default: 1, avatar: '' }

/**
 * Matches the end of the URL, so the base address does not matter, but a URL carrying a query
 * string would not match.
 */
function requestsTo(path: string): HttpRequest[] {
  return fake.http.requests.filter((req) => req.url.endsWith(path))
}

/**
 * Throws when nothing matches, so callers can index [0] and still get a readable failure. The
 * default for `within` is evaluated on each call and therefore means the page mounted last.
 */
function button(text: string, within: Pick<MountedPage['wrapper'], 'findAll'> = page.wrapper) {
  const found = within.findAll('button').filter((candidate) => candidate.text() === text)
  if (found.length === 0) throw new Error(`no button ${text}`)
  return found
}

function cards() {
  return page.wrapper.findAll('[data-test="shop-card"]')
}

/**
 * Sends load before show, then flushes repeatedly: the cards come from the overview reply, and
 * each card's strip sends a status request of its own after that.
 */
async function open(): Promise<void> {
  page = mountPage(ShopsPage, 'pages/merchant/shops')
  page.emit('load', {})
  page.emit('show')
  await flushPromises(10)
}

beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.assetBaseUrl, 'https://cdn.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 7, nickname: '演示商家' })
  // The cache is a shared module object. Without this, a list cached by an earlier test could
  // answer the first load and upset the request counts. The key joins the role and token stored
  // above.
  sharedResourceCache.clearSession('merchant:T-1')
  overview = { profiles: [shopA, shopB], default_merchant: null }
  // Echoes the shop id that was asked for, because a reply naming another shop is shown as a
  // failure.
  statusReply = (req) => envelope({ status: 'unbound', merchant_id: req.data?.merchant_id })
  fake.http.handler = (req) => {
    if (req.url.endsWith('/api/merchant/overview')) return envelope(overview)
    if (req.url.endsWith('/api/tiktok/status')) return statusReply(req)
    if (req.url.endsWith('/api/merchant/deleteprofile')) {
      // Drops shop 11 whatever id was sent, so the deletion test checks the request body
      // separately.
      overview = { ...overview, profiles: [shopB] }
      return envelope(null, 1, '删除成功')
    }
    if (req.url.endsWith('/api/merchant/setdefaultprofile')) return envelope(null)
    // Code 0 marks a failed reply, so a request to an unplanned path surfaces as an error.
    return envelope(null, 0, 'unexpected')
  }
})

afterEach(() => {
  page?.wrapper.unmount()
})

describe('the shops screen', () => {
  it('lists every shop in server order with its name, line, default badge and TikTok strip', async () => {
    showPicturesAtOnce(fake)
    await open()
    await flushPromises()
    expect(cards()).toHaveLength(2)
    const [first, second] = cards()
    expect(first.find('[data-test="shop-name"]').text()).toBe('好物小店')
    expect(first.text()).toContain('马来西亚｜家居｜店铺ID 11')
    expect(first.find('[data-test="shop-avatar"] img').attributes('src')).toBe('https://cdn.example.test/uploads/a.png')
    expect(first.text()).toContain('设为默认')
    // The sandbox shop appears under the merchant's nickname; the second is default by its flag.
    expect(second.find('[data-test="shop-name"]').text()).toBe('演示商家')
    expect(second.text()).toContain('-｜-｜店铺ID 12')
    expect(second.find('[data-test="shop-default"]').text()).toBe('默认店铺')
    expect(second.text()).not.toContain('设为默认')
    expect(page.wrapper.find('[data-test="shops-count"]').text()).toBe('2')
    for (const card of cards()) expect(card.find('[data-test="tiktok-status-label"]').text()).toBe('TikTok Shop · 未授权')
    expect(requestsTo('/api/merchant/overview')).toHaveLength(1)
  })

  // The first row lets default_merchant 11 win over the is_default flag of shop 12. The second
  // clears that flag while default_merchant is null, so neither card gets the badge.
  it.each([
    ['the default shop of the overview', { default_merchant: { id: 11 } }, ['默认店铺', '设为默认']],
    ['no shop marked default', { profiles: [{ ...shopA }, { ...shopB, is_default: 0 }] }, ['设为默认', '设为默认']],
  ])('marks %s', async (_, change, expected) => {
    overview = { ...overview, ...change }
    await open()
    const marks = cards().map((card) => (card.find('[data-test="shop-default"]').exists() ? '默认店铺' : '设为默认'))
    expect(marks).toEqual(expected)
  })

  it('asks before deleting, then deletes and reloads the list', async () => {
    await open()
    // The answer has to be queued before the click that opens the dialog.
    fake.dialogs.modalAnswers = ['cancel']
    await button('删除店铺', cards()[0])[0].trigger('click')
    await flushPromises()
    // The name inside the sentence has lost its padding, which shows that the page trims it;
    // text() on an element would have hidden the difference.
    expect(fake.dialogs.modals[0]).toMatchObject({
      title: '删除店铺',
      content: '确定删除「好物小店（店铺 ID 11）」吗？删除后店铺会从商家端列表移除，历史任务数据仍保留。',
      confirmText: '删除',
      cancelText: '取消',
    })
    expect(requestsTo('/api/merchant/deleteprofile')).toHaveLength(0)

    fake.dialogs.modalAnswers = ['confirm']
    await button('删除店铺', cards()[0])[0].trigger('click')
    await flushPromises(10)
    expect(requestsTo('/api/merchant/deleteprofile').map((req) => req.data)).toEqual([{ merchant_id: 11 }])
    expect(fake.dialogs.toasts.at(-1)).toEqual({ message: '店铺已删除', options: { icon: 'success' } })
    // One request from the first load and one from the reload after the deletion; the cancelled
    // attempt added none.
    expect(requestsTo('/api/merchant/overview')).toHaveLength(2)
    expect(cards()).toHaveLength(1)
  })

  it('keeps the list and shows the message when deleting fails', async () => {
    await open()
    const handler = fake.http.handler
    // Wraps the normal handler after the list has loaded, so just the deletion fails and other
    // paths answer as before.
    fake.http.handler = (req) =>
      req.url.endsWith('/api/merchant/deleteprofile') ? envelope(null, 0, '店铺有进行中的任务') : handler(req)
    fake.dialogs.modalAnswers = ['confirm']
    await button('删除店铺', cards()[0])[0].trigger('click')
    await flushPromises(10)
    expect(fake.dialogs.toasts.at(-1)).toEqual({ message: '店铺有进行中的任务', options: { icon: 'none' } })
    expect(cards()).toHaveLength(2)
    expect(requestsTo('/api/merchant/overview')).toHaveLength(1)
  })

  it('makes a shop the default and reloads', async () => {
    await open()
    // Shop 12 is already the default and has no such button, so the first match belongs to shop
    // 11.
    await button('设为默认')[0].trigger('click')
    await flushPromises(10)
    expect(requestsTo('/api/merchant/setdefaultprofile').map((req) => req.data)).toEqual([{ merchant_id: 11 }])
    expect(fake.dialogs.loading).toEqual(['show', 'hide'])
    expect(fake.dialogs.toasts.at(-1)).toEqual({ message: '已设为默认店铺', options: { icon: 'success' } })
    expect(requestsTo('/api/merchant/overview')).toHaveLength(2)
  })

  it('queries every strip again on a later show without reloading a fresh list', async () => {
    await open()
    expect(requestsTo('/api/tiktok/status')).toHaveLength(2)
    page.emit('hide')
    page.emit('show')
    await flushPromises(10)
    // Two shops give two status requests on opening and two more on the second show, while the
    // list is still fresh and stays at one request.
    expect(requestsTo('/api/tiktok/status')).toHaveLength(4)
    expect(requestsTo('/api/merchant/overview')).toHaveLength(1)
  })

  it('reloads on a show after 30 seconds', async () => {
    // The fake clock must be in place before open(), so that the load time and the later 30000 ms
    // are measured on the same clock.
    vi.useFakeTimers()
    await open()
    vi.advanceTimersByTime(30000)
    page.emit('show')
    await flushPromises(10)
    expect(requestsTo('/api/merchant/overview')).toHaveLength(2)
  })

  it('offers to add a shop when there is none', async () => {
    // Emptied first, so the comparison at the end sees just the events of this test.
    clearQueuedEvents()
    overview = { profiles: [] }
    await open()
    const empty = page.wrapper.find('[data-test="shops-empty"]')
    expect(empty.text()).toContain('还没有店铺')
    expect(empty.text()).toContain('暂无店铺，先添加一个店铺后再发布任务。')
    await button('添加店铺', empty)[0].trigger('click')
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'open', url: '/pages/merchant/apply' })
    // The header action too: each opening of the form from here is recorded.
    const header = button('添加店铺').find((candidate) => !empty.element.contains(candidate.element))!
    await header.trigger('click')
    expect(queuedEvents().map((event) => [event.event_name, event.properties])).toEqual([
      ['merchant_store_form_view', { entry: 'shop_list' }],
      ['merchant_store_form_view', { entry: 'shop_list' }],
    ])
  })

  it('shows a failed first load with a retry that loads again', async () => {
    const handler = fake.http.handler
    fake.http.handler = () => envelope(null, 0, '服务繁忙')
    await open()
    // Compares the whole toast list, so one failed load may report itself once and no more.
    expect(fake.dialogs.toasts).toEqual([{ message: '服务繁忙', options: { icon: 'none' } }])
    expect(page.wrapper.find('[data-test="shops-failed"]').exists()).toBe(true)
    fake.http.handler = handler
    await button('重试')[0].trigger('click')
    await flushPromises(10)
    expect(cards()).toHaveLength(2)
  })
})

describe('the TikTok Shop strip', () => {
  // Looks the strip up afresh on each call, so assertions after a re-render do not hold a stale
  // element.
  function strip(index = 0) {
    return cards()[index].find('[data-test="tiktok-status"]')
  }

  // The detail line falls back piece by piece: the second row has no shop_name and an empty
  // region, so it reads "S9 · -". The button text differs by status, but both lead to the same
  // page.
  it.each([
    [{ status: 'active', shop_id: 'S9', shop_name: 'Official MY', region: 'MY' }, '已授权', 'Official MY · MY', '查看授权'],
    [{ status: 'needs_reauthorization', shop_id: 'S9', region: '' }, '需要重新授权', 'S9 · -', '重新授权'],
  ])('shows a %j binding', async (binding, label, detail, action) => {
    statusReply = (req) => envelope({ ...binding, merchant_id: req.data?.merchant_id })
    await open()
    expect(strip().find('[data-test="tiktok-status-label"]').text()).toBe(`TikTok Shop · ${label}`)
    expect(strip().find('[data-test="tiktok-status-detail"]').text()).toBe(detail)
    await strip().find('[data-test="tiktok-status-manage"]').trigger('click')
    expect(strip().find('[data-test="tiktok-status-manage"]').text()).toBe(action)
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'open', url: '/pages/merchant/tiktok-authorization?merchant_id=11' })
  })

  it('tells an unavailable integration from another failure, per shop', async () => {
    // Shop 11 gets a refusal with its own error code and reads as not yet open. Shop 12 gets a
    // successful reply for merchant 99, and that mismatch counts as a load failure although the
    // status says active.
    statusReply = (req) =>
      req.data?.merchant_id === 11
        ? envelope({ error_code: 'integration_disabled' }, 0, 'off')
        : envelope({ status: 'active', merchant_id: 99, shop_id: 'S' })
    await open()
    expect(strip(0).text()).toContain('TikTok Shop · 暂未开放')
    expect(strip(0).text()).toContain('TikTok 授权暂未开放，请稍后再试')
    expect(strip(1).text()).toContain('TikTok Shop · 状态加载失败')
    expect(strip(1).text()).toContain('暂时无法完成授权，请刷新结果或稍后重试')
  })

  it('drops a reply that arrives after the merchant signed out, and asks to sign in on the next query', async () => {
    let answer: (() => void) | null = null
    statusReply = (req) =>
      new Promise((resolve) => {
        // Each query overwrites `answer`, so calling it releases the latest held reply. That is
        // why the assertions look at the second strip.
        answer = () => resolve(envelope({ status: 'unbound', merchant_id: req.data?.merchant_id }))
      })
    await open()
    fake.store.remove(STORAGE_KEYS.merchantToken)
    answer!()
    await flushPromises(10)
    // The released reply said "unbound", yet the strip still shows the querying label: a reply
    // that arrives after the token is gone is discarded. The next show then finds no token and
    // asks for a sign-in.
    expect(strip(1).find('[data-test="tiktok-status-label"]').text()).toBe('TikTok Shop · 查询中')
    page.emit('show')
    await flushPromises(10)
    expect(strip(1).find('[data-test="tiktok-status-label"]').text()).toBe('TikTok Shop · 请先登录')
  })
})
