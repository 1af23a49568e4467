/*
 * Publishes announcements, lists them per account and keeps what each account did with them. The
 * texts live in `announcements`; showings and confirmations live in `announcement_reads`, one row
 * per announcement and user. The reading functions share the `SELECT` and `VISIBLE` fragments and
 * shape their rows with `toRow`. The two functions that write to `announcement_reads` first go
 * through `announcementDetail`, so an account can only record something about an announcement it
 * may read.
 */
import { type AppContext, Refusal, type Role } from '../core/index.js'

export type ConfirmMode = 'agree' | 'acknowledge'

export interface NewAnnouncement {
  title: string
  summary?: string
  content?: string
  /** `mandatory` must be confirmed; anything else (`operation`, `activity`…) is informative. */
  noticeType?: string
  confirmMode?: ConfirmMode
  /** Days it stays "提示中" from now; 0 for none. */
  promptDays?: number
  /** Only this merchant sees it (local-mode helper); everyone when absent. */
  userId?: number | null
  /**
   * Publishing a key that is already stored inserts nothing. Without a key NULL is stored, which
   * never conflicts, so each call adds a new announcement.
   */
  seedKey?: string
  audienceType?: Role
}

/** An announcement as the app reads it. */
export interface AnnouncementRow {
  id: number
  title: string
  summary: string
  content: string
  notice_type: string
  confirm_mode: ConfirmMode
  prompt: boolean
  createtime: number
  /** YYYY-MM-DD of `createtime`, UTC. */
  date: string
  /** This merchant confirmed it. */
  confirmed: boolean
}

interface StoredAnnouncement {
  id: number
  title: string
  summary: string
  content: string
  notice_type: string
  confirm_mode: ConfirmMode
  /**
   * Unix seconds at which the prompting ends; 0 when there was none, which compares as long past.
   */
  prompt_until: number
  createtime: number
  /**
   * Null both when the account has no `announcement_reads` row and when its row holds no
   * confirmation.
   */
  confirm_action: string | null
}

export function publishAnnouncement(ctx: AppContext, announcement: NewAnnouncement): number {
  const now = ctx.seconds()
  // Whole days, never negative: 2.9 becomes 2, while 0.5 and -1 become 0 and so store no prompting
  // period. With 7 days the end is `now` + 604800 seconds.
  const days = Math.max(0, Math.floor(announcement.promptDays ?? 0))
  const result = ctx.db
    .prepare(
      `INSERT INTO announcements (seed_key, audience_type, user_id, title, summary, content, notice_type, confirm_mode, prompt_until, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (seed_key) DO NOTHING`,
    )
    .run(
      announcement.seedKey ?? null,
      announcement.audienceType ?? 'merchant',
      announcement.userId ?? null,
      announcement.title,
      announcement.summary ?? '',
      announcement.content ?? '',
      announcement.noticeType ?? 'operation',
      announcement.confirmMode ?? 'acknowledge',
      days > 0 ? now + days * 86400 : 0,
      now,
    )
  return Number(result.lastInsertRowid)
}

/**
 * `prompt` is worked out at read time, so it turns false by itself once the clock reaches
 * `prompt_until`, with no update of the row.
 */
function toRow(ctx: AppContext, stored: StoredAnnouncement): AnnouncementRow {
  return {
    id: stored.id,
    title: stored.title,
    summary: stored.summary,
    content: stored.content,
    notice_type: stored.notice_type,
    confirm_mode: stored.confirm_mode,
    prompt: stored.prompt_until > ctx.seconds(),
    createtime: stored.createtime,
    date: new Date(stored.createtime * 1000).toISOString().slice(0, 10),
    confirmed: stored.confirm_action !== null,
  }
}

/**
 * Takes two parameters, the role and then the user id. A NULL `user_id` addresses everyone in that
 * audience.
 */
const VISIBLE = `a.audience_type = ? AND (a.user_id IS NULL OR a.user_id = ?)`
/**
 * Its one parameter, the reading user, comes before those of any WHERE clause. The user test
 * belongs in the join condition: moved to WHERE, it would drop announcements the account has no
 * reads row for.
 */
const SELECT = `SELECT a.id, a.title, a.summary, a.content, a.notice_type, a.confirm_mode, a.prompt_until, a.createtime, r.confirm_action
                  FROM announcements a LEFT JOIN announcement_reads r ON r.announcement_id = a.id AND r.user_id = ?`

/** Every announcement the account may read: those in their prompting period first, then newest first. */
export function listAnnouncements(ctx: AppContext, userId: number, role: Role): AnnouncementRow[] {
  // The comparison yields 1 or 0, so descending order puts prompting announcements first. It is
  // the same strict test as in `toRow`, which keeps the order in line with the `prompt` flag.
  const rows = ctx.db
    .prepare(`${SELECT} WHERE ${VISIBLE} ORDER BY (a.prompt_until > ?) DESC, a.id DESC`)
    .all(userId, role, userId, ctx.seconds()) as StoredAnnouncement[]
  return rows.map((row) => toRow(ctx, row))
}

/** The mandatory announcements the account has not confirmed yet, newest first. */
export function pendingAnnouncements(ctx: AppContext, userId: number, role: Role): AnnouncementRow[] {
  // `prompt_until` plays no part here: a mandatory announcement stays pending after its prompting
  // period until it is confirmed.
  const rows = ctx.db
    .prepare(`${SELECT} WHERE ${VISIBLE} AND a.notice_type = 'mandatory' AND r.confirm_action IS NULL ORDER BY a.id DESC`)
    .all(userId, role, userId) as StoredAnnouncement[]
  return rows.map((row) => toRow(ctx, row))
}

