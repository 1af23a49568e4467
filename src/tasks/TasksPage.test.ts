/*
 * Exercises the merchant's task list: tabs, paging, examples for an empty account, reloading and a
 * change of login. Requests for the list go to the replaceable `reply`, while other paths fail,
 * and the tests judge the page by its cards and by the parameters it sent. `open` mounts the page
 * and plays load and show; later events such as reaching the bottom are emitted on the same page.
 * The login lives in the fake store and the cached lists in a shared cache, so both are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { sharedResourceCache } from '@/core/resourceCache'
import { mountPage, type MountedPage } from '@/shops/testPage'
import TasksPage from './TasksPage.vue'

let fake: FakePlatform
let page: MountedPage
let reply: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * The defaults describe an untouched recruiting task with two free slots. `fields` is spread last,
 * so whatever a test passes replaces the default.
 */
const task = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: `任务${id}`,
  task_type: 'video',
  country: '马来西亚',
  category: '收纳整理',
  status: 'recruiting',
  total_count: 2,
  accepted_count: 0,
  remaining_count: 2,
  completed_count: 0,
  createtime: 1768467600,
  ...fields,
})

function taskRequests(): HttpRequest[] {
  return fake.http.requests.filter((req) => req.url.endsWith('/api/merchant/tasks'))
}

function cards() {
  return page.wrapper.findAll('[data-test="task-card"]')
}

async function open(query: Record<string, string> = {}): Promise<void> {
  page = mountPage(TasksPage, 'pages/merchant/tasks', query)
  page.emit('load', query)
  page.emit('show')
  await flushPromises(10)
}

/**
 * Writes the token and the user id together, since a different merchant means both have changed.
 * It touches the store alone, so an open page learns of it at its next event.
 */
function signInAs(id: number, token: string): void {
  fake.store.set(STORAGE_KEYS.merchantToken, token)
  fake.store.set(STORAGE_KEYS.merchantUserinfo, { id, nickname: '商家' })
}

beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  signInAs(7, 'T-1')
  // Both tokens used in this file are cleared, because the shared cache outlasts the fake platform
  // and could answer a list request without sending it.
  sharedResourceCache.clearSession('merchant:T-1')
  sharedResourceCache.clearSession('merchant:T-2')
  reply = () => envelope({ rows: [], total: 0 })
  // Goes through `reply` on each request, so a test can change the answer while the page is open.
  fake.http.handler = (req) => (req.url.endsWith('/api/merchant/tasks') ? reply(req) : envelope(null, 0, 'unexpected'))
})

afterEach(() => {
  page?.wrapper.unmount()
})

