/*
 * Turns a snapshot of the cashier's state into the texts, flags and footer a component renders. It
 * is a pure mapping: it keeps no state and sends nothing, so the same snapshot gives the same
 * view. An order's outcome comes from its status alone, through the shared final-order test, and
 * decides which blocks can appear.
 */
import type { RechargeOrderIntent, RechargeOrderStatus } from './appRechargeCashier'
import { isFinalOrder } from './appRechargeCashier'
import { PROVIDER_LABELS, type PaymentProvider } from './rechargeRules'

export interface CashierSnapshot {
  usable: readonly PaymentProvider[]
  /** The provider the next payment uses. */
  provider: PaymentProvider
  displayedAmount: string
  status: RechargeOrderStatus | null
  intent: RechargeOrderIntent | null
  paying: boolean
  busy: boolean
  message: string
  bonus: { hasBonus: boolean; tag: string; bonus: string; total: string } | undefined
  estimatedVideoCount: number
  /** Which unit price the count uses and why. */
  videoPriceNote?: string
  /**
   * Null means the shop lookup has not answered or failed; only false asks for a shop.
   */
  hasShop: boolean | null
  merchantId: number
}

export type CashierFooter = 'pay' | 'approved' | 'retry' | 'back'

export interface CashierView {
  amountLabel: '实付金额' | '应付金额'
  /**
   * True above 9 characters: "100000.00" has 9 and stays normal, "1000000.00" has 10.
   */
  longAmount: boolean
  /** The bonus line under the amount ("首充赠送 10%", "赠 ¥50.00，", "到账 ¥550.00"). */
  bonusLine: { tag: string; bonus: string; total: string } | null
  showProviders: boolean
  showNoProviders: boolean
  showBonusRule: boolean
  success: { total: string; bonus: string; videos: number; videoPrice: string; needsShop: boolean } | null
  message: string
  /**
   * Needs an order number, so it stays false while an intent exists but the server has not yet
   * answered with one.
   */
  showQuery: boolean
  showEdit: boolean
  footer: CashierFooter
  payText: string
  payDisabled: boolean
  payHint: string
}

/** What the cashier shows for its state; the component only renders it. */
export function cashierView(s: CashierSnapshot): CashierView {
  const approved = s.status?.status === 'approved'
  const final = isFinalOrder(s.status)
  const selectionUsable = s.usable.includes(s.provider)
  // Stays 'back' when the order is still open but its provider is not usable.
  let footer: CashierFooter = 'back'
  // Approved orders are final too, so approval must be tested before the general final case, or
  // success would show 'retry'.
  if (!final && selectionUsable) footer = 'pay'
  else if (approved) footer = 'approved'
  else if (final) footer = 'retry'
  const label = PROVIDER_LABELS[s.provider].label
  // A missing, empty or unparsable bonus counts as 0, which leaves the success bonus blank.
  const bonusAmount = Number(s.status?.bonus_amount) || 0
  return {
    amountLabel: approved ? '实付金额' : '应付金额',
    longAmount: s.displayedAmount.length > 9,
    bonusLine:
      s.bonus && !approved ? { tag: s.bonus.hasBonus ? s.bonus.tag : '', bonus: s.bonus.hasBonus ? s.bonus.bonus : '', total: s.bonus.total } : null,
    showProviders: s.usable.length > 0 && !final,
    showNoProviders: s.usable.length === 0 && !final,
    showBonusRule: !!s.bonus?.hasBonus && !approved,
    success: approved
      ? {
          total: s.status?.total_amount ?? '',
          bonus: bonusAmount > 0 ? (s.status?.bonus_amount ?? '') : '',
          videos: s.estimatedVideoCount,
          videoPrice: s.videoPriceNote ?? '',
          needsShop: s.hasShop === false,
        }
      : null,
    message: approved ? '' : s.message,
    showQuery: s.intent !== null && s.intent.order_no !== '',
    showEdit: s.intent !== null,
    footer,
    payText: s.paying ? '正在发起支付…' : `确认支付 ¥${s.displayedAmount}`,
    payDisabled: s.busy || s.merchantId < 0,
    payHint: `将跳转至${label}完成付款`,
  }
}
