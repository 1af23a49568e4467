/** A box on screen, in CSS pixels. */
export interface Box {
  top: number
  left: number
  width: number
  height: number
}

/** What the floating button must never rest over: anything a tap or a keyboard reaches. */
export const CONTROL_SELECTOR = 'button, a[href], input, select, textarea, video, [role="button"], [role="tab"], [role="link"], [tabindex="0"]'

/** Room kept between the button and a control, in pixels. */
const GAP = 4

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.left + b.width + GAP && b.left < a.left + a.width + GAP && a.top < b.top + b.height + GAP && b.top < a.top + a.height + GAP
}

/**
 * How far (pixels, upwards) the floating button rises from its place so it rests over no
 * control: 0 when its place is free, the smallest free lift in `step`s up to `maxLift`, or null
 * when no place in reach is free (the button then steps aside until the screen moves).
 */
export function restingLift(button: Box, controls: readonly Box[], options: { step: number; maxLift: number; minTop: number }): number | null {
  const visible = controls.filter((box) => box.width > 0 && box.height > 0)
  for (let lift = 0; lift <= options.maxLift; lift += options.step) {
    const moved = { ...button, top: button.top - lift }
    if (moved.top < options.minTop) break
    if (!visible.some((box) => overlaps(moved, box))) return lift
  }
  return null
}
