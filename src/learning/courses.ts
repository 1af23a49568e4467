import { request, type Role, isStoredRecord } from '@/core'

export type CourseType = 'video' | 'article'
export type CourseFilter = 'all' | 'pending' | 'completed'
export type LearningStatus = 'completed' | 'learning' | ''

export interface CourseProgress {
  status: LearningStatus
  max_watched_seconds: number
  effective_read_seconds: number
  reached_bottom: boolean
}

export interface CourseRow {
  id: number
  title: string
  summary: string
  course_type: CourseType
  cover_image: string
  cover_image_fullurl: string
  learning_status: LearningStatus
  video_url: string
  video_fullurl: string
  video_duration_seconds: number
  content: string
  min_read_seconds: number
  progress: CourseProgress
}

export const COURSE_PAGE_SIZE = 20

/** The role a learning screen works for: `creator` when asked for exactly, else `merchant`. */
export function courseRole(value: unknown): Role {
  return value === 'creator' ? 'creator' : 'merchant'
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) && n > 0 ? n : 0
}
const statusOf = (value: unknown): LearningStatus => (value === 'completed' || value === 'learning' ? value : '')

/** A progress record from the wire; anything unreadable counts as not started. */
export function readProgress(value: unknown): CourseProgress {
  const record = isStoredRecord(value) ? value : {}
  return {
    status: statusOf(record.status),
    max_watched_seconds: count(record.max_watched_seconds),
    effective_read_seconds: Math.floor(count(record.effective_read_seconds)),
    reached_bottom: record.reached_bottom === 1 || record.reached_bottom === true || record.reached_bottom === '1',
  }
}

/** A course row from the wire, or null when it has no usable id. */
export function readCourse(value: unknown): CourseRow | null {
  if (!isStoredRecord(value)) return null
  const id = count(value.id)
  if (!Number.isSafeInteger(id) || id <= 0) return null
  return {
    id,
    title: text(value.title),
    summary: text(value.summary),
    course_type: value.course_type === 'article' ? 'article' : 'video',
    cover_image: text(value.cover_image),
    cover_image_fullurl: text(value.cover_image_fullurl),
    learning_status: statusOf(value.learning_status),
    video_url: text(value.video_url),
    video_fullurl: text(value.video_fullurl),
    video_duration_seconds: count(value.video_duration_seconds),
    content: text(value.content),
    min_read_seconds: Math.floor(count(value.min_read_seconds)),
    progress: readProgress(value.progress),
  }
}

export async function fetchCoursePage(role: Role, filter: CourseFilter, page: number): Promise<{ rows: CourseRow[]; total: number }> {
  const reply = await request('/api/zarvocourse/index', {
    role,
    loading: false,
    data: { status: filter, page, limit: COURSE_PAGE_SIZE },
  })
  const record = isStoredRecord(reply) ? reply : {}
  const rows = Array.isArray(record.rows) ? record.rows.map(readCourse).filter((row): row is CourseRow => row !== null) : []
  return { rows, total: count(record.total) }
}

export async function fetchCourse(role: Role, id: number): Promise<CourseRow> {
  const reply = await request('/api/zarvocourse/detail', { role, loading: false, data: { id } })
  const row = readCourse(isStoredRecord(reply) ? reply.row : null)
  if (!row) throw new Error('课程不存在或已下线')
  return row
}

function progressOf(reply: unknown): CourseProgress {
  return readProgress(isStoredRecord(reply) ? reply.progress : null)
}

/** Reports learning time: whole seconds (rounded down, never below 0) and whether the end was reached. */
export async function reportCourseProgress(role: Role, courseId: number, elapsedSeconds: number, reachedBottom: boolean): Promise<CourseProgress> {
  const reply = await request('/api/zarvocourse/progress', {
    role,
    method: 'POST',
    loading: false,
    data: { course_id: courseId, elapsed_seconds: Math.max(0, Math.floor(elapsedSeconds)), reached_bottom: reachedBottom ? 1 : 0 },
  })
  return progressOf(reply)
}

export async function completeVideoCourse(role: Role, courseId: number): Promise<CourseProgress> {
  return progressOf(await request('/api/zarvocourse/completevideo', { role, method: 'POST', loading: false, data: { course_id: courseId } }))
}

export async function completeArticleCourse(role: Role, courseId: number): Promise<CourseProgress> {
  return progressOf(await request('/api/zarvocourse/complete', { role, method: 'POST', loading: false, data: { course_id: courseId } }))
}

// ---- what the list shows -------------------------------------------------------------------

/** The line under a course card that says how far the learner has come. */
export function courseProgressLine(row: Pick<CourseRow, 'learning_status' | 'course_type' | 'video_duration_seconds' | 'min_read_seconds' | 'progress'>): string {
  if (row.learning_status === 'completed') return '课程已完成'
  if (row.course_type === 'video') {
    const watched = row.progress.max_watched_seconds
    if (watched > 0) return `已观看 ${Math.min(99, Math.floor((watched / Math.max(1, row.video_duration_seconds)) * 100))}%`
    return '尚未观看'
  }
  if (row.progress.effective_read_seconds > 0) return `已阅读 ${row.progress.effective_read_seconds} 秒`
  return `建议阅读 ${Math.max(0, row.min_read_seconds)} 秒`
}

