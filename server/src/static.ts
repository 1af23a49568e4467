import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { basename, join, relative, sep } from 'node:path'

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>应用尚未构建</title></head>
<body><p>应用尚未构建。请运行 <code>npm run build</code>（<code>npm start</code> 会自动构建）后刷新本页；API 服务已在运行。</p></body></html>
`

// Vite names built files `assets/<name>-<hash>.<ext>`: their content never changes under that name.
const HASHED_ASSET = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/

function cacheControlFor(root: string, file: string): string {
  const inAssets = relative(root, file).split(sep)[0] === 'assets'
  if (inAssets && HASHED_ASSET.test(basename(file))) return 'public, max-age=31536000, immutable'
  return 'no-cache'
}

/**
 * The built app from `staticDir` (`index.html` at `/`; the app routes by hash, so no other
 * path needs it) and uploaded files from `<dataDir>/uploads` under `/uploads/`.
 */
export function registerStatic(app: FastifyInstance, staticDir: string | undefined, uploadsDir: string): void {
  app.get('/', async (_request, reply) => {
    const index = staticDir ? join(staticDir, 'index.html') : undefined
    if (!index || !existsSync(index)) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT_PAGE)
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await readFile(index))
  })

  if (staticDir && existsSync(staticDir)) {
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: false,
      list: false,
      dotfiles: 'ignore',
      cacheControl: false,
      decorateReply: false,
      setHeaders: (response, file) => response.setHeader('cache-control', cacheControlFor(staticDir, file)),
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
    setHeaders: (response) => {
      response.setHeader('cache-control', 'public, max-age=86400')
      // Uploaded files are shown as what their extension says, never sniffed into a page.
      response.setHeader('x-content-type-options', 'nosniff')
    },
  })
}
