import type { Db } from '../core/index.js'

/** What a phone's push client receives for one message. */
export interface PushNotice {
  message_id: number
  title: string
  content: string
  /** `task_id`: the task the message is about (0 when it names none), so an open task can read itself again. */
  payload: { message_id: number; route: string; biz_type: string; biz_id: number | null; batch_id: number; task_id: number }
}

export type PushListener = (notice: PushNotice) => void

/** Notices kept for a client that is not listening (a phone off-line or restarting), as a push service does. */
const BACKLOG_LIMIT = 20
const BACKLOG_SECONDS = 600

interface Held {
  notice: PushNotice
  at: number
}

/**
 * The push service stand-in: the open streams per client id, and for clients without a stream
 * the last few notices, handed over when the client connects again.
 */
export class PushHub {
  private readonly listeners = new Map<string, Set<PushListener>>()
  private readonly backlog = new Map<string, Held[]>()

  listen(cid: string, listener: PushListener, nowSeconds: number): () => void {
    let set = this.listeners.get(cid)
    if (!set) this.listeners.set(cid, (set = new Set()))
    set.add(listener)
    const held = this.backlog.get(cid) ?? []
    this.backlog.delete(cid)
    for (const item of held) if (nowSeconds - item.at <= BACKLOG_SECONDS) listener(item.notice)
    return () => {
      set.delete(listener)
      if (set.size === 0 && this.listeners.get(cid) === set) this.listeners.delete(cid)
    }
  }

  deliver(cid: string, notice: PushNotice, nowSeconds: number): void {
    const set = this.listeners.get(cid)
    if (set && set.size > 0) {
      for (const listener of [...set]) listener(notice)
      return
    }
    const held = (this.backlog.get(cid) ?? []).filter((item) => nowSeconds - item.at <= BACKLOG_SECONDS)
    held.push({ notice, at: nowSeconds })
    this.backlog.set(cid, held.slice(-BACKLOG_LIMIT))
  }

  /** A client that unbinds gets nothing held for it any more. */
  forget(cid: string): void {
    this.backlog.delete(cid)
  }

  listening(cid: string): number {
    return this.listeners.get(cid)?.size ?? 0
  }
}

const hubs = new WeakMap<Db, PushHub>()

/** One hub per database, so each server (and each test's server) has its own. */
export function pushHubOf(db: Db): PushHub {
  let hub = hubs.get(db)
  if (!hub) hubs.set(db, (hub = new PushHub()))
  return hub
}
