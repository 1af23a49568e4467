export interface WebViewMessage {
  /** The message data as the embedded page posted it. */
  data: unknown
}

export interface RichText {
  /** Cleans server HTML so only safe markup reaches the page. */
  sanitize(html: string): string
  /**
   * Resolves once `sanitize` answers the cleaned markup; before that it may answer the text
   * alone. Absent where the sanitizer is ready from the start.
   */
  ready?(): Promise<void>
}

/** Questions about web pages before one is embedded. */
export interface WebPages {
  /**
   * Whether the address answers at all within `timeoutMs`: false when the connection fails
   * (an unknown host, a refused or broken connection) or takes too long. An embedded page
   * reports no such failure itself.
   */
  reachable(url: string, timeoutMs: number): Promise<boolean>
}
