/*
 * Runs the upload functions against a fake platform that records requests, uploads, dialogs and
 * log lines. An upload goes through three steps in order: a policy from the server, the file to
 * the storage host, then a notice to the server. The first two must succeed, while a failed notice
 * still leaves a finished upload. The other cases cover the one-time permission notice, telling a
 * cancelled pick from a real failure, choosing between pictures and videos, and working out the
 * kind of an item.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { STORAGE_KEYS } from './storageKeys'
import {
  MEDIA_PERMISSION_NOTICE,
  confirmMediaPermission,
  isPickCancelled,
  pickForUpload,
  uploadFile,
  uploadItemKind,
  uploadRoleFromCategory,
} from './upload'

let fake: FakePlatform
/**
 * The handler calls this at request time, so a test can replace it after `beforeEach` and change
 * only the notice's answer.
 */
let notify: () => ReturnType<typeof envelope>

/**
 * `expire` is a number here on purpose of the check below: the form sent to storage must carry it
 * as the text '1700000000'.
 */
const POLICY = {
  host: 'https://oss.example.test/upload',
  fields: { key: 'shop/a.png', policy: 'P', signature: 'S', expire: 1700000000 },
  url: '/uploads/shop/a.png',
  fullurl: 'https://cdn.example.test/uploads/shop/a.png',
  key: 'shop/a.png',
}

beforeEach(() => {
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  // The two roles hold different tokens, so the token header of a request shows which role it was
  // sent for.
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-M')
  fake.store.set(STORAGE_KEYS.creatorToken, 'T-C')
  notify = () => envelope({ url: '', fullurl: '' })
  fake.http.handler = (req) => {
    if (req.url.endsWith('/api/common/osspolicy')) return envelope(POLICY)
    if (req.url.endsWith('/api/common/ossnotify')) return notify()
    // Any other address gets a refusal with code 0, so a call to a wrong path fails the upload
    // instead of passing unnoticed.
    return envelope(null, 0, 'unexpected')
  }
})

