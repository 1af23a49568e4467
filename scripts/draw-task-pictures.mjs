// Draws the task pictures the app ships (example covers and list placeholders) on a canvas in
// Chromium and writes them under public/static/. Run once: node scripts/draw-task-pictures.mjs
import { chromium } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from './lib/chromium.mjs'

const root = join(import.meta.dirname, '..', 'public', 'static')

// Each picture: a background pair, an object drawn from simple shapes, and its file.
const pictures = [
  { file: 'merchant-task-examples/image-cover.webp', type: 'image/webp', bg: ['#fde7d8', '#f6b48f'], object: 'cup', accent: '#d9663f' },
  { file: 'merchant-task-examples/video-cover.webp', type: 'image/webp', bg: ['#dcebf7', '#8fb8dd'], object: 'cup', accent: '#2f6aa3', frame: true },
  { file: 'mock/task-shelf.png', type: 'image/png', bg: ['#efe7dc', '#cdb79a'], object: 'shelf', accent: '#8a5a2b' },
  { file: 'mock/task-fashion.png', type: 'image/png', bg: ['#f4e1ea', '#d99ab6'], object: 'dress', accent: '#a3345f' },
  { file: 'mock/task-beauty.png', type: 'image/png', bg: ['#fbe9e4', '#eeb1a2'], object: 'bottle', accent: '#b34a3a' },
  { file: 'mock/task-pet.png', type: 'image/png', bg: ['#e3f1e6', '#9fcfa9'], object: 'paw', accent: '#2f7a45' },
]

/**
 * Playwright sends this function to the page as source text, so it can use only its argument and
 * browser globals, nothing from this module. It returns a data URL because a canvas cannot be
 * passed back.
 */
function draw({ bg, object, accent, frame, type }) {
  // Drawn on a 320 grid; PNGs are kept at half size and flat colours so they stay small.
  const size = 320
  const png = type === 'image/png'
  const canvas = document.createElement('canvas')
  canvas.width = png ? size / 2 : size
  canvas.height = canvas.width
  const c = canvas.getContext('2d')
  // Lets the shapes keep their 320-grid coordinates: x = 260 lands on pixel 130 of a PNG.
  if (png) c.scale(0.5, 0.5)
  const gradient = c.createLinearGradient(0, 0, size, size)
  gradient.addColorStop(0, bg[0])
  gradient.addColorStop(1, bg[1])
  // PNGs use only the first background colour; the second matters for WebP alone.
  c.fillStyle = png ? bg[0] : gradient
  c.fillRect(0, 0, size, size)
  c.fillStyle = 'rgba(255,255,255,0.35)'
  c.beginPath()
  c.arc(260, 60, 70, 0, Math.PI * 2)
  c.fill()
  // The shadow is painted before the object so that it lies beneath it.
  c.fillStyle = 'rgba(0,0,0,0.08)'
  c.beginPath()
  c.ellipse(160, 262, 110, 18, 0, 0, Math.PI * 2)
  c.fill()
  // Set again here because the highlight and shadow changed the fill. The 14-wide stroke is for
  // the cup's handle.
  c.fillStyle = accent
  c.strokeStyle = accent
  c.lineWidth = 14
  if (object === 'cup') {
    c.beginPath()
    c.moveTo(92, 110)
    c.lineTo(208, 110)
    c.lineTo(196, 250)
    c.quadraticCurveTo(150, 262, 104, 250)
    c.closePath()
    c.fill()
    c.beginPath()
    // From -90° to 90° is the right half of the circle, which forms the handle.
    c.arc(214, 170, 34, -Math.PI / 2, Math.PI / 2)
    c.stroke()
    c.fillStyle = 'rgba(255,255,255,0.5)'
    c.fillRect(112, 130, 14, 90)
    c.strokeStyle = 'rgba(255,255,255,0.8)'
    c.lineWidth = 6
    for (const x of [130, 150, 170]) {
      c.beginPath()
      c.moveTo(x, 96)
      // Control points 12 to the left and then 12 to the right bend each line of steam into an S.
      c.bezierCurveTo(x - 12, 80, x + 12, 66, x, 48)
      c.stroke()
    }
  } else if (object === 'shelf') {
    for (const y of [110, 170, 230]) c.fillRect(70, y, 180, 12)
    c.fillRect(70, 90, 12, 160)
    c.fillRect(238, 90, 12, 160)
    c.fillStyle = 'rgba(255,255,255,0.7)'
    // The boxes stand on boards: 130 + 40 = 170 and 190 + 40 = 230 are the tops of the second and
    // third.
    c.fillRect(100, 130, 40, 40)
    c.fillRect(160, 190, 60, 40)
  } else if (object === 'dress') {
    c.beginPath()
    c.moveTo(130, 70)
    c.lineTo(190, 70)
    c.lineTo(200, 130)
    c.lineTo(250, 250)
    c.lineTo(70, 250)
    c.lineTo(120, 130)
    c.closePath()
    c.fill()
  } else if (object === 'bottle') {
    // The neck ends at y = 100, where the body begins.
    c.fillRect(135, 70, 50, 30)
    c.beginPath()
    c.roundRect(105, 100, 110, 150, 24)
    c.fill()
    c.fillStyle = 'rgba(255,255,255,0.6)'
    c.fillRect(125, 150, 70, 40)
  } else if (object === 'paw') {
    c.beginPath()
    c.ellipse(160, 200, 54, 44, 0, 0, Math.PI * 2)
    c.fill()
    for (const [x, y] of [[100, 135], [140, 105], [180, 105], [220, 135]]) {
      c.beginPath()
      c.ellipse(x, y, 20, 26, 0, 0, Math.PI * 2)
      c.fill()
    }
  }
  // Drawn last so it lies over the object, 20 units in from each edge.
  if (frame) {
    c.strokeStyle = 'rgba(255,255,255,0.9)'
    c.lineWidth = 6
    c.beginPath()
    c.roundRect(20, 20, size - 40, size - 40, 24)
    c.stroke()
  }
  // The quality of 0.8 affects WebP; PNG is lossless and ignores it.
  return canvas.toDataURL(type, 0.8)
}

const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage()
for (const picture of pictures) {
  const url = await page.evaluate(draw, picture)
  // The base64 data follows the comma in the data URL.
  const bytes = Buffer.from(url.split(',')[1], 'base64')
  // Overwrites an existing picture; the folder must already exist.
  writeFileSync(join(root, picture.file), bytes)
  console.log(`${picture.file}: ${bytes.length} bytes`)
}
await browser.close()
