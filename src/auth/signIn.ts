import { platform } from '@/platform'
import { showErrorToast, showSuccessToast } from '@/core'
import { loginWithPassword, roleHomePath, type LoginFields } from '@/core'
import { appFeature } from '@/core'
import type { Role } from '@/core'

/** The pause between the success toast and leaving the sign-in screen. */
export const ENTER_DELAY_MS = 300

export type SignInOutcome = 'incomplete' | 'failed' | 'signed-in'

/**
 * Signs in from the form. On success, after a short pause, a push tapped while signed out is
 * opened; otherwise the home replaces the sign-in screen. Returns the timer of that pause
 * through `onScheduled` so the screen can cancel it when it goes away first.
 */
export async function signInFromForm(
  role: Role,
  fields: LoginFields,
  onScheduled: (timer: ReturnType<typeof setTimeout>) => void = () => undefined,
): Promise<SignInOutcome> {
  // Blank-only texts count as filled: the server decides whether they are right.
  if (!fields.account || !fields.password) {
    showErrorToast('请输入账号和密码')
    return 'incomplete'
  }
  try {
    await loginWithPassword(role, fields)
  } catch (failure) {
    showErrorToast(failure)
    return 'failed'
  }
  showSuccessToast('登录成功')
  onScheduled(setTimeout(() => void enterApp(role), ENTER_DELAY_MS))
  return 'signed-in'
}

async function enterApp(role: Role): Promise<void> {
  let resumed = false
  try {
    resumed = (await appFeature('push')?.resumePendingNavigation(role)) ?? false
  } catch {
    // A push that cannot be resumed must not keep the user on the sign-in screen: go home.
  }
  if (!resumed) await platform().navigation.replace(roleHomePath(role))
}
