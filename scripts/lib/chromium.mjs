import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/**
 * The system's Chromium: CHROME_PATH when set, else the first chromium found on PATH. Plain
 * JavaScript so the scripts run it under bare Node and the server's tools and the browser
 * tests import it alike (types in chromium.d.mts).
 */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name; try the next
    }
  }
  throw new Error('No Chromium found: install it (Debian package "chromium") or set CHROME_PATH.')
}
