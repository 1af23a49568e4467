import { describe, expect, it } from 'vitest'
import { hasAppeal, orderTone, receiptCardTone, statusTone } from './orderFacts'

describe('the status tones of the three screens', () => {
  // [status, receipts card, receipt detail, task detail row]. Rows where the columns differ are
  // the intended differences: the card's derived "appealing" state, and the audit states the task
  // detail shows while the receipt detail shows the order's own status beside its appeal section.
  it.each([
    ['approved', 'green', 'green', 'green'],
    ['paid', 'green', 'green', 'green'],
    ['rejected', 'red', 'red', 'red'],
    ['overdue', 'red', 'red', 'red'],
    ['submitted', 'orange', 'orange', 'orange'],
    ['appealing', 'orange', 'grey', 'grey'],
    ['pending_audit', 'grey', 'grey', 'orange'],
    ['pending', 'grey', 'grey', 'orange'],
    ['accepted', 'grey', 'grey', 'grey'],
    ['published', 'grey', 'grey', 'grey'],
    ['', 'grey', 'grey', 'grey'],
  ])('%j: card %s, receipt detail %s, task detail %s', (status, card, detail, task) => {
    expect([receiptCardTone(status), statusTone(status), orderTone(status)]).toEqual([card, detail, task])
  })
})

describe('hasAppeal', () => {
  it.each([
    [{ appeal_id: 4 }, true],
    [{ appeal: { id: 9 } }, true],
    [{ appeal_status: 'pending' }, true],
    [{ appeal_status: 'rejected' }, true],
    // A blank status is no appeal, on every screen alike.
    [{ appeal_status: '   ' }, false],
    [{ appeal_status: '' }, false],
    [{ appeal_id: 0, appeal: null, appeal_status: null }, false],
    [{}, false],
  ])('%j → %s', (order, appealed) => {
    expect(hasAppeal(order)).toBe(appealed)
  })
})
