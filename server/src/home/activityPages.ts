/*
 * Serves fixed promotional pages as complete HTML documents, built on each request from a table of
 * texts keyed by the slug in the address. A slug without an entry gets a plain-text 404. Styles
 * are part of the document, so a page loads nothing further.
 */
import type { FastifyInstance } from 'fastify'

/**
 * The operator's activity pages that banners link to. Banners name them under the activity host
 * (https); the app's web view loads that host from this server in a local deployment.
 */
const PAGES: Readonly<Record<string, { title: string; lead: string; points: string[] }>> = {
  'new-merchant': {
    title: '新商家开跑计划',
    lead: '首次充值享专属赠送，¥100 即可发布第一条达人推广任务。',
    points: [
      '免寄样：上传商品素材，多位达人同时开拍',
      '播放量写进任务约定，不达标就退款',
      '资金平台托管，验收通过后才结算',
      '活动期内首充按当期比例赠送预算，送完即止',
    ],
  },
}

/**
 * Kept inline because the page's content policy allows inline styles and no other source; an
 * image, font or script would need that policy widened.
 */
const STYLE = `*{box-sizing:border-box}body{margin:0;background:#fff7f2;color:#1f2329;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
header{padding:28px 20px 22px;background:linear-gradient(150deg,#c2410c,#b91c1c);color:#fff}
h1{margin:0 0 8px;font-size:22px}header p{margin:0;font-size:14px}
main{padding:18px 16px 32px}ul{margin:0;padding:0;list-style:none}
li{background:#fff;border-radius:12px;padding:12px 14px;margin-bottom:10px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
li::before{content:"✓ ";color:#b91c1c;font-weight:700}.note{color:#5c6370;font-size:13px;margin-top:14px}`

export function activityPageRoutes(app: FastifyInstance): void {
  app.get<{ Params: { slug: string } }>('/activity/:slug', async (request, reply) => {
    // `hasOwn` keeps inherited names out: a plain lookup of `constructor` would find a function
    // and pass for a page.
    const page = Object.hasOwn(PAGES, request.params.slug) ? PAGES[request.params.slug] : undefined
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('活动不存在或已结束')
    // The texts go into the markup as they are, so a `<` or `&` in `PAGES` has to be written as an
    // entity.
    const items = page.points.map((point) => `<li>${point}</li>`).join('')
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${page.title}</title><style>${STYLE}</style></head>` +
          `<body><header><h1>${page.title}</h1><p>${page.lead}</p></header><main><ul>${items}</ul><p class="note">活动规则以平台公告为准。</p></main></body></html>`,
      )
  })
}
