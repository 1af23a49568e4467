/*
 * Stores courses and decides how far a learner has got and when a course counts as completed. The
 * client only reports elapsed seconds; reportProgress credits them against the server's clock and
 * saves them in one row per user, role and course, and the completing functions judge by that row.
 * Listing and detail shape the same row for the app. A report has to come before completion, since
 * the first report opens the row and starts its clock. Seeding fills the uploads folder and the
 * course table from the constant lesson lists.
 */
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { type AppContext, Refusal, type Role } from '../core/index.js'
import { LESSON_ARTICLES, LESSON_PICTURES, LESSON_VIDEOS, VIDEO_COVERS, VIDEO_SECONDS } from './lessons.js'

/** The folder under uploads that holds the seeded lessons' files. */
export const COURSE_UPLOADS = 'seed/courses'
const COURSE_PATH = `/uploads/${COURSE_UPLOADS}`
/**
 * Resolved next to this module, so the working directory does not matter.
 */
const MEDIA_DIR = join(import.meta.dirname, 'media')

/**
 * Reported time beyond the wall time since the last report is not believed; wall time left
 * unused is kept for at most this long, so a report that arrives a little early (network
 * jitter) loses nothing, while idle time can never be saved up and claimed later.
 */
export const BANK_MS = 2000

/** Who is learning: progress is kept per account and role. */
export interface Learner {
  userId: number
  role: Role
}

export type CourseType = 'video' | 'article'
export type CourseFilter = 'all' | 'pending' | 'completed'

interface CourseDbRow {
  id: number
  title: string
  summary: string
  course_type: CourseType
  cover_image: string
  video_url: string
  video_duration_seconds: number
  content: string
  min_read_seconds: number
}

interface ProgressDbRow {
  status: 'learning' | 'completed'
  /**
   * Length of the current viewing, which a restart sets back to 0; max_watched_ms keeps the
   * longest one.
   */
  watch_run_ms: number
  max_watched_ms: number
  effective_read_ms: number
  reached_bottom: number
  /**
   * Wall time up to which learning time is already accounted for. The span from here to now is the
   * most the next report can be credited.
   */
  clock_ms: number
}

export interface ProgressView {
  status: 'learning' | 'completed' | ''
  max_watched_seconds: number
  effective_read_seconds: number
  reached_bottom: 0 | 1
}

export interface CourseView {
  id: number
  title: string
  summary: string
  course_type: CourseType
  cover_image: string
  cover_image_fullurl: string
  learning_status: ProgressView['status']
  video_url: string
  video_fullurl: string
  video_duration_seconds: number
  min_read_seconds: number
  progress: ProgressView
  /**
   * Filled by courseDetail only; list rows go out without it.
   */
  content?: string
}

// ---- seeding -------------------------------------------------------------------------------

/** Writes the lessons' clips and pictures into the uploads folder, where missing. */
export function prepareCourseFiles(uploadsDir: string): void {
  const target = join(uploadsDir, ...COURSE_UPLOADS.split('/'))
  mkdirSync(target, { recursive: true })
  for (const video of LESSON_VIDEOS) {
    // Only the name is compared, so a changed clip does not replace an older copy.
    if (!existsSync(join(target, video.file))) copyFileSync(join(MEDIA_DIR, video.file), join(target, video.file))
  }
  for (const picture of LESSON_PICTURES) {
    if (!existsSync(join(target, picture.file))) writeFileSync(join(target, picture.file), picture.svg)
  }
}

export interface NewCourse {
  /**
   * Stored as null when absent. seedCourses finds its own lessons by this key, so changing a key
   * inserts that lesson again.
   */
  seedKey?: string
  title: string
  summary?: string
  courseType: CourseType
  coverImage?: string
  videoUrl?: string
  videoDurationSeconds?: number
  content?: string
  minReadSeconds?: number
  weigh?: number
}