describe('uploading a file', () => {
  it('asks a policy, posts the file with its fields to the storage host and tells the server', async () => {
    const result = await uploadFile('blob:local/x', { name: 'a.png', size: 12, type: 'image/png', category: 'merchant_shop_avatar' })
    expect(result).toEqual({
      url: '/uploads/shop/a.png',
      fullurl: 'https://cdn.example.test/uploads/shop/a.png',
      key: 'shop/a.png',
      name: 'a.png',
      size: 12,
      type: 'image/png',
    })
    // The order matters: the policy request comes first and the notice second, with the storage
    // upload recorded separately in `uploads`.
    const [policy, notice] = fake.http.requests
    expect(policy).toMatchObject({
      method: 'POST',
      headers: { token: 'T-M' },
      data: { name: 'a.png', size: 12, type: 'image/png', category: 'merchant_shop_avatar' },
    })
    expect(fake.http.uploads).toEqual([
      {
        url: 'https://oss.example.test/upload',
        filePath: 'blob:local/x',
        fileField: 'file',
        fileName: 'a.png',
        formData: { key: 'shop/a.png', policy: 'P', signature: 'S', expire: '1700000000' },
      },
    ])
    expect(notice.data).toEqual({
      url: '/uploads/shop/a.png',
      fullurl: 'https://cdn.example.test/uploads/shop/a.png',
      name: 'a.png',
      size: 12,
      type: 'image/png',
      key: 'shop/a.png',
      category: 'merchant_shop_avatar',
    })
    expect(fake.dialogs.loading).toEqual([])
  })

  it('pays with the role the category names', async () => {
    await uploadFile('blob:x', { name: 'a', category: 'creator_receipt' })
    // Both the policy and the notice carry the creator's token; the `creator_` prefix of the
    // category decides it.
    expect(fake.http.requests.map((req) => req.headers?.token)).toEqual(['T-C', 'T-C'])
  })

  // A given name is trimmed, so ' given.png ' becomes 'given.png'. An empty one counts as missing
  // and the path is used: '%E5%BA%97%20a.jpg?v=1' loses its query and is decoded to '店 a.jpg'.
  it.each([
    ['the given name', '/tmp/x/photo.jpg', ' given.png ', 'given.png'],
    ['the last segment of the path, decoded and without query', '/tmp/x/%E5%BA%97%20a.jpg?v=1', undefined, '店 a.jpg'],
    ['a time-stamped name when the path ends in a slash', '/tmp/x/', '', 'upload-1700000000000'],
  ])('names the file by %s', async (_, path, name, expected) => {
    vi.useFakeTimers()
    // The clock is fixed because the last fallback puts the current milliseconds in the name,
    // which gives exactly 'upload-1700000000000'.
    vi.setSystemTime(1700000000000)
    const result = await uploadFile(path, { name, category: 'merchant_task_material' })
    expect(result.name).toBe(expected)
    expect(fake.http.uploads[0].fileName).toBe(expected)
  })

  // A status outside 200-299 is reported with its number. Thrown failures are told apart by their
  // text: failed fetch, failed load, failed upload and CORS wording share the network message,
  // while other text such as the timeout is passed on unchanged.
  it.each([
    ['a storage answer outside 200-299', { status: 403 }, 'OSS 上传失败：HTTP 403'],
    ['an unknown status', { status: 0 }, 'OSS 上传失败：HTTP 0'],
    ['a browser network failure', new TypeError('uploadFile:fail Failed to fetch'), 'OSS 上传失败：网络或跨域配置异常，请检查 OSS CORS 是否允许当前域名'],
    ['a native upload failure', { kind: 'network', errMsg: 'uploadFile:fail upload fail' }, 'OSS 上传失败：网络或跨域配置异常，请检查 OSS CORS 是否允许当前域名'],
    ['a Safari load failure', new Error('Load failed'), 'OSS 上传失败：网络或跨域配置异常，请检查 OSS CORS 是否允许当前域名'],
    ['a cross-origin refusal', { errMsg: 'blocked by CORS policy' }, 'OSS 上传失败：网络或跨域配置异常，请检查 OSS CORS 是否允许当前域名'],
    ['another failure with text', { kind: 'timeout', errMsg: '网络请求超时' }, '网络请求超时'],
    ['a failure without text', {}, 'OSS 上传失败'],
  ])('fails with the storage text for %s', async (_, outcome, message) => {
    fake.http.uploadHandler = () => {
      // Outcomes with a `status` are answers from the storage host; the rest are thrown, as a
      // transport failure would be.
      if ('status' in outcome) return { status: outcome.status, body: '', headers: {} }
      throw outcome
    }
    await expect(uploadFile('blob:x', { name: 'a', category: 'merchant_task_material' })).rejects.toThrow(message)
    // The single request is the policy: the server must not be told of a file that never reached
    // storage.
    expect(fake.http.requests).toHaveLength(1)
  })

  it('fails with the server message when no policy is given', async () => {
    // Replaces the whole handler, so the policy itself is refused and the server's own words must
    // reach the caller.
    fake.http.handler = () => envelope(null, 0, '上传次数过多')
    await expect(uploadFile('blob:x', { name: 'a', category: 'merchant_task_material' })).rejects.toThrow('上传次数过多')
    expect(fake.http.uploads).toEqual([])
  })

  it('counts the upload as done when the notice fails, and says so only in the log', async () => {
    notify = () => envelope(null, 0, 'down')
    const result = await uploadFile('blob:x', { name: 'a', category: 'merchant_task_material' })
    // With no usable notice the addresses come from the policy, and the caller's promise still
    // resolves.
    expect(result.fullurl).toBe(POLICY.fullurl)
    expect(fake.logLines).toEqual(['OSS notify failed'])
    expect(fake.dialogs.toasts).toEqual([])
  })

  it('takes the notice URLs where they are given, and keeps the policy full URL for an empty one', async () => {
    // Each address falls back by itself: the moved `url` is taken from the notice, while the empty
    // `fullurl` keeps the policy's value.
    notify = () => envelope({ url: '/uploads/moved.png', fullurl: '' })
    const result = await uploadFile('blob:x', { name: 'a', category: 'merchant_task_material' })
    expect(result).toMatchObject({ url: '/uploads/moved.png', fullurl: POLICY.fullurl })
  })

  // The prefix needs its underscore and is case-sensitive, so both 'merchant' and 'Merchant_x' are
  // refused. `uploadRoleFromCategory` throws at once, whereas `uploadFile` rejects its promise.
  it.each(['app', 'merchant', 'Merchant_x', ''])('refuses the category %j before asking anything', async (category) => {
    expect(() => uploadRoleFromCategory(category)).toThrow('上传分类未区分商家或达人身份')
    await expect(uploadFile('blob:x', { category })).rejects.toThrow('上传分类未区分商家或达人身份')
    expect(fake.http.requests).toEqual([])
  })
})

