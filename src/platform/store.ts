/** A value the key-value store keeps: texts, numbers, booleans, lists and records. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

/**
 * The platform's persistent, synchronous key-value store.
 * A missing or unreadable value reads as `undefined`; failures on write are swallowed.
 */
export interface KeyValueStore {
  get(key: string): StoredValue | undefined
  set(key: string, value: StoredValue): void
  remove(key: string): void
  /** Every key currently stored (for prefix clean-ups). */
  keys(): string[]
}
