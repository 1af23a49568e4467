// Draws the steps of the page's counting figures off the page's own thread. Each figure's canvas
// is handed over once; after that the page only sends the pieces of text to draw and where, and
// the drawing and its hand-over to the screen happen here.
import { paintMessages, type PaintMessage, type WorkerCanvas } from './textPainterSurfaces'

const canvases = new Map<number, WorkerCanvas>()

addEventListener('message', (event) => paintMessages(canvases, (event as MessageEvent<PaintMessage[]>).data))
