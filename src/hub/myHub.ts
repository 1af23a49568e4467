import type { PageAddress } from '@/core'
import { isNoChoice, platform } from '@/platform'
import { getSavedUserinfo, saveUserinfo, type SavedUserinfo } from '@/core'
import { request } from '@/core'
import { formatMoney } from '@/core'
import { CACHE_TAGS, cachedRead } from '@/core'
import { isStoredRecord } from '@/core'
import type { MerchantOverview, ShopProfile } from '@/shops'
import { openExternalUrl, SUPPORT_LINKS } from '@/core'

const EMAIL_LIKE = /^\S+@\S+\.\S+$/
const PHONE_LIKE = /^\+?\d[\d\s-]{4,}\d$/

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * The name shown for the merchant: the nickname (else the welcome text), but never an account
 * identifier: a name that looks like an e-mail or a phone number, or that equals the account's
 * user name, e-mail or mobile, is not shown.
 */
export function displayNickname(info: Record<string, unknown> | null | undefined): string {
  if (!info) return ''
  const name = trimmedText(info.nickname) || trimmedText(info.welcome)
  if (name === '' || EMAIL_LIKE.test(name) || PHONE_LIKE.test(name)) return ''
  const lower = name.toLowerCase()
  const identifiers = [info.username, info.email, info.mobile].map((value) => trimmedText(value).toLowerCase())
  return identifiers.includes(lower) ? '' : name
}

function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

/** The balance in the app's one amount format ("¥1,910.00"); an absent amount is ¥0.00. */
export function formatBalanceShort(value: unknown): string {
  return formatMoney(amountOf(value))
}

/** The shop shown on the card: the default, else the first. */
export function currentShop(overview: Pick<MerchantOverview, 'default_merchant' | 'profiles'>): ShopProfile | null {
  return overview.default_merchant ?? overview.profiles[0] ?? null
}

const COUNTER_KEYS = ['recruiting', 'in_progress', 'completed', 'total', 'pending_receipt', 'closed', 'cancelled', 'other'] as const
export type TaskCounters = Record<(typeof COUNTER_KEYS)[number], number>

/** The overview's task summary over zero defaults; unreadable counts read as 0. */
export function taskCounters(summary: Record<string, unknown>): TaskCounters {
  const counters = {} as TaskCounters
  for (const key of COUNTER_KEYS) {
    const n = amountOf(summary[key])
    counters[key] = Number.isSafeInteger(n) && n > 0 ? n : 0
  }
  return counters
}

export type GridAction = { kind: 'navigate'; url: PageAddress } | { kind: 'support' } | { kind: 'guide' } | { kind: 'survey' } | { kind: 'not-ready' }

export interface GridEntry {
  key: string
  label: string
  icon: string
  action: GridAction
  /** The onboarding guide points at this entry. */
  guideTarget?: string
}

const icon = (name: string) => `/static/merchant/icons/my-${name}.svg`

export const FUNCTION_GRID: readonly GridEntry[] = [
  { key: 'profile', label: '商家资料', icon: icon('profile'), action: { kind: 'navigate', url: '/pages/merchant/shops' }, guideTarget: 'my.profile' },
  { key: 'courses', label: '跨境小课堂', icon: icon('courses'), action: { kind: 'navigate', url: '/pages/common/courses?role=merchant' } },
  { key: 'budget', label: '预算账户', icon: icon('budget'), action: { kind: 'navigate', url: '/pages/merchant/budget' }, guideTarget: 'my.budget' },
  { key: 'referrals', label: '推荐商户', icon: icon('referrals'), action: { kind: 'navigate', url: '/pages/merchant/referrals' } },
  { key: 'channels', label: '渠道活动', icon: icon('channels'), action: { kind: 'navigate', url: '/pages/common/channels?role=merchant' } },
  { key: 'subsidy', label: '补贴流水', icon: icon('subsidy'), action: { kind: 'navigate', url: '/pages/merchant/subsidy' } },
  { key: 'support', label: '帮助客服', icon: icon('support'), action: { kind: 'support' } },
  { key: 'settings', label: '账号设置', icon: icon('settings'), action: { kind: 'navigate', url: '/pages/account/settings?role=merchant' } },
  { key: 'onboarding-guide', label: '新手指引', icon: icon('guide'), action: { kind: 'guide' }, guideTarget: 'my.onboarding-guide' },
  { key: 'survey', label: '推广测评', icon: icon('survey'), action: { kind: 'survey' }, guideTarget: 'my.survey' },
]

