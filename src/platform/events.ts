export type EventHandler = (payload?: unknown) => void

/** The app-wide named-event channel. */
export interface AppEventBus {
  emit(name: string, payload?: unknown): void
  /** Returns the function that removes the handler. */
  on(name: string, handler: EventHandler): () => void
  off(name: string, handler: EventHandler): void
}
