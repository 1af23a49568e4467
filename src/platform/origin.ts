/**
 * The origin of the page the app runs in, read from the browser's location ("" where it is not
 * a web origin, as for an app loaded from a file). The browser runtime answers `platform().origin()`
 * with it; the configuration reads it before any runtime exists: the local deployment serves app
 * and API together, so it is the default API origin.
 */
export function servedOrigin(): string {
  const loc = typeof globalThis.location === 'object' ? globalThis.location : undefined
  if (!loc || !/^https?:$/.test(loc.protocol)) return ''
  return loc.origin
}
