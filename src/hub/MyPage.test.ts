/*
 * Mounts the My page on a fake platform and checks what it shows and where its entries lead. The
 * setup signs in a merchant with a saved user record; a test then sets the server's replies with
 * `serve`, and only afterwards calls `show`, which runs the page's load and show events and waits
 * for the reads. Results are read from the rendered elements, the fake store, the navigation calls
 * and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { sharedResourceCache } from '@/core/resourceCache'
import { mountPage } from '@/shops/testPage'
import MyPage from './MyPage.vue'

let fake: FakePlatform
let wrapper: VueWrapper

const NOT_FOUND: HttpResponse = { status: 404, body: { code: 0, msg: '接口不存在', data: { error_code: 'not_found' } }, headers: {} }

function serve(replies: Record<string, HttpResponse>): void {
  fake.http.handler = (req: HttpRequest) => {
    const path = new URL(req.url).pathname
    // A path without a reply gets the 404, so a test names just the endpoints it cares about and
    // the other reads fail as a missing route would.
    return replies[path] ?? NOT_FOUND
  }
}

async function show(): Promise<void> {
  // The page events are emitted by hand after mounting, load before show. The flush then lets the
  // replies reach the page before anything is asserted.
  const page = mountPage(MyPage, 'pages/merchant/my')
  wrapper = page.wrapper
  page.emit('load', {})
  page.emit('show')
  await flushPromises(20)
}

/**
 * `text()` throws when `find` matched nothing, so a missing element fails the test instead of
 * reading as empty.
 */
const text = (test: string) => wrapper.find(`[data-test="${test}"]`).text()

beforeEach(async () => {
  fake = installFakePlatform()
  // The resource cache is a module-level object that a new fake platform does not replace. Without
  // clearing this session's entries, a reply cached by one test could answer the next.
  sharedResourceCache.clearSession('merchant:T-1')
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  // The saved nickname is the phone number itself, so a page that showed it unfiltered would fail
  // the first test.
  fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 1, username: '13912345678', mobile: '13912345678', nickname: '13912345678' })
  await fake.navigation.relaunch('/pages/merchant/my')
})

afterEach(() => wrapper.unmount())

/**
 * A shop as the overview lists it, marked as default. `fields` is spread last, so a test can
 * override any of these values.
 */
const shop = (fields: Record<string, unknown>) => ({ id: 3, shop_name: '旅程账号店', avatar: '', is_default: 1, balance: {}, ...fields })

