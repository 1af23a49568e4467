import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { isRecord, Refusal, type Role } from '../core/index.js'

/**
 * The object-storage stand-in: signed upload policies, what each upload category may hold,
 * and the checks of an object key. The upload endpoint (routes/storage.ts) trusts nothing but
 * a policy whose signature it can verify.
 */

export type UploadKind = 'image' | 'video' | 'document'

interface KindRule {
  label: string
  maxBytes: number
  /** Allowed content types and the file extensions each may be stored under (first = default). */
  types: Record<string, readonly string[]>
}

const MB = 1024 * 1024

// SVG and HTML are left out on purpose: served from this origin they could run scripts.
export const UPLOAD_KINDS: Record<UploadKind, KindRule> = {
  image: {
    label: '图片',
    maxBytes: 10 * MB,
    types: {
      'image/jpeg': ['jpg', 'jpeg'],
      'image/png': ['png'],
      'image/webp': ['webp'],
      'image/gif': ['gif'],
      'image/heic': ['heic'],
      'image/heif': ['heif'],
    },
  },
  video: {
    label: '视频',
    maxBytes: 200 * MB,
    types: {
      'video/mp4': ['mp4'],
      'video/quicktime': ['mov'],
      'video/webm': ['webm'],
      'video/x-m4v': ['m4v'],
      'video/3gpp': ['3gp'],
    },
  },
  document: {
    label: '文档',
    maxBytes: 20 * MB,
    types: {
      'application/pdf': ['pdf'],
      'application/msword': ['doc'],
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['docx'],
      'application/vnd.ms-excel': ['xls'],
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ['xlsx'],
      'text/plain': ['txt'],
    },
  },
}

/** What each upload category may hold. */
export const UPLOAD_CATEGORIES: Record<string, readonly UploadKind[]> = {
  merchant_shop_avatar: ['image'],
  merchant_task_product: ['image'],
  merchant_task_material: ['image', 'video'],
  merchant_appeal_screenshot: ['image'],
  merchant_appeal_video: ['video'],
  merchant_appeal_explain: ['image', 'video', 'document'],
  creator_receipt_screenshot: ['image'],
  creator_receipt_video: ['video'],
}

/** The largest file any category accepts (the multipart parser's own cap). */
export const LARGEST_UPLOAD = Math.max(...Object.values(UPLOAD_KINDS).map((kind) => kind.maxBytes))

/** How long a policy may be used. */
export const POLICY_SECONDS = 15 * 60
/** What one account may keep stored in all, unless configured otherwise (`UPLOAD_QUOTA_BYTES`). */
export const DEFAULT_UPLOAD_QUOTA_BYTES = 5 * 1024 * MB
export const QUOTA_REFUSAL = '上传空间已用完，请删除不用的素材或联系客服'

export function uploadRoleFromCategory(category: string): Role {
  if (category.startsWith('merchant_')) return 'merchant'
  if (category.startsWith('creator_')) return 'creator'
  throw new Refusal('上传分类未区分商家或达人身份', 'invalid_category')
}

export function categoryKinds(category: string): readonly UploadKind[] {
  const kinds = Object.hasOwn(UPLOAD_CATEGORIES, category) ? UPLOAD_CATEGORIES[category] : undefined
  if (!kinds) throw new Refusal('不支持的上传分类', 'unknown_category')
  return kinds
}

/** "image/JPEG; charset=x" -> "image/jpeg". */
export function bareContentType(type: string): string {
  return type.split(';')[0].trim().toLowerCase()
}

export function extensionOf(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  const dot = base.lastIndexOf('.')
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : ''
}

function typeForExtension(kinds: readonly UploadKind[], extension: string): string | undefined {
  for (const kind of kinds) {
    for (const [type, extensions] of Object.entries(UPLOAD_KINDS[kind].types)) {
      if (extensions.includes(extension)) return type
    }
  }
  return undefined
}

function kindOfType(kinds: readonly UploadKind[], type: string): UploadKind | undefined {
  return kinds.find((kind) => Object.hasOwn(UPLOAD_KINDS[kind].types, type))
}

export interface PlannedUpload {
  kind: UploadKind
  contentType: string
  extension: string
}

