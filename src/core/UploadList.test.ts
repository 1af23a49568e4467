/*
 * Drives the upload list through its buttons and checks the lists it emits, the requests it makes
 * and the messages it shows. A click leads to the fake picker, then for each file to a policy
 * request, the upload itself and a notify request, after which the new address is emitted. The
 * fakes and the mounted wrapper are shared variables, set up afresh around each test. Handlers and
 * picks must be in place before the click that uses them, and promises are flushed before results
 * are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { PickedFile, PickOutcome } from '@/platform/media'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from './storageKeys'
import UploadList from './UploadList.vue'

let fake: FakePlatform
let wrapper: VueWrapper
/**
 * Counts policy requests within one test; the number becomes part of the address handed out.
 */
let uploadCount: number

/**
 * The prefix and index end up in the path, so a test can tell from the upload requests which files
 * were sent and in what order.
 */
function picked(count: number, prefix = 'p'): PickOutcome {
  const files: PickedFile[] = Array.from({ length: count }, (_, i) => ({
    path: `blob:local/${prefix}${i}`,
    name: `${prefix}${i}.png`,
    size: 100,
    type: 'image/png',
  }))
  return { kind: 'picked', files }
}

/** Mounts the list as a form would, with its v-model kept up to date. */
function mountList(props: Record<string, unknown> & { modelValue: string[] }): void {
  // The callback writes each emitted list back into the props. Without it the component would keep
  // its first list, and a second file or a full list couldn't be observed properly.
  wrapper = mount(UploadList, {
    props: {
      category: 'merchant_task_material',
      ...props,
      'onUpdate:modelValue': (list: string[]) => wrapper.setProps({ modelValue: list }),
    },
  })
}

/**
 * Gives the lists in the order they were emitted, or an empty array when nothing was, so "no
 * change" can be compared like any other result.
 */
function emittedLists(): string[][] {
  return (wrapper.emitted('update:modelValue') ?? []).map((args) => args[0] as string[])
}

beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.assetBaseUrl, 'https://cdn.example.test')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-M')
  // The permission notice was agreed to on an earlier visit.
  fake.store.set(STORAGE_KEYS.mediaPermissionNoticeAccepted, true)
  uploadCount = 0
  // Plays the server's side of an upload. The increment comes first, so the first policy names
  // new1.png and the second new2.png. Any other address gets a failing reply, which makes an
  // unplanned request show up as an error.
  fake.http.handler = (req) => {
    if (req.url.endsWith('/api/common/osspolicy')) {
      const n = ++uploadCount
      return envelope({ host: 'https://oss.example.test', fields: {}, url: `/uploads/new${n}.png`, fullurl: `https://cdn.example.test/uploads/new${n}.png`, key: `new${n}.png` })
    }
    if (req.url.endsWith('/api/common/ossnotify')) return envelope({})
    return envelope(null, 0, 'unexpected')
  }
})

// Takes the component out of the page, which matters for the test that attaches it to the document
// body. The optional call covers a test that stopped before mounting anything.
afterEach(() => {
  wrapper?.unmount()
})

