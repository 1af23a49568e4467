/*
 * Tests the picker's rules without a screen: the check of list replies, the mapping of failures to
 * sentences, and the state machine behind loading, picking, syncing and switching shops. The setup
 * function joins a picker to a scripted server whose calls stay open until a test settles them, so
 * late and overtaken replies can be played in a chosen order. Calls are addressed by their
 * position in the lists and syncs queues, and a test that adds a load shifts the positions after
 * it. Emitted selections are collected in order, nulls included.
 */
import { describe, expect, it } from 'vitest'
import { ApiRequestError } from '@/core/request'
import { flushPromises } from '@/test-support/flushPromises'
import {
  createProductPicker,
  emptyText,
  INVALID_PRODUCT_RESPONSE,
  listFooter,
  parseProductPage,
  productErrorInfo,
  SYNC_SUBMITTED_MESSAGE,
  toolsText,
  type ProductApi,
  type ProductRecord,
  type ProductSelection,
} from './productPicker'

function product(id: number, overrides: Partial<ProductRecord> = {}): ProductRecord {
  return { id, product_id: `17000${id}`, title: `商品 ${id}`, status: 'ACTIVATE', image_url: `https://img.test/${id}.png`, ...overrides }
}

/**
 * Consecutive ids starting at from: rows(21, 20) gives 21 to 40, the second page after rows(1,
 * 20).
 */
function rows(from: number, count: number): ProductRecord[] {
  return Array.from({ length: count }, (_, index) => product(from + index))
}

/**
 * The third argument is the error code, the one part of the failure that the mapping looks at.
 */
const refused = (errorCode: string) => new ApiRequestError('refused', 0, errorCode, null)

/**
 * One open server call: the arguments it was made with and the two ways to settle it.
 */
interface Pending {
  args: unknown[]
  resolve(value: unknown): void
  reject(error: unknown): void
}

/** Server calls the test answers one by one, in any order. */
function scriptedApi() {
  const lists: Pending[] = []
  const syncs: Pending[] = []
  // A promise's executor runs at once, so the call is in its queue as soon as the picker has made
  // it, before anything is awaited.
  const call = (queue: Pending[]) => (...args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      queue.push({ args, resolve, reject })
    })
  const api: ProductApi = { list: call(lists), sync: call(syncs) }
  return { api, lists, syncs }
}

/**
 * The context is an object so that a test can change its value later. The picker asks for the
 * session anew on each check and then sees the change, as if the merchant had signed in again.
 */
function setup(context = { value: 'ctx-A' }) {
  const { api, lists, syncs } = scriptedApi()
  const emitted: (ProductSelection | null)[] = []
  const picker = createProductPicker({ api, emit: (selection) => emitted.push(selection), sessionContext: () => context.value })
  return { picker, lists, syncs, emitted, context }
}

/**
 * Settling the promise is not enough: the picker goes on in later microtasks, so the flush has to
 * come before a test reads the state. A call that was never made is passed over, and the test's
 * own checks then fail.
 */
async function answer(pending: Pending | undefined, value: unknown): Promise<void> {
  pending?.resolve(value)
  await flushPromises()
}

describe('the list reply check', () => {
  it('accepts a well-formed page and keeps only the fields it reads', () => {
    // The reply is rebuilt field by field, which is how the extra key gets lost.
    expect(parseProductPage({ rows: [{ ...product(1), extra: 'x' }], total: 1 })).toEqual({ rows: [product(1)], total: 1 })
  })

  // Each reply breaks a single rule. For the unsafe id, 2 ** 53 is one above the largest safe
  // integer, so neighbouring ids could no longer be told apart. A missing image_url is not among
  // the cases because the parser replaces it with an empty string.
  it.each([
    ['a reply that is not a record', [product(1)]],
    ['rows that are not a list', { rows: { 0: product(1) }, total: 1 }],
    ['a negative total', { rows: [], total: -1 }],
    ['a fractional total', { rows: [], total: 1.5 }],
    ['a total given as text', { rows: [], total: '3' }],
    ['one row not ACTIVATE', { rows: [product(1), product(2, { status: 'DRAFT' as 'ACTIVATE' })], total: 2 }],
    ['a zero id', { rows: [product(0)], total: 1 }],
    ['an id given as text', { rows: [{ ...product(1), id: '1' }], total: 1 }],
    ['an unsafe id', { rows: [product(2 ** 53)], total: 1 }],
    ['a numeric product id', { rows: [{ ...product(1), product_id: 17 }], total: 1 }],
    ['a row without title', { rows: [{ id: 1, product_id: '1', status: 'ACTIVATE' }], total: 1 }],
    ['a row that is null', { rows: [null], total: 1 }],
  ])('refuses the whole reply for %s', (_, reply) => {
    expect(() => parseProductPage(reply)).toThrow(INVALID_PRODUCT_RESPONSE)
  })
})

