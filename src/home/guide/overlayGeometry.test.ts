/*
 * Checks the guide's overlay arithmetic with plain numbers: each case passes a box, and usually a
 * screen size, to a pure function and compares the figures that come back. Nothing is mounted and
 * no case depends on another. The groups go from the out-of-view rule through the dim blocks to
 * the card, where the last cases work out the span the card fills and hold it against the box and
 * the screen's edges.
 */
import { describe, expect, it } from 'vitest'
import { centringOffset, coveredBelow, isOutOfView, maskBlocks, placeCard, type Box } from './overlayGeometry'

const screen = { width: 375, height: 667 }
/**
 * Only the top is required; with the defaults a box spans 20 to 220 across.
 */
const box = (top: number, height = 100, left = 20, width = 200): Box => ({ left, top, width, height })

describe('out of view', () => {
  it.each([
    ['inside the screen', box(300), 667, 0, false],
    ['above the top', box(-1), 667, 0, true],
    ['reaching past the bottom', box(600), 667, 0, true],
    ['under a 60 px bottom bar', box(520), 667, 60, true],
    ['just above that bar', box(507), 667, 60, false],
    ['an inset taller than the screen is clamped to leave 1 px', box(0, 2), 667, 5000, true],
    ['a negative inset counts as none', box(567), 667, -40, false],
    ['no screen height reported', box(-500), 0, 0, false],
  ])('%s', (_what, at, height, inset, out) => {
    // Touching the limit still counts as in view: 507 + 100 meets the 607 px left above a 60 px
    // bar, while 520 + 100 = 620 passes it. An inset of 5000 is cut to 666, so a 2 px box overruns
    // the single pixel left.
    expect(isOutOfView(at, height, inset)).toBe(out)
  })

  it('a bar whose top is above the screen covers at most the whole screen', () => {
    expect(coveredBelow(600, 667)).toBe(67)
    expect(coveredBelow(-20, 667)).toBe(667)
  })

  it('centres a box low on a long page in the area above the bottom bar', () => {
    // Box centre at 1250; free area 667 - 67 = 600, its middle 300.
    expect(centringOffset(box(1200), 667, 67)).toBe(950)
  })
})

describe('mask blocks', () => {
  it('cover the whole screen while no box is held', () => {
    expect(maskBlocks(null, screen)).toEqual([{ left: 0, top: 0, width: 375, height: 667 }])
    // A box without height is treated like no box, so a target that is not laid out gets one full
    // block.
    expect(maskBlocks(box(100, 0), screen)).toHaveLength(1)
  })

  it('surround the box and leave its hole open', () => {
    expect(maskBlocks(box(300, 100, 20, 200), screen)).toEqual([
      { left: 0, top: 0, width: 375, height: 300 },
      { left: 0, top: 300, width: 20, height: 100 },
      { left: 220, top: 300, width: 155, height: 100 },
      { left: 0, top: 400, width: 375, height: 267 },
    ])
  })

  it('never have negative sizes for a box partly off screen', () => {
    // The box ends at 500 on a 375 px screen and starts at -50, so the right block's width (-125)
    // and the top block's height (-50) must both be raised to 0.
    for (const block of maskBlocks(box(-50, 100, 300, 200), screen)) {
      expect(block.width).toBeGreaterThanOrEqual(0)
      expect(block.height).toBeGreaterThanOrEqual(0)
    }
  })
})

describe('card placement', () => {
  const plain = { intro: false, readable: false }

  it('goes above when there is less room below (300 above, 267 below)', () => {
    // 300 - 176 (the plain card's expected height) - 14 (the gap) = 110.
    expect(placeCard(box(300), screen, plain)).toMatchObject({ side: 'above', top: 110 })
  })

  it('goes below a box near the top, 14 px under it', () => {
    expect(placeCard(box(40, 44), screen, plain)).toMatchObject({ side: 'below', top: 98 })
  })

  it('is pulled up to stay on screen when the room below is short', () => {
    // Equal room: below; 176 high from 347 would pass 667, so it stops at 667 - 176 - 12.
    expect(placeCard(box(283.5, 50), screen, plain)).toMatchObject({ side: 'below', top: 347.5 })
    // The box ends at 400, leaving 267 below against 250 above. The card starts at 414 and, at 230
    // high, ends at 644, within the 655 limit.
    const low = placeCard({ left: 0, top: 250, width: 375, height: 150 }, screen, { intro: true, readable: false })
    expect(low.side).toBe('below')
    expect(low.top! + 230).toBeLessThanOrEqual(667 - 12)
  })

  it('keeps a card for a box at the top edge below 12 px', () => {
    expect(placeCard(box(600, 40), screen, { intro: true, readable: false })).toMatchObject({ side: 'above', top: 356 })
    // Above the box, 100 - 176 - 14 would give -90, so the top is held at 12.
    expect(placeCard(box(100, 500), { width: 375, height: 640 }, plain).top).toBeGreaterThanOrEqual(12)
  })

  it.each([
    [320, 40, 300, 10],
    [320, 250, 300, 10],
    [375, 0, 355, 10],
    [375, 100, 355, 10],
    [1024, 900, 360, 654],
  ])('on a %i px wide screen a box at left %i gets a card %i wide from %i', (W, left, width, cardLeft) => {
    // The left edge follows the box until the card would pass the right margin: at 1024 wide it
    // stops at 1024 - 360 - 10 = 654.
    expect(placeCard(box(100, 40, left, 40), { width: W, height: 667 }, plain)).toMatchObject({ width, left: cardLeft })
  })

  it('in readable mode sits flush on the box and limits its height to the room on its side', () => {
    // Above, the card is anchored by its bottom edge, so it grows upwards from the box; 667 - 181
    // - 474 leaves 12 px at the top.
    expect(placeCard(box(500, 60), screen, { intro: false, readable: true })).toEqual({ side: 'above', left: 10, width: 355, bottom: 181, maxHeight: 474 })
    expect(placeCard(box(100, 60), screen, { intro: false, readable: true })).toEqual({ side: 'below', left: 10, width: 355, top: 174, maxHeight: 481 })
  })

  it('is never taller than the screen less 24 px, nor than the room beside its box', () => {
    const small = { width: 320, height: 568 }
    expect(placeCard(null, small, plain).maxHeight).toBe(544)
    // The card starts at 200 + 14 = 214, and 568 - 12 - 214 = 342 is tighter than the general 544.
    expect(placeCard(box(100), small, plain)).toMatchObject({ side: 'below', top: 214, maxHeight: 342 })
  })

  it.each([
    ['below, where the card would have been pulled up over the box', box(240, 60), { width: 320, height: 568 }, true],
    ['above, where the card would have reached down over the box', box(300, 60), { width: 320, height: 568 }, true],
    ['on the home bottom bar of a small phone', box(508, 60, 0, 320), { width: 320, height: 568 }, true],
  ])('never covers its box: %s', (_what, at, size, intro) => {
    // The given height of 260 replaces the expected 230. In the first case the card starts at 314
    // and would end at 574, so it is limited to 242 and ends at 556.
    const place = placeCard(at, size, { intro, readable: false, cardHeight: 260 })
    const height = Math.min(260, place.maxHeight)
    const cardTop = place.top!
    const overlaps = cardTop < at.top + at.height && cardTop + height > at.top
    expect(overlaps).toBe(false)
    expect(cardTop).toBeGreaterThanOrEqual(12)
    expect(cardTop + height).toBeLessThanOrEqual(size.height - 12)
  })
})
