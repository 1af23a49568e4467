/*
 * Drives the publish screen from the outside: the fake platform supplies storage, HTTP, file
 * picking, dialogs and navigation, and the tests read back what the screen sent, showed and
 * queued. `beforeEach` signs a merchant in and installs a default server, which single tests
 * override through `publishReply`, `serve` or a wrapped handler. Such overrides must be in place
 * before the request they are meant to answer. The usual path is `open`, `fillVideoTask`,
 * `submit`, each of which lets pending promises settle before the test goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { sharedResourceCache } from '@/core/resourceCache'
import { clearQueuedEvents, queuedEvents } from '@/shell/analytics'
import { mountPage, type MountedPage } from '@/shops/testPage'
import PublishPage from './PublishPage.vue'

let fake: FakePlatform
let page: MountedPage
/**
 * Numbers the upload policies handed out in one test, so file URLs follow upload order: in
 * `fillVideoTask` the cover becomes `f1.png` and the clips `f2.mp4` and `f3.mp4`.
 */
let uploads: number
/**
 * Called by the default handler for each publish request, so a test can swap the reply even after
 * the screen is open.
 */
let publishReply: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * The shop the default overview returns. Its id 11 comes back as `merchant_id` in the publish
 * request and as `store_id` in the queued events.
 */
const shop = { id: 11, shop_name: 'Lumi 家居', country_id: 1, country: '马来西亚', category_id: 601, category: '收纳整理', is_default: 1 }

function publishRequests(): HttpRequest[] {
  return fake.http.requests.filter((req) => req.url.endsWith('/api/merchant/publish'))
}

/**
 * Sends `load` before `show`, then flushes so that the replies to the first reads have reached the
 * form before a test touches it.
 */
async function open(): Promise<void> {
  page = mountPage(PublishPage, 'pages/merchant/publish')
  page.emit('load', {})
  page.emit('show')
  await flushPromises(20)
}

/** Picks one file for the upload list inside `within` (a field or an item). */
async function uploadInto(selector: string, name: string, type: string): Promise<void> {
  // The pick has to be set before the click, because the click is what asks the fake for a file.
  fake.media.nextPick = { kind: 'picked', files: [{ path: `blob:local/${name}`, name, size: 100, type }] }
  // Takes the last match, so after another video item has been added the file lands in the newest
  // one.
  await page.wrapper.findAll(selector).at(-1)!.find('[data-test="upload-add"]').trigger('click')
  await flushPromises(20)
}

async function fillVideoTask(): Promise<void> {
  await page.wrapper.find('#publish-title').setValue('收纳架')
  await page.wrapper.find('#publish-content').setValue('拍摄收纳场景')
  await uploadInto('[data-app-guide-target="publish.cover"]', 'main.png', 'image/png')
  await uploadInto('[data-test="publish-video-item"]', 'clip-1.mp4', 'video/mp4')
  await page.wrapper.find('[data-test="publish-add-video"]').trigger('click')
  await uploadInto('[data-test="publish-video-item"]', 'clip-2.mp4', 'video/mp4')
}

async function submit(): Promise<void> {
  // Triggers the form's own event and not a click on the button, so the screen's checks run even
  // while the button is disabled.
  await page.wrapper.find('form').trigger('submit')
  await flushPromises(20)
}

beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 7, nickname: '演示商家' })
  fake.store.set(STORAGE_KEYS.mediaPermissionNoticeAccepted, true)
  // The resource cache is shared across the tests of this module. Without this, an overview cached
  // under the same token by an earlier test could answer instead of the handler set up here.
  sharedResourceCache.clearSession('merchant:T-1')
  clearQueuedEvents()
  uploads = 0
  // In these replies code 1 means success and code 0 a refusal.
  publishReply = () => envelope({ task_id: 5 }, 1, '任务已发布')
  fake.http.handler = (req) => {
    if (req.url.endsWith('/api/merchant/overview')) return envelope({ profiles: [shop], task_rules: { video_unit_budget: 30, image_unit_budget: 18 } })
    if (req.url.endsWith('/api/common/osspolicy')) {
      const n = ++uploads
      // Keeps the extension of the requested name, so `clip-1.mp4` as the second upload gets
      // `/uploads/f2.mp4`.
      const ext = String(req.data?.name).split('.').pop()
      return envelope({ host: 'https://oss.example.test', fields: {}, url: `/uploads/f${n}.${ext}`, fullurl: `https://api.example.test/uploads/f${n}.${ext}`, key: `f${n}` })
    }
    if (req.url.endsWith('/api/common/ossnotify')) return envelope({ name: req.data?.name })
    if (req.url.endsWith('/api/merchant/publish')) return publishReply(req)
    // Any other path is refused. That includes the budget read, so tests that do not call `serve`
    // run with an unknown budget.
    return envelope(null, 0, 'unexpected')
  }
})