/**
 * What a declared file will be stored as. A file picked from the file system may come without
 * a type; its name's extension names it then.
 */
export function planUpload(category: string, declaredType: string, name: string): PlannedUpload {
  const kinds = categoryKinds(category)
  let contentType = bareContentType(declaredType)
  const nameExtension = extensionOf(name)
  if (contentType === '' || contentType === 'application/octet-stream') contentType = typeForExtension(kinds, nameExtension) ?? contentType
  const kind = kindOfType(kinds, contentType)
  if (!kind) throw new Refusal('不支持的文件类型', 'unsupported_file_type')
  const extensions = UPLOAD_KINDS[kind].types[contentType]
  const extension = extensions.includes(nameExtension) ? nameExtension : extensions[0]
  return { kind, contentType, extension }
}

export function sizeLimitText(kind: UploadKind): string {
  return `${UPLOAD_KINDS[kind].label}不能超过 ${UPLOAD_KINDS[kind].maxBytes / MB} MB`
}

/** The signed part of a policy. */
export interface PolicyDocument {
  v: 1
  /** Seconds since 1970 after which the policy is refused. */
  expires_at: number
  /** Every key stored with this policy begins with it. */
  prefix: string
  max_size: number
  content_types: string[]
  category: string
  role: Role
  user_id: number
  /** The one key this policy stores: one policy, one file. */
  key: string
}

export function encodePolicy(document: PolicyDocument): string {
  return Buffer.from(JSON.stringify(document), 'utf8').toString('base64')
}

export function signPolicy(secret: string, policy: string): string {
  return createHmac('sha256', secret).update(policy, 'utf8').digest('base64')
}

function isPolicyDocument(value: unknown): value is PolicyDocument {
  if (!isRecord(value)) return false
  const record = value
  return (
    record.v === 1 &&
    Number.isSafeInteger(record.expires_at) &&
    typeof record.prefix === 'string' &&
    Number.isSafeInteger(record.max_size) &&
    Array.isArray(record.content_types) &&
    record.content_types.every((type) => typeof type === 'string') &&
    typeof record.category === 'string' &&
    (record.role === 'merchant' || record.role === 'creator') &&
    Number.isSafeInteger(record.user_id) &&
    typeof record.key === 'string'
  )
}

/** The policy's document when the signature is this server's, else null. */
export function verifyPolicy(secret: string, policy: string, signature: string): PolicyDocument | null {
  const expected = Buffer.from(signPolicy(secret, policy), 'utf8')
  const given = Buffer.from(signature, 'utf8')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const document: unknown = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
    return isPolicyDocument(document) ? document : null
  } catch {
    return null
  }
}

const KEY_PATTERN = /^[A-Za-z0-9_.-]+(\/[A-Za-z0-9_.-]+)*$/

/**
 * A key that stays inside the uploads folder: relative, only letters, digits and `/_.-`, no
 * empty, `.` or `..` segment, and no segment that begins with a dot (dot files are not served).
 */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 255 || !KEY_PATTERN.test(key)) return false
  return key.split('/').every((segment) => !segment.startsWith('.'))
}

/** The file extensions a policy's content types may be stored under. */
export function allowedExtensions(document: PolicyDocument): Set<string> {
  const extensions = new Set<string>()
  for (const rule of Object.values(UPLOAD_KINDS)) {
    for (const type of document.content_types) {
      for (const extension of Object.hasOwn(rule.types, type) ? rule.types[type] : []) extensions.add(extension)
    }
  }
  return extensions
}

export const STORAGE_SECRET_FILE = 'storage-secret'

/**
 * The key that signs upload policies: the `STORAGE_SECRET` setting when given, else a random
 * one made on first start and kept in the data folder (readable by its owner only).
 */
export function loadStorageSecret(dataDir: string, configured: string | undefined): string {
  if (configured !== undefined && configured !== '') {
    if (configured.length < 16) throw new Error('STORAGE_SECRET must be at least 16 characters long')
    return configured
  }
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, STORAGE_SECRET_FILE)
  try {
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const secret = readFileSync(file, 'utf8').trim()
  if (secret.length < 16) throw new Error(`${file} holds no usable storage secret`)
  return secret
}
