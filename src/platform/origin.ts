/**
 * The origin the web build was served from ("" where there is none, as in a native shell
 * that loads the app from its package). The local deployment serves app and API together,
 * so this is its default API origin.
 */
export function servedOrigin(): string {
  const loc = typeof globalThis.location === 'object' ? globalThis.location : undefined
  if (!loc || !/^https?:$/.test(loc.protocol)) return ''
  return loc.origin
}
