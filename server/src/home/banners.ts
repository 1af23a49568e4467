import { type AppContext, Refusal } from '../core/index.js'

export type JumpType = 'preview' | 'course' | 'page' | 'url'
export const JUMP_TYPES: readonly JumpType[] = ['preview', 'course', 'page', 'url']

export interface BannerInput {
  image: string
  starttime: number
  endtime: number
  jump_type: JumpType
  course_id?: number
  page_key?: string
  link_url?: string
  weigh?: number
}

interface BannerRow {
  id: number
  type: string
  image: string
  starttime: number
  endtime: number
  jump_type: JumpType
  course_id: number
  page_key: string
  link_url: string
}

/** The local deployment's stand-in for the operator's activity host; the web build maps it to this server. */
export const DEFAULT_ACTIVITY_HOST = 'activity.huixingqiao.example'

const FETCH_AHEAD_SECONDS = 7 * 86400

/**
 * The banners the app may need: running now or starting within a week (the app shows each in its
 * window by the server time it is given), and when to ask again: the next start.
 */
export function bannerIndex(ctx: AppContext, now: number) {
  const rows = ctx.db
    .prepare(
      `SELECT id, type, image, starttime, endtime, jump_type, course_id, page_key, link_url FROM banners
       WHERE endtime > ? AND starttime <= ? ORDER BY weigh DESC, id ASC`,
    )
    .all(now, now + FETCH_AHEAD_SECONDS) as BannerRow[]
  const nextStart = rows.map((row) => row.starttime).filter((start) => start > now)
  const reply: { server_time: number; rows: BannerRow[]; next_refresh_at?: number } = { server_time: now, rows }
  if (nextStart.length > 0) reply.next_refresh_at = Math.min(...nextStart)
  return reply
}

export function insertBanner(ctx: AppContext, input: BannerInput): number {
  if (!JUMP_TYPES.includes(input.jump_type)) throw new Refusal('jump_type 需为 preview、course、page 或 url', 'invalid_jump_type')
  if (input.image.trim() === '') throw new Refusal('缺少图片地址', 'invalid_image')
  if (!(input.endtime > input.starttime)) throw new Refusal('结束时间需晚于开始时间', 'invalid_window')
  const result = ctx.db
    .prepare(
      `INSERT INTO banners (type, image, starttime, endtime, jump_type, course_id, page_key, link_url, weigh, createtime)
       VALUES ('image', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.image.trim(),
      input.starttime,
      input.endtime,
      input.jump_type,
      input.course_id ?? 0,
      input.page_key ?? '',
      input.link_url ?? '',
      input.weigh ?? 0,
      ctx.seconds(),
    )
  return Number(result.lastInsertRowid)
}

/**
 * The demo banners, once per database: one of each jump kind, running for a year from the first
 * start, each leading to something this deployment serves.
 */
export function seedBanners(ctx: AppContext, activityHost: string): void {
  const seeded = ctx.db.prepare("SELECT 1 FROM settings WHERE key = 'home_banners_seeded'").get()
  if (seeded) return
  const now = ctx.seconds()
  const year = 365 * 86400
  ctx.db.transaction(() => {
    const window = { starttime: now - 3600, endtime: now + year }
    insertBanner(ctx, {
      ...window,
      image: '/static/merchant/home-v5/banners/activity.svg',
      jump_type: 'url',
      link_url: `https://${activityHost}/activity/new-merchant`,
      weigh: 40,
    })
    insertBanner(ctx, { ...window, image: '/static/merchant/home-v5/banners/budget.svg', jump_type: 'page', page_key: 'budget', weigh: 30 })
    insertBanner(ctx, { ...window, image: '/static/merchant/home-v5/banners/shops.svg', jump_type: 'page', page_key: 'shops', weigh: 20 })
    insertBanner(ctx, { ...window, image: '/static/merchant/home-v5/banners/rules.svg', jump_type: 'preview', weigh: 10 })
    ctx.db
      .prepare("INSERT INTO settings (key, value, updatetime) VALUES ('home_banners_seeded', 'true', ?)")
      .run(now)
  })()
}
