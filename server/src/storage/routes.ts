import multipart, { type MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync } from 'node:fs'
import { link, mkdir, unlink } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { once } from 'node:events'
import { type AppContext, type Fields, fieldsOf, ok, Refusal, requestOrigin, sessionGuard, sessionOf, textField } from '../core/index.js'
import {
  allowedExtensions,
  bareContentType,
  encodePolicy,
  extensionOf,
  isSafeKey,
  LARGEST_UPLOAD,
  QUOTA_REFUSAL,
  planUpload,
  POLICY_SECONDS,
  signPolicy,
  sizeLimitText,
  UPLOAD_KINDS,
  uploadRoleFromCategory,
  verifyPolicy,
  type PolicyDocument,
} from './policy.js'
import { findUserById } from '../account/index.js'

export interface StorageOptions {
  /** Where stored files live; served under `/uploads/`. */
  uploadsDir: string
  /** Where files are written while they arrive (same file system as uploadsDir). */
  incomingDir: string
  secret: string
  /** Bytes one account may keep stored in all. */
  quotaBytes: number
}

/** Bytes an account keeps stored. */
function storedBytes(ctx: AppContext, userId: number): number {
  return (ctx.db.prepare('SELECT COALESCE(SUM(size), 0) AS used FROM uploads WHERE user_id = ?').get(userId) as { used: number }).used
}

/** The upload endpoint: object storage takes a form POST at its root. */
export const UPLOAD_PATHS = ['/uploads', '/uploads/'] as const

export function isUploadPost(method: string, url: string): boolean {
  const path = url.split('?')[0]
  return method === 'POST' && (UPLOAD_PATHS as readonly string[]).includes(path)
}

function fileUrls(origin: string, key: string): { url: string; fullurl: string } {
  const url = `/uploads/${key}`
  return { url, fullurl: `${origin}${url}` }
}

function dateSegment(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10).replaceAll('-', '')
}

/** A positive size in bytes, or 0 when the caller did not say. */
function declaredSize(fields: Fields): number {
  const value = fields.size
  if (value === undefined || value === null || value === '') return 0
  const size = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(size) || size < 0) throw new Refusal('文件大小不正确', 'invalid_size')
  return size
}

/** The caller's role must be the one the category is paid by. */
function checkedCategory(request: FastifyRequest, fields: Fields): { category: string; userId: number } {
  const category = textField(fields, 'category').trim()
  const role = uploadRoleFromCategory(category)
  const session = sessionOf(request)
  if (session.role !== role) throw new Refusal('上传分类与当前登录身份不符', 'category_role_mismatch')
  return { category, userId: session.userId }
}

function issuePolicy(ctx: AppContext, options: StorageOptions, request: FastifyRequest) {
  const fields = fieldsOf(request)
  const { category, userId } = checkedCategory(request, fields)
  const name = textField(fields, 'name')
  const planned = planUpload(category, textField(fields, 'type'), name)
  const size = declaredSize(fields)
  const maxSize = UPLOAD_KINDS[planned.kind].maxBytes
  if (size > maxSize) throw new Refusal(`文件过大，${sizeLimitText(planned.kind)}`, 'file_too_large')
  if (storedBytes(ctx, userId) + size > options.quotaBytes) throw new Refusal(QUOTA_REFUSAL, 'upload_quota_exceeded')

  const role = sessionOf(request).role
  const prefix = `${role}/${category.slice(role.length + 1)}/${dateSegment(ctx.now())}/${userId}/`
  const key = `${prefix}${randomBytes(12).toString('hex')}.${planned.extension}`
  const document: PolicyDocument = {
    v: 1,
    expires_at: ctx.seconds() + POLICY_SECONDS,
    prefix,
    max_size: maxSize,
    content_types: Object.keys(UPLOAD_KINDS[planned.kind].types),
    category,
    role,
    user_id: userId,
    key,
  }
  const policy = encodePolicy(document)
  const origin = requestOrigin(request)
  return ok({
    host: `${origin}/uploads`,
    fields: { key, policy, signature: signPolicy(options.secret, policy) },
    ...fileUrls(origin, key),
    key,
    expire: document.expires_at,
    max_size: maxSize,
    content_type: planned.contentType,
  })
}