afterEach(() => {
  // Unmounts the page so that it cannot react during the next test; the optional call covers a
  // first test that failed before mounting anything.
  page?.wrapper.unmount()
  vi.useRealTimers()
})

describe('the publish screen', () => {
  it('sends the video task with its clips, then replaces itself with the task list 500 ms after the toast', async () => {
    // Installed before the page opens, so the delay set after the successful publish runs on the
    // fake clock, which moves only when the test advances it.
    vi.useFakeTimers()
    await open()
    expect(page.wrapper.find('#publish-shop-value').text()).toBe('Lumi 家居｜马来西亚｜收纳整理')
    await fillVideoTask()
    // Two clips at the overview's video price of 30 give 30 × 2 = 60, the same figure the submit
    // event carries as `budget` below.
    expect(page.wrapper.find('[data-test="publish-budget"]').text()).toBe('单条 ¥30.00 × 2 单 = 冻结 ¥60.00')
    await submit()

    const [sent] = publishRequests()
    expect(sent.data).toMatchObject({
      merchant_id: 11,
      task_type: 'video',
      title: '收纳架',
      product_main_image: '/uploads/f1.png',
      total_count: 2,
      items: [
        { title: '收纳架 视频1', file_type: 'video', file_url: '/uploads/f2.mp4', file_name: 'clip-1.mp4' },
        { title: '收纳架 视频2', file_type: 'video', file_url: '/uploads/f3.mp4', file_name: 'clip-2.mp4' },
      ],
      publish_protocol: 'shop_authorization_v1',
    })
    expect(sent.data?.publish_request_id).toMatch(/^[0-9a-f]{32}$/)
    expect(sent.data).not.toHaveProperty('materials')
    expect(fake.dialogs.toasts.at(-1)).toEqual({ message: '任务已发布', options: { icon: 'success' } })
    // The button stays disabled after success, so the task cannot be sent a second time during the
    // wait before navigation.
    expect(page.wrapper.find('[data-test="publish-submit"]').attributes('disabled')).toBeDefined()
    expect(queuedEvents().map((event) => event.event_name)).toEqual(['merchant_task_publish_view', 'merchant_task_publish_submit'])
    expect(queuedEvents()[1]).toMatchObject({ properties: { task_type: 'video', budget: 60 }, store_id: 11 })

    // Stopping at 499 ms and then adding 1 pins the delay from both sides: nothing before 500 ms,
    // the replacement exactly at it.
    vi.advanceTimersByTime(499)
    expect(fake.navigation.calls.some((call) => call.kind === 'replace')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'replace', url: '/pages/merchant/tasks' })
  })

  it('keeps the form and its request id after a refusal, and takes a new id once the form changes', async () => {
    publishReply = () => envelope({ error_code: 'insufficient_budget' }, 0, '可用预算不足，请先充值')
    await open()
    await fillVideoTask()
    await submit()
    await submit()
    await page.wrapper.find('#publish-title').setValue('收纳架二代')
    await submit()

    // Three submits give three ids. The first two carry the same form and must share one, so a
    // repeat can be recognised as the same request; the third follows the title change and must
    // differ.
    const ids = publishRequests().map((req) => req.data?.publish_request_id)
    expect(ids[0]).toBe(ids[1])
    expect(ids[2]).not.toBe(ids[1])
    expect(fake.dialogs.toasts.at(-1)?.message).toBe('可用预算不足，请先充值')
    expect(page.wrapper.find('[data-test="publish-submit"]').attributes('disabled')).toBeUndefined()
    expect(queuedEvents().filter((event) => event.event_name === 'merchant_task_publish_failed')[0]).toMatchObject({
      properties: { reason_code: 'API_REJECTED' },
      store_id: 11,
      event_status: 'failed',
      reason_code: 'API_REJECTED',
    })
  })

  it('marks the first field at fault and sends nothing', async () => {
    await open()
    await page.wrapper.find('#publish-title').setValue('收纳架')
    await page.wrapper.find('#publish-content').setValue('拍摄收纳场景')
    await submit()
    // Title and content are filled, so the missing main image is the first fault. The same
    // sentence must appear both in the toast and in the element that `aria-describedby` points to.
    expect(fake.dialogs.toasts.at(-1)?.message).toBe('请上传产品主图')
    const group = page.wrapper.find('[data-app-guide-target="publish.cover"] [role="group"]')
    expect(group.attributes('aria-invalid')).toBe('true')
    expect(page.wrapper.find(`#${group.attributes('aria-describedby')}`).text()).toBe('请上传产品主图')
    expect(page.wrapper.find('#publish-title').attributes('aria-invalid')).toBe('false')
    expect(publishRequests()).toHaveLength(0)
  })

  it('refuses an image task whose count is not a number', async () => {
    await open()
    await page.wrapper.find('[data-test="publish-type-image"]').trigger('click')
    await page.wrapper.find('#publish-title').setValue('收纳架')
    await page.wrapper.find('#publish-content').setValue('拍摄收纳场景')
    await uploadInto('[data-app-guide-target="publish.cover"]', 'main.png', 'image/png')
    // An empty field stands for the count that is not a number.
    await page.wrapper.find('#publish-count').setValue('')
    await submit()
    expect(fake.dialogs.toasts.at(-1)?.message).toBe('请填写任务数量')
    expect(page.wrapper.find('#publish-count').attributes('aria-invalid')).toBe('true')
  })

  it('shows nothing for a publish that succeeds while the screen is hidden, and goes to the task list on the next show', async () => {
    let answer: (response: HttpResponse) => void = () => {}
    // Holds the publish reply open: `answer` receives the resolver only once the request has been
    // made, which is why the test calls it after `submit`.
    publishReply = () => new Promise((resolve) => (answer = resolve))
    await open()
    await fillVideoTask()
    await submit()
    page.emit('hide')
    answer(envelope({ task_id: 5 }))
    await flushPromises(20)
    expect(fake.dialogs.toasts.some((toast) => toast.message === '任务已发布')).toBe(false)
    page.emit('show')
    // Read straight after `show` with no flush in between, so the navigation has to happen within
    // the event itself.
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'replace', url: '/pages/merchant/tasks' })
  })

  describe('leaving a half-filled form', () => {
    // The id 1 of the upper entry equals the id that `mountPage` gives its context, which ties the
    // mounted form to its place in the stack.
    async function openOverHome(): Promise<void> {
      // The form (page 1, as mounted) lies over the home.
      fake.navigation.stack = [
        { id: 9, route: 'pages/merchant/index', query: {}, url: '/pages/merchant/index' },
        { id: 1, route: 'pages/merchant/publish', query: {}, url: '/pages/merchant/publish' },
      ]
      await open()
    }

    it('leaves an untouched form without asking', async () => {
      await openOverHome()
      expect((await fake.navigation.back()).ok).toBe(true)
      expect(fake.dialogs.modals).toHaveLength(0)
    })

    it.each(['cancel', 'dismiss'] as const)('stays with what was typed when the merchant answers "%s"', async (answer) => {
      await openOverHome()
      await page.wrapper.find('#publish-title').setValue('收纳架')
      fake.dialogs.modalAnswers = [answer]
      // The move is refused at once and the question is asked separately, so `ok` is false
      // whatever the answer is going to be.
      expect((await fake.navigation.relaunch('/pages/merchant/tasks')).ok).toBe(false)
      await flushPromises()
      expect(fake.dialogs.modals.map((modal) => modal.title)).toEqual(['放弃发布？'])
      expect(fake.navigation.top()).toBe('/pages/merchant/publish')
    })

    it('goes where the merchant was going once he confirms, and lets sign-in and pages on top through', async () => {
      await openOverHome()
      // A cover alone, with no text typed, already makes the form count as filled.
      await uploadInto('[data-app-guide-target="publish.cover"]', 'main.png', 'image/png')
      expect((await fake.navigation.open('/pages/merchant/shops')).ok).toBe(true)
      // Opening a page on top passes without a question, as the form stays beneath it; popping the
      // stack brings the form back to the top.
      fake.navigation.stack.pop()
      fake.dialogs.modalAnswers = ['confirm']
      // The first attempt is still refused; the move to the home happens after the confirmation,
      // as the check on `top()` shows.
      expect((await fake.navigation.back()).ok).toBe(false)
      await flushPromises()
      expect(fake.navigation.top()).toBe('/pages/merchant/index')

      fake.navigation.stack.push({ id: 1, route: 'pages/merchant/publish', query: {}, url: '/pages/merchant/publish' })
      expect((await fake.navigation.relaunch('/pages/auth/login')).ok).toBe(true)
    })
  })

  describe('the merchant’s budget and shops', () => {
    // Wraps the current handler, so other paths still reach the default one. A later call wraps
    // the earlier one and answers first, which lets a test change the server's figures midway. A
    // null `available` makes the budget read fail, leaving the budget unknown.
    function serve(overview: Record<string, unknown>, available: string | null) {
      const base = fake.http.handler
      fake.http.handler = (req) => {
        if (req.url.endsWith('/api/merchant/overview')) return envelope(overview)
        if (req.url.endsWith('/api/merchant/budget')) return available === null ? envelope(null, 0, '读取失败') : envelope({ balance: { available_amount: available } })
        return base(req)
      }
    }
    const rules = { pricing_mode: 'expert', video_unit_budget: 30, image_unit_budget: 18, standard_video_unit_budget: 10, standard_image_unit_budget: 6 }

    it('offers "添加店铺" to a merchant without a shop, from the button and from the shop field, coming back to this form', async () => {
      serve({ profiles: [], task_rules: rules }, '0.00')
      await open()
      expect(page.wrapper.find('[data-test="publish-no-shop"]').text()).toContain('还没有店铺')
      await page.wrapper.find('[data-test="publish-add-shop"]').trigger('click')
      await page.wrapper.find('[data-test="publish-shop"]').trigger('click')
      await flushPromises()
      expect(fake.navigation.calls.filter((call) => call.kind === 'open').map((call) => call.url)).toEqual([
        '/pages/merchant/apply?next=publish',
        '/pages/merchant/apply?next=publish',
      ])

      // Back with the shop saved: the form takes it.
      serve({ profiles: [shop], task_rules: rules }, '0.00')
      page.emit('hide')
      page.emit('show')
      await flushPromises(20)
      expect(page.wrapper.find('#publish-shop-value').text()).toBe('Lumi 家居｜马来西亚｜收纳整理')
      expect(page.wrapper.find('[data-test="publish-no-shop"]').exists()).toBe(false)
    })

    it('says which unit price applies and why', async () => {
      serve({ profiles: [shop], task_rules: rules }, '100.00')
      await open()
      expect(page.wrapper.find('[data-test="publish-pricing-rule"]').text()).toBe(
        '首个任务按达人专家价计费（由有带货记录的达人承接）：视频 ¥30.00、图片 ¥18.00 每单；之后的任务按标准价 视频 ¥10.00、图片 ¥6.00 每单。',
      )
    })

    it('shows the available budget, warns when the estimate exceeds it, and asks before sending anything', async () => {
      serve({ profiles: [shop], task_rules: rules }, '50.00')
      await open()
      expect(page.wrapper.find('[data-test="publish-available"]').text()).toBe('可用预算 ¥50.00')
      await fillVideoTask()
      // Two clips at 30 need 60 against 50 available, so 10 is missing.
      expect(page.wrapper.find('[data-test="publish-shortfall"]').text()).toContain('还差 ¥10.00')
      fake.dialogs.modalAnswers = ['confirm']
      await submit()
      expect(fake.dialogs.modals.map((modal) => modal.title)).toEqual(['可用预算不足'])
      expect(fake.dialogs.modals[0].content).toBe('本次发布需冻结 ¥60.00，当前可用预算 ¥50.00，还差 ¥10.00。充值后再发布。')
      expect(publishRequests()).toHaveLength(0)
      expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'open', url: '/pages/merchant/budget' })
    })

    it('reads the budget again before saying it is short: a recharge credited meanwhile counts', async () => {
      serve({ profiles: [shop], task_rules: rules }, '0.00')
      await open()
      await fillVideoTask()
      expect(page.wrapper.find('[data-test="publish-shortfall"]').exists()).toBe(true)
      // Raised after the form has shown a shortfall, so only a fresh read at submit can find that
      // 110 covers the 60 needed.
      serve({ profiles: [shop], task_rules: rules }, '110.00')
      await submit()
      expect(fake.dialogs.modals).toHaveLength(0)
      expect(publishRequests()).toHaveLength(1)
    })

    it('publishes within the budget without a question, and without a known budget leaves the decision to the server', async () => {
      // 60.00 equals the estimate exactly, which must still count as enough; null is the unknown
      // budget.
      for (const available of ['60.00', null]) {
        // `afterEach` unmounts only the last page, so the one from the previous round is removed
        // here. The fake itself is kept, hence two publish requests at the end.
        page?.wrapper.unmount()
        serve({ profiles: [shop], task_rules: rules }, available)
        await open()
        await fillVideoTask()
        expect(page.wrapper.find('[data-test="publish-shortfall"]').exists()).toBe(false)
        await submit()
      }
      expect(fake.dialogs.modals).toHaveLength(0)
      expect(publishRequests()).toHaveLength(2)
    })
  })

  it('keeps submit disabled until every upload has arrived, and sends nothing meanwhile', async () => {
    let finish: () => void = () => {}
    await open()
    await page.wrapper.find('#publish-title').setValue('收纳架')
    await page.wrapper.find('#publish-content').setValue('拍摄收纳场景')
    await uploadInto('[data-app-guide-target="publish.cover"]', 'main.png', 'image/png')
    // Set only after the cover has been uploaded, so the clip is the one upload left hanging until
    // `finish` is called.
    fake.http.uploadHandler = () => new Promise((resolve) => (finish = () => resolve({ status: 204, body: '', headers: {} })))
    await uploadInto('[data-test="publish-video-item"]', 'clip-1.mp4', 'video/mp4')
    const button = page.wrapper.find('[data-test="publish-submit"]')
    expect(button.attributes('disabled')).toBeDefined()
    expect(button.text()).toBe('等待上传完成…')
    // The submit event reaches the form despite the disabled button, so this checks the screen's
    // own guard too.
    await submit()
    expect(publishRequests()).toHaveLength(0)
    finish()
    await flushPromises(20)
    expect(button.attributes('disabled')).toBeUndefined()
    await submit()
    expect(publishRequests()).toHaveLength(1)
  })
})

