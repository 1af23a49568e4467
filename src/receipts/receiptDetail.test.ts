/*
 * Checks the texts, flags and addresses that the receipt detail derives from an order, mostly as
 * tables of a case name, its input and the expected result. Orders are plain partial objects
 * handed straight to the functions, so no screen is mounted and no request is made. The one shared
 * set-up is the fake platform with its two base addresses, which makes relative upload paths
 * resolve to predictable URLs. The last block covers the card shown for the result of an upheld
 * appeal, whose wording depends on a kind passed beside the result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { installFakePlatform } from '@/test-support/fakePlatform'
import type { CreatorOrder } from './creatorOrder'
import { appealRefundView, type AppealRefundKind } from './appealRefund'
import {
  appealCardView,
  auditView,
  detailCover,
  excuseExplanation,
  excuseLabel,
  mayAppeal,
  overdueExplanation,
  receiptLink,
  receiptView,
  showAuditCard,
  taskVideos,
} from './receiptDetail'

beforeEach(() => {
  const fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.assetBaseUrl, 'https://cdn.example.test')
})

describe('why an order ran overdue', () => {
  // The first row pairs the publish stage with a second-rejection reason to pin down that the
  // stage wins. The last row has neither field and gets the same text as 'receipt_submit_timeout',
  // since that text is the fallback for a reason without a branch of its own.
  it.each<[string, Partial<CreatorOrder>, string]>([
    ['the publish stage before any reason', { overdue_stage: 'publish', overdue_reason: 'receipt_second_reject_overdue' }, '该达人订单的任务发布已超时，系统已按超时处理。'],
    ['a second rejection', { overdue_stage: 'receipt', overdue_reason: 'receipt_second_reject_overdue' }, '该达人订单的回执二次驳回，已按超时处理。'],
    ['a retry that ran out', { overdue_stage: 'receipt', overdue_reason: 'receipt_reject_retry_timeout' }, '该达人订单首次驳回后的补救期已结束，已按超时处理。'],
    ['a receipt never handed in', { overdue_stage: 'receipt', overdue_reason: 'receipt_submit_timeout' }, '该达人订单的回执提交已超时，系统已按超时处理。'],
    ['no stage or reason at all', {}, '该达人订单的回执提交已超时，系统已按超时处理。'],
  ])('explains %s', (_name, fields, text) => {
    expect(overdueExplanation({ status: 'overdue', ...fields })).toBe(text)
  })
})

describe('the creator’s request to be excused', () => {
  // The columns are the excuse's status, the order's status, the task's status and the text. The
  // task's status matters only for an approved excuse and the order's status only for a rejected
  // one; 'pending' and 'reviewing' share the closing text because neither has a branch.
  it.each<[string, string, string, string]>([
    ['approved', 'exempted', 'closed', '该订单已免责作废，对应单份冻结预算已释放。任务已关闭。'],
    ['approved', 'exempted', 'completed', '该订单已免责作废，对应单份冻结预算已释放。任务已完成。'],
    ['approved', 'exempted', 'recruiting', '该订单已免责作废，对应单份冻结预算已释放。任务其他名额不受影响。'],
    ['rejected', 'paid', 'recruiting', '异常免责申请已驳回。订单已有后续处理，当前状态请以上方订单信息为准。'],
    ['rejected', 'cancelled', 'recruiting', '异常免责申请已驳回。订单已有后续处理，当前状态请以上方订单信息为准。'],
    ['rejected', 'overdue', 'recruiting', '异常免责申请已驳回，该订单已按超时处理。'],
    ['rejected', 'accepted', 'recruiting', '异常免责申请已驳回，订单继续按原截止时间执行。'],
    ['pending', 'accepted', 'recruiting', '平台审核中。待审只暂缓超时，不会延长原截止时间。'],
    ['reviewing', 'accepted', 'recruiting', '平台审核中。待审只暂缓超时，不会延长原截止时间。'],
  ])('%s, on an order %s of a task %s, explains itself', (status, orderStatus, taskStatus, text) => {
    // The excuse goes in as its own argument, so the order here needs no `exception_appeal`.
    expect(excuseExplanation({ status: orderStatus, task: { status: taskStatus } }, { id: 1, status })).toBe(text)
  })

  // 'other' stands for a status missing from the label table; it must read like a pending one
  // instead of showing nothing.
  it.each([
    ['pending', '待审核'],
    ['approved', '已通过'],
    ['rejected', '已驳回'],
    ['other', '待审核'],
  ])('labels the status %s as %s', (status, label) => {
    expect(excuseLabel(status)).toBe(label)
  })
})

describe('who may appeal and when the audit card shows', () => {
  // The first three rows are the statuses that open an appeal. The last four keep the status
  // 'approved' and add one trace each of an earlier appeal (a status, a record, an id, a refund),
  // so each trace alone is proved enough to refuse.
  it.each<[string, CreatorOrder, boolean]>([
    ['an approved order', { id: 1, status: 'approved' }, true],
    ['a paid order without appeal', { id: 1, status: 'paid' }, true],
    ['a completed order', { id: 1, status: 'completed' }, true],
    ['an order waiting for the audit', { id: 1, status: 'submitted' }, false],
    ['an overdue order', { id: 1, status: 'overdue' }, false],
    ['an approved order whose appeal was rejected', { id: 1, status: 'approved', appeal_status: 'rejected' }, false],
    ['an approved order with an appeal record only', { id: 1, status: 'approved', appeal: { id: 3 } }, false],
    ['an approved order with an appeal id only', { id: 1, status: 'approved', appeal_id: 3 }, false],
    ['an approved order with a refund', { id: 1, status: 'approved', appeal_refund: { amount: '10.00' } }, false],
  ])('%s: %s', (_name, order, allowed) => {
    expect(mayAppeal(order)).toBe(allowed)
  })

  // A refund or an overdue status hides the card before the excuse is looked at. A rejected excuse
  // brings it back only when a receipt object exists. In the last row the excuse has no id and so
  // counts as absent, which is why its 'pending' status does not hide the card.
  it.each<[string, CreatorOrder, boolean]>([
    ['a plain order', { status: 'submitted' }, true],
    ['an order with a refund', { status: 'approved', appeal_refund: { amount: '1' } }, false],
    ['an overdue order', { status: 'overdue' }, false],
    ['a pending excuse', { status: 'accepted', exception_appeal: { id: 2, status: 'pending' } }, false],
    ['an approved excuse', { status: 'exempted', exception_appeal: { id: 2, status: 'approved' } }, false],
    ['a rejected excuse without a receipt', { status: 'accepted', exception_appeal: { id: 2, status: 'rejected' } }, false],
    ['a rejected excuse with a receipt', { status: 'submitted', receipt: { status: 'submitted' }, exception_appeal: { id: 2, status: 'rejected' } }, true],
    ['an excuse record without an id', { status: 'submitted', exception_appeal: { status: 'pending' } }, true],
  ])('audit card for %s: %s', (_name, order, shown) => {
    expect(showAuditCard(order)).toBe(shown)
  })

  // An audit reason replaces the text derived from the status. In the second row there is no
  // receipt, so both label and text come from the order; in the third the receipt's 'approved'
  // wins over the order's 'submitted'.
  it.each<[string, CreatorOrder, string, string]>([
    ['the audit’s own reason', { status: 'approved', receipt: { status: 'approved', audit_reason: '内容合格' } }, '已通过', '内容合格'],
    ['an exempted order', { status: 'exempted' }, '已免责作废', '该订单已免责作废。'],
    ['an approved receipt', { status: 'submitted', receipt: { status: 'approved' } }, '已通过', '审核通过后将扣除对应任务预算并完成结算。'],
    ['a receipt waiting', { status: 'submitted', receipt: { status: 'submitted' } }, '待审核', '等待平台审核，审核通过后将完成结算。'],
  ])('the audit card shows %s', (_name, order, label, text) => {
    // `toMatchObject` leaves the tone out of the comparison; only label and text are fixed here.
    expect(auditView(order)).toMatchObject({ label, text })
  })
})

describe('the appeal card', () => {
  // The first row is both refunded and 'processed', and the refund's sentence must win. The second
  // carries its status only inside the nested `appeal` record, so that place has to be read too.
  // The last has an id but no status and gets the general sentence.
  it.each<[string, CreatorOrder, string, string]>([
    ['an upheld appeal with its refund', { appeal_id: 1, appeal_status: 'processed', appeal_refund: { amount: '10' } }, '已发起申诉', '申诉成立，该订单实际支出已返还至预算账户。'],
    ['a pending appeal', { appeal: { id: 1, status: 'pending' } }, '申诉中', '该订单已发起申诉，平台处理中。'],
    ['a processed appeal', { appeal_id: 1, appeal_status: 'processed' }, '已发起申诉', '申诉已处理完成。'],
    ['a rejected appeal', { appeal_id: 1, appeal_status: 'rejected' }, '已发起申诉', '申诉已驳回。'],
    ['an appeal of another status', { appeal_id: 1 }, '已发起申诉', '该订单已有申诉记录。'],
  ])('for %s', (_name, order, title, text) => {
    // The spread comes last, so a row could replace the status 'approved'; none of these rows
    // does.
    expect(appealCardView({ status: 'approved', ...order })).toEqual({ title, text })
  })
})

describe('the task’s videos and the cover', () => {
  // Three candidates go in: the full snapshot, the snapshot's path and the path of item 5. They
  // differ as raw text, so this passes only if duplicates are dropped after the addresses are
  // resolved.
  it('shows one player when the snapshot’s full URL and its path resolve to the same address', () => {
    const videos = taskVideos({
      task_item_file_fullurl_snapshot: 'https://cdn.example.test/uploads/a.mp4',
      task_item_file_url_snapshot: '/uploads/a.mp4',
      task_item_id: 5,
      task: { items: [{ id: 5, file_url: '/uploads/a.mp4' }] },
    })
    expect(videos).toEqual(['https://cdn.example.test/uploads/a.mp4'])
  })

  it('lists the snapshot, then only the taken item, then the video materials, each once', () => {
    // Item 5 is left out because the order names item 6, whose full URL beats its path.
    // '/uploads/clip' has no extension and counts by its type, while 'CLIP2.MOV' has no type and
    // counts by its extension. The last material repeats the snapshot and adds nothing.
    const videos = taskVideos({
      task_item_file_url_snapshot: '/uploads/old.mp4',
      task_item_id: 6,
      task: {
        items: [
          { id: 5, file_url: '/uploads/other.mp4' },
          { id: 6, file_url: '/uploads/taken.mp4', file_fullurl: 'https://cdn.example.test/uploads/taken-full.mp4' },
        ],
        materials: [
          { file_type: 'image', file_url: '/uploads/pic.png' },
          { file_type: 'video', file_url: '/uploads/clip' },
          { file_type: '', file_url: '/uploads/CLIP2.MOV' },
          { file_type: 'video', file_url: '/uploads/old.mp4' },
        ],
      },
    })
    // The order of the list is part of the contract, and the capitals of 'CLIP2.MOV' must survive
    // the case-blind test for a video.
    expect(videos).toEqual([
      'https://cdn.example.test/uploads/old.mp4',
      'https://cdn.example.test/uploads/taken-full.mp4',
      'https://cdn.example.test/uploads/clip',
      'https://cdn.example.test/uploads/CLIP2.MOV',
    ])
  })

  it('lists every item when the order names none', () => {
    // Without `task_item_id` the id becomes NaN, which is not above 0, so the filter lets both
    // items through.
    expect(taskVideos({ task: { items: [{ id: 1, file_url: '/uploads/1.mp4' }, { id: 2, file_url: '/uploads/2.mp4' }] } })).toHaveLength(2)
  })

  // The first row puts a video ahead of the picture to show that it is skipped. 'p.WEBP' has no
  // type and is recognised by its path, yet the address returned is the full URL. The placeholder
  // comes back without the asset host, as it is not resolved.
  it.each<[string, CreatorOrder, string]>([
    ['the first picture of the materials', { task: { materials: [{ file_type: 'video', file_url: '/uploads/v.mp4' }, { file_type: 'image', file_url: '/uploads/p.jpg' }] } }, 'https://cdn.example.test/uploads/p.jpg'],
    ['a picture known by its extension, full URL first', { task: { materials: [{ file_url: '/uploads/p.WEBP', file_fullurl: 'https://img.example.test/p.webp' }] } }, 'https://img.example.test/p.webp'],
    ['the task’s own picture of a video task', { task: { product_main_image: '/uploads/main.png', materials: [{ file_type: 'video', file_url: '/uploads/v.mp4' }] } }, 'https://cdn.example.test/uploads/main.png'],
    ['the thumbnail of the task’s picture over its materials', { task: { product_main_image_thumb_url: '/uploads/main-s.png', product_main_image: '/uploads/main.png', materials: [{ file_type: 'image', file_url: '/uploads/p.jpg' }] } }, 'https://cdn.example.test/uploads/main-s.png'],
    ['the placeholder without any picture', { task: { materials: [{ file_type: 'video', file_url: '/uploads/v.mp4' }] } }, '/static/mock/task-shelf.png'],
  ])('takes the cover from %s', (_name, order, cover) => {
    expect(detailCover(order)).toBe(cover)
  })
})

describe('the creator’s receipt', () => {
  // A missing count and a real 0 look the same on screen. The cast below lets null and undefined
  // past the field's type.
  it.each<[unknown, string]>([
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    [1234, '1234'],
  ])('shows a play count of %s as %s', (plays, shown) => {
    expect(receiptView({ receipt: { play_count: plays as number } }).playCount).toBe(shown)
  })

  // Outer blanks are trimmed and the scheme may be in capitals, which are kept. An address without
  // a scheme, one with nothing after '//', one with an inner blank and one with another scheme all
  // give "", which hides the buttons.
  it.each<[string, string]>([
    ['https://www.tiktok.com/@a/video/1', 'https://www.tiktok.com/@a/video/1'],
    ['  HTTP://example.test/x  ', 'HTTP://example.test/x'],
    ['www.tiktok.com/@a', ''],
    ['https://', ''],
    ['https://a b', ''],
    ['javascript:alert(1)', ''],
  ])('offers the link buttons for %j only when it is a web address', (link, shown) => {
    expect(receiptLink({ receipt: { link_url: link } })).toBe(shown)
  })

  // The files arrive as JSON text, not as an array; the first entry is used and must come out
  // resolved against the asset base.
  it('plays the first video proof of a JSON list', () => {
    expect(receiptView({ receipt: { screenshot_files: '["/uploads/p1.webm","/uploads/p2.webm"]' } }).proofVideo).toBe('https://cdn.example.test/uploads/p1.webm')
  })
})

describe('the appeal result card', () => {
  // Amounts are strings with uneven decimals so that the two-digit output is visible: '12.5' must
  // print as ¥12.50. A `handled_time` of 0 means no time, so no expected list below has a time
  // line.
  const result = { amount: '12.5', recovered_amount: '3', debt_amount: '9.5', reason: '达人内容不符', handled_time: 0 }

  // All three kinds get the same result object. The 'refund' kind shows only the amount and the
  // reason, although recovered and debt amounts are present; the other two add a line for each and
  // differ from one another only in the name of the income.
  it.each<[AppealRefundKind, string, string[]]>([
    ['refund', '申诉成立，预算已返还', ['该订单实际支出 ¥12.50 已全额返还至你的预算账户。', '处理原因：达人内容不符']],
    ['subsidy', '推荐补贴已冲正', [
      '关联订单的商家申诉成立，已冲正你的推荐补贴 ¥12.50。',
      '本次处理时已追回：¥3.00',
      '本次处理时记为待追缴：¥9.50，由后续收入优先抵扣。这是本次处理记录，当前余额请到资金页面查看。',
      '处理原因：达人内容不符',
    ]],
    ['commission', '任务佣金已冲正', [
      '关联订单的商家申诉成立，已冲正你的任务佣金 ¥12.50。',
      '本次处理时已追回：¥3.00',
      '本次处理时记为待追缴：¥9.50，由后续收入优先抵扣。这是本次处理记录，当前余额请到资金页面查看。',
      '处理原因：达人内容不符',
    ]],
  ])('of kind %s', (kind, title, lines) => {
    expect(appealRefundView(result, kind)).toEqual({ title, lines })
  })

  it('leaves out the debt line without a debt, and shows the handled time when there is one', () => {
    // The debt is the text '0', not a missing field, and still gives no line. The amounts are
    // numbers this time and print like the strings above, and without a reason there is no reason
    // line.
    const view = appealRefundView({ amount: 5, recovered_amount: 5, debt_amount: '0', handled_time: '2026-03-05 10:00:00' }, 'subsidy')
    expect(view?.lines).toEqual(['关联订单的商家申诉成立，已冲正你的推荐补贴 ¥5.00。', '本次处理时已追回：¥5.00', '处理时间：2026-03-05 10:00:00'])
  })

  // The empty array is here because `typeof []` is 'object': a check by type alone would let it
  // through.
  it.each([null, undefined, 'x', []])('shows nothing for a result of %j', (value) => {
    expect(appealRefundView(value, 'refund')).toBeNull()
  })
})
