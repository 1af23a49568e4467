/*
 * Pins down how far the floating button must rise to clear the controls beneath it, and when it
 * gets no place.
 */
import { describe, expect, it } from 'vitest'
import { restingLift, type Box } from './customerServicePlacement'

const button: Box = { top: 600, left: 330, width: 52, height: 52 }
const options = { step: 8, maxLift: 240, minTop: 100 }
const box = (top: number, left: number, width: number, height: number): Box => ({ top, left, width, height })

describe('where the floating button rests', () => {
  // The button spans 600 to 652. Over a control starting at 610, a lift of 40 leaves its bottom at
  // 612, while 48 gives 604. With the second at 540, 112 would only touch it, so 120 is expected.
  it.each([
    ['nothing under it', [], 0],
    ['a control beside it, clear of it', [box(600, 20, 280, 52)], 0],
    ['a "查看" button under it', [box(610, 300, 80, 44)], 48],
    ['two controls stacked under it', [box(610, 300, 80, 44), box(540, 310, 70, 44)], 120],
    ['a control that is not drawn', [box(610, 300, 0, 0)], 0],
  ])('%s: rises %s px', (_case, controls, lift) => {
    expect(restingLift(button, controls, options)).toBe(lift)
  })

  it('steps aside (null) when no place in reach is free', () => {
    // Covers 300 to 740 without gaps; even the full lift of 240 leaves the button at 360 to 412.
    const column = Array.from({ length: 10 }, (_, index) => box(300 + index * 44, 300, 80, 44))
    expect(restingLift(button, column, options)).toBeNull()
  })

  it('never rises above the top it is given', () => {
    // Clearing this control needs a top of 48 or less, above minTop 100.
    expect(restingLift({ ...button, top: 150 }, [box(100, 300, 80, 110)], options)).toBeNull()
  })
})
