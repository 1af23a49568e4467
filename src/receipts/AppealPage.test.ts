/*
 * Mounts the merchant's appeal screen against a fake platform and drives it as a merchant would,
 * then checks what was sent, shown and navigated to. Setup signs a merchant in, answers the order
 * read and the upload endpoints, and leaves the appeal endpoint to appealReply, which a test may
 * swap. A typical test calls open, fills the proof slots with pickInto, types a reason, submits
 * the form and reads the fake's recorded requests, toasts and navigation calls. The variables
 * fake, page and appealReply are shared, so they are set anew before a test relies on them. A last
 * table checks orderNumberText directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { CACHE_TAGS, sharedResourceCache } from '@/core/resourceCache'
import { mountPage, type MountedPage } from '@/shops/testPage'
import AppealPage from './AppealPage.vue'
import { orderNumberText } from './appealForm'

let fake: FakePlatform
let page: MountedPage
/**
 * The request handler calls this at the moment an appeal arrives, so a test can replace it after
 * setup and still have its own answer used.
 */
let appealReply: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * The merchant_id here is the only source of the 7 expected in the sent appeal, as that test's
 * page query carries just the order id.
 */
const ORDER = { id: 42, order_no: 'ZO20260305000042', merchant_id: 7, status: 'approved', creator_user: { nickname: '小雅' } }

const toasts = () => fake.dialogs.toasts.map((toast) => toast.message)
const appealCalls = () => fake.http.requests.filter((req) => req.url.endsWith('/api/merchant/appeal'))

beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  fake.store.set(STORAGE_KEYS.mediaPermissionNoticeAccepted, true)
  appealReply = () => envelope({ appeal_id: 1 }, 1, '申诉已提交')
  // Counts upload policies, so a file's address tells when its upload began: the first policy
  // yields /uploads/appeal/1, the second /uploads/appeal/2. It restarts at 0 before each test.
  let uploads = 0
  fake.http.handler = (req) => {
    if (req.url.endsWith('/api/merchant/receiptdetail')) return envelope({ row: ORDER })
    if (req.url.endsWith('/api/merchant/appeal')) return appealReply(req)
    if (req.url.endsWith('/api/common/osspolicy')) {
      uploads += 1
      // String() keeps startsWith from throwing when a request carries no type; such a request
      // gets the png ending.
      const ext = String(req.data?.type).startsWith('video/') ? 'mp4' : 'png'
      return envelope({ host: 'https://oss.example.test', fields: {}, url: `/uploads/appeal/${uploads}.${ext}`, fullurl: '', key: `appeal/${uploads}.${ext}` })
    }
    if (req.url.endsWith('/api/common/ossnotify')) return envelope({})
    // An address not listed above gets a failing envelope, so an unplanned request shows up as an
    // error instead of passing as an empty success.
    return envelope(null, 0, 'unexpected')
  }
  // The screen is on top of the receipt detail.
  void fake.navigation.open('/pages/merchant/receipt-detail?id=42')
  // Opened after the detail page, so the appeal screen has a page beneath it to go back to once
  // the appeal is sent.
  void fake.navigation.open('/pages/merchant/appeal?order_id=42')
})

afterEach(() => {
  // The order-number tests mount nothing, so when they run alone page is still undefined; the
  // optional call covers that.
  page?.wrapper.unmount()
  // One test switches to fake timers and does not switch back itself. Restoring them here also
  // works when that test fails halfway.
  vi.useRealTimers()
})

/**
 * Mounting has to come first, because the page registers its load and show listeners during setup;
 * an event sent earlier would find nobody listening. The load event then hands over the query
 * before show, the order in which a real page gets them.
 */
async function open(query: Record<string, string>): Promise<void> {
  page = mountPage(AppealPage, 'pages/merchant/appeal', query)
  page.emit('load', query)
  page.emit('show')
  await flushPromises(10)
}

