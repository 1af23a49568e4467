/*
 * Exercises the image file cache, then the LazyImage component on top of it, against a fake
 * platform whose file area, key-value store and downloads live in memory. Each test starts with a
 * new platform, an empty file area and an empty download log, so saved paths count up from
 * "saved/1" and a second download shows as "saved/2". A download carries its address into the
 * temporary path, and the file area reads the file's size back out of it. Tests judge the cache by
 * the address it returns, the download log, the stored index and the files removed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { ImageFileCache, imageFileCache } from './imageFileCache'
import LazyImage from './LazyImage.vue'

/** A saved-file area in memory whose files a test can delete behind the cache's back. */
class MemoryFiles {
  /**
   * Maps each saved path to its size. A test deletes from this map directly to lose a file without
   * leaving a trace in the removed list.
   */
  readonly files = new Map<string, number>()
  readonly removed: string[] = []
  private next = 1
  /**
   * The size comes from "size=" in the temporary path, so an address ending in ?size=40 yields a
   * 40-byte file; without it the size is 10. Path numbers are never reused.
   */
  async save(temp: string): Promise<string> {
    const path = `saved/${this.next++}`
    this.files.set(path, Number(/size=(\d+)/.exec(temp)?.[1] ?? 10))
    return path
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path)
  }
  async size(path: string): Promise<number> {
    const size = this.files.get(path)
    // This rejection is how the cache learns that a file is gone.
    if (size === undefined) throw new Error('gone')
    return size
  }
  async remove(path: string): Promise<void> {
    this.removed.push(path)
    this.files.delete(path)
  }
}

let fake: FakePlatform
let files: MemoryFiles
let downloads: string[]
let downloadStatus: number

beforeEach(() => {
  fake = installFakePlatform()
  files = new MemoryFiles()
  fake.savedFiles = files
  downloads = []
  downloadStatus = 200
  // The status is read at call time, so a test can still change it after this setup. The extra
  // await keeps a download unfinished for a moment, which lets calls made together overlap.
  fake.http.download = async (req) => {
    downloads.push(req.url)
    await Promise.resolve()
    return { status: downloadStatus, tempFilePath: downloadStatus === 200 ? `temp://${req.url}` : '' }
  }
})

/**
 * A missing key reads as an empty index, just as the cache treats it.
 */
function index(): Record<string, { localPath: string; size: number; lastAccessAt: number }> {
  return JSON.parse(String(fake.store.get('zarvo_image_file_cache_v1') ?? '{}'))
}

