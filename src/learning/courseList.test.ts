/*
 * Drives useCourseList with page loaders written in each test and passed as its second argument,
 * so rows, totals, timing and failures are all set here. Each test acts through the returned
 * methods and then reads the refs. The fake platform goes in first because the list asks for the
 * role's token as its owner.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { useCourseList } from './courseList'
import type { CourseFilter, CourseRow } from './courses'

const course = (id: number) => ({ id, title: `课程${id}` }) as CourseRow

beforeEach(() => {
  installFakePlatform()
})

describe('the course list', () => {
  it('loads 45 courses as 20, 40 and 45, then offers no more', async () => {
    const all = Array.from({ length: 45 }, (_, i) => course(i + 1))
    // Pages count from 1: page 3 slices 40 to 60 and gets the last 5 courses.
    const list = useCourseList('merchant', async (_role, _filter, page) => ({ rows: all.slice((page - 1) * 20, page * 20), total: 45 }))
    await list.reload()
    const counts = [list.rows.value.length]
    while (list.hasMore()) {
      await list.loadMore()
      counts.push(list.rows.value.length)
    }
    expect(counts).toEqual([20, 40, 45])
    // At the end loadMore returns plain undefined, not a promise, so no request starts.
    expect(list.loadMore()).toBeUndefined()
  })

  it('shows only the last tab\'s rows when tabs are switched quickly', async () => {
    // Resolvers are kept by tab so the answers can be released in reverse order.
    const waiting = new Map<CourseFilter, (rows: CourseRow[]) => void>()
    const list = useCourseList('merchant', (_role, filter) => new Promise((resolve) => waiting.set(filter, (rows) => resolve({ rows, total: rows.length }))))
    void list.selectFilter('pending')
    void list.selectFilter('completed')
    waiting.get('completed')?.([course(3)])
    await flushPromises()
    // The older request answers last; its rows must not replace course 3.
    waiting.get('pending')?.([course(1), course(2)])
    await flushPromises()
    expect(list.rows.value.map((row) => row.id)).toEqual([3])
    expect(list.reloading.value).toBe(false)
  })

  it('empties the list and keeps the error when loading more fails', async () => {
    let fail = false
    const list = useCourseList('merchant', async (_role, _filter, page) => {
      if (fail) throw new Error('网络异常')
      return { rows: [course(page)], total: 3 }
    })
    await list.reload()
    fail = true
    await list.loadMore()
    expect(list.rows.value).toEqual([])
    expect(list.error.value).toBe('网络异常')
  })
})
