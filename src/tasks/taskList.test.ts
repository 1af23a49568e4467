/*
 * Checks the slot arithmetic, the tabs and the card helpers of the task list. The first table runs
 * four functions over the same counts, because finished orders and the bar's width both depend on
 * how many slots were worked out. Cards are built through the row parser, so they take the shape
 * the list itself uses.
 */
import { describe, expect, it } from 'vitest'
import { emptyText, fillWidth, tabFromQuery, taskBadge, taskFilled, taskFinished, taskSlots, taskThumbnail, parseTaskRow, type SlotFields } from './taskList'
import { installFakePlatform } from '@/test-support/fakePlatform'
import { STORAGE_KEYS } from '@/core/storageKeys'

describe('slots and fill of a task', () => {
  // Fills in all four counts as undefined, since the functions treat an absent count differently
  // from 0. The unknown type lets a row pass text where a number belongs.
  const row = (fields: Partial<Record<keyof SlotFields, unknown>>): SlotFields => ({
    total_count: undefined,
    accepted_count: undefined,
    remaining_count: undefined,
    completed_count: undefined,
    ...fields,
  })

  // Columns after the counts are slots, taken, finished and bar width. Without a total, 4 accepted
  // and 6 remaining make 10 slots, and 2 finished fill 20%. In the row with texts, "10" and "4"
  // are ignored, so the 1 completed order alone makes 1 slot, taken and finished.
  it.each([
    ['total and accepted', { total_count: 10, accepted_count: 4 }, 10, 4, 0, '0%'],
    ['all taken, one finished', { total_count: 3, accepted_count: 3, completed_count: 1 }, 3, 3, 1, `${(1 / 3) * 100}%`],
    ['no total: accepted + remaining beats completed', { accepted_count: 4, remaining_count: 6, completed_count: 2 }, 10, 4, 2, '20%'],
    ['no total: completed beats accepted + remaining', { accepted_count: 1, remaining_count: 1, completed_count: 5 }, 5, 1, 5, '100%'],
    ['a total of 0', { total_count: 0, accepted_count: 3 }, 0, 3, 0, '0%'],
    ['a negative total', { total_count: -4 }, 0, 0, 0, '0%'],
    ['accepted beyond the slots', { total_count: 3, accepted_count: 5 }, 3, 3, 0, '0%'],
    ['only remaining', { total_count: 8, remaining_count: 2 }, 8, 6, 0, '0%'],
    ['remaining beyond the slots', { total_count: 8, remaining_count: 12 }, 8, 0, 0, '0%'],
    ['only completed', { total_count: 8, completed_count: 3 }, 8, 3, 3, '37.5%'],
    ['completed beyond the slots', { total_count: 2, completed_count: 5 }, 2, 5, 2, '100%'],
    ['counts as texts are not numeric', { total_count: '10', accepted_count: '4', completed_count: 1 }, 1, 1, 1, '100%'],
    ['nothing at all', {}, 0, 0, 0, '0%'],
  ])('%s', (_case, fields, slots, taken, finished, width) => {
    const task = row(fields)
    expect(taskSlots(task)).toBe(slots)
    expect(taskFilled(task)).toBe(taken)
    expect(taskFinished(task)).toBe(finished)
    expect(fillWidth(task)).toBe(width)
  })
})

describe('task list tabs and cards', () => {
  // Closed is a real status but has no tab of its own, so it opens the full list just as a missing
  // parameter does.
  it.each([
    ['recruiting', 'recruiting'],
    ['in_progress', 'in_progress'],
    ['completed', 'completed'],
    ['closed', 'all'],
    ['', 'all'],
    [undefined, 'all'],
  ])('opens the tab of status %s as %s', (status, tab) => {
    expect(tabFromQuery(status)).toBe(tab)
  })

  it('names the empty state after the tab', () => {
    expect(emptyText('all')).toBe('暂无任务')
    expect(emptyText('recruiting')).toBe('暂无招募中任务')
  })

  // The third and fourth rows share a raw status: once no slots remain, a recruiting task is
  // badged as in progress.
  it.each([
    [{ status: 'completed', total_count: 2, completed_count: 2 }, '已完成', 'success'],
    [{ status: 'closed' }, '已关闭', 'muted'],
    [{ status: 'recruiting', total_count: 2, remaining_count: 2 }, '招募中', 'warning'],
    [{ status: 'recruiting', total_count: 2, remaining_count: 0 }, '进行中', 'neutral'],
    [{ status: 'cancelled' }, '已取消', 'neutral'],
  ])('badges %o as %s (%s)', (fields, label, tone) => {
    // The id of 1 passes the parser's check, so the row is not null.
    expect(taskBadge(parseTaskRow({ id: 1, ...fields })!)).toEqual({ label, tone })
  })

  it('shows the first picture the task has, else a placeholder by the card position', () => {
    const fake = installFakePlatform()
    fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
    fake.store.set(STORAGE_KEYS.assetBaseUrl, 'https://cdn.example.test')
    // The blank thumbnail must be skipped and the absent full address too, leaving the third
    // field.
    const task = parseTaskRow({ id: 1, product_main_image_thumb_url: ' ', product_main_image: '/uploads/m.png' })!
    expect(taskThumbnail(task, 0)).toBe('https://cdn.example.test/uploads/m.png')
    const bare = parseTaskRow({ id: 2 })!
    // Positions 4 and 5 start the four placeholders over again.
    expect([0, 1, 2, 3, 4, 5].map((position) => taskThumbnail(bare, position))).toEqual([
      '/static/mock/task-shelf.png',
      '/static/mock/task-fashion.png',
      '/static/mock/task-beauty.png',
      '/static/mock/task-pet.png',
      '/static/mock/task-shelf.png',
      '/static/mock/task-fashion.png',
    ])
  })
})
