import type { PageAddress } from '@/core'
import { shallowRef, type ShallowRef } from 'vue'
import { getMerchantSessionContext } from './merchantSession'
import {
  TikTokAuthorizationApi,
  authorizationErrorMessage,
  isAuthorizationUnavailable,
  type ShopAuthorizationStatus,
} from './tiktokAuthorization'

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  unbound: '未授权',
  active: '已授权',
  needs_reauthorization: '需要重新授权',
}

export function bindingLabel(status: ShopAuthorizationStatus | null): string {
  return status && Object.hasOwn(STATUS_LABELS, status.status) ? STATUS_LABELS[status.status] : '状态待查询'
}

export function manageButtonText(status: ShopAuthorizationStatus | null): string {
  if (status?.status === 'active') return '查看授权'
  if (status?.status === 'needs_reauthorization') return '重新授权'
  return '去授权'
}

/** The line under the label: the official shop when bound, else the failure message. */
export function detailLine(status: ShopAuthorizationStatus | null, message: string): string {
  if (status?.shop_id) return `${status.shop_name || status.shop_id} · ${status.region || '-'}`
  return message
}

export function authorizationPageUrl(merchantId: number): PageAddress {
  return `/pages/merchant/tiktok-authorization?merchant_id=${merchantId}`
}

export interface StatusStripState {
  label: ShallowRef<string>
  status: ShallowRef<ShopAuthorizationStatus | null>
  message: ShallowRef<string>
  /** Queries the shop's binding again; earlier queries still running are dropped. */
  query(merchantId: number): Promise<void>
  /** The strip is going away: late replies are dropped. */
  dispose(): void
}

/** The state of one shop's TikTok Shop strip; each query outdates the ones before it. */
export function createStatusStrip(): StatusStripState {
  const label = shallowRef('查询中')
  const status = shallowRef<ShopAuthorizationStatus | null>(null)
  const message = shallowRef('')
  let counter = 0

  async function query(merchantId: number): Promise<void> {
    const ticket = ++counter
    const context = getMerchantSessionContext()
    status.value = null
    message.value = ''
    label.value = '查询中'
    if (!context) {
      label.value = '请先登录'
      return
    }
    // A reply for an older query, or for a session that has since signed out or moved server, is stale.
    const current = () => ticket === counter && getMerchantSessionContext() === context
    try {
      const reply = await TikTokAuthorizationApi.status(merchantId)
      if (!current()) return
      status.value = reply
      label.value = bindingLabel(reply)
    } catch (failure) {
      if (!current()) return
      label.value = isAuthorizationUnavailable(failure) ? '暂未开放' : '状态加载失败'
      message.value = authorizationErrorMessage(failure)
    }
  }

  return {
    label,
    status,
    message,
    query,
    dispose() {
      counter++
    },
  }
}
