// Draws the steps of the page's counting figures off the page's own thread. Each figure's canvas
// is handed over once; after that the page sends either the pieces of text to draw, or a whole
// count, whose steps are worked out and drawn here at each frame, without the page.
import { createCanvasKeeper, type PaintMessage } from './textPainterSurfaces'

const keeper = createCanvasKeeper({
  now: () => performance.timeOrigin + performance.now(),
  nextFrame(run) {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run())
    else setTimeout(run, 16)
  },
})

addEventListener('message', (event) => keeper.receive((event as MessageEvent<PaintMessage[]>).data))
