import { platform } from '@/platform'

/**
 * Sandbox of an embedded operator page: scripts and forms, no popups (a page drawn full-screen
 * under the app's own button opens no window of its own). Where the app itself is served from a web origin, an embedded page never gets
 * same-origin rights: any page can navigate itself to the app's origin (a redirect) and would
 * then reach the app's storage and its tokens. Only an app loaded from its package (no web
 * origin a page could land on) lets embedded pages keep their own storage and cookies.
 */
export function frameSandbox(appOrigin: string = platform().origin()): string {
  const base = 'allow-scripts allow-forms'
  return appOrigin === '' ? `${base} allow-same-origin` : base
}
