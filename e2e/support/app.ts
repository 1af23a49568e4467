/** The address of the app on the test server; `path` may carry a hash route and a query. */
export function appUrl(path = '/'): string {
  const base = process.env.E2E_BASE_URL
  if (!base) throw new Error('E2E_BASE_URL is not set: the global setup starts the server')
  return `${base}${path}`
}
