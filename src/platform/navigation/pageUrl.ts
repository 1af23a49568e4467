import type { PageQuery } from './navigation'

/** A page address taken apart: registry path, decoded query and the canonical URL. */
export interface PageAddress {
  /** Registry path without leading slash. */
  route: string
  query: PageQuery
  /** "/" + route, then "?" and the query as it was written (no fragment). */
  url: string
}

/**
 * Splits "/pages/merchant/tasks?status=completed" (leading slash optional) into its parts.
 * A fragment is dropped: page addresses never carry one, and the hash is ours to mirror into.
 */
export function parsePageUrl(url: string): PageAddress {
  const withoutFragment = url.split('#', 1)[0].trim()
  const questionMark = withoutFragment.indexOf('?')
  const path = questionMark < 0 ? withoutFragment : withoutFragment.slice(0, questionMark)
  const search = questionMark < 0 ? '' : withoutFragment.slice(questionMark + 1)
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  // URLSearchParams decodes "%E5%AE%8C" and "+" the way a query string means them.
  new URLSearchParams(search).forEach((value, key) => {
    query[key] = value
  })
  return { route, query, url: '/' + route + (search ? '?' + search : '') }
}

/** The page URL a location hash mirrors ("#/pages/x?a=1" -> "/pages/x?a=1"), or null when it holds none. */
export function pageUrlFromHash(hash: string): string | null {
  const body = hash.startsWith('#') ? hash.slice(1) : hash
  if (!body.startsWith('/') || body.length < 2) return null
  return body
}
