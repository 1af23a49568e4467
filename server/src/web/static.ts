import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { basename, join, relative, sep } from 'node:path'
import { legalPageRoutes } from './legalPages.js'

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>应用尚未构建</title></head>
<body><p>应用尚未构建。请运行 <code>npm run build</code>（<code>npm start</code> 会自动构建）后刷新本页；API 服务已在运行。</p></body></html>
`

// Vite names built files `assets/<name>-<hash>.<ext>`: their content never changes under that name.
const HASHED_ASSET = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/
// The build writes `<file>.br` and `<file>.gz` beside each text file; they share its caching.
const COMPRESSED_SUFFIX = /\.(?:br|gz)$/

/**
 * The app's own pages are never drawn inside another page: a framed copy could be dressed up
 * to take the merchant's taps, and a page framed by one of ours would share its origin.
 */
export const APP_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
}

function cacheControlFor(root: string, file: string): string {
  const inAssets = relative(root, file).split(sep)[0] === 'assets'
  if (inAssets && HASHED_ASSET.test(basename(file).replace(COMPRESSED_SUFFIX, ''))) return 'public, max-age=31536000, immutable'
  return 'no-cache'
}

/** The encodings the client takes, best first, among those the build writes. */
function acceptedEncodings(request: FastifyRequest): ('br' | 'gzip')[] {
  const header = String(request.headers['accept-encoding'] ?? '').toLowerCase()
  const takes = (name: string) =>
    header.split(',').some((part) => {
      const [token, ...params] = part.trim().split(';')
      const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='))
      return token.trim() === name && (q === undefined || Number(q.slice(2)) > 0)
    })
  return (['br', 'gzip'] as const).filter(takes)
}

/** index.html, compressed as the client accepts when the build has the compressed copy. */
async function sendIndex(request: FastifyRequest, reply: FastifyReply, index: string): Promise<FastifyReply> {
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'Accept-Encoding').headers(APP_PAGE_HEADERS)
  for (const encoding of acceptedEncodings(request)) {
    const file = `${index}.${encoding === 'br' ? 'br' : 'gz'}`
    if (existsSync(file)) return reply.header('content-encoding', encoding).send(await readFile(file))
  }
  return reply.send(await readFile(index))
}

/** Uploads a page may show in place: pictures and clips. */
const INLINE_UPLOAD = /\.(?:png|jpe?g|gif|webp|bmp|heic|mp4|mov|m4v|webm)$/i

/**
 * The built app from `staticDir` (`index.html` at `/`; the app routes by hash, so no other
 * path needs it), served precompressed where the build wrote compressed copies; the
 * operator's legal pages and PC site stand-in; uploaded files from `<dataDir>/uploads` under
 * `/uploads/`.
 */
export function registerStatic(app: FastifyInstance, staticDir: string | undefined, uploadsDir: string): void {
  app.get('/', async (request, reply) => {
    const index = staticDir ? join(staticDir, 'index.html') : undefined
    if (!index || !existsSync(index)) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').headers(APP_PAGE_HEADERS).send(NOT_BUILT_PAGE)
    }
    return sendIndex(request, reply, index)
  })

  legalPageRoutes(app)

  if (staticDir && existsSync(staticDir)) {
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: false,
      list: false,
      dotfiles: 'ignore',
      cacheControl: false,
      decorateReply: false,
      preCompressed: true,
      setHeaders: (response, file) => {
        response.setHeader('cache-control', cacheControlFor(staticDir, file))
        response.setHeader('vary', 'Accept-Encoding')
        // The app's own page only: other pages of the build (the launch page sample) are framed on purpose.
        if (relative(staticDir, file).replace(COMPRESSED_SUFFIX, '') === 'index.html') {
          for (const [name, value] of Object.entries(APP_PAGE_HEADERS)) response.setHeader(name, value)
        }
      },
    })
  }

  mkdirSync(uploadsDir, { recursive: true })
  app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    // Dot files and anything outside the folder answer 404 / 403 (`send` refuses ".." itself).
    dotfiles: 'ignore',
    redirect: false,
    cacheControl: false,
    decorateReply: false,
    setHeaders: (response, file) => {
      response.setHeader('cache-control', 'public, max-age=86400')
      // Uploaded files are shown as what their extension says, never sniffed into a page.
      response.setHeader('x-content-type-options', 'nosniff')
      // Nothing uploaded runs as a page of the app's origin: pictures and clips show inline,
      // anything else (a PDF, a document) downloads, and a sandbox holds it even if opened.
      response.setHeader('content-security-policy', "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox")
      if (!INLINE_UPLOAD.test(file)) response.setHeader('content-disposition', 'attachment')
    },
  })
}
