/*
 * Answers an image address with a local file where it can and with the address itself where
 * caching does not apply or fails, so a caller always gets something to show. A lookup reads the
 * stored index, checks that the file still exists, and otherwise starts or joins a download, which
 * saves the file, evicts old entries and writes the index. No copy of the index is held between
 * calls; it is read from the store each time and written back whole. The only state in memory is
 * the map of running downloads.
 */
import { platform } from '@/platform'
import { STORAGE_KEYS, readText, removeKey, writeValue } from '@/core'

/**
 * Remote pictures kept as files on the device: the first showing of an address downloads it
 * into the saved-file area, later showings use the file. The index (address → file) lives in the
 * key-value store so it survives restarts; it is bounded by count and total size, and the least
 * recently shown files go first.
 */

export interface ImageCacheEntry {
  url: string
  localPath: string
  /**
   * In bytes; 0 when the size could not be determined.
   */
  size: number
  createdAt: number
  /**
   * Eviction order: the entry with the smallest value goes first.
   */
  lastAccessAt: number
  /**
   * 0 means the entry never expires.
   */
  expiresAt: number
}

export interface ImageCacheSettings {
  enabled: boolean
  /** Milliseconds an entry stays fresh; 0 = forever. */
  ttl: number
  /** 0 = no limit. */
  maxSizeBytes: number
  /** 0 = no limit. */
  maxEntries: number
}

export interface ImageCacheStats {
  count: number
  size: number
  maxSizeBytes: number
  maxEntries: number
}

export const DEFAULT_IMAGE_CACHE_SETTINGS: Readonly<ImageCacheSettings> = {
  enabled: true,
  ttl: 0,
  maxSizeBytes: 314572800,
  maxEntries: 1000,
}

type Index = Record<string, ImageCacheEntry>

/**
 * Turns anything but a positive finite number into 0, so a stored size of -4 or a text cannot
 * distort the totals or the eviction order.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

/**
 * Stored data is checked field by field: unreadable text or a wrong shape gives an empty index,
 * and a bad entry is skipped without losing the others.
 */
