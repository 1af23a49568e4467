/*
 * Checks the helpers behind the channel pages without mounting anything: the plain description
 * line, the choice between personal and official link, and the QR drawing. The link cases pass in
 * their own generator, which counts its calls or throws. The QR case goes full circle, encoding a
 * link, painting it into a pixel buffer and decoding that buffer with an independent reader.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { BrowserQrEncoder } from '@/platform/browser/qr'
import { drawInviteQr } from '@/hub'
import { plainDescription, readActivity, resolveChannelLink, type ChannelActivity } from './channels'

const ACTIVITY = readActivity({ id: 3, title: '新商家入驻季', description: '<p>说明</p>', allow_personal_link: true, official_url: 'https://h5.example.test/web/register?source=x' }) as ChannelActivity

/** A painter at one pixel a unit, into RGBA for the decoder. */
function painter(size: number) {
  // Four bytes a pixel: red, green, blue and alpha, the layout the decoder reads.
  const pixels = new Uint8ClampedArray(size * size * 4)
  let colour = [255, 255, 255]
  return {
    pixels,
    set fillStyle(value: unknown) {
      const hex = String(value).slice(1)
      // Expects a hash sign and six hex digits; '#102030' becomes 16, 32, 48. Short forms and
      // colour names are not understood.
      colour = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16))
    },
    get fillStyle() {
      return colour
    },
    fillRect(x: number, y: number, width: number, height: number) {
      for (let row = y; row < Math.min(size, y + height); row++) {
        // Cells past the right or bottom edge are cut off. Coordinates must be whole and not
        // negative, as they give the byte offset directly: on a 260 surface, row 1 and column 2
        // start at (260 + 2) * 4 = 1048.
        for (let column = x; column < Math.min(size, x + width); column++) pixels.set([...colour, 255], (row * size + column) * 4)
      }
    },
  }
}

describe('the list\'s description line', () => {
  it.each([
    ['tags and blanks', '<p>邀请&nbsp;同行</p><ul><li>开店</li></ul>', '邀请 同行开店'],
    ['only tags', '<p><br></p><img src="a.png">', '点击查看渠道活动详情'],
    ['only blanks', ' &nbsp; ', '点击查看渠道活动详情'],
    ['an escaped ampersand', '<b>A&amp;B</b>', 'A&B'],
    ['line breaks between paragraphs', '<p>绑定推荐关系。</p>\n<ul><li>把链接发给 TikTok Shop</li></ul>\r\n<p>的同行。</p>', '绑定推荐关系。把链接发给 TikTok Shop 的同行。'],
  ])('%s', (_name, html, line) => {
    expect(plainDescription(html)).toBe(line)
  })
})

describe('the link an activity shows', () => {
  it('is the official one without asking the server when the activity has no personal links', async () => {
    let asked = 0
    const state = await resolveChannelLink({ ...ACTIVITY, allow_personal_link: false }, async () => {
      asked += 1
      return 'never'
    })
    expect(asked).toBe(0)
    expect(state).toEqual({ personalUrl: '', notice: '', link: ACTIVITY.official_url })
  })

  it('falls back to the official one with a notice when the personal one cannot be made', async () => {
    const state = await resolveChannelLink(ACTIVITY, async () => {
      throw new Error('网络异常')
    })
    expect(state).toEqual({ personalUrl: '', notice: '专属链接生成失败，当前展示平台官方链接。网络异常', link: ACTIVITY.official_url })
    const nothing = await resolveChannelLink({ ...ACTIVITY, official_url: '' }, async () => {
      throw new Error('网络异常')
    })
    expect(nothing.link).toBe('')
  })
})

describe('the QR drawing', () => {
  it('decodes back to the link it was drawn from, on the 260-unit surface', async () => {
    const link = 'http://127.0.0.1:8080/web/register?channel=AbCdEfGhIjKl'
    const symbol = await new BrowserQrEncoder().encode(link)
    // Rows come first, then columns, matching the argument order of isDark.
    const matrix = Array.from({ length: symbol.moduleCount }, (_, r) => Array.from({ length: symbol.moduleCount }, (_, c) => symbol.isDark(r, c)))
    const surface = painter(260)
    drawInviteQr(surface, matrix, 260)
    expect(jsQR(surface.pixels, 260, 260)?.data).toBe(link)
  })
})
