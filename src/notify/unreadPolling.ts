import { platform } from '@/platform'
import { getRoleToken, type Role } from '@/core'
import { APP_EVENTS } from '@/shell'
import { refreshUnreadTotal } from './unreadCounters'

export const UNREAD_POLL_MS = 60000

export interface UnreadPoller {
  /** Unsubscribes and stops polling. */
  dispose(): void
}

/**
 * Keeps a role's unread total fresh while the bottom bar exists: now, then every 60 s in the
 * foreground; once more whenever a primary screen is shown. Failures only wait for the next turn.
 */
export function startUnreadPolling(role: Role, refresh: (role: Role) => Promise<unknown> = refreshUnreadTotal): UnreadPoller {
  const { events, lifecycle } = platform()
  let timer: ReturnType<typeof setInterval> | null = null

  function refreshOnce(): void {
    // Signed out there is nothing to count; the badge poll never sends anyone to sign-in itself.
    if (getRoleToken(role) === '') return
    refresh(role).catch(() => undefined)
  }

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start(): void {
    stop()
    refreshOnce()
    timer = setInterval(refreshOnce, UNREAD_POLL_MS)
  }

  const removers = [
    events.on(APP_EVENTS.appShow, start),
    events.on(APP_EVENTS.appHide, stop),
    events.on(APP_EVENTS.primaryPageShow, refreshOnce),
  ]
  if (lifecycle.isForeground()) start()

  return {
    dispose() {
      for (const remove of removers) remove()
      stop()
    },
  }
}