function readIndex(): Index {
  const text = readText(STORAGE_KEYS.imageFileCache)
  let parsed: unknown
  try {
    parsed = text ? JSON.parse(text) : {}
  } catch {
    return {}
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
  const index: Index = {}
  for (const value of Object.values(parsed as Record<string, unknown>)) {
    if (typeof value !== 'object' || value === null) continue
    const raw = value as Record<string, unknown>
    const url = typeof raw.url === 'string' ? raw.url : ''
    const localPath = typeof raw.localPath === 'string' ? raw.localPath : ''
    if (!url || !localPath) continue
    const createdAt = count(raw.createdAt)
    // Keyed by the entry's own address and not by the stored key, because eviction and expiry
    // delete by entry.url.
    index[url] = {
      url,
      localPath,
      size: count(raw.size),
      createdAt,
      lastAccessAt: raw.lastAccessAt === undefined ? createdAt : count(raw.lastAccessAt),
      expiresAt: count(raw.expiresAt),
    }
  }
  return index
}

function writeIndex(index: Index): void {
  // An empty index leaves no key behind in the store.
  if (Object.keys(index).length === 0) removeKey(STORAGE_KEYS.imageFileCache)
  else writeValue(STORAGE_KEYS.imageFileCache, JSON.stringify(index))
}

function isExpired(entry: ImageCacheEntry, now: number): boolean {
  // The limit is inclusive: an entry with expiresAt 1500 is expired at 1500.
  return entry.expiresAt > 0 && entry.expiresAt <= now
}

async function deleteFile(path: string): Promise<void> {
  try {
    await platform().savedFiles.remove(path)
  } catch {
    // A file that cannot be deleted is forgotten all the same.
  }
}

/** The size of a saved file; rejects when it is gone. */
async function fileSize(path: string): Promise<number> {
  const files = platform().savedFiles
  // Without a size method only existence can be checked. Such files count as 0, so the total-size
  // limit does not reach them and only the count limit does.
  if (files.size) return files.size(path)
  if (!(await files.exists(path))) throw new Error('saved file is gone')
  return 0
}

async function shownAddress(path: string): Promise<string> {
  const files = platform().savedFiles
  // The index keeps the raw path, which the file operations need; the display form is worked out
  // at each showing.
  return files.displayUrl ? files.displayUrl(path) : path
}

function isRemote(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

export class ImageFileCache {
  /**
   * Downloads in progress by address. An entry lives only until its promise settles.
   */
  private readonly running = new Map<string, Promise<string>>()

  constructor(readonly settings: ImageCacheSettings = { ...DEFAULT_IMAGE_CACHE_SETTINGS }) {}

  /** The address to show a picture from: its saved file when cached (or just downloaded), else the address itself. */
  async getCachedImageSource(url: string): Promise<string> {
    const address = typeof url === 'string' ? url.trim() : ''
    if (!address || !this.settings.enabled || !isRemote(address) || !platform().device.hasNativeRuntime()) return address
    try {
      const index = readIndex()
      const entry = index[address]
      if (entry) {
        const now = Date.now()
        if (isExpired(entry, now)) {
          // After this the code falls through to the download below, which stores the address
          // anew.
          await deleteFile(entry.localPath)
          delete index[address]
          writeIndex(index)
        } else {
          try {
            // Doubles as the existence check: a rejection leads to the catch, which forgets the
            // entry.
            const size = await fileSize(entry.localPath)
            const shown = await shownAddress(entry.localPath)
            // Read again because other calls may have written the index during the awaits; writing
            // back the older copy would undo their changes. An entry removed meanwhile is not put
            // back.
            const fresh = readIndex()
            if (fresh[address]) {
              fresh[address] = { ...fresh[address], lastAccessAt: Date.now(), size: count(size) }
              writeIndex(fresh)
            }
            return shown
          } catch {
            // Deleted behind the cache's back: forget it and download again.
            const fresh = readIndex()
            delete fresh[address]
            writeIndex(fresh)
          }
        }
      }
    } catch {
      // Reached when the index itself cannot be read or written; no download is tried then.
      return address
    }
    let download = this.running.get(address)
    if (!download) {
      // Nothing is awaited between the lookup in the map and the set, so two calls cannot both
      // start a download. Removing the promise on failure as well lets a later call try again.
      download = this.download(address).finally(() => this.running.delete(address))
      this.running.set(address, download)
    }
    try {
      return await download
    } catch {
      // The picture still shows, from the network.
      return address
    }
  }

  private async download(url: string): Promise<string> {
    const { status, tempFilePath } = await platform().http.download({ url })
    // Status 0 is accepted alongside 200 to 299.
    if (status !== 0 && (status < 200 || status > 299)) throw new Error(`download failed: ${status}`)
    if (!tempFilePath) throw new Error('download did not return tempFilePath')
    const savedPath = await platform().savedFiles.save(tempFilePath)
    if (!savedPath) throw new Error('saveFile did not return savedFilePath')
    // A file whose size cannot be read is still kept, counted as 0.
    const size = await fileSize(savedPath).then(count, () => 0)
    const now = Date.now()
    // Read only after the download and the save, so entries written while they ran are included.
    const index = readIndex()
    const previous = index[url]
    // Without this the replaced file would stay on the device with no entry pointing to it.
    if (previous && previous.localPath !== savedPath) await deleteFile(previous.localPath)
    index[url] = { url, localPath: savedPath, size, createdAt: now, lastAccessAt: now, expiresAt: this.settings.ttl > 0 ? now + this.settings.ttl : 0 }
    await this.evict(index)
    writeIndex(index)
    // The new entry can be evicted itself: with a limit of 100, a picture of 150 pushes out all
    // older ones and then goes too. Its file is deleted, so the remote address is returned.
    if (!index[url]) return url
    return shownAddress(savedPath)
  }

  /**
   * Changes the index it is given; the caller must write it afterwards. Entries go from the least
   * recently shown until both limits hold, and a limit of 0 is ignored.
   */
  private async evict(index: Index): Promise<void> {
    const { maxEntries, maxSizeBytes } = this.settings
    const entries = Object.values(index).sort((a, b) => a.lastAccessAt - b.lastAccessAt)
    let total = entries.reduce((sum, entry) => sum + entry.size, 0)
    let left = entries.length
    for (const entry of entries) {
      const tooMany = maxEntries > 0 && left > maxEntries
      const tooBig = maxSizeBytes > 0 && total > maxSizeBytes
      if (!tooMany && !tooBig) break
      delete index[entry.url]
      left--
      total -= entry.size
      await deleteFile(entry.localPath)
    }
  }

  /** Deletes every cached file and the index. */
  async clear(): Promise<void> {
    const index = readIndex()
    // Removed before the files, so a lookup during the deletions finds no entry for a vanishing
    // file.
    removeKey(STORAGE_KEYS.imageFileCache)
    await Promise.all(Object.values(index).map((entry) => deleteFile(entry.localPath)))
  }

  /**
   * Not a pure read: expired entries and their files are deleted first, so the figures cover only
   * what can still be served.
   */
  async getStats(): Promise<ImageCacheStats> {
    const index = readIndex()
    const now = Date.now()
    let changed = false
    for (const entry of Object.values(index)) {
      if (!isExpired(entry, now)) continue
      delete index[entry.url]
      changed = true
      await deleteFile(entry.localPath)
    }
    if (changed) writeIndex(index)
    const entries = Object.values(index)
    return {
      count: entries.length,
      size: entries.reduce((sum, entry) => sum + entry.size, 0),
      maxSizeBytes: this.settings.maxSizeBytes,
      maxEntries: this.settings.maxEntries,
    }
  }
}

/** The app's one image file cache. */
export const imageFileCache = new ImageFileCache()
