/*
 * Gives a signed-in merchant his side of the referral programme: the merchants he invited, the
 * subsidies they earned him, and his invite link. Each route takes the user id from the session
 * and passes it down as the filter, so a request cannot name another inviter. Both lists share the
 * paging, the shop name subquery and the credited sums, with months cut in UTC+8. Amounts stay in
 * whole cents until yuanText formats them for the answer. The lists only read; asking for the link
 * may create the code.
 */
import type { FastifyInstance } from 'fastify'
import { type AppContext, type Fields, fieldsOf, idField, ok, Refusal, requestOrigin, sessionGuard, sessionOf, textField, yuanText } from '../core/index.js'
import { inviteCodeOf } from './inviteCodes.js'
import { REGISTER_PAGE_PATH } from './registerPage.js'

const UTC8_SECONDS = 8 * 3600

/** The month a moment falls in, as the merchant's calendar (UTC+8) has it: "2026-01". */
export function monthOf(seconds: number): string {
  // Shifts the moment forward and reads it as UTC, so the server's own time zone plays no part:
  // 2026-01-31T16:00Z becomes midnight on 1 February and gives "2026-02".
  return new Date((seconds + UTC8_SECONDS) * 1000).toISOString().slice(0, 7)
}

/** Start (inclusive) and end (exclusive) of a "YYYY-MM" month in UTC+8, in seconds; null for anything else. */
export function monthBounds(month: string): { start: number; end: number } | null {
  const match = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month)
  if (!match) return null
  const year = Number(match[1])
  // Date.UTC counts months from 0.
  const index = Number(match[2]) - 1
  // For "2026-01" the range runs from 2025-12-31T16:00Z to 2026-01-31T16:00Z. In December index +
  // 1 is 12, which Date.UTC rolls over to January of the next year.
  return {
    start: Date.UTC(year, index, 1) / 1000 - UTC8_SECONDS,
    end: Date.UTC(year, index + 1, 1) / 1000 - UTC8_SECONDS,
  }
}

/**
 * A 0 from idField falls to the default. Page 3 with limit 80 is cut to 50 rows, so the callers
 * skip 100.
 */
function paging(fields: Fields): { page: number; limit: number } {
  const page = idField(fields, 'page') || 1
  const limit = Math.min(50, idField(fields, 'limit') || 20)
  return { page, limit }
}

/**
 * Needs the outer query to alias users as "u". The default shop comes first, then the lowest id;
 * without a shop in normal status the result is null, which the lists turn into "".
 */
const NAME_OF_SHOP = `(SELECT s.shop_name FROM shops s WHERE s.user_id = u.id AND s.status = 'normal' ORDER BY s.is_default DESC, s.id LIMIT 1)`

interface ReferralRecord {
  id: number
  nickname: string
  shop_name: string | null
  /**
   * When the merchant's account was created, while the list is sorted by when the referral was
   * bound.
   */
  createtime: number
  total_cents: number
  month_cents: number
}

/**
 * Sums over the lifetime without bounds, or over subsidies created within them. A reversed subsidy
 * leaves the sum of the month it was credited in, so a past month's figure can drop later.
 * COALESCE is needed because SUM over no rows is null.
 */
function sumCredited(ctx: AppContext, referrer: number, bounds?: { start: number; end: number }): number {
  const row = bounds
    ? ctx.db
        .prepare(
          `SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM referral_subsidies
            WHERE referrer_user_id = ? AND status = 'available' AND createtime >= ? AND createtime < ?`,
        )
        .get(referrer, bounds.start, bounds.end)
    : ctx.db
        .prepare("SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM referral_subsidies WHERE referrer_user_id = ? AND status = 'available'")
        .get(referrer)
  return (row as { cents: number }).cents
}

