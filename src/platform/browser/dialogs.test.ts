/*
 * Checks the browser dialogs through the real DOM: a test opens a dialog, lets it render, presses
 * a button, key or backdrop, then awaits the promised answer. The tests share one BrowserDialogs
 * instance and one document, so each must answer what it opens, and the cleanup after each test
 * runs the remaining timers out. Fake timers drive transitions and toast durations, so nothing
 * moves on until a test advances the clock. The last group checks the date parser alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@/test-support/flushPromises'
import { BrowserDialogs, parseDay } from './dialogs'
import { backKeyToTopLayer } from '../modalLayer'

/** Lets Vue render and Vant's enter and leave transitions (animation frames) run their course. */
async function settle() {
  await nextTick()
  await flushPromises()
  // Must stay well under the 1000 ms fallback that removes an answered popup and the 2000 ms a
  // toast lasts, or the tests would look at a later state.
  await vi.advanceTimersByTimeAsync(100)
  await nextTick()
}

/**
 * The label must match in full after trimming. Hidden buttons are skipped because an answered
 * popup can linger in the document with the same labels. Callers click with ?., so a missing
 * button leaves the answer pending and the test times out.
 */
function buttonNamed(name: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name && isShown(b))
}

/** Vant hides closed popups with display:none (v-show) before removing them. */
function isShown(element: Element): boolean {
  // The hidden style sits on the popup, not on the button inside it, so the ancestors are checked
  // too.
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node instanceof HTMLElement && node.style.display === 'none') return false
  }
  return true
}

function visibleTexts(selector: string): string[] {
  return [...document.querySelectorAll(selector)].filter(isShown).map((e) => e.textContent?.trim() ?? '')
}

/**
 * Shared state includes the modal queue: a modal left unanswered would keep the modals of later
 * tests from opening.
 */
const dialogs = new BrowserDialogs()

beforeEach(() => {
  vi.useFakeTimers()
})

// The loading overlay has no duration of its own, so it is ended first. The 5000 ms then cover the
// 1000 ms popup removal and a default toast's announcement, cleared after 2000 + 1000 = 3000 ms.
afterEach(async () => {
  dialogs.hideLoading()
  await vi.advanceTimersByTimeAsync(5000)
})

describe('BrowserDialogs.modal', () => {
  it('resolves "cancel" when the cancel button is tapped', async () => {
    const answer = dialogs.modal({ title: '提示', content: '确定删除吗？', cancelText: '再想想', confirmText: '删除' })
    await settle()
    buttonNamed('再想想')?.click()
    expect(await answer).toBe('cancel')
  })

  it.each([
    ['Escape', () => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))],
    ['the back key', () => expect(backKeyToTopLayer(document)).toBe(true)],
  ])('answers "dismiss", not "cancel", when closed by %s', async (_way, close) => {
    // showCancel is not set, so the dialog counts as having a way out and its layer is given
    // "dismiss" as the answer.
    const answer = dialogs.modal({ title: '店铺授权提示', content: '可前往授权', cancelText: '取消', confirmText: '去授权' })
    await settle()
    close()
    expect(await answer).toBe('dismiss')
  })

  it('keeps a question without a way out open on Escape and the back key', async () => {
    // With showCancel false no dismiss answer is handed to the layer, so only the confirm button
    // can settle the promise.
    const answer = dialogs.modal({ content: '必须授权', showCancel: false, confirmText: '去授权' })
    await settle()
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    // The back key is taken (the page under it stays) but the question stays too.
    expect(backKeyToTopLayer(document)).toBe(true)
    await settle()
    buttonNamed('去授权')?.click()
    expect(await answer).toBe('confirm')
    await settle()
    // Answering released the layer, so no layer is left to take the key.
    expect(backKeyToTopLayer(document)).toBe(false)
  })

  it('names the dialog by its title for screen readers', async () => {
    const answer = dialogs.modal({ title: '解除绑定', content: '确定解除该店铺的授权吗？' })
    await settle()
    const named = [...document.querySelectorAll('[role="dialog"]')].filter(isShown)
    expect(named.map((dialog) => dialog.getAttribute('aria-label'))).toContain('解除绑定')
    // The answer also frees the modal queue for the tests that follow.
    buttonNamed('确定')?.click()
    await answer
  })

  it('resolves "confirm" when the confirm button is tapped', async () => {
    const answer = dialogs.modal({ content: '继续吗？' })
    await settle()
    buttonNamed('确定')?.click()
    expect(await answer).toBe('confirm')
  })

  it('shows no cancel button when asked not to', async () => {
    const answer = dialogs.modal({ content: '已提交', showCancel: false, confirmText: '知道了' })
    await settle()
    expect(buttonNamed('取消')).toBeUndefined()
    buttonNamed('知道了')?.click()
    expect(await answer).toBe('confirm')
  })

  it('answers a second modal only after the first was answered, each with its own answer', async () => {
    const first = dialogs.modal({ content: '第一个', confirmText: '好的一' })
    // This dialog is not mounted until the first is answered, so its button can be found only
    // after the second settle.
    const second = dialogs.modal({ content: '第二个', cancelText: '不要二' })
    await settle()
    buttonNamed('好的一')?.click()
    await settle()
    buttonNamed('不要二')?.click()
    expect(await first).toBe('confirm')
    expect(await second).toBe('cancel')
  })
})

