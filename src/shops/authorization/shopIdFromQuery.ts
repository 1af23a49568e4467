/** A shop id from a page query: a positive safe integer written in digits, else 0. */
export function shopIdFromQuery(value: unknown): number {
  if (typeof value !== 'string' || !/^[0-9]+$/.test(value.trim())) return 0
  const id = Number(value.trim())
  return Number.isSafeInteger(id) && id > 0 ? id : 0
}
