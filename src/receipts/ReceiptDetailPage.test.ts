/*
 * Mounts the receipt detail page for one order and checks which cards, texts and buttons the
 * order's state brings out. Every request is answered by the replaceable reply function, which by
 * default returns the PAID order. Tests for other states set reply to a copy of PAID with a few
 * fields changed, then call open and look elements up by their data-test name. The last test also
 * runs the page's later show events, where the shared resource cache decides whether the order is
 * read again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpResponse } from '@/platform/http'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { invalidateTaskData, sharedResourceCache } from '@/core/resourceCache'
import { mountPage, type MountedPage } from '@/shops/testPage'
import ReceiptDetailPage from './ReceiptDetailPage.vue'

let fake: FakePlatform
let page: MountedPage
/**
 * Takes no request, because the page's reads all get the same answer. It is called at request
 * time, so it can be changed between two reads within a test.
 */
let reply: () => HttpResponse | Promise<HttpResponse>

/**
 * Several fields are set to force a choice. The order says approved while its receipt says paid,
 * the order's own category is empty while the task has one, the title snapshot differs from the
 * task's title, play_count is 0, and screenshot_files is a JSON text instead of a list.
 */
const PAID = {
  id: 31,
  status: 'approved',
  merchant_id: 7,
  task_id: 3,
  task_title_snapshot: '收纳架实拍',
  task_type: 'video',
  country: '马来西亚',
  category: '',
  task: { title: '收纳架', content: '  拍摄安装过程  ', category: '家居', items: [{ id: 5, file_type: 'video', file_url: '/uploads/item.mp4' }] },
  task_item_id: 5,
  task_item_file_url_snapshot: '/uploads/item.mp4',
  creator_user: { nickname: '小雅' },
  publish_submission: { submit_time: 1772700000, publish_files: ['/uploads/p.jpg', '/uploads/p.webm'], remark: '已挂商品链接' },
  receipt: { status: 'paid', play_count: 0, submit_time: 1772700300, screenshot_files: '["/uploads/proof.webm"]', link_url: 'https://www.tiktok.com/@xiaoya/video/1' },
}

const find = (test: string) => page.wrapper.find(`[data-test="${test}"]`)
const detailReads = () => fake.http.requests.filter((req) => req.url.endsWith('/api/merchant/receiptdetail'))

beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.assetBaseUrl, 'https://cdn.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  // The resource cache is shared by the whole module, so an order read in one test would still be
  // there for the next and upset the request counts. The key names the role and token stored above
  // and has to change along with them.
  sharedResourceCache.clearSession('merchant:T-1')
  reply = () => envelope({ row: PAID })
  fake.http.handler = () => reply()
})

// Ends the page's listeners after each test; the optional call covers a failure before the first
// mount.
afterEach(() => page?.wrapper.unmount())

/**
 * Sends both load and show, as a first visit does, and the page is expected to read the order once
 * for the two together.
 */
async function open(id = '31'): Promise<void> {
  page = mountPage(ReceiptDetailPage, 'pages/merchant/receipt-detail', { id })
  page.emit('load', { id })
  page.emit('show')
  await flushPromises(10)
}

