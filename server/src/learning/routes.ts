/*
 * Maps HTTP requests onto the course and channel functions. Handlers read loose request fields,
 * turn unusable ones into a Refusal or a default, and pass clean values on together with the
 * session's user or the request's origin where needed; storage and learning rules stay in
 * courses.js and channels.js. The learner routes run behind a session guard for merchants and
 * creators, and the user comes from that session, never from the request fields. The /dev routes
 * have no guard and depend on the plugin registering them in local mode alone.
 */
import type { FastifyInstance } from 'fastify'
import { type AppContext, type Fields, fieldsOf, idField, list, ok, Refusal, requestOrigin, sessionGuard, sessionOf, textField } from '../core/index.js'
import { activityDetail, insertActivity, listActivities, personalLink } from './channels.js'
import { completeArticle, completeVideo, courseDetail, type CourseFilter, insertCourse, listCourses, reportProgress } from './courses.js'

/**
 * The type makes the compiler reject a misspelt filter, but not a missing one: a value added to
 * CourseFilter and not here would be treated as 'all'.
 */
const FILTERS: readonly CourseFilter[] = ['all', 'pending', 'completed']
/** The longest stretch one report may claim; the wall-time rule cuts most claims far below it. */
const MAX_REPORT_SECONDS = 86400

/**
 * An id of 0 stands for no usable id and gets the same refusal as the detail route gives.
 */
function courseIdOf(fields: Fields): number {
  const id = idField(fields, 'course_id')
  if (id === 0) throw new Refusal('课程不存在或已下线', 'course_not_found')
  return id
}

/** Whole seconds ≥ 0, as a number or a decimal text; anything else is refused. */
function elapsedOf(fields: Fields): number {
  // A missing field counts as 0, so a client can report reaching the bottom without claiming any
  // time.
  const raw = fields.elapsed_seconds
  // Unusable input becomes NaN so that the one check below refuses it. " 42 " gives 42; "-5",
  // "1e3", an empty text and null give NaN; the number 12.5 passes through here and fails as a
  // non-integer. 86400 is still accepted, 86401 is not.
  const value = raw === undefined ? 0 : typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : NaN
  if (!Number.isSafeInteger(value) || value < 0 || value > MAX_REPORT_SECONDS) throw new Refusal('学习时长无效', 'invalid_elapsed')
  return value
}

/**
 * Accepts 1, true and '1'; anything else, including the text 'true', counts as not set.
 */
const flagOf = (fields: Fields, key: string) => fields[key] === 1 || fields[key] === true || fields[key] === '1'

export function learningRoutes(app: FastifyInstance, ctx: AppContext): void {
  const learner = { preHandler: sessionGuard(ctx, ['merchant', 'creator']) }
  // Narrows the session to the two values the course functions are given.
  const who = (request: Parameters<typeof sessionOf>[0]) => {
    const session = sessionOf(request)
    return { userId: session.userId, role: session.role }
  }

  app.get('/api/zarvocourse/index', learner, async (request) => {
    const fields = fieldsOf(request)
    const status = textField(fields, 'status') || 'all'
    // An unknown status shows all courses instead of being refused.
    const filter = (FILTERS as readonly string[]).includes(status) ? (status as CourseFilter) : 'all'
    // Page 0 or no page becomes 1.
    const page = Math.max(1, idField(fields, 'page') || 1)
    // No limit, or 0, gives 20; 500 is cut to 50.
    const limit = Math.min(50, idField(fields, 'limit') || 20)
    const { rows, total } = listCourses(ctx, who(request), { filter, page, limit }, requestOrigin(request))
    return list(rows, total)
  })

  app.get('/api/zarvocourse/detail', learner, async (request) => {
    const id = idField(fieldsOf(request), 'id')
    if (id === 0) throw new Refusal('课程不存在或已下线', 'course_not_found')
    return ok({ row: courseDetail(ctx, who(request), id, requestOrigin(request)) })
  })

  app.post('/api/zarvocourse/progress', learner, async (request) => {
    const fields = fieldsOf(request)
    // The elapsed time is only the client's claim here; reportProgress decides what to credit.
    const progress = reportProgress(ctx, who(request), courseIdOf(fields), elapsedOf(fields), flagOf(fields, 'reached_bottom'))
    return ok({ progress })
  })

  app.post('/api/zarvocourse/completevideo', learner, async (request) => {
    // Takes nothing but the course id, so a client has no way to send a watched time along with
    // the completion.
    const progress = completeVideo(ctx, who(request), courseIdOf(fieldsOf(request)))
    return ok({ progress }, '课程学习完成')
  })

  app.post('/api/zarvocourse/complete', learner, async (request) => {
    const progress = completeArticle(ctx, who(request), courseIdOf(fieldsOf(request)))
    return ok({ progress }, '课程学习完成')
  })
}

