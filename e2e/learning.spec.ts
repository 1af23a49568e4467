/*
 * Checks that watching or reading a course through to its end marks it as learned, on the lesson
 * screen and in the course list. Each test registers its own merchant over the API, signs in
 * through the browser and opens the list from the "my" page, so progress starts from nothing. The
 * video test leaves the player to run; the article test first creates a short course and probes
 * the progress and complete endpoints directly, then reads the same course on screen. That order
 * matters, because the screen continues from whatever reading time the server has already counted.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { appUrl, expectToast } from './support/app'
import { registerMerchant, type Merchant } from './support/merchant'
import { openFromMyPage, signInOnWeb, topPage } from './support/screens'

async function openCourses(page: Page): Promise<void> {
  await openFromMyPage(page, '跨境小课堂')
  await expect(topPage(page).getByRole('heading', { name: '跨境小课堂' })).toBeVisible()
}

/** Hides or shows the browser tab, as switching to another tab would. */
async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    // Both properties are redefined as configurable so that a second call can replace them;
    // without that flag, showing the tab again would throw. The event is sent last, when listeners
    // already read the new values.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value })
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

function courseCard(page: Page, title: string) {
  return topPage(page).getByTestId('course-card').filter({ hasText: title })
}

/**
 * Returns the server's envelope without checking its code, so a test can also assert on a refusal.
 */
async function call(api: APIRequestContext, merchant: Merchant, path: string, data: Record<string, unknown>) {
  const reply = await api.post(appUrl(path), { data, headers: { token: merchant.token } })
  return (await reply.json()) as { code: number; msg: string; data: { error_code?: string; progress?: { effective_read_seconds: number } } }
}

test('a video lesson played to its end is completed, and the list says so', async ({ page, request }, testInfo) => {
  test.setTimeout(90000)
  const merchant = await registerMerchant(request, '136')
  await signInOnWeb(page, merchant)
  await openCourses(page)
  const card = courseCard(page, '一分钟读懂达人回执')
  await expect(card.getByTestId('course-progress')).toHaveText('尚未观看')
  await card.click()

  const screen = topPage(page)
  await expect(screen.getByTestId('course-status')).toHaveText('学习中')
  await expect(screen.getByTestId('video-time')).toHaveText('0:00 / 0:09')
  await screen.getByRole('button', { name: '播放' }).click()
  await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('video-playing.png') })
  // The lesson plays at its own pace; the server believes no more than the time that passed.
  await expect(screen.getByTestId('video-done')).toContainText('播放完成', { timeout: 20000 })
  await expectToast(page, '课程学习完成')
  await expect(screen.getByTestId('course-status')).toHaveText('已学习')
  await expect(screen.getByTestId('video-banner')).toContainText('本课程视频已完成')
  await page.screenshot({ path: testInfo.outputPath('video-done.png') })

  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(courseCard(page, '一分钟读懂达人回执').getByTestId('course-progress')).toHaveText('课程已完成')
  await topPage(page).getByRole('tab', { name: '已学习' }).click()
  // The count of one relies on a merchant who has completed no other course.
  await expect(topPage(page).getByTestId('course-card')).toHaveCount(1)
})

test('an article counts down only while in front, a forged claim does not complete it, reading to the end does', async ({ page, request }, testInfo) => {
  test.setTimeout(90000)
  const merchant = await registerMerchant(request, '137')
  // Thirty paragraphs make the text long enough that its end is not in view when the lesson opens,
  // which the "read to the bottom" state below depends on.
  const paragraphs = Array.from({ length: 30 }, (_, i) => `<p>第 ${i + 1} 段：发布前核对商品链接、单价与名额，留出寄样时间。</p>`).join('')
  const added = await request.post(appUrl('/dev/courses'), {
    data: { course_type: 'article', title: '读到底部的练习课', summary: '一篇需要读到底部的短文', content: paragraphs, min_read_seconds: 8 },
  })
  const courseId = ((await added.json()) as { data: { id: number } }).data.id

  // A forged call claiming the whole course at once is cut to the time that really passed.
  await call(request, merchant, '/api/zarvocourse/progress', { course_id: courseId, elapsed_seconds: 0, reached_bottom: 0 })
  const forged = await call(request, merchant, '/api/zarvocourse/progress', { course_id: courseId, elapsed_seconds: 9999, reached_bottom: 0 })
  // The claim is 9999 seconds and the course needs 8. Staying under 8 shows the server did not
  // take the claimed figure, and it keeps the complete call that follows too early.
  expect(forged.data.progress?.effective_read_seconds).toBeLessThan(8)
  const early = await call(request, merchant, '/api/zarvocourse/complete', { course_id: courseId })
  expect(early.code).toBe(0)
  expect(early.data.error_code).toBe('read_time_short')

  await signInOnWeb(page, merchant)
  await openCourses(page)
  await expect(courseCard(page, '读到底部的练习课').getByTestId('course-progress')).not.toHaveText('课程已完成')
  await courseCard(page, '读到底部的练习课').click()
  const screen = topPage(page)
  const button = screen.getByTestId('article-complete')
  // A single digit is enough for the pattern because the course asks for 8 seconds at most.
  await expect(button).toHaveText(/^还需 \d 秒$/)
  await expect(button).toBeDisabled()

  // The tab goes to the background: the clock stands still until it comes back.
  await setTabHidden(page, true)
  const frozen = await button.textContent()
  await page.waitForTimeout(3000)
  // This compares plain strings once, with no retry: a retrying matcher could not prove that the
  // text stood still during the three seconds.
  expect(await button.textContent()).toBe(frozen)
  await setTabHidden(page, false)

  await expect(button).toHaveText('请阅读至底部', { timeout: 15000 })
  await expect(screen.getByTestId('article-status')).toHaveText('请继续阅读至课程底部')
  await page.screenshot({ path: testInfo.outputPath('article-unread-end.png') })
  // Reading time alone leaves the button asking for the bottom; only after the end marker scrolls
  // into view does it offer completion.
  await screen.getByTestId('article-end').scrollIntoViewIfNeeded()
  await expect(button).toHaveText('我已学习')
  await button.click()
  await expectToast(page, '课程学习完成')
  await expect(button).toHaveText('已学习')
  await expect(screen.getByTestId('article-status')).toHaveText('本课程已学习完成')

  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(courseCard(page, '读到底部的练习课').getByTestId('course-progress')).toHaveText('课程已完成')
})
