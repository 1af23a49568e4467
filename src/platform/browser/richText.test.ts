import { describe, expect, it } from 'vitest'
import { BrowserRichText } from './richText'

const richText = new BrowserRichText()

function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = richText.sanitize(html)
  return box
}

describe('BrowserRichText', () => {
  it.each([
    ['a script element', '<p>公告</p><script>alert(1)</script>', 'script'],
    ['a style element', '<style>body{display:none}</style><p>公告</p>', 'style'],
    ['an embedded frame', '<iframe src="https://evil.test"></iframe><p>公告</p>', 'iframe'],
    ['a form', '<form action="https://evil.test"><input name="pwd"></form><p>公告</p>', 'form, input'],
  ])('drops %s', (_label, html, selector) => {
    const box = parse(html)
    expect(box.querySelector(selector)).toBeNull()
    expect(box.textContent).toContain('公告')
  })

  it.each([
    ['an image error handler', '<img src="/uploads/a.png" onerror="alert(1)">', 'img', 'onerror'],
    ['a click handler', '<p onclick="steal()">点我</p>', 'p', 'onclick'],
  ])('drops %s but keeps the element', (_label, html, selector, attribute) => {
    const element = parse(html).querySelector(selector)
    expect(element).not.toBeNull()
    expect(element?.hasAttribute(attribute)).toBe(false)
  })

  it.each(['javascript:alert(1)', 'JaVaScRiPt:alert(1)', ' javascript:alert(1)'])('drops the link target %j', (href) => {
    const link = parse(`<a href="${href}">看看</a>`).querySelector('a')
    expect(link?.textContent).toBe('看看')
    expect(link?.getAttribute('href')).toBeNull()
  })

  it('keeps formatting, images and links, and gives links rel="noopener noreferrer"', () => {
    const box = parse(
      '<h3>活动</h3><p style="color:red">正文<strong>加粗</strong><em>斜体</em><br>第二行</p>' +
        '<ul><li>一</li></ul><img src="https://cdn.test/a.png" alt="海报">' +
        '<a href="https://www.example.test/rule" target="_blank">规则</a>',
    )
    expect(box.querySelector('h3')?.textContent).toBe('活动')
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color:red')
    expect(box.querySelector('strong')?.textContent).toBe('加粗')
    expect(box.querySelector('em')).not.toBeNull()
    expect(box.querySelector('li')?.textContent).toBe('一')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/a.png')
    const link = box.querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://www.example.test/rule')
    expect(link?.getAttribute('target')).toBe('_blank')
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('gives an empty text for empty input', () => {
    expect(richText.sanitize('')).toBe('')
  })
})
