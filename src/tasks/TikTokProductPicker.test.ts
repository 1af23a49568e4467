/*
 * Mounts the product picker on a fake platform with a scripted product API, then checks what the
 * merchant sees, what the `change` event carries and which list requests go out. `render` builds
 * the API and records the arguments of its list calls; `openSheet` and `press` then drive the
 * mounted screen through clicks and key events. The platform and the wrapper are module variables
 * renewed around every test, so a test has to call `render` itself and must not keep either for
 * the next one. Replies come through promises, which is why a flush stands between an action and
 * the checks that need its answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { ApiRequestError } from '@/core/request'
import { installFakePlatform, showPicturesAtOnce, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { holdModal } from '@/platform/modalLayer'
import TikTokProductPicker from './TikTokProductPicker.vue'
import type { ProductApi, ProductRecord } from './productPicker'

let fake: FakePlatform
let wrapper: VueWrapper | null = null
beforeEach(() => {
  fake = installFakePlatform()
  // The sheet is held by the app's own modal layer, so Tab, Escape and focus are the real ones.
  fake.dialogs.holdModal = holdModal
})
// The component is attached to the real document, so it has to be unmounted and the body emptied;
// otherwise `sheet()` could find the panel of an earlier test. Unmounting goes first, while the
// elements are still in place.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/**
 * The id is written into the other fields, so `product(2)` has the product id 170002 and the title
 * 商品 2. Overrides are spread last and win over these defaults.
 */
function product(id: number, overrides: Partial<ProductRecord> = {}): ProductRecord {
  return { id, product_id: `17000${id}`, title: `商品 ${id}`, status: 'ACTIVATE', image_url: `https://img.test/${id}.png`, ...overrides }
}

/**
 * The answer is `unknown` so a test can return a plain reply, return a promise it settles later,
 * or throw.
 */
type ListAnswer = (merchantId: number, keyword: string, offset: number) => unknown

/**
 * Without options the shop is 7 and the list holds two rows with a total of 2, so nothing is left
 * to load. `calls` is the live array: it keeps growing after `render` returns.
 */
function render(options: { list?: ListAnswer; sync?: () => unknown; merchantId?: number } = {}) {
  const calls: unknown[][] = []
  const api: ProductApi = {
    list: async (...args) => {
      calls.push(args)
      // Inside an async function a returned promise is awaited and a throw becomes a rejection, so
      // all kinds of `ListAnswer` reach the picker as a network reply would.
      return (options.list ?? (() => ({ rows: [product(1), product(2)], total: 2 })))(...args)
    },
    sync: async () => options.sync?.() ?? { status: 'queued' },
  }
  wrapper = mount(TikTokProductPicker, {
    props: { merchantId: options.merchantId ?? 7, api, sessionContext: () => 'ctx-A' },
    attachTo: document.body,
    // Drawn in place, so the sheet is found inside the component.
    global: { stubs: { teleport: true } },
  })
  return { wrapper, calls }
}

/**
 * Looks the panel up anew on each call, because closing removes the element; null means the sheet
 * is closed.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-test="product-sheet"]')

/**
 * The first flush lets pending list work settle before the click, the second lets the opened sheet
 * take the focus.
 */
async function openSheet(view: VueWrapper): Promise<void> {
  await flushPromises()
  const opener = view.get<HTMLButtonElement>('[data-test="product-picker-open"]')
  // A triggered click doesn't move the focus as a real one may, so the button is focused by hand;
  // the Escape test expects the focus to return here.
  opener.element.focus()
  await opener.trigger('click')
  await flushPromises()
}

/**
 * Sends the key to the focused element and lets it bubble to handlers further up. A scripted Tab
 * has no browser default action, so the focus moves only if the app's own code moves it.
 */
function press(key: string, shiftKey = false): void {
  const target = document.activeElement ?? sheet()
  target?.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
}

