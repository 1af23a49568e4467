/*
 * Drives openCustomerService and the floating button against a fake platform whose WeChat service
 * answers only when a test calls reply. A typical case starts an attempt, flushes promises until
 * the chat call is pending, then replies or moves the fake clock, and reads the recorded sheets
 * and toasts. The running mark lives in the module and outlasts a test, so an attempt left open
 * would make the next case's taps do nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import type { CustomerServiceOutcome, WechatService } from '@/platform/wechat'
import { appConfig } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { customerServiceRunning, openCustomerService } from './customerService'
import FloatingCustomerService from './FloatingCustomerService.vue'

/** WeChat whose chat answers when the test says so. */
class FakeWechat implements WechatService {
  isInstalled = true
  opens = 0
  /**
   * Resolver of the latest chat call. A new call overwrites it, so reply can no longer settle an
   * earlier one.
   */
  private answer: ((outcome: CustomerServiceOutcome) => void) | null = null
  async installed() {
    return this.isInstalled
  }
  openCustomerService(): Promise<CustomerServiceOutcome> {
    this.opens++
    return new Promise((resolve) => (this.answer = resolve))
  }
  reply(outcome: CustomerServiceOutcome) {
    // Does nothing before the first chat call, and a second reply to the same call has no effect
    // because a promise settles once.
    this.answer?.(outcome)
  }
}

const SHEET_TITLE = '未能直接唤起微信客服'

describe('customer service', () => {
  let fake: FakePlatform
  let wechat: FakeWechat
  beforeEach(async () => {
    vi.useFakeTimers()
    fake = installFakePlatform()
    wechat = new FakeWechat()
    Object.assign(fake, { wechat })
    // The running mark is app-wide: a previous test must have let go of it.
    expect(customerServiceRunning()).toBe(false)
  })

  it('starts one attempt for two quick taps', async () => {
    const first = openCustomerService()
    // The first call sets the running mark before its first await, so this one returns early
    // without asking WeChat.
    const second = openCustomerService()
    // The chat call comes only after installed() has resolved; without this flush there would be
    // no call to count and no resolver for reply.
    await flushPromises()
    expect(wechat.opens).toBe(1)
    wechat.reply({ ok: true })
    await Promise.all([first, second])
    expect(customerServiceRunning()).toBe(false)
    expect(fake.dialogs.actionSheets).toEqual([])
  })

  it('offers the link after 10 s when WeChat never answers, and lets go of the attempt', async () => {
    const attempt = openCustomerService()
    await flushPromises()
    // One millisecond short of the 10000 ms guard, so the sheet must not be up yet.
    vi.advanceTimersByTime(9999)
    await flushPromises()
    expect(fake.dialogs.actionSheets).toEqual([])
    // A tap while the attempt is still pending is dropped, which is why the count further down is
    // 2 and not 3.
    void openCustomerService()
    vi.advanceTimersByTime(1)
    await attempt
    expect(fake.dialogs.actionSheets.map((sheet) => sheet.title)).toEqual([SHEET_TITLE])
    expect(customerServiceRunning()).toBe(false)
    // A late answer of the abandoned attempt changes nothing; a new tap starts a new attempt.
    wechat.reply({ ok: true })
    const next = openCustomerService()
    await flushPromises()
    expect(wechat.opens).toBe(2)
    wechat.reply({ ok: true })
    await next
  })

  // Both cases end as a failure before the chat call is made, so the sheet appears without any
  // clock movement and opens stays 0.
  it.each([
    ['WeChat is not installed', (w: FakeWechat) => (w.isInstalled = false)],
    ['the platform has no WeChat service', (_w: FakeWechat, f: FakePlatform) => Object.assign(f, { wechat: undefined })],
  ])('offers the link at once when %s', async (_case, arrange) => {
    arrange(wechat, fake)
    await openCustomerService()
    // The order of the items matters: answer 0 opens the link and answer 1 copies it.
    expect(fake.dialogs.actionSheets).toEqual([{ title: SHEET_TITLE, items: ['打开客服链接', '复制客服链接'] }])
    expect(wechat.opens).toBe(0)
  })

  // The error text is searched for "cancel" in any case: "CANCEL by user" ends the attempt
  // quietly, while "fail -1" counts as a failure and brings up one sheet.
  it.each([
    ['a cancellation', { ok: false, errMsg: 'openCustomerServiceChat:fail CANCEL by user' }, 0],
    ['another error', { ok: false, errMsg: 'openCustomerServiceChat:fail -1' }, 1],
  ] as const)('shows %s from WeChat with %i fallback sheets', async (_case, outcome, sheets) => {
    const attempt = openCustomerService()
    await flushPromises()
    wechat.reply(outcome)
    await attempt
    expect(fake.dialogs.actionSheets).toHaveLength(sheets)
    expect(customerServiceRunning()).toBe(false)
  })

  it('asks for the privacy consent first and starts nothing without it', async () => {
    fake.device.consent = false
    await openCustomerService()
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toEqual(['请先同意隐私政策后使用客服'])
    expect(wechat.opens).toBe(0)
  })

  it('opens the link in the system browser, copying it when the browser refuses', async () => {
    wechat.isInstalled = false
    // Index 0, the open-link item, for both attempts below.
    fake.dialogs.actionSheetAnswers = [0, 0]
    await openCustomerService()
    expect(fake.system.opened).toEqual([appConfig.customerServiceUrl])
    expect(fake.dialogs.toasts).toEqual([])

    // A result that is not ok sends openLink on to copyLink, so the address lands on the clipboard
    // and the toast says so.
    fake.system.openResult = { ok: false, errMsg: 'openURL:fail' }
    await openCustomerService()
    expect(fake.system.clipboard).toBe(appConfig.customerServiceUrl)
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toEqual(['客服链接已复制，请在浏览器打开'])
  })

  it('says so when copying fails', async () => {
    wechat.isInstalled = false
    fake.dialogs.actionSheetAnswers = [1]
    // A false result gives the same toast as a thrown error, since copyLink turns both into "not
    // copied".
    fake.system.setClipboard = async () => false
    await openCustomerService()
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toEqual(['复制失败，请重试'])
  })

  it('lets go of the attempt with a notice when the sheet cannot be shown', async () => {
    wechat.isInstalled = false
    // The rejection must still clear the running mark, or later taps would be ignored until the
    // app restarts.
    fake.dialogs.actionSheet = () => Promise.reject(new Error('no sheet'))
    await openCustomerService()
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toEqual(['无法打开客服，请稍后重试'])
    expect(customerServiceRunning()).toBe(false)
  })
})

