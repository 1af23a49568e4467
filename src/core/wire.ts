// Reading what the server sends: replies are outside input, checked field by field.

/** A plain object (not null, not a list): a record whose fields can be read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
