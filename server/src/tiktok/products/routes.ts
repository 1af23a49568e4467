import type { FastifyInstance } from 'fastify'
import { type AppContext, fieldsOf, idField, list, ok, sessionGuard, sessionOf, textField } from '../../core/index.js'
import { PICTURE_PATH } from './catalogue.js'
import { pictureSvg } from './pictures.js'
import { KEYWORD_MAX, listProducts, PAGE_LIMIT_DEFAULT, PAGE_LIMIT_MAX, productAccess, syncTicket, type ProductSync } from './products.js'

/** The merchant's side of the product copy, under `/api/tiktokproduct/`. */
export function tiktokProductRoutes(app: FastifyInstance, ctx: AppContext, sync: ProductSync): void {
  const guard = { preHandler: sessionGuard(ctx, ['merchant']) }

  app.get('/api/tiktokproduct/index', guard, async (request) => {
    const fields = fieldsOf(request)
    const binding = productAccess(ctx, sessionOf(request).userId, idField(fields, 'merchant_id'), 'read')
    const keyword = [...textField(fields, 'keyword').trim()].slice(0, KEYWORD_MAX).join('')
    const asked = idField(fields, 'limit')
    const limit = asked === 0 ? PAGE_LIMIT_DEFAULT : Math.min(asked, PAGE_LIMIT_MAX)
    const page = listProducts(ctx, binding, { keyword, offset: idField(fields, 'offset'), limit })
    return list(page.rows, page.total)
  })

  app.post('/api/tiktokproduct/sync', guard, async (request) => {
    const row = sync.request(sessionOf(request).userId, idField(fieldsOf(request), 'merchant_id'))
    return ok(syncTicket(row), '已提交同步请求')
  })
}

/**
 * The catalogue's pictures, at the path they have on the authorization host (the app maps that
 * host to this server, as the phone's browser does for the consent page). Public, like a CDN.
 */
export function productPictureRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${PICTURE_PATH}:file`, async (request, reply) => {
    const svg = pictureSvg(request.params.file)
    if (svg === null) return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg)
  })
}
