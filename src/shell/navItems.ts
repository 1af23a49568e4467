import type { Role } from '@/core'
import type { PageAddress } from '@/core'

export type NavKey = 'home' | 'tasks' | 'receipts' | 'messages' | 'my'

export interface NavItem {
  key: NavKey
  label: string
  target: PageAddress
  /** The element the onboarding guide may highlight. */
  guideTarget?: string
}

const MERCHANT_ITEMS: readonly NavItem[] = [
  { key: 'home', label: '首页', target: '/pages/merchant/index' },
  { key: 'tasks', label: '任务', target: '/pages/merchant/tasks' },
  { key: 'receipts', label: '回执', target: '/pages/merchant/receipts' },
  { key: 'messages', label: '消息', target: '/pages/common/messages?role=merchant' },
  { key: 'my', label: '我的', target: '/pages/merchant/my', guideTarget: 'home.my-nav' },
]

// The shared code also serves the creator app; this app never shows these, and its pages are none of ours.
const creatorPage = (path: string) => path as PageAddress
const CREATOR_ITEMS: readonly NavItem[] = [
  { key: 'home', label: '任务大厅', target: creatorPage('/pages/creator/index') },
  { key: 'tasks', label: '我的任务', target: creatorPage('/pages/creator/tasks') },
  { key: 'messages', label: '消息', target: '/pages/common/messages?role=creator' },
  { key: 'my', label: '我的', target: creatorPage('/pages/creator/my') },
]

export function navItems(role: Role): readonly NavItem[] {
  return role === 'merchant' ? MERCHANT_ITEMS : CREATOR_ITEMS
}

/** The badge on "消息": nothing at 0, the number up to 99, then "99+". */
export function unreadBadgeText(total: number): string {
  if (!Number.isFinite(total) || total <= 0) return ''
  return total > 99 ? '99+' : String(Math.floor(total))
}
