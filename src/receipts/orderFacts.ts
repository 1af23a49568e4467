// What the screens read off an order, in one place: whether it is under appeal, and the tone of
// its status pill on each screen that shows one.

import type { Tone } from '@/core'

export type { Tone }

const filled = (value: unknown): boolean =>
  typeof value === 'string' ? value.trim() !== '' : typeof value === 'number' ? value !== 0 : Boolean(value)

/** The merchant appealed the order: an appeal id, an appeal record with an id, or an appeal status that is not blank. */
export function hasAppeal(order: { appeal_id?: unknown; appeal?: { id?: unknown } | null; appeal_status?: unknown }): boolean {
  return filled(order.appeal_id) || filled(order.appeal?.id) || filled(order.appeal_status)
}

const APPEALABLE = ['approved', 'paid', 'completed']

/**
 * The merchant may appeal an order the platform approved, once: the one rule of every screen that
 * offers "发起申诉" (task detail, receipt detail, the orders screen).
 */
export function mayAppeal(order: { id?: unknown; status?: unknown; appeal_refund?: unknown; appeal_id?: unknown; appeal?: { id?: unknown } | null; appeal_status?: unknown }): boolean {
  const refunded = typeof order.appeal_refund === 'object' && order.appeal_refund !== null
  const status = typeof order.status === 'string' ? order.status.trim() : ''
  return Number(order.id) > 0 && !refunded && !hasAppeal(order) && APPEALABLE.includes(status)
}

/*
 * The tones of the three screens that show an order's status, side by side (orderFacts.test.ts
 * lists every status against all three):
 * - the receipts and orders cards show the card state, where a pending appeal reads "appealing"
 *   and stands out in orange, as a submitted receipt does;
 * - the receipt detail shows the order's own status beside its appeal section, so only a
 *   submitted receipt (waiting for the merchant's review) is orange;
 * - the task detail's order rows show the states of the audit too: waiting for it is orange.
 */

/** The receipts and orders cards. */
export function receiptCardTone(state: string): Tone {
  if (state === 'approved' || state === 'paid') return 'green'
  if (state === 'overdue' || state === 'rejected') return 'red'
  if (state === 'submitted' || state === 'appealing') return 'orange'
  return 'grey'
}

/** The receipt detail's status pills (the order's and its excuse's). */
export function statusTone(status: string): Tone {
  if (status === 'approved' || status === 'paid') return 'green'
  if (status === 'rejected' || status === 'overdue') return 'red'
  if (status === 'submitted') return 'orange'
  return 'grey'
}

/** The task detail's order rows. */
export function orderTone(status: string): Tone {
  if (status === 'approved' || status === 'paid') return 'green'
  if (status === 'rejected' || status === 'overdue') return 'red'
  if (status === 'submitted' || status === 'pending_audit' || status === 'pending') return 'orange'
  return 'grey'
}
