/*
 * Holds the page addresses the budget screens navigate to, queries included.
 */
import { PUBLISH_PAGE } from '@/core'
export const BUDGET_PAGE = '/pages/merchant/budget'
export const RECHARGE_PAYMENT_PAGE = '/pages/merchant/recharge-payment'
export { PUBLISH_PAGE }
export const APPLY_THEN_PUBLISH_PAGE = '/pages/merchant/apply?next=publish'