export const EMPTY_TEXTS: Record<CourseFilter, string> = {
  all: '当前暂无课程',
  pending: '所有课程都已经学习完成',
  completed: '还没有已学习的课程',
}

// ---- the video lesson ----------------------------------------------------------------------

/** How close to the end counts as the end while playing: max(1, min(2, 5 % of the length)) seconds. */
export function endTolerance(duration: number): number {
  return Math.max(1, Math.min(2, duration * 0.05))
}

export function isNearEnd(position: number, duration: number): boolean {
  return duration > 0 && position + endTolerance(duration) >= duration
}

/** Completion is asked for only this close to the end: within max(2, 2 % of the length) seconds. */
export function withinCompletionDistance(position: number, duration: number): boolean {
  return duration > 0 && duration - position <= Math.max(2, duration * 0.02)
}

/** Minutes ":" two-digit seconds. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Number.isFinite(seconds) ? seconds : 0)
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

export function videoTimeText(position: number, duration: number): string {
  return `${clockText(Math.floor(position))} / ${clockText(Math.ceil(duration))}`
}

export function videoProgressPercent(position: number, duration: number): number {
  return Math.min(100, Math.floor((position / Math.max(1, duration)) * 100))
}

// ---- the article lesson --------------------------------------------------------------------

export interface ArticleState {
  completed: boolean
  submitting: boolean
  minReadSeconds: number
  effectiveSeconds: number
  reachedBottom: boolean
}

const remaining = (state: ArticleState) => Math.max(0, state.minReadSeconds - state.effectiveSeconds)

export function articleStatusLine(state: ArticleState): string {
  if (state.completed) return '本课程已学习完成'
  const r = remaining(state)
  if (r > 0 && !state.reachedBottom) return `还需有效阅读 ${r} 秒，并阅读至底部`
  if (r > 0) return `还需有效阅读 ${r} 秒`
  if (state.reachedBottom) return '已达到学习要求，可以点击“我已学习”'
  return '请继续阅读至课程底部'
}

export function articleButton(state: ArticleState): { text: string; enabled: boolean } {
  const r = remaining(state)
  const enabled = !state.submitting && (state.completed || (r <= 0 && state.reachedBottom))
  if (state.completed) return { text: '已学习', enabled }
  if (state.submitting) return { text: '正在提交...', enabled }
  if (r > 0) return { text: `还需 ${r} 秒`, enabled }
  if (state.reachedBottom) return { text: '我已学习', enabled }
  return { text: '请阅读至底部', enabled }
}

const FIT = 'max-width:100%;height:auto;'
// One attribute of a tag: a name, optionally = and a quoted or bare value (quotes may hold ">").
const ATTRIBUTE = /\s*([^\s"'>/=]+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s"'=<>`]+))?/y

/**
 * Every picture of article HTML made to fit the width: its style starts with
 * "max-width:100%;height:auto;" (its own style, if any, follows).
 */
export function fitArticleImages(html: string): string {
  let out = ''
  let at = 0
  // Tag by tag, over each tag's attributes, so that "<img" written inside another tag's attribute
  // value (or inside a comment) is never taken for a picture: rewriting it there would turn the
  // attribute's text into markup after the sanitizer has passed.
  const tags = /<(!--|\/?[a-z][^\s"'>/=]*)/gi
  for (let match = tags.exec(html); match; match = tags.exec(html)) {
    if (match[1] === '!--') {
      const close = html.indexOf('-->', match.index + match[0].length)
      tags.lastIndex = close < 0 ? html.length : close + 3
      continue
    }
    let cursor = match.index + match[0].length
    const attributes: { name: string; raw: string; value: string | null }[] = []
    for (;;) {
      ATTRIBUTE.lastIndex = cursor
      const attribute = ATTRIBUTE.exec(html)
      if (!attribute || attribute[0] === '') break
      const rawValue = attribute[2]
      const value = rawValue === undefined ? null : /^["']/.test(rawValue) ? rawValue.slice(1, -1) : rawValue
      attributes.push({ name: attribute[1], raw: attribute[0], value })
      cursor = ATTRIBUTE.lastIndex
    }
    const close = html.indexOf('>', cursor)
    const end = close < 0 ? html.length : close + 1
    tags.lastIndex = end
    if (match[1].toLowerCase() !== 'img') continue
    out += html.slice(at, match.index)
    const tail = html.slice(cursor, end)
    const style = attributes.find((attribute) => attribute.name.toLowerCase() === 'style')
    const own = style?.value ?? ''
    const fitted = `style="${(FIT + own).replace(/"/g, '&quot;')}"`
    const kept = attributes.filter((attribute) => attribute !== style).map((attribute) => attribute.raw)
    out += `<img ${fitted}${kept.join('')}${tail}`
    at = end
  }
  return out + html.slice(at)
}
