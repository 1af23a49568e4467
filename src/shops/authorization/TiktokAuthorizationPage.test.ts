/*
 * Runs the shop authorization screen and the add-shop path against fixed server replies, and
 * checks which API paths are read, how often and in what order. The screen takes its shop from the
 * merchant_id of the page query and refuses an unusable id before any request. Later status reads
 * are triggered by page show and by the app returning to the foreground, so the tests emit those
 * events and count the reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { CACHE_TAGS, sharedResourceCache } from '@/core/resourceCache'
import { STORAGE_KEYS } from '@/core/storageKeys'
import type { HttpRequest } from '@/platform/http'
import { mountPage } from '../testPage'
import TiktokAuthorizationPage from './TiktokAuthorizationPage.vue'
import ApplyAuthorizationPath from './ApplyAuthorizationPath.vue'

let fake: FakePlatform

/**
 * Reduces each request to its path, so an equality check covers both the set of requests and their
 * order. new URL needs an absolute address, which the stored API base supplies.
 */
function paths(): string[] {
  return fake.http.requests.map((req: HttpRequest) => new URL(req.url).pathname)
}

beforeEach(() => {
  // Timer callbacks wait for the fake clock, and no test here advances it, so the extra status
  // reads come from the emitted events.
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 7 })
  // These lists live in a shared cache. Dropping them makes each test read them from the server
  // again, as the exact path lists below expect.
  sharedResourceCache.invalidate([CACHE_TAGS.categories, CACHE_TAGS.profiles])
  fake.http.handler = (req) => {
    const path = new URL(req.url).pathname
    if (path === '/api/merchant/profiles') return envelope({ rows: [{ id: 7, shop_name: '本地小店', status: 'normal' }] })
    if (path === '/api/zarvoconfig/categorytree') return envelope({ rows: [{ id: 3, name: '家居', children: [] }] })
    if (path === '/api/tiktok/status') return envelope({ status: 'unbound', merchant_id: 7 })
    return envelope(null, 0, 'unexpected')
  }
})

describe('the shop authorization screen', () => {
  // Covers text, zero, a negative, a fraction and a missing id. 9007199254740993 lies above
  // Number.MAX_SAFE_INTEGER and would round to 9007199254740992, the id of a different shop.
  it.each([['abc'], ['0'], ['-4'], ['1.5'], ['9007199254740993'], [undefined]])(
    'shows the invalid-shop card for merchant_id %j and loads nothing',
    async (merchantId) => {
      const page = mountPage(TiktokAuthorizationPage, 'pages/merchant/tiktok-authorization', merchantId ? { merchant_id: merchantId } : {})
      page.emit('load', merchantId ? { merchant_id: merchantId } : {})
      await flushPromises(20)
      expect(page.wrapper.get('[data-test="authorization-invalid-shop"]').text()).toContain('请选择有效店铺，从店铺列表进入授权管理。')
      expect(page.wrapper.find('[data-test="authorization-card"]').exists()).toBe(false)
      expect(paths()).toEqual([])
    },
  )

  it('hosts the authorization of the shop inside the frame with a back button', async () => {
    const page = mountPage(TiktokAuthorizationPage, 'pages/merchant/tiktok-authorization', { merchant_id: '7' })
    page.emit('load', { merchant_id: '7' })
    page.emit('show')
    await flushPromises(20)
    const wrapper = page.wrapper
    expect(wrapper.get('h1').text()).toBe('店铺授权')
    expect(wrapper.text()).toContain('核对官方店铺后确认绑定')
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(true)
    expect(wrapper.get('[data-test="authorization-local-shop"]').text()).toContain('本地小店')
    expect(wrapper.get('[data-test="authorization-badge"]').text()).toBe('未授权')
    // Mounting, load and show together lead to a single status read, sent after the profile list.
    expect(paths()).toEqual(['/api/merchant/profiles', '/api/tiktok/status'])
  })

  it('reads the status again when the app returns, but not while the screen is covered', async () => {
    const page = mountPage(TiktokAuthorizationPage, 'pages/merchant/tiktok-authorization', { merchant_id: '7' })
    await flushPromises(20)
    const statusReads = () => paths().filter((p) => p === '/api/tiktok/status').length
    expect(statusReads()).toBe(1)

    fake.events.emit('zarvo:app-hide')
    fake.events.emit('zarvo:app-show')
    await flushPromises(20)
    // One read from mounting plus one from the app's return.
    expect(statusReads()).toBe(2)

    // With the page hidden, the same return of the app adds nothing and the count stays at 2.
    // Showing the page again makes up for it with the third read.
    page.emit('hide')
    fake.events.emit('zarvo:app-hide')
    fake.events.emit('zarvo:app-show')
    await flushPromises(20)
    expect(statusReads()).toBe(2)

    page.emit('show')
    await flushPromises(20)
    expect(statusReads()).toBe(3)
  })

  it('stops listening to the app once the screen is gone', async () => {
    const page = mountPage(TiktokAuthorizationPage, 'pages/merchant/tiktok-authorization', { merchant_id: '7' })
    await flushPromises(20)
    // Unmounting has to remove the app listener; otherwise the event below would cause a second
    // status read.
    page.wrapper.unmount()
    fake.events.emit('zarvo:app-show')
    await flushPromises(20)
    expect(paths().filter((p) => p === '/api/tiktok/status')).toHaveLength(1)
  })
})

describe('the add-shop authorization path', () => {
  it('authorizes a new shop with the help panel and offers the manual path', async () => {
    const wrapper = mount(ApplyAuthorizationPath, { props: { doneUrl: '/pages/merchant/publish' } })
    await flushPromises(20)
    expect(wrapper.get('h2').text()).toBe('授权添加 TikTok 店铺')
    expect(wrapper.find('[data-test="authorization-help"]').exists()).toBe(true)
    expect(wrapper.get('[data-test="authorization-start"]').attributes('disabled')).toBeUndefined()
    // There is no shop yet whose status could be asked for, so the category list is the one thing
    // read.
    expect(paths()).toEqual(['/api/zarvoconfig/categorytree'])

    await wrapper.get('[data-test="apply-manual-path"]').trigger('click')
    expect(wrapper.emitted('manual')).toHaveLength(1)
    wrapper.unmount()
  })
})
