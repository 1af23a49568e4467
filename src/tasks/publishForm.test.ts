/*
 * Pins down the rules of the publish form: prices and slot counts, the refusals and their order,
 * the shape of the request and the id sent with it. `shop` and `filledForm` give a form that
 * passes validation, and each case changes only the fields it is about. The request id is checked
 * with a fixed random source and a counting generator, so results are exact and a reused id can be
 * told from a new one.
 */
import { describe, expect, it } from 'vitest'
import type { ShopProfile } from '@/shops/shopProfiles'
import {
  budgetLine,
  buildPublishRequest,
  createPublishRequestId,
  itemTitle,
  RequestIdMemo,
  slotCount,
  totalBudget,
  unitPrice,
  validatePublish,
  type PublishFormState,
} from './publishForm'

const shop = (id: number, fields: Partial<ShopProfile> = {}): ShopProfile => ({
  id,
  user_id: 7,
  shop_name: `店铺${id}`,
  avatar: '',
  country_id: 1,
  country: '马来西亚',
  category_id: 601,
  category: '收纳整理',
  is_default: 0,
  status: 'normal',
  balance: {},
  ...fields,
})

/**
 * Several values are chosen to catch mistakes: title and content carry outer spaces to show
 * trimming, the count of 10 differs from the two video items, and picture materials are present
 * although the type is video.
 */
function filledForm(fields: Partial<PublishFormState> = {}): PublishFormState {
  return {
    shop: shop(11),
    linkedProduct: null,
    taskType: 'video',
    countText: '10',
    title: ' 收纳架 ',
    content: ' 拍摄收纳场景 ',
    mainImage: ['/uploads/main.png'],
    videoItems: [
      { localId: 1, files: ['/uploads/a.mp4'] },
      { localId: 2, files: ['/uploads/b.mp4'] },
    ],
    imageMaterials: ['/uploads/p1.jpg'],
    ...fields,
  }
}

describe('publish form rules', () => {
  // A negative or non-numeric price, or none, falls back to 6 for image and 10 for video tasks,
  // while 0 is a valid price and stays 0.
  it.each([
    [{ image_unit_budget: -1 }, 'image', 6],
    [{ image_unit_budget: 0 }, 'image', 0],
    [{ image_unit_budget: 7.5 }, 'image', 7.5],
    [{ video_unit_budget: 'abc' }, 'video', 10],
    [{ video_unit_budget: 30 }, 'video', 30],
    [{}, 'video', 10],
  ] as const)('takes the unit price from %o for %s tasks as %d', (rules, type, price) => {
    expect(unitPrice(rules, type)).toBe(price)
  })

  it.each([
    [10, 2, '单条 ¥10.00 × 2 单 = 冻结 ¥20.00'],
    [7.5, 3, '单条 ¥7.50 × 3 单 = 冻结 ¥22.50'],
    [7.1, 3, '单条 ¥7.10 × 3 单 = 冻结 ¥21.30'],
    [0, 5, '单条 ¥0.00 × 5 单 = 冻结 ¥0.00'],
    [19.99, 100, '单条 ¥19.99 × 100 单 = 冻结 ¥1,999.00'],
  ])('writes the estimate for ¥%d x %d', (unit, slots, line) => {
    expect(budgetLine(unit, slots)).toBe(line)
  })

  // `toBe` allows no rounding error. In floating point 0.1 × 3 is 0.30000000000000004, whereas 10
  // cents × 3 is 30 cents, exactly 0.3.
  it.each([
    [7.1, 3, 21.3],
    [0.1, 3, 0.3],
    [0.7, 10, 7],
    [19.99, 1000, 19990],
  ])('counts ¥%d x %d in cents: ¥%d exactly', (unit, slots, total) => {
    expect(totalBudget(unit, slots)).toBe(total)
  })

  // Empty, non-numeric and negative input counts as 0, a fraction passes through unrounded, and a
  // number is accepted as well as text.
  it.each([
    ['12', 12],
    ['', 0],
    ['abc', 0],
    ['-3', 0],
    ['2.5', 2.5],
    [4, 4],
  ])('counts image slots from the count %j as %d', (countText, slots) => {
    expect(slotCount({ taskType: 'image', countText, videoItems: [] })).toBe(slots)
  })

  // The index starts at 0 but the label at 1, and the title is trimmed before the label is added.
  it('titles the video items by position only when there are several', () => {
    expect([0, 1, 2].map((index) => itemTitle(' T ', index, 3))).toEqual(['T 视频1', 'T 视频2', 'T 视频3'])
    expect(itemTitle(' T ', 0, 1)).toBe('T')
  })

  // Each row spoils the valid form in one respect, except the last, which breaks two rules to show
  // which is reported first. The two product rows differ in one part each: shop 12 instead of 11,
  // then session `old` instead of `S`.
  it.each([
    ['no shop', { shop: null }, '请选择店铺'],
    ['a product of another shop', { linkedProduct: { id: 5, merchantId: 12, sessionContext: 'S' } }, '店铺或登录状态已变化，请重新选择关联商品'],
    ['a product picked in another session', { linkedProduct: { id: 5, merchantId: 11, sessionContext: 'old' } }, '店铺或登录状态已变化，请重新选择关联商品'],
    ['a blank title', { title: '  ' }, '请填写任务标题和说明'],
    ['a blank content', { content: '' }, '请填写任务标题和说明'],
    ['no main image', { mainImage: [] }, '请上传产品主图'],
    ['no video items', { videoItems: [] }, '请至少添加一个视频'],
    ['an item without its video', { videoItems: [{ localId: 1, files: [] }] }, '请上传每个视频文件'],
    ['an image task with a count that is not a number', { taskType: 'image', countText: 'abc' }, '请填写任务数量'],
    ['an image task without pictures', { taskType: 'image', imageMaterials: [] }, '请上传图片素材'],
    // Checked in the order the merchant reads the form: the title before the picture.
    ['a blank title and no main image', { title: '', mainImage: [] }, '请填写任务标题和说明'],
  ] as const)('refuses %s', (_case, fields, message) => {
    // An accepted form returns null, which turns into undefined here and so fails against the
    // expected message.
    expect(validatePublish(filledForm(fields as Partial<PublishFormState>), 'S')?.message).toBe(message)
  })

  it('accepts a full form with a product of the selected shop picked in this session', () => {
    expect(validatePublish(filledForm({ linkedProduct: { id: 5, merchantId: 11, sessionContext: 'S' } }), 'S')).toBeNull()
  })

  it("builds the request from the shop and the chosen type's files only, naming files by their upload", () => {
    const state = filledForm({ shop: shop(11, { country: '', category: '' }) })
    // Only the second file has a recorded name, so the first shows the fallback 素材1.
    const request = buildPublishRequest({ ...state, shop: state.shop! }, new Map([['/uploads/b.mp4', 'clip-b.mp4']]))
    // Compares names and order, and also proves that no product field is sent when none is linked.
    // The emptied country and category still keep their keys.
    expect(Object.keys(request)).toEqual([
      'merchant_id', 'task_type', 'shop_name', 'country_id', 'country', 'category_id', 'category',
      'title', 'content', 'product_main_image', 'total_count', 'items',
    ])
    // The total is 2, from the video items; the typed count of 10 plays no part in a video task.
    expect(request).toMatchObject({ merchant_id: 11, country: '', title: '收纳架', content: '拍摄收纳场景', total_count: 2 })
    expect(request.items).toEqual([
      { title: '收纳架 视频1', file_type: 'video', file_url: '/uploads/a.mp4', file_name: '素材1' },
      { title: '收纳架 视频2', file_type: 'video', file_url: '/uploads/b.mp4', file_name: 'clip-b.mp4' },
    ])
    // The same form as an image task takes its total of 10 from the typed count and sends
    // `materials` in place of `items`.
    const image = buildPublishRequest({ ...state, taskType: 'image', shop: state.shop!, linkedProduct: { id: 5, merchantId: 11, sessionContext: 'S' } }, new Map())
    expect(Object.keys(image)[0]).toBe('tiktok_product_record_id')
    expect(image).toMatchObject({ total_count: 10, materials: [{ file_type: 'image', file_url: '/uploads/p1.jpg', file_name: '素材1' }] })
    expect(image).not.toHaveProperty('items')
  })
})