const line = () => page.wrapper.find('[data-test="appeal-order-text"]').text()

/**
 * Puts one file into the named proof slot. The picked file, and the sheet answer where one is
 * given, must be in place before the click, since the click starts the picking that uses them up.
 * sheetAnswer is a zero-based index into the sheet's items and is left out for slots that open no
 * sheet.
 */
async function pickInto(slot: string, file: { name: string; type: string }, sheetAnswer?: number): Promise<void> {
  fake.media.nextPick = { kind: 'picked', files: [{ path: `blob:local/${file.name}`, name: file.name, size: 100, type: file.type }] }
  if (sheetAnswer !== undefined) fake.dialogs.actionSheetAnswers.push(sheetAnswer)
  await page.wrapper.find(`[data-test="appeal-proof-${slot}"] [data-test="upload-add"]`).trigger('click')
  await flushPromises(10)
}

describe('the appeal screen', () => {
  // Without an order id the screen must not touch the network at all: the final count covers the
  // order read as well as the appeal. The reason is filled in so that the refusal can only be
  // about the order.
  it('without an order id says so, offers no order and refuses to send', async () => {
    await open({})
    expect(toasts()).toEqual(['缺少关联订单'])
    expect(line()).toBe('请选择关联订单')
    await page.wrapper.find('[data-test="appeal-reason"]').setValue('理由')
    await page.wrapper.find('form').trigger('submit')
    expect(toasts().at(-1)).toBe('关联订单加载失败')
    expect(fake.http.requests).toHaveLength(0)
  })

  it('shows the linked order, and a tap on it opens the order’s receipt detail', async () => {
    let answer: (value: HttpResponse) => void = () => {}
    // Holds the order read open, so the loading text can be seen before the answer is released by
    // hand.
    fake.http.handler = () => new Promise((resolve) => (answer = resolve))
    await open({ order_id: '42', merchant_id: '9' })
    expect(line()).toBe('正在加载关联订单...')
    answer(envelope({ row: ORDER }))
    await flushPromises(10)
    expect(line()).toBe('ZO20260305000042 | 小雅')
    await page.wrapper.find('[data-test="appeal-order"]').trigger('click')
    // Setup opened the detail page first and the appeal page second, so a last entry for the
    // detail page can only come from this tap.
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'open', url: '/pages/merchant/receipt-detail?id=42' })
  })

  it('refuses a reason of spaces only', async () => {
    await open({ order_id: '42' })
    // Spaces and a line break trim down to an empty text, which must count as no reason.
    await page.wrapper.find('[data-test="appeal-reason"]').setValue('   \n ')
    await page.wrapper.find('form').trigger('submit')
    expect(toasts().at(-1)).toBe('请填写申诉原因')
    expect(appealCalls()).toHaveLength(0)
    // The field itself says what is wrong, until the merchant types again.
    const field = page.wrapper.find('[data-test="appeal-reason"]')
    expect(field.attributes('aria-invalid')).toBe('true')
    // Follows aria-describedby to the element with that id, which proves that the message is tied
    // to the field for screen readers and not merely shown nearby.
    expect(page.wrapper.find(`#${field.attributes('aria-describedby')}`).text()).toBe('请填写申诉原因')
    await field.setValue('型号不一致')
    // Typing alone clears the error; no second submit is needed. The attribute must be gone, not
    // set to "false".
    expect(field.attributes('aria-invalid')).toBeUndefined()
    expect(page.wrapper.find('[data-test="field-error"]').exists()).toBe(false)
  })

  it('sends the trimmed reason and only the filled slot, then goes back 500 ms after "申诉已提交"', async () => {
    await open({ order_id: '42' })
    // Taken before the appeal is sent, to compare afterwards: a changed version means that cached
    // receipts count as outdated, so the lists will read the order's new state.
    const receiptsVersion = sharedResourceCache.getTagVersion([CACHE_TAGS.receipts])
    await pickInto('video', { name: 'proof.mp4', type: 'video/mp4' })
    await page.wrapper.find('[data-test="appeal-reason"]').setValue('  型号不一致  ')
    // Switched on before the submit, so that the delay it starts runs on the fake clock and the
    // wait can be stepped to the millisecond.
    vi.useFakeTimers()
    await page.wrapper.find('form').trigger('submit')
    await flushPromises(10)
    // The reason has lost its outer spaces, order_id is the number 42 although the query held the
    // text "42", and the two empty slots leave no gaps in proof_files.
    expect(appealCalls().map((req) => [req.method, req.data])).toEqual([
      ['POST', { merchant_id: 7, order_id: 42, reason: '型号不一致', proof_files: ['/uploads/appeal/1.mp4'] }],
    ])
    expect(fake.dialogs.loading).toContain('show')
    expect(fake.dialogs.toasts.at(-1)).toEqual({ message: '申诉已提交', options: { icon: 'success' } })
    expect(sharedResourceCache.getTagVersion([CACHE_TAGS.receipts])).not.toBe(receiptsVersion)

    // A second tap while the screen is leaving sends nothing more.
    await page.wrapper.find('form').trigger('submit')
    // The fake clock stands still until advanced, so 499 ms leaves the way back pending and the
    // one further millisecond completes the 500.
    vi.advanceTimersByTime(499)
    expect(fake.navigation.calls.some((call) => call.kind === 'back')).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises(5)
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'back', url: '1' })
    expect(appealCalls()).toHaveLength(1)
  })

  it('sends the three slots in the order screenshot, video, explanation, picking the explanation’s kind from a sheet', async () => {
    await open({ order_id: '42' })
    // The slots are filled in reverse on purpose. The explanation gets 1.mp4, the video 2.mp4 and
    // the screenshot 3.png, so the expected list 3, 2, 1 can only come from the slot order, not
    // from the order of picking. Answer 1 chooses "视频", the second item of the sheet.
    await pickInto('explanation', { name: 'note.mp4', type: 'video/mp4' }, 1)
    await pickInto('video', { name: 'clip.mp4', type: 'video/mp4' })
    await pickInto('screenshot', { name: 'shot.png', type: 'image/png' })
    // Exactly one sheet was opened: the video and screenshot slots have a fixed kind and go
    // straight to the picker.
    expect(fake.dialogs.actionSheets).toEqual([{ items: ['图片', '视频', '文件'] }])
    // These follow the order of picking, since each upload asks for its policy when its file is
    // chosen.
    expect(fake.http.requests.filter((req) => req.url.endsWith('/osspolicy')).map((req) => req.data?.category)).toEqual([
      'merchant_appeal_explain',
      'merchant_appeal_video',
      'merchant_appeal_screenshot',
    ])
    await page.wrapper.find('[data-test="appeal-reason"]').setValue('理由')
    await page.wrapper.find('form').trigger('submit')
    await flushPromises(10)
    expect(appealCalls()[0].data?.proof_files).toEqual(['/uploads/appeal/3.png', '/uploads/appeal/2.mp4', '/uploads/appeal/1.mp4'])
  })

  // Both outcomes must free the form. An upload that arrives adds its address to the appeal; one
  // that fails drops out, so the appeal still goes out once, with an empty proof_files: [[]] means
  // one request with no files.
  it.each([
    ['arrives', () => envelope({ host: 'https://oss.example.test', fields: {}, url: '/uploads/appeal/held.png', fullurl: '', key: 'appeal/held.png' }), [['/uploads/appeal/held.png']]],
    ['fails', () => envelope(null, 0, '上传凭证获取失败'), [[]]],
  ] as const)('waits for a proof still uploading, and sends once it %s', async (_outcome, reply, sent) => {
    await open({ order_id: '42' })
    // Kept so that requests other than the upload policy are still answered by the setup's
    // handler.
    const handler = fake.http.handler
    // Does nothing until the policy request arrives and puts the real release here, so it may only
    // be called after pickInto.
    let release: () => void = () => {}
    fake.http.handler = (req) =>
      req.url.endsWith('/api/common/osspolicy') ? new Promise((resolve) => (release = () => resolve(reply()))) : handler(req)
    await pickInto('screenshot', { name: 'shot.png', type: 'image/png' })
    await page.wrapper.find('[data-test="appeal-reason"]').setValue('理由')
    const button = () => page.wrapper.find('[data-test="appeal-submit"]')
    expect(button().text()).toBe('等待上传完成…')
    expect(button().attributes('disabled')).toBeDefined()
    // Enter in the form does not go round the disabled button.
    await page.wrapper.find('form').trigger('submit')
    // The submit is dropped, not queued: after the release the appeal goes out only through a new
    // submit, and the sent list holds a single entry.
    await flushPromises(10)
    expect(appealCalls()).toHaveLength(0)

    release()
    await flushPromises(10)
    expect(button().text()).toBe('提交申诉')
    expect(button().attributes('disabled')).toBeUndefined()
    await page.wrapper.find('form').trigger('submit')
    await flushPromises(10)
    expect(appealCalls().map((req) => req.data?.proof_files)).toEqual(sent)
  })

  it('shows the server’s refusal and keeps the form, and one tap sends one request', async () => {
    let answer: (value: HttpResponse) => void = () => {}
    appealReply = () => new Promise((resolve) => (answer = resolve))
    await open({ order_id: '42' })
    await page.wrapper.find('[data-test="appeal-reason"]').setValue('理由')
    await page.wrapper.find('form').trigger('submit')
    // The second submit comes while the first request is still unanswered, so it is the running
    // request that has to block it.
    await page.wrapper.find('form').trigger('submit')
    expect(appealCalls()).toHaveLength(1)
    // The 0 marks a refusal, where the setup's success reply passes 1. The text beside it must
    // reach the merchant unchanged.
    answer(envelope({ error_code: 'appeal_exists' }, 0, '该订单已发起申诉，请勿重复提交'))
    await flushPromises(10)
    expect(toasts().at(-1)).toBe('该订单已发起申诉，请勿重复提交')
    expect((page.wrapper.find('[data-test="appeal-reason"]').element as HTMLTextAreaElement).value).toBe('理由')
    // A refused appeal must not leave the screen, or the typed reason would be lost.
    expect(fake.navigation.calls.some((call) => call.kind === 'back')).toBe(false)
  })
})

