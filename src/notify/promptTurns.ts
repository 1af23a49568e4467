import { getRoleToken, type Role } from '@/core'

/**
 * Blocking prompts take turns: the blocking announcements come first, and a prompt the app shows
 * on its own (the notification permission) waits until they are read. Two prompts that both
 * block never show at once, so neither can sit inert under the other.
 */

/** How long a prompt waits for an announcement check that never starts (a screen without the popup). */
export const ANNOUNCEMENT_CHECK_GRACE_MS = 4000

const blockers = new Set<object>()
/** The sessions (tokens) whose announcements were fetched at least once. */
const checkedSessions = new Set<string>()
const listeners = new Set<() => void>()

function changed(): void {
  for (const listener of [...listeners]) listener()
}

/** An announcement popup reports whether it blocks (checking, or showing one). */
export function reportAnnouncementBlocking(owner: object, blocking: boolean): void {
  if (blocking) blockers.add(owner)
  else blockers.delete(owner)
  changed()
}

/** An announcement popup has fetched what the session must read. */
export function reportAnnouncementsChecked(role: Role): void {
  const token = getRoleToken(role)
  if (token) checkedSessions.add(token)
  changed()
}

/**
 * Resolves when no announcement blocks and the session's announcements were checked; when no
 * check has started within the grace time, it resolves anyway.
 */
export function afterBlockingAnnouncements(role: Role, graceMs = ANNOUNCEMENT_CHECK_GRACE_MS): Promise<void> {
  return new Promise<void>((resolve) => {
    let graceOver = false
    const settle = () => {
      const token = getRoleToken(role)
      const checked = !token || checkedSessions.has(token)
      if (blockers.size > 0 || (!checked && !graceOver)) return
      clearTimeout(timer)
      listeners.delete(settle)
      resolve()
    }
    const timer = setTimeout(() => {
      graceOver = true
      settle()
    }, graceMs)
    listeners.add(settle)
    settle()
  })
}

/** Forgets everything (tests). */
export function resetPromptTurns(): void {
  blockers.clear()
  checkedSessions.clear()
  listeners.clear()
}
