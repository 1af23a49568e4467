import { reactive } from 'vue'
import { errorMessage } from '@/core'
import { isNearEnd, withinCompletionDistance, type CourseProgress } from './courses'
import { REPORT_EVERY_SECONDS } from './articleReading'

export interface VideoLessonCalls {
  /** Reports played seconds of this viewing; 0 starts a new viewing on the server. */
  report(elapsedSeconds: number): Promise<CourseProgress>
  complete(): Promise<CourseProgress>
  toast(kind: 'success' | 'error', text: string): void
}

/**
 * One viewing of a video lesson. The player has no seek bar, so the position only grows while
 * it plays; the seconds played are reported as they gather (every five, on pause and when
 * leaving), so the server's record of this viewing matches what was watched. Completion is
 * asked for only near the end.
 */
export function createVideoLesson(start: { durationSeconds: number; progress: CourseProgress }, calls: VideoLessonCalls) {
  const state = reactive({
    completed: start.progress.status === 'completed',
    playing: false,
    position: 0,
    /** The player's duration once known, else the announced one. */
    duration: start.durationSeconds,
    completing: false,
  })
  // Whole seconds of this viewing the server has been told about.
  let reported = 0
  let reporting: Promise<void> | null = null

  const nearEnd = () => isNearEnd(state.position, state.duration)

  function report(force: boolean): Promise<void> {
    if (state.completed) return Promise.resolve()
    if (reporting) return force ? reporting.then(() => report(true)) : reporting
    const seconds = Math.floor(state.position) - reported
    if (seconds <= 0 || (!force && seconds < REPORT_EVERY_SECONDS)) return Promise.resolve()
    reported += seconds
    reporting = calls
      .report(seconds)
      .then(
        () => undefined,
        () => {
          reported -= seconds
        },
      )
      .finally(() => {
        reporting = null
      })
    return reporting
  }

  /** Opens a new viewing on the server (the player starts from the beginning). */
  async function open(): Promise<void> {
    if (state.completed) return
    try {
      await calls.report(0)
    } catch {
      // the completion asks the server's record, not this call
    }
  }

  async function completeVideo(): Promise<void> {
    if (state.completing || state.completed || !withinCompletionDistance(state.position, state.duration)) return
    state.completing = true
    state.playing = false
    state.position = Math.ceil(state.duration)
    try {
      await report(true)
      await calls.complete()
      state.completed = true
      calls.toast('success', '课程学习完成')
    } catch (failure) {
      calls.toast('error', errorMessage(failure, '完成状态保存失败'))
    } finally {
      state.completing = false
    }
  }

  function onDuration(seconds: number): void {
    if (Number.isFinite(seconds) && seconds > 0) state.duration = seconds
  }

  function onTimeUpdate(currentTime: number): void {
    state.position = isNearEnd(currentTime, state.duration) ? Math.ceil(state.duration) : Math.floor(currentTime)
    if (nearEnd()) void completeVideo()
    else void report(false)
  }

  function onPlay(): void {
    state.playing = true
  }

  function onPause(): void {
    state.playing = false
    if (nearEnd()) void completeVideo()
    else void report(true)
  }

  function onEnded(playerDuration: number): void {
    state.playing = false
    if (!(state.duration > 0)) onDuration(playerDuration)
    state.position = Math.ceil(state.duration)
    void completeVideo()
  }

  function onError(): void {
    state.playing = false
    calls.toast('error', '视频加载失败，请稍后重试')
  }

  /** Replaying a completed lesson starts from the beginning; nothing more is reported. */
  function replay(): void {
    state.position = 0
  }

  function leave(): void {
    state.playing = false
    void report(true)
  }

  return { state, nearEnd, open, completeVideo, onDuration, onTimeUpdate, onPlay, onPause, onEnded, onError, replay, leave }
}

export type VideoLesson = ReturnType<typeof createVideoLesson>
