/*
 * Runs the merchant's task detail page and its linked product card against a fake platform,
 * checking what they show, which requests they send and which dialogs, toasts and navigation
 * follow. A page test goes through `open`, which mounts the page and plays its load and show
 * events; the page's requests then reach the module-level `handler`, which a test may swap before
 * or after opening. Request counts are the main evidence, so the refresh tests step a fake clock
 * and compare how many detail reads have gone out. Push tests set up the push client first and
 * send notices through the fake.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { envelope, installFakePlatform, showPicturesAtOnce, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { sharedResourceCache } from '@/core/resourceCache'
import { mountPage, type MountedPage } from '@/shops/testPage'
import { resetPushDeviceState, setupZarvoPush } from '@/notify/pushDevice'
import { providePush } from '@/test-support/features'
import { provideFeature } from '@/core/features'
import type { PushEvent } from '@/platform/push'
import TaskDetailPage from './TaskDetailPage.vue'
import TaskLinkedProductCard from './TaskLinkedProductCard.vue'

let fake: FakePlatform
let page: MountedPage
let handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * Shared by the tests as one mutable object, so a test that changes a field has to put it back.
 * The figures feed the expectations: 10 slots with 3 left means 7 taken, or 70%.
 */
const task = { id: 5, title: '收纳架', task_type: 'video', country: '泰国', category: '', status: 'recruiting', total_count: 10, remaining_count: 3, total_budget: '100.00', unit_budget: '10.00' }

/**
 * Filters at the moment of the call, in sending order, so calling it again after a step gives the
 * new total.
 */
function calls(path: string) {
  return fake.http.requests.filter((req) => req.url.endsWith(path))
}

beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  // The resource cache is a shared module object that installing a new fake platform does not
  // replace. Its entries for this token are dropped so that an earlier test's reply cannot stand
  // in for a request counted here.
  sharedResourceCache.clearSession('merchant:T-1')
  handler = (req) => {
    if (req.url.endsWith('/api/merchant/taskdetail')) return envelope({ row: task })
    // Page 1 mixes an order of task 5 with one of task 6, and page 2 holds an order without a task
    // id. `has_more` is true for page 1 alone, which is what ends the paging after two requests.
    if (req.url.endsWith('/api/merchant/receipts')) {
      const p = Number(req.data?.page)
      const rows = p === 1 ? [{ id: 1, task_id: 5, status: 'approved', receipt: { status: 'approved' } }, { id: 2, task_id: 6 }] : [{ id: 3, status: 'accepted' }]
      return envelope({ rows, total: 3, has_more: p === 1 })
    }
    if (req.url.endsWith('/api/merchant/closetask')) return envelope({ status: 'closed' })
    // A path not listed above gets a failure reply with a message instead of passing as empty
    // data.
    return envelope(null, 0, 'unexpected')
  }
  // Looks `handler` up on each request, so a test can reassign the variable after the page is open
  // and the next request already gets the new answer.
  fake.http.handler = (req) => handler(req)
})

// The card tests mount no page, so `page` may still be undefined when one of them runs alone.
afterEach(() => page?.wrapper.unmount())

/**
 * Sends load before show, as the platform does when a page opens. The two events together cause
 * one detail read, which is the baseline for the later counts.
 */
async function open(query: Record<string, string> = { id: '5' }) {
  page = mountPage(TaskDetailPage, 'pages/merchant/task-detail', query)
  page.emit('load', query)
  page.emit('show')
  await flushPromises(15)
}