describe('the floating customer-service button', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform()
    // With no WeChat service a click goes straight to the fallback sheet, so no chat reply has to
    // be played.
    Object.assign(fake, { wechat: undefined })
  })

  it('hides while the keyboard is open', async () => {
    // Attached to the document because isVisible is only reliable for elements that are in it; the
    // unmount at the end takes the button out again.
    const wrapper = mount(FloatingCustomerService, { props: { role: 'merchant' }, attachTo: document.body })
    const button = () => wrapper.get('button[aria-label="客服，联系微信客服"]')
    expect(button().isVisible()).toBe(true)
    fake.device.setKeyboard(280)
    await wrapper.vm.$nextTick()
    expect(button().isVisible()).toBe(false)
    fake.device.setKeyboard(0)
    await wrapper.vm.$nextTick()
    expect(button().isVisible()).toBe(true)
    wrapper.unmount()
  })

  it('keeps its tap from reaching what lies below', async () => {
    let below = 0
    const wrapper = mount({
      // The parent counts the clicks that bubble up to it; one that escaped the button would make
      // below 1.
      render: () => h('div', { onClick: () => below++ }, [h(FloatingCustomerService, { role: 'merchant' })]),
    })
    await wrapper.get('button[aria-label="客服，联系微信客服"]').trigger('click')
    await flushPromises()
    expect(below).toBe(0)
    // The sheet proves that the button handled the tap and did not merely swallow it.
    expect(fake.dialogs.actionSheets).toHaveLength(1)
  })
})
