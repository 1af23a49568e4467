import { platform } from '@/platform'
import type { ModalOptions } from '@/platform/dialogs'
import type { NavigationAttempt, NavigationGuard } from '@/platform/navigation'
import { onHide, onShow, onUnload, usePage } from '@/platform/pageEvents'

/**
 * A page with unsaved input asks before it is left (back key, back button, a tab, a replace):
 * `shouldAsk` says whether there is anything to lose. Pages opened on top keep it alive and so
 * are let through, and so is the way to sign-in (a session that ended cannot be held up).
 */
export function useLeaveConfirmation(shouldAsk: () => boolean, question: ModalOptions): void {
  const page = usePage()
  let leaving = false
  let asking = false

  async function askThenLeave(attempt: NavigationAttempt): Promise<void> {
    asking = true
    let answer
    try {
      answer = await platform().dialogs.modal(question)
    } finally {
      asking = false
    }
    if (answer !== 'confirm') return
    const navigation = platform().navigation
    leaving = true
    try {
      if (attempt.kind === 'back') await navigation.back()
      else if (attempt.kind === 'replace') await navigation.replace(attempt.url)
      else if (attempt.kind === 'relaunch') await navigation.relaunch(attempt.url)
    } finally {
      leaving = false
    }
  }

  const guard: NavigationGuard = (attempt) => {
    if (leaving || !page || attempt.from?.id !== page.id || attempt.kind === 'open') return true
    if (attempt.route.startsWith('pages/auth/') || !shouldAsk()) return true
    if (!asking) void askThenLeave(attempt)
    return false
  }

  onShow(() => platform().navigation.setGuard(guard))
  onHide(() => platform().navigation.setGuard(null))
  onUnload(() => platform().navigation.setGuard(null))
}