function notifyUpload(ctx: AppContext, request: FastifyRequest) {
  const fields = fieldsOf(request)
  const { category, userId } = checkedCategory(request, fields)
  const key = textField(fields, 'key').trim()
  const row = ctx.db
    .prepare('SELECT id, name, size, content_type FROM uploads WHERE object_key = ? AND user_id = ? AND category = ?')
    .get(key, userId, category) as { id: number; name: string; size: number; content_type: string } | undefined
  if (!row) throw new Refusal('文件不存在或尚未上传完成', 'upload_not_found')
  const name = textField(fields, 'name').trim().slice(0, 200) || row.name
  ctx.db.prepare('UPDATE uploads SET name = ?, notified_at = COALESCE(notified_at, ?) WHERE id = ?').run(name, ctx.seconds(), row.id)
  return ok({ ...fileUrls(requestOrigin(request), key), key, name, size: row.size, type: row.content_type, category }, '上传成功')
}

/** A refused upload: answered with an HTTP status and a plain sentence, as object storage does. */
class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

function checkedPolicy(ctx: AppContext, secret: string, fields: Map<string, string>): PolicyDocument {
  const policy = fields.get('policy') ?? ''
  const signature = fields.get('signature') ?? ''
  if (policy === '' || signature === '' || !fields.has('key')) throw new UploadRefusal(400, '缺少上传凭证（key、policy、signature 需在文件之前）')
  const document = verifyPolicy(secret, policy, signature)
  if (!document) throw new UploadRefusal(403, '上传签名无效')
  if (document.expires_at < ctx.seconds()) throw new UploadRefusal(403, '上传凭证已过期')
  const user = findUserById(ctx, document.user_id)
  if (!user || user.status !== 'normal' || user.identity_type !== document.role) throw new UploadRefusal(403, '上传凭证无效')
  return document
}

function checkedKey(key: string, document: PolicyDocument): string {
  if (!isSafeKey(key) || !key.startsWith(document.prefix)) throw new UploadRefusal(403, '文件路径不允许')
  if (!allowedExtensions(document).has(extensionOf(key))) throw new UploadRefusal(403, '文件扩展名不允许')
  // One policy stores the one file it was asked for, never a second under another name.
  if (key !== document.key) throw new UploadRefusal(403, '文件路径不允许')
  return key
}

/** The file's type: its part's type, or, when the client sent none, the one its key's extension names. */
function checkedType(partType: string, key: string, document: PolicyDocument): string {
  let type = bareContentType(partType)
  if (type === '' || type === 'application/octet-stream') {
    const extension = extensionOf(key)
    type = document.content_types.find((candidate) => planUploadExtensions(candidate).includes(extension)) ?? type
  }
  if (!document.content_types.includes(type)) throw new UploadRefusal(415, '文件类型不允许')
  return type
}

function planUploadExtensions(type: string): readonly string[] {
  for (const rule of Object.values(UPLOAD_KINDS)) if (Object.hasOwn(rule.types, type)) return rule.types[type]
  return []
}

async function removeQuietly(path: string): Promise<void> {
  await unlink(path).catch(() => undefined)
}

/**
 * Streams the file to a private incoming file, then links it into place, so a refused or broken
 * upload leaves nothing under the served folder and an existing file is never replaced.
 */
async function storeFile(stream: NodeJS.ReadableStream & { truncated?: boolean }, incoming: string, destination: string, maxSize: number): Promise<number> {
  const out = createWriteStream(incoming, { flags: 'wx', mode: 0o644 })
  let size = 0
  let tooLarge = false
  try {
    for await (const chunk of stream) {
      const bytes = chunk as Buffer
      size += bytes.length
      // Keep reading to the end so the client gets the answer, but write nothing more.
      if (size > maxSize) tooLarge = true
      if (tooLarge) continue
      if (!out.write(bytes)) await once(out, 'drain')
    }
    out.end()
    await once(out, 'finish')
    if (tooLarge || stream.truncated === true) throw new UploadRefusal(413, '文件过大')
    if (size === 0) throw new UploadRefusal(400, '文件为空')
    await mkdir(dirname(destination), { recursive: true })
    try {
      await link(incoming, destination)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new UploadRefusal(409, '文件已存在')
      throw error
    }
    return size
  } finally {
    out.destroy()
    await removeQuietly(incoming)
  }
}