describe('the order number', () => {
  // Built in local time, in seconds; month 2 is March because JavaScript counts months from 0. The
  // late hour catches a date taken in UTC: at five hours behind UTC, 23:30 on 5 March is already
  // 04:30 on 6 March there.
  const march5 = new Date(2026, 2, 5, 23, 30, 0).getTime() / 1000

  // The built number is "O", the local date and the id padded to at least four digits: 20260305
  // and 42 give O202603050042, while 123456 stays whole. The receipt time is given in milliseconds
  // and must lead to the same date as accepted_at in seconds. Without any time the text falls back
  // to the padded id, and an order_no of its own wins over everything, trimmed.
  it.each<[string, Record<string, unknown>, string]>([
    ['order 42 taken on 5 March 2026', { id: 42, accepted_at: march5 }, 'O202603050042'],
    ['order 123456 taken on 5 March 2026', { id: 123456, accepted_at: march5 }, 'O20260305123456'],
    ['an order known only by its receipt time', { id: 42, receipt: { submit_time: march5 * 1000 } }, 'O202603050042'],
    ['order 7 without any time', { id: 7 }, '回执订单 #0007'],
    ['an order with its own number', { id: 7, order_no: ' ZO1 ', accepted_at: march5 }, 'ZO1'],
  ])('of %s', (_name, order, text) => {
    expect(orderNumberText(order)).toBe(text)
  })
})