/** Local mode: adds a course (journeys use short ones). */
export function learningDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/dev/courses', async (request) => {
    const fields = fieldsOf(request)
    const courseType = textField(fields, 'course_type')
    if (courseType !== 'video' && courseType !== 'article') throw new Refusal('course_type 需为 video 或 article', 'invalid_course_type')
    const title = textField(fields, 'title').trim()
    if (title === '') throw new Refusal('请填写课程标题', 'invalid_title')
    // Stricter than elapsedOf: it takes JSON numbers only, and turns the text "30", a fraction or
    // a negative into 0 without refusing.
    const seconds = (key: string) => {
      const value = fields[key]
      return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0
    }
    // Since bad durations become 0, a video sent with a duration of "10" as text is refused here
    // too. Articles skip this check.
    if (courseType === 'video' && (textField(fields, 'video_url') === '' || seconds('video_duration_seconds') === 0)) {
      throw new Refusal('视频课程需要 video_url 与 video_duration_seconds', 'invalid_video')
    }
    // A missing `weigh` becomes 1000, but one that is present and unusable becomes 0.
    const id = insertCourse(ctx, {
      title,
      summary: textField(fields, 'summary'),
      courseType,
      coverImage: textField(fields, 'cover_image'),
      videoUrl: textField(fields, 'video_url'),
      videoDurationSeconds: seconds('video_duration_seconds'),
      content: textField(fields, 'content'),
      minReadSeconds: seconds('min_read_seconds'),
      weigh: fields.weigh === undefined ? 1000 : seconds('weigh'),
    })
    return ok({ id }, '已添加')
  })
}

export function channelRoutes(app: FastifyInstance, ctx: AppContext): void {
  const learner = { preHandler: sessionGuard(ctx, ['merchant', 'creator']) }

  app.get('/api/channel/index', learner, async (request) => ok({ list: listActivities(ctx, requestOrigin(request)) }))

  app.get('/api/channel/detail', learner, async (request) => {
    const id = idField(fieldsOf(request), 'id')
    if (id === 0) throw new Refusal('渠道活动不存在或已结束', 'channel_not_found')
    return ok(activityDetail(ctx, id, requestOrigin(request)))
  })

  app.post('/api/channel/generatelink', learner, async (request) => {
    const id = idField(fieldsOf(request), 'id')
    if (id === 0) throw new Refusal('渠道活动不存在或已结束', 'channel_not_found')
    const session = sessionOf(request)
    // The link is made for the session's own user, so a caller can't ask for someone else's.
    const { url } = personalLink(ctx, { userId: session.userId, role: session.role }, id, requestOrigin(request))
    return ok({ url })
  })
}

/** Local mode: adds an activity. */
export function channelDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/dev/channels', async (request) => {
    const fields = fieldsOf(request)
    const title = textField(fields, 'title').trim()
    if (title === '') throw new Refusal('请填写活动标题', 'invalid_title')
    // The link permission needs a JSON true or 1; the text '1', which flagOf would accept, leaves
    // it off. `weigh` is fixed here, unlike in the course route.
    const id = insertActivity(ctx, {
      title,
      description: textField(fields, 'description'),
      allowPersonalLink: fields.allow_personal_link === true || fields.allow_personal_link === 1,
      officialUrl: textField(fields, 'official_url'),
      weigh: 1000,
    })
    return ok({ id }, '已添加')
  })
}
