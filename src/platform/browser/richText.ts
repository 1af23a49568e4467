import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify'
import type { RichText } from '../webview'

// Formatting, images and links stay; anything that runs code, submits data or embeds
// another page goes.
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'base', 'link', 'meta'],
  FORBID_ATTR: ['formaction', 'srcdoc'],
  ADD_ATTR: ['target'],
}

function createPurifier(win: WindowLike): DOMPurify {
  const purifier = createDOMPurify(win)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // A link never hands the opened page a handle on this one.
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.hasAttribute('target') && node.getAttribute('target') !== '_blank') node.removeAttribute('target')
  })
  return purifier
}

/** The sanitizer every piece of server HTML passes before it reaches the page. */
export class BrowserRichText implements RichText {
  private purifier: DOMPurify | null = null

  constructor(private readonly win: WindowLike = window) {}

  sanitize(html: string): string {
    if (typeof html !== 'string' || html === '') return ''
    this.purifier ??= createPurifier(this.win)
    return this.purifier.sanitize(html, CONFIG)
  }
}