const FORM_LIMITS = { fileSize: LARGEST_UPLOAD + 1, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 21 }

async function receiveFile(ctx: AppContext, options: StorageOptions, fields: Map<string, string>, part: MultipartFile): Promise<void> {
  if (part.fieldname !== 'file') throw new UploadRefusal(400, '文件字段名需为 file')
  const document = checkedPolicy(ctx, options.secret, fields)
  const key = checkedKey(fields.get('key') ?? '', document)
  const type = checkedType(part.mimetype, key, document)
  const destination = join(options.uploadsDir, ...key.split('/'))
  if (existsSync(destination)) throw new UploadRefusal(409, '文件已存在')

  const room = options.quotaBytes - storedBytes(ctx, document.user_id)
  if (room <= 0) throw new UploadRefusal(413, QUOTA_REFUSAL)
  const incoming = join(options.incomingDir, `${randomBytes(12).toString('hex')}.part`)
  const size = await storeFile(part.file, incoming, destination, document.max_size)
  try {
    // Counted and recorded in one step: uploads arriving together cannot pass the quota between them.
    ctx.db.transaction(() => {
      if (storedBytes(ctx, document.user_id) + size > options.quotaBytes) throw new UploadRefusal(413, QUOTA_REFUSAL)
      ctx.db
        .prepare(
          `INSERT INTO uploads (user_id, role, category, object_key, name, size, content_type, createtime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(document.user_id, document.role, document.category, key, (part.filename ?? '').slice(0, 200), size, type, ctx.seconds())
    })()
  } catch (error) {
    await removeQuietly(destination)
    throw error
  }
}

/**
 * Reads the form in order: the text fields, then the file. Only fields sent before the file
 * count, as with object storage, so the checks run before a byte of the file is kept.
 */
async function receiveUpload(ctx: AppContext, options: StorageOptions, request: FastifyRequest, reply: FastifyReply) {
  const fields = new Map<string, string>()
  for await (const part of request.parts({ limits: FORM_LIMITS })) {
    if (part.type === 'field') {
      if (fields.has(part.fieldname)) throw new UploadRefusal(400, `表单字段重复：${part.fieldname}`)
      fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '')
      continue
    }
    try {
      await receiveFile(ctx, options, fields, part)
    } catch (error) {
      // Read the rest of a file refused before it was read, so the answer reaches the client.
      if (!part.file.readableEnded) part.file.resume()
      throw error
    }
    return reply.code(204).send()
  }
  throw new UploadRefusal(400, '缺少文件')
}

function refuseUpload(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(message)
}

export function storageRoutes(app: FastifyInstance, ctx: AppContext, options: StorageOptions): void {
  app.post('/api/common/osspolicy', { preHandler: sessionGuard(ctx) }, async (request) => issuePolicy(ctx, options, request))
  app.post('/api/common/ossnotify', { preHandler: sessionGuard(ctx) }, async (request) => notifyUpload(ctx, request))

  app.register(async (scope) => {
    // Multipart bodies are read by this route only.
    await scope.register(multipart, { throwFileSizeLimit: false })
    for (const path of UPLOAD_PATHS) {
      scope.post(path, async (request, reply) => {
        await mkdir(options.incomingDir, { recursive: true })
        try {
          return await receiveUpload(ctx, options, request, reply)
        } catch (error) {
          if (error instanceof UploadRefusal) return refuseUpload(reply, error.status, error.message)
          const status = (error as { statusCode?: unknown }).statusCode
          // Broken multipart, too many parts, a body that is not multipart at all...
          if (typeof status === 'number' && status >= 400 && status < 500) return refuseUpload(reply, 400, '上传表单格式错误')
          throw error
        }
      })
    }
  })
}
