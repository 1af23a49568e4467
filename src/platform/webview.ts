export interface WebViewMessage {
  /** The message data as the embedded page posted it. */
  data: unknown
}

export interface RichText {
  /** Cleans server HTML so only safe markup reaches the page. */
  sanitize(html: string): string
}

/** The embedded web view of a screen (an in-app page that is not the app). */
export interface EmbeddedWebViews {
  /**
   * Where the view actually loads an address from. The local deployment serves the pages of its
   * stand-in hosts itself; everything else loads as it is.
   */
  pageAddress(url: string): string
}
