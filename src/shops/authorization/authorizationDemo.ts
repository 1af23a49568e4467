import { STORAGE_PREFIXES, readRecord } from '@/core'
import type { OfficialShop } from '../tiktokAuthorization'
import { initialViewState, type AuthorizationViewState } from './authorizationController'
import type { CategoryChoice } from './authorizationHost'

/** The guide target of each demonstration step, in order. */
export const DEMO_STEP_KEYS = ['apply.tk-start', 'apply.tk-return', 'apply.tk-shop', 'apply.tk-category', 'apply.tk-bind'] as const
export const DEMO_LAST_STEP = DEMO_STEP_KEYS.length - 1

export const DEMO_SHOPS: readonly OfficialShop[] = [
  { id: 'demo-my-shop', name: '我的店铺（演示）', region: 'MY', seller_type: 'demo' },
  { id: 'demo-th-shop', name: '泰国店铺（演示）', region: 'TH', seller_type: 'demo' },
]
export const DEMO_CATEGORIES: readonly CategoryChoice[] = [
  { id: 1, label: '家居生活（演示）' },
  { id: 2, label: '美妆个护（演示）' },
]

export const DEMO_MESSAGES = {
  base: '演示数据，不代表真实授权。',
  opened: '模拟已打开官方授权页。点击刷新授权结果演示返回，或取消后重试。',
  cancelled: '已取消模拟授权。可重新点击授权按钮，再刷新授权结果。',
  bound: '模拟绑定完成，未创建真实店铺',
} as const

/** The guide's first step on this screen within its first stage. */
const GUIDE_STEP_OFFSET = 3

/** The card's state at a demonstration step, and the category chosen by then. */
export function demoStepState(step: number): { state: AuthorizationViewState; categoryId: number } {
  const state = initialViewState()
  state.phase = step <= 0 ? 'idle' : step === 1 ? 'waiting' : 'selecting'
  state.message = DEMO_MESSAGES.base
  if (step >= 2) state.shops = DEMO_SHOPS.map((shop) => ({ ...shop }))
  if (step >= 3) state.selectedId = DEMO_SHOPS[0].id
  return { state, categoryId: step >= 4 ? DEMO_CATEGORIES[0].id : 0 }
}

/** Where the demonstration picks up: the guide's place in its first stage, else the beginning. */
export function demoStartStep(guide: { stage: number; substep: number } | null): number {
  if (!guide || guide.stage !== 1) return 0
  return Math.min(DEMO_LAST_STEP, Math.max(0, guide.substep - GUIDE_STEP_OFFSET))
}

const GUIDE_STATUSES: readonly unknown[] = ['not_started', 'in_progress', 'dismissed', 'completed']
const GUIDE_MODES: readonly unknown[] = ['overview', 'action']

/**
 * The stage and substep of the merchant's stored guide state; null when nothing valid is stored
 * (the guide then starts from its default, stage 1 substep 0).
 */
export function readGuidePosition(accountKey: string): { stage: number; substep: number } | null {
  const value = readRecord(`${STORAGE_PREFIXES.appOnboarding}:v1:merchant:${accountKey || 'anonymous'}`)
  if (!value) return null
  const { version, role, status, mode, stage, substep, updatedAt } = value
  if (version !== 1 || role !== 'merchant' || !GUIDE_STATUSES.includes(status) || !GUIDE_MODES.includes(mode)) return null
  if (typeof stage !== 'number' || !Number.isInteger(stage) || stage < 1) return null
  if (typeof substep !== 'number' || !Number.isInteger(substep) || substep < 0) return null
  if (typeof updatedAt !== 'number' || !Number.isFinite(updatedAt)) return null
  return { stage, substep }
}