describe('the failure mapping', () => {
  // The last two codes are not in the table and fall back to the generic sentence. "constructor"
  // is there because plain objects inherit a property of that name, so a lookup without the
  // own-property check would return a function instead of a sentence.
  it.each([
    ['unbound', '当前店铺尚未授权，可前往授权后关联商品', true],
    ['needs_reauthorization', '店铺授权已失效，请重新授权', true],
    ['access_expired', '授权需要刷新，请稍后重试或重新授权', true],
    ['permission_denied', '缺少商品读取权限，请重新授权或联系管理员', true],
    ['performance_disabled', '商品功能暂未开放，可不关联商品继续发布', false],
    ['identity_denied', '无法访问当前店铺商品，请重新选择店铺', false],
    ['binding_changed', '店铺绑定已变化，请刷新并重新选择商品', false],
    ['shop_not_found', '商品暂时无法读取，请稍后重试；也可不关联商品发布', false],
    ['constructor', '商品暂时无法读取，请稍后重试；也可不关联商品发布', false],
  ])('%s reads "%s"', (code, message, authorize) => {
    expect(productErrorInfo(refused(code))).toEqual({ message, authorize })
  })

  // Neither failure is an ApiRequestError, so no code is read from it and the generic entry
  // applies.
  it('maps a malformed reply and a network failure to the generic message', () => {
    expect(productErrorInfo(new Error(INVALID_PRODUCT_RESPONSE)).message).toBe('商品暂时无法读取，请稍后重试；也可不关联商品发布')
    expect(productErrorInfo(new Error('HTTP 502')).authorize).toBe(false)
  })
})

describe('loading the list', () => {
  it('shows "load more" for 45 products of which 20 are shown, and pages through the first search’s keyword', async () => {
    const { picker, lists } = setup()
    // Not awaited, since the promise stays open until the list is answered. The request itself
    // goes out synchronously, so lists[0] exists on the next line.
    void picker.setMerchant(7)
    await answer(lists[0], { rows: rows(1, 20), total: 45 })
    picker.state.keyword = '  收纳  '
    void picker.search()
    expect(lists[1].args).toEqual([7, '收纳', 0])
    await answer(lists[1], { rows: rows(1, 20), total: 45 })
    expect(listFooter(picker.state)).toEqual({ kind: 'more' })
    expect(toolsText(picker.state)).toBe('搜索结果 · 共 45 件')

    // The input now differs from the last search. The next page must still ask for "收纳" at offset
    // 20, or rows of two searches would be mixed in one list.
    picker.state.keyword = '别的词'
    void picker.loadMore()
    expect(lists[2].args).toEqual([7, '收纳', 20])
    expect(toolsText(picker.state)).toBe('读取中…')
    await answer(lists[2], { rows: rows(21, 20), total: 45 })
    expect(picker.state.rows.map((row) => row.id)).toEqual(rows(1, 40).map((row) => row.id))
  })

  it('ignores "load more" while a load runs', async () => {
    const { picker, lists } = setup()
    void picker.setMerchant(7)
    // The first load is still open, so this returns before it touches the counter. A new search or
    // refresh is not held back like this: it overtakes the running load.
    void picker.loadMore()
    expect(lists).toHaveLength(1)
  })

  it('shows a malformed reply as the generic message, with nothing listed', async () => {
    const { picker, lists } = setup()
    void picker.setMerchant(7)
    await answer(lists[0], { rows: [product(1), product(2, { status: 'FREEZE' as 'ACTIVATE' })], total: 2 })
    expect(picker.state.rows).toEqual([])
    expect(picker.state.message).toBe('商品暂时无法读取，请稍后重试；也可不关联商品发布')
    expect(picker.state.authorize).toBe(false)
    expect(picker.state.loading).toBe(false)
  })

  it.each([
    ['a search', '', '暂无可选商品，请先同步再刷新'],
    ['a keyword search', '杯', '未找到匹配商品，试试其他关键词'],
  ])('names an empty list after %s', async (_, keyword, text) => {
    const { picker, lists } = setup()
    void picker.setMerchant(7)
    await answer(lists[0], { rows: [], total: 0 })
    // The wording follows the keyword of the last search and not the input, so the search has to
    // run before the text is read.
    picker.state.keyword = keyword
    void picker.search()
    await answer(lists[1], { rows: [], total: 0 })
    expect(emptyText(picker.state)).toBe(text)
    expect(listFooter(picker.state)).toEqual({ kind: 'none' })
  })

  it('without a session lists nothing and clears the selection without asking the server', async () => {
    const { picker, lists, emitted, context } = setup({ value: '' })
    await picker.setMerchant(7)
    expect(lists).toHaveLength(0)
    // One null comes from setMerchant itself and one from the load it starts, which stops early
    // without a session and clears the selection again.
    expect(emitted).toEqual([null, null])
    context.value = 'ctx-A'
  })
})

