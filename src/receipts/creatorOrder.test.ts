/*
 * Checks the pure readers that turn a sparsely filled order into the name, badge, upload text and
 * picture of a card. Each table row holds a case name, the input and the expected result, so a new
 * case is a new row. The rows mostly probe the order of fallbacks: a higher source is left blank
 * or missing to show which one comes next. The badge table also feeds the state from one module
 * into the tone function of another, which ties the two together.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/test-support/fakePlatform'
import { STORAGE_KEYS } from '@/core/storageKeys'
import {
  creatorDisplayName,
  orderThumbnail,
  receiptCardState,
  uploadCountText,
  type CreatorOrder,
} from './creatorOrder'
import { receiptCardTone } from './orderFacts'

// The picture cases expect full addresses, so the base addresses must be in the fake store before
// a path is resolved; a fresh fake per test keeps stored values from leaking between cases.
beforeEach(() => {
  const fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.assetBaseUrl, 'https://cdn.example.test')
})

describe('creatorDisplayName', () => {
  it.each<[string, CreatorOrder, string]>([
    ['the trimmed nickname', { creator_user: { nickname: '  Bea ' }, creator_account: { account_name: 'bea.santos' } }, 'Bea'],
    ['the account name when the nickname is blank', { creator_user: { nickname: ' ' }, creator_account: { account_name: ' bea.santos ' } }, 'bea.santos'],
    ['the account id when there are no names', { creator_account_id: 12 }, '达人号 #12'],
    ['a plain word without anything', {}, '达人'],
    ['a plain word for null records', { creator_user: null, creator_account: null, creator_account_id: null }, '达人'],
  ])('gives %s', (_name, order, expected) => {
    expect(creatorDisplayName(order)).toBe(expected)
  })
})

describe('the receipts card badge', () => {
  // The rejected appeal must not mask the receipt: only a pending one gives "appealing", so that
  // row falls through to the receipt's "paid".
  it.each<[string, CreatorOrder, string, string]>([
    ['an approved receipt under a pending appeal', { status: 'approved', receipt: { status: 'approved' }, appeal_status: 'pending' }, 'appealing', 'orange'],
    ['a pending appeal known only from the appeal record', { status: 'approved', appeal: { id: 3, status: 'pending' } }, 'appealing', 'orange'],
    ['a rejected appeal', { status: 'approved', receipt: { status: 'paid' }, appeal_status: 'rejected' }, 'paid', 'green'],
    ['the receipt before the order', { status: 'rejected', receipt: { status: 'submitted' } }, 'submitted', 'orange'],
    ['the order without a receipt', { status: 'overdue' }, 'overdue', 'red'],
    ['an accepted order', { status: 'accepted' }, 'accepted', 'grey'],
  ])('shows %s', (_name, order, state, tone) => {
    expect(receiptCardState(order)).toBe(state)
    expect(receiptCardTone(state)).toBe(tone)
  })
})

describe('uploadCountText', () => {
  // Valid JSON that is not a list counts as nothing, while text that fails to parse counts as one
  // file.
  it.each([
    ['nothing', undefined, '未上传'],
    ['an empty text', '  ', '未上传'],
    ['the JSON text of an empty list', '[]', '未上传'],
    ['the JSON text of a list', '["/a.mp4","/b.mp4"]', '已上传 2 个'],
    ['other JSON', '{"a":1}', '未上传'],
    ['a bare path', '/uploads/proof.mp4', '已上传 1 个'],
    ['a list', ['/a.mp4'], '已上传 1 个'],
  ])('reads %s', (_name, files, expected) => {
    expect(uploadCountText(files)).toBe(expected)
  })
})

describe('orderThumbnail', () => {
  // Index 6 gives ((6 % 4) + 4) % 4 = 2, the third placeholder.
  it.each<[string, CreatorOrder, number, string]>([
    ['the thumbnail first', { task: { product_main_image_thumb_url: '/uploads/t.png', product_main_image: '/uploads/m.png' } }, 0, 'https://cdn.example.test/uploads/t.png'],
    ['a picture of the materials by its type', { task: { materials: [{ file_type: 'video', file_url: '/uploads/v.mp4' }, { file_type: 'Picture', file_url: '/uploads/p' }] } }, 0, 'https://cdn.example.test/uploads/p'],
    ['a picture of the items by its extension', { task: { items: [{ file_url: '/uploads/v.mp4' }, { file_fullurl: 'https://x.test/a.JPG?w=1' }] } }, 0, 'https://x.test/a.JPG?w=1'],
    ['a placeholder by position', { task: { items: [{ file_url: '/uploads/v.mp4' }] } }, 6, '/static/mock/task-beauty.png'],
  ])('takes %s', (_name, order, index, expected) => {
    expect(orderThumbnail(order, index)).toBe(expected)
  })
})
