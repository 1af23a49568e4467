import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/test-support/flushPromises'
import type { BannerRow } from './bannerRules'
import { BannerRotationScheduler } from './bannerScheduler'

const NOW = 1768467600
const row = (id: number, starttime: number, endtime: number): BannerRow => ({
  id,
  type: 'image',
  image: `/static/${id}.svg`,
  starttime,
  endtime,
  jump_type: 'preview',
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function scheduler(replies: unknown[]) {
  const fetch = vi.fn(async () => {
    const next = replies.length > 1 ? replies.shift() : replies[0]
    if (next instanceof Error) throw next
    return next
  })
  const reports: number[][] = []
  const subject = new BannerRotationScheduler({
    fetch,
    changed: (rows) => reports.push(rows.map((item) => Number(item.id))),
    monotonic: () => Date.now(),
  })
  return { subject, fetch, reports, shown: () => reports[reports.length - 1] }
}

describe('BannerRotationScheduler', () => {
  it('says when the first answer is in, and shows the last answer at once when shown again', async () => {
    const answers: boolean[] = []
    let release: (reply: unknown) => void = () => {}
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ server_time: NOW, rows: [row(1, NOW - 10, NOW + 3600)] })
      .mockImplementation(() => new Promise((resolve) => (release = resolve)))
    const reports: number[][] = []
    const subject = new BannerRotationScheduler({
      fetch,
      changed: (rows, answered) => {
        reports.push(rows.map((item) => Number(item.id)))
        answers.push(answered)
      },
      monotonic: () => Date.now(),
    })
    subject.show()
    expect([reports.at(-1), answers.at(-1)]).toEqual([[], false])
    await flushPromises()
    expect([reports.at(-1), answers.at(-1)]).toEqual([[1], true])
    subject.hide()
    expect(reports.at(-1)).toEqual([])
    // Shown again: the strip comes back with the rows it had while the server is asked anew.
    subject.show()
    expect([reports.at(-1), answers.at(-1)]).toEqual([[1], true])
    release({ server_time: NOW, rows: [row(2, NOW - 10, NOW + 3600)] })
    await flushPromises()
    expect(reports.at(-1)).toEqual([2])
  })

  it('drops a banner when its window ends, without asking the server', async () => {
    const { subject, fetch, shown } = scheduler([{ server_time: NOW, rows: [row(1, NOW - 10, NOW + 30), row(2, NOW - 10, NOW + 3600)] }])
    subject.show()
    await flushPromises()
    expect(shown()).toEqual([1, 2])
    vi.advanceTimersByTime(29999)
    expect(shown()).toEqual([1, 2])
    vi.advanceTimersByTime(1)
    expect(shown()).toEqual([2])
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('asks again at the time the server names, but never later than a minute', async () => {
    const { subject, fetch } = scheduler([{ server_time: NOW, rows: [], next_refresh_at: NOW + 300 }])
    subject.show()
    await flushPromises()
    vi.advanceTimersByTime(59999)
    expect(fetch).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('asks earlier when the server says so', async () => {
    const { subject, fetch } = scheduler([{ server_time: NOW, rows: [], next_refresh_at: NOW + 5 }])
    subject.show()
    await flushPromises()
    vi.advanceTimersByTime(5000)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['server_time 0', { server_time: 0, rows: [row(1, NOW - 10, NOW + 60)] }],
    ['server_time as a text', { server_time: String(NOW), rows: [row(1, NOW - 10, NOW + 60)] }],
    ['no rows list', { server_time: NOW, rows: null }],
    ['a failed request', new Error('offline')],
  ])('empties the banner on %s and tries again after a minute', async (_case, bad) => {
    const { subject, fetch, shown } = scheduler([{ server_time: NOW, rows: [row(1, NOW - 10, NOW + 3600)] }, bad])
    subject.show()
    await flushPromises()
    expect(shown()).toEqual([1])
    vi.advanceTimersByTime(60000)
    await flushPromises()
    expect(shown()).toEqual([])
    vi.advanceTimersByTime(60000)
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('drops the reply of an earlier showing', async () => {
    let release: (value: unknown) => void = () => {}
    const fetch = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
      .mockResolvedValue({ server_time: NOW, rows: [row(2, NOW - 1, NOW + 60)] })
    const reports: number[][] = []
    const subject = new BannerRotationScheduler({ fetch, changed: (rows) => reports.push(rows.map((item) => Number(item.id))), monotonic: () => Date.now() })
    subject.show()
    subject.hide()
    subject.show()
    await flushPromises()
    release({ server_time: NOW, rows: [row(1, NOW - 1, NOW + 60)] })
    await flushPromises()
    expect(reports[reports.length - 1]).toEqual([2])
  })

  it('leaves out a banner whose picture failed, until the next showing', async () => {
    const banner = row(1, NOW - 10, NOW + 3600)
    const { subject, shown } = scheduler([{ server_time: NOW, rows: [banner, row(2, NOW - 10, NOW + 3600)] }])
    subject.show()
    await flushPromises()
    subject.imageFailed(banner)
    expect(shown()).toEqual([2])
    expect(subject.isActive(banner)).toBe(false)
    subject.show()
    await flushPromises()
    expect(shown()).toEqual([1, 2])
  })

  it('shows nothing and stops asking once hidden', async () => {
    const { subject, fetch, shown } = scheduler([{ server_time: NOW, rows: [row(1, NOW - 10, NOW + 3600)] }])
    subject.show()
    await flushPromises()
    subject.hide()
    expect(shown()).toEqual([])
    vi.advanceTimersByTime(600000)
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