describe('switching the shop', () => {
  it('clears the selection before the new shop’s list arrives, and drops the old shop’s late reply', async () => {
    const { picker, lists, emitted } = setup()
    void picker.setMerchant(7)
    await answer(lists[0], { rows: rows(1, 3), total: 3 })
    expect(picker.pick(picker.state.rows[1])).toBe(true)
    expect(emitted.at(-1)).toEqual({ id: 2, merchantId: 7, sessionContext: 'ctx-A' })

    // Leaves a request of shop 7 open. By then the list counter is at 3, and the switch raises it
    // to 4 and its own load to 5, so the reply to request 3 counts as outdated on arrival.
    picker.state.keyword = '旧'
    void picker.search()
    void picker.setMerchant(8)
    // Checked with no await in between: the form must not keep a product of the old shop while the
    // new list is on its way.
    expect(emitted.at(-1)).toBeNull()
    expect(picker.state).toMatchObject({ selected: null, rows: [], keyword: '', sheetOpen: false })

    // The late reply must neither fill the rows nor end the loading state, which now belongs to
    // the request of shop 8.
    await answer(lists[1], { rows: rows(100, 5), total: 5 })
    expect(picker.state.rows).toEqual([])
    await answer(lists[2], { rows: rows(200, 2), total: 2 })
    expect(lists[2].args).toEqual([8, '', 0])
    expect(picker.state.rows.map((row) => row.id)).toEqual([200, 201])
  })
})

describe('picking', () => {
  it('closes the sheet and reports the record, the shop and the list’s session', async () => {
    const { picker, lists, emitted } = setup()
    void picker.setMerchant(7)
    await answer(lists[0], { rows: rows(1, 2), total: 2 })
    picker.openSheet()
    picker.pick(picker.state.rows[0])
    expect(picker.state.sheetOpen).toBe(false)
    expect(picker.state.selected?.id).toBe(1)
    expect(emitted.at(-1)).toEqual({ id: 1, merchantId: 7, sessionContext: 'ctx-A' })
  })

  // The two cases meet different guards: the running load is refused by the loading flag, the new
  // sign-in because "ctx-B" differs from the "ctx-A" the list was loaded in.
  it.each([
    ['while a load runs', (s: ReturnType<typeof setup>) => void s.picker.refresh()],
    ['after the merchant signed in again', (s: ReturnType<typeof setup>) => void (s.context.value = 'ctx-B')],
  ])('refuses a pick %s', async (_, change) => {
    const s = setup()
    void s.picker.setMerchant(7)
    await answer(s.lists[0], { rows: rows(1, 2), total: 2 })
    // Taken before the change, because a refresh empties the rows at once.
    const row = s.picker.state.rows[0]
    change(s)
    expect(s.picker.pick(row)).toBe(false)
    expect(s.picker.state.selected).toBeNull()
  })

  it('refuses a row that is not in the current list', async () => {
    const { picker, lists } = setup()
    void picker.setMerchant(7)
    await answer(lists[0], { rows: rows(1, 2), total: 2 })
    // The product is ACTIVATE and no load is running, so the refusal comes from the search for id
    // 99 among the shown rows.
    expect(picker.pick(product(99))).toBe(false)
  })
})

