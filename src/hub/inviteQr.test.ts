/*
 * Covers the invite QR code from the drawing up to the screen. The drawing is checked with a
 * painter that records filled squares, the matrix with the fake encoder and once with the real
 * one, and the invite page with that same painter standing in for its canvas. In the screen tests
 * the reply is held in `invite`, which the request handler reads on each call, so a test can
 * change it before opening the page or before a retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { mountPage, type MountedPage } from '@/shops/testPage'
import { drawInviteQr, inviteQrMatrix, QR_DARK, QR_LIGHT, type QrPainter } from './inviteQr'
import InviteQrcodePage from './InviteQrcodePage.vue'

/** A painter that records every square with the colour it was filled in. */
function recorder() {
  const squares: { colour: string; x: number; y: number; w: number; h: number }[] = []
  const painter: QrPainter & { setTransform: () => void } = {
    fillStyle: '',
    fillRect(x, y, w, h) {
      // The colour is read at the moment of the fill, so setting `fillStyle` too late would show
      // up in the record.
      squares.push({ colour: String(painter.fillStyle), x, y, w, h })
    },
    // `QrPainter` has no such method; it is here because the screen tests pass this object off as
    // a canvas context.
    setTransform() {},
  }
  return { painter, squares }
}

describe('drawing the QR code', () => {
  it('fills the surface white, then each dark module inside a quiet zone of four modules', () => {
    const { painter, squares } = recorder()
    // 25 modules: dark at (0, 0), (0, 1) and (24, 24).
    const matrix = Array.from({ length: 25 }, (_, r) => Array.from({ length: 25 }, (_, c) => (r === 0 && c < 2) || (r === 24 && c === 24)))
    drawInviteQr(painter, matrix)
    // 25 modules plus 4 quiet ones on either side make 33 across 280 units, about 8.48 units each.
    const cell = 280 / 33
    expect(squares[0]).toEqual({ colour: QR_LIGHT, x: 0, y: 0, w: 280, h: 280 })
    // Column 0 starts at 4 × 8.48 = 33.9, floored to 33, and is 9 wide, the cell rounded up.
    // Column 1 starts at 42.4, floored to 42, exactly where 33 + 9 ends. Module (24, 24) starts at
    // 237.6, floored to 237. The matrix is indexed by row first, so the column gives x.
    expect(squares.slice(1)).toEqual([
      { colour: QR_DARK, x: 33, y: 33, w: 9, h: 9 },
      { colour: QR_DARK, x: Math.floor(5 * cell), y: 33, w: 9, h: 9 },
      { colour: QR_DARK, x: Math.floor(28 * cell), y: Math.floor(28 * cell), w: 9, h: 9 },
    ])
    // Rounding the origin down and the side up leaves no gap between neighbours.
    expect(squares[1].x + squares[1].w).toBeGreaterThanOrEqual(squares[2].x)
    // The last module ends inside the quiet zone: four modules of white remain.
    expect(280 - (squares[3].x + cell)).toBeGreaterThanOrEqual(4 * cell - 1)
    // The expectations above use the constant itself and would not notice a change of its value;
    // this one does.
    expect(QR_DARK).toBe('#111827')
  })

  it('encodes the trimmed text and refuses an empty one', async () => {
    const fake = installFakePlatform()
    fake.qr.matrix = [[true, false], [false, true]]
    await expect(inviteQrMatrix('  https://x.test/r?invite=A  ')).resolves.toEqual([[true, false], [false, true]])
    expect(fake.qr.texts).toEqual(['https://x.test/r?invite=A'])
    // Blanks trim to an empty text, and `inviteQrMatrix` throws before it calls the encoder.
    await expect(inviteQrMatrix('   ')).rejects.toThrow('二维码内容不能为空')
  })

  it('gives a decodable symbol of the real encoder for a long invite link', async () => {
    const { BrowserQrEncoder } = await import('@/platform/browser/qr')
    // The link is 52 bytes long: more than the 42 that version 3 holds at level M, and within the
    // 62 of version 4, whose side is 4 × 4 + 17 = 33 modules.
    const symbol = await new BrowserQrEncoder().encode('http://127.0.0.1:8080/web/register?invite=ABCDEFGHJK')
    // Version 4 at level M holds 50+ bytes: 33 modules, with the finder pattern's dark corner.
    expect(symbol.moduleCount).toBe(33)
    expect(symbol.isDark(0, 0)).toBe(true)
    // Row 7, column 7 belongs to the light separator around the 7 by 7 finder pattern, so it is
    // light whatever the text.
    expect(symbol.isDark(7, 7)).toBe(false)
  })
})

