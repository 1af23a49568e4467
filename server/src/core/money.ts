/** Money is kept in integer cents (fen); replies carry yuan. */

/** Yuan with two decimals, as a decimal text: 1250 gives "12.50". */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan as a number: 1250 gives 12.5. */
export function yuanNumber(cents: number): number {
  return Number(yuanText(cents))
}