/** The merchants the caller invited, newest first, with the subsidy each earned him (credited, not reversed). */
function listReferrals(ctx: AppContext, referrer: number, fields: Fields) {
  const raw = textField(fields, 'month').trim()
  // A blank month means the current one, and the month used is returned with the answer.
  const month = raw === '' ? monthOf(ctx.seconds()) : raw
  const bounds = monthBounds(month)
  if (!bounds) throw new Refusal('月份格式不正确', 'invalid_month')
  const { page, limit } = paging(fields)
  // The sums are subqueries because joining the subsidies would repeat a merchant once per
  // subsidy. The referred id breaks ties between referrals bound in the same second, keeping the
  // order fixed from page to page.
  const rows = ctx.db
    .prepare(
      `SELECT r.referred_user_id AS id, u.nickname, ${NAME_OF_SHOP} AS shop_name, u.createtime,
              COALESCE((SELECT SUM(amount_cents) FROM referral_subsidies x
                         WHERE x.referrer_user_id = r.referrer_user_id AND x.referred_user_id = r.referred_user_id
                           AND x.status = 'available'), 0) AS total_cents,
              COALESCE((SELECT SUM(amount_cents) FROM referral_subsidies x
                         WHERE x.referrer_user_id = r.referrer_user_id AND x.referred_user_id = r.referred_user_id
                           AND x.status = 'available' AND x.createtime >= @start AND x.createtime < @end), 0) AS month_cents
         FROM referrals r JOIN users u ON u.id = r.referred_user_id
        WHERE r.referrer_user_id = @referrer
        ORDER BY r.createtime DESC, r.referred_user_id DESC
        LIMIT @limit OFFSET @offset`,
    )
    .all({ referrer, start: bounds.start, end: bounds.end, limit, offset: (page - 1) * limit }) as ReferralRecord[]
  const total = (ctx.db.prepare('SELECT COUNT(*) AS count FROM referrals WHERE referrer_user_id = ?').get(referrer) as { count: number }).count
  // The summary covers all the caller's credited subsidies, not just the merchants on this page.
  return ok({
    month,
    rows: rows.map((row) => ({
      id: row.id,
      user: { nickname: row.nickname },
      profile: { shop_name: row.shop_name ?? '' },
      createtime: row.createtime,
      subsidy_amount: yuanText(row.total_cents),
      month_subsidy_amount: yuanText(row.month_cents),
    })),
    total,
    summary: { total_amount: yuanText(sumCredited(ctx, referrer)), month_amount: yuanText(sumCredited(ctx, referrer, bounds)) },
  })
}

interface SubsidyRecord {
  id: number
  nickname: string
  shop_name: string | null
  createtime: number
  status: 'available' | 'reversed'
  amount_cents: number
  task_title: string
  /**
   * Null until the subsidy is reversed, like reversed_at.
   */
  appeal_id: number | null
  recovered_cents: number
  debt_cents: number
  reversal_reason: string
  reversed_at: number | null
}

/** The caller's subsidies, newest first; `subsidy_id` names one of his own (another's answers none). */
function listSubsidies(ctx: AppContext, referrer: number, fields: Fields) {
  const { page, limit } = paging(fields)
  const only = idField(fields, 'subsidy_id')
  // Only fixed text enters the SQL here; the id itself is bound as a parameter. The count below
  // uses the same filter, so total agrees with the rows being paged.
  const filter = only > 0 ? 'AND x.id = @only' : ''
  const rows = ctx.db
    .prepare(
      `SELECT x.id, u.nickname, ${NAME_OF_SHOP} AS shop_name, x.createtime, x.status, x.amount_cents, x.task_title, x.appeal_id,
              x.recovered_cents, x.debt_cents, x.reversal_reason, x.reversed_at
         FROM referral_subsidies x JOIN users u ON u.id = x.referred_user_id
        WHERE x.referrer_user_id = @referrer ${filter}
        ORDER BY x.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ referrer, only, limit, offset: (page - 1) * limit }) as SubsidyRecord[]
  const total = (
    ctx.db.prepare(`SELECT COUNT(*) AS count FROM referral_subsidies x WHERE x.referrer_user_id = @referrer ${filter}`).get({ referrer, only }) as {
      count: number
    }
  ).count
  // For a reversed subsidy the recovered and debt amounts add up to the full one: 50.00 taken back
  // from a budget holding 30.00 gives 30.00 recovered and 20.00 owed. The summary ignores
  // subsidy_id and always uses the current month.
  return ok({
    rows: rows.map((row) => ({
      id: row.id,
      referred_user: { nickname: row.nickname },
      referred_profile: { shop_name: row.shop_name ?? '' },
      createtime: row.createtime,
      status: row.status,
      amount: yuanText(row.amount_cents),
      task_title: row.task_title,
      appeal_refund:
        row.status === 'reversed'
          ? {
              appeal_id: row.appeal_id,
              amount: yuanText(row.amount_cents),
              recovered_amount: yuanText(row.recovered_cents),
              debt_amount: yuanText(row.debt_cents),
              reason: row.reversal_reason,
              handled_time: row.reversed_at,
            }
          : null,
    })),
    total,
    summary: {
      total_amount: yuanText(sumCredited(ctx, referrer)),
      month_amount: yuanText(sumCredited(ctx, referrer, monthBounds(monthOf(ctx.seconds())) ?? undefined)),
    },
  })
}

export function referralRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The guard runs before each handler, which then reads the user from the session.
  const guard = { preHandler: sessionGuard(ctx, ['merchant']) }
  app.get('/api/merchant/referrals', guard, async (request) => listReferrals(ctx, sessionOf(request).userId, fieldsOf(request)))
  app.get('/api/merchant/subsidy', guard, async (request) => listSubsidies(ctx, sessionOf(request).userId, fieldsOf(request)))
  app.get('/api/zarvoauth/invite', guard, async (request) => {
    const code = inviteCodeOf(ctx, sessionOf(request).userId)
    // The page's GET reads this "invite" parameter. The code consists of capitals and digits, so
    // it needs no URL encoding.
    const url = `${requestOrigin(request)}${REGISTER_PAGE_PATH}?invite=${code}`
    return ok({ invite_code: code, invite_url: url, qrcode_text: url })
  })
}
