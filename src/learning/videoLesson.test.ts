import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/test-support/flushPromises'
import type { CourseProgress } from './courses'
import { createVideoLesson } from './videoLesson'

const NOT_STARTED: CourseProgress = { status: '', max_watched_seconds: 0, effective_read_seconds: 0, reached_bottom: false }

function lesson(duration = 40, complete: () => Promise<CourseProgress> = async () => ({ ...NOT_STARTED, status: 'completed' })) {
  const reports: number[] = []
  const toasts: string[] = []
  const calls = {
    report: vi.fn(async (seconds: number) => {
      reports.push(seconds)
      return { ...NOT_STARTED, status: 'learning' as const }
    }),
    complete: vi.fn(complete),
    toast: (_kind: string, text: string) => void toasts.push(text),
  }
  return { video: createVideoLesson({ durationSeconds: duration, progress: NOT_STARTED }, calls), calls, reports, toasts }
}

describe('a video lesson', () => {
  it('reports the seconds played as they gather, and the rest on pause', async () => {
    const { video, reports } = lesson()
    await video.open()
    // Flushing at every step lets a running report finish before the next time update. Reports
    // fall at 5 and 10; the pause at 12.5 sends the remaining 2, after the 0 from opening.
    for (let t = 0.25; t <= 12.5; t += 0.25) {
      video.onTimeUpdate(t)
      await flushPromises()
    }
    video.onPause()
    await flushPromises()
    expect(reports).toEqual([0, 5, 5, 2])
  })

  it('completes once on reaching the end, with the last seconds reported first', async () => {
    const { video, calls, reports, toasts } = lesson(10)
    // At 8.5 a report of 8 starts. At 9.2 the end is near, so the position becomes 10 and
    // completion waits for that report, then sends 2. The ended event finds completion already
    // running and does nothing more.
    video.onTimeUpdate(8.5)
    video.onTimeUpdate(9.2)
    video.onEnded(10)
    await flushPromises(10)
    expect(calls.complete).toHaveBeenCalledTimes(1)
    expect(reports).toEqual([8, 2])
    expect(video.state).toMatchObject({ completed: true, playing: false, position: 10 })
    expect(toasts).toEqual(['课程学习完成'])
  })

  it('does not ask for completion far from the end', async () => {
    const { video, calls } = lesson(100)
    // 50 seconds remain, and a 100 s video allows 2.
    video.onTimeUpdate(50)
    await video.completeVideo()
    expect(calls.complete).not.toHaveBeenCalled()
  })

  it('says so when the completion was refused, and may try again', async () => {
    const { video, toasts } = lesson(10, async () => {
      throw new Error('视频尚未完整播放，请从头观看至结尾')
    })
    video.onEnded(10)
    await flushPromises(10)
    expect(toasts).toEqual(['视频尚未完整播放，请从头观看至结尾'])
    expect(video.state.completed).toBe(false)
    // The position stays at the end after a refusal, so another attempt passes the distance check.
    expect(video.nearEnd()).toBe(true)
  })
})