describe('the publish screen inside the onboarding guide', () => {
  // Gives the guide flag both in the page query and in the `load` event, and replaces the overview
  // reply before mounting. With no argument the merchant has no shops.
  async function openGuide(profiles: unknown[] = []): Promise<void> {
    const reply = fake.http.handler
    fake.http.handler = (req) => (req.url.endsWith('/api/merchant/overview') ? envelope({ profiles, task_rules: {} }) : reply(req))
    page = mountPage(PublishPage, 'pages/merchant/publish', { onboarding: 'guide' })
    page.emit('load', { onboarding: 'guide' })
    page.emit('show')
    await flushPromises(20)
  }

  it('fills the demonstration and publishes nothing: no upload, no task, no frozen budget', async () => {
    await openGuide()
    expect(page.wrapper.find('#publish-shop-value').text()).toContain('我的店铺（演示）')
    expect(page.wrapper.find('[data-test="publish-title-demo"]').text()).toBe('厨房收纳架短视频带货')
    expect(page.wrapper.find('[data-test="publish-content-demo"]').text()).toBe('围绕产品收纳场景拍摄 20-40 秒短视频，突出安装方便、节省空间。')
    // The upload areas only demonstrate: a tap picks nothing.
    await page.wrapper.find('[data-app-guide-target="publish.cover"] [data-test="upload-add"]').trigger('click')
    await flushPromises()
    await submit()
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toEqual(['请按高亮步骤完成任务表单'])
    // The complete list of requests: one overview read, and neither an upload policy nor a publish
    // call.
    expect(fake.http.requests.map((req) => new URL(req.url).pathname)).toEqual(['/api/merchant/overview'])
    expect(fake.store.get('zarvo:merchant-publish-onboarding-draft:7')).toEqual({ title: '厨房收纳架短视频带货', content: '围绕产品收纳场景拍摄 20-40 秒短视频，突出安装方便、节省空间。', taskType: 'video' })
  })

  it('keeps the merchant\'s own shops and a stored draft', async () => {
    fake.store.set('zarvo:merchant-publish-onboarding-draft:7', { title: '我的标题', content: '', taskType: 'image' })
    await openGuide([shop])
    expect(page.wrapper.find('#publish-shop-value').text()).toContain('Lumi 家居')
    expect(page.wrapper.find('[data-test="publish-title-demo"]').text()).toBe('我的标题')
    // The stored content is empty, so the demonstration text fills it, while the stored title and
    // task type are kept.
    expect(page.wrapper.find('[data-test="publish-content-demo"]').text()).toBe('围绕产品收纳场景拍摄 20-40 秒短视频，突出安装方便、节省空间。')
    expect(page.wrapper.find('[data-test="publish-type-image"]').attributes('aria-pressed')).toBe('true')
  })
})
