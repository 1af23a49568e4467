/*
 * Checks how the server hands out files: uploads from the data folder, the built app from its
 * static folder, and pages that exist without a build. The helpers write small folder trees to the
 * system's temporary directory, a test starts a server on them and compares status, headers and
 * body. The trees must be complete before the server starts. They are collected in one list and
 * removed after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer } from './support.js'

/**
 * Marks content that must not reach a response, so a leak can be recognised by its text and not
 * just by the status.
 */
const SECRET = 'outside the uploads folder'
const folders: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. `force` ignores a folder that is already gone.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'zarvo-static-test-'))
  // Registered straight after creation, so the folder is removed even if the test fails.
  folders.push(path)
  return path
}

/** A data folder with a file outside `uploads/`, and a few uploads. */
function dataFolder(): string {
  const dataDir = folder()
  writeFileSync(join(dataDir, 'secret.txt'), SECRET)
  mkdirSync(join(dataDir, 'uploads', '2026', '01'), { recursive: true })
  writeFileSync(join(dataDir, 'uploads', '2026', '01', 'shop.png'), 'picture bytes')
  writeFileSync(join(dataDir, 'uploads', '2026', '01', 'brief.pdf'), '%PDF-1.4 <script>')
  writeFileSync(join(dataDir, 'uploads', '2026', '01', 'clip.mp4'), 'clip bytes')
  writeFileSync(join(dataDir, 'uploads', '2026', '01', 'page.html'), '<script>steal()</script>')
  // Lies inside `uploads/`, so refusing it needs a rule about dot files and not only about leaving
  // the folder.
  writeFileSync(join(dataDir, 'uploads', '.hidden'), SECRET)
  return dataDir
}

/**
 * Holds a hashed name under `assets` and a fixed name under `static`, because caching differs
 * between the two.
 */
function builtApp(): string {
  const dist = folder()
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>built app</title>')
  writeFileSync(join(dist, 'assets', 'index-Ab3dE_9x.js'), 'console.log(1)')
  writeFileSync(join(dist, 'static', 'logo.png'), 'logo')
  return dist
}