describe('synchronising', () => {
  it('says the request was submitted and does not reload the list', async () => {
    const { picker, lists, syncs } = setup()
    void picker.setMerchant(7)
    await answer(lists[0], { rows: rows(1, 2), total: 2 })
    void picker.sync()
    expect(picker.state.syncing).toBe(true)
    // The syncing flag is set before the request goes out, so this second tap returns at once and
    // no second request is queued.
    void picker.sync()
    expect(syncs).toHaveLength(1)
    await answer(syncs[0], { status: 'queued' })
    expect(picker.state.message).toBe(SYNC_SUBMITTED_MESSAGE)
    expect(picker.state.syncing).toBe(false)
    expect(lists).toHaveLength(1)
  })

  it('after a sync, a list refused as unbound offers authorization', async () => {
    const { picker, lists, syncs } = setup()
    void picker.setMerchant(7)
    await answer(lists[0], { rows: rows(1, 2), total: 2 })
    void picker.sync()
    await answer(syncs[0], { status: 'queued' })
    // Starting a load wipes the sync message, so the sentence checked below comes from the refused
    // list.
    void picker.refresh()
    lists[1].reject(refused('unbound'))
    await flushPromises()
    expect(picker.state).toMatchObject({ message: '当前店铺尚未授权，可前往授权后关联商品', authorize: true, loading: false })
  })

  it('a failed sync shows its mapping', async () => {
    const { picker, lists, syncs } = setup()
    void picker.setMerchant(7)
    await answer(lists[0], { rows: [], total: 0 })
    void picker.sync()
    syncs[0].reject(refused('access_expired'))
    await flushPromises()
    expect(picker.state).toMatchObject({ message: '授权需要刷新，请稍后重试或重新授权', authorize: true, syncing: false })
  })
})

describe('after the picker is destroyed', () => {
  it('drops late replies of the list and of the sync', async () => {
    const { picker, lists, syncs } = setup()
    void picker.setMerchant(7)
    // Allowed although the list is still loading: a sync is held back by another sync, or by a
    // missing shop or session, but not by a load.
    void picker.sync()
    picker.destroy()
    await answer(lists[0], { rows: rows(1, 2), total: 2 })
    // A rejection is used here because a sync failure would otherwise write its sentence and the
    // authorize offer into the state.
    syncs[0].reject(refused('unbound'))
    await flushPromises()
    expect(picker.state.rows).toEqual([])
    expect(picker.state.message).toBe('')
  })
})

describe('pictures', () => {
  // The scheme is matched without regard to case. An address starting with "//" takes the scheme
  // of the page, so it does not count as https.
  it.each([
    ['https://img.test/a.png', true],
    ['HTTPS://img.test/a.png', true],
    ['http://img.test/a.png', false],
    ['//img.test/a.png', false],
    ['', false],
  ])('%s is shown: %s', (url, shown) => {
    const { picker } = setup()
    expect(picker.showsPicture({ product_id: '1', image_url: url })).toBe(shown)
  })

  // Failures are stored by product_id and not by address. The switch empties that store
  // synchronously, so the last check needs no answer from the server.
  it('forgets a failed picture only for that product, and all failures on a shop switch', () => {
    const { picker } = setup()
    picker.pictureFailed('1')
    expect(picker.showsPicture({ product_id: '1', image_url: 'https://img.test/1.png' })).toBe(false)
    expect(picker.showsPicture({ product_id: '2', image_url: 'https://img.test/2.png' })).toBe(true)
    void picker.setMerchant(8)
    expect(picker.showsPicture({ product_id: '1', image_url: 'https://img.test/1.png' })).toBe(true)
  })
})
