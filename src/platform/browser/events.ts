import type { AppEventBus, EventHandler } from '../events'
import type { PlatformLog } from '../log'

/** The app-wide named-event channel; one failing listener never keeps the others from hearing. */
export class BrowserEventBus implements AppEventBus {
  private readonly handlers = new Map<string, Set<EventHandler>>()

  constructor(private readonly log: Pick<PlatformLog, 'warn'>) {}

  emit(name: string, payload?: unknown): void {
    const set = this.handlers.get(name)
    if (!set) return
    // A copy, so handlers that add or remove handlers do not change this round.
    for (const handler of [...set]) {
      try {
        handler(payload)
      } catch (error) {
        this.log.warn(`event handler of ${name} failed`, error)
      }
    }
  }

  on(name: string, handler: EventHandler): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler)
    return () => this.off(name, handler)
  }

  off(name: string, handler: EventHandler): void {
    const set = this.handlers.get(name)
    if (!set) return
    set.delete(handler)
    if (set.size === 0) this.handlers.delete(name)
  }
}
