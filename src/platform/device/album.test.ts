/*
 * Runs the phone album against an in-memory store, with reading, measuring and the clock replaced,
 * so no network or image decoding is needed. Saving goes through the real notice and album screen
 * in the test document. A second album over the same store plays the part of a reload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeStore } from '@/test-support/fakePlatform'
import { ALBUM_LIMIT, PHONE_ALBUM_KEY, PhoneAlbum } from './album'

const png = (label: string) => new Blob([label], { type: 'image/png' })

function album(store = new FakeStore(), files: Record<string, Blob> = {}) {
  // Each reading moves the clock on by one second, so no two pictures share a save time.
  let clock = 1_700_000_000_000
  const opened: boolean[] = []
  const phone = new PhoneAlbum({
    store,
    now: () => (clock += 1000),
    read: async (path) => {
      const file = files[path]
      if (!file) throw new Error('missing')
      return file
    },
    measure: async () => ({ width: 840, height: 840 }),
    onOpenChange: (open) => opened.push(open),
  })
  return { phone, store, opened }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the phone album', () => {
  it('keeps saved pictures newest first, across a restart, and shows them with their size', async () => {
    const files = { 'blob:a': png('a'), 'blob:b': png('b') }
    const { phone, store, opened } = album(new FakeStore(), files)
    await expect(phone.save('blob:a')).resolves.toEqual({ ok: true })
    await expect(phone.save('blob:b')).resolves.toEqual({ ok: true })
    // The new instance has no list in memory yet, so these pictures can come only from the store.
    const again = album(store).phone
    const pictures = again.pictures()
    expect(pictures.map((picture) => atob(picture.src.split(',')[1]))).toEqual(['b', 'a'])
    expect(pictures[0]).toMatchObject({ width: 840, height: 840, type: 'image/png' })

    // The second save replaced the first notice, so one button is left, and it opens the album of
    // `phone`, not of `again`.
    document.querySelector<HTMLButtonElement>('[data-test="phone-album-view"]')!.click()
    const shown = [...document.querySelectorAll('[data-test="phone-album-picture"] img')].map((img) => img.getAttribute('alt'))
    expect(shown).toEqual(['图片 1，840×840', '图片 2，840×840'])
    expect(opened).toEqual([true])
    phone.close()
    expect(document.querySelector('[data-test="phone-album-picture"]')).toBeNull()
    expect(opened).toEqual([true, false])
  })

  it('refuses what is not a picture or cannot be read, and keeps only the newest pictures', async () => {
    const files: Record<string, Blob> = { 'blob:text': new Blob(['x'], { type: 'text/plain' }) }
    // The loop includes the limit itself: with a limit of 24 it makes 25 files, 0 to 24, and
    // picture 0 has to drop out.
    for (let n = 0; n <= ALBUM_LIMIT; n += 1) files[`blob:${n}`] = png(String(n))
    const { phone, store } = album(new FakeStore(), files)
    expect(await phone.save('blob:text')).toEqual({ ok: false, errMsg: 'saveImageToPhotosAlbum:fail invalid file type' })
    expect(await phone.save('blob:gone')).toEqual({ ok: false, errMsg: 'saveImageToPhotosAlbum:fail missing' })
    for (let n = 0; n <= ALBUM_LIMIT; n += 1) await phone.save(`blob:${n}`)
    const kept = store.get(PHONE_ALBUM_KEY) as unknown[]
    expect(kept).toHaveLength(ALBUM_LIMIT)
    expect(atob(phone.pictures()[0].src.split(',')[1])).toBe(String(ALBUM_LIMIT))
  })

  it('reads an unreadable stored album as empty', () => {
    const store = new FakeStore()
    // The first entry has every field with the right type and fails on its `src` alone; the second
    // is not an object.
    store.set(PHONE_ALBUM_KEY, [{ src: 'javascript:alert(1)', width: 1, height: 1, type: 'image/png', savedAt: 1 }, 'x'])
    expect(album(store).phone.pictures()).toEqual([])
  })
})
