/*
 * Checks the image rewriting of announcement HTML and the life of the blocking popup against a
 * fake platform. Each popup test starts signed in, with three pending rows and fake timers, and
 * drives the controller by direct calls, clock steps and platform events. Results are read from
 * the view, the recorded requests, the toasts and the list of reported blocking states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearQueuedEvents, queuedEvents } from '@/shell/analytics'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { ANNOUNCEMENT_CHECK_EVENT, ANNOUNCEMENT_CONFIRMED_EVENT, AnnouncementPopupController, FITTING_IMAGE_STYLE, fitHtmlImages } from './announcements'

const FIT = FITTING_IMAGE_STYLE

describe('fitHtmlImages', () => {
  // The expected strings are compared whole, so they also pin what must survive: the quote style
  // of an existing style attribute, the case of the tag, the self-closing slash and any text
  // outside image tags.
  it.each([
    ['size attributes and size styles', '<img src="a.png" width="600" height=\'400\' style="width:600px;border:0">', `<img src="a.png" style="border:0;${FIT}">`],
    ['a self-closing tag in capitals without style', '<IMG SRC="b.png" WIDTH=300 />', `<IMG SRC="b.png" style="${FIT}" />`],
    ['a plain tag', '<p>x</p><img src="c.png">', `<p>x</p><img src="c.png" style="${FIT}">`],
    ['a single-quoted style of sizes only', "<img src='d.png' style='max-width:50%; height: 20px;'>", `<img src='d.png' style='${FIT}'>`],
    ['text around images', 'width="1" <b>不是图片</b>', 'width="1" <b>不是图片</b>'],
    ['nothing', undefined, ''],
  ])('rewrites %s', (_case, html, expected) => {
    expect(fitHtmlImages(html)).toBe(expected)
  })
})

describe('the announcement popup', () => {
  let fake: FakePlatform
  let pending: unknown[]
  let confirmReply: () => ReturnType<typeof envelope>
  let blocking: boolean[]

  beforeEach(() => {
    // The countdown runs on setInterval, so the clock has to be faked before a controller shows
    // anything.
    vi.useFakeTimers()
    fake = installFakePlatform()
    fake.store.set('zarvo_merchant_api_token', 'tok')
    // The highest id, 9, is not mandatory, so the popup has to pick 7: filtering by type comes
    // before taking the newest.
    pending = [
      { id: 7, title: '七', notice_type: 'mandatory', confirm_mode: 'agree' },
      { id: 9, title: '九', notice_type: 'operation' },
      { id: 5, title: '五', notice_type: 'mandatory' },
    ]
    confirmReply = () => envelope(null)
    blocking = []
    fake.http.handler = (req) => {
      // pending and confirmReply are read at request time, so a test can reassign them after this
      // handler is set.
      if (req.url.endsWith('/pendingannouncements')) return envelope({ rows: pending })
      if (req.url.endsWith('/announcementconfirm')) return confirmReply()
      return envelope(null)
    }
  })
  afterEach(() => vi.useRealTimers())

  const popup = () => new AnnouncementPopupController('merchant', (value) => blocking.push(value))
  const calls = (path: string) => fake.http.requests.filter((req) => req.url.endsWith(path))

  it('shows only the newest mandatory one, unlocks after 3 seconds and confirms it with its action', async () => {
    const controller = popup()
    await controller.check()
    expect(controller.view.current?.id).toBe(7)
    expect(controller.view.countdown).toBe(3)
    expect(calls('/announcementshown')[0].data).toEqual({ id: 7 })

    // The countdown still stands at 3 here, so this call must return without sending a request.
    await controller.confirm()
    expect(calls('/announcementconfirm')).toHaveLength(0)
    vi.advanceTimersByTime(2000)
    expect(controller.view.countdown).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(controller.view.countdown).toBe(0)
    await controller.confirm()
    expect(calls('/announcementconfirm')[0].data).toEqual({ id: 7, action: 'agree' })
    expect(controller.view.current).toBeNull()
    // A check keeps one announcement only. After 7 is confirmed nothing is queued, and the block
    // is lifted although 5 is still pending.
    expect(blocking.at(-1)).toBe(false)

    // The older one waits for the next check.
    pending = pending.filter((row) => (row as { id: number }).id !== 7)
    fake.events.emit(ANNOUNCEMENT_CHECK_EVENT)
    // The event handler starts the check without returning its promise, so the test has to let
    // pending promises settle before it looks at the view.
    await flushPromises()
    expect(controller.view.current?.id).toBe(5)
    controller.dispose()
  })

  it('records each announcement it shows', async () => {
    // The event queue is shared between tests, so events left by earlier popups would break the
    // exact list below.
    clearQueuedEvents()
    const controller = popup()
    await controller.check()
    // toMatchObject ignores extra fields in an event but compares the array length, so this also
    // proves that exactly one event was recorded.
    expect(queuedEvents()).toMatchObject([
      {
        event_name: 'message_displayed',
        business_type: 'announcement',
        business_id: 7,
        properties: { message_id: 7, batch_id: 0, display_level: 'mandatory', page: 'announcement_popup', display_occurrence: 'popup' },
      },
    ])
    controller.dispose()
  })

  it('keeps the announcement up with a toast when the confirmation fails', async () => {
    confirmReply = () => envelope(null, 0, '网络开小差了')
    const controller = popup()
    await controller.check()
    // The full 3 seconds must pass first; otherwise confirm returns early and the failing reply is
    // never requested.
    vi.advanceTimersByTime(3000)
    await controller.confirm()
    expect(controller.view.current?.id).toBe(7)
    expect(controller.view.confirming).toBe(false)
    expect(fake.dialogs.toasts.at(-1)?.message).toBe('网络开小差了')
    controller.dispose()
  })

  it('closes when the detail screen confirms the announcement it shows', async () => {
    const controller = popup()
    await controller.check()
    // Id 8 is not the one on screen, so the popup stays. The next event carries '7' as a string
    // and must still match the numeric id 7.
    fake.events.emit(ANNOUNCEMENT_CONFIRMED_EVENT, { id: 8 })
    expect(controller.view.current?.id).toBe(7)
    fake.events.emit(ANNOUNCEMENT_CONFIRMED_EVENT, { id: '7' })
    expect(controller.view.current).toBeNull()
    expect(blocking.at(-1)).toBe(false)
    controller.dispose()
  })

  it('asks nothing while signed out, or while one is showing, and a failed check blocks nothing', async () => {
    fake.store.remove('zarvo_merchant_api_token')
    const controller = popup()
    await controller.check()
    expect(fake.http.requests).toHaveLength(0)
    // A signed-out check reports "not blocking" once, without ever reporting true.
    expect(blocking).toEqual([false])

    fake.store.set('zarvo_merchant_api_token', 'tok')
    await controller.check()
    // The first of these two checks leaves 7 on screen, so the second returns before its request
    // and the count stays at 1.
    await controller.check()
    expect(calls('/pendingannouncements')).toHaveLength(1)

    const failing = popup()
    fake.http.handler = () => envelope(null, 0, '服务器错误')
    // check swallows the error of a failed request, so this await does not reject.
    await failing.check()
    expect(failing.view.current).toBeNull()
    controller.dispose()
    failing.dispose()
  })
})