describe('uploaded files', () => {
  it('serves a file inside the uploads folder', async () => {
    const { app } = await startTestServer({ dataDir: dataFolder() })
    const response = await app.inject({ method: 'GET', url: '/uploads/2026/01/shop.png' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('picture bytes')
    expect(response.headers['content-type']).toBe('image/png')
  })

  it.each([
    ['shop.png', null],
    ['clip.mp4', null],
    ['brief.pdf', 'attachment'],
    ['page.html', 'attachment'],
  ])('serves %s under a sandboxing policy, downloading it unless it is a picture or a clip', async (name, disposition) => {
    const { app } = await startTestServer({ dataDir: dataFolder() })
    const response = await app.inject({ method: 'GET', url: `/uploads/2026/01/${name}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-security-policy']).toContain('sandbox')
    expect(response.headers['content-security-policy']).toContain("default-src 'none'")
    // Vitest's `toBe` tells undefined from null, so an absent header is turned into the null used
    // in the table.
    expect(response.headers['content-disposition'] ?? null).toBe(disposition)
  })

  // `%2e` stands for a dot, `%2f` for a slash and `%5c` for a backslash. An encoded slash is not a
  // separator until it is decoded, so the path must be checked after decoding. From `2026/01`,
  // three steps up lead to the data folder, where `secret.txt` lies.
  it.each([
    '/uploads/../secret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/..%2fsecret.txt',
    '/uploads/%2e%2e%2fsecret.txt',
    '/uploads/2026/../../secret.txt',
    '/uploads/2026/01/..%2f..%2f..%2fsecret.txt',
    '/uploads/..%5csecret.txt',
    '/uploads/.hidden',
    '/uploads/%2ehidden',
  ])('refuses %s', async (url) => {
    const { app } = await startTestServer({ dataDir: dataFolder() })
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain(SECRET)
  })

  it.each(['/uploads/', '/uploads/2026', '/uploads/2026/', '/uploads/2026/01/'])('lists no folder at %s', async (url) => {
    const { app } = await startTestServer({ dataDir: dataFolder() })
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    // A listing of the deepest folder would contain this name, so the body is checked besides the
    // status.
    expect(response.body).not.toContain('shop.png')
  })
})

describe('the built app', () => {
  it('says so at / when the app is not built', async () => {
    // The parent folder is created but `dist` is not, which is the state before a build.
    const { app } = await startTestServer({ staticDir: join(folder(), 'dist') })
    const response = await app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('应用尚未构建')
  })

  it('serves index.html at / without caching and hashed assets for a year', async () => {
    const { app } = await startTestServer({ staticDir: builtApp() })
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.body).toContain('built app')
    // The page keeps its name from build to build, so browsers must ask again or they would go on
    // loading old assets.
    expect(index.headers['cache-control']).toBe('no-cache')

    const asset = await app.inject({ method: 'GET', url: '/assets/index-Ab3dE_9x.js' })
    expect(asset.statusCode).toBe(200)
    // 31536000 seconds are 365 days. This long caching suits names that change with their content;
    // `logo.png` below has no hash and must be revalidated.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    const picture = await app.inject({ method: 'GET', url: '/static/logo.png' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['/', 'index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-Ab3dE_9x.js', 'assets/index-Ab3dE_9x.js', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('serves %s precompressed as the client accepts, with the plain file’s type and caching', async (url, file, type, cache) => {
    const dist = builtApp()
    const plain = readFileSync(join(dist, file))
    // The compressed copies sit beside the original under its full name plus a suffix, such as
    // `index.html.br`.
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(plain))
    writeFileSync(join(dist, `${file}.gz`), gzipSync(plain))
    const { app } = await startTestServer({ staticDir: dist })
    // Brotli wins when both are accepted. `br;q=0` explicitly rules it out, so gzip follows, and
    // `identity` gets the plain file without an encoding header.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-encoding']).toBe(encoding)
      expect(response.headers['content-type']).toBe(type)
      expect(response.headers['cache-control']).toBe(cache)
      // Expected on the plain answer too, since a shared cache must not give one client's encoding
      // to another.
      expect(response.headers.vary).toBe('Accept-Encoding')
      // Uses the raw bytes, because reading compressed data as text would corrupt it.
      const body = response.rawPayload
      const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
      expect(decoded.equals(plain)).toBe(true)
    }
  })

  // Both addresses deliver the same page, so the headers must not depend on which one was asked
  // for.
  it.each(['/', '/index.html'])('forbids framing the app’s page at %s', async (url) => {
    const { app } = await startTestServer({ staticDir: builtApp() })
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-security-policy']).toBe("frame-ancestors 'none'")
    expect(response.headers['x-frame-options']).toBe('DENY')
  })

  it('lets other pages of the build be framed (the sample launch page is shown in the app)', async () => {
    const dist = builtApp()
    writeFileSync(join(dist, 'static', 'launch.html'), '<!doctype html><title>launch</title>')
    const { app } = await startTestServer({ staticDir: dist })
    const response = await app.inject({ method: 'GET', url: '/static/launch.html' })
    expect(response.statusCode).toBe(200)
    // The framing ban is limited to the app's own page. Sent with every file, it would leave the
    // launch page blank inside the app.
    expect(response.headers['x-frame-options']).toBeUndefined()
    expect(response.headers['content-security-policy']).toBeUndefined()
  })

  it('keeps API paths answering envelopes next to the app files', async () => {
    const { app } = await startTestServer({ staticDir: builtApp() })
    const response = await app.inject({ method: 'GET', url: '/api/nowhere' })
    // An unknown API path must not fall back to `index.html`, or clients would receive HTML where
    // they parse JSON.
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })
})

describe('the operator’s pages the app links to', () => {
  it.each([
    ['/zarvo/user-agreement', '汇星桥用户协议'],
    ['/zarvo/privacy', '汇星桥隐私政策'],
    ['/zarvo/', '汇星桥'],
    ['/merchant/', '汇星桥商家后台（PC 端）'],
    ['/sj.php/merchant/onboarding/add?ref=addtabs', '添加店铺 · 汇星桥商家后台'],
  ])('serves %s as a page of its own, even before the app is built', async (url, title) => {
    // Points at a folder that does not exist, so these pages cannot come from the build. One
    // address carries a query string, which must not affect the match.
    const { app } = await startTestServer({ staticDir: join(folder(), 'dist') })
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.body).toContain(`<title>${title}</title>`)
    expect(response.body).not.toContain('<script')
  })
})