describe('the inline part', () => {
  it('offers the entry without a selection and shows the picked product with its two buttons', async () => {
    const { wrapper: view } = render()
    expect(view.text()).toContain('关联商品')
    expect(view.text()).toContain('选填 · TikTok')
    expect(view.get('[data-test="product-picker-open"]').text()).toContain('选择店铺商品')
    expect(view.get('[data-test="product-picker-open"]').text()).toContain('关联后，可用于核对任务推广商品')

    await openSheet(view)
    await view.get('[data-test="product-row-2"]').trigger('click')
    expect(sheet()).toBeNull()
    const chosen = view.get('[data-test="product-picker-selection"]')
    expect(chosen.text()).toContain('商品 2')
    expect(chosen.text()).toContain('ID 170002')
    // Each entry is the argument list of one event, hence the outer array. The last one is read
    // because the picker also reports null when a shop is set.
    expect(view.emitted('change')?.at(-1)).toEqual([{ id: 2, merchantId: 7, sessionContext: 'ctx-A' }])

    await view.get('[data-test="product-picker-clear"]').trigger('click')
    expect(view.emitted('change')?.at(-1)).toEqual([null])
    expect(view.find('[data-test="product-picker-selection"]').exists()).toBe(false)
  })

  it('reports no selection for a new shop before its list arrives', async () => {
    let answerSecond: (value: unknown) => void = () => {}
    const { wrapper: view, calls } = render({
      // Shop 8 gets a promise whose `resolve` is kept aside, so the checks below run while its
      // list is still pending; shop 7 is answered at once.
      list: (merchantId) => (merchantId === 8 ? new Promise((resolve) => (answerSecond = resolve)) : { rows: [product(1)], total: 1 }),
    })
    await openSheet(view)
    await view.get('[data-test="product-row-1"]').trigger('click')
    await view.setProps({ merchantId: 8 })
    expect(view.emitted('change')?.at(-1)).toEqual([null])
    expect(view.find('[data-test="product-picker-selection"]').exists()).toBe(false)
    // The new shop starts from its first page with an empty keyword, nothing being carried over
    // from shop 7.
    expect(calls.at(-1)).toEqual([8, '', 0])
    answerSecond({ rows: [], total: 0 })
  })
})

describe('the sheet as a modal panel', () => {
  it('is labelled, takes the focus, keeps Tab and Shift+Tab inside, and gives the focus back on Escape', async () => {
    const { wrapper: view } = render()
    await openSheet(view)
    const panel = sheet()!
    expect(panel.getAttribute('role')).toBe('dialog')
    expect(panel.getAttribute('aria-modal')).toBe('true')
    expect(panel.getAttribute('aria-label')).toBe('选择 TikTok 商品')
    const close = panel.querySelector<HTMLElement>('[data-test="product-sheet-close"]')!
    expect(document.activeElement).toBe(close)
    expect(close.getAttribute('aria-label')).toBe('关闭商品选择')

    // The close button is first and the row of product 2 last, as a complete list shows no "load
    // more" button. Shift+Tab therefore wraps from first to last, and the next Tab wraps back.
    press('Tab', true)
    const last = document.activeElement as HTMLElement
    expect(last.dataset.test).toBe('product-row-2')
    press('Tab')
    expect(document.activeElement).toBe(close)

    press('Escape')
    await flushPromises()
    expect(sheet()).toBeNull()
    expect(document.activeElement).toBe(view.get('[data-test="product-picker-open"]').element)
  })

  it('closes on a tap outside the panel but not on one inside it', async () => {
    const { wrapper: view } = render()
    await openSheet(view)
    await view.get('[data-test="product-sheet-count"]').trigger('click')
    expect(sheet()).not.toBeNull()
    await view.get('[data-test="product-sheet-backdrop"]').trigger('click')
    expect(sheet()).toBeNull()
  })
})

