import { ref } from 'vue'
import type { Config, DOMPurify, WindowLike } from 'dompurify'
import type { RichText } from '../webview'

// Formatting, images and links stay; anything that runs code, submits data or embeds
// another page goes. Ids and names go too: they could take the place of the app's own
// elements and globals. Classes go: the app's own (its widgets' fixed, full-screen layers)
// would lay server markup over the screen.
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'base', 'link', 'meta'],
  FORBID_ATTR: ['formaction', 'srcdoc', 'id', 'name', 'class'],
  ADD_ATTR: ['target'],
}

/**
 * Inline styles that only change how text looks. Whatever moves, sizes or layers a box
 * (position, inset, z-index, width, transform, display...) is dropped, so no rich text can lay a
 * full-screen link over the app.
 */
const HARMLESS_STYLE_PROPERTIES: ReadonlySet<string> = new Set([
  'color',
  'background-color',
  'font-size',
  'font-style',
  'font-weight',
  'line-height',
  'letter-spacing',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-indent',
  'vertical-align',
  'white-space',
])
// A value that could fetch something or escape its declaration: no functions but colours, no
// escapes, quotes or comments.
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|var\s*\(|image-set|[\\"'<>{}]|\/\*/i

/** The declarations of a style attribute that pass, as written; "" when none does. */
export function harmlessStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => declaration.trim())
    .filter((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon <= 0) return false
      const property = declaration.slice(0, colon).trim().toLowerCase()
      const value = declaration.slice(colon + 1).trim()
      return HARMLESS_STYLE_PROPERTIES.has(property) && value !== '' && !UNSAFE_STYLE_VALUE.test(value)
    })
    .join(';')
}

function createPurifier(create: (win: WindowLike) => DOMPurify, win: WindowLike): DOMPurify {
  const purifier = create(win)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // A link never hands the opened page a handle on this one.
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.hasAttribute('target') && node.getAttribute('target') !== '_blank') node.removeAttribute('target')
    if (node.hasAttribute('style')) {
      const kept = harmlessStyle(node.getAttribute('style') ?? '')
      if (kept === '') node.removeAttribute('style')
      else node.setAttribute('style', kept)
    }
  })
  return purifier
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

type PurifierModule = { default: (win: WindowLike) => DOMPurify }

/**
 * The sanitizer every piece of server HTML passes before it reaches the page. Its library
 * loads with the first rich text, not with the app: until it has arrived `sanitize` answers
 * the text alone, escaped, and a screen drawing the result (a computed value, a template)
 * draws again by itself once it is there.
 */
export class BrowserRichText implements RichText {
  private purifier: DOMPurify | null = null
  private loading: Promise<void> | null = null
  // Read by `sanitize`, so what a screen computed from it is computed again once ready.
  private readonly revision = ref(0)

  constructor(
    private readonly win: WindowLike & Window = window,
    private readonly loadLibrary: () => Promise<PurifierModule> = () => import('dompurify'),
  ) {}

  ready(): Promise<void> {
    this.loading ??= this.loadLibrary().then((module) => {
      this.purifier = createPurifier(module.default, this.win)
      this.revision.value += 1
    })
    return this.loading
  }

  sanitize(html: string): string {
    if (typeof html !== 'string' || html === '') return ''
    void this.revision.value
    if (!this.purifier) {
      this.ready().catch(() => {
        // Another try with the next rich text.
        this.loading = null
      })
      return this.plainText(html)
    }
    return this.purifier.sanitize(html, CONFIG)
  }

  /** The text of the HTML, escaped; an inert parse that loads and runs nothing. */
  private plainText(html: string): string {
    const body = new this.win.DOMParser().parseFromString(html, 'text/html').body
    // Code and the like is no text a reader should see.
    for (const element of body.querySelectorAll('script, style, template, noscript, textarea, iframe, object')) element.remove()
    const text = body.textContent ?? ''
    return text.replace(/[&<>"']/g, (char) => ESCAPES[char])
  }
}
