/*
 * Follows an upload through its three steps: asking for a signed policy, posting the file with
 * that policy's fields, and notifying the server. The policy is the link between them: it fixes
 * key, size limit, types and expiry, and the posting step sends no session token. The helpers
 * build valid requests by default, so a test changes just the part it is about. Results are
 * checked in the reply, in the files on disk and in the `uploads` table, since a refusal must
 * leave neither a file nor a row. A fixed secret lets the tests compute signatures themselves.
 */
import type { FastifyInstance } from 'fastify'
import { createHmac } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadStorageSecret, type PolicyDocument } from '../src/storage/policy.js'
import { otherMerchant } from './merchants.js'
import { demoToken, post, startTestServer } from './support.js'

const SECRET = 'test-storage-secret-0123456789'
/**
 * Sent as the `host` header, from which the server builds the absolute addresses in the policy.
 */
const HOST = 'files.test:8080'
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * The client posts `fields` unchanged. `policy` in it is base64 text and `signature` covers that
 * text.
 */
interface Policy {
  host: string
  fields: { key: string; policy: string; signature: string }
  url: string
  fullurl: string
  key: string
  expire: number
  max_size: number
  content_type: string
}

async function setup() {
  const server = await startTestServer({ storageSecret: SECRET })
  return { ...server, token: await demoToken(server.app) }
}

/**
 * Fills in a valid avatar request, then lets `fields` override it, because the later spread wins.
 * An undefined token leaves the header out entirely instead of sending an empty one.
 */
async function askPolicy(app: FastifyInstance, token: string | undefined, fields: Record<string, unknown>) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/common/osspolicy',
    headers: { host: HOST, ...(token === undefined ? {} : { token }) },
    payload: { name: 'shop.png', size: PNG.length, type: 'image/png', category: 'merchant_shop_avatar', ...fields },
  })
  return { status: response.statusCode, body: response.json<{ code: number; msg: string; data: Policy & { error_code?: string } }>() }
}

/**
 * For tests that need a granted policy as their starting point; a refusal fails here with its
 * code.
 */
async function policyFor(app: FastifyInstance, token: string, fields: Record<string, unknown> = {}): Promise<Policy> {
  const reply = await askPolicy(app, token, fields)
  expect(reply.body.code).toBe(1)
  return reply.body.data
}

/**
 * Anything left out falls back to a valid picture in the field `file`. An empty string is not a
 * default: `??` keeps it, so a test can send a file without a type.
 */
interface FilePart {
  name?: string
  type?: string
  data?: Buffer
  field?: string
}

/** Posts a form as a browser would: fields in order, then (or, with `fileFirst`, before them) the file. */
async function upload(app: FastifyInstance, fields: Record<string, string>, file: FilePart = {}, fileFirst = false) {
  const form = new FormData()
  const appendFile = () => form.append(file.field ?? 'file', new Blob([file.data ?? PNG], { type: file.type ?? 'image/png' }), file.name ?? 'shop.png')
  // Form parts keep the order in which they are appended, and the server depends on that order.
  if (fileFirst) appendFile()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  if (!fileFirst) appendFile()
  // `Response` encodes the form and picks the boundary. Header and body must come from this one
  // object, since the boundary in the header has to match the one in the body.
  const encoded = new Response(form)
  const response = await app.inject({
    method: 'POST',
    url: '/uploads',
    headers: { host: HOST, 'content-type': encoded.headers.get('content-type') ?? '' },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
  return response
}

/** Every file a test left in the served folder (the seeded pictures aside) and in the incoming folder. */
function storedFiles(dataDir: string): string[] {
  const found: string[] = []
  const walk = (folder: string) => {
    // A folder may not exist yet, which counts as holding no files.
    if (!existsSync(folder)) return
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) walk(path)
      else found.push(relative(dataDir, path))
    }
  }
  walk(join(dataDir, 'uploads'))
  // Includes the incoming folder, so an upload broken off halfway is noticed if it leaves a
  // partial file behind.
  walk(join(dataDir, 'incoming'))
  return found.filter((path) => !path.startsWith(join('uploads', 'seed')))
}

/**
 * Reads the policy without verifying it; the tests use it to look inside and to build altered
 * copies.
 */
