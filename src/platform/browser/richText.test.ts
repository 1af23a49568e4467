/*
 * Checks how server HTML becomes markup fit for the page, and what is shown before the sanitizing
 * library has arrived. The first group shares one instance whose library is loaded up front; most
 * of its cases sanitize a snippet, parse the result into a detached element and query that, while
 * the style table calls the style filter directly. The second group builds its own instances with
 * an injected loader, so that it decides when loading finishes or fails and can count the
 * attempts.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { flushPromises } from '@/test-support/flushPromises'
import { BrowserRichText, harmlessStyle } from './richText'

const richText = new BrowserRichText()
// Without this wait `sanitize` would answer escaped plain text, and the cases that look for
// elements would find none.
beforeAll(() => richText.ready())

function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = richText.sanitize(html)
  return box
}

describe('BrowserRichText', () => {
  // Each snippet also carries a harmless paragraph, so a sanitizer that returned nothing at all
  // would fail too.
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

  it.each(['van-overlay', 'van-popup van-popup--center', 'van-image-preview', 'van-action-bar'])('drops the class %j, so no app layer style applies', (name) => {
    const link = parse(`<a class="${name}" href="https://evil.test/">全屏</a>`).querySelector('a')
    expect(link?.textContent).toBe('全屏')
    expect(link?.hasAttribute('class')).toBe(false)
  })

  // Browsers ignore case and leading spaces in a URL's scheme, so all three spellings would run as
  // script if they were kept.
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
    // `target` survives only because the configuration adds it and the hook accepts `_blank`; the
    // `rel` below is not in the input but set by the same hook.
    expect(link?.getAttribute('target')).toBe('_blank')
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('gives an empty text for empty input', () => {
    expect(richText.sanitize('')).toBe('')
  })

  it('drops the styles that move, size or layer a box, so a link cannot cover the screen', () => {
    const link = parse(
      '<a href="https://evil.test" style="position:fixed;inset:0;z-index:99999;width:100vw;height:100vh;opacity:0;color:red">领奖</a>',
    ).querySelector('a')
    expect(link?.getAttribute('style')).toBe('color:red')
    // When no declaration passes, the attribute itself is removed rather than left empty.
    expect(parse('<p style="position:fixed;top:0">正文</p>').querySelector('p')?.hasAttribute('style')).toBe(false)
  })

  // Declarations are split at ";", trimmed and rejoined with a bare ";", so the space after the
  // first one disappears while the space inside it stays. Names are lowercased only for the
  // lookup, hence `COLOR:red` comes back in upper case. A backslash rejects the whole value, even
  // where the escape merely spells a colour.
  it.each([
    ['text styles as written', 'color: #f00; font-weight:700;text-align:center', 'color: #f00;font-weight:700;text-align:center'],
    ['a colour function', 'color: rgb(1, 2, 3)', 'color: rgb(1, 2, 3)'],
    ['a background picture', 'background-color: url(https://evil.test/x.png)', ''],
    ['an escaped property value', 'color: \\72 ed', ''],
    ['a variable of the app', 'color: var(--brand)', ''],
    ['a property in upper case', 'COLOR:red;POSITION:fixed', 'COLOR:red'],
    ['a declaration without value', 'color:;font-size', ''],
  ])('keeps %s: %j', (_case, style, kept) => {
    expect(harmlessStyle(style)).toBe(kept)
  })

  it.each(['id', 'name'])('drops the %s attribute, which could stand in for the app’s own elements', (attribute) => {
    const box = parse(`<img src="/uploads/a.png" ${attribute}="app"><a href="https://a.test" ${attribute}="token">链接</a>`)
    expect(box.querySelector('img')?.hasAttribute(attribute)).toBe(false)
    expect(box.querySelector('a')?.hasAttribute(attribute)).toBe(false)
  })
})

describe('BrowserRichText before its library has loaded', () => {
  it('loads nothing until the first rich text, answers the escaped text meanwhile, and then the cleaned markup', async () => {
    let release: () => void = () => {}
    // The executor runs at once, so `release` is the real resolver before anything calls it.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const load = vi.fn(async () => {
      await gate
      return import('dompurify')
    })
    const lazy = new BrowserRichText(window, load)
    expect(load).not.toHaveBeenCalled()

    const html = computed(() => lazy.sanitize('<p onclick="x()">公告 <b>&lt;一&gt;</b></p><img src=x onerror=alert(1)><script>steal()</script>'))
    // The script is removed with its content and the image has no text. The entities are decoded
    // by the parse and escaped again, so they read the same as in the input.
    expect(html.value).toBe('公告 &lt;一&gt;')
    expect(load).toHaveBeenCalledTimes(1)

    release()
    // Joins the load already under way; it resolves after the purifier is stored and the revision
    // raised, which makes the computed value stale.
    await lazy.ready()
    // The value computed before is computed again, now as markup.
    expect(html.value).toBe('<p>公告 <b>&lt;一&gt;</b></p><img src="x">')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries again with the next rich text when loading failed', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockImplementation(() => import('dompurify'))
    const lazy = new BrowserRichText(window, load)
    expect(lazy.sanitize('<b>一</b>')).toBe('一')
    // Lets the rejection handler clear the stored promise; otherwise the next call would reuse the
    // failed load instead of starting another.
    await flushPromises()
    lazy.sanitize('<b>二</b>')
    await lazy.ready()
    expect(lazy.sanitize('<b>三</b>')).toBe('<b>三</b>')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