describe('the image file cache', () => {
  it('downloads an address once, then serves its file', async () => {
    const cache = new ImageFileCache()
    // The spaces around the address are trimmed before lookup, so this call and the next share one
    // index key and one download.
    expect(await cache.getCachedImageSource(' https://cdn.test/a.png?size=20 ')).toBe('saved/1')
    expect(await cache.getCachedImageSource('https://cdn.test/a.png?size=20')).toBe('saved/1')
    expect(downloads).toEqual(['https://cdn.test/a.png?size=20'])
    expect(index()['https://cdn.test/a.png?size=20']).toMatchObject({ localPath: 'saved/1', size: 20 })
  })

  it.each([
    ['an empty address', ''],
    ['a local picture', '/static/merchant/icons/a.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('passes %s through untouched', async (_case, url) => {
    expect(await new ImageFileCache().getCachedImageSource(url)).toBe(url)
    expect(downloads).toEqual([])
  })

  it('passes addresses through without a native runtime, and when switched off', async () => {
    fake.device.native = false
    expect(await new ImageFileCache().getCachedImageSource('https://cdn.test/a.png')).toBe('https://cdn.test/a.png')
    fake.device.native = true
    expect(await new ImageFileCache({ enabled: false, ttl: 0, maxEntries: 0, maxSizeBytes: 0 }).getCachedImageSource('https://cdn.test/a.png')).toBe('https://cdn.test/a.png')
    expect(downloads).toEqual([])
  })

  it('shares one download between everyone asking for the same address at once', async () => {
    const cache = new ImageFileCache()
    // The three calls start before any download can finish, so the second and third must join the
    // first one's promise; the index has no entry yet to serve them.
    const answers = await Promise.all([1, 2, 3].map(() => cache.getCachedImageSource('https://cdn.test/same.png')))
    expect(answers).toEqual(['saved/1', 'saved/1', 'saved/1'])
    expect(downloads).toHaveLength(1)
  })

  it('shows the remote address when the download fails, and keeps nothing', async () => {
    downloadStatus = 404
    expect(await new ImageFileCache().getCachedImageSource('https://cdn.test/missing.png')).toBe('https://cdn.test/missing.png')
    // The index key was never written, which differs from an index written empty.
    expect(fake.store.get('zarvo_image_file_cache_v1')).toBeUndefined()
  })

  it('drops a file deleted behind its back and downloads the picture again', async () => {
    const cache = new ImageFileCache()
    await cache.getCachedImageSource('https://cdn.test/a.png')
    files.files.delete('saved/1')
    // The index still points at saved/1 here. The size lookup rejects, the entry is dropped, and
    // the new download is saved under the next number.
    expect(await cache.getCachedImageSource('https://cdn.test/a.png')).toBe('saved/2')
    expect(downloads).toHaveLength(2)
    expect(Object.keys(index())).toEqual(['https://cdn.test/a.png'])
  })

  it('evicts the least recently shown picture beyond the count, and deletes its file', async () => {
    // Only Date is faked: the cache stamps entries with it, while promises and timers keep running
    // normally.
    vi.useFakeTimers({ now: 1000, toFake: ['Date'] })
    const cache = new ImageFileCache({ enabled: true, ttl: 0, maxEntries: 2, maxSizeBytes: 0 })
    await cache.getCachedImageSource('https://cdn.test/1.png')
    vi.setSystemTime(2000)
    await cache.getCachedImageSource('https://cdn.test/2.png')
    vi.setSystemTime(3000)
    // Showing the first again moves it to the back of the line.
    await cache.getCachedImageSource('https://cdn.test/1.png')
    vi.setSystemTime(4000)
    await cache.getCachedImageSource('https://cdn.test/3.png')
    vi.useRealTimers()
    // Before the third picture the stamps are 3000 for 1.png and 2000 for 2.png. Adding 3.png at
    // 4000 makes three entries against a limit of two, so 2.png has the oldest stamp and goes.
    expect(Object.keys(index()).sort()).toEqual(['https://cdn.test/1.png', 'https://cdn.test/3.png'])
    expect(files.removed).toEqual(['saved/2'])
  })

  it('evicts the oldest pictures while the total size is over the limit', async () => {
    vi.useFakeTimers({ now: 1000, toFake: ['Date'] })
    const cache = new ImageFileCache({ enabled: true, ttl: 0, maxEntries: 0, maxSizeBytes: 100 })
    // The first two pictures total 80 and fit. The third brings the total to 130, over 100;
    // dropping the oldest leaves 90, and eviction stops there.
    for (const [i, size] of [40, 40, 50].entries()) {
      vi.setSystemTime(1000 + i * 1000)
      await cache.getCachedImageSource(`https://cdn.test/${i}.png?size=${size}`)
    }
    vi.useRealTimers()
    expect(Object.keys(index())).toEqual(['https://cdn.test/1.png?size=40', 'https://cdn.test/2.png?size=50'])
    expect(await cache.getStats()).toEqual({ count: 2, size: 90, maxSizeBytes: 100, maxEntries: 0 })
  })

  it('forgets expired pictures, and has nothing after clear', async () => {
    vi.useFakeTimers({ now: 1000, toFake: ['Date'] })
    const cache = new ImageFileCache({ enabled: true, ttl: 500, maxEntries: 0, maxSizeBytes: 0 })
    await cache.getCachedImageSource('https://cdn.test/a.png')
    await cache.getCachedImageSource('https://cdn.test/b.png')
    // Both entries were stamped at 1000 with a ttl of 500, so they expire at 1500. The limit is
    // inclusive: at exactly 1500 they are already gone.
    vi.setSystemTime(1500)
    expect((await cache.getStats()).count).toBe(0)
    vi.useRealTimers()
    await cache.getCachedImageSource('https://cdn.test/c.png')
    await cache.clear()
    expect(await cache.getStats()).toMatchObject({ count: 0, size: 0 })
    expect(fake.store.get('zarvo_image_file_cache_v1')).toBeUndefined()
    expect(files.files.size).toBe(0)
  })

  it('reads a damaged index as empty and drops entries without address or file', async () => {
    fake.store.set('zarvo_image_file_cache_v1', '{not json')
    expect((await new ImageFileCache().getStats()).count).toBe(0)
    // Entry "a" is dropped for its empty path. Entry "b" survives with its negative size read as
    // 0, and its missing expiry means it does not expire.
    fake.store.set('zarvo_image_file_cache_v1', JSON.stringify({ a: { url: 'https://cdn.test/a.png', localPath: '' }, b: { url: 'https://cdn.test/b.png', localPath: 'saved/9', size: -4 } }))
    expect(await new ImageFileCache().getStats()).toMatchObject({ count: 1, size: 0 })
  })
})

describe('LazyImage', () => {
  // Handlers of the components still watching; calling one with true plays the part of its element
  // coming near the screen.
  let visible: ((seen: boolean) => void)[]

  beforeEach(async () => {
    // The component uses the module's shared cache instance. The outer setup has already run, so
    // this clears the index in the new fake store.
    await imageFileCache.clear()
    visible = []
    fake.layout.watchVisibility = (_element, handler) => {
      visible.push(handler)
      return () => void (visible = visible.filter((item) => item !== handler))
    }
  })

  it('shows a relative picture at once, without any download', async () => {
    const wrapper = mount(LazyImage, { props: { src: '/static/merchant/icons/a.png', alt: '图' } })
    await nextTick()
    expect(wrapper.get('img').attributes()).toMatchObject({ src: '/static/merchant/icons/a.png', alt: '图' })
    expect(downloads).toEqual([])
  })

  it('loads a remote picture only once it comes near the screen, from the cache', async () => {
    const wrapper = mount(LazyImage, { props: { src: 'https://cdn.test/a.png' }, attrs: { class: 'thumb' } })
    await flushPromises()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['thumb', 'lazy-image--empty']))
    expect(downloads).toEqual([])
    // Until now neither an image nor a download existed; this single call must set off both.
    visible[0](true)
    await flushPromises(10)
    expect(wrapper.get('img').attributes('src')).toBe('saved/1')
    // The component stops watching once it has been seen.
    expect(visible).toEqual([])
  })

  it('shows only the newer picture when the address changes during a download', async () => {
    let release!: () => void
    // Holds the old picture's download open until the test calls release, while other addresses
    // finish at once.
    fake.http.download = async (req) => {
      downloads.push(req.url)
      if (req.url.endsWith('old.png')) await new Promise<void>((resolve) => (release = resolve))
      return { status: 200, tempFilePath: `temp://${req.url}` }
    }
    const wrapper = mount(LazyImage, { props: { src: 'https://cdn.test/old.png' } })
    await nextTick()
    visible[0](true)
    // The old download must have started by now, because release is assigned only inside it.
    await flushPromises()
    await wrapper.setProps({ src: 'https://cdn.test/new.png' })
    // The last handler belongs to the watch begun for the new address.
    visible.at(-1)!(true)
    await flushPromises(10)
    // The old download finishes last, when the new picture is already showing; its late answer
    // must not replace it.
    release()
    await flushPromises(10)
    // Asking the cache for the expected path keeps the check independent of the order in which the
    // files were saved.
    expect(wrapper.get('img').attributes('src')).toBe(await imageFileCache.getCachedImageSource('https://cdn.test/new.png'))
    expect(wrapper.get('img').attributes('src')).not.toBe(await imageFileCache.getCachedImageSource('https://cdn.test/old.png'))
  })

  it('two thumbnails of one address cause one download', async () => {
    const a = mount(LazyImage, { props: { src: 'https://cdn.test/same.png' } })
    const b = mount(LazyImage, { props: { src: 'https://cdn.test/same.png' } })
    await nextTick()
    // Both thumbnails ask in the same turn, so the second finds the first one's download still
    // running.
    for (const handler of [...visible]) handler(true)
    await flushPromises(10)
    expect(downloads).toEqual(['https://cdn.test/same.png'])
    expect(a.get('img').attributes('src')).toBe(b.get('img').attributes('src'))
  })

  it('asks at once where the platform cannot watch visibility', async () => {
    // Throwing makes the component fall back to loading without waiting for visibility.
    fake.layout.watchVisibility = () => {
      throw new Error('no observer')
    }
    const wrapper = mount(LazyImage, { props: { src: 'https://cdn.test/a.png' } })
    await flushPromises(10)
    expect(wrapper.get('img').attributes('src')).toBe('saved/1')
  })
})
