import type { KeyValueStore, StoredValue } from '../store'

/**
 * Every key this app writes to `localStorage` carries this prefix, so `keys()` (used for prefix
 * clean-ups) never reaches another app's entries on the same origin.
 */
export const STORE_KEY_PREFIX = 'zarvo-seller/'

type StorageSource = () => Storage

function defaultStorage(): Storage {
  // Reading `window.localStorage` itself throws where storage is disabled.
  return window.localStorage
}

function isWrapper(value: unknown): value is { v: StoredValue } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const keys = Object.keys(value)
  return keys.length === 1 && keys[0] === 'v'
}

/**
 * Reads a raw stored text. Values are kept as `{"v": value}` so texts, numbers, booleans, lists
 * and records come back as themselves. A text in no wrapper (put there by something else) reads
 * as that text; JSON that does not parse, or parses to anything but the wrapper, is unreadable.
 */
export function decodeStoredText(raw: string): StoredValue | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    const head = raw.trimStart()[0]
    return head === '{' || head === '[' ? undefined : raw
  }
  if (isWrapper(parsed)) return parsed.v
  if (typeof parsed === 'object' && parsed !== null) return undefined
  return raw
}

export function encodeStoredValue(value: StoredValue): string {
  return JSON.stringify({ v: value })
}

/** The key-value store of the web build, on `localStorage`. */
export class BrowserStore implements KeyValueStore {
  constructor(
    private readonly storage: StorageSource = defaultStorage,
    private readonly onWriteFailure: (key: string, error: unknown) => void = () => {},
    private readonly prefix: string = STORE_KEY_PREFIX,
  ) {}

  get(key: string): StoredValue | undefined {
    let raw: string | null
    try {
      raw = this.storage().getItem(this.prefix + key)
    } catch {
      return undefined
    }
    return raw === null ? undefined : decodeStoredText(raw)
  }

  set(key: string, value: StoredValue): void {
    try {
      this.storage().setItem(this.prefix + key, encodeStoredValue(value))
    } catch (error) {
      // Quota exceeded or storage disabled: the app goes on without the saved value.
      this.onWriteFailure(key, error)
    }
  }

  remove(key: string): void {
    try {
      this.storage().removeItem(this.prefix + key)
    } catch (error) {
      this.onWriteFailure(key, error)
    }
  }

  keys(): string[] {
    const found: string[] = []
    try {
      const storage = this.storage()
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)
        if (key !== null && key.startsWith(this.prefix)) found.push(key.slice(this.prefix.length))
      }
    } catch {
      return found
    }
    return found
  }
}