export function insertCourse(ctx: AppContext, course: NewCourse): number {
  const result = ctx.db
    .prepare(
      `INSERT INTO courses (seed_key, title, summary, course_type, cover_image, video_url, video_duration_seconds,
                            content, min_read_seconds, weigh, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      course.seedKey ?? null,
      course.title,
      course.summary ?? '',
      course.courseType,
      course.coverImage ?? '',
      course.videoUrl ?? '',
      course.videoDurationSeconds ?? 0,
      course.content ?? '',
      course.minReadSeconds ?? 0,
      course.weigh ?? 0,
      ctx.seconds(),
    )
  return Number(result.lastInsertRowid)
}

/** Inserts each seeded lesson once (by its key); videos first, in the order listed. */
export function seedCourses(ctx: AppContext): void {
  const has = ctx.db.prepare('SELECT 1 FROM courses WHERE seed_key = ?')
  // A single transaction, so a failure part way leaves no half-seeded list.
  ctx.db.transaction(() => {
    let weigh = 100
    for (const video of LESSON_VIDEOS) {
      // Counted down before the skip, so a lesson's weight does not depend on which others are
      // already stored. The first video gets 99, the second 98, and the articles continue below
      // the last video; listCourses sorts by descending weight.
      weigh -= 1
      if (has.get(video.key)) continue
      insertCourse(ctx, {
        seedKey: video.key,
        title: video.title,
        summary: video.summary,
        courseType: 'video',
        coverImage: `${COURSE_PATH}/${VIDEO_COVERS[video.key]}`,
        videoUrl: `${COURSE_PATH}/${video.file}`,
        videoDurationSeconds: VIDEO_SECONDS[video.file],
        weigh,
      })
    }
    for (const article of LESSON_ARTICLES) {
      weigh -= 1
      if (has.get(article.key)) continue
      insertCourse(ctx, {
        seedKey: article.key,
        title: article.title,
        summary: article.summary,
        courseType: 'article',
        coverImage: `${COURSE_PATH}/${article.cover}`,
        content: article.content,
        minReadSeconds: article.minReadSeconds,
        weigh,
      })
    }
  })()
}

// ---- reading -------------------------------------------------------------------------------

const EMPTY_PROGRESS: ProgressView = { status: '', max_watched_seconds: 0, effective_read_seconds: 0, reached_bottom: 0 }

function progressView(course: CourseDbRow, row: ProgressDbRow | undefined): ProgressView {
  // A copy, so that no caller can alter the shared constant.
  if (!row) return { ...EMPTY_PROGRESS }
  // Times are rounded down: 59999 ms shows as 59 seconds.
  return {
    status: row.status,
    max_watched_seconds: Math.min(course.video_duration_seconds, Math.floor(row.max_watched_ms / 1000)),
    effective_read_seconds: Math.floor(row.effective_read_ms / 1000),
    reached_bottom: row.reached_bottom ? 1 : 0,
  }
}

/**
 * Empty and absolute addresses pass unchanged. Others are joined to the origin without a
 * separator, so a stored path needs its leading slash.
 */
const fullUrl = (origin: string, path: string) => (path === '' || /^https?:\/\//i.test(path) ? path : `${origin}${path}`)

function courseView(course: CourseDbRow, progress: ProgressView, origin: string): CourseView {
  return {
    id: course.id,
    title: course.title,
    summary: course.summary,
    course_type: course.course_type,
    cover_image: course.cover_image,
    cover_image_fullurl: fullUrl(origin, course.cover_image),
    learning_status: progress.status,
    video_url: course.video_url,
    video_fullurl: fullUrl(origin, course.video_url),
    video_duration_seconds: course.video_duration_seconds,
    min_read_seconds: course.min_read_seconds,
    progress,
  }
}

/**
 * Queries using these columns must alias the courses table as `c`.
 */
const COURSE_COLUMNS = `c.id, c.title, c.summary, c.course_type, c.cover_image, c.video_url, c.video_duration_seconds,
  c.content, c.min_read_seconds`

/**
 * An unpublished course is refused just like an unknown one, which also stops reports and
 * completion for it.
 */
function findCourse(ctx: AppContext, id: number): CourseDbRow {
  const row = ctx.db.prepare(`SELECT ${COURSE_COLUMNS} FROM courses c WHERE c.id = ? AND c.published = 1`).get(id) as CourseDbRow | undefined
  if (!row) throw new Refusal('课程不存在或已下线', 'course_not_found')
  return row
}

function findProgress(ctx: AppContext, learner: Learner, courseId: number): ProgressDbRow | undefined {
  return ctx.db
    .prepare(
      `SELECT status, watch_run_ms, max_watched_ms, effective_read_ms, reached_bottom, clock_ms
         FROM course_progress WHERE user_id = ? AND role = ? AND course_id = ?`,
    )
    .get(learner.userId, learner.role, courseId) as ProgressDbRow | undefined
}

export function listCourses(
  ctx: AppContext,
  learner: Learner,
  query: { filter: CourseFilter; page: number; limit: number },
  origin: string,
): { rows: CourseView[]; total: number } {
  // Pending includes courses without a progress row. Those need the NULL test, because in SQL
  // `NULL <> 'completed'` is not true and would drop them.
  const where =
    query.filter === 'completed' ? "AND p.status = 'completed'" : query.filter === 'pending' ? "AND (p.status IS NULL OR p.status <> 'completed')" : ''
  // The user and role conditions belong in the join: in WHERE they would remove courses the
  // learner has not started. Their placeholders come first in both queries below, so the bound
  // values must keep that order.
  const from = `FROM courses c
    LEFT JOIN course_progress p ON p.course_id = c.id AND p.user_id = ? AND p.role = ?
   WHERE c.published = 1 ${where}`
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(learner.userId, learner.role) as { n: number }).n
  // Pages count from 1: page 3 with a limit of 10 skips 20 rows.
  const rows = ctx.db
    .prepare(
      `SELECT ${COURSE_COLUMNS}, p.status, p.watch_run_ms, p.max_watched_ms, p.effective_read_ms, p.reached_bottom, p.clock_ms
       ${from} ORDER BY c.weigh DESC, c.id ASC LIMIT ? OFFSET ?`,
    )
    .all(learner.userId, learner.role, query.limit, (query.page - 1) * query.limit) as (CourseDbRow & Partial<ProgressDbRow>)[]
  // A missing status means the join found no progress row, so the null columns are not read as
  // progress.
  return {
    rows: rows.map((row) => courseView(row, progressView(row, row.status ? (row as ProgressDbRow) : undefined), origin)),
    total,
  }
}

export function courseDetail(ctx: AppContext, learner: Learner, id: number, origin: string): CourseView {
  const course = findCourse(ctx, id)
  const view = courseView(course, progressView(course, findProgress(ctx, learner, id)), origin)
  // The placeholder is replaced on reading, so stored content does not depend on the origin.
  const media = `${origin}${COURSE_PATH}`
  return { ...view, content: course.content.replaceAll('{{media}}', media) }
}

// ---- the rules of progress -----------------------------------------------------------------

/** How close to the end a viewing must have come: max(2 s, 2 % of the length). */
export function videoToleranceMs(durationSeconds: number): number {
  // 2 % of a length in milliseconds is seconds × 1000 × 0.02, hence the 20. Up to 100 seconds the
  // floor of 2000 ms applies; a 300-second video gets 6000 ms.
  return Math.max(2000, durationSeconds * 20)
}

/** The learner's record, opened now when there is none (the wall clock starts with it). */
function openProgress(ctx: AppContext, learner: Learner, courseId: number): ProgressDbRow {
  const now = ctx.now()
  // An existing row is left alone, and the read below returns it with its older clock, so opening
  // again does not restart the time.
  ctx.db
    .prepare(
      `INSERT INTO course_progress (user_id, role, course_id, clock_ms, createtime, updatetime)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, role, course_id) DO NOTHING`,
    )
    .run(learner.userId, learner.role, courseId, now, ctx.seconds(), ctx.seconds())
  return findProgress(ctx, learner, courseId) as ProgressDbRow
}

/**
 * Takes a report of learning time: the seconds are believed only as far as wall time has passed
 * since the last report. On an article they count as reading and `reachedBottom` is kept once
 * seen; on a video they extend the current viewing, and a report of 0 seconds starts a new one
 * (the player always starts from the beginning). A completed course stays as it is.
 */
export function reportProgress(ctx: AppContext, learner: Learner, courseId: number, elapsedSeconds: number, reachedBottom: boolean): ProgressView {
  // Reading the clock, crediting and saving form one transaction, so the same wall time is not
  // credited to two reports.
  return ctx.db.transaction(() => {
    const course = findCourse(ctx, courseId)
    // A first report opens the row with its clock at the present, so next to none of its own
    // seconds can be credited.
    const record = openProgress(ctx, learner, courseId)
    if (record.status === 'completed') return progressView(course, record)
    const now = ctx.now()
    // Held at 0 in case the system clock was set back.
    const available = Math.max(0, now - record.clock_ms)
    // Claiming 10 seconds after 6 seconds of wall time credits 6000 ms.
    const credited = Math.min(elapsedSeconds * 1000, available)
    // The clock advances by what was credited, but is never left more than BANK_MS behind now.
    // After 10000 ms with 9 seconds reported, 1000 ms stay claimable. After 60000 ms with 5
    // seconds reported, 55000 ms are unused, of which 2000 stay claimable and 53000 lapse.
    const clock = Math.max(record.clock_ms + credited, now - BANK_MS)
    const next = { ...record, clock_ms: clock }
    if (course.course_type === 'article') {
      // Reading adds up over all reports; unlike a video, a report of 0 seconds resets nothing.
      next.effective_read_ms += credited
      if (reachedBottom) next.reached_bottom = 1
    } else {
      const lengthMs = course.video_duration_seconds * 1000
      // Capped at the video's length, so time reported after the end adds nothing.
      next.watch_run_ms = elapsedSeconds === 0 ? 0 : Math.min(lengthMs, record.watch_run_ms + credited)
      // Viewings are not added together: two of 60 seconds each leave the maximum at 60000 ms. A
      // restart does not lower it.
      next.max_watched_ms = Math.max(record.max_watched_ms, next.watch_run_ms)
    }
    ctx.db
      .prepare(
        `UPDATE course_progress SET watch_run_ms = ?, max_watched_ms = ?, effective_read_ms = ?, reached_bottom = ?, clock_ms = ?, updatetime = ?
          WHERE user_id = ? AND role = ? AND course_id = ?`,
      )
      .run(next.watch_run_ms, next.max_watched_ms, next.effective_read_ms, next.reached_bottom, next.clock_ms, ctx.seconds(), learner.userId, learner.role, courseId)
    return progressView(course, next)
  })()
}

/**
 * Callers must have checked the course type and the progress rules first. The status condition
 * keeps an earlier completion time from being overwritten, and the view is built from the given
 * record without reading it again.
 */
function markCompleted(ctx: AppContext, learner: Learner, course: CourseDbRow, record: ProgressDbRow): ProgressView {
  ctx.db
    .prepare(
      `UPDATE course_progress SET status = 'completed', completed_at = ?, updatetime = ?
        WHERE user_id = ? AND role = ? AND course_id = ? AND status <> 'completed'`,
    )
    .run(ctx.seconds(), ctx.seconds(), learner.userId, learner.role, course.id)
  return progressView(course, { ...record, status: 'completed' })
}

/** Completes a video course when the learner's own record shows a viewing that reached the end. */
export function completeVideo(ctx: AppContext, learner: Learner, courseId: number): ProgressView {
  return ctx.db.transaction(() => {
    const course = findCourse(ctx, courseId)
    if (course.course_type !== 'video') throw new Refusal('图文课程请阅读后点击“我已学习”', 'not_video_course')
    // Looked up rather than opened, so asking for completion does not start a record.
    const record = findProgress(ctx, learner, courseId)
    // Completing again answers the same view instead of a refusal.
    if (record?.status === 'completed') return progressView(course, record)
    const lengthMs = course.video_duration_seconds * 1000
    // For a 300-second video the tolerance is 6000 ms: a viewing of 294000 ms passes, 293999 ms is
    // refused. Without a record the answer is a refusal, however short the video.
    if (!record || record.max_watched_ms + videoToleranceMs(course.video_duration_seconds) < lengthMs) {
      throw new Refusal('视频尚未完整播放，请从头观看至结尾', 'video_not_finished')
    }
    return markCompleted(ctx, learner, course, record)
  })()
}

/** Completes an article when the believed reading time reaches its minimum and its end was reached. */
export function completeArticle(ctx: AppContext, learner: Learner, courseId: number): ProgressView {
  return ctx.db.transaction(() => {
    const course = findCourse(ctx, courseId)
    if (course.course_type !== 'article') throw new Refusal('视频课程需完整播放后完成', 'not_article_course')
    const record = findProgress(ctx, learner, courseId)
    if (record?.status === 'completed') return progressView(course, record)
    // No record counts as 0 seconds. Rounding down means 59900 ms against a minimum of 60 still
    // leaves 1 second missing.
    const readSeconds = Math.floor((record?.effective_read_ms ?? 0) / 1000)
    const missing = course.min_read_seconds - readSeconds
    if (missing > 0) throw new Refusal(`有效阅读时间不足，还需 ${missing} 秒`, 'read_time_short')
    // Also catches a missing record when the minimum is 0, so markCompleted is sure to receive
    // one.
    if (!record?.reached_bottom) throw new Refusal('请先阅读至课程底部', 'bottom_not_reached')
    return markCompleted(ctx, learner, course, record)
  })()
}
