// Draws the shells' launcher icons and splash screens from the app's icon
// (public/static/app-variant/merchant/icon.svg) in Chromium, at the sizes the Android and iOS
// projects hold. Run after changing the icon: node scripts/native/draw-app-icons.mjs
import { chromium } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from '../lib/chromium.mjs'

const root = join(import.meta.dirname, '..', '..')
const res = join(root, 'android/app/src/main/res')
const icon = readFileSync(join(root, 'public/static/app-variant/merchant/icon.svg'), 'utf8')
const defs = /<defs>[\s\S]*?<\/defs>/.exec(icon)[0]
// The drawing on the icon's plate: everything after the plate and its shine.
const glyphs = icon.slice(icon.indexOf('<!-- the star')).replace(/<\/svg>\s*$/, '')
const SPLASH_BACKGROUND = '#b3202f'

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="100%" height="100%">${defs}${body}</svg>`
const scaled = (factor) => `<g transform="translate(60 60) scale(${factor}) translate(-60 -60)">${glyphs}</g>`
const shine = '<path d="M0 28 A28 28 0 0 1 28 0 H92 A28 28 0 0 1 120 28 V52 Q60 70 0 52 Z" fill="url(#shine)"/>'
const plate = (shape) => `${shape}${shine}`

const ICONS = {
  // Legacy launchers draw the icon as it is; round ones get a round plate.
  square: svg(plate('<rect width="120" height="120" rx="28" fill="url(#bg)"/>') + glyphs),
  round: svg(`<clipPath id="round"><circle cx="60" cy="60" r="60"/></clipPath><g clip-path="url(#round)">${plate('<rect width="120" height="120" fill="url(#bg)"/>')}${scaled(0.9)}</g>`),
  // Adaptive icons: a full-bleed layer that the launcher masks; the drawing stays inside the safe zone.
  foreground: svg(plate('<rect width="120" height="120" fill="url(#bg)"/>') + scaled(0.62)),
  // iOS masks the corners itself and wants no transparency.
  ios: svg(plate('<rect width="120" height="120" fill="url(#bg)"/>') + scaled(0.9)),
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const SPLASHES = [
  ['drawable/splash.png', 480, 320],
  ...Object.entries({ mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }).flatMap(([density, [w, h]]) => [
    [`drawable-port-${density}/splash.png`, w, h],
    [`drawable-land-${density}/splash.png`, h, w],
  ]),
]

const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage()

async function draw(markup, width, height, file, transparent) {
  await page.setViewportSize({ width, height })
  await page.setContent(`<!doctype html><html><body style="margin:0;overflow:hidden;width:${width}px;height:${height}px">${markup}</body></html>`)
  writeFileSync(file, await page.screenshot({ omitBackground: transparent, type: 'png' }))
}

for (const [density, factor] of Object.entries(DENSITIES)) {
  await draw(ICONS.square, 48 * factor, 48 * factor, join(res, `mipmap-${density}/ic_launcher.png`), true)
  await draw(ICONS.round, 48 * factor, 48 * factor, join(res, `mipmap-${density}/ic_launcher_round.png`), true)
  await draw(ICONS.foreground, 108 * factor, 108 * factor, join(res, `mipmap-${density}/ic_launcher_foreground.png`), true)
}
await draw(ICONS.ios, 1024, 1024, join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'), false)

const splash = (width, height) => {
  const side = Math.round(Math.min(width, height) * 0.28)
  return `<div style="width:100%;height:100%;display:flex;align-items:center;justify-content:center;background:${SPLASH_BACKGROUND}"><div style="width:${side}px;height:${side}px">${ICONS.square}</div></div>`
}
for (const [file, width, height] of SPLASHES) await draw(splash(width, height), width, height, join(res, file), false)
for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await draw(splash(2732, 2732), 2732, 2732, join(root, 'ios/App/App/Assets.xcassets/Splash.imageset', file), false)
}
await browser.close()
console.log('drew the launcher icons and splash screens of both shells')
