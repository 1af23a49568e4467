import type { WebPages } from '../webview'

/**
 * Reachability through an opaque request: it carries no cookies and no referrer, and its reply
 * is never read; only whether one came matters.
 */
export class BrowserWebPages implements WebPages {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async reachable(url: string, timeoutMs: number): Promise<boolean> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      await this.fetchImpl(url, { mode: 'no-cors', credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-store', signal: controller.signal })
      return true
    } catch {
      return false
    } finally {
      clearTimeout(timer)
    }
  }
}
