/*
 * Checks the course routes from the learner's side: listing, detail, progress reports and the two
 * ways to complete a course. Progress comes from repeated reports of elapsed seconds, which the
 * server weighs against its own clock, so the tests move that clock with advanceSeconds between
 * reports. The usual order is an opening report of 0 seconds, a clock step, a report claiming the
 * time, then a completion call that judges what was credited. An article needs read time and the
 * end reached, a video needs one viewing of nearly its whole length. Each case starts its own
 * server, so no progress carries over between them.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { otherMerchant } from './merchants.js'
import { demoToken, get, post, startTestServer, type TestServer } from './support.js'

/**
 * Videos are measured by max_watched_seconds and articles by effective_read_seconds. The flag
 * reached_bottom is 0 or 1, and status is an empty string until the merchant has some progress.
 */
interface Progress {
  status: string
  max_watched_seconds: number
  effective_read_seconds: number
  reached_bottom: number
}
interface CourseRow {
  id: number
  title: string
  course_type: 'video' | 'article'
  learning_status: string
  video_fullurl: string
  video_duration_seconds: number
  min_read_seconds: number
  content?: string
  progress: Progress
}

/**
 * Takes the first video and the first article from the seeded list. The casts hide a missing row
 * from the type checker, so the seed must hold at least one of each kind or the tests fail later
 * on an undefined course.
 */
async function setUp(): Promise<TestServer & { token: string; video: CourseRow; article: CourseRow }> {
  const server = await startTestServer()
  const token = await demoToken(server.app)
  const reply = await get<{ rows: CourseRow[]; total: number }>(server.app, '/api/zarvocourse/index', { status: 'all', page: 1, limit: 20 }, token)
  const rows = reply.body.data.rows
  return {
    ...server,
    token,
    video: rows.find((row) => row.course_type === 'video') as CourseRow,
    article: rows.find((row) => row.course_type === 'article') as CourseRow,
  }
}

/**
 * The elapsed value is typed unknown so that malformed values can be sent through the same helper.
 * The reply carries the progress after the report, which lets a test read the credited seconds
 * without another call.
 */
const report = (s: TestServer, token: string, courseId: number, elapsed: unknown, reachedBottom = 0) =>
  post<{ progress: Progress }>(s.app, '/api/zarvocourse/progress', { course_id: courseId, elapsed_seconds: elapsed, reached_bottom: reachedBottom }, token)

