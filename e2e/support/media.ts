import type { Page } from '@playwright/test'

/**
 * A short real WebM clip, recorded by the browser itself from a canvas that changes colour on
 * each animation frame (the recording ends after a number of frames, not after a time).
 */
export async function recordClip(page: Page, hue = 0): Promise<Buffer> {
  const base64 = await page.evaluate(async (start) => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 64
    const context = canvas.getContext('2d')!
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' })
    const chunks: Blob[] = []
    recorder.ondataavailable = (event) => chunks.push(event.data)
    const stopped = new Promise((resolve) => (recorder.onstop = resolve))
    recorder.start()
    for (let frame = 0; frame < 12; frame++) {
      context.fillStyle = `hsl(${start + frame * 20}, 70%, 55%)`
      context.fillRect(0, 0, 64, 64)
      await new Promise(requestAnimationFrame)
    }
    recorder.stop()
    await stopped
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
    let text = ''
    for (const byte of bytes) text += String.fromCharCode(byte)
    return btoa(text)
  }, hue)
  return Buffer.from(base64, 'base64')
}
