/*
 * Where the guide's overlay draws: whether a box is out of view, the four dim blocks around it,
 * and where its card goes. Pure, in screen pixels, so each rule is testable from given boxes.
 */

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

export interface ScreenSize {
  width: number
  height: number
}

export const DEFAULT_SCREEN: ScreenSize = { width: 375, height: 667 }

export const hasSize = (box: Box | null | undefined): box is Box => !!box && box.width > 0 && box.height > 0

/** Out of view: above the top, or reaching below the area a bottom bar leaves free. */
export function isOutOfView(box: Box, screenHeight: number, inset = 0): boolean {
  if (!(screenHeight > 0)) return false
  const covered = Math.min(Math.max(0, inset), screenHeight - 1)
  return box.top < 0 || box.top + box.height > screenHeight - covered
}

/** The height a fixed bottom bar whose top is at `barTop` covers, measured up from the screen's bottom. */
export function coveredBelow(barTop: number, screenHeight: number): number {
  return Math.min(screenHeight, screenHeight - Math.max(0, barTop))
}

/** How far to scroll so the box's centre sits in the middle of the free area. */
export function centringOffset(box: Box, screenHeight: number, inset = 0): number {
  return box.top + box.height / 2 - Math.max(1, screenHeight - inset) / 2
}

export interface MaskBlock {
  left: number
  top: number
  width: number
  height: number
}

/** The dim blocks: the whole screen without a box, else four around it (no negative sizes). */
export function maskBlocks(box: Box | null, screen: ScreenSize): MaskBlock[] {
  const { width: W, height: H } = screen
  if (!hasSize(box)) return [{ left: 0, top: 0, width: W, height: H }]
  const right = box.left + box.width
  const bottom = box.top + box.height
  const size = (block: MaskBlock): MaskBlock => ({ ...block, width: Math.max(0, block.width), height: Math.max(0, block.height) })
  return [
    size({ left: 0, top: 0, width: W, height: box.top }),
    size({ left: 0, top: box.top, width: box.left, height: box.height }),
    size({ left: right, top: box.top, width: W - right, height: box.height }),
    size({ left: 0, top: bottom, width: W, height: H - bottom }),
  ]
}

export interface CardPlacement {
  side: 'above' | 'below'
  left: number
  width: number
  /** Set for a card placed by its top edge. */
  top?: number
  /** Set for a card placed by its bottom edge (readable mode, above the box). */
  bottom?: number
  maxHeight: number
}

export const CARD_GAP = 14
const CARD_MAX_WIDTH = 360
const CARD_EDGE = 10
/** Below this room beside the box a card may reach over it rather than shrink to nothing. */
const MIN_CARD_ROOM = 120

/**
 * The step card beside the box: on the side with more room (below when equal), as wide as the
 * screen allows up to 360, never past the screen's edges. `intro` makes it taller (the platform
 * intro is shown); `readable` is the larger-type card that sits flush against the box.
 */
export function placeCard(box: Box | null, screen: ScreenSize, options: { intro: boolean; readable: boolean; cardHeight?: number }): CardPlacement {
  const { width: W, height: H } = screen
  const width = Math.min(CARD_MAX_WIDTH, W - 2 * CARD_EDGE)
  const expected = options.cardHeight ?? (options.intro ? 230 : 176)
  const maxHeight = Math.max(0, H - 24)
  if (!hasSize(box)) return { side: 'below', left: Math.max(CARD_EDGE, (W - width) / 2), width, top: Math.max(12, (H - expected) / 2), maxHeight }
  const bottom = box.top + box.height
  const side = H - bottom >= box.top ? 'below' : 'above'
  const left = Math.max(CARD_EDGE, Math.min(box.left, Math.max(CARD_EDGE, W - width - CARD_EDGE)))
  if (options.readable) {
    return side === 'above'
      ? { side, left, width, bottom: H - box.top + CARD_GAP, maxHeight: Math.max(0, box.top - 26) }
      : { side, left, width, top: bottom + CARD_GAP, maxHeight: Math.max(0, H - bottom - 26) }
  }
  // The card keeps clear of the box: where it would reach over it, it gets shorter and scrolls
  // inside, unless the room beside the box is too small for a readable card.
  if (side === 'above') {
    const top = Math.max(12, box.top - expected - CARD_GAP)
    const room = box.top - CARD_GAP - top
    return { side, left, width, top, maxHeight: room >= MIN_CARD_ROOM ? Math.min(maxHeight, room) : maxHeight }
  }
  const clear = bottom + CARD_GAP
  const room = H - 12 - clear
  if (clear + expected <= H - 12 || room >= MIN_CARD_ROOM) return { side, left, width, top: clear, maxHeight: Math.min(maxHeight, Math.max(0, room)) }
  return { side, left, width, top: Math.min(Math.max(12, H - expected - 12), clear), maxHeight }
}