function decode(policy: string): PolicyDocument {
  return JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDocument
}

describe('upload policy', () => {
  it('signs a policy naming the key prefix, size limit, types and expiry, with this server as host', async () => {
    const { app, token } = await setup()
    const policy = await policyFor(app, token)
    // `pluck()` makes the query return the bare id instead of a row object.
    const userId = app.ctx.db.prepare(`SELECT id FROM users WHERE username = 'demo'`).pluck().get() as number
    const document = decode(policy.fields.policy)

    expect(policy.host).toBe(`http://${HOST}/uploads`)
    // The key consists of the category's folder, the day on the test clock, the user id and 24
    // random-looking hex digits. The file's own name contributes just the extension.
    expect(policy.key).toMatch(new RegExp(`^merchant/shop_avatar/20260115/${userId}/[0-9a-f]{24}\\.png$`))
    expect(policy.fields.key).toBe(policy.key)
    expect(policy.url).toBe(`/uploads/${policy.key}`)
    expect(policy.fullurl).toBe(`http://${HOST}/uploads/${policy.key}`)
    // The signature is computed over the base64 text as sent, not over the decoded JSON, so
    // encoding the same document differently would break it.
    expect(policy.fields.signature).toBe(createHmac('sha256', SECRET).update(policy.fields.policy).digest('base64'))
    // The policy lasts 900 seconds, 15 minutes. The size limit is 10 * 1024 * 1024 = 10485760
    // bytes. User, role and category are part of the signed text, so the upload can be recorded
    // without a session.
    expect(document).toEqual({
      v: 1,
      expires_at: Math.floor(Date.UTC(2026, 0, 15, 9, 0, 0) / 1000) + 900,
      prefix: `merchant/shop_avatar/20260115/${userId}/`,
      max_size: 10 * 1024 * 1024,
      content_types: ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif'],
      category: 'merchant_shop_avatar',
      role: 'merchant',
      user_id: userId,
      key: policy.key,
    })
  })

  it('names a file picked without a type by its extension and applies the document limit', async () => {
    const { app, token } = await setup()
    // An empty type and a size of 0 stand for what a browser could not tell, and they are not
    // refused. The extension then decides the type, and the type the limit.
    const policy = await policyFor(app, token, { name: '说明.pdf', type: '', size: 0, category: 'merchant_appeal_explain' })
    expect(policy.key).toMatch(/\.pdf$/)
    expect(policy.content_type).toBe('application/pdf')
    expect(policy.max_size).toBe(20 * 1024 * 1024)
  })

  // Both oversized cases are one byte over their limit. The prefix of a category names the role it
  // is meant for, so the creator category fails for a merchant even though its video type fits.
  it.each([
    ['a category of no role', { category: 'app' }, '上传分类未区分商家或达人身份', 'invalid_category'],
    ['an unknown category', { category: 'merchant_unknown' }, '不支持的上传分类', 'unknown_category'],
    ['a creator category', { category: 'creator_receipt_video', type: 'video/mp4' }, '上传分类与当前登录身份不符', 'category_role_mismatch'],
    ['an SVG avatar', { type: 'image/svg+xml', name: 'a.svg' }, '不支持的文件类型', 'unsupported_file_type'],
    ['a video as avatar', { type: 'video/mp4', name: 'a.mp4' }, '不支持的文件类型', 'unsupported_file_type'],
    ['an image over 10 MB', { size: 10 * 1024 * 1024 + 1 }, '文件过大，图片不能超过 10 MB', 'file_too_large'],
    ['a video over 200 MB', { category: 'merchant_task_material', type: 'video/mp4', name: 'a.mp4', size: 200 * 1024 * 1024 + 1 }, '文件过大，视频不能超过 200 MB', 'file_too_large'],
    ['a negative size', { size: -1 }, '文件大小不正确', 'invalid_size'],
  ])('refuses %s', async (_case, fields, msg, errorCode) => {
    const { app, token } = await setup()
    const reply = await askPolicy(app, token, fields)
    expect(reply.body).toEqual({ code: 0, msg, data: { error_code: errorCode } })
  })

  it('refuses a caller who is not signed in', async () => {
    const { app } = await setup()
    expect((await askPolicy(app, undefined, {})).status).toBe(401)
  })
})

