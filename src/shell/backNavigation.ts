import { platform } from '@/platform'
import type { PageAddress } from '@/core'

/**
 * Back from a screen: with one page on the stack (opened first, say by a push) the screen is
 * replaced by `fallback` instead of leaving nothing; a refused back also lands on `fallback`.
 */
export async function goBackOr(fallback: PageAddress): Promise<void> {
  const navigation = platform().navigation
  if (navigation.pages().length <= 1) {
    await navigation.replace(fallback)
    return
  }
  let outcome
  try {
    outcome = await navigation.back()
  } catch {
    outcome = { ok: false }
  }
  if (!outcome.ok) await navigation.replace(fallback)
}
