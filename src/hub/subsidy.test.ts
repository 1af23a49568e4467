/*
 * Checks how a subsidy's status, amount and `subsidy_id` are read, then drives the mounted ledger
 * page on a fake platform. Before each case the platform is rebuilt with a signed-in merchant and
 * `reply` is reset to one reversed subsidy. The handler calls `reply` at request time, so a case
 * sets it before `open` to change the first read, or later to change the next one. `open` passes
 * the same query to the mount and to the load event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/http'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { sharedResourceCache } from '@/core/resourceCache'
import { mountPage, type MountedPage } from '@/shops/testPage'
import { subsidyAmountText, subsidyFilterOf, subsidyState } from './subsidy'
import SubsidyPage from './SubsidyPage.vue'

describe('subsidy rows', () => {
  // Each entry holds the status, whether it counts as credited, the label and the tone. A missing
  // or empty status reads like 'available'.
  it.each<[unknown, boolean, string, string]>([
    [undefined, true, '已入预算', 'green'],
    ['', true, '已入预算', 'green'],
    ['available', true, '已入预算', 'green'],
    ['settled', true, '已入预算', 'green'],
    ['paid', true, '已入预算', 'green'],
    ['completed', true, '已入预算', 'green'],
    ['reversed', false, '已冲正', 'orange'],
    ['failed', false, '失败', 'orange'],
    ['pending', false, '处理中', 'orange'],
  ])('status %s', (status, credited, label, tone) => {
    expect(subsidyState(status)).toEqual({ credited, label, tone })
  })

  it('puts a minus before a reversed amount only', () => {
    expect(subsidyAmountText({ status: 'reversed', amount: 12 })).toBe('-¥12.00')
    expect(subsidyAmountText({ status: 'available', amount: '0.61' })).toBe('¥0.61')
  })

  // Only a positive whole number, given as a number or as text, names a subsidy. The rest read as
  // 0, which stands for no filter: the page then sends no `subsidy_id`.
  it.each<[unknown, number]>([['7', 7], [7, 7], ['abc', 0], ['-4', 0], ['0', 0], ['1.5', 0], [undefined, 0]])('reads subsidy_id %s as %s', (value, filter) => {
    expect(subsidyFilterOf(value)).toBe(filter)
  })
})

describe('subsidy ledger screen', () => {
  let fake: FakePlatform
  let page: MountedPage
  let reply: (req: HttpRequest) => unknown
  const requests = () => fake.http.requests.filter((req) => req.url.includes('/api/merchant/subsidy'))
  const find = (test: string) => page.wrapper.find(`[data-test="${test}"]`)

  // The empty nickname makes the page fall back to the shop name. The refund figures add up: 10.00
  // recovered and 2.00 still owed make the 12.00 reversed.
  const reversed = {
    id: 7,
    referred_user: { nickname: '' },
    referred_profile: { shop_name: '林记家居' },
    createtime: 1767225600,
    status: 'reversed',
    amount: 12,
    task_title: '收纳架短视频',
    appeal_refund: { amount: '12.00', recovered_amount: '10.00', debt_amount: '2.00', reason: '申诉成立', handled_time: 1767312000 },
  }

  beforeEach(() => {
    fake = installFakePlatform()
    fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
    fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
    fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
    // Drops pages cached under this token by an earlier case, so the first read reaches the
    // handler.
    sharedResourceCache.clearSession('merchant:T-1')
    reply = () => ({ rows: [reversed], total: 1, summary: { total_amount: '30.00', month_amount: '5.00' } })
    fake.http.handler = (req) => envelope(reply(req))
  })

  afterEach(() => page?.wrapper.unmount())

  async function open(query: Record<string, string> = {}): Promise<void> {
    page = mountPage(SubsidyPage, 'pages/merchant/subsidy', query)
    page.emit('load', query)
    page.emit('show')
    await flushPromises(20)
  }

  it('shows a reversed subsidy with its minus, its state twice and the reversal card', async () => {
    await open()
    expect(requests()[0].data).toEqual({ page: 1, limit: 20 })
    expect(find('subsidy-total').text()).toBe('¥30.00')
    expect(find('subsidy-month').text()).toBe('¥5.00')
    // The only row is a reversal of 12, so ¥30.00 has to come from the reply's summary and not
    // from adding up rows.
    expect(find('subsidy-credited').text()).toBe('¥30.00')
    expect(find('subsidy-name').text()).toBe('林记家居')
    expect(find('subsidy-task').text()).toBe('任务：收纳架短视频')
    expect(find('subsidy-amount').text()).toBe('-¥12.00')
    expect(find('subsidy-badge').text()).toBe('已冲正')
    expect(find('subsidy-state').text()).toBe('已冲正')
    expect(find('appeal-refund-title').text()).toBe('推荐补贴已冲正')
    // Compares the first three lines only; what the card shows after them is left open here.
    expect(page.wrapper.findAll('[data-test="appeal-refund-line"]').map((line) => line.text()).slice(0, 3)).toEqual([
      '关联订单的商家申诉成立，已冲正你的推荐补贴 ¥12.00。',
      '本次处理时已追回：¥10.00',
      '本次处理时记为待追缴：¥2.00，由后续收入优先抵扣。这是本次处理记录，当前余额请到资金页面查看。',
    ])
    expect(find('subsidy-filter').exists()).toBe(false)
  })

  it('shows the one subsidy a message named, always past the cache, until all are asked for', async () => {
    await open({ subsidy_id: '7' })
    // The query holds the text '7', while the request must carry the number 7.
    expect(requests()[0].data).toEqual({ page: 1, limit: 20, subsidy_id: 7 })
    expect(find('subsidy-filter').text()).toContain('本次通知对应的补贴')
    // Opened again from the message: asked again, though the first reply is still fresh in the cache.
    page.wrapper.unmount()
    await open({ subsidy_id: '7' })
    // Both mounts use the same fake platform, so its request list counts the two reads together.
    expect(requests()).toHaveLength(2)
    // Swapped before the tap, so the unfiltered read comes back empty and shows the general empty
    // text, not the one for a named subsidy.
    reply = () => ({ rows: [], total: 0 })
    await find('subsidy-show-all').trigger('click')
    await flushPromises(20)
    expect(requests().at(-1)?.data).toEqual({ page: 1, limit: 20 })
    expect(find('subsidy-filter').exists()).toBe(false)
    expect(find('subsidy-empty').text()).toBe('暂无补贴流水')
  })

  it.each([['abc'], ['-4']])('reads subsidy_id %s as all subsidies', async (value) => {
    await open({ subsidy_id: value })
    expect(requests()[0].data).toEqual({ page: 1, limit: 20 })
  })

  it('says so when the named subsidy is not there', async () => {
    reply = () => ({ rows: [], total: 0 })
    await open({ subsidy_id: '99' })
    expect(find('subsidy-empty').text()).toBe('暂无可查看的对应补贴')
    // An absent attribute means the button is enabled, so the merchant can still leave the filter
    // when the named subsidy is not found.
    expect(find('subsidy-show-all').attributes('disabled')).toBeUndefined()
  })

  it('explains the figures in a dialog', async () => {
    await open()
    await find('subsidy-help').trigger('click')
    // Matches the listed fields only, so the explanation's wording can change without breaking
    // this case.
    expect(fake.dialogs.modals.at(-1)).toMatchObject({ title: '补贴怎么算？', confirmText: '知道了', showCancel: false })
  })
})
