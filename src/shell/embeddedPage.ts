import { servedOrigin } from '@/platform/origin'

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/**
 * Sandbox of an embedded operator page. A page from the app's own origin gets no same-origin
 * rights, so it cannot reach the app's storage (its tokens); other origins are kept apart by
 * the browser anyway and keep their own storage and cookies.
 */
export function frameSandbox(url: string, appOrigin: string = servedOrigin()): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'
  const origin = originOf(url)
  return origin !== '' && origin !== appOrigin ? `${base} allow-same-origin` : base
}