describe('the receipt detail', () => {
  it('shows a paid order without appeal, with its task, publication and receipt, and offers the appeal', async () => {
    await open()
    expect(detailReads().map((req) => req.data)).toEqual([{ id: 31 }])
    expect(find('detail-title').text()).toBe('收纳架实拍')
    // The third part comes from the task, because the order's own category is empty.
    expect(find('detail-meta').text()).toBe('视频｜马来西亚｜家居')
    // The state the lists show for it: the receipt's, not the order's own "已通过".
    expect(find('detail-status').text()).toBe('已打款')
    expect(find('detail-status').attributes('data-tone')).toBe('green')
    expect(find('detail-task-content').text()).toBe('拍摄安装过程')
    expect(page.wrapper.findAll('[data-test="detail-task-video"]').map((video) => video.text())).toEqual(['任务视频 1'])
    expect(find('detail-publish-state').text()).toBe('已提交')
    // A play count of 0 is a real value and must be shown as such, not as missing.
    expect(find('detail-play-count').text()).toBe('0')
    // The stored path is relative, so it is joined to the asset address from setup and not to the
    // API address.
    expect(find('detail-proof').attributes('src')).toBe('https://cdn.example.test/uploads/proof.webm')
    expect(find('detail-audit-text').text()).toBe('审核通过后将扣除对应任务预算并完成结算。')
    expect(find('appeal-refund-card').exists()).toBe(false)
    expect(find('detail-appeal').exists()).toBe(false)
    await find('detail-appeal-button').trigger('click')
    // Only order_id is passed on; the appeal page reads the rest of the order itself.
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'open', url: '/pages/merchant/appeal?order_id=31' })
  })

  it('opens the receipt’s link in the system browser and copies it', async () => {
    await open()
    await find('detail-open-link').trigger('click')
    await flushPromises()
    expect(fake.system.opened).toEqual(['https://www.tiktok.com/@xiaoya/video/1'])
    await find('detail-copy-link').trigger('click')
    await flushPromises()
    expect(fake.system.clipboard).toBe('https://www.tiktok.com/@xiaoya/video/1')
    expect(fake.dialogs.toasts.at(-1)?.message).toBe('链接已复制')
  })

  it('hides both link buttons for a link that is not a web address', async () => {
    reply = () => envelope({ row: { ...PAID, receipt: { ...PAID.receipt, link_url: 'tiktok.com/@xiaoya' } } })
    await open()
    expect(find('detail-open-link').exists()).toBe(false)
    expect(find('detail-copy-link').exists()).toBe(false)
  })

  it('shows an upheld appeal’s refund card first, the appeal card, and neither the audit card nor the appeal entry', async () => {
    reply = () =>
      envelope({
        row: {
          ...PAID,
          appeal_id: 4,
          appeal_status: 'processed',
          appeal: { id: 4, status: 'processed' },
          appeal_refund: { amount: '10.00', recovered_amount: '0.00', debt_amount: '0.00', reason: '达人内容不符', handled_time: 1772800000 },
        },
      })
    await open()
    const cards = page.wrapper.findAll('section')
    // The position matters, not just the presence: the refund card must be the first section on
    // the page.
    expect(cards[0].attributes('data-test')).toBe('appeal-refund-card')
    expect(find('appeal-refund-title').text()).toBe('申诉成立，预算已返还')
    // Recovered and debt amounts are both 0.00, so the text speaks of a full return. The handling
    // time is 12:26:40 UTC on 6 March 2026, which is 6 or 7 March depending on the time zone; the
    // pattern therefore leaves the last digit of the day and the clock time open.
    expect(page.wrapper.findAll('[data-test="appeal-refund-line"]').map((line) => line.text())).toEqual([
      '该订单实际支出 ¥10.00 已全额返还至你的预算账户。',
      '处理原因：达人内容不符',
      expect.stringMatching(/^处理时间：2026-03-0\d \d\d:\d\d:\d\d$/),
    ])
    expect(find('detail-appeal-text').text()).toBe('申诉成立，该订单实际支出已返还至预算账户。')
    expect(find('detail-audit').exists()).toBe(false)
    expect(find('detail-appeal-button').exists()).toBe(false)
  })

  it('shows an overdue order’s explanation and no audit card', async () => {
    // With receipt set to null, the state has to come from the order itself. The expected text
    // speaks of the publication, in line with overdue_stage, although overdue_reason names a
    // rejected receipt.
    reply = () => envelope({ row: { ...PAID, status: 'overdue', overdue_stage: 'publish', overdue_reason: 'receipt_second_reject_overdue', receipt: null } })
    await open()
    expect(find('detail-overdue').text()).toContain('该达人订单的任务发布已超时，系统已按超时处理。')
    expect(find('detail-audit').exists()).toBe(false)
    expect(find('detail-status').attributes('data-tone')).toBe('red')
  })

  it('keeps the order shown when a later read fails, and reads again on show after an appeal', async () => {
    await open()
    // Marks cached task data as outdated, as a sent appeal does for receipts; without it the next
    // show would have no reason to read again.
    invalidateTaskData()
    reply = () => envelope(null, 0, '网络开小差了')
    page.emit('show')
    await flushPromises(10)
    expect(detailReads()).toHaveLength(2)
    expect(fake.dialogs.toasts.at(-1)?.message).toBe('网络开小差了')
    // The failed read yields a toast only; the title still stands from the first, successful read.
    expect(find('detail-title').text()).toBe('收纳架实拍')
    page.emit('show')
    await flushPromises(10)
    // The count stays at two: one invalidation leads to one new read, and a failed one is not
    // repeated at every later show.
    expect(detailReads()).toHaveLength(2)
  })
})