describe('the task list', () => {
  it('offers the two examples to a merchant without tasks, and the empty text on another tab', async () => {
    await open()
    expect(page.wrapper.find('[data-test="tasks-example-intro"]').text()).toContain('还没有发布任务')
    const examples = page.wrapper.findAll('[data-test="task-example-card"]')
    // The order matters for the next step: the second card is the video example, so its button
    // must open `sample=video`.
    expect(examples.map((card) => card.find('.task-card__title').text())).toEqual(['陶瓷杯 · 达人按图拍视频', '陶瓷杯 · 生活短视频'])
    await examples[1].find('button').trigger('click')
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'open', url: '/pages/merchant/task-detail?sample=video' })

    await page.wrapper.find('[data-test="tasks-tab-recruiting"]').trigger('click')
    await flushPromises(10)
    expect(taskRequests().at(-1)?.data).toMatchObject({ page: 1, limit: 20, status: 'recruiting' })
    // The examples belong to the tab for all tasks. An empty result under a status filter says
    // nothing about whether the merchant has tasks, so that tab shows its own empty text.
    expect(page.wrapper.find('[data-test="tasks-example-intro"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="tasks-empty"]').text()).toBe('暂无招募中任务')
    // The list asks for every shop's tasks: its help names no single shop.
    await page.wrapper.find('[data-test="tasks-tab-all"]').trigger('click')
    await flushPromises(10)
    expect(taskRequests().at(-1)?.data).not.toHaveProperty('merchant_id')
    expect(page.wrapper.find('[data-test="tasks-help"]').text()).toBe('全部：展示所有店铺下各个状态的任务。')
  })

  it('shows each task with its fill and opens its detail', async () => {
    // Both slots taken, one order finished: completion counts the finished one, taken slots show apart.
    reply = () => envelope({ rows: [task(3, { total_count: 2, accepted_count: 2, remaining_count: 0, completed_count: 1 })], total: 1 })
    await open()
    expect(cards()).toHaveLength(1)
    expect(cards()[0].find('[data-test="task-fill"]').text()).toBe('完成情况 1/2')
    expect(cards()[0].find('[data-test="task-taken"]').text()).toBe('已接 2/2')
    // The bar follows finished orders, 1 of 2 or 50%; had it followed taken slots, it would stand
    // at 100%.
    expect(cards()[0].find('[data-test="task-bar"]').attributes('style')).toContain('width: 50%')
    expect(cards()[0].text()).toContain('视频｜马来西亚｜收纳整理发布时间')
    await cards()[0].find('[data-test="task-detail"]').trigger('click')
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'open', url: '/pages/merchant/task-detail?id=3' })
  })

  it('drops the reply of a tab left while it was loading', async () => {
    const pending: ((response: HttpResponse) => void)[] = []
    // Keeps the requests open in sending order, so the test decides which one is answered first:
    // index 0 is the first tab, index 1 the completed tab.
    reply = () => new Promise((resolve) => pending.push(resolve))
    await open()
    await page.wrapper.find('[data-test="tasks-tab-completed"]').trigger('click')
    await flushPromises(10)
    expect(pending).toHaveLength(2)
    pending[1](envelope({ rows: [task(9, { status: 'completed' })], total: 1 }))
    await flushPromises(10)
    // The older request is answered last. Without a check that the reply still belongs to the
    // current tab, tasks 1 and 2 would replace task 9.
    pending[0](envelope({ rows: [task(1), task(2)], total: 2 }))
    await flushPromises(10)
    expect(cards().map((card) => card.find('[data-test="task-title"]').text())).toEqual(['任务9'])
  })

  it('appends the next page at the end of the list and stops once every task is shown', async () => {
    reply = (req) => {
      const pageNo = Number(req.data?.page)
      // Page 1 holds ids 100 down to 81, a full page of 20, and page 2 the one task left, which
      // makes the total of 21.
      const rows = pageNo === 1 ? Array.from({ length: 20 }, (_, i) => task(100 - i)) : [task(1)]
      return envelope({ rows, total: 21 })
    }
    await open()
    page.emit('reachBottom')
    await flushPromises(10)
    expect(cards()).toHaveLength(21)
    // All 21 tasks are on screen, so reaching the bottom again must send nothing; a third request
    // would appear in the page list below.
    page.emit('reachBottom')
    await flushPromises(10)
    expect(taskRequests().map((req) => req.data?.page)).toEqual([1, 2])
  })

  it('reloads from page 1 when another merchant signed in meanwhile, though the cache is fresh', async () => {
    reply = () => envelope({ rows: [task(1)], total: 1 })
    await open()
    page.emit('hide')
    // The login changes while the page is hidden, so the show event is where the page must notice
    // that its list belongs to someone else.
    signInAs(8, 'T-2')
    reply = () => envelope({ rows: [], total: 0 })
    page.emit('show')
    await flushPromises(10)
    // The token in the header proves that the request was made for the new merchant and not
    // repeated with the old login.
    expect(taskRequests().at(-1)).toMatchObject({ headers: { token: 'T-2' }, data: { page: 1 } })
    expect(cards()).toHaveLength(0)
    expect(page.wrapper.find('[data-test="tasks-example-intro"]').exists()).toBe(true)
  })

  it('shows the failure and no example intro when the first page fails', async () => {
    reply = () => envelope(null, 0, '服务器繁忙')
    await open()
    expect(fake.dialogs.toasts.at(-1)?.message).toBe('服务器繁忙')
    // A failed load also leaves the list without rows, but it does not mean the merchant has no
    // tasks, so the invitation to publish a first one must stay away.
    expect(page.wrapper.find('[data-test="tasks-example-intro"]').exists()).toBe(false)
  })

  it('reloads on pull-down and ends the indicator', async () => {
    await open()
    page.emit('pullDownRefresh')
    await flushPromises(10)
    // One request from opening and one from the pull: the refresh must reach the server even
    // though the list was loaded a moment ago.
    expect(taskRequests()).toHaveLength(2)
    expect(fake.navigation.pullDownStops).toBeGreaterThanOrEqual(2)
  })

  it('opens a status from the page parameter, falling back to all for closed', async () => {
    await open({ status: 'closed' })
    // The unsupported status has to be dropped from the request as well as from the tab, or the
    // tab for all tasks would show a filtered list.
    expect(taskRequests()[0].data).not.toHaveProperty('status')
    expect(page.wrapper.find('[data-test="tasks-tab-all"]').attributes('aria-selected')).toBe('true')
  })
})
