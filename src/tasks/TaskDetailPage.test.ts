import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { mountPage, type MountedPage } from '@/shops/testPage'
import TaskDetailPage from './TaskDetailPage.vue'


/** A quote for ¥100 as the server sends it, with the task options given. */
function quoteWith(task_options: Record<string, unknown>[]) {
  return {
    base_amount: '100.00', bonus_amount: '0.00', total_amount: '100.00', bonus_rate: '0.00', member_bonus_rate: '0.00',
    first_recharge_bonus_rate: '0.00', bonus_source: 'none', is_first_recharge: 0, member_level_name: '无等级', task_options, presets: [],
  }
}

let fake: FakePlatform
let page: MountedPage

async function open(query: Record<string, string>): Promise<void> {
  page = mountPage(TaskDetailPage, 'pages/merchant/task-detail', query)
  page.emit('load', query)
  page.emit('show')
  await flushPromises(10)
}

const figures = () => ['example-creators', 'example-unit', 'example-occupied'].map((name) => page.wrapper.find(`[data-test="${name}"]`).text())

beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
})

afterEach(() => page?.wrapper.unmount())

describe('the example task detail', () => {
  it('shows the image example and its figures from the standard price of the quote, asking nothing else', async () => {
    fake.http.handler = () =>
      envelope(quoteWith([
        { type: 'image', mode: 'expert', unit_budget: '18.00', count: 5 },
        { type: 'image', mode: 'standard', unit_budget: '7.30', count: 13 },
      ]))
    await open({ sample: 'image' })
    expect(page.wrapper.find('h2').text()).toBe('陶瓷杯 · 达人按图拍视频')
    expect(page.wrapper.text()).toContain('图片任务｜泰国｜家居')
    expect(figures()).toEqual(['10位', '¥7.30', '¥73.00'])
    expect(fake.http.requests.map((req) => [req.url, req.data])).toEqual([['https://api.example.test/api/merchant/rechargequote', { amount: '100' }]])
    expect(page.wrapper.text()).toContain('任务类型：图片任务')
  })

  it.each([
    ['a free task', '0.00', ['10位', '¥0.00', '¥0.00']],
    ['a price in the thousands', '1200.00', ['10位', '¥1,200.00', '¥12,000.00']],
  ])('shows the price of %s', async (_name, price, shown) => {
    fake.http.handler = () => envelope(quoteWith([{ type: 'video', mode: 'standard', unit_budget: price, count: 0 }]))
    await open({ sample: 'video' })
    expect(figures()).toEqual(shown)
  })

  it('shows no price when the quote names none, or is not a quote', async () => {
    fake.http.handler = () => envelope(quoteWith([{ type: 'video', mode: 'expert', unit_budget: '30.00', count: 3 }]))
    await open({ sample: 'video' })
    expect(figures()).toEqual(['10位', '—', '—'])
    page.wrapper.unmount()
    fake.http.handler = () => envelope({ task_options: [{ type: 'video', mode: 'standard', unit_budget: '10.00' }] })
    await open({ sample: 'video' })
    expect(figures()).toEqual(['10位', '—', '—'])
  })

  it('shows no price when the quote is not to be had', async () => {
    fake.http.handler = () => envelope(null, 0, '接口不存在')
    await open({ sample: 'video' })
    expect(figures()).toEqual(['10位', '—', '—'])
    await page.wrapper.find('[data-test="example-publish"]').trigger('click')
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'open', url: '/pages/merchant/publish' })
  })

  it('opens the detail of a published task for an id', async () => {
    fake.http.handler = () => envelope({ row: { id: 3, title: '收纳架', total_count: 2, remaining_count: 2 }, rows: [], total: 0, has_more: false })
    await open({ id: '3' })
    expect(fake.http.requests.map((req) => req.url)).toContain('https://api.example.test/api/merchant/taskdetail')
    expect(page.wrapper.find('[data-test="coming-soon"]').exists()).toBe(false)
  })
})
