// The face of receipts: what other screens use of the orders creators hand in.

export { default as AppealRefundCard } from './AppealRefundCard.vue'
export { APPEAL_PAGE, appealStatusOf, creatorDisplayName, fetchReceipts } from './creatorOrder'
export type { CreatorOrder } from './creatorOrder'
export { hasAppeal, mayAppeal, orderTone } from './orderFacts'
export type { Tone } from './orderFacts'
