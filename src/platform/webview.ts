export interface WebViewMessage {
  /** The message data as the embedded page posted it. */
  data: unknown
}

export interface RichText {
  /** Cleans server HTML so only safe markup reaches the page. */
  sanitize(html: string): string
}
