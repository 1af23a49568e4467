import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { BrowserQrEncoder } from '@/platform/browser/qr'
import { plainDescription, qrSquares, readActivity, resolveChannelLink, type ChannelActivity } from './channels'

const ACTIVITY = readActivity({ id: 3, title: '新商家入驻季', description: '<p>说明</p>', allow_personal_link: true, official_url: 'https://h5.example.test/web/register?source=x' }) as ChannelActivity

/** Paints the squares as the screen does, at one pixel a unit, into RGBA for the decoder. */
function paint(squares: { x: number; y: number; side: number }[], size: number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255)
  for (const square of squares) {
    for (let y = square.y; y < Math.min(size, square.y + square.side); y++) {
      for (let x = square.x; x < Math.min(size, square.x + square.side); x++) {
        const at = (y * size + x) * 4
        pixels[at] = 0x11
        pixels[at + 1] = 0x18
        pixels[at + 2] = 0x27
      }
    }
  }
  return pixels
}

describe('the list\'s description line', () => {
  it.each([
    ['tags and blanks', '<p>邀请&nbsp;同行</p><ul><li>开店</li></ul>', '邀请 同行开店'],
    ['only tags', '<p><br></p><img src="a.png">', '点击查看渠道活动详情'],
    ['only blanks', ' &nbsp; ', '点击查看渠道活动详情'],
    ['an escaped ampersand', '<b>A&amp;B</b>', 'A&B'],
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
  it('places a 25-module symbol with a quiet zone of four modules and no gaps', () => {
    const matrix = Array.from({ length: 25 }, () => Array.from({ length: 25 }, () => true))
    const squares = qrSquares(matrix, 260)
    const cell = 260 / 33
    expect(squares[0]).toEqual({ x: Math.floor(4 * cell), y: Math.floor(4 * cell), side: Math.ceil(cell) })
    // Each square reaches the next one's origin.
    expect(squares[0].x + squares[0].side).toBeGreaterThanOrEqual(squares[1].x)
    expect(squares).toHaveLength(625)
  })

  it('decodes back to the link it was drawn from', async () => {
    const link = 'http://127.0.0.1:8080/web/register?channel=AbCdEfGhIjKl'
    const matrix = await new BrowserQrEncoder().matrix(link)
    const size = 260
    const decoded = jsQR(paint(qrSquares(matrix, size), size), size, size)
    expect(decoded?.data).toBe(link)
  })
})