describe('the task detail', () => {
  it('shows the task and every order of it, read page by page until the server has no more', async () => {
    await open()
    expect(calls('/api/merchant/receipts').map((req) => req.data)).toEqual([
      { page: 1, limit: 50, task_id: 5 },
      { page: 2, limit: 50, task_id: 5 },
    ])
    const text = page.wrapper.text()
    // (10 - 3) / 10 slots taken gives 70%.
    expect(page.wrapper.find('[data-test="task-progress"]').text()).toBe('70%')
    expect(page.wrapper.find('[data-test="task-progress-line"]').text()).toBe('剩余 3 / 总 10｜预算 ¥100.00')
    expect(text).toContain('视频｜泰国｜-')
    // The row of task 6 is left out; the row without a task id stays.
    expect(page.wrapper.find('[data-test="task-order-count"]').text()).toBe('2 条')
    // Of the two orders left, order 1 has an approved receipt and offers an appeal; order 3 is
    // merely accepted and has none.
    expect(page.wrapper.findAll('[data-test="task-order-appeal"]')).toHaveLength(1)
    await page.wrapper.find('[data-test="task-order-appeal"]').trigger('click')
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'open', url: '/pages/merchant/appeal?order_id=1' })
  })

  // Closing the question without choosing must count as a refusal, just like an explicit cancel.
  it.each(['cancel', 'dismiss'] as const)('ends nothing when the merchant answers "%s" to the question', async (answer) => {
    await open()
    fake.dialogs.modalAnswers = [answer]
    await page.wrapper.find('[data-test="task-end-recruiting"]').trigger('click')
    await flushPromises(15)
    expect(fake.dialogs.modals.map((modal) => modal.title)).toEqual(['结束招募'])
    expect(calls('/api/merchant/closetask')).toHaveLength(0)
  })

  it('ends recruiting once confirmed, naming the slots and the budget released, then loads again', async () => {
    await open()
    fake.dialogs.modalAnswers = ['confirm']
    // Changed after the first load, so the reload that follows the close is answered with a closed
    // row.
    task.status = 'closed'
    await page.wrapper.find('[data-test="task-end-recruiting"]').trigger('click')
    await flushPromises(15)
    // The released amount is the remaining slots times the unit budget: 3 × ¥10.00 = ¥30.00, not
    // the ¥100.00 total.
    expect(fake.dialogs.modals[0].content).toContain('剩余 3 个名额将不再招募，冻结的 ¥30.00 预算将释放回可用余额')
    expect(calls('/api/merchant/closetask').map((req) => req.data)).toEqual([{ task_id: 5, reason: '商家 App 主动关闭' }])
    expect(fake.dialogs.toasts.at(-1)).toEqual({ message: '任务已关闭', options: { icon: 'success' } })
    expect(calls('/api/merchant/taskdetail')).toHaveLength(2)
    expect(page.wrapper.find('[data-test="task-end-recruiting"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="task-status"]').text()).toBe('已关闭')
    // Restores the shared row; later tests rely on a recruiting task, the timed reads among them.
    task.status = 'recruiting'
  })

  it('keeps the task but empties the orders when only the orders fail to load', async () => {
    // The detail succeeds and other paths fail, which separates the two loads: a failed order read
    // must not take the task off the page.
    handler = (req) => (req.url.endsWith('/api/merchant/taskdetail') ? envelope({ row: task }) : envelope(null, 0, '回执加载失败'))
    await open()
    expect(page.wrapper.find('[data-test="task-title"]').text()).toBe('收纳架')
    expect(page.wrapper.find('[data-test="task-no-orders"]').text()).toBe('暂无回执')
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toEqual(['回执加载失败'])
  })

  it('asks the server for no task or order of a built-in example', async () => {
    await open({ sample: 'image' })
    // The example only reads the task rules for its figures.
    expect(fake.http.requests.map((req) => req.url.replace('https://api.example.test', ''))).toEqual(['/api/merchant/overview'])
  })
})

describe('the linked product card', () => {
  // The uppercase scheme in the first row shows that the check for https ignores letter case.
  it.each([
    ['an https picture', 'HTTPS://img.example.test/a.png', true],
    ['an http picture', 'http://img.example.test/a.png', false],
    ['no picture', '', false],
  ])('shows %s only when it is safe to load', (_name, imageUrl, shown) => {
    const card = mount(TaskLinkedProductCard, { props: { product: { product_id: '17', title: '杯子', image_url: imageUrl } } })
    expect(card.find('[data-test="linked-product-cover"]').exists()).toBe(shown)
    expect(card.find('[data-test="linked-product-no-image"]').exists()).toBe(!shown)
  })

  it('is not shown without a product id', () => {
    // An id made of a space counts as no id, so testing for an empty string alone would not be
    // enough.
    expect(mount(TaskLinkedProductCard, { props: { product: { product_id: ' ', title: '杯子' } } }).html()).not.toContain('关联商品')
  })

  it('copies the name and the id, says so, and says when copying failed', async () => {
    const card = mount(TaskLinkedProductCard, { props: { product: { product_id: '17', title: '' } } })
    await card.find('[data-test="linked-product-name"]').trigger('click')
    // With an empty title there is nothing to copy, so a click on the name gives neither a success
    // nor a failure toast.
    expect(fake.dialogs.toasts).toEqual([])
    await card.find('[data-test="linked-product-copy"]').trigger('click')
    await flushPromises()
    expect(fake.system.clipboard).toBe('17')
    expect(fake.dialogs.toasts.at(-1)).toEqual({ message: '商品 ID 已复制', options: { icon: 'success' } })
    // A refused copy is reported as `false` rather than by throwing, so the card has to look at
    // the result before it announces success.
    fake.system.setClipboard = async () => false
    await card.find('[data-test="linked-product-copy"]').trigger('click')
    await flushPromises()
    expect(fake.dialogs.toasts.at(-1)?.message).toBe('复制失败，请重试')
  })

  it('tries a picture again when the product changes after a failed load', async () => {
    showPicturesAtOnce(fake)
    const card = mount(TaskLinkedProductCard, { props: { product: { product_id: '17', image_url: 'https://x.test/a.png' } } })
    await flushPromises()
    await card.find('[data-test="linked-product-cover"] img').trigger('error')
    expect(card.find('[data-test="linked-product-no-image"]').exists()).toBe(true)
    // The picture address stays the same and the product id changes. Clearing the failed state on
    // a new address alone would leave the placeholder in place here.
    await card.setProps({ product: { product_id: '18', image_url: 'https://x.test/a.png' } })
    await flushPromises()
    expect(card.find('[data-test="linked-product-cover"] img').attributes('src')).toBe('https://x.test/a.png')
  })
})

