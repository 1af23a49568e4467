import { platform } from '@/platform'
import { appConfig } from '@/config'

/** The operator's contact addresses shown on "我的" and About. */
export const SUPPORT_LINKS = {
  email: appConfig.supportEmail,
  mailLink: `mailto:${appConfig.supportEmail}`,
  website: appConfig.webSiteUrl,
} as const

/**
 * Opens an address outside the app: through the platform's URL opener when it has one, else
 * the address is copied so the user can open it elsewhere.
 */
export async function openExternalUrl(url: string): Promise<void> {
  const { system, dialogs } = platform()
  if (system.canOpenUrls()) {
    try {
      const outcome = await system.openUrl(url)
      if (outcome.ok) return
    } catch {
      // Falls through to copying.
    }
  }
  const copied = await system.setClipboard(url).catch(() => false)
  dialogs.toast(copied ? '链接已复制' : '无法打开链接，请稍后重试', { icon: 'none' })
}
