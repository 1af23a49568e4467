import { platform } from '@/platform'
import type { WechatService } from '@/platform'
import { appConfig } from '@/config'
import { hasPrivacyConsent } from './privacyConsent'

export const CUSTOMER_SERVICE_GUARD_MS = 10000

export const CUSTOMER_SERVICE_TEXTS = {
  needsConsent: '请先同意隐私政策后使用客服',
  sheetTitle: '未能直接唤起微信客服',
  openLink: '打开客服链接',
  copyLink: '复制客服链接',
  copied: '客服链接已复制，请在浏览器打开',
  copyFailed: '复制失败，请重试',
  unavailable: '无法打开客服，请稍后重试',
} as const

type AttemptEnd = 'success' | 'cancel' | 'failure'

/** One attempt app-wide: two buttons on two screens never start two. */
let running = false

/** True while an attempt (or its fallback sheet) is under way. */
export function customerServiceRunning(): boolean {
  return running
}

/** The WeChat share service, when the platform carries one. */
function wechatService(): WechatService | null {
  return platform().wechat ?? null
}

async function askWechat(): Promise<AttemptEnd> {
  try {
    const wechat = wechatService()
    if (!wechat || !(await wechat.installed())) return 'failure'
    const outcome = await wechat.openCustomerService(appConfig.customerServiceEnterpriseId, appConfig.customerServiceUrl)
    if (outcome.ok) return 'success'
    return /cancel/i.test(outcome.errMsg) ? 'cancel' : 'failure'
  } catch {
    return 'failure'
  }
}

/** WeChat's answer or the guard timer, whichever comes first (the timer counts as failure). */
function attemptWithGuard(): Promise<AttemptEnd> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('failure'), CUSTOMER_SERVICE_GUARD_MS)
    void askWechat().then((end) => {
      clearTimeout(timer)
      resolve(end)
    })
  })
}

async function copyLink(): Promise<void> {
  const { dialogs, system } = platform()
  let copied: boolean
  try {
    copied = await system.setClipboard(appConfig.customerServiceUrl)
  } catch {
    copied = false
  }
  dialogs.toast(copied ? CUSTOMER_SERVICE_TEXTS.copied : CUSTOMER_SERVICE_TEXTS.copyFailed, { icon: 'none' })
}

async function openLink(): Promise<void> {
  const { system } = platform()
  if (!system.canOpenUrls()) return copyLink()
  let opened: boolean
  try {
    opened = (await system.openUrl(appConfig.customerServiceUrl)).ok
  } catch {
    opened = false
  }
  if (!opened) await copyLink()
}

async function showFallbackSheet(): Promise<void> {
  const { dialogs } = platform()
  let answer
  try {
    answer = await dialogs.actionSheet({
      title: CUSTOMER_SERVICE_TEXTS.sheetTitle,
      items: [CUSTOMER_SERVICE_TEXTS.openLink, CUSTOMER_SERVICE_TEXTS.copyLink],
    })
  } catch {
    running = false
    dialogs.toast(CUSTOMER_SERVICE_TEXTS.unavailable, { icon: 'none' })
    return
  }
  running = false
  if (answer === 0) await openLink()
  else if (answer === 1) await copyLink()
}

/** Opens the WeChat Work customer-service chat, or offers its link when WeChat can't be reached. */
export async function openCustomerService(): Promise<void> {
  if (running) return
  if (!hasPrivacyConsent()) {
    platform().dialogs.toast(CUSTOMER_SERVICE_TEXTS.needsConsent, { icon: 'none' })
    return
  }
  running = true
  const end = await attemptWithGuard()
  if (end === 'failure') {
    await showFallbackSheet()
    return
  }
  running = false
}

