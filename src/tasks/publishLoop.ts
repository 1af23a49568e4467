import { ApiRequestError, type PublishAuthorization } from '@/core'
import type { ModalAnswer, ModalOptions } from '@/platform'
import type { PublishRequest } from './publishForm'

/** The publish attempt with the shop-authorization handshake, as a function over its effects. */

export type PublishLoopOutcome =
  | { kind: 'published'; reply: unknown }
  /** The merchant went to authorize, declined, or the screen or session changed. */
  | { kind: 'not_published' }
  | { kind: 'failed'; error: unknown }

export interface PublishLoopEffects {
  send(request: PublishRequest): Promise<unknown>
  /** The screen is visible with the same generation, the session unchanged and the request's shop still selected. */
  isCurrent(): boolean
  ask(options: ModalOptions): Promise<ModalAnswer>
  openAuthorization(shopId: number): void
}

export const AuthorizationDialogTexts = {
  title: '店铺授权提示',
  confirm: '去授权',
  cancel: '取消',
  required: '当前店铺未授权、授权已失效或暂不可用，必须先完成店铺授权才能发布任务。',
  optional: '当前店铺未授权、授权已失效或暂不可用。可前往授权；点击“取消”将不关联 TikTok 商品并继续发布。',
} as const

/** The rejection the handshake answers, or null for any other failure. */
export function authorizationRejection(error: unknown, request: PublishRequest): PublishAuthorization | null {
  if (!(error instanceof ApiRequestError) || error.errorCode !== 'shop_authorization_required') return null
  const record = error.publishAuthorization
  if (!record || record.merchant_id !== request.merchant_id) return null
  return record
}

export function authorizationDialog(required: boolean): ModalOptions {
  return {
    title: AuthorizationDialogTexts.title,
    content: required ? AuthorizationDialogTexts.required : AuthorizationDialogTexts.optional,
    confirmText: AuthorizationDialogTexts.confirm,
    cancelText: AuthorizationDialogTexts.cancel,
    showCancel: !required,
  }
}

export async function runPublishLoop(first: PublishRequest, effects: PublishLoopEffects): Promise<PublishLoopOutcome> {
  if (!effects.isCurrent()) return { kind: 'not_published' }
  let request = first
  let retriedWithoutProduct = false
  for (;;) {
    try {
      // A task that was made counts even when the screen left meanwhile.
      return { kind: 'published', reply: await effects.send(request) }
    } catch (error) {
      if (!effects.isCurrent()) return { kind: 'not_published' }
      const rejection = authorizationRejection(error, request)
      if (!rejection) return { kind: 'failed', error }
      if (!rejection.required && retriedWithoutProduct) return { kind: 'failed', error }

      const answer = await effects.ask(authorizationDialog(rejection.required))
      if (!effects.isCurrent()) return { kind: 'not_published' }
      if (answer === 'confirm') {
        effects.openAuthorization(request.merchant_id)
        return { kind: 'not_published' }
      }
      // Only the cancel button chooses to publish without the product; a dismissal chooses nothing.
      if (rejection.required || answer !== 'cancel') return { kind: 'not_published' }

      // Publish without the product link, under the same request id.
      const { tiktok_product_record_id: _dropped, ...rest } = request
      request = { ...rest, skip_tiktok_authorization: 1 }
      retriedWithoutProduct = true
      if (!effects.isCurrent()) return { kind: 'not_published' }
    }
  }
}
