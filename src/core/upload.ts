import { isRecord } from './wire'
import { isNoChoice, platform } from '@/platform'
import type { PickedFile, PickOutcome } from '@/platform'
import { errorText, request } from './request'
import type { Role } from './runtimeConfig'
import { STORAGE_KEYS, readBoolean, writeValue } from './storageKeys'

/** The signed upload policy the server hands out for one file. */
export interface UploadPolicy {
  /** Where the file is posted. */
  host: string
  /** Form fields posted with the file (signature, policy, key...), passed through untouched. */
  fields: Record<string, string>
  url: string
  fullurl: string
  key: string
}

/** What an upload yields; `url` is what forms store and submit. */
export interface UploadResult {
  url: string
  fullurl: string
  name: string
  size: number
  type: string
  key: string
}

export interface UploadFileInfo {
  name?: string
  size?: number
  type?: string
  /** What the file is for; its prefix names the paying role (`merchant_…` / `creator_…`). */
  category: string
}

export const UPLOAD_ROLE_UNKNOWN = '上传分类未区分商家或达人身份'
export const INVALID_UPLOAD_POLICY = '上传凭证无效，请稍后重试'
const NETWORK_FAILURE = 'OSS 上传失败：网络或跨域配置异常，请检查 OSS CORS 是否允许当前域名'
const NETWORK_WORDS = /upload fail|failed to fetch|networkerror|load failed|cors|cross-origin/i

export function uploadRoleFromCategory(category: string): Role {
  if (typeof category === 'string' && category.startsWith('merchant_')) return 'merchant'
  if (typeof category === 'string' && category.startsWith('creator_')) return 'creator'
  throw new Error(UPLOAD_ROLE_UNKNOWN)
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as typed.
    return text
  }
}

/** The last segment of a path or URL, with the query cut off and URL-decoded. */
export function lastPathSegment(path: string): string {
  const withoutQuery = String(path ?? '').split('?', 1)[0].split('#', 1)[0]
  return decode(withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1))
}

