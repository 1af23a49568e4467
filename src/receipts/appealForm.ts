import { formatDateTime, toUnixSeconds } from '@/core'
import { request } from '@/core'
import { creatorDisplayName, type CreatorOrder } from './creatorOrder'

export const REASON_MAX = 500
export const REASON_PLACEHOLDER = '视频内容未按要求展示安装步骤，且商品型号不一致，请平台复核。'
export const APPEAL_TIP = '申诉由平台处理，可维持原结果或创建处罚单。'
/** Pause between "申诉已提交" and going back. */
export const APPEALED_PAUSE_MS = 500

export const AppealTexts = {
  missingOrder: '缺少关联订单',
  orderUnavailable: '关联订单加载失败',
  missingReason: '请填写申诉原因',
  submitted: '申诉已提交',
  loadingOrder: '正在加载关联订单...',
  chooseOrder: '请选择关联订单',
} as const

export interface ProofSlot {
  key: 'screenshot' | 'video' | 'explanation'
  label: string
  category: string
  accept: 'image' | 'video' | 'all'
  buttonText: string
}

/** The three proof tiles, in the order their files are sent. */
export const PROOF_SLOTS: readonly ProofSlot[] = [
  { key: 'screenshot', label: '截图', category: 'merchant_appeal_screenshot', accept: 'image', buttonText: '+ 截图' },
  { key: 'video', label: '视频', category: 'merchant_appeal_video', accept: 'video', buttonText: '+ 视频' },
  { key: 'explanation', label: '说明', category: 'merchant_appeal_explain', accept: 'all', buttonText: '+ 说明' },
]

export type ProofLists = Record<ProofSlot['key'], string[]>

export function emptyProofs(): ProofLists {
  return { screenshot: [], video: [], explanation: [] }
}

/** The uploaded paths in slot order, empty slots left out. */
export function proofFiles(proofs: ProofLists): string[] {
  return PROOF_SLOTS.map((slot) => (proofs[slot.key][0] ?? '').trim()).filter((path) => path !== '')
}

/**
 * The order number shown: the server's `order_no`, else "O" + the local date it was taken (or
 * handed in) + the id padded to 4 digits, else "回执订单 #" + the padded id.
 */
export function orderNumberText(order: CreatorOrder): string {
  const given = typeof order.order_no === 'string' ? order.order_no.trim() : ''
  if (given) return given
  const id = String(Number(order.id) > 0 ? Number(order.id) : 0).padStart(4, '0')
  const seconds = toUnixSeconds(order.accepted_at) || toUnixSeconds(order.receipt?.submit_time)
  if (seconds === 0) return `回执订单 #${id}`
  return `O${formatDateTime(seconds).slice(0, 10).replace(/-/g, '')}${id}`
}

export type OrderLoad = 'none' | 'loading' | 'loaded' | 'failed'

/** The linked-order line for the state of its read. */
export function linkedOrderLine(state: OrderLoad, order: CreatorOrder): string {
  if (state === 'loaded') return `${orderNumberText(order)} | ${creatorDisplayName(order)}`
  if (state === 'none') return AppealTexts.chooseOrder
  if (state === 'failed') return AppealTexts.orderUnavailable
  return AppealTexts.loadingOrder
}

export interface AppealRequest {
  merchant_id: number
  order_id: number
  reason: string
  proof_files: string[]
}

/** The request for a filled form, or the sentence that says what is missing. */
export function buildAppeal(
  orderId: number,
  order: CreatorOrder | null,
  reason: string,
  proofs: ProofLists,
): { ok: true; request: AppealRequest } | { ok: false; message: string } {
  const shopId = Number(order?.merchant_id)
  if (orderId <= 0 || !order || !(shopId > 0)) return { ok: false, message: AppealTexts.orderUnavailable }
  const text = reason.trim()
  if (!text) return { ok: false, message: AppealTexts.missingReason }
  return { ok: true, request: { merchant_id: shopId, order_id: orderId, reason: [...text].slice(0, REASON_MAX).join(''), proof_files: proofFiles(proofs) } }
}

export function submitAppeal(body: AppealRequest): Promise<unknown> {
  return request('/api/merchant/appeal', { method: 'POST', role: 'merchant', data: { ...body } })
}