export const NOT_READY_TEXT = '即将上线，敬请期待'

/** The saved merchant user record, refreshed from the server's profile; failures are silent. */
export async function refreshUserProfile(force: boolean): Promise<SavedUserinfo | null> {
  let reply: unknown
  try {
    reply = await cachedRead(
      'merchant',
      'user.profile',
      {},
      30000,
      [CACHE_TAGS.profile],
      () => request('/api/user/index', { role: 'merchant', loading: false }),
      { force },
    )
  } catch {
    return null
  }
  if (!isStoredRecord(reply)) return null
  const fromServer = isStoredRecord(reply.userinfo) ? reply.userinfo : {}
  const name = trimmedText(fromServer.nickname) || trimmedText(reply.nickname) || trimmedText(reply.welcome)
  if (name === '') return null
  const next = { ...(getSavedUserinfo('merchant') ?? {}), ...fromServer, nickname: name }
  saveUserinfo(next, 'merchant')
  return getSavedUserinfo('merchant')
}

/**
 * The available budget in yuan from the budget account, or null when it cannot be read (the
 * call failed, the route is not there, the reply has no readable amount).
 */
export async function fetchAvailableBalance(): Promise<number | null> {
  try {
    const reply = await request('/api/merchant/budget', { role: 'merchant', loading: false })
    const balance = isStoredRecord(reply) && isStoredRecord(reply.balance) ? reply.balance : null
    const raw = balance?.available_amount
    const amount = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
    return Number.isFinite(amount) ? amount : null
  } catch {
    return null
  }
}

const PHONE_RULE = /^\+?\d{5,20}$/

/** The support phone when the reply carries a usable one (5-20 digits, optional leading "+"). */
export function supportPhone(reply: unknown): string {
  const phone = isStoredRecord(reply) ? reply.phone : undefined
  return typeof phone === 'string' && PHONE_RULE.test(phone) ? phone : ''
}

let supportMenuOpen = false

/** The support menu, one at a time: a tap while it is being prepared or shown is ignored. */
export async function openSupportMenu(): Promise<void> {
  if (supportMenuOpen) return
  supportMenuOpen = true
  const { dialogs, system } = platform()
  try {
    let phone = ''
    try {
      phone = supportPhone(await request('/api/support/contact', { role: 'merchant' }))
    } catch {
      dialogs.toast('客服电话获取失败，请重新打开重试', { icon: 'none' })
    }
    const items = [...(phone ? [`拨打客服电话 ${phone}`] : []), '发送邮件', '打开官网', '复制客服邮箱']
    let answer
    try {
      answer = await dialogs.actionSheet({ items })
    } catch {
      dialogs.toast('无法打开客服菜单，请重试', { icon: 'none' })
      return
    }
    if (isNoChoice(answer)) return
    const chosen = items[answer]
    if (phone && answer === 0) {
      const outcome = await system.makePhoneCall(phone).catch((failure: unknown) => ({ ok: false as const, errMsg: String(failure) }))
      if (!outcome.ok && !/cancel/i.test(outcome.errMsg)) dialogs.toast('无法拨打客服电话，请稍后重试', { icon: 'none' })
    } else if (chosen === '发送邮件') {
      await openExternalUrl(SUPPORT_LINKS.mailLink)
    } else if (chosen === '打开官网') {
      await openExternalUrl(SUPPORT_LINKS.website)
    } else if (chosen === '复制客服邮箱') {
      const copied = await system.setClipboard(SUPPORT_LINKS.email).catch(() => false)
      dialogs.toast(copied ? '客服邮箱已复制' : '复制失败，请重试', { icon: 'none' })
    }
  } finally {
    supportMenuOpen = false
  }
}

/** The agreement sheet: the choice opens the page outside the app. */
export async function openAgreementSheet(privacyUrl: string, agreementUrl: string): Promise<void> {
  let answer
  try {
    answer = await platform().dialogs.actionSheet({ items: ['隐私政策', '用户协议'] })
  } catch {
    return
  }
  if (answer === 0) await openExternalUrl(privacyUrl)
  else if (answer === 1) await openExternalUrl(agreementUrl)
}
