/*
 * Drives the channel page through its lifecycle events against a fake platform and checks the
 * link, the QR and the messages a merchant sees. The fake HTTP handler answers from two variables,
 * the activity and the link generator, which a test changes before it opens the page. What the
 * page did is then read from its markup and from the fake's records of requests, dialogs,
 * clipboard and saved pictures. Saving the QR needs one more wait after opening, because the
 * drawing finishes later than the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core'
import { mountPage, type MountedPage } from '@/shops/testPage'
import ChannelDetailPage from './ChannelDetailPage.vue'

let fake: FakePlatform
let page: MountedPage
let activity: Record<string, unknown>
let generate: () => ReturnType<typeof envelope>

const OFFICIAL = 'https://h5.example.test/web/register?source=salon'
const PERSONAL = 'https://h5.example.test/web/register?channel=Mine123'
const generated = () => fake.http.requests.filter((req) => req.url.endsWith('/api/channel/generatelink'))
const text = (test: string) => page.wrapper.find(`[data-test="${test}"]`)
const saveButton = () => page.wrapper.findAll('button').find((button) => button.text() === '保存二维码')

/** The encoder loads with the first symbol: the save button waits for the drawing. */
async function drawn(): Promise<void> {
  await vi.waitFor(() => expect(saveButton()?.attributes('disabled')).toBeUndefined())
}

/**
 * Mounts the page and plays load, then show, with the same parameters the mount received. Replies
 * must be arranged before this call, since the page sends its requests during it.
 */
async function open(): Promise<void> {
  page = mountPage(ChannelDetailPage, 'pages/common/channel-detail', { id: '3', role: 'merchant' })
  page.emit('load', { id: '3', role: 'merchant' })
  page.emit('show')
  await flushPromises(30)
}

beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  // jsdom draws nothing: a context that takes the calls is enough to see the drawing happen.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ setTransform() {}, fillRect() {}, fillStyle: '' } as unknown as CanvasRenderingContext2D)
  // A fresh object for each test, read by the handler when the request arrives, so a test may
  // alter a field in place without affecting the next one.
  activity = { id: 3, title: '新商家入驻季', description: '<p>活动说明</p>', allow_personal_link: true, official_url: OFFICIAL }
  generate = () => envelope({ url: PERSONAL })
  fake.http.handler = (req) => {
    if (req.url.endsWith('/api/channel/detail')) return envelope(activity)
    if (req.url.endsWith('/api/channel/generatelink')) return generate()
    // A request to an address not listed above gets a failure reply with code 0, the same code the
    // failure cases below use.
    return envelope(null, 0, 'unexpected')
  }
})

afterEach(() => {
  // The page is still undefined if the first test fails before it opens one; the optional access
  // keeps that failure from being joined by a second one here.
  page?.wrapper.unmount()
  vi.restoreAllMocks()
})

describe('the channel detail', () => {
  it('shows the personal link, generated under the loading overlay, with its QR', async () => {
    await open()
    expect(generated()).toHaveLength(1)
    expect(text('channel-link').text()).toBe(PERSONAL)
    expect(text('link-badge').text()).toBe('我的专属')
    expect(text('channel-qr').attributes('aria-label')).toContain(PERSONAL)
    // The exact list shows that the overlay appeared once and was taken away again.
    expect(fake.dialogs.loading).toEqual(['show', 'hide'])
  })

  it('shows the official link and asks for no personal one when the activity has none', async () => {
    activity.allow_personal_link = false
    await open()
    expect(generated()).toHaveLength(0)
    expect(text('channel-link').text()).toBe(OFFICIAL)
    expect(text('link-badge').text()).toBe('平台官方')
    expect(text('link-notice').exists()).toBe(false)
  })

  // An empty last column selects the other expectation: with no official address to fall back on,
  // the unavailable text takes the place of the link. The notice is the same in both cases and
  // ends with the server's own message.
  it.each([
    ['with an official link', OFFICIAL, OFFICIAL],
    ['without an official link', '', ''],
  ])('falls back after a failed generation %s', async (_name, official, shown) => {
    activity.official_url = official
    generate = () => envelope(null, 0, '生成次数过多')
    await open()
    expect(text('link-notice').text()).toBe('专属链接生成失败，当前展示平台官方链接。生成次数过多')
    if (shown) expect(text('channel-link').text()).toBe(shown)
    else expect(text('link-unavailable').text()).toBe('渠道链接暂不可用')
  })

  it('copies the link', async () => {
    await open()
    await page.wrapper.findAll('button').find((button) => button.text() === '复制链接')?.trigger('click')
    await flushPromises()
    expect(fake.system.clipboard).toBe(PERSONAL)
    expect(fake.dialogs.toasts.at(-1)).toEqual({ message: '链接已复制', options: { icon: 'success' } })
  })

  it.each([
    // the answer to the permission notice, saved pictures, last toast
    ['confirm', 1, '二维码已保存'],
    ['cancel', 0, undefined],
  ] as const)('saves the QR to the album after the permission notice: %s', async (answer, saved, toast) => {
    await open()
    await drawn()
    // The answer is queued before the click, so it is there when the permission notice asks for
    // it.
    fake.dialogs.modalAnswers.push(answer)
    // Only toasts added after this point count. On cancel the slice is empty, so its last element
    // is undefined, which is what that row expects.
    const before = fake.dialogs.toasts.length
    await saveButton()?.trigger('click')
    await flushPromises(10)
    expect(fake.media.saved).toHaveLength(saved)
    expect(fake.dialogs.toasts.slice(before).at(-1)?.message).toBe(toast)
  })

  it('says so when the album refuses the picture', async () => {
    await open()
    await drawn()
    fake.dialogs.modalAnswers.push('confirm')
    // The refusal is a resolved result with ok false, not a rejection, and its technical errMsg
    // must not reach the toast.
    Object.assign(fake.media, { saveImageToAlbum: async () => ({ ok: false, errMsg: 'saveImageToPhotosAlbum:fail no space' }) })
    await saveButton()?.trigger('click')
    await flushPromises(10)
    expect(fake.dialogs.toasts.at(-1)?.message).toBe('保存失败，请稍后重试')
  })

  it('shows the failure in place of the content when the activity cannot be read', async () => {
    fake.http.handler = () => envelope({ error_code: 'channel_not_found' }, 0, '渠道活动不存在或已结束')
    await open()
    expect(text('channel-error').text()).toBe('渠道活动不存在或已结束')
    expect(text('link-card').exists()).toBe(false)
  })
})
