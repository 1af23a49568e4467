/*
 * Plays an article reading second by second on fake timers, through the real page, against a fake
 * server that adds up the reported seconds. Ticks become progress reports in batches of five, the
 * replies feed the countdown on the button, and the end marker, triggered by hand, supplies the
 * second condition for completing. A test opens the page first, then advances time or shows the
 * marker, and may swap the progress reply midway to make reports fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/http'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core'
import { mountPage, type MountedPage } from '@/shops/testPage'
import CourseDetailPage from './CourseDetailPage.vue'

let fake: FakePlatform
let page: MountedPage
/**
 * Set when the page starts watching the end marker, so it can be called only after open().
 */
let showMarker: (visible: boolean) => void
let progressReply: (req: HttpRequest) => ReturnType<typeof envelope>
let serverSeconds: number

const ARTICLE = {
  id: 5,
  title: '第一个推广任务，预算怎么定',
  course_type: 'article',
  content: '<p>正文</p><img src="https://cdn.example.test/a.svg">',
  min_read_seconds: 30,
  learning_status: '',
  progress: { status: '', effective_read_seconds: 0, reached_bottom: 0 },
}

const progressCalls = () =>
  fake.http.requests.filter((req) => req.url.endsWith('/api/zarvocourse/progress')).map((req) => req.data as Record<string, number>)
const button = () => page.wrapper.get('[data-test="article-complete"]')

async function open(): Promise<void> {
  page = mountPage(CourseDetailPage, 'pages/common/course-detail', { id: '5', role: 'merchant' })
  page.emit('load', { id: '5', role: 'merchant' })
  page.emit('show')
  await flushPromises(20)
}

/**
 * Advances one second at a time and lets promise callbacks run in between, so a report sent on one
 * tick can settle before the next tick decides whether to send again.
 */
async function seconds(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await vi.advanceTimersByTimeAsync(1000)
  }
  await flushPromises(10)
}

beforeEach(() => {
  // Has to come before the page is mounted: an interval started on the real clock would not follow
  // the advanced time.
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  fake.layout.watchVisibility = (_element, handler) => {
    showMarker = handler
    return () => {}
  }
  serverSeconds = 0
  progressReply = (req) => {
    const data = req.data as { elapsed_seconds: number; reached_bottom: number }
    // The server's own total, which the reply returns. The screen keeps the larger of this and its
    // own count, so the countdown does not jump back.
    serverSeconds += data.elapsed_seconds
    return envelope({ progress: { status: 'learning', effective_read_seconds: serverSeconds, reached_bottom: data.reached_bottom } })
  }
  fake.http.handler = (req) => {
    if (req.url.endsWith('/api/zarvocourse/detail')) return envelope({ row: ARTICLE })
    if (req.url.endsWith('/api/zarvocourse/progress')) return progressReply(req)
    if (req.url.endsWith('/api/zarvocourse/complete')) return envelope({ progress: { status: 'completed', effective_read_seconds: serverSeconds, reached_bottom: 1 } })
    return envelope(null, 0, 'unexpected')
  }
})

afterEach(() => {
  // Unmounting comes before the real timers return, so timers the page clears on its way out are
  // still looked up on the fake clock that made them.
  page?.wrapper.unmount()
  vi.useRealTimers()
})

describe('reading an article', () => {
  it('counts down only while the screen is in front, and completes once read long enough to the end', async () => {
    await open()
    expect(button().text()).toBe('还需 30 秒')
    expect(button().attributes('disabled')).toBeDefined()
    // The opening report starts the record on the server.
    expect(progressCalls()).toEqual([{ course_id: 5, elapsed_seconds: 0, reached_bottom: 0 }])

    await seconds(10)
    expect(button().text()).toBe('还需 20 秒')
    page.emit('hide')
    await seconds(60)
    expect(button().text()).toBe('还需 20 秒')
    page.emit('show')
    await seconds(20)
    // Long enough, but the end marker was never seen.
    expect(button().text()).toBe('请阅读至底部')
    // The 0 is the opening report. The first 10 seconds give two reports of 5 and the last 20 give
    // four, 30 in all; the 60 hidden seconds add nothing, and hiding at second 10 finds nothing
    // left unreported.
    expect(progressCalls().map((call) => call.elapsed_seconds)).toEqual([0, 5, 5, 5, 5, 5, 5])

    showMarker(true)
    await flushPromises()
    expect(button().text()).toBe('我已学习')
    await button().trigger('click')
    await flushPromises(20)
    // The screen knew the end first: the server is told before the completion is asked.
    expect(progressCalls().at(-1)).toEqual({ course_id: 5, elapsed_seconds: 0, reached_bottom: 1 })
    expect(fake.http.requests.at(-1)?.url).toMatch(/\/api\/zarvocourse\/complete$/)
    expect(button().text()).toBe('已学习')
    expect(fake.dialogs.toasts.at(-1)).toEqual({ message: '课程学习完成', options: { icon: 'success' } })
    expect(page.wrapper.get('[data-test="course-status"]').text()).toBe('已学习')
  })

  it('keeps the seconds of a failed report and sends them with the next one', async () => {
    await open()
    progressReply = () => envelope(null, 0, '网络不稳定')
    await seconds(5)
    await seconds(1)
    progressReply = (req) => envelope({ progress: { status: 'learning', effective_read_seconds: (req.data as { elapsed_seconds: number }).elapsed_seconds, reached_bottom: 0 } })
    await seconds(1)
    // The report of 5 s failed, so did the next try with 6; the one after carries all 7.
    expect(progressCalls().map((call) => call.elapsed_seconds)).toEqual([0, 5, 6, 7])
    // The accepted report returns 7 effective seconds, so 30 - 7 = 23 remain; the failed tries
    // were not counted twice.
    expect(button().text()).toBe('还需 23 秒')
    await seconds(4)
    // Four more seconds stay below the batch of five, so no fifth report goes out. This also shows
    // that the count was cleared after the successful one.
    expect(progressCalls()).toHaveLength(4)
  })

  it('fits the article\'s pictures to the width after the sanitizer', async () => {
    // This sanitizer removes style attributes, so the expected style can be present only if the
    // page adds it to the sanitized HTML.
    fake.richText.sanitize = (html) => html.replace(/style="[^"]*"/g, '')
    await open()
    expect(page.wrapper.get('[data-test="article-body"] img').attributes('style')).toBe('max-width:100%;height:auto;')
  })

  it('shows the server\'s refusal and stays unfinished', async () => {
    fake.http.handler = (req) => {
      // With no minimum time the end marker alone enables the button. Progress still succeeds, and
      // the completion falls through to the refusal below.
      if (req.url.endsWith('/api/zarvocourse/detail')) return envelope({ row: { ...ARTICLE, min_read_seconds: 0 } })
      if (req.url.endsWith('/api/zarvocourse/progress')) return progressReply(req)
      return envelope({ error_code: 'bottom_not_reached' }, 0, '请先阅读至课程底部')
    }
    await open()
    showMarker(true)
    await flushPromises()
    await button().trigger('click')
    await flushPromises(20)
    expect(fake.dialogs.toasts.at(-1)?.message).toBe('请先阅读至课程底部')
    // The button offers the completion again, so the reader can retry after the refusal.
    expect(button().text()).toBe('我已学习')
  })
})
