/*
 * Checks the pure rules behind the learning screens: progress wording, video end distances, the
 * article button and the rewriting of article pictures. Most groups are tables whose rows hold a
 * case name or input next to the expected result, so a new case is one more row. Nothing here
 * needs a platform or a request, since the functions work from their arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { articleButton, courseProgressLine, endTolerance, fitArticleImages, isNearEnd, videoTimeText, withinCompletionDistance, type CourseRow } from './courses'

/**
 * Builds a full course row from the few fields a case cares about. The shorthands watched, read
 * and bottom go into the nested progress, whose status copies learning_status so the two agree.
 * The remaining overrides are spread last and win over the defaults.
 */
function row(overrides: Partial<CourseRow> & { watched?: number; read?: number; bottom?: boolean }): CourseRow {
  const { watched = 0, read = 0, bottom = false, ...rest } = overrides
  return {
    id: 1,
    title: '',
    summary: '',
    course_type: 'video',
    cover_image: '',
    cover_image_fullurl: '',
    learning_status: '',
    video_url: '',
    video_fullurl: '',
    video_duration_seconds: 40,
    content: '',
    min_read_seconds: 30,
    progress: { status: rest.learning_status ?? '', max_watched_seconds: watched, effective_read_seconds: read, reached_bottom: bottom },
    ...rest,
  }
}

describe('the progress line of a course card', () => {
  // The percentage is floored and capped at 99, so 40 of 40 seconds still reads 99% until the
  // status is completed. With length 0 the divisor becomes 1: 3 seconds give 300%, again capped to
  // 99.
  it.each<[string, CourseRow, string]>([
    ['an unwatched video', row({}), '尚未观看'],
    ['a video watched halfway', row({ watched: 20, learning_status: 'learning' }), '已观看 50%'],
    ['a video watched to the end but not completed', row({ watched: 40, learning_status: 'learning' }), '已观看 99%'],
    ['a completed video', row({ watched: 40, learning_status: 'completed' }), '课程已完成'],
    ['a video of unknown length', row({ watched: 3, video_duration_seconds: 0 }), '已观看 99%'],
    ['an unread article', row({ course_type: 'article' }), '建议阅读 30 秒'],
    ['an article read for a while, end not reached', row({ course_type: 'article', read: 12, learning_status: 'learning' }), '已阅读 12 秒'],
    ['an article read to the end, not yet completed', row({ course_type: 'article', read: 31, bottom: true, learning_status: 'learning' }), '已阅读 31 秒'],
    ['a completed article', row({ course_type: 'article', read: 31, bottom: true, learning_status: 'completed' }), '课程已完成'],
  ])('%s', (_name, course, line) => {
    expect(courseProgressLine(course)).toBe(line)
  })
})

describe('the end of a video', () => {
  // The tolerance is 5% of the length held between 1 and 2 seconds: 10 s gives 0.5, raised to 1;
  // 30 s gives 1.5; 100 s gives 5, lowered to 2.
  it.each([
    // length, tolerance near the end
    [10, 1],
    [19.9, 1],
    [30, 1.5],
    [100, 2],
    [600, 2],
  ])('a %s s video counts the last %s s as its end', (duration, tolerance) => {
    expect(endTolerance(duration)).toBeCloseTo(tolerance)
    // The boundary itself belongs to the end; a hundredth of a second earlier does not.
    expect(isNearEnd(duration - tolerance, duration)).toBe(true)
    expect(isNearEnd(duration - tolerance - 0.01, duration)).toBe(false)
  })

  // The allowed distance is the larger of 2 seconds and 2% of the length, so 500 s allows 10 and
  // completion opens at 490. A length of 0 is refused even though the distance is 0.
  it.each([
    // position, length, completion may be asked for
    [8, 10, true],
    [7.99, 10, false],
    [98, 100, true],
    [97.9, 100, false],
    [490, 500, true],
    [489.9, 500, false],
    [0, 0, false],
  ])('at %s s of %s s completion is asked for: %s', (position, duration, allowed) => {
    expect(withinCompletionDistance(position, duration)).toBe(allowed)
  })

  it('shows the position rounded down and the length rounded up', () => {
    // 9.7 drops to 9, while 69.2 rises to 70 and so carries over into 1:10.
    expect(videoTimeText(9.7, 69.2)).toBe('0:09 / 1:10')
  })
})

describe('the 我已学习 button', () => {
  const base = { completed: false, submitting: false, minReadSeconds: 30, effectiveSeconds: 0, reachedBottom: false }
  // Time is checked before the bottom: with 12 of 30 seconds read, the button asks for 18 more
  // even at the end. The completed case leaves the seconds at 0, which shows that completion
  // outranks both conditions.
  it.each<[string, Partial<typeof base>, string, boolean]>([
    ['at first', {}, '还需 30 秒', false],
    ['at the end too early', { effectiveSeconds: 12, reachedBottom: true }, '还需 18 秒', false],
    ['long enough but not at the end', { effectiveSeconds: 30 }, '请阅读至底部', false],
    ['long enough and at the end', { effectiveSeconds: 31, reachedBottom: true }, '我已学习', true],
    ['while submitting', { effectiveSeconds: 31, reachedBottom: true, submitting: true }, '正在提交...', false],
    ['completed', { completed: true }, '已学习', true],
  ])('%s', (_name, state, text, enabled) => {
    expect(articleButton({ ...base, ...state })).toEqual({ text, enabled })
  })
})

describe('fitting the pictures of an article', () => {
  // Written out again because courses.ts keeps its own constant private; a change there must be
  // repeated here.
  const FIT = 'max-width:100%;height:auto;'
  // A rewritten picture gets a lower-case tag name and its style moved to the front, while its
  // other attributes keep their spelling and order. Tags that are not pictures must come back
  // character for character.
  it.each([
    ['a picture without style', '<p><img src="a.png" alt="a"></p>', `<p><img style="${FIT}" src="a.png" alt="a"></p>`],
    ['a picture with its own style', '<img style="border:1px solid red" src="a.png">', `<img style="${FIT}border:1px solid red" src="a.png">`],
    ['a STYLE attribute in capitals', '<IMG SRC="a.png" STYLE="color:red">', `<img style="${FIT}color:red" SRC="a.png">`],
    ['a quoted ">" in an attribute', '<img alt="a > b" src="a.png"><p>x</p>', `<img style="${FIT}" alt="a > b" src="a.png"><p>x</p>`],
    ['a self-closing picture', '<img src="a.png"/>', `<img style="${FIT}" src="a.png"/>`],
    ['several pictures', '<img src="1"><img src="2">', `<img style="${FIT}" src="1"><img style="${FIT}" src="2">`],
    ['text that only looks like a tag name', '<p>imgur</p><imgx>', '<p>imgur</p><imgx>'],
    // A serializer that leaves "<" in attribute values as it is (older web views) hands on such text.
    ['"<img" inside another tag\'s attribute', '<a href="https://a.test" title="x<img src=x onmouseover=alert(1)//">hi</a>', '<a href="https://a.test" title="x<img src=x onmouseover=alert(1)//">hi</a>'],
    ['"<img" inside a comment', '<!-- <img src=x> --><p>x</p>', '<!-- <img src=x> --><p>x</p>'],
    ['a picture after a tag whose attribute holds ">"', '<a title="a > b">t</a><img src="a.png">', `<a title="a > b">t</a><img style="${FIT}" src="a.png">`],
  ])('%s', (_name, html, fitted) => {
    expect(fitArticleImages(html)).toBe(fitted)
  })
})