describe('the upload list', () => {
  it('with room for one, hides the add button and replaces the item in place', async () => {
    mountList({ modelValue: ['/uploads/old.png'], max: 1, grid: true })
    expect(wrapper.find('[data-test="upload-add"]').exists()).toBe(false)
    fake.media.nextPick = picked(1)
    await wrapper.find('[data-test="upload-replace"]').trigger('click')
    await flushPromises(20)
    // A single list with a single entry: the new address takes the old one's place and isn't
    // appended. The model holds the path without a host, while the picture's source below has the
    // stored asset origin in front.
    expect(emittedLists()).toEqual([['/uploads/new1.png']])
    expect(wrapper.find('img').attributes('src')).toBe('https://cdn.example.test/uploads/new1.png')
    expect(wrapper.findAll('[data-test="upload-item"]')).toHaveLength(1)
  })

  it('picks three into a list of seven with room for nine: two are uploaded, the third skipped', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => `/uploads/old${i}.png`)
    // Returns three files whatever count is asked for, as a picker that ignores its limit would,
    // so the list has to cut the result itself.
    const pickImages = vi.fn(async () => picked(3))
    fake.media.pickImages = pickImages
    mountList({ modelValue: seven, max: 9 })
    await wrapper.find('[data-test="upload-add"]').trigger('click')
    await flushPromises(30)
    // Nine places less seven taken leaves a count of two.
    expect(pickImages).toHaveBeenCalledWith({ count: 2, sources: ['album', 'camera'], compressed: false })
    expect(fake.http.uploads.map((upload) => upload.filePath)).toEqual(['blob:local/p0', 'blob:local/p1'])
    // The list is emitted after each file, not once at the end, and the second one builds on the
    // first.
    expect(emittedLists()).toEqual([
      [...seven, '/uploads/new1.png'],
      [...seven, '/uploads/new1.png', '/uploads/new2.png'],
    ])
    expect(wrapper.emitted('uploaded')).toHaveLength(2)
    expect(wrapper.find('[data-test="upload-add"]').exists()).toBe(false)
  })

  // A cancel can arrive as a normal outcome or as a rejection whose errMsg ends in "cancel". Both
  // must end quietly, unlike a real failure, which gives a toast.
  it.each([
    ['the picker reports a cancel', async (): Promise<PickOutcome> => ({ kind: 'cancelled' })],
    ['the picker throws a cancel', async (): Promise<PickOutcome> => Promise.reject({ errMsg: 'chooseImage:fail cancel' })],
  ])('shows no toast and uploads nothing when %s', async (_, pickImages) => {
    fake.media.pickImages = pickImages
    mountList({ modelValue: [] })
    await wrapper.find('[data-test="upload-add"]').trigger('click')
    await flushPromises(20)
    expect(fake.dialogs.toasts).toEqual([])
    expect(fake.http.requests).toEqual([])
    expect(emittedLists()).toEqual([])
    expect(wrapper.find('[data-test="upload-add"]').text()).toBe('上传文件')
  })

  it('keeps the files uploaded before a failure and shows the failure', async () => {
    fake.media.nextPick = picked(2)
    // The first file gets 204, which counts as success although it has no body; the second gets
    // 500. Only the first address is emitted, and the button is usable again afterwards.
    fake.http.uploadHandler = (req) =>
      req.filePath.endsWith('p1') ? { status: 500, body: '', headers: {} } : { status: 204, body: '', headers: {} }
    mountList({ modelValue: [] })
    await wrapper.find('[data-test="upload-add"]').trigger('click')
    await flushPromises(30)
    expect(emittedLists()).toEqual([['/uploads/new1.png']])
    expect(fake.dialogs.toasts).toEqual([{ message: 'OSS 上传失败：HTTP 500', options: { icon: 'none' } }])
    expect(wrapper.find('[data-test="upload-add"]').attributes('disabled')).toBeUndefined()
  })

  // With room for one, the finished upload fills the list and removes the button that was clicked,
  // so focus has to move to the new tile. With room for three the same button is still there and
  // takes it back.
  it.each([
    ['the add button, when there is room left', { modelValue: [], max: 3 }, 'upload-add', null, '上传文件'],
    ["the new picture's tile, when the add button went with the last free place", { modelValue: [], max: 1 }, 'upload-add', null, '更换第1张图片'],
    ['the tile of the picture replaced', { modelValue: ['/uploads/a.png', '/uploads/b.png'], max: 2 }, 'upload-replace', 0, '更换第1张图片'],
  ] as const)('gives focus back after the pick to %s', async (_, props, opener, at, focused) => {
    fake.media.nextPick = picked(1)
    // Mounted here directly because only an element attached to the document can receive focus.
    // The list is copied since the table's arrays are read-only.
    wrapper = mount(UploadList, {
      attachTo: document.body,
      props: {
        category: 'merchant_task_material',
        ...props,
        modelValue: [...props.modelValue],
        'onUpdate:modelValue': (list: string[]) => wrapper.setProps({ modelValue: list }),
      },
    })
    const button = wrapper.findAll(`[data-test="${opener}"]`)[at ?? 0]
    ;(button.element as HTMLElement).focus()
    await button.trigger('click')
    await flushPromises(30)
    expect(emittedLists()).toHaveLength(1)
    // A tile is recognised by its aria-label and the add button by its text, so the label is tried
    // first.
    const active = document.activeElement as HTMLElement
    expect(active.getAttribute('aria-label') ?? active.textContent?.trim()).toBe(focused)
  })

  // The extension decides the kind, whatever its case and without the query after it. A file's
  // shown name is the last part of the path with its percent-encoding decoded.
  it('shows an upper-case MOV with a query as a video, a picture as a tile and another file by its name', async () => {
    mountList({ modelValue: ['https://cdn.example.test/uploads/clip.MOV?sig=1', '/uploads/a.webp', '/uploads/%E6%8A%A5%E5%91%8A.pdf'], accept: 'all' })
    const kinds = wrapper.findAll('[data-test="upload-item"]').map((item) => item.attributes('data-kind'))
    expect(kinds).toEqual(['video', 'image', 'file'])
    expect(wrapper.find('video').attributes('src')).toBe('https://cdn.example.test/uploads/clip.MOV?sig=1')
    expect(wrapper.find('[data-test="upload-file"]').text()).toBe('报告.pdf')
  })

  // The picked file has neither name nor type: the name "v" comes from the end of its path, and
  // the type is video/mp4. The fake server answers with a .png address, yet the item shows as a
  // video, so the type used for the upload outweighs the extension.
  it('shows an upload without extension by the type it was uploaded with', async () => {
    fake.media.pickVideo = async () => ({ kind: 'picked', files: [{ path: 'blob:local/v', name: '', size: 5, type: '' }] })
    mountList({ modelValue: [], accept: 'video' })
    await wrapper.find('[data-test="upload-add"]').trigger('click')
    await flushPromises(20)
    expect(fake.http.requests[0].data).toMatchObject({ name: 'v', type: 'video/mp4' })
    expect(wrapper.find('[data-test="upload-item"]').attributes('data-kind')).toBe('video')
  })

  // Removal only emits the list without that entry, the others keeping their order.
  it('removes an item without asking the server', async () => {
    mountList({ modelValue: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'] })
    await wrapper.findAll('[data-test="upload-remove"]')[1].trigger('click')
    expect(emittedLists()).toEqual([['/uploads/a.png', '/uploads/c.png']])
    expect(fake.http.requests).toEqual([])
  })

  it('asks between picture and video for media, and stops on a cancelled choice', async () => {
    const pickVideo = vi.fn(async (): Promise<PickOutcome> => ({ kind: 'cancelled' }))
    fake.media.pickVideo = pickVideo
    // Each sheet uses up one answer: the first click is cancelled before any picker opens, the
    // second chooses index 1, which is "视频".
    fake.dialogs.actionSheetAnswers = ['cancel', 1]
    mountList({ modelValue: [], accept: 'media' })
    await wrapper.find('[data-test="upload-add"]').trigger('click')
    await flushPromises(20)
    expect(pickVideo).not.toHaveBeenCalled()
    await wrapper.find('[data-test="upload-add"]').trigger('click')
    await flushPromises(20)
    expect(fake.dialogs.actionSheets.map((sheet) => sheet.items)).toEqual([['图片', '视频'], ['图片', '视频']])
    expect(pickVideo).toHaveBeenCalledWith({ sources: ['album', 'camera'], compressed: false })
  })

  it('stops quietly when the permission notice is declined, and picks nothing in a demonstration', async () => {
    // Undoes the agreement stored during setup, so the notice appears again.
    fake.store.remove(STORAGE_KEYS.mediaPermissionNoticeAccepted)
    const pickImages = vi.fn(async () => picked(1))
    fake.media.pickImages = pickImages
    fake.dialogs.modalAnswers = ['cancel']
    mountList({ modelValue: [] })
    await wrapper.find('[data-test="upload-add"]').trigger('click')
    await flushPromises(20)
    expect(fake.dialogs.modals).toHaveLength(1)
    wrapper.unmount()
    mountList({ modelValue: [], demo: true })
    await wrapper.find('[data-test="upload-add"]').trigger('click')
    await flushPromises(20)
    // Still one, from the first mount: the demonstration stops before the notice, although the
    // agreement is still absent.
    expect(fake.dialogs.modals).toHaveLength(1)
    expect(pickImages).not.toHaveBeenCalled()
    expect(fake.dialogs.toasts).toEqual([])
  })

  it('shows the button text, the tip and, while uploading, the percent sent on a disabled button, and says when it is busy', async () => {
    // The handler fills in these two functions once the upload starts, which lets the test hold
    // the upload open and step it by hand.
    let finish: () => void = () => {}
    let progress: (sent: number, total: number) => void = () => {}
    fake.http.uploadHandler = (req) =>
      new Promise((resolve) => {
        progress = req.onProgress ?? progress
        finish = () => resolve({ status: 200, body: '', headers: {} })
      })
    fake.media.nextPick = picked(1)
    mountList({ modelValue: [], buttonText: '上传商品图', tip: '最多 9 张', materialTile: true })
    expect(wrapper.text()).toContain('最多 9 张')
    // Looks the button up anew each time, so that each check reads what is drawn at that moment.
    const add = () => wrapper.find('[data-test="upload-add"]')
    expect(add().text()).toBe('上传商品图')
    await add().trigger('click')
    await flushPromises(20)
    expect(add().text()).toBe('上传中 0%')
    expect(add().attributes('disabled')).toBeDefined()
    // 370 of 1000 bytes gives 37%.
    progress(370, 1000)
    await flushPromises()
    expect(add().text()).toBe('上传中 37%')
    expect(wrapper.find('[data-test="upload-progress"]').text()).toContain('上传中 37%')
    finish()
    await flushPromises(20)
    expect(add().text()).toBe('上传商品图')
    expect(wrapper.find('[data-test="upload-progress"]').exists()).toBe(false)
    // One change to busy and one back; the progress steps in between don't emit it again.
    expect(wrapper.emitted('busy-change')).toEqual([[true], [false]])
  })

  it('cancels an upload on "取消上传": nothing is added, nothing is reported, the merchant is told', async () => {
    // This upload doesn't finish by itself; only the abort signal ends it, by rejecting. The
    // cancel button therefore has to reach the signal passed with the request.
    fake.http.uploadHandler = (req) =>
      new Promise((_resolve, reject) => req.signal?.addEventListener('abort', () => reject({ kind: 'aborted', errMsg: '请求已取消' })))
    fake.media.nextPick = picked(1)
    mountList({ modelValue: [] })
    await wrapper.find('[data-test="upload-add"]').trigger('click')
    await flushPromises(20)
    await wrapper.find('[data-test="upload-cancel"]').trigger('click')
    await flushPromises(20)
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    // Only notify requests are counted, because the policy request was already made before the
    // upload began.
    expect(fake.http.requests.filter((req) => req.url.endsWith('/ossnotify'))).toHaveLength(0)
    // The toast has the list's own wording, not the errMsg of the rejection.
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toEqual(['已取消上传'])
    expect(wrapper.find('[data-test="upload-progress"]').exists()).toBe(false)
  })
})