describe('keeping the task detail current', () => {
  // Fake timers replace the global ones, so they are undone after each test to keep later tests on
  // the real clock.
  afterEach(() => vi.useRealTimers())

  it('reads the task again each time it is shown again, and on pull-down', async () => {
    await open()
    expect(calls('/api/merchant/taskdetail')).toHaveLength(1)
    page.emit('hide')
    page.emit('show')
    await flushPromises(15)
    expect(calls('/api/merchant/taskdetail')).toHaveLength(2)
    page.emit('pullDownRefresh')
    await flushPromises(15)
    expect(calls('/api/merchant/taskdetail')).toHaveLength(3)
    expect(fake.navigation.pullDownStops).toBe(1)
  })

  it('reads a recruiting task again every 10 seconds while it is on screen, and stops once hidden or closed', async () => {
    // Must come before `open`, because the page's refresh timer has to be created on the fake
    // clock to be moved by it.
    vi.useFakeTimers()
    await open()
    const reads = () => calls('/api/merchant/taskdetail').length
    await vi.advanceTimersByTimeAsync(10000)
    expect(reads()).toBe(2)
    // A slot taken meanwhile shows without the merchant doing anything.
    handler = ((base) => (req: HttpRequest) => (req.url.endsWith('/api/merchant/taskdetail') ? envelope({ row: { ...task, remaining_count: 2 } }) : base(req)))(handler)
    await vi.advanceTimersByTimeAsync(10000)
    expect(page.wrapper.find('[data-test="task-progress-line"]').text()).toBe('剩余 2 / 总 10｜预算 ¥100.00')

    page.emit('hide')
    const hiddenAt = reads()
    // Six times the 10-second interval, so a timer left running after hide would show up as extra
    // reads.
    await vi.advanceTimersByTimeAsync(60000)
    expect(reads()).toBe(hiddenAt)

    // The wrapper receives the current handler as `base` and passes other paths on to it. Calling
    // `handler` by name inside the new function would make it call itself without end.
    handler = ((base) => (req: HttpRequest) => (req.url.endsWith('/api/merchant/taskdetail') ? envelope({ row: { ...task, status: 'closed' } }) : base(req)))(handler)
    page.emit('show')
    // Lets the read caused by show finish before the count is taken; that read is what tells the
    // page the task is closed.
    await vi.advanceTimersByTimeAsync(1)
    const closedAt = reads()
    await vi.advanceTimersByTimeAsync(60000)
    expect(reads()).toBe(closedAt)
  })

  describe('from the push stream', () => {
    const reads = () => calls('/api/merchant/taskdetail').length
    const takenOne = () => {
      handler = ((base) => (req: HttpRequest) => (req.url.endsWith('/api/merchant/taskdetail') ? envelope({ row: { ...task, remaining_count: 2 } }) : base(req)))(handler)
    }
    // A notice as the push client hands it over: the message fields as the server sends them.
    const notice = (type: 'receive' | 'click', payload: Record<string, unknown>): PushEvent => ({ type, data: { message_id: 40, route: '/pages/merchant/receipt-detail?id=9', batch_id: 0, ...payload } })

    // Push is set up before the page opens, and the clock is faked before both. Each test below
    // therefore starts with one detail read done and a 10-second timer pending.
    beforeEach(async () => {
      vi.useFakeTimers()
      resetPushDeviceState()
      setupZarvoPush()
      await open()
    })
    // Withdraws the push feature, including the stub given in the last test, so that it does not
    // carry over into another test.
    afterEach(() => provideFeature('push', null))

    // The second row has `task_id` 0, which stands for no task, so the match must come from
    // `biz_id`. In the third, `biz_id` 9 is the order, so the page cannot rule its own task out
    // and reads anyway.
    it.each([
      ['a creator order of this task', { biz_type: 'creator_order', biz_id: 9, task_id: 5 }],
      ['a message about this task', { biz_type: 'task', biz_id: 5, task_id: 0 }],
      ['an order whose task the notice does not name (an older server)', { biz_type: 'creator_order', biz_id: 9 }],
    ])('reads the task again at once, without waiting for the timer, on a notice of %s', async (_case, payload) => {
      takenOne()
      fake.push.tap(notice('receive', payload))
      // One second is far below the 10-second timer, so a second read within it can come from the
      // notice alone.
      await vi.advanceTimersByTimeAsync(1000)
      expect(reads()).toBe(2)
      expect(page.wrapper.find('[data-test="task-progress-line"]').text()).toBe('剩余 2 / 总 10｜预算 ¥100.00')
    })

    // The senders are functions because the table is built before `beforeEach` has created `fake`;
    // they run inside the test. The last one hides the page first.
    it.each([
      ['a creator order of another task', () => fake.push.tap(notice('receive', { biz_type: 'creator_order', biz_id: 9, task_id: 6 }))],
      ['a tap on a notice of this task', () => fake.push.tap(notice('click', { biz_type: 'creator_order', biz_id: 9, task_id: 5 }))],
      ['a notice about something else', () => fake.push.tap(notice('receive', { biz_type: 'recharge', biz_id: null }))],
      ['a notice of this task while the detail is covered', () => {
        page.emit('hide')
        fake.push.tap(notice('receive', { biz_type: 'creator_order', biz_id: 9, task_id: 5 }))
      }],
    ])('reads nothing on %s', async (_case, send) => {
      send()
      // Long enough for a notice to cause a read, as one second is above, yet short of the
      // 10-second timer.
      await vi.advanceTimersByTimeAsync(5000)
      expect(reads()).toBe(1)
    })

    it('reads once for a burst of notices, and once more for those that come while that read runs', async () => {
      const taken = () => fake.push.tap(notice('receive', { biz_type: 'creator_order', biz_id: 9, task_id: 5 }))
      for (let n = 0; n < 3; n += 1) taken()
      await vi.advanceTimersByTimeAsync(5000)
      expect(reads()).toBe(2)

      let answer: (() => void) | null = null
      const base = handler
      // Holds back the third detail read alone. The request being answered is already in the
      // count, so `reads()` is 3 while it is handled, and `answer` later releases it with the
      // normal reply.
      handler = (req) => (req.url.endsWith('/api/merchant/taskdetail') && reads() === 3 ? new Promise((resolve) => (answer = () => resolve(base(req) as HttpResponse))) : base(req))
      taken()
      await vi.advanceTimersByTimeAsync(1000)
      expect(reads()).toBe(3)
      // Two more slots taken while that read waits for the server: no second read alongside it.
      taken()
      await vi.advanceTimersByTimeAsync(1000)
      // The two notices are a second apart, so they cannot merge merely by arriving together; what
      // joins them is the read still in progress.
      taken()
      await vi.advanceTimersByTimeAsync(1000)
      expect(reads()).toBe(3)
      answer!()
      await vi.advanceTimersByTimeAsync(1000)
      expect(reads()).toBe(4)
      // About 14 seconds have passed since opening, yet no timed read was added: the wait starts
      // again after a read, and the fourth began at most 6 seconds ago.
      await vi.advanceTimersByTimeAsync(5000)
      expect(reads()).toBe(4)
    })

    it('reads on its own every 30 seconds while pushes reach the device, every 10 seconds while they do not', async () => {
      providePush({ delivering: () => true })
      // The timer in place was set by the first read; the next read sets the longer one.
      await vi.advanceTimersByTimeAsync(10000)
      expect(reads()).toBe(2)
      await vi.advanceTimersByTimeAsync(29000)
      expect(reads()).toBe(2)
      await vi.advanceTimersByTimeAsync(1000)
      expect(reads()).toBe(3)
      providePush({ delivering: () => false })
      // The third read set its timer while pushes were still delivered, so this wait is 30
      // seconds. The fourth read sees the change and sets 10 seconds.
      await vi.advanceTimersByTimeAsync(30000)
      expect(reads()).toBe(4)
      await vi.advanceTimersByTimeAsync(10000)
      expect(reads()).toBe(5)
    })
  })
})
