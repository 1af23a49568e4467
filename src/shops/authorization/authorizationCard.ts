import type { AuthorizationPhase, AuthorizationViewState } from './authorizationController'

export const PHASE_LABELS: Readonly<Record<AuthorizationPhase, string>> = {
  idle: '未授权',
  waiting: '授权中',
  selecting: '待确认',
  bound: '已绑定',
  expired: '已过期',
  failed: '未完成',
  unavailable: '暂不可用',
}

/** The badge text; an idle shop whose grant ran out says it needs a new authorization. */
export function phaseLabel(state: Pick<AuthorizationViewState, 'phase' | 'binding'>): string {
  if (state.phase === 'idle' && state.binding?.status === 'needs_reauthorization') return '需重新授权'
  return PHASE_LABELS[state.phase]
}

export function startButtonText(state: Pick<AuthorizationViewState, 'phase' | 'binding' | 'retryOpen'>): string {
  if (state.retryOpen) return '重试打开授权页'
  if (state.binding?.shop_id) return '重新授权原店铺'
  if (state.phase === 'waiting') return '重新发起授权'
  return '授权 TikTok Shop'
}

/** A grant expiry (seconds since 1970) in the device's own date format. */
export function formatGrantDate(seconds: number): string {
  return new Date(seconds * 1000).toLocaleDateString()
}