describe('courses', () => {
  it('seeds video lessons and illustrated articles whose files the server serves, the clips in ranges', async () => {
    const s = await setUp()
    const list = await get<{ rows: CourseRow[]; total: number }>(s.app, '/api/zarvocourse/index', { status: 'all' }, s.token)
    const types = list.body.data.rows.map((row) => row.course_type)
    expect(types.filter((type) => type === 'video').length).toBeGreaterThanOrEqual(2)
    expect(types.filter((type) => type === 'article').length).toBeGreaterThanOrEqual(2)
    expect(list.body.data.total).toBe(list.body.data.rows.length)

    const detail = await get<{ row: CourseRow }>(s.app, '/api/zarvocourse/detail', { id: s.article.id }, s.token)
    // The path of each picture address is looked up under the data directory, after decoding,
    // because file names may be percent-encoded in the URL.
    const pictures = [...(detail.body.data.row.content ?? '').matchAll(/<img src="([^"]+)"/g)].map((match) => new URL(match[1]).pathname)
    expect(pictures.length).toBeGreaterThan(0)
    for (const picture of pictures) {
      expect(existsSync(join(s.dataDir, decodeURIComponent(picture)))).toBe(true)
    }

    const video = new URL(s.video.video_fullurl).pathname
    // Both ends of a byte range are inclusive, so 0-99 must return exactly 100 bytes with status
    // 206.
    const part = await s.app.inject({ method: 'GET', url: video, headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/)
    expect(part.rawPayload.length).toBe(100)
  })

  it.each([
    // tab, what the list holds after the article is completed
    ['completed', ['article']],
    ['pending', ['not the article']],
  ])('filters the list by the learner\'s own state: %s', async (tab, expected) => {
    const s = await setUp()
    // The opening report of 0 seconds gives the server a moment to measure from; the full claim
    // two lines down is then covered by the clock step between them.
    await report(s, s.token, s.article.id, 0)
    s.clock.advanceSeconds(s.article.min_read_seconds)
    await report(s, s.token, s.article.id, s.article.min_read_seconds, 1)
    expect((await post(s.app, '/api/zarvocourse/complete', { course_id: s.article.id }, s.token)).body.code).toBe(1)
    const ids = (await get<{ rows: CourseRow[] }>(s.app, '/api/zarvocourse/index', { status: tab }, s.token)).body.data.rows.map((row) => row.id)
    // The completed tab can be compared exactly, since nothing else was finished. The pending tab
    // holds other courses too, so only the absence of the article is checked.
    if (expected[0] === 'article') expect(ids).toEqual([s.article.id])
    else expect(ids).not.toContain(s.article.id)
  })
})

describe('progress the server believes', () => {
  it('cuts a claim to the wall time since the last report, and keeps no idle time to claim later', async () => {
    const s = await setUp()
    await report(s, s.token, s.article.id, 0)
    s.clock.advanceSeconds(4)
    // Four seconds have passed since the opening report, so a claim of 9999 is credited as 4.
    expect((await report(s, s.token, s.article.id, 9999)).body.data.progress.effective_read_seconds).toBe(4)
    // An hour away, then a claim: only the short allowance for a late report counts.
    s.clock.advanceSeconds(3600)
    expect((await report(s, s.token, s.article.id, 0)).body.data.progress.effective_read_seconds).toBe(4)
    s.clock.advanceSeconds(5)
    // The hour was closed by a report of 0, and no more than 2 of its unclaimed seconds carry
    // over. With 5 new seconds the claim is worth 7, which takes the total from 4 to 11.
    expect((await report(s, s.token, s.article.id, 9999)).body.data.progress.effective_read_seconds).toBe(4 + 5 + 2)
  })

  it('counts honest reports whole, also when one arrives a moment early', async () => {
    const s = await setUp()
    await report(s, s.token, s.article.id, 0)
    s.clock.advanceSeconds(6)
    await report(s, s.token, s.article.id, 5)
    s.clock.advanceSeconds(4)
    // The first claim uses 5 of 6 seconds and leaves 1 spare. The second claims 5 after only 4
    // have passed, and the spare second covers the difference, so both count whole: 10.
    expect((await report(s, s.token, s.article.id, 5)).body.data.progress.effective_read_seconds).toBe(10)
  })

  // A malformed count is refused outright rather than rounded or cut to fit, so a client error
  // does not turn into credited time.
  it.each([
    ['a negative count', -5],
    ['a fraction', 2.5],
    ['a word', 'lots'],
  ])('refuses %s of seconds', async (_name, elapsed) => {
    const s = await setUp()
    const reply = await report(s, s.token, s.article.id, elapsed)
    expect(reply.body.code).toBe(0)
    expect(reply.body.data).toEqual({ error_code: 'invalid_elapsed' })
  })

  // The order of the checks shows in the codes: with neither condition met, the answer is about
  // time. The second row relies on the article's minimum being 60 seconds or less, the third on
  // its being more than 10.
  it.each([
    // what happened before "complete", the refusal
    ['nothing read', 0, 0, 'read_time_short'],
    ['read long enough but never at the end', 60, 0, 'bottom_not_reached'],
    ['at the end too early', 10, 1, 'read_time_short'],
  ])('does not complete an article with %s', async (_name, seconds, bottom, errorCode) => {
    const s = await setUp()
    await report(s, s.token, s.article.id, 0)
    s.clock.advanceSeconds(seconds)
    await report(s, s.token, s.article.id, seconds, bottom)
    const reply = await post(s.app, '/api/zarvocourse/complete', { course_id: s.article.id }, s.token)
    expect(reply.body.code).toBe(0)
    expect(reply.body.data).toEqual({ error_code: errorCode })
    expect(reply.body.msg).not.toBe('')
  })

  it('completes an article once, and a repeat answers the same completed state', async () => {
    const s = await setUp()
    // The end is reported here, with the opening report, and the later report sends 0. The flag
    // must stay 1, because reaching the end once is enough.
    await report(s, s.token, s.article.id, 0, 1)
    s.clock.advanceSeconds(s.article.min_read_seconds)
    await report(s, s.token, s.article.id, s.article.min_read_seconds)
    const first = await post<{ progress: Progress }>(s.app, '/api/zarvocourse/complete', { course_id: s.article.id }, s.token)
    expect(first.body.data.progress).toMatchObject({ status: 'completed', reached_bottom: 1 })
    // The two repeats are sent together, so completing must give the same answer under overlapping
    // calls as well as later ones.
    const repeats = await Promise.all([1, 2].map(() => post<{ progress: Progress }>(s.app, '/api/zarvocourse/complete', { course_id: s.article.id }, s.token)))
    for (const repeat of repeats) expect(repeat.body.data.progress).toEqual(first.body.data.progress)
    s.clock.advanceSeconds(30)
    // Time has really passed here, yet the credited seconds stay as they were: a completed course
    // no longer changes with new reports.
    expect((await report(s, s.token, s.article.id, 30)).body.data.progress).toEqual(first.body.data.progress)
  })

  it('completes a video only after a viewing that covered its length, within the tolerance at the end', async () => {
    const s = await setUp()
    const length = s.video.video_duration_seconds
    // The tolerance is 2 percent of the length but at least 2 seconds: a 60-second clip gives 2, a
    // 200-second clip gives 4. It has to match the server's own rule, since the next steps land on
    // either side of that limit.
    const tolerance = Math.max(2, length * 0.02)
    await report(s, s.token, s.video.id, 0)
    // Stops one second short of the limit. For a 200-second clip that is 195, which is refused;
    // the one-second report below brings it to 196, which is enough.
    s.clock.advanceSeconds(length - tolerance - 1)
    await report(s, s.token, s.video.id, length - tolerance - 1)
    const early = await post(s.app, '/api/zarvocourse/completevideo', { course_id: s.video.id }, s.token)
    expect(early.body.data).toEqual({ error_code: 'video_not_finished' })
    s.clock.advanceSeconds(1)
    await report(s, s.token, s.video.id, 1)
    const done = await post<{ progress: Progress }>(s.app, '/api/zarvocourse/completevideo', { course_id: s.video.id }, s.token)
    expect(done.body.data.progress.status).toBe('completed')
    const listed = (await get<{ rows: CourseRow[] }>(s.app, '/api/zarvocourse/index', {}, s.token)).body.data.rows.find((row) => row.id === s.video.id)
    expect(listed?.learning_status).toBe('completed')
  })

  it('starts a new viewing on each opening: halves watched on two visits do not add up', async () => {
    const s = await setUp()
    // Rounding up makes the two halves cover the whole length if they were ever summed: 61 seconds
    // gives 31 and 31. The refusal at the end therefore comes from keeping the visits apart, not
    // from a missing second.
    const half = Math.ceil(s.video.video_duration_seconds / 2)
    for (let visit = 0; visit < 2; visit++) {
      await report(s, s.token, s.video.id, 0)
      s.clock.advanceSeconds(half)
      // On the second visit the value is again one half, not two: the opening report began a new
      // count, and the stored maximum is that of a single viewing.
      expect((await report(s, s.token, s.video.id, half)).body.data.progress.max_watched_seconds).toBe(half)
    }
    const reply = await post(s.app, '/api/zarvocourse/completevideo', { course_id: s.video.id }, s.token)
    expect(reply.body.data).toEqual({ error_code: 'video_not_finished' })
  })

  it('does not complete a forged claim of the whole video at once', async () => {
    const s = await setUp()
    await report(s, s.token, s.video.id, 0)
    // The clock has not moved since the opening report, so no wall time backs this claim.
    await report(s, s.token, s.video.id, s.video.video_duration_seconds)
    const reply = await post(s.app, '/api/zarvocourse/completevideo', { course_id: s.video.id }, s.token)
    expect(reply.body.data).toEqual({ error_code: 'video_not_finished' })
  })

  it.each([
    ['completevideo on an article', '/api/zarvocourse/completevideo', 'article', 'not_video_course'],
    ['complete on a video', '/api/zarvocourse/complete', 'video', 'not_article_course'],
  ])('refuses %s', async (_name, url, kind, errorCode) => {
    const s = await setUp()
    // The id belongs to a real course of the other kind, so the refusal is about the kind and not
    // about a failed lookup.
    const course = kind === 'video' ? s.video : s.article
    expect((await post(s.app, url, { course_id: course.id }, s.token)).body.data).toEqual({ error_code: errorCode })
  })

  it('keeps each merchant\'s progress apart: another merchant neither sees nor borrows it', async () => {
    const s = await setUp()
    await report(s, s.token, s.article.id, 0, 1)
    s.clock.advanceSeconds(s.article.min_read_seconds)
    await report(s, s.token, s.article.id, s.article.min_read_seconds)
    await post(s.app, '/api/zarvocourse/complete', { course_id: s.article.id }, s.token)

    const rival = await otherMerchant(s.app)
    const seen = await get<{ row: CourseRow }>(s.app, '/api/zarvocourse/detail', { id: s.article.id }, rival.token)
    expect(seen.body.data.row.progress).toEqual({ status: '', max_watched_seconds: 0, effective_read_seconds: 0, reached_bottom: 0 })
    // The article is already complete for the first merchant, and the refusal shows that
    // completion is judged on the caller's own seconds.
    const borrowed = await post(s.app, '/api/zarvocourse/complete', { course_id: s.article.id }, rival.token)
    expect(borrowed.body.data).toEqual({ error_code: 'read_time_short' })
  })

  it('answers an unknown course and a missing session', async () => {
    const s = await setUp()
    expect((await report(s, s.token, 99999, 0)).body.data).toEqual({ error_code: 'course_not_found' })
    // A missing session shows in the HTTP status itself, while a course refusal arrives as an
    // error_code in the body.
    expect((await get(s.app, '/api/zarvocourse/index')).status).toBe(401)
  })
})
