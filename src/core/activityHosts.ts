import { appConfig } from '@/config'

/**
 * Whether an in-app web view may show `url`: an https page, without user name, password or
 * port, of one of the operator's activity hosts (configuration). Anything else (another host,
 * a look-alike, a bare number, http) is never framed.
 */
export function isActivityPageAddress(url: unknown, hosts: readonly string[] = appConfig.activityHosts): boolean {
  if (typeof url !== 'string' || !/^https:\/\//i.test(url.trim())) return false
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return false
  }
  if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '' || parsed.port !== '') return false
  const host = parsed.hostname.toLowerCase().replace(/\.$/, '')
  return hosts.includes(host)
}