describe('the My page', () => {
  it('without shops shows the placeholder shop, zero counters and ¥0.00, and no account identifier as name', async () => {
    serve({
      '/api/merchant/overview': envelope({ profiles: [], default_merchant: null, task_summary: {} }),
      '/api/user/index': envelope({ userinfo: { id: 1, nickname: '' } }),
    })
    await show()
    expect(text('my-shop')).toBe('默认门店：待添加')
    expect(text('my-nickname')).toBe('商家昵称未设置')
    expect([text('my-in-progress'), text('my-pending-receipt'), text('my-balance')]).toEqual(['0', '0', '¥0.00'])
    expect(fake.events.emitted.map((event) => event.name)).toContain('zarvo:primary-page-show')
  })

  // The other shop comes first in `profiles`, so taking the first entry instead of the default one
  // would show the wrong name.
  it('shows the default shop, the task counters and the budget account balance', async () => {
    serve({
      '/api/merchant/overview': envelope({
        profiles: [shop({ id: 2, shop_name: '第二家', is_default: 0 }), shop({})],
        default_merchant: shop({}),
        task_summary: { in_progress: 4, pending_receipt: 1200 },
      }),
      '/api/merchant/budget': envelope({ balance: { available_amount: '12345.50' } }),
      '/api/user/index': envelope({ userinfo: { id: 1, nickname: '旅程商家' } }),
    })
    await show()
    expect(text('my-shop')).toBe('默认门店：旅程账号店')
    expect(text('my-nickname')).toBe('旅程商家')
    expect([text('my-in-progress'), text('my-pending-receipt'), text('my-balance')]).toEqual(['4', '1,200', '¥12,345.50'])
    // The fresh nickname is merged into the saved record: `mobile` was not in the reply and must
    // survive the update.
    expect(fake.store.get(STORAGE_KEYS.merchantUserinfo)).toMatchObject({ nickname: '旅程商家', mobile: '13912345678' })
  })

  // Nothing is served for the budget path, so that read gets the 404. The reply has no
  // `default_merchant` either, which leaves the entry in `profiles` as the one source of both the
  // shop name and the 1000.
  it('falls back to the shop balance while the budget account cannot be read, and names a sandbox shop', async () => {
    serve({
      '/api/merchant/overview': envelope({ profiles: [shop({ shop_name: 'SANDBOX_7', balance: { available_amount: 1000 } })], task_summary: {} }),
    })
    await show()
    expect(text('my-shop')).toBe('默认门店：测试店铺')
    expect(text('my-balance')).toBe('¥1,000.00')
  })

  it('keeps the page and tells the merchant when the overview fails', async () => {
    serve({ '/api/merchant/overview': { status: 500, body: '', headers: {} } })
    await show()
    expect(text('my-shop')).toBe('默认门店：待添加')
    // The empty body carries no message, so the toast falls back to the HTTP status.
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toContain('HTTP 500')
  })

  it('opens the shops from the card and the registry pages from the grid', async () => {
    serve({ '/api/merchant/overview': envelope({}) })
    await show()
    await wrapper.find('[data-test="my-profile-card"]').trigger('click')
    await wrapper.find('[data-test="my-entry-budget"]').trigger('click')
    await wrapper.find('[data-test="my-entry-settings"]').trigger('click')
    // The setup's own relaunch is recorded in `calls` too, hence the look at just the last three.
    expect(fake.navigation.calls.slice(-3)).toEqual([
      { kind: 'open', url: '/pages/merchant/shops' },
      { kind: 'open', url: '/pages/merchant/budget' },
      { kind: 'open', url: '/pages/account/settings?role=merchant' },
    ])
    // The guide finds its targets by this attribute, so the values are a contract beyond this
    // page's markup.
    expect(wrapper.find('[data-test="my-entry-budget"]').attributes('data-app-guide-target')).toBe('my.budget')
    expect(wrapper.find('[data-test="my-entry-profile"]').attributes('data-app-guide-target')).toBe('my.profile')
  })

  it('"新手指引" replays the onboarding guide on the home', async () => {
    serve({ '/api/merchant/overview': envelope({}) })
    await show()
    await wrapper.find('[data-test="my-entry-onboarding-guide"]').trigger('click')
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/merchant/index?onboarding=simulation' })
    // The key ends in the role and the id of the saved user, and its value matches the
    // `onboarding` query of the opened address.
    expect(fake.store.get('zarvo:app-onboarding-replay:merchant:1')).toBe('simulation')
    expect(fake.dialogs.toasts).toEqual([])
  })

  it('sends the older guide flow waiting for the budget entry to the budget as a guide link, and moves it on', async () => {
    // The older flow is stored at substep 1. The tap must add the guide query to the budget
    // address, which the plain entry above lacks, and move the substep to 2 while phase and step
    // stay as they are.
    fake.store.set('zarvo:app-onboarding-compat:merchant:1', { phase: 'action', currentStep: 2, actionSubstep: 1, updatedAt: 1, simulationStatus: 'in_progress' })
    serve({ '/api/merchant/overview': envelope({}) })
    await show()
    await wrapper.find('[data-test="my-entry-budget"]').trigger('click')
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'open', url: '/pages/merchant/budget?onboarding=guide' })
    expect(fake.store.get('zarvo:app-onboarding-compat:merchant:1')).toMatchObject({ phase: 'action', currentStep: 2, actionSubstep: 2 })
  })
})
