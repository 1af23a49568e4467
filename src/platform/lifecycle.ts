/**
 * The app's foreground and background. The web build follows the tab's visibility; the
 * simulated phone also sends the app to the background while its system browser is open.
 */
export interface AppLifecycle {
  isForeground(): boolean
  /** Returns the remover. */
  onShow(handler: () => void): () => void
  onHide(handler: () => void): () => void
}
