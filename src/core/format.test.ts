/*
 * Checks how raw values turn into display text: status names, amounts, times, counts and the two
 * result toasts. The formatters run on table rows of input and expected text, while the toast
 * tests read back what a fake platform recorded. Expected times come from `local`, which uses the
 * same local calendar as the code under test, so the rows hold in whatever time zone they run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import {
  contentTypeLabel,
  formatDateTime,
  formatMoney,
  formatNumber,
  showErrorToast,
  showSuccessToast,
  statusLabel,
  taskDisplayStatus,
  toUnixSeconds,
} from './format'

/** Seconds of a local date and time, as the device's clock reads it. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000)

describe('statusLabel and contentTypeLabel', () => {
  // A code without a label comes back as it is. `toString` guards against a lookup that finds the
  // method inherited from Object.prototype.
  it.each([
    ['pending_audit', '待审核'],
    ['submitted', '待审核'],
    ['exempted', '已免责作废'],
    ['', '未知'],
    [undefined, '未知'],
    ['settled', 'settled'],
    ['toString', 'toString'],
  ])('statusLabel(%j) is %j', (code, label) => {
    expect(statusLabel(code)).toBe(label)
  })

  it.each([
    ['video', '视频'],
    ['image', '图片'],
    [null, '未知'],
    ['live', 'live'],
  ])('contentTypeLabel(%j) is %j', (type, label) => {
    expect(contentTypeLabel(type)).toBe(label)
  })
})

describe('taskDisplayStatus', () => {
  // Counts can overrule the stored status: 10 of 10 done shows `completed`, 0 remaining shows
  // `in_progress`, and 2 remaining turns `completed` back into `recruiting`. In the `closed` and
  // `draft` rows the status wins.
  it.each<[string, Parameters<typeof taskDisplayStatus>[0], string]>([
    ['a recruiting task with every slot done', { status: 'recruiting', total_count: 10, completed_count: 10 }, 'completed'],
    ['a task with no slot left but work open', { status: 'recruiting', total_count: 10, completed_count: 3, remaining_count: 0 }, 'in_progress'],
    ['a completed task with slots left', { status: 'completed', total_count: 10, completed_count: 3, remaining_count: 2 }, 'recruiting'],
    ['a closed task whatever its counts', { status: 'closed', total_count: 10, completed_count: 10 }, 'closed'],
    ['a draft', { status: 'draft', remaining_count: 5 }, 'draft'],
    ['a task without status or counts', {}, 'in_progress'],
    ['counts sent as texts', { status: 'in_progress', total_count: '4', completed_count: '4' }, 'completed'],
    ['no task', null, 'unknown'],
  ])('shows %s as %s', (_name, task, status) => {
    expect(taskDisplayStatus(task)).toBe(status)
  })
})

describe('formatMoney', () => {
  // Sign and grouping follow the rounding: -0.001 rounds to 0.00 and loses its minus, 999.995
  // rounds to 1000.00 and then gains its comma.
  it.each<[unknown, string]>([
    [undefined, '¥0.00'],
    ['', '¥0.00'],
    [0, '¥0.00'],
    [12.5, '¥12.50'],
    ['3', '¥3.00'],
    [-8, '-¥8.00'],
    [-0.001, '¥0.00'],
    ['abc', '¥0.00'],
    [1910, '¥1,910.00'],
    ['1234567.8', '¥1,234,567.80'],
    [999.995, '¥1,000.00'],
  ])('formatMoney(%j) is %j', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })
})

describe('toUnixSeconds', () => {
  // The limit is 1e10: 9999999999 stays as seconds, 10000000000 is divided by 1000. The impossible
  // dates match the date pattern, so `localDateSeconds` rejects them and they never reach
  // `Date.parse`, which might roll 2024-02-30 over into March.
  it.each<[unknown, number]>([
    [1700000000000, 1700000000],
    [9999999999, 9999999999],
    [10000000000, 10000000],
    [1700000000.9, 1700000000],
    ['1700000000.9', 1700000000],
    [' 1700000000 ', 1700000000],
    [-5, 0],
    [0, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    ['', 0],
    ['   ', 0],
    ['2024-02-30', 0],
    ['2024-13-01 00:00', 0],
    ['2024-03-05 24:00', 0],
    ['not a date', 0],
  ])('of %j is %i', (value, seconds) => {
    expect(toUnixSeconds(value)).toBe(seconds)
  })

  // The first four rows are built from their parts, a missing time counting as 0; the last misses
  // the date pattern and is left to `Date.parse`.
  it.each<[string, number]>([
    ['2024-03-05', local(2024, 3, 5)],
    ['2024/3/5 8:09', local(2024, 3, 5, 8, 9)],
    ['2024-03-05T08:09:10', local(2024, 3, 5, 8, 9, 10)],
    ['2024-02-29 23:59:59', local(2024, 2, 29, 23, 59, 59)],
    ['Mar 5, 2024 08:09:10', local(2024, 3, 5, 8, 9, 10)],
  ])('reads the local date text %j', (text, seconds) => {
    expect(toUnixSeconds(text)).toBe(seconds)
  })
})

describe('formatDateTime', () => {
  // The first text already has the target form and is only trimmed. An undefined fallback means a
  // call without that argument, whereas '' is a real fallback and comes back as ''.
  it.each<[unknown, string | undefined, string]>([
    [' 2024-03-05 08:09:10 ', undefined, '2024-03-05 08:09:10'],
    ['2024/3/5 8:09', undefined, '2024-03-05 08:09:00'],
    [local(2024, 1, 2, 3, 4, 5), undefined, '2024-01-02 03:04:05'],
    [local(2024, 1, 2, 3, 4, 5) * 1000, undefined, '2024-01-02 03:04:05'],
    [0, undefined, '-'],
    [undefined, '', ''],
    ['garbage', '暂无', '暂无'],
  ])('of %j (fallback %j) is %j', (value, fallback, text) => {
    expect(fallback === undefined ? formatDateTime(value) : formatDateTime(value, fallback)).toBe(text)
  })
})

describe('formatNumber', () => {
  // Unlike `formatMoney`, number texts are not read ('1234' gives a dash) and trailing zeros are
  // dropped. Odd decimals don't throw: 2.9 works as 2, -3 as 0.
  it.each<[unknown, unknown, string]>([
    [0.004, 2, '0'],
    [-0.004, 2, '0'],
    [1234567, undefined, '1,234,567'],
    [undefined, undefined, '—'],
    ['1234', undefined, '—'],
    [Number.NaN, undefined, '—'],
    [-1234.5, 1, '-1,234.5'],
    [1234.5, 2, '1,234.5'],
    [1000, 2, '1,000'],
    [999.999, 2, '1,000'],
    [12.345678, 2.9, '12.35'],
    [5.5, -3, '6'],
    [5, 'two', '5'],
    [0.5, 50, '0.5'],
  ])('of %j with %j decimals is %j', (value, decimals, text) => {
    expect(decimals === undefined ? formatNumber(value) : formatNumber(value, decimals)).toBe(text)
  })
})

describe('result toasts', () => {
  let fake: FakePlatform
  // Renewed before each test, because both tests compare the whole toast list.
  beforeEach(() => {
    fake = installFakePlatform()
  })

  it('shows a failure as a toast without icon, falling back to "操作失败"', () => {
    showErrorToast(new Error('余额不足'))
    showErrorToast({})
    expect(fake.dialogs.toasts).toEqual([
      { message: '余额不足', options: { icon: 'none' } },
      { message: '操作失败', options: { icon: 'none' } },
    ])
  })

  it('shows a success with the success icon', () => {
    showSuccessToast('已保存')
    expect(fake.dialogs.toasts).toEqual([{ message: '已保存', options: { icon: 'success' } }])
  })
})
