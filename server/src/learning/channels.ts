import { randomBytes } from 'node:crypto'
import { type AppContext, Refusal } from '../core/index.js'
import type { Learner } from './courses.js'

interface ActivityRow {
  id: number
  title: string
  description: string
  allow_personal_link: number
  official_url: string
}

export interface ActivityView {
  id: number
  title: string
  description: string
  allow_personal_link: boolean
  official_url: string
}

/** Where a personal link leads: the web registration page, naming the link by its code. */
export const CHANNEL_REGISTER_PATH = '/web/register'

const SEEDED = [
  {
    key: 'channel-new-merchants',
    title: '新商家入驻季：邀请同行一起开店',
    description: `<p>邀请做 TikTok Shop 的同行入驻，通过您的专属链接注册的新商家会与您<strong>绑定推荐关系</strong>。</p>
<ul><li>把链接或二维码发给做 TikTok Shop 的同行朋友；</li><li>对方用手机打开链接完成注册，即与您绑定推荐关系；</li><li>对方的订单结算后，您可在“补贴流水”查看推荐补贴。</li></ul>
<p>推荐关系只记录一级，每位新商家只能绑定一次。</p>`,
    allowPersonalLink: true,
    officialPath: `${CHANNEL_REGISTER_PATH}?source=new-merchants`,
  },
  {
    key: 'channel-mega-sale',
    title: '东南亚大促招商：9.9 与 11.11 备战',
    description: `<p>大促前两周是达人档期最紧张的时候。邀请供应链伙伴提前入驻、提前发布任务，锁定达人档期。</p>
<p>通过专属链接注册的商家会记录为本活动的渠道来源，便于平台按渠道统计招商效果。</p>`,
    allowPersonalLink: true,
    officialPath: `${CHANNEL_REGISTER_PATH}?source=mega-sale`,
  },
  {
    key: 'channel-official-salon',
    title: '官方商家交流会报名',
    description: `<p>每月一次的线上交流会，分享选品、达人合作与回执审核的实操经验。</p>
<p>本活动使用平台统一报名链接，仅记录渠道来源，<strong>不绑定个人推广关系</strong>。</p>`,
    allowPersonalLink: false,
    officialPath: `${CHANNEL_REGISTER_PATH}?source=official-salon`,
  },
]

export interface NewActivity {
  seedKey?: string
  title: string
  description?: string
  allowPersonalLink: boolean
  officialUrl?: string
  weigh?: number
}

export function insertActivity(ctx: AppContext, activity: NewActivity): number {
  const result = ctx.db
    .prepare(
      `INSERT INTO channel_activities (seed_key, title, description, allow_personal_link, official_url, weigh, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(activity.seedKey ?? null, activity.title, activity.description ?? '', activity.allowPersonalLink ? 1 : 0, activity.officialUrl ?? '', activity.weigh ?? 0, ctx.seconds())
  return Number(result.lastInsertRowid)
}

/** Inserts each seeded activity once (by its key). */
export function seedChannels(ctx: AppContext): void {
  const has = ctx.db.prepare('SELECT 1 FROM channel_activities WHERE seed_key = ?')
  ctx.db.transaction(() => {
    SEEDED.forEach((activity, index) => {
      if (has.get(activity.key)) return
      insertActivity(ctx, {
        seedKey: activity.key,
        title: activity.title,
        description: activity.description,
        allowPersonalLink: activity.allowPersonalLink,
        officialUrl: activity.officialPath,
        weigh: 100 - index,
      })
    })
  })()
}

const fullUrl = (origin: string, url: string) => (url === '' || /^https?:\/\//i.test(url) ? url : `${origin}${url}`)

function view(row: ActivityRow, origin: string): ActivityView {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    allow_personal_link: row.allow_personal_link === 1,
    official_url: fullUrl(origin, row.official_url),
  }
}

const COLUMNS = 'id, title, description, allow_personal_link, official_url'

export function listActivities(ctx: AppContext, origin: string): ActivityView[] {
  const rows = ctx.db.prepare(`SELECT ${COLUMNS} FROM channel_activities WHERE published = 1 ORDER BY weigh DESC, id ASC`).all() as ActivityRow[]
  return rows.map((row) => view(row, origin))
}

function findActivity(ctx: AppContext, id: number): ActivityRow {
  const row = ctx.db.prepare(`SELECT ${COLUMNS} FROM channel_activities WHERE id = ? AND published = 1`).get(id) as ActivityRow | undefined
  if (!row) throw new Refusal('渠道活动不存在或已结束', 'channel_not_found')
  return row
}

export function activityDetail(ctx: AppContext, id: number, origin: string): ActivityView {
  return view(findActivity(ctx, id), origin)
}

/**
 * The learner's personal link of an activity: made on the first request and the same ever
 * after (a repeated or parallel request answers the one link the unique index allows).
 */
export function personalLink(ctx: AppContext, learner: Learner, activityId: number, origin: string): { url: string; code: string } {
  const activity = findActivity(ctx, activityId)
  if (activity.allow_personal_link !== 1) throw new Refusal('该活动仅提供平台官方链接', 'personal_link_not_allowed')
  ctx.db
    .prepare(
      `INSERT INTO channel_links (activity_id, user_id, role, code, createtime) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (activity_id, user_id, role) DO NOTHING`,
    )
    .run(activityId, learner.userId, learner.role, randomBytes(9).toString('base64url'), ctx.seconds())
  const { code } = ctx.db
    .prepare('SELECT code FROM channel_links WHERE activity_id = ? AND user_id = ? AND role = ?')
    .get(activityId, learner.userId, learner.role) as { code: string }
  return { url: `${origin}${CHANNEL_REGISTER_PATH}?channel=${encodeURIComponent(code)}`, code }
}

/**
 * The owner and activity of a personal link's code, or null for an unknown code and for a link
 * whose activity has ended or no longer gives personal links (it binds nobody then).
 */
export function findChannelLink(ctx: AppContext, code: string): { linkId: number; activityId: number; userId: number; role: string } | null {
  if (code === '') return null
  const row = ctx.db
    .prepare(
      `SELECT l.id AS linkId, l.activity_id AS activityId, l.user_id AS userId, l.role
         FROM channel_links l JOIN channel_activities a ON a.id = l.activity_id
        WHERE l.code = ? AND a.published = 1 AND a.allow_personal_link = 1`,
    )
    .get(code) as { linkId: number; activityId: number; userId: number; role: string } | undefined
  return row ?? null
}

/**
 * Records that a new account registered through a personal link (once: a second record for the
 * same account changes nothing). Runs inside the registration's transaction; answers whose link
 * it was, so the registration can bind the referral to its owner, or null for an unknown code.
 */
export function recordChannelRegistration(ctx: AppContext, code: string, newUserId: number): { referrerUserId: number; activityId: number } | null {
  const link = findChannelLink(ctx, code)
  if (!link || link.userId === newUserId) return null
  ctx.db
    .prepare(
      `INSERT INTO channel_registrations (link_id, activity_id, user_id, createtime) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO NOTHING`,
    )
    .run(link.linkId, link.activityId, newUserId, ctx.seconds())
  return { referrerUserId: link.userId, activityId: link.activityId }
}
