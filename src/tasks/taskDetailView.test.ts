/*
 * Checks the pure functions that turn a task and its orders into what the detail screen shows,
 * along with the file-list helpers they build on. Before each case a fake platform is installed
 * and given two base addresses, so relative upload paths resolve to full texts that can be
 * compared. Most cases are tables whose rows pair wire-shaped input, often incomplete or odd, with
 * the expected result. The order-block cases match only the fields they name, so other fields of
 * the view may change without breaking them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/test-support/fakePlatform'
import { STORAGE_KEYS } from '@/core/storageKeys'
import type { CreatorOrder } from '@/receipts/creatorOrder'
import { firstImage, firstVideo, parseFileList } from '@/core/fileList'
import { canEndRecruiting, orderBlockView, progressLine, progressPercent, type TaskDetailRecord } from './taskDetailView'

// The two bases differ on purpose: an upload path resolved against the API base instead of the
// asset base would fail the comparisons.
beforeEach(() => {
  const fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.assetBaseUrl, 'https://cdn.example.test')
})

const cdn = (path: string) => `https://cdn.example.test${path}`

describe('parseFileList', () => {
  // The first column only names the case, so the callback ignores it. The value is typed unknown
  // because the parser has to cope with lists, JSON text, plain text and nothing at all.
  it.each<[string, unknown, string[]]>([
    ['a list, trimmed, empty entries dropped', [' /uploads/a.png ', '', '  ', '/uploads/b.mp4'], [cdn('/uploads/a.png'), cdn('/uploads/b.mp4')]],
    ['the JSON text of a list', '["/uploads/a.png","/uploads/b.mp4"]', [cdn('/uploads/a.png'), cdn('/uploads/b.mp4')]],
    ['the JSON text of one text', '"/uploads/a.png"', [cdn('/uploads/a.png')]],
    ['text split at commas and line breaks', '/uploads/a.png, /uploads/b.mp4\n/uploads/c.jpg\r\n', [cdn('/uploads/a.png'), cdn('/uploads/b.mp4'), cdn('/uploads/c.jpg')]],
    ['an empty text', '   ', []],
    ['nothing', undefined, []],
    ['full addresses kept', 'https://x.test/v.mp4', ['https://x.test/v.mp4']],
  ])('reads %s', (_name, value, expected) => {
    expect(parseFileList(value)).toEqual(expected)
  })

  // The ending is compared without regard to case and ahead of any query or fragment, so
  // "/b.MOV?x=1" is a video. Only the last ending counts: "/a.mp4.txt" is neither kind, which
  // leaves the video as an empty text.
  it.each([
    [['/a.png', '/b.MOV?x=1', '/c.mp4'], '/b.MOV?x=1', '/a.png'],
    [['/a.txt', '/b.webm#t=2', '/c.GIF'], '/b.webm#t=2', '/c.GIF'],
    [['/a.mp4.txt', '/b.jpeg'], '', '/b.jpeg'],
  ])('picks the first video and the first picture of %j', (files, video, image) => {
    expect(firstVideo(files)).toBe(video)
    expect(firstImage(files)).toBe(image)
  })
})

describe('progressPercent', () => {
  // A missing remaining count reads as 0, hence 100 for a total alone. Two of three slots give
  // 66.7, rounded to 67; one of eight gives 12.5, rounded up to 13; nine remaining of five would
  // be -80 and is held at 0.
  it.each<[Partial<TaskDetailRecord>, number]>([
    [{ total_count: 10, remaining_count: 3 }, 70],
    [{ total_count: 10 }, 100],
    [{ total_count: 0, remaining_count: 0 }, 0],
    [{ total_count: -2, remaining_count: 1 }, 0],
    [{ total_count: 3, remaining_count: 1 }, 67],
    [{ total_count: 8, remaining_count: 7 }, 13],
    [{ total_count: 5, remaining_count: 9 }, 0],
    [{ total_count: '4', remaining_count: '1' }, 75],
  ])('of %j is %i%', (task, expected) => {
    expect(progressPercent(task)).toBe(expected)
  })
})

describe('progressLine', () => {
  // The counts get thousands separators, and the budget gets two decimals even when the server
  // sends it as the text "1910".
  it.each([
    [{ remaining_count: 3, total_count: 10, total_budget: '100.00' }, '剩余 3 / 总 10｜预算 ¥100.00'],
    [{ remaining_count: 1200, total_count: 1000000, total_budget: '1910' }, '剩余 1,200 / 总 1,000,000｜预算 ¥1,910.00'],
  ])('writes %j as %s', (task, line) => {
    expect(progressLine(task as TaskDetailRecord)).toBe(line)
  })
})

describe('an order block', () => {
  const task: TaskDetailRecord = { id: 5, title: '收纳架' }

  it('shows an approved order paid to the creator in green, with the settlement line and the appeal entry', () => {
    // The order says approved while its receipt says paid; the receipt's status wins and decides
    // the badge. A play count of 0 must still be written as "0".
    const view = orderBlockView({ id: 9, status: 'approved', receipt: { status: 'paid', play_count: 0 } }, task)
    expect(view).toMatchObject({
      badge: { label: '已打款', tone: 'green' },
      playCount: '0',
      audit: '审核通过，平台将按规则完成结算。',
      appealLine: '',
      canAppeal: true,
    })
  })

  // An appeal may show itself as a status, a nested record or just an id. The last row has an id
  // without a known status and so falls through to the general line.
  it.each<[string, CreatorOrder, string]>([
    ['a pending appeal', { appeal_status: 'pending' }, '申诉中，等待平台处理。'],
    ['a processed appeal record', { appeal: { id: 4, status: 'processed' } }, '申诉已处理。'],
    ['a rejected appeal', { appeal_id: 4, appeal_status: 'rejected' }, '申诉已驳回。'],
    ['an appeal of another status', { appeal_id: 4 }, '该订单已有申诉记录。'],
  ])('shows %s without the appeal entry', (_name, appeal, line) => {
    // The base order is the same for each row and the appeal fields are spread in last, so only
    // they vary between the cases.
    const view = orderBlockView({ id: 9, status: 'approved', receipt: { status: 'approved' }, ...appeal }, task)
    expect(view).toMatchObject({ appealLine: line, canAppeal: false })
  })

  it('shows the video of a publication given as plain text, and the first proof file', () => {
    // The picture comes first in the publication's list, yet the video is shown and the picture
    // left empty. With no title snapshots on the order, the block takes the task's title, and the
    // empty audit reason gives way to the waiting text.
    const view = orderBlockView(
      {
        id: 9,
        status: 'submitted',
        publish_submission: { submit_time: 1700000000, publish_files: '/uploads/p.jpg,/uploads/p.webm', remark: ' 置顶 ' },
        receipt: { status: 'submitted', screenshot_files: '["/uploads/proof.webm"]', audit_reason: '' },
      },
      task,
    )
    expect(view).toMatchObject({
      title: '收纳架',
      badge: { label: '待审核', tone: 'orange' },
      published: true,
      publishVideo: cdn('/uploads/p.webm'),
      publishImage: '',
      publishRemark: '置顶',
      proofVideo: cdn('/uploads/proof.webm'),
      audit: '等待平台审核。',
      canAppeal: false,
    })
  })

  it('names the block by the item, the task snapshot, the task, or plainly', () => {
    expect(orderBlockView({ task_item_title_snapshot: '视频1', task_title_snapshot: '旧名' }, task).title).toBe('视频1')
    expect(orderBlockView({ task_title_snapshot: '旧名' }, task).title).toBe('旧名')
    // With no snapshots and an empty task title, the chain ends at the fixed text.
    expect(orderBlockView({}, { id: 1, title: '' }).title).toBe('回执订单')
  })
})

describe('ending recruitment', () => {
  // A task in progress with no slots left can still be ended. The third row is still marked
  // recruiting, but all 3 of its 3 slots are completed, so it counts as finished and the offer is
  // gone.
  it.each<[Partial<TaskDetailRecord>, boolean]>([
    [{ status: 'recruiting', total_count: 3, remaining_count: 2 }, true],
    [{ status: 'in_progress', total_count: 3, remaining_count: 0, completed_count: 1 }, true],
    [{ status: 'recruiting', total_count: 3, completed_count: 3 }, false],
    [{ status: 'closed', total_count: 3, remaining_count: 2 }, false],
    [{ status: 'cancelled' }, false],
  ])('is offered for %j: %s', (fields, offered) => {
    // The id has to be positive here, because an id of 0 would turn the answer to false whatever
    // the status.
    expect(canEndRecruiting({ id: 1, title: 't', ...fields })).toBe(offered)
  })
})
