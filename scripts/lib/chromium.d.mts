/** The system's Chromium: CHROME_PATH when set, else the first chromium found on PATH; throws when none. */
export function findChromium(): string
