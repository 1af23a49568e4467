/**
 * Draws the seeded video lessons: short landscape clips of text slides (WebM, recorded from a
 * canvas in the system's Chromium). It prints each clip's length as a player reads it, for
 * VIDEO_SECONDS in lessons.ts. The results are committed; run it again only to redraw them:
 *
 *   npx tsx server/src/learning/media/makeLessons.ts
 */
import { chromium } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from '../../../../scripts/lib/chromium.mjs'
import { LESSON_VIDEOS } from '../lessons.js'

// Runs in the page (plain JavaScript): one slide after another, a bar that fills per slide.
const RECORD_LESSON = `async (lesson) => {
  const canvas = document.getElementById('c')
  canvas.width = 640
  canvas.height = 360
  const g = canvas.getContext('2d')
  const per = lesson.seconds / lesson.slides.length
  const wrap = (text, x, y, width, lineHeight) => {
    let line = ''
    for (const ch of text) {
      if (g.measureText(line + ch).width > width && line) {
        g.fillText(line, x, y)
        y += lineHeight
        line = ch
      } else line += ch
    }
    if (line) g.fillText(line, x, y)
  }
  const draw = (t) => {
    const index = Math.min(lesson.slides.length - 1, Math.floor(t / per))
    const slide = lesson.slides[index]
    const within = (t - index * per) / per
    const grad = g.createLinearGradient(0, 0, 640, 360)
    grad.addColorStop(0, lesson.from)
    grad.addColorStop(1, lesson.to)
    g.fillStyle = grad
    g.fillRect(0, 0, 640, 360)
    g.fillStyle = 'rgba(255,255,255,0.95)'
    g.beginPath()
    g.roundRect(40, 44, 560, 250, 22)
    g.fill()
    g.fillStyle = lesson.to
    g.font = 'bold 22px "Noto Sans CJK SC", sans-serif'
    g.fillText(lesson.title + '  ' + (index + 1) + ' / ' + lesson.slides.length, 70, 92)
    g.fillStyle = '#111827'
    g.font = 'bold 34px "Noto Sans CJK SC", sans-serif'
    g.fillText(slide.head, 70, 150)
    g.fillStyle = '#374151'
    g.font = '24px "Noto Sans CJK SC", sans-serif'
    wrap(slide.body, 70, 198, 500, 36)
    g.fillStyle = 'rgba(255,255,255,0.35)'
    g.fillRect(40, 318, 560, 8)
    g.fillStyle = '#ffffff'
    g.fillRect(40, 318, 560 * Math.min(1, (index + within) / lesson.slides.length), 8)
  }
  draw(0)
  const recorder = new MediaRecorder(canvas.captureStream(12), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 160000 })
  const chunks = []
  recorder.ondataavailable = (event) => chunks.push(event.data)
  const done = new Promise((resolve) => (recorder.onstop = resolve))
  recorder.start()
  const started = performance.now()
  await new Promise((resolve) => {
    const frame = () => {
      const t = (performance.now() - started) / 1000
      draw(Math.min(t, lesson.seconds - 0.001))
      if (t < lesson.seconds) requestAnimationFrame(frame)
      else resolve()
    }
    requestAnimationFrame(frame)
  })
  recorder.stop()
  await done
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}`

/**
 * Clips land beside this script whatever directory the command is run from.
 */
const dir = import.meta.dirname
/**
 * The browser path comes from findChromium, not from Playwright's own lookup. Chromium won't start
 * as root with its sandbox on, which is common in containers, hence the first flag.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--disable-gpu'] })
const page = await browser.newPage()
// RECORD_LESSON finds its canvas by the id "c", so the element has to exist before the first
// recording.
await page.setContent('<canvas id="c"></canvas>')
// One lesson at a time, because they share one canvas. Recording runs in real time, so the 10 s
// and 9 s lessons take at least 19 s together.
for (const lesson of LESSON_VIDEOS) {
  // The function source is called with the lesson as a JSON literal, and evaluate waits for the
  // promise it returns. Bytes come back as base64 because the result has to cross from page to
  // Node as serialisable data.
  const recorded = Buffer.from((await page.evaluate(`(${RECORD_LESSON})(${JSON.stringify(lesson)})`)) as string, 'base64')
  // Overwrites the earlier clip of that name.
  writeFileSync(join(dir, lesson.file), recorded)
  // Loads the finished bytes into a video element and reads the length there. It can differ from
  // `lesson.seconds`, since recording stops at the first animation frame at or after that time.
  const seconds = await page.evaluate(`new Promise((resolve) => {
    const video = document.createElement('video')
    video.onloadedmetadata = () => resolve(video.duration)
    video.src = 'data:video/webm;base64,${recorded.toString('base64')}'
  })`)
  // Printed only: the figure has to be copied into VIDEO_SECONDS by hand.
  console.log(`${lesson.file}: ${String(seconds)} s, ${recorded.length} bytes`)
}
// An open browser would keep the Node process from ending.
await browser.close()
