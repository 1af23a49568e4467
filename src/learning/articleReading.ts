import { reactive } from 'vue'
import { errorMessage } from '@/core'
import { articleButton, articleStatusLine, type CourseProgress } from './courses'

/** Unreported reading seconds go to the server once this many have gathered. */
export const REPORT_EVERY_SECONDS = 5

export interface ArticleReadingCalls {
  report(elapsedSeconds: number, reachedBottom: boolean): Promise<CourseProgress>
  complete(): Promise<CourseProgress>
  toast(kind: 'success' | 'error', text: string): void
}

export interface ArticleStart {
  minReadSeconds: number
  progress: CourseProgress
}

/**
 * The reading of one article: a clock that ticks once a second while the screen is in front,
 * the seconds not yet reported, the end marker seen or not, and the "我已学习" rules. The page
 * starts and stops the clock as it is shown and hidden.
 */
export function createArticleReading(start: ArticleStart, calls: ArticleReadingCalls) {
  const state = reactive({
    completed: start.progress.status === 'completed',
    submitting: false,
    minReadSeconds: start.minReadSeconds,
    effectiveSeconds: start.progress.effective_read_seconds,
    reachedBottom: start.progress.reached_bottom,
    unreported: 0,
    reporting: false,
  })
  let timer: ReturnType<typeof setInterval> | null = null
  // Whether the server's record has the end reached; the screen may know it first.
  let serverBottom = start.progress.reached_bottom
  let inFlight: Promise<unknown> | null = null

  function take(progress: CourseProgress): void {
    serverBottom = serverBottom || progress.reached_bottom
    state.effectiveSeconds = Math.max(state.effectiveSeconds, progress.effective_read_seconds)
    state.reachedBottom = state.reachedBottom || progress.reached_bottom
    if (progress.status === 'completed') {
      state.completed = true
      stopClock()
    }
  }

  /** Sends the unreported seconds; below five only when forced. A failure keeps them for the next try. */
  async function flush(force: boolean): Promise<CourseProgress | null> {
    if (state.completed || state.reporting || state.unreported <= 0) return null
    if (!force && state.unreported < REPORT_EVERY_SECONDS) return null
    const seconds = state.unreported
    state.unreported = 0
    state.reporting = true
    const sending = calls.report(seconds, state.reachedBottom)
    inFlight = sending
    try {
      const progress = await sending
      take(progress)
      return progress
    } catch {
      state.unreported += seconds
      return null
    } finally {
      state.reporting = false
      inFlight = null
    }
  }

  /** Opens the learning record on the server (0 seconds); a failure does not matter. */
  async function open(): Promise<void> {
    if (state.completed) return
    state.reporting = true
    const sending = calls.report(0, state.reachedBottom)
    inFlight = sending
    try {
      take(await sending)
    } catch {
      // the next report opens it as well
    } finally {
      state.reporting = false
      inFlight = null
    }
  }

  function tick(): void {
    state.effectiveSeconds += 1
    state.unreported += 1
    if (state.unreported >= REPORT_EVERY_SECONDS && !state.reporting) void flush(false)
  }

  function startClock(): void {
    if (timer !== null || state.completed) return
    timer = setInterval(tick, 1000)
  }

  function stopClock(): void {
    if (timer === null) return
    clearInterval(timer)
    timer = null
  }

  /** The end marker came into view; it stays reached. */
  function markBottomReached(): void {
    state.reachedBottom = true
  }

  async function complete(): Promise<void> {
    if (state.submitting || !articleButton(state).enabled || state.completed) return
    state.submitting = true
    try {
      // A report on its way carries seconds the completion needs: let it arrive first.
      if (inFlight) await inFlight.catch(() => undefined)
      await flush(true)
      if (!serverBottom && state.reachedBottom) {
        take(await calls.report(0, true))
      }
      take(await calls.complete())
      state.completed = true
      stopClock()
      calls.toast('success', '课程学习完成')
    } catch (failure) {
      calls.toast('error', errorMessage(failure, '暂时不能完成课程'))
    } finally {
      state.submitting = false
    }
  }

  /** Leaving the screen: the clock stops and what is still unreported goes out. */
  function leave(): void {
    stopClock()
    void flush(true)
  }

  return {
    state,
    statusLine: () => articleStatusLine(state),
    button: () => articleButton(state),
    open,
    startClock,
    stopClock,
    markBottomReached,
    complete,
    leave,
    flush,
  }
}

export type ArticleReading = ReturnType<typeof createArticleReading>
