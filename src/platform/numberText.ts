// Number texts, without anything of the app around them, so a worker can format them too.

/** The decimal places a number text shows: a whole number from 0 to 20, else 0. */
export function decimalPlaces(decimals: unknown): number {
  return typeof decimals === 'number' && Number.isFinite(decimals) ? Math.min(20, Math.max(0, Math.trunc(decimals))) : 0
}

/** Grouped decimal text ("1,234.5"); "—" for anything that is not a finite number. */
export function formatNumber(value: unknown, decimals: unknown = 0): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—'
  const rendered = value.toFixed(decimalPlaces(decimals))
  if (Number(rendered) === 0) return '0'
  // toFixed switches to exponent form from 1e21 on; such a value is shown as it is.
  if (/e/i.test(rendered)) return rendered
  const negative = rendered.startsWith('-')
  const [whole, fraction = ''] = (negative ? rendered.slice(1) : rendered).split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  const trimmed = fraction.replace(/0+$/, '')
  return `${negative ? '-' : ''}${grouped}${trimmed ? `.${trimmed}` : ''}`
}
