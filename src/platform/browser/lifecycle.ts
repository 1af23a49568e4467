import type { AppLifecycle } from '../lifecycle'
import type { PlatformLog } from '../log'

/**
 * Foreground and background of the web build: the tab's visibility, and on the simulated phone
 * also the simulated background (while its system browser covers the app).
 */
export class BrowserLifecycle implements AppLifecycle {
  private readonly showHandlers = new Set<() => void>()
  private readonly hideHandlers = new Set<() => void>()
  private simulatedBackground = false
  private foreground: boolean

  constructor(
    private readonly doc: Document = document,
    private readonly log?: Pick<PlatformLog, 'warn'>,
  ) {
    this.foreground = !doc.hidden
    doc.addEventListener('visibilitychange', () => this.update())
  }

  isForeground(): boolean {
    return this.foreground
  }

  onShow(handler: () => void): () => void {
    this.showHandlers.add(handler)
    return () => void this.showHandlers.delete(handler)
  }

  onHide(handler: () => void): () => void {
    this.hideHandlers.add(handler)
    return () => void this.hideHandlers.delete(handler)
  }

  /** The simulated phone sends the app to the background (true) and brings it back (false). */
  setSimulatedBackground(background: boolean): void {
    this.simulatedBackground = background
    this.update()
  }

  private update(): void {
    const next = !this.doc.hidden && !this.simulatedBackground
    // Only real changes count: hiding the tab while the simulated browser is open is no new hide.
    if (next === this.foreground) return
    this.foreground = next
    for (const handler of [...(next ? this.showHandlers : this.hideHandlers)]) {
      try {
        handler()
      } catch (error) {
        this.log?.warn(next ? 'app show handler failed' : 'app hide handler failed', error)
      }
    }
  }
}
