import type { SavedFiles } from '../http'

/**
 * The simulated phone's saved-file area: files kept in the browser's Cache Storage, so they
 * survive a reload as a phone's files survive a restart. A saved path names one entry; an
 * image element is shown the entry through an object URL made once per page life.
 */

export const SAVED_FILES_CACHE = 'zarvo-saved-files-v1'
const PATH_PREFIX = '/__saved-files/'

export interface CacheStorageFilesOptions {
  caches?: CacheStorage
  fetch?: typeof fetch
  createObjectUrl?: (blob: Blob) => string
  revokeObjectUrl?: (url: string) => void
  newId?: () => string
  /** The origin the cache keys are made under. */
  origin?: string
}

function randomId(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export class CacheStorageSavedFiles implements SavedFiles {
  private readonly shown = new Map<string, string>()

  constructor(private readonly options: CacheStorageFilesOptions = {}) {}

  /** True where the browser offers Cache Storage (secure contexts). */
  static available(): boolean {
    return typeof globalThis.caches === 'object' && globalThis.caches !== null
  }

  private open(): Promise<Cache> {
    return (this.options.caches ?? globalThis.caches).open(SAVED_FILES_CACHE)
  }

  private key(savedPath: string): string {
    if (!savedPath.startsWith(PATH_PREFIX) || !/^[0-9a-z]+$/.test(savedPath.slice(PATH_PREFIX.length))) throw new Error('not a saved file')
    return `${this.options.origin ?? globalThis.location.origin}${savedPath}`
  }

  private async entry(savedPath: string): Promise<Response> {
    const response = await (await this.open()).match(this.key(savedPath))
    if (!response) throw new Error('saved file is gone')
    return response
  }

  async save(tempFilePath: string): Promise<string> {
    const doFetch = this.options.fetch ?? ((input: string) => globalThis.fetch(input))
    const blob = await (await doFetch(tempFilePath)).blob()
    const path = `${PATH_PREFIX}${(this.options.newId ?? randomId)()}`
    const headers = { 'content-type': blob.type || 'application/octet-stream', 'content-length': String(blob.size) }
    await (await this.open()).put(this.key(path), new Response(blob, { headers }))
    // The temporary file is moved, not copied.
    if (tempFilePath.startsWith('blob:')) (this.options.revokeObjectUrl ?? URL.revokeObjectURL)(tempFilePath)
    return path
  }

  async exists(savedPath: string): Promise<boolean> {
    try {
      await this.entry(savedPath)
      return true
    } catch {
      return false
    }
  }

  async size(savedPath: string): Promise<number> {
    const response = await this.entry(savedPath)
    const declared = Number(response.headers.get('content-length'))
    return Number.isFinite(declared) && declared >= 0 ? declared : (await response.blob()).size
  }

  async displayUrl(savedPath: string): Promise<string> {
    const known = this.shown.get(savedPath)
    if (known) {
      // Still there? A file removed behind the cache's back must not show from memory.
      await this.entry(savedPath)
      return known
    }
    const blob = await (await this.entry(savedPath)).blob()
    const url = (this.options.createObjectUrl ?? URL.createObjectURL)(blob)
    this.shown.set(savedPath, url)
    return url
  }

  async remove(savedPath: string): Promise<void> {
    const url = this.shown.get(savedPath)
    this.shown.delete(savedPath)
    if (url) (this.options.revokeObjectUrl ?? URL.revokeObjectURL)(url)
    await (await this.open()).delete(this.key(savedPath))
  }
}
