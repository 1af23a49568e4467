import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { KeyValueStore, StoredValue } from '../store'
import type { PlatformLog } from '../log'
import { errorText } from './calls'

/** The two native stores behind the key-value store, as far as it uses them. */
export interface NativeStoreBackends {
  preferences: {
    keys(): Promise<{ keys: string[] }>
    get(options: { key: string }): Promise<{ value: string | null }>
    set(options: { key: string; value: string }): Promise<void>
    remove(options: { key: string }): Promise<void>
  }
  secure: {
    keys(): Promise<string[]>
    getItem(key: string): Promise<string | null>
    setItem(key: string, value: string): Promise<void>
    removeItem(key: string): Promise<void>
  }
}

export const CAPACITOR_STORE_BACKENDS: NativeStoreBackends = {
  preferences: Preferences,
  secure: SecureStorage,
}

function decode(text: string | null): StoredValue | undefined {
  if (text === null) return undefined
  try {
    return JSON.parse(text) as StoredValue
  } catch {
    return undefined
  }
}

/**
 * The key-value store of the shell. Everything is read from the native stores once, before the
 * app starts, so reads stay synchronous; writes change the copy at once and reach the native
 * store in the order they were made. The keys named secret (the session tokens) live in the
 * Keychain / Android Keystore, never in the plain preferences.
 */
export class NativeStore implements KeyValueStore {
  private chain: Promise<void> = Promise.resolve()

  private constructor(
    private readonly values: Map<string, StoredValue>,
    private readonly secret: Set<string>,
    private readonly backends: NativeStoreBackends,
    private readonly log: PlatformLog,
  ) {}

  static async load(options: { secretKeys: string[]; log: PlatformLog; backends?: NativeStoreBackends }): Promise<NativeStore> {
    const backends = options.backends ?? CAPACITOR_STORE_BACKENDS
    const secret = new Set(options.secretKeys)
    const values = new Map<string, StoredValue>()
    const store = new NativeStore(values, secret, backends, options.log)
    try {
      const { keys } = await backends.preferences.keys()
      for (const key of keys) {
        if (secret.has(key)) {
          // A token left in the plain preferences (an older build) moves to the secure store.
          const value = decode((await backends.preferences.get({ key })).value)
          await backends.preferences.remove({ key })
          if (value !== undefined) store.set(key, value)
          continue
        }
        const value = decode((await backends.preferences.get({ key })).value)
        if (value !== undefined) values.set(key, value)
      }
    } catch (error) {
      options.log.warn('preferences not read', errorText(error))
    }
    for (const key of secret) {
      if (values.has(key)) continue
      try {
        const value = decode(await backends.secure.getItem(key))
        if (value !== undefined) values.set(key, value)
      } catch (error) {
        // An unreadable secret (a restored backup, a reset keystore) reads as signed out.
        options.log.warn(`secure store not read: ${key}`, errorText(error))
      }
    }
    await store.flushed()
    return store
  }

  get(key: string): StoredValue | undefined {
    const value = this.values.get(key)
    return value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as StoredValue)
  }

  set(key: string, value: StoredValue): void {
    let text: string
    try {
      text = JSON.stringify(value)
    } catch (error) {
      this.log.warn(`store write failed: ${key}`, errorText(error))
      return
    }
    this.values.set(key, JSON.parse(text) as StoredValue)
    this.persist(key, () =>
      this.secret.has(key) ? this.backends.secure.setItem(key, text) : this.backends.preferences.set({ key, value: text }),
    )
  }

  remove(key: string): void {
    this.values.delete(key)
    this.persist(key, () => (this.secret.has(key) ? this.backends.secure.removeItem(key) : this.backends.preferences.remove({ key })))
  }

  keys(): string[] {
    return [...this.values.keys()]
  }

  /** Resolves once every write made so far reached the native stores. */
  flushed(): Promise<void> {
    return this.chain
  }

  private persist(key: string, write: () => Promise<void>): void {
    this.chain = this.chain.then(write).catch((error) => this.log.warn(`store write failed: ${key}`, errorText(error)))
  }
}