describe('BrowserDialogs.actionSheet', () => {
  it('resolves the index of the chosen item', async () => {
    const answer = dialogs.actionSheet({ items: ['图片', '视频', '文件'] })
    await settle()
    buttonNamed('视频')?.click()
    // Indexes count from zero, so the second of the three items gives 1.
    expect(await answer).toBe(1)
  })

  // The sheet reports its closing before the cancel. The dismissal is put off by a microtask, so
  // "cancel" arrives first, and the first answer wins.
  it('resolves "cancel" on its cancel button', async () => {
    const answer = dialogs.actionSheet({ title: '选择类型', items: ['图片'] })
    await settle()
    expect(document.querySelector('[aria-label="选择类型"]')).not.toBeNull()
    buttonNamed('取消')?.click()
    expect(await answer).toBe('cancel')
  })
})

describe('BrowserDialogs pickers', () => {
  it('resolves the value that is selected when confirmed', async () => {
    // VN is the second option, so getting it back shows that the preselection was used and not the
    // first row.
    const answer = dialogs.pick({ title: '选择国家', options: [{ text: '泰国', value: 'TH' }, { text: '越南', value: 'VN' }], selected: 'VN' })
    await settle()
    expect(document.querySelector('[aria-label="选择国家"]')).not.toBeNull()
    buttonNamed('确认')?.click()
    expect(await answer).toBe('VN')
  })

  it('resolves "cancel" on its cancel button', async () => {
    const answer = dialogs.pick({ options: [{ text: '一', value: 1 }] })
    await settle()
    buttonNamed('取消')?.click()
    expect(await answer).toBe('cancel')
  })

  it('resolves the shown date as YYYY-MM-DD, kept within the allowed range', async () => {
    // The start value lies after max, so it is pulled back to 2024-06-30 before the picker opens,
    // and confirming returns that day unchanged.
    const answer = dialogs.pickDate({ value: '2030-05-01', min: '2024-01-01', max: '2024-06-30' })
    await settle()
    buttonNamed('确认')?.click()
    expect(await answer).toBe('2024-06-30')
  })
})

describe('BrowserDialogs sheets and pickers closed without a choice', () => {
  // Functions, so that each popup opens inside its own test and not while the cases are being
  // collected.
  const opens = {
    'an action sheet': () => dialogs.actionSheet({ items: ['图片', '视频'] }),
    'a picker': () => dialogs.pick({ options: [{ text: '一', value: 1 }] }),
    'a date picker': () => dialogs.pickDate({ value: '2024-03-01' }),
  }
  // The backdrop case clicks the last visible overlay, since hidden ones from earlier popups may
  // still be in the document.
  const closes = {
    Escape: () => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })),
    'the back key': () => expect(backKeyToTopLayer(document)).toBe(true),
    'the backdrop': () => ([...document.querySelectorAll<HTMLElement>('.van-overlay')].filter(isShown).pop() ?? document.body).click(),
  }
  // Pairs each popup with each way of closing it, 3 × 3 = 9 cases. The two names come first in the
  // tuple because they fill the %s places in the test title.
  const cases = Object.entries(opens).flatMap(([what, open]) => Object.entries(closes).map(([how, close]) => [what, how, open, close] as const))

  it.each(cases)('%s closed by %s answers "dismiss", not "cancel"', async (_what, _how, open, close) => {
    const answer = open()
    await settle()
    close()
    expect(await answer).toBe('dismiss')
  })
})

describe('BrowserDialogs loading overlay and toasts', () => {
  it('keeps the loading overlay up while a toast comes and goes', async () => {
    dialogs.showLoading()
    await settle()
    dialogs.toast('已复制')
    await settle()
    // Both texts are visible because each toast is an instance of its own; their order in the
    // document does not matter here.
    expect(visibleTexts('.van-toast')).toEqual(expect.arrayContaining(['加载中', '已复制']))
  })

  it('shows a success toast given right after the loading overlay ends', async () => {
    dialogs.showLoading()
    await settle()
    dialogs.hideLoading()
    dialogs.toast('任务已发布', { icon: 'success' })
    await settle()
    const shown = [...document.querySelectorAll('.van-toast')].filter(isShown)
    // An exact match, unlike the test above: the ended overlay may still be in the document but
    // must already be hidden.
    expect(shown.map((e) => e.textContent?.trim())).toEqual(['任务已发布'])
    expect(shown[0].querySelector('.van-toast__icon')).not.toBeNull()
  })

  it('announces a toast to screen readers', async () => {
    dialogs.toast('网络连接失败')
    // No settle is needed, as the live region is filled synchronously within toast().
    expect(document.querySelector('[role="status"]')?.textContent).toBe('网络连接失败')
  })
})

describe('parseDay', () => {
  // Date rolls impossible days over, and parseDay rejects a result that differs from its input:
  // 2023-02-29 becomes 1 March, and month 13 of 2024 becomes January 2025. The two-digit year
  // already fails the pattern.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['24-01-01', false],
    ['', false],
  ])('reads %j as a date: %s', (text, valid) => {
    expect(parseDay(text) !== null).toBe(valid)
  })
})