describe('the publish request id', () => {
  // Passing null makes the crypto source throw, which forces the fallback to `next`. Its constant
  // 0.5 gives 128 for every byte, 80 in hex.
  const random = (bytes: number[] | null) => ({
    cryptoBytes: (length: number) => {
      if (!bytes) throw new Error('no crypto source')
      return Uint8Array.from(bytes.slice(0, length))
    },
    next: () => 0.5,
  })

  it('writes 16 random bytes as 32 lowercase hex digits, drawing ordinary numbers without a crypto source', () => {
    // Bytes below 16 check the padding: 1 must become 01 and 15 become 0f, or the id would be
    // shorter than 32 digits.
    expect(createPublishRequestId(random([0, 1, 15, 16, 171, 255, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]))).toBe('00010f10abff02030405060708090a0b')
    expect(createPublishRequestId(random(null))).toBe('80'.repeat(16))
  })

  it('gives the same id for an unchanged form and a new one for a changed field, shop or sign-in', () => {
    let counter = 0
    // Every generated id is different, so an equal id can only be a remembered one.
    const memo = new RequestIdMemo(() => `id-${++counter}`)
    const state = filledForm()
    // Builds a new object on each call, so the memo has to compare contents and not object
    // identity.
    const body = () => buildPublishRequest({ ...state, shop: state.shop! }, new Map())
    const first = memo.idFor('S1', body())
    expect(memo.idFor('S1', body())).toBe(first)
    state.title = '新标题'
    const changed = memo.idFor('S1', body())
    expect(changed).not.toBe(first)
    state.shop = shop(12)
    const otherShop = memo.idFor('S1', body())
    expect(otherShop).not.toBe(changed)
    expect(memo.idFor('S2', body())).not.toBe(otherShop)
    // Only the last pair is remembered: going back to an earlier form makes a new id.
    state.title = ' 收纳架 '
    state.shop = shop(11)
    expect(memo.idFor('S1', body())).not.toBe(first)
  })
})
