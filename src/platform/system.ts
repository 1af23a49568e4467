export type OpenOutcome = { ok: true } | { ok: false; errMsg: string }

/** Hand-offs to the operating system. */
export interface SystemHandoffs {
  /** Opens a URL in the system browser (or the app store for a store link). */
  openUrl(url: string): Promise<OpenOutcome>
  /** True when the platform can open URLs outside the app at all. */
  canOpenUrls(): boolean
  setClipboard(text: string): Promise<boolean>
  makePhoneCall(number: string): Promise<OpenOutcome>
}