describe('invite screen', () => {
  let fake: FakePlatform
  let page: MountedPage
  let invite: Record<string, unknown> | null
  const painted = recorder()
  const find = (test: string) => page.wrapper.find(`[data-test="${test}"]`)

  beforeEach(() => {
    fake = installFakePlatform()
    fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
    fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
    fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
    invite = { invite_code: 'ABCDEFGHJK', invite_url: 'https://api.example.test/web/register?invite=ABCDEFGHJK', qrcode_text: '' }
    // `invite` is read per request, not captured once; null turns the reply into a refusal with
    // code 0.
    fake.http.handler = () => (invite ? envelope(invite) : envelope(null, 0, '网络不给力'))
    // Emptied in place: the painter writes to this very array, which is shared by the tests of
    // this block.
    painted.squares.length = 0
    // The screen gets its context from its own canvas element, so the method is replaced on the
    // prototype. `restoreAllMocks` has to undo this after each test.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => painted.painter as unknown as CanvasRenderingContext2D)
  })

  afterEach(() => {
    page?.wrapper.unmount()
    vi.restoreAllMocks()
  })

  async function open(): Promise<void> {
    page = mountPage(InviteQrcodePage, 'pages/common/invite-qrcode', { role: 'merchant' })
    page.emit('load', { role: 'merchant' })
    await flushPromises(20)
  }

  it('draws the link when the reply has no QR text, shows code and link, and copies the link', async () => {
    await open()
    // `qrcode_text` is empty, so `inviteQrText` falls back to the link.
    expect(fake.qr.texts).toEqual(['https://api.example.test/web/register?invite=ABCDEFGHJK'])
    // The first square is the white background; a second one proves that a module was drawn.
    expect(painted.squares.length).toBeGreaterThan(1)
    expect(find('invite-code').text()).toBe('ABCDEFGHJK')
    expect(find('invite-url').text()).toBe(invite!.invite_url)
    // The canvas has the pixel size of the saved picture, three times the 280 drawing units.
    expect(find('invite-qr').attributes('width')).toBe('840')
    await find('invite-copy').trigger('click')
    await flushPromises()
    expect(fake.system.clipboard).toBe(invite!.invite_url)
    expect(fake.dialogs.toasts.at(-1)).toMatchObject({ message: '已复制' })
  })

  it('keeps the save button off until the QR is drawn', async () => {
    let drawn: (value: { moduleCount: number; isDark: () => boolean }) => void = () => {}
    // The promise stays open until the test calls `drawn`, which holds the screen in the state
    // before the QR code exists.
    fake.qr.encode = () => new Promise((resolve) => (drawn = resolve))
    await open()
    expect(find('invite-save').attributes('disabled')).toBeDefined()
    // 21 modules is the smallest QR symbol. Its pattern does not matter here, just that the
    // drawing completes.
    drawn({ moduleCount: 21, isDark: () => true })
    await flushPromises(20)
    expect(find('invite-save').attributes('disabled')).toBeUndefined()
  })

  it('saves an 840 pixel picture after the permission explanation, and nothing when declined', async () => {
    await open()
    // The answer is queued before the tap, because the dialog opens while the tap is being
    // handled.
    fake.dialogs.modalAnswers.push('cancel')
    await find('invite-save').trigger('click')
    await flushPromises(20)
    expect(fake.dialogs.modals.at(-1)).toMatchObject({ title: '权限说明', confirmText: '继续' })
    expect(fake.media.saved).toEqual([])
    // Declining is a choice, not a failure, so no error toast may appear.
    expect(fake.dialogs.toasts).toEqual([])

    fake.dialogs.modalAnswers.push('confirm')
    await find('invite-save').trigger('click')
    await flushPromises(20)
    expect(fake.media.exports.at(-1)?.size).toEqual({ width: 840, height: 840 })
    expect(fake.media.saved).toEqual(['temp://canvas.png'])
    expect(fake.dialogs.toasts.at(-1)).toMatchObject({ message: '已保存到相册', options: { icon: 'success' } })
  })

  // `prepare` runs inside the test because `beforeEach` would overwrite an earlier change to
  // `invite`. The first case fails in `inviteQrMatrix`, the second in the request, and both must
  // end in the same error panel.
  it.each([
    ['both texts empty', () => (invite = { invite_code: 'X', invite_url: '', qrcode_text: '' }), '二维码内容不能为空'],
    ['a failed read', () => (invite = null), '网络不给力'],
  ])('shows the failure on %s and loads again on demand', async (_case, prepare, text) => {
    prepare()
    await open()
    expect(find('invite-error').text()).toContain('加载失败')
    expect(find('invite-error-text').text()).toBe(text)
    // In the error state the save button is gone, not merely disabled.
    expect(find('invite-save').exists()).toBe(false)
    invite = { invite_code: 'ABCDEFGHJK', invite_url: 'https://api.example.test/web/register?invite=ABCDEFGHJK', qrcode_text: '' }
    await find('invite-retry').trigger('click')
    await flushPromises(20)
    expect(find('invite-code').text()).toBe('ABCDEFGHJK')
  })
})
