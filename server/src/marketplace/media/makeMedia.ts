/**
 * Draws the simulated creators' proof files: short portrait clips (WebM, recorded from a canvas
 * in the system's Chromium) and still pictures (JPEG), and the app's placeholder task covers
 * (public/static/mock/). The results are committed; run it again only to redraw them:
 *
 *   npx tsx server/src/marketplace/media/makeMedia.ts
 */
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from '../../../../scripts/lib/chromium.mjs'

/**
 * The position in this list sets the file names and the number drawn on the picture: entry 0
 * becomes clip-1.webm and shot-1.jpg, so reordering the scenes changes what each numbered file
 * shows. The `to` colour is used twice, as the bottom of the gradient and as the inner square of
 * the turning box.
 */
const SCENES = [
  { from: '#ff8a3d', to: '#e8333f', caption: '开箱 · 上手试用' },
  { from: '#2f80ed', to: '#1b4fa0', caption: '日常场景 · 细节展示' },
  { from: '#27ae60', to: '#146b3a', caption: '户外随拍 · 真实体验' },
  { from: '#9b51e0', to: '#5b2a8c', caption: '棚拍 · 对比测评' },
]

/**
 * `name` becomes the PNG's file name, so `task-pet` is written as task-pet.png. `from` fills the
 * whole square and `to` the band along the bottom, where `mark` is written.
 */
const PLACEHOLDERS = [
  { name: 'task-shelf', from: '#ffe3cf', to: '#ffc49e', mark: '货架' },
  { name: 'task-fashion', from: '#fde2ec', to: '#f7b6cc', mark: '服饰' },
  { name: 'task-beauty', from: '#efe3fb', to: '#d4bdf2', mark: '美妆' },
  { name: 'task-pet', from: '#def5e6', to: '#b4e6c5', mark: '宠物' },
]

// Runs in the page (plain JavaScript): a product box that turns and a play count that grows.
const RECORD_CLIP = `async ({ scene, index }) => {
  const canvas = document.getElementById('c')
  canvas.width = 270
  canvas.height = 480
  const g = canvas.getContext('2d')
  const draw = (t) => {
    const grad = g.createLinearGradient(0, 0, 0, 480)
    grad.addColorStop(0, scene.from)
    grad.addColorStop(1, scene.to)
    g.fillStyle = grad
    g.fillRect(0, 0, 270, 480)
    g.save()
    g.translate(135, 220)
    g.rotate(Math.sin(t * 2) * 0.35)
    g.fillStyle = 'rgba(255,255,255,0.92)'
    g.fillRect(-55, -55, 110, 110)
    g.fillStyle = scene.to
    g.fillRect(-35, -35, 70, 70)
    g.restore()
    g.fillStyle = '#ffffff'
    g.font = 'bold 20px sans-serif'
    g.textAlign = 'center'
    g.fillText(scene.caption, 135, 360)
    g.font = '16px sans-serif'
    g.fillText('#达人回执 ' + (index + 1), 135, 392)
    g.fillText('▶ ' + Math.floor(1200 + t * 830), 135, 430)
  }
  draw(0)
  const still = canvas.toDataURL('image/jpeg', 0.72)
  const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 90000 })
  const chunks = []
  recorder.ondataavailable = (event) => chunks.push(event.data)
  const done = new Promise((resolve) => (recorder.onstop = resolve))
  recorder.start()
  const started = performance.now()
  await new Promise((resolve) => {
    const frame = () => {
      const t = (performance.now() - started) / 1000
      draw(t)
      if (t < 3) requestAnimationFrame(frame)
      else resolve()
    }
    requestAnimationFrame(frame)
  })
  recorder.stop()
  await done
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return { clip: btoa(binary), still: still.slice(still.indexOf(',') + 1) }
}`

// Flat fills keep the placeholder files small.
const DRAW_PLACEHOLDER = `(p) => {
  const canvas = document.getElementById('c')
  canvas.width = 240
  canvas.height = 240
  const g = canvas.getContext('2d')
  g.fillStyle = p.from
  g.fillRect(0, 0, 240, 240)
  g.fillStyle = p.to
  g.fillRect(0, 170, 240, 70)
  g.fillStyle = 'rgba(255,255,255,0.75)'
  g.beginPath()
  g.roundRect(60, 52, 120, 100, 18)
  g.fill()
  g.fillStyle = 'rgba(31,35,41,0.55)'
  g.font = 'bold 30px sans-serif'
  g.textAlign = 'center'
  g.fillText(p.mark, 120, 196)
  const url = canvas.toDataURL('image/png')
  return url.slice(url.indexOf(',') + 1)
}`

const dir = import.meta.dirname
/**
 * Four levels up from server/src/marketplace/media is the repository root. Moving this script to
 * another depth means changing the count.
 */
const mockDir = join(dir, '..', '..', '..', '..', 'public', 'static', 'mock')

/**
 * `executablePath` makes Playwright start the Chromium already on the system instead of its own
 * download. Chromium refuses to run as root unless `--no-sandbox` is given.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--disable-gpu'] })
const page = await browser.newPage()
// Both drawing functions look the canvas up by the id `c`, so it must exist before the first
// evaluate. They share this one element, and each sets its width and height first, which also
// clears what was drawn before.
await page.setContent('<canvas id="c"></canvas>')
for (const [index, scene] of SCENES.entries()) {
  // The function's source is put in parentheses and called with a JSON literal, making one
  // expression for the page to run. Evaluate waits for the promise it returns, and recording runs
  // in real time, so each scene takes a little over three seconds. The bytes come back as base64
  // text because results are serialized on the way out of the page.
  const result = (await page.evaluate(`(${RECORD_CLIP})(${JSON.stringify({ scene, index })})`)) as { clip: string; still: string }
  writeFileSync(join(dir, `clip-${index + 1}.webm`), Buffer.from(result.clip, 'base64'))
  writeFileSync(join(dir, `shot-${index + 1}.jpg`), Buffer.from(result.still, 'base64'))
}
// The recursive option creates missing parents and accepts a folder that is already there, so a
// second run does not fail here.
mkdirSync(mockDir, { recursive: true })
for (const placeholder of PLACEHOLDERS) {
  const png = (await page.evaluate(`(${DRAW_PLACEHOLDER})(${JSON.stringify(placeholder)})`)) as string
  writeFileSync(join(mockDir, `${placeholder.name}.png`), Buffer.from(png, 'base64'))
}
// The browser is a child process, and leaving it open would keep the script from ending.
await browser.close()
