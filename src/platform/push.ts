/** A notification as the push client delivers it when tapped. */
export interface PushMessage {
  title?: string
  content?: string
  /** The payload the server attached (a record, or its JSON text). */
  payload?: unknown
}

export interface PushClient {
  /** The installation's push client id; "" until the push service has assigned one. */
  clientId(): Promise<string>
  /** Calls back for every tapped notification; returns the unsubscribe function. */
  onNotificationTap(handler: (message: PushMessage) => void): () => void
}
