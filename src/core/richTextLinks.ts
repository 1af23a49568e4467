import { openExternalUrl } from './externalLinks'

/** Where a link in server rich text leads: never the app's own window. */
export type RichTextLinkTarget = { kind: 'external'; url: string } | { kind: 'page'; path: string } | { kind: 'none' }

const EXTERNAL_SCHEMES = ['https:', 'http:', 'mailto:', 'tel:']

/**
 * The target of a link's `href`: web, mail and phone addresses (`//host/x` read as https) open
 * outside the app; "/pages/…" or "#/pages/…" name one of the app's pages; anything else
 * (relative paths, other schemes, fragments) leads nowhere.
 */
export function richTextLinkTarget(href: string | null | undefined): RichTextLinkTarget {
  const value = (href ?? '').trim()
  if (value === '') return { kind: 'none' }
  if (value.startsWith('#/pages/')) return { kind: 'page', path: value.slice(1) }
  if (value.startsWith('/pages/')) return { kind: 'page', path: value }
  const absolute = value.startsWith('//') ? `https:${value}` : value
  let url: URL
  try {
    url = new URL(absolute)
  } catch {
    return { kind: 'none' }
  }
  if (!EXTERNAL_SCHEMES.includes(url.protocol)) return { kind: 'none' }
  if ((url.protocol === 'https:' || url.protocol === 'http:') && url.hostname === '') return { kind: 'none' }
  return { kind: 'external', url: url.href }
}

/**
 * A click (or middle click) inside server rich text: a link never navigates the app's window.
 * An outside address opens in the system browser, an address of the app's own pages goes to
 * `openPage` (which must check it; without it such a link does nothing), anything else does nothing.
 */
export function followRichTextLink(event: MouseEvent, openPage?: (path: string) => void): void {
  const link = event.target instanceof Element ? event.target.closest('a') : null
  if (!link) return
  event.preventDefault()
  const target = richTextLinkTarget(link.getAttribute('href'))
  if (target.kind === 'external') void openExternalUrl(target.url)
  else if (target.kind === 'page') openPage?.(target.path)
}