describe('the sheet’s lines', () => {
  it('searches on the keyboard’s confirm with the trimmed input of at most 100 characters', async () => {
    const { wrapper: view, calls } = render()
    await openSheet(view)
    const input = view.get<HTMLInputElement>('[data-test="product-sheet-keyword"]')
    expect(input.attributes('maxlength')).toBe('100')
    expect(input.attributes('placeholder')).toBe('搜索商品名称或 ID')
    await input.setValue('  杯子 ')
    await view.get('form').trigger('submit')
    await flushPromises()
    // The spaces around 杯子 are gone and the offset is 0, since a search replaces the rows instead
    // of adding to them.
    expect(calls.at(-1)).toEqual([7, '杯子', 0])
    expect(view.get('[data-test="product-sheet-count"]').text()).toBe('搜索结果 · 共 2 件')
    expect(view.get('[data-test="product-sheet-all"]').text()).toBe('已显示全部 2 件商品')
  })

  it('loads the next page from "加载更多"', async () => {
    // One row against a total of 2 keeps "load more" on offer. The next offset is the number of
    // rows already held, here 1.
    const { wrapper: view, calls } = render({ list: (_, __, offset) => ({ rows: offset === 0 ? [product(1)] : [product(2)], total: 2 }) })
    await openSheet(view)
    await view.get('[data-test="product-sheet-more"]').trigger('click')
    await flushPromises()
    expect(calls.at(-1)).toEqual([7, '', 1])
    expect(view.findAll('[data-test^="product-row-"]')).toHaveLength(2)
  })

  it('after an unbound refusal offers to authorize the shop', async () => {
    const { wrapper: view } = render({
      list: () => {
        // The sentence shown is chosen by the code `unbound`; the error's own text, 未授权, doesn't
        // reach the merchant.
        throw new ApiRequestError('未授权', 0, 'unbound', null)
      },
    })
    await openSheet(view)
    expect(view.get('[data-test="product-sheet-message"]').text()).toBe('当前店铺尚未授权，可前往授权后关联商品')
    expect(view.find('[data-test="product-sheet-empty"]').exists()).toBe(false)
    await view.get('[data-test="product-sheet-authorize"]').trigger('click')
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'open', url: '/pages/merchant/tiktok-authorization?merchant_id=7' })
  })

  it('shows the sync message without reloading the list', async () => {
    const { wrapper: view, calls } = render()
    await openSheet(view)
    // Counted after opening, so only a request caused by the sync would change it. A reload would
    // also clear the message, as `load` empties it at the start.
    const before = calls.length
    await view.get('[data-test="product-sheet-sync"]').trigger('click')
    await flushPromises()
    expect(view.get('[data-test="product-sheet-message"]').text()).toBe('已提交同步请求，后台处理完成后请刷新列表；提交请求不代表同步完成。')
    expect(calls).toHaveLength(before)
  })
})

describe('pictures', () => {
  it('loads only https pictures and puts the placeholder in for an http one or a failed load', async () => {
    const { wrapper: view } = render({
      list: () => ({ rows: [product(1), product(2, { image_url: 'http://img.test/2.png' }), product(3)], total: 3 }),
    })
    showPicturesAtOnce(fake)
    await openSheet(view)
    await flushPromises()
    // Finds the row again on every use, so the checks see the current drawing and not an element
    // replaced since.
    const row = (id: number) => view.get(`[data-test="product-row-${id}"]`)
    expect(row(1).get('img').attributes('src')).toBe('https://img.test/1.png')
    expect(row(2).find('img').exists()).toBe(false)
    expect(row(2).text()).toContain('暂无图片')

    // Fires the event a browser sends for a broken picture. Failures are remembered by product id,
    // so row 1 must keep its own picture.
    await row(3).get('img').trigger('error')
    await flushPromises()
    expect(row(3).find('img').exists()).toBe(false)
    expect(row(3).text()).toContain('暂无图片')
    expect(row(1).find('img').exists()).toBe(true)
  })
})
