/*
 * Checks the two ways into the task detail page: a `sample` query shows a built-in example priced
 * from the merchant's task rules, and an `id` query loads a published task. Each test sets the
 * fake server's answer before `open` mounts the page and plays load and show. The rules come from
 * the overview request, whose reply may be cached per login, so the example tests clear that
 * session first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { sharedResourceCache } from '@/core/resourceCache'
import { mountPage, type MountedPage } from '@/shops/testPage'
import TaskDetailPage from './TaskDetailPage.vue'


let fake: FakePlatform
let page: MountedPage

async function open(query: Record<string, string>): Promise<void> {
  page = mountPage(TaskDetailPage, 'pages/merchant/task-detail', query)
  page.emit('load', query)
  page.emit('show')
  await flushPromises(10)
}

/**
 * Reads the page when called, giving creators, unit price and occupied budget in that order.
 */
const figures = () => ['example-creators', 'example-unit', 'example-occupied'].map((name) => page.wrapper.find(`[data-test="${name}"]`).text())

beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
})

afterEach(() => page?.wrapper.unmount())

describe('the example task detail', () => {
  // The occupied budget is 10 creators times the image unit price: 10 × 18 = ¥180.00 and 10 × 7.3
  // = ¥73.00. The video price of 30 in the same rules must not be used.
  it.each([
    ['a merchant before his first task: the expert price, and why', 'expert', 18, ['10位', '¥18.00', '¥180.00'], '首个任务按达人专家价计费'],
    ['a merchant with tasks: the standard price', 'standard', 7.3, ['10位', '¥7.30', '¥73.00'], '按标准价计费'],
  ])('shows the image example for %s, asking nothing else', async (_case, mode, unit, shown, rule) => {
    // Both rows use the same token, so a cached overview from the first could otherwise price the
    // second.
    sharedResourceCache.clearSession('merchant:T-1')
    fake.http.handler = () =>
      envelope({
        profiles: [],
        task_rules: { pricing_mode: mode, video_unit_budget: 30, image_unit_budget: unit, standard_video_unit_budget: 10, standard_image_unit_budget: 7.3 },
      })
    await open({ sample: 'image' })
    expect(page.wrapper.find('h2').text()).toBe('陶瓷杯 · 达人按图拍视频')
    expect(page.wrapper.text()).toContain('图片任务｜泰国｜家居')
    expect(figures()).toEqual(shown)
    expect(page.wrapper.find('[data-test="example-pricing-rule"]').text()).toContain(rule)
    expect(fake.http.requests.map((req) => req.url)).toEqual(['https://api.example.test/api/merchant/overview'])
    expect(page.wrapper.text()).toContain('任务类型：图片任务')
  })

  it('shows no price when the task rules are not to be had', async () => {
    sharedResourceCache.clearSession('merchant:T-1')
    fake.http.handler = () => envelope(null, 0, '接口不存在')
    await open({ sample: 'video' })
    // The number of creators belongs to the example itself and survives the failure; the two
    // amounts depend on the rules and become dashes.
    expect(figures()).toEqual(['10位', '—', '—'])
    await page.wrapper.find('[data-test="example-publish"]').trigger('click')
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'open', url: '/pages/merchant/publish' })
  })

  it('opens the detail of a published task for an id', async () => {
    // One reply serves both reads: the detail takes `row`, the order list takes `rows`.
    fake.http.handler = () => envelope({ row: { id: 3, title: '收纳架', total_count: 2, remaining_count: 2 }, rows: [], total: 0, has_more: false })
    await open({ id: '3' })
    expect(fake.http.requests.map((req) => req.url)).toContain('https://api.example.test/api/merchant/taskdetail')
    expect(page.wrapper.find('[data-test="coming-soon"]').exists()).toBe(false)
  })
})