describe('the media permission notice', () => {
  it('explains the permissions once and remembers the "继续"', async () => {
    // Only one answer is queued and one modal may open, so the second call has to resolve from the
    // remembered consent.
    fake.dialogs.modalAnswers = ['confirm']
    await expect(confirmMediaPermission()).resolves.toBe(true)
    await expect(confirmMediaPermission()).resolves.toBe(true)
    expect(fake.dialogs.modals).toHaveLength(1)
    expect(fake.dialogs.modals[0]).toMatchObject({ content: MEDIA_PERMISSION_NOTICE, confirmText: '继续' })
    expect(MEDIA_PERMISSION_NOTICE.split('\n')).toHaveLength(4)
  })

  it('asks again next time after a refusal', async () => {
    // A refusal is not remembered, so the second call opens the modal again and takes the next
    // queued answer.
    fake.dialogs.modalAnswers = ['cancel', 'confirm']
    await expect(confirmMediaPermission()).resolves.toBe(false)
    await expect(confirmMediaPermission()).resolves.toBe(true)
    expect(fake.dialogs.modals).toHaveLength(2)
  })
})

describe('a cancelled pick', () => {
  // Cancel wording in English or Chinese counts in any letter case. A bare ':fail' counts only
  // with code 0, ignoring trailing spaces; the same text with code 1, or with a reason after it,
  // is a real failure.
  it.each([
    [new Error('chooseImage:fail cancel'), true],
    [{ errMsg: 'User Cancelled' }, true],
    ['canceled by user', true],
    [new Error('用户取消'), true],
    [{ code: 0, errMsg: 'chooseImage:fail  ' }, true],
    [{ code: 0, errMsg: 'CHOOSEVIDEO:FAIL' }, true],
    [{ code: 1, errMsg: 'chooseImage:fail' }, false],
    [{ code: 0, errMsg: 'chooseImage:fail no permission' }, false],
    [new Error('permission denied'), false],
  ])('%j counts as cancelled: %s', (failure, expected) => {
    expect(isPickCancelled(failure)).toBe(expected)
  })
})

describe('picking for an upload list', () => {
  it.each(['cancel', 'dismiss'] as const)('picks nothing when the type sheet is left with "%s"', async (answer) => {
    // A file is ready to be picked, so the empty result can only come from stopping at the type
    // sheet.
    fake.media.nextPick = { kind: 'picked', files: [{ path: 'temp://a.png', size: 10, name: 'a.png', type: 'image/png' }] }
    const pickImages = vi.spyOn(fake.media, 'pickImages')
    fake.dialogs.actionSheetAnswers = [answer]
    await expect(pickForUpload('media', 3)).resolves.toEqual([])
    expect(pickImages).not.toHaveBeenCalled()
  })

  it('picks pictures when the sheet answers its first item', async () => {
    fake.media.nextPick = { kind: 'picked', files: [{ path: 'temp://a.png', size: 10, name: 'a.png', type: 'image/png' }] }
    // The answer is the index of the chosen item, so 0 is a valid choice and must not be taken for
    // a cancelled sheet.
    fake.dialogs.actionSheetAnswers = [0]
    expect((await pickForUpload('media', 3)).map((file) => file.path)).toEqual(['temp://a.png'])
  })
})

describe('the kind of an item', () => {
  // The file's own evidence goes before the list's `accept`: an extension, in any case and without
  // query or hash, or a MIME type. Thus an mp4 in an 'image' list is a video. With neither,
  // 'image' and 'video' lists lend their kind, but 'media' allows both and gives 'file'.
  it.each([
    [{ url: '/uploads/clip.MOV?x=1' }, 'file', 'video'],
    [{ url: 'https://cdn/x/pic.JPEG?sig=1#y' }, 'file', 'image'],
    [{ url: '/uploads/%E8%A7%86%E9%A2%91.mp4' }, 'image', 'video'],
    [{ url: '/uploads/blob-1', type: 'video/quicktime' }, 'image', 'video'],
    [{ url: '/uploads/blob-2', type: 'image/png' }, 'video', 'image'],
    [{ url: '/uploads/report.pdf', name: 'report.pdf', type: 'application/pdf' }, 'all', 'file'],
    [{ url: '/uploads/no-extension' }, 'image', 'image'],
    [{ url: '/uploads/no-extension' }, 'video', 'video'],
    [{ url: '/uploads/no-extension' }, 'media', 'file'],
  ] as const)('%j in a list of %s is shown as %s', (item, accept, expected) => {
    expect(uploadItemKind(item, accept)).toBe(expected)
  })
})