describe('storage secret', () => {
  const folders: string[] = []
  // This list belongs to the block, and emptying it here keeps later tests from deleting the same
  // folders again.
  afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })))
  const folder = () => {
    const path = mkdtempSync(join(tmpdir(), 'zarvo-secret-test-'))
    folders.push(path)
    return path
  }

  it('makes a random secret per data folder, keeps it private and reuses it on later starts', () => {
    const first = folder()
    const secret = loadStorageSecret(first, undefined)
    // 64 hex digits are 32 bytes.
    expect(secret).toMatch(/^[0-9a-f]{64}$/)
    expect(loadStorageSecret(first, undefined)).toBe(secret)
    // The mask 0o077 selects the permission bits of group and others; the result is 0 only if the
    // owner alone has access.
    expect(statSync(join(first, 'storage-secret')).mode & 0o077).toBe(0)
    expect(loadStorageSecret(folder(), undefined)).not.toBe(secret)
  })

  it('takes the configured secret over the kept one and refuses a short one', () => {
    const dir = folder()
    expect(loadStorageSecret(dir, SECRET)).toBe(SECRET)
    // A configured secret must not be written down, or it would stay in use after the setting is
    // removed.
    expect(existsSync(join(dir, 'storage-secret'))).toBe(false)
    // Five characters are under the minimum of 16. The call throws instead of falling back to a
    // generated secret.
    expect(() => loadStorageSecret(dir, 'short')).toThrow(/at least 16/)
  })
})

