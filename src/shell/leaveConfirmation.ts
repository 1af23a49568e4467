import { asPageAddress } from '@/core'
import { onHide, onShow, onUnload, platform, usePage, type ModalOptions, type NavigationAttempt, type NavigationGuard } from '@/platform'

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
      else {
        // The attempt's address was one of the registry's (the stack refused it only for us).
        const address = asPageAddress(attempt.url)
        if (address && attempt.kind === 'replace') await navigation.replace(address)
        else if (address && attempt.kind === 'relaunch') await navigation.relaunch(address)
      }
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