export function uploadFileName(filePath: string, name: string | undefined, now: number = Date.now()): string {
  const given = typeof name === 'string' ? name.trim() : ''
  if (given) return given
  return lastPathSegment(filePath) || `upload-${now}`
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function formField(value: unknown): string | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

export function parseUploadPolicy(reply: unknown): UploadPolicy {
  if (!isRecord(reply) || typeof reply.host !== 'string' || !/^(?:https?:)?\/\//i.test(reply.host.trim())) {
    throw new Error(INVALID_UPLOAD_POLICY)
  }
  const fields: Record<string, string> = {}
  if (isRecord(reply.fields)) {
    for (const [name, value] of Object.entries(reply.fields)) {
      const field = formField(value)
      if (field !== null) fields[name] = field
    }
  }
  return { host: reply.host.trim(), fields, url: text(reply.url), fullurl: text(reply.fullurl), key: text(reply.key) }
}

/** The text of a transport failure: its message, else its `errMsg`. */
function transportText(failure: unknown): string {
  if (failure instanceof Error && failure.message.trim()) return failure.message.trim()
  if (isRecord(failure)) {
    if (typeof failure.message === 'string' && failure.message.trim()) return failure.message.trim()
    if (typeof failure.errMsg === 'string') return failure.errMsg.trim()
  }
  return typeof failure === 'string' ? failure.trim() : ''
}

/** An upload the merchant cancelled: no failure to report. */
export class UploadCancelled extends Error {
  constructor() {
    super('已取消上传')
  }
}

export interface UploadControl {
  /** Whole percent of the file sent, 0-100, as it goes. */
  onProgress?: (percent: number) => void
  /** Aborting it cancels the upload. */
  signal?: AbortSignal
}

async function postToStorage(policy: UploadPolicy, filePath: string, name: string, control: UploadControl): Promise<void> {
  let status: number
  try {
    const onProgress = control.onProgress
    const reply = await platform().http.upload({
      url: policy.host,
      filePath,
      fileField: 'file',
      fileName: name,
      formData: policy.fields,
      signal: control.signal,
      onProgress: onProgress ? (sent, total) => onProgress(total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0) : undefined,
    })
    status = reply.status
  } catch (failure) {
    if (control.signal?.aborted) throw new UploadCancelled()
    const reason = transportText(failure)
    if (NETWORK_WORDS.test(reason)) throw new Error(NETWORK_FAILURE, { cause: failure })
    throw new Error(reason || 'OSS 上传失败', { cause: failure })
  }
  if (!(status >= 200 && status <= 299)) throw new Error(`OSS 上传失败：HTTP ${status}`)
}

/**
 * Uploads a local file straight to object storage: a signed policy from the server, the file
 * posted to the storage host, then the server told. A failed notice does not undo the upload.
 */
export async function uploadFile(filePath: string, info: UploadFileInfo, control: UploadControl = {}): Promise<UploadResult> {
  const role = uploadRoleFromCategory(info.category)
  const name = uploadFileName(filePath, info.name)
  const size = typeof info.size === 'number' && Number.isFinite(info.size) ? info.size : 0
  const type = typeof info.type === 'string' ? info.type : ''

  const policy = parseUploadPolicy(
    await request('/api/common/osspolicy', {
      method: 'POST',
      role,
      loading: false,
      data: { name, size, type, category: info.category },
    }),
  )
  if (control.signal?.aborted) throw new UploadCancelled()
  await postToStorage(policy, filePath, name, control)
  control.onProgress?.(100)

  const result: UploadResult = { url: policy.url, fullurl: policy.fullurl, name, size, type, key: policy.key }
  try {
    const notice = await request('/api/common/ossnotify', {
      method: 'POST',
      role,
      loading: false,
      data: { ...result, category: info.category },
    })
    if (isRecord(notice)) {
      if (text(notice.fullurl)) result.fullurl = text(notice.fullurl)
      if (text(notice.url)) result.url = text(notice.url)
    }
  } catch (failure) {
    platform().log.warn('OSS notify failed', errorText(failure))
  }
  return result
}

export const MEDIA_PERMISSION_NOTICE = [
  '使用拍摄、从相册选择或保存图片/视频功能时，应用可能申请以下权限：',
  '1. 相机权限：用于拍摄店铺头像、任务素材或回执凭证并上传。',
  '2. 照片和视频（存储）权限：用于从系统相册选择上述内容并上传，或将邀请码二维码、任务图片或视频保存到您的系统相册。',
  '点击“继续”后，系统才会申请实际需要的权限；不使用上述功能不会申请。',
].join('\n')

/**
 * Explains the camera and photo permissions before the first use. Once the user has chosen
 * "继续" the answer is remembered for the install, so later picks go straight to the picker.
 */
export async function confirmMediaPermission(): Promise<boolean> {
  if (readBoolean(STORAGE_KEYS.mediaPermissionNoticeAccepted)) return true
  const answer = await platform().dialogs.modal({
    title: '权限说明',
    content: MEDIA_PERMISSION_NOTICE,
    confirmText: '继续',
    cancelText: '暂不使用',
  })
  if (answer !== 'confirm') return false
  writeValue(STORAGE_KEYS.mediaPermissionNoticeAccepted, true)
  return true
}

// ---------------------------------------------------------------------------------------------
// Picking for `UploadList`

export type UploadAccept = 'image' | 'video' | 'file' | 'media' | 'all'

/** A picked file with the name and type the upload sends. */
export interface PickedUpload {
  path: string
  name: string
  size: number
  type: string
}

/** A picker's way of saying "the user closed it": not an error, nothing is shown. */
export function isPickCancelled(failure: unknown): boolean {
  const reason = errorText(failure)
  if (/cancel|取消/i.test(reason)) return true
  const code = isRecord(failure) ? (failure.code ?? failure.errCode) : undefined
  const message = isRecord(failure) ? text(failure.errMsg) || text(failure.message) : reason
  return (code === 0 || code === '0') && /^choose(?:image|video):fail\s*$/i.test(message)
}

function named(file: PickedFile, fallback: string, fallbackType: string): PickedUpload {
  return {
    path: file.path,
    name: file.name?.trim() || lastPathSegment(file.path) || fallback,
    size: typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : 0,
    type: file.type || fallbackType,
  }
}

function filesOf(outcome: PickOutcome): PickedFile[] {
  return outcome.kind === 'picked' ? outcome.files : []
}

async function pickImages(count: number, now: number): Promise<PickedUpload[]> {
  const outcome = await platform().media.pickImages({ count, sources: ['album', 'camera'], compressed: false })
  return filesOf(outcome).map((file, index) => named(file, `image-${now}-${index}.jpg`, 'image/jpeg'))
}

async function pickVideo(now: number): Promise<PickedUpload[]> {
  const outcome = await platform().media.pickVideo({ sources: ['album', 'camera'], compressed: false })
  return filesOf(outcome).map((file) => named(file, `video-${now}.mp4`, 'video/mp4'))
}

async function pickFiles(count: number, now: number): Promise<PickedUpload[]> {
  const chooser = platform().media.pickFiles
  // A phone's app runtime has no file-system chooser; pictures are what it can offer.
  if (!chooser) return pickImages(count, now)
  const outcome = await chooser({ count })
  return filesOf(outcome).map((file) => named(file, `file-${now}`, ''))
}

/** Picks files for an upload list; [] when the user cancels (a thrown cancel included). */
export async function pickForUpload(accept: UploadAccept, count: number, now: number = Date.now()): Promise<PickedUpload[]> {
  const wanted = Math.max(1, Math.floor(count) || 1)
  try {
    if (accept === 'video') return await pickVideo(now)
    if (accept === 'file') return await pickFiles(wanted, now)
    if (accept === 'media' || accept === 'all') {
      const items = accept === 'media' ? ['图片', '视频'] : ['图片', '视频', '文件']
      const choice = await platform().dialogs.actionSheet({ items })
      if (isNoChoice(choice)) return []
      if (choice === 1) return await pickVideo(now)
      if (choice === 2 && accept === 'all') return await pickFiles(wanted, now)
      return await pickImages(wanted, now)
    }
    return await pickImages(wanted, now)
  } catch (failure) {
    if (isPickCancelled(failure)) return []
    throw failure
  }
}

export type UploadItemKind = 'image' | 'video' | 'file'

const IMAGE_EXTENSION = /\.(?:jpg|jpeg|png|gif|webp|bmp|svg|heic|heif)$/
const VIDEO_EXTENSION = /\.(?:mp4|mov|m4v|webm|ogg|ogv|avi|mkv|3gp)$/

/** What an item is, by the type remembered at upload, else by its extension, else by the list's kind. */
export function uploadItemKind(
  item: { url: string; name?: string; fullurl?: string; type?: string },
  accept: UploadAccept,
): UploadItemKind {
  const type = (item.type ?? '').toLowerCase()
  if (type.startsWith('image/')) return 'image'
  if (type.startsWith('video/')) return 'video'
  const joined = [item.name ?? '', item.fullurl ?? '', item.url ?? ''].join(' ')
  const probe = decode(joined.split('?', 1)[0].toLowerCase()).trim()
  if (IMAGE_EXTENSION.test(probe)) return 'image'
  if (VIDEO_EXTENSION.test(probe)) return 'video'
  if (accept === 'image') return 'image'
  if (accept === 'video') return 'video'
  return 'file'
}
