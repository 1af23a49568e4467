/**
 * A notification event as the push client delivers it: `type` "click" when the user tapped the
 * notification, "receive" when one arrived while the app was in front (some platforms send no
 * type for a tap). `data` and `payload` carry the message fields, as objects or as JSON texts.
 */
export interface PushEvent {
  type?: string
  data?: unknown
  payload?: unknown
  title?: string
  content?: string
}

export interface PushClient {
  /** The installation's push client id; "" while the push service has assigned none. */
  clientId(): Promise<string>
  /**
   * iOS: registers for remote notifications, which makes the system ask the user for the
   * permission when it never asked; resolves with the client id. Absent on other systems.
   */
  registerForRemoteNotifications?(): Promise<string>
  /** Calls back for every notification event; returns the function that stops it. */
  onNotification(handler: (event: PushEvent) => void): () => void
}
