/*
 * Drives the media pickers without a real file chooser, and checks canvas export and saving to the
 * album. A picker test starts the pick, takes the caught input, sends it a `change` or `cancel`
 * event, and only then awaits the outcome. Awaiting sooner would hang, since nothing else settles
 * the pick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/test-support/flushPromises'
import { BrowserMedia } from './media'

/** Catches the chooser input the picker opens, instead of opening the browser's dialog. */
function catchChooser() {
  const opened: HTMLInputElement[] = []
  // A plain `function` is needed here: `this` is the clicked input, which an arrow function would
  // not receive.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
  return opened
}

function choose(input: HTMLInputElement, files: File[]) {
  // An input's `files` does not accept a plain array, so an own property shadows it.
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
}

/**
 * The counter runs on through the whole file, so tests match only the `blob:` prefix, never a
 * number.
 */
let urls = 0
const media = () => new BrowserMedia({ filePicker: true, createObjectUrl: () => `blob:http://app.test/${++urls}` })

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('BrowserMedia pickers', () => {
  it('resolves "cancelled" when the chooser closes without a file, and removes its input', async () => {
    const opened = catchChooser()
    const outcome = media().pickImages({ count: 9 })
    // No await comes before this, so the picker must click its input within the call itself.
    opened[0].dispatchEvent(new Event('cancel'))
    expect(await outcome).toEqual({ kind: 'cancelled' })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('resolves "cancelled" when the choice comes back empty', async () => {
    const opened = catchChooser()
    const outcome = media().pickVideo({})
    choose(opened[0], [])
    expect(await outcome).toEqual({ kind: 'cancelled' })
  })

  it('gives each picked image as a blob URL with its name, size and type, at most the count asked', async () => {
    const opened = catchChooser()
    const outcome = media().pickImages({ count: 2 })
    // Three files against a count of 2: `c.jpg` is dropped and the order stays. Each holds five
    // ASCII characters, hence size 5.
    const files = ['a.png', 'b.jpg', 'c.jpg'].map((name) => new File(['12345'], name, { type: name.endsWith('png') ? 'image/png' : 'image/jpeg' }))
    choose(opened[0], files)
    const result = await outcome
    expect(result.kind).toBe('picked')
    if (result.kind !== 'picked') return
    expect(result.files).toHaveLength(2)
    expect(result.files[0]).toMatchObject({ name: 'a.png', size: 5, type: 'image/png' })
    expect(result.files[0].path).toMatch(/^blob:/)
    expect(result.files[1].name).toBe('b.jpg')
  })

  // `multiple` follows the count: 3 and 2 set it, 1 or no count does not. `capture` is set only
  // when the camera is the sole source.
  it.each([
    ['several images from the album', (m: BrowserMedia) => m.pickImages({ count: 3, sources: ['album', 'camera'] }), { accept: 'image/*', multiple: true, capture: null }],
    ['one image from the camera', (m: BrowserMedia) => m.pickImages({ count: 1, sources: ['camera'] }), { accept: 'image/*', multiple: false, capture: 'environment' }],
    ['a video', (m: BrowserMedia) => m.pickVideo({ sources: ['album'] }), { accept: 'video/*', multiple: false, capture: null }],
    ['documents', (m: BrowserMedia) => m.pickFiles!({ count: 2, accept: ['.pdf', 'application/zip'] }), { accept: '.pdf,application/zip', multiple: true, capture: null }],
  ])('opens the chooser for %s', async (_label, pick, expected) => {
    const opened = catchChooser()
    const outcome = pick(media())
    await flushPromises()
    const input = opened[0]
    expect({ accept: input.accept, multiple: input.multiple, capture: input.getAttribute('capture') }).toEqual(expected)
    // Ends the pending pick, so that the await below can finish.
    input.dispatchEvent(new Event('cancel'))
    await outcome
  })

  it('offers no file-system picker on the simulated phones', () => {
    expect(new BrowserMedia({ filePicker: false }).pickFiles).toBeNull()
  })
})

describe('BrowserMedia.canvasToPng', () => {
  // The refusal must come as a rejected promise; a synchronous throw would fail the test before
  // `rejects` sees it.
  it('refuses what is not a canvas', async () => {
    await expect(media().canvasToPng({})).rejects.toThrow(/not a canvas/)
  })
})

describe('saving to the album', () => {
  it('hands the picture to the phone album when there is one, and downloads it in a plain browser', async () => {
    const saved: string[] = []
    const phone = new BrowserMedia({ filePicker: false, album: { save: async (path) => (saved.push(path), { ok: true }) } })
    // A download shows up as a click on an anchor, so counting clicks tells the two ways of saving
    // apart.
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    await expect(phone.saveImageToAlbum('blob:http://app.test/qr')).resolves.toEqual({ ok: true })
    expect(saved).toEqual(['blob:http://app.test/qr'])
    expect(clicks).not.toHaveBeenCalled()

    await expect(media().saveImageToAlbum('blob:http://app.test/qr')).resolves.toEqual({ ok: true })
    expect(clicks).toHaveBeenCalledTimes(1)
    // Still the one picture from the phone: the plain browser's save never reached the album.
    expect(saved).toHaveLength(1)
    clicks.mockRestore()
  })
})
