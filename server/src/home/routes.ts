/*
 * Registers the home screen's HTTP routes: guarded reads for statistics, case content and banners,
 * and separate development routes that add or clear banners. The handlers mostly read the clock
 * and the request, pass them to the functions that do the work, and wrap the result with `ok`.
 */
import type { FastifyInstance } from 'fastify'
import { type AppContext, fieldsOf, idField, ok, Refusal, sessionGuard, textField } from '../core/index.js'
import { activityPageRoutes } from './activityPages.js'
import { bannerIndex, insertBanner, JUMP_TYPES, type JumpType } from './banners.js'
import { homeContent } from './content.js'
import { measureFigures } from './measure.js'
import { displaySettings, onTimeSettings, statisticsReply } from './statistics.js'

export function homeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const merchant = { preHandler: sessionGuard(ctx, ['merchant']) }

  app.get('/api/merchant/homestatistics', merchant, async () => {
    // One clock reading serves both the measuring and the reply's `as_of`, so the figures match
    // the time stated for them.
    const now = ctx.seconds()
    return ok(statisticsReply(measureFigures(ctx, now), displaySettings(ctx), onTimeSettings(ctx), now))
  })

  app.get('/api/merchant/homecontent', merchant, async () => ok(homeContent(ctx)))

  app.get('/api/banner/index', { preHandler: sessionGuard(ctx, ['merchant', 'creator']) }, async () => ok(bannerIndex(ctx, ctx.seconds())))

  activityPageRoutes(app)
}

/**
 * Null marks an unusable value, numeric strings such as "60" included; the caller turns it into a
 * refusal.
 */
const wholeSeconds = (value: unknown): number | null =>
  Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null

/** Local mode: the operator's banner desk, for demonstrations and journeys. */
export function homeDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/dev/banners', async (request) => {
    const fields = fieldsOf(request)
    // The cast is only a claim until the check below has passed.
    const jumpType = textField(fields, 'jump_type') as JumpType
    if (!JUMP_TYPES.includes(jumpType)) throw new Refusal('jump_type 需为 preview、course、page 或 url', 'invalid_jump_type')
    const now = ctx.seconds()
    const starttime = fields.starttime === undefined ? now : wholeSeconds(fields.starttime)
    // The default end counts from now, not from the given start, so a start a day or more ahead
    // needs its own end or insertBanner refuses the window.
    const endtime = fields.endtime === undefined ? now + 86400 : wholeSeconds(fields.endtime)
    if (starttime === null || endtime === null) throw new Refusal('starttime、endtime 需为秒数', 'invalid_window')
    const id = insertBanner(ctx, {
      image: textField(fields, 'image') || '/static/merchant/home-v5/banners/activity.svg',
      starttime,
      endtime,
      jump_type: jumpType,
      course_id: idField(fields, 'course_id'),
      page_key: textField(fields, 'page_key'),
      link_url: textField(fields, 'link_url'),
      weigh: fields.weigh === undefined ? 100 : idField(fields, 'weigh'),
    })
    return ok({ id }, '已添加')
  })

  app.post('/dev/banners/clear', async () => {
    // The `home_banners_seeded` setting stays, so seedBanners does not bring the demo banners
    // back.
    ctx.db.prepare('DELETE FROM banners').run()
    return ok(null, '已清空')
  })
}
