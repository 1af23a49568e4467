/*
 * Checks how NativeMedia chooses between plug-in calls and how it turns their answers and failures
 * into outcomes. Each test resets the fake bridge, scripts the plug-in answers, runs one method
 * and then inspects the recorded calls. File reading and the web view's media are passed in, so no
 * test fetches an address or builds a BrowserMedia.
 */
import { describe, expect, it } from 'vitest'
import { ALL_PLUGINS, nativeBridge } from '../../test-support/fakeNativeBridge'
import { NativeMedia } from './media'
import type { Media } from '../media'

/**
 * Ten bytes of image/jpeg: the size and type expected of a picked file come from this blob.
 */
const readFile = async () => new Blob([new Uint8Array(10)], { type: 'image/jpeg' })
const web = { pickVideo: async () => ({ kind: 'cancelled' }), previewImages: () => {}, canvasToPng: async () => 'blob:png' } as unknown as Media

/**
 * Carries just the two fields that pickImages reads from a photo, its address and its format.
 */
function photo(n: number) {
  return { webPath: `https://localhost/_capacitor_file_/photo${n}.jpeg`, format: 'jpeg' }
}

describe('NativeMedia pictures', () => {
  // The album picker is used when the album is allowed and either several pictures are wanted or
  // the camera is not allowed; otherwise a single getPhoto runs. Without sources both are allowed,
  // so a count of 1 gives PROMPT. In the first row the picker answers four photos for a limit of
  // 3, and the surplus one is cut off.
  it.each([
    { name: 'several from the album', options: { count: 3, sources: ['album' as const] }, method: 'pickImages', sent: { limit: 3, quality: 80 }, answer: { photos: [photo(1), photo(2), photo(3), photo(4)] }, picked: 3 },
    { name: 'one from the camera', options: { count: 1, sources: ['camera' as const] }, method: 'getPhoto', sent: { source: 'CAMERA', resultType: 'uri' }, answer: photo(1), picked: 1 },
    { name: 'one from either: the system asks where from', options: { count: 1 }, method: 'getPhoto', sent: { source: 'PROMPT' }, answer: photo(1), picked: 1 },
    { name: 'uncompressed when asked', options: { count: 2, sources: ['album' as const], compressed: false }, method: 'pickImages', sent: { quality: 100 }, answer: { photos: [photo(1)] }, picked: 1 },
  ])('$name', async ({ options, method, sent, answer, picked }) => {
    nativeBridge.reset().answer('Camera', method, answer)
    const outcome = await new NativeMedia({ readFile, web }).pickImages(options)
    expect(nativeBridge.callsOf('Camera', method)[0]).toMatchObject(sent)
    expect(outcome).toMatchObject({ kind: 'picked' })
    // The assertion above has already failed for any other kind; this line only narrows the type
    // so that files can be read.
    if (outcome.kind !== 'picked') return
    expect(outcome.files).toHaveLength(picked)
    expect(outcome.files[0]).toEqual({ path: photo(1).webPath, name: 'photo1.jpeg', size: 10, type: 'image/jpeg' })
  })

  // Both failures end as a plain cancel: one because its message contains "cancel", the other
  // because the plug-in is unavailable.
  it.each([
    ['the user cancelled', ALL_PLUGINS, new Error('User cancelled photos app')],
    ['the camera plug-in is missing', ALL_PLUGINS.filter((p) => p !== 'Camera'), null],
  ])('answers cancelled when %s', async (_name, plugins, error) => {
    nativeBridge.reset('android', plugins).answer('Camera', 'getPhoto', () => {
      throw error
    })
    await expect(new NativeMedia({ readFile, web }).pickImages({ count: 1, sources: ['camera'] })).resolves.toEqual({ kind: 'cancelled' })
  })

  // The message has no "cancel" in it and the plug-in exists, so the error must reach the caller
  // instead of looking like a user who changed their mind.
  it('passes a camera failure other than a cancel on', async () => {
    nativeBridge.reset().answer('Camera', 'getPhoto', () => {
      throw new Error('User denied access to camera')
    })
    await expect(new NativeMedia({ readFile, web }).pickImages({ count: 1, sources: ['camera'] })).rejects.toThrow('denied')
  })
})

describe('NativeMedia album save', () => {
  // Each row takes one route through the path handling. Device paths and localhost file addresses
  // become file: addresses without any Filesystem call, other http(s) addresses are downloaded,
  // and a blob: address is read and written out. The album plug-in must then receive the address
  // that the chosen step returned.
  it.each([
    { name: 'a device file goes straight to the album', path: 'file:///data/saved/a.png', writes: 0, downloads: 0, saved: 'file:///data/saved/a.png' },
    { name: 'a saved file goes straight to the album from its address', path: 'https://localhost/_capacitor_file_/data/saved/a.png', writes: 0, downloads: 0, saved: 'file:///data/saved/a.png' },
    { name: 'a drawing of the page is written to the cache first', path: 'blob:https://localhost/123', writes: 1, downloads: 0, saved: 'file:///cache/album/x.png' },
    { name: 'a remote picture is downloaded first', path: 'https://cdn.example/qr.png', writes: 0, downloads: 1, saved: 'file:///cache/album/d.img' },
  ])('$name', async ({ path, writes, downloads, saved }) => {
    nativeBridge
      .reset()
      .answer('Filesystem', 'writeFile', { uri: 'file:///cache/album/x.png' })
      .answer('Filesystem', 'downloadFile', { path: 'file:///cache/album/d.img' })
      .answer('MerchantSystem', 'saveImageToAlbum', { ok: true })
    await expect(new NativeMedia({ readFile, web }).saveImageToAlbum(path)).resolves.toEqual({ ok: true })
    expect(nativeBridge.callsOf('Filesystem', 'writeFile')).toHaveLength(writes)
    expect(nativeBridge.callsOf('Filesystem', 'downloadFile')).toHaveLength(downloads)
    expect(nativeBridge.callsOf('MerchantSystem', 'saveImageToAlbum')).toEqual([{ path: saved }])
  })

  // Failures resolve with ok false and do not reject. The plug-in's own message passes through
  // unchanged, while a thrown error gets the prefix in front of its text, so only that prefix is
  // matched.
  it.each([
    ['the user refused the album permission', ALL_PLUGINS, { ok: false, errMsg: 'saveImageToPhotosAlbum:fail auth deny' }, 'saveImageToPhotosAlbum:fail auth deny'],
    ['the plug-in is missing', ALL_PLUGINS.filter((p) => p !== 'MerchantSystem'), null, expect.stringMatching(/^saveImageToPhotosAlbum:fail/)],
  ])('fails when %s', async (_name, plugins, answer, errMsg) => {
    nativeBridge.reset('android', plugins).answer('MerchantSystem', 'saveImageToAlbum', answer)
    // A file: address needs no Filesystem step, so the failure can only come from the album
    // plug-in.
    await expect(new NativeMedia({ readFile, web }).saveImageToAlbum('file:///a.png')).resolves.toEqual({ ok: false, errMsg })
  })
})
