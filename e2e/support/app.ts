import { expect, type Page } from '@playwright/test'

/** The address of the app on the test server; `path` may carry a hash route and a query. */
export function appUrl(path = '/'): string {
  const base = process.env.E2E_BASE_URL
  if (!base) throw new Error('E2E_BASE_URL is not set: the global setup starts the server')
  return `${base}${path}`
}

/** The latest toast's text, as the screen reader hears it (the toast itself shows the same). */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('[data-test="toast-announcer"]')).toHaveText(text)
}