describe('upload endpoint', () => {
  it('stores a signed upload, serves it back and records it when notified', async () => {
    const { app, token, dataDir } = await setup()
    const policy = await policyFor(app, token)
    const stored = await upload(app, policy.fields)
    expect(stored.statusCode).toBe(204)
    // The key uses forward slashes and is split, so that `join` builds the path in the platform's
    // own form.
    expect(readFileSync(join(dataDir, 'uploads', ...policy.key.split('/')))).toEqual(PNG)

    const served = await app.inject({ method: 'GET', url: policy.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Stops browsers from guessing another type from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(PNG)

    const notified = await app.inject({
      method: 'POST',
      url: '/api/common/ossnotify',
      headers: { host: HOST, token },
      payload: { url: policy.url, fullurl: policy.fullurl, name: '店铺头像.png', size: PNG.length, type: 'image/png', key: policy.key, category: 'merchant_shop_avatar' },
    })
    expect(notified.json()).toEqual({
      code: 1,
      msg: '上传成功',
      data: { url: policy.url, fullurl: policy.fullurl, key: policy.key, name: '店铺头像.png', size: PNG.length, type: 'image/png', category: 'merchant_shop_avatar' },
    })
    // The row exists since the upload itself; the notification only fills `notified_at`, here with
    // the time of the test clock.
    const row = app.ctx.db.prepare('SELECT u.username, category, size, content_type, notified_at FROM uploads JOIN users u ON u.id = uploads.user_id WHERE object_key = ?').get(policy.key)
    expect(row).toEqual({ username: 'demo', category: 'merchant_shop_avatar', size: PNG.length, content_type: 'image/png', notified_at: Math.floor(Date.UTC(2026, 0, 15, 9, 0, 0) / 1000) })
  })

  it('takes the type from the key when the browser sends a file without one', async () => {
    const { app, token } = await setup()
    const policy = await policyFor(app, token)
    // A form encoder labels a file without a type as `application/octet-stream`. The server must
    // not refuse that as a disallowed type, but use the `.png` of the key.
    expect((await upload(app, policy.fields, { type: '' })).statusCode).toBe(204)
    expect(app.ctx.db.prepare('SELECT content_type FROM uploads').pluck().get()).toBe('image/png')
  })

  type Fields = Policy['fields']
  // Each row holds the title, a change to the signed fields, the file to send and the expected
  // status and message. The `page.html` key also differs from the signed key, yet the answer is
  // about the extension, so that check is reported first. Changing `max_size` keeps the old
  // signature, which no longer fits the new text. The oversized file has 10485761 bytes, one more
  // than allowed.
  const cases: [string, (fields: Fields) => Fields, FilePart, number, string][] = [
    ['a wrong signature', (f) => ({ ...f, signature: createHmac('sha256', 'another-secret-of-some-length').update(f.policy).digest('base64') }), {}, 403, '上传签名无效'],
    ['a policy changed after signing', (f) => ({ ...f, policy: Buffer.from(JSON.stringify({ ...decode(f.policy), max_size: 1e9 })).toString('base64') }), {}, 403, '上传签名无效'],
    ['a key outside the prefix', (f) => ({ ...f, key: 'merchant/shop_avatar/20260115/999/other.png' }), {}, 403, '文件路径不允许'],
    ['a key climbing out with ..', (f) => ({ ...f, key: `${decode(f.policy).prefix}../../../escape.png` }), {}, 403, '文件路径不允许'],
    ['an absolute key', (f) => ({ ...f, key: `/${f.key}` }), {}, 403, '文件路径不允许'],
    ['a key with a foreign character', (f) => ({ ...f, key: `${decode(f.policy).prefix}a b.png` }), {}, 403, '文件路径不允许'],
    ['a key that would be served as a page', (f) => ({ ...f, key: `${decode(f.policy).prefix}page.html` }), {}, 403, '文件扩展名不允许'],
    ['a file over the size limit', (f) => f, { data: Buffer.alloc(10 * 1024 * 1024 + 1, 1) }, 413, '文件过大'],
    ['a file of a type the policy does not allow', (f) => f, { type: 'text/html' }, 415, '文件类型不允许'],
    ['an empty file', (f) => f, { data: Buffer.alloc(0) }, 400, '文件为空'],
    ['a file under another field name', (f) => f, { field: 'upload' }, 400, '文件字段名需为 file'],
    ['a form without the policy', ({ key }) => ({ key }) as Fields, {}, 400, '缺少上传凭证（key、policy、signature 需在文件之前）'],
  ]

  it.each(cases)('refuses %s in plain words and stores nothing', async (_case, change, file, status, message) => {
    const { app, token, dataDir } = await setup()
    const policy = await policyFor(app, token)
    const response = await upload(app, change(policy.fields), file)
    expect(response.statusCode).toBe(status)
    // This endpoint answers in plain text, not in the JSON envelope of the API.
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(response.body).toBe(message)
    // An oversized file is recognised only while it arrives, so what was written by then has to be
    // removed as well.
    expect(storedFiles(dataDir)).toEqual([])
    expect(app.ctx.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
  })

  it('stores one file per policy: a second key under the same prefix is refused', async () => {
    const { app, token, dataDir } = await setup()
    const policy = await policyFor(app, token)
    expect((await upload(app, policy.fields)).statusCode).toBe(204)
    // Signature, prefix and extension are all valid here; only the exact key in the signed
    // document rules it out. Without that, one policy could be used for many files.
    const second = await upload(app, { ...policy.fields, key: `${decode(policy.fields.policy).prefix}second.png` })
    expect([second.statusCode, second.body]).toEqual([403, '文件路径不允许'])
    expect(storedFiles(dataDir)).toHaveLength(1)
  })

  it('keeps each account within its quota, when asking for a policy and when the file arrives', async () => {
    // The picture has 29 bytes, so the quota is 2 * 29 + 5 = 63. Two files take 58, and the 5 left
    // cannot hold a third.
    const server = await startTestServer({ storageSecret: SECRET, uploadQuotaBytes: PNG.length * 2 + 5 })
    const { app, dataDir } = server
    const token = await demoToken(app)
    // Two policies asked for before either file arrives: only the room left decides.
    const first = await policyFor(app, token)
    const second = await policyFor(app, token)
    const third = await policyFor(app, token)
    expect((await upload(app, first.fields)).statusCode).toBe(204)
    expect((await upload(app, second.fields)).statusCode).toBe(204)
    const over = await upload(app, third.fields)
    expect([over.statusCode, over.body]).toEqual([413, '上传空间已用完，请删除不用的素材或联系客服'])
    // The refused third file must not stay on disk, where it would take up space without being
    // counted.
    expect(storedFiles(dataDir)).toHaveLength(2)
    // With 5 bytes left the request is already refused at the policy step, before the client sends
    // any data.
    expect((await askPolicy(app, token, {})).body.data.error_code).toBe('upload_quota_exceeded')
    // Another account's room is its own.
    const other = await otherMerchant(app)
    expect((await askPolicy(app, other.token, {})).body.code).toBe(1)
  })

  // `Number('5GB')` is NaN, and comparing anything with NaN gives false, so a check of the form
  // "used > quota" would never refuse an upload. Starting must therefore fail.
  it('refuses to start with a quota setting that reads as no number, instead of running without a quota', async () => {
    // What main.ts makes of UPLOAD_QUOTA_BYTES=5GB.
    await expect(startTestServer({ storageSecret: SECRET, uploadQuotaBytes: Number('5GB') })).rejects.toThrow('UPLOAD_QUOTA_BYTES must be a whole number of bytes')
  })

  it('refuses a policy once it has expired', async () => {
    const { app, token, dataDir, clock } = await setup()
    const policy = await policyFor(app, token)
    // One second past the 900 the policy is valid for. Moving the test clock avoids a real wait.
    clock.advanceSeconds(901)
    const response = await upload(app, policy.fields)
    expect([response.statusCode, response.body]).toEqual([403, '上传凭证已过期'])
    expect(storedFiles(dataDir)).toEqual([])
  })

  it('refuses a file sent before the policy fields', async () => {
    const { app, token, dataDir } = await setup()
    const policy = await policyFor(app, token)
    // With the file first, its key and limit are not yet known when its bytes arrive, so the
    // server refuses it instead of holding it.
    const response = await upload(app, policy.fields, {}, true)
    expect([response.statusCode, response.body]).toEqual([400, '缺少上传凭证（key、policy、signature 需在文件之前）'])
    expect(storedFiles(dataDir)).toEqual([])
  })

  it('never replaces a stored file', async () => {
    const { app, token, dataDir } = await setup()
    const policy = await policyFor(app, token)
    expect((await upload(app, policy.fields)).statusCode).toBe(204)
    // Sends different bytes under the same, still valid policy, so an overwrite would show when
    // the stored file is read below.
    const again = await upload(app, policy.fields, { data: Buffer.from('other bytes') })
    expect([again.statusCode, again.body]).toEqual([409, '文件已存在'])
    expect(readFileSync(join(dataDir, 'uploads', ...policy.key.split('/')))).toEqual(PNG)
  })

  it.each([
    ['a JSON body', 'application/json', '{"key":"x"}'],
    ['a plain text body', 'text/plain', 'key=x'],
  ])('answers %s with a plain 4xx', async (_case, contentType, payload) => {
    const { app } = await setup()
    const response = await app.inject({ method: 'POST', url: '/uploads', headers: { 'content-type': contentType }, payload })
    // Only the class of the status is fixed, because the two bodies may be refused with different
    // codes.
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.statusCode).toBeLessThan(500)
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8')
  })

  it('lets the dev server’s page post files across origins in local mode', async () => {
    const { app } = await setup()
    // This is the preflight a browser sends before a cross-origin request; without the echoed
    // origin it would block the page's upload.
    const response = await app.inject({ method: 'OPTIONS', url: '/uploads', headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' } })
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173')
  })
})

describe('upload notification', () => {
  it.each([
    ['a key never uploaded', false],
    ['another merchant’s upload', true],
  ])('refuses %s', async (_case, byRival) => {
    const { app, token } = await setup()
    const policy = await policyFor(app, token)
    await upload(app, policy.fields)
    const caller = byRival ? (await otherMerchant(app)).token : token
    // One case takes an existing key with the wrong account, the other the right account with a
    // key that was never stored. Both get the same answer, so it does not reveal whether someone
    // else's file exists.
    const key = byRival ? policy.key : `${policy.key}.missing`
    const reply = await post(app, '/api/common/ossnotify', { key, category: 'merchant_shop_avatar', name: 'x.png' }, caller)
    expect(reply.body).toEqual({ code: 0, msg: '文件不存在或尚未上传完成', data: { error_code: 'upload_not_found' } })
    // The demo merchant's upload is the only row, and a refused notification must leave it
    // unmarked.
    expect(app.ctx.db.prepare('SELECT notified_at FROM uploads').pluck().get()).toBeNull()
  })
})