/**
 * An unknown id and one meant for another audience or user get the same refusal, so the answer
 * does not reveal which it was.
 */
export function announcementDetail(ctx: AppContext, userId: number, role: Role, id: number): AnnouncementRow {
  const row = ctx.db.prepare(`${SELECT} WHERE a.id = ? AND ${VISIBLE}`).get(userId, id, role, userId) as StoredAnnouncement | undefined
  if (!row) throw new Refusal('公告不存在', 'announcement_not_found')
  return toRow(ctx, row)
}

export function recordShown(ctx: AppContext, userId: number, role: Role, id: number): void {
  // Called for its refusal alone; the returned row is not needed.
  announcementDetail(ctx, userId, role, id)
  // The first showing inserts a count of 1 and later ones add to it. The update leaves the
  // confirmation columns alone, so showing a confirmed announcement again does not reopen it.
  ctx.db
    .prepare(
      `INSERT INTO announcement_reads (announcement_id, user_id, shown_count, last_shown) VALUES (?, ?, 1, ?)
       ON CONFLICT (announcement_id, user_id) DO UPDATE SET shown_count = shown_count + 1, last_shown = excluded.last_shown`,
    )
    .run(id, userId, ctx.seconds())
}

/**
 * Records the merchant's confirmation with the action the announcement asks for. Repeating it
 * changes nothing: the first confirmation and its time stay.
 */
export function confirmAnnouncement(ctx: AppContext, userId: number, role: Role, id: number, action: string): AnnouncementRow {
  const announcement = announcementDetail(ctx, userId, role, id)
  // Any stored mode other than `agree` counts as `acknowledge`. The action must match exactly, so
  // `acknowledge` cannot confirm an announcement that asks for agreement.
  const expected: ConfirmMode = announcement.confirm_mode === 'agree' ? 'agree' : 'acknowledge'
  if (action !== expected) throw new Refusal(expected === 'agree' ? '请确认同意该公告' : '请确认已阅读该公告', 'invalid_confirm_action')
  // A row may already exist from `recordShown`, hence the upsert. COALESCE fills only what is
  // still NULL: confirmed at 100 and again at 200, the row keeps 100.
  ctx.db
    .prepare(
      `INSERT INTO announcement_reads (announcement_id, user_id, confirm_action, confirmtime) VALUES (?, ?, ?, ?)
       ON CONFLICT (announcement_id, user_id) DO UPDATE SET
         confirm_action = COALESCE(confirm_action, excluded.confirm_action),
         confirmtime = COALESCE(confirmtime, excluded.confirmtime)`,
    )
    .run(id, userId, action, ctx.seconds())
  // Read again so that the returned row already carries `confirmed` as true.
  return announcementDetail(ctx, userId, role, id)
}

/**
 * `mandatory` only decides whether an entry is seeded, while `noticeType` is what
 * `pendingAnnouncements` looks at; keep the two in agreement. Changing a text under an existing
 * `seedKey` does not reach a database that already holds that key.
 */
const SEEDED: (NewAnnouncement & { seedKey: string; mandatory: boolean })[] = [
  {
    seedKey: 'service-terms-2026',
    mandatory: true,
    title: '商家服务协议更新',
    summary: '请阅读并同意更新后的商家服务协议后继续使用。',
    content:
      '<p>尊敬的商家：</p><p>为更好地保障达人推广任务的结算安全，我们更新了<strong>《汇星桥商家服务协议》</strong>，主要变化如下：</p>' +
      '<ol><li>回执审核通过后，预算按单结算，结算明细可在预算账户查看；</li><li>对已通过的回执有异议时，可在 7 天内发起申诉；</li>' +
      '<li>平台将对违规推广内容进行下架处理。</li></ol><p>继续使用即表示您已阅读并同意以上内容。</p>',
    noticeType: 'mandatory',
    confirmMode: 'agree',
    promptDays: 30,
  },
  {
    seedKey: 'settlement-rules-2026',
    mandatory: true,
    title: '结算规则调整提醒',
    summary: '达人回执的审核时限调整为 48 小时。',
    content:
      '<p>自本月起，平台对达人回执的审核时限调整为 <strong>48 小时</strong>，超时未审核的回执将由平台代为审核。</p>' +
      '<p>请及时在“订单回执”中查看待审核的回执。</p>',
    noticeType: 'mandatory',
    confirmMode: 'acknowledge',
    promptDays: 14,
  },
  {
    seedKey: 'festival-campaign',
    mandatory: false,
    title: '大促期间达人接单提速',
    summary: '大促期间平台将优先为已授权店铺匹配达人。',
    content: '<p>大促期间，已完成 TikTok Shop 授权的店铺发布的任务将优先推荐给活跃达人，建议提前充值预算、发布任务。</p>',
    noticeType: 'operation',
    promptDays: 7,
  },
  {
    seedKey: 'pc-site-notice',
    mandatory: false,
    title: '商家后台电脑端已上线',
    summary: '在电脑上也可以充值预算、查看回执。',
    content: '<p>商家后台电脑端已上线，登录后可充值预算、查看任务与回执，数据与 App 同步。</p>',
    noticeType: 'operation',
  },
]

/**
 * Publishes the platform's standing announcements once. `mandatory` false leaves out the two that
 * block the app until confirmed (browser journeys that are not about them turn them off).
 */
export function seedAnnouncements(ctx: AppContext, options: { mandatory: boolean }): void {
  // One transaction, so a failure part way leaves none of this run's announcements behind.
  ctx.db.transaction(() => {
    for (const { mandatory, ...announcement } of SEEDED) {
      if (mandatory && !options.mandatory) continue
      publishAnnouncement(ctx, announcement)
    }
  })()
}
