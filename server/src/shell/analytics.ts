/*
 * Takes in batches of product events from the app, stores the acceptable ones and shows them again
 * on local pages. The track route looks up an optional user by token, then runs each event through
 * checkEvent inside one transaction and counts it as accepted, duplicate or rejected. checkEvent
 * touches no database: it returns either a rebuilt event or the reason for refusing it. The dev
 * routes read the same table back as JSON rows, as a daily publish funnel and as an HTML page,
 * where stored text is escaped before it goes into the markup.
 */
import type { FastifyInstance } from 'fastify'
import {
  ANALYTICS_BATCH_SIZE,
  ANALYTICS_EVENT_NAME,
  ANALYTICS_ID,
  ANALYTICS_MAX_PROPERTIES,
  ANALYTICS_MAX_PROPERTY_TEXT,
  SENSITIVE_PROPERTY_KEYS,
  type AnalyticsEvent,
} from '../../../contract/index.js'
import { fieldsOf, findSession, isRecord, ok, Refusal, textField, type AppContext } from '../core/index.js'

export const MAX_BATCH = ANALYTICS_BATCH_SIZE
const EVENT_NAME = ANALYTICS_EVENT_NAME
const ID = ANALYTICS_ID
/**
 * One leading letter or underscore and up to 63 more characters, so a name has 1 to 64.
 */
const PROPERTY_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/
const MAX_PROPERTIES = ANALYTICS_MAX_PROPERTIES
const MAX_PROPERTY_TEXT = ANALYTICS_MAX_PROPERTY_TEXT
/**
 * Looked up with a lower-cased key, so an entry containing capitals would never match.
 */
const SENSITIVE_NAMES = new Set(SENSITIVE_PROPERTY_KEYS)
// Events from more than a day ahead of the server's clock are not believed.
const FUTURE_SLACK_SECONDS = 86400

/** Personal data a text can be recognised by: mainland mobile numbers, e-mail addresses, ID card and bank card numbers. */
const PERSONAL_DATA: [string, RegExp][] = [
  ['mobile', /(?<!\d)1[3-9]\d{9}(?!\d)/],
  ['email', /[^\s@]+@[^\s@]+\.[a-z]{2,}/i],
  ['id_card', /(?<!\d)\d{17}[\dXx](?!\d)/],
  ['bank_card', /(?<!\d)\d{16,19}(?!\d)/],
]

/** An event as stored: the wire form, checked. */
export type StoredEvent = AnalyticsEvent

/** Why one event was refused; null when it is acceptable. */
type Check = { event: StoredEvent } | { reason: string }

/**
 * The first matching kind wins: a run of 18 digits is reported as id_card although bank_card
 * matches it too. The patterns carry no g flag, so test keeps no position between calls.
 */
function personalDataIn(text: string): string | null {
  for (const [kind, pattern] of PERSONAL_DATA) if (pattern.test(text)) return kind
  return null
}

/** Checks one event of a batch against the wire rules. */
export function checkEvent(value: unknown, nowSeconds: number): Check {
  if (!isRecord(value)) return { reason: 'not_an_object' }
  // Null is the one sign of failure: a missing field, a wrong type, too long a text or a pattern
  // miss. An empty string passes where no pattern is given.
  const text = (field: string, max: number, pattern?: RegExp): string | null => {
    const item = value[field]
    if (typeof item !== 'string' || item.length > max) return null
    return pattern && !pattern.test(item) ? null : item
  }
  // Zero passes, while a missing field, a fraction, a negative number or a numeric string gives
  // null.
  const count = (field: string): number | null => {
    const item = value[field]
    return typeof item === 'number' && Number.isSafeInteger(item) && item >= 0 ? item : null
  }
  const eventId = text('event_id', 64, ID)
  if (eventId === null) return { reason: 'invalid_event_id' }
  const name = text('event_name', 80, EVENT_NAME)
  if (name === null) return { reason: 'invalid_event_name' }
  const occurredAt = count('occurred_at')
  // count lets 0 through, so it is refused separately. The future limit is inclusive: with now at
  // 1000000, 1086400 passes and 1086401 does not.
  if (occurredAt === null || occurredAt === 0 || occurredAt > nowSeconds + FUTURE_SLACK_SECONDS) return { reason: 'invalid_occurred_at' }
  const platform = text('platform', 10)
  // Comparing with the literals also narrows the type to the three platforms, and a null from text
  // ends up here as well.
  if (platform !== 'ios' && platform !== 'android' && platform !== 'h5') return { reason: 'invalid_platform' }
  const source = text('event_source', 10)
  // The source must follow from the platform: h5 goes with web, ios and android with app.
  if (source !== (platform === 'h5' ? 'web' : 'app')) return { reason: 'invalid_event_source' }
  const visitor = text('visitor_id', 64, ID)
  const session = text('session_id', 64, ID)
  if (visitor === null || session === null) return { reason: 'invalid_visitor_or_session' }
  // These fields must be present but may be empty; only null is refused below, with the field in
  // the reason, for example invalid_channel_code.
  const texts = {
    channel_code: text('channel_code', 120),
    business_type: text('business_type', 40),
    event_status: text('event_status', 40),
    result_code: text('result_code', 60),
    reason_code: text('reason_code', 60),
  }
  for (const [field, item] of Object.entries(texts)) if (item === null) return { reason: `invalid_${field}` }
  // As with the texts, each count has to be sent, and 0 is accepted.
  const counts = {
    channel_link_id: count('channel_link_id'),
    business_id: count('business_id'),
    creator_account_id: count('creator_account_id'),
    store_id: count('store_id'),
  }
  for (const [field, item] of Object.entries(counts)) if (item === null) return { reason: `invalid_${field}` }
  const properties = value.properties
  if (!isRecord(properties) || Object.keys(properties).length > MAX_PROPERTIES) return { reason: 'invalid_properties' }
  // Filled only with entries that passed, so the stored properties are flat: texts, finite
  // numbers, booleans and null.
  const clean: StoredEvent['properties'] = {}
  for (const [key, item] of Object.entries(properties)) {
    if (!PROPERTY_NAME.test(key)) return { reason: 'invalid_property_name' }
    // Lower-cased first, so "Token" and "token" are treated alike.
    if (SENSITIVE_NAMES.has(key.toLowerCase())) return { reason: 'sensitive_property' }
    if (typeof item === 'string') {
      if (item.length > MAX_PROPERTY_TEXT) return { reason: 'property_too_long' }
    } else if (!(item === null || typeof item === 'boolean' || (typeof item === 'number' && Number.isFinite(item)))) {
      // Nested objects, arrays, NaN and infinities end here; JSON.stringify would turn the last
      // two into null.
      return { reason: 'invalid_property_value' }
    }
    clean[key] = item
  }
  // Runs over the text fields and the properties together. Booleans, null and fractions become an
  // empty text and are skipped, while an 11-digit whole number starting with 13 is read as text
  // and refused as a mobile number.
  for (const item of [...Object.values(texts), ...Object.values(clean)]) {
    // A number property can carry a phone or card number as well as a text can.
    const written = typeof item === 'string' ? item : typeof item === 'number' && Number.isInteger(item) ? String(item) : ''
    if (written && personalDataIn(written)) return { reason: 'personal_data' }
  }
  // The casts are sound because the loops above have already returned on any null, which the
  // compiler cannot follow.
  return {
    event: {
      event_id: eventId,
      event_name: name,
      occurred_at: occurredAt,
      event_source: source,
      platform,
      visitor_id: visitor,
      session_id: session,
      ...(texts as Record<keyof typeof texts, string>),
      ...(counts as Record<keyof typeof counts, number>),
      properties: clean,
    },
  }
}

/**
 * The table keeps properties as JSON text, hence the Omit and the string type; user_id is 0 for an
 * event sent without a known session.
 */
interface EventRow extends Omit<StoredEvent, 'properties'> {
  id: number
  user_id: number
  received_at: number
  properties: string
}

function eventRecord(row: EventRow) {
  let properties: unknown = {}
  try {
    properties = JSON.parse(row.properties)
  } catch {
    // Stored by this module as JSON; an unreadable value shows as none.
  }
  // properties comes after the spread so that the parsed value replaces the JSON text.
  return { ...row, properties }
}

/**
 * The publish funnel per day (the operator's day, UTC+8): how often the form was opened, a task
 * submitted, and a submit not refused by the server (a submit without a failure event).
 */
export function publishFunnel(ctx: AppContext, days = 14) {
  // A rolling window, not whole days: 14 days is 1209600 seconds back from now. The oldest day is
  // therefore usually partial, and up to 15 dates can appear.
  const since = ctx.seconds() - days * 86400
  // Adding 28800 seconds shifts the date by eight hours: 16:00 UTC already counts as the next day.
  // A comparison yields 1 or 0 in SQLite, so each SUM counts matching rows. Days without such
  // events have no row.
  const rows = ctx.db
    .prepare(
      `SELECT date(occurred_at + 28800, 'unixepoch') AS day,
              SUM(event_name = 'merchant_task_publish_view') AS viewed,
              SUM(event_name = 'merchant_task_publish_submit') AS submitted,
              SUM(event_name = 'merchant_task_publish_failed') AS failed
         FROM analytics_events
        WHERE occurred_at >= ? AND event_name IN ('merchant_task_publish_view', 'merchant_task_publish_submit', 'merchant_task_publish_failed')
        GROUP BY day ORDER BY day DESC`,
    )
    .all(since) as { day: string; viewed: number; submitted: number; failed: number }[]
  // Failures can outnumber submits on a day, for instance when the submit fell before midnight and
  // its failure after. One submit and two failures then give 0 rather than -1.
  return rows.map((row) => ({ day: row.day, viewed: row.viewed, submitted: row.submitted, succeeded: Math.max(0, row.submitted - row.failed) }))
}

/** POST /api/analytics/track: a batch of product events, anonymous or attributed by the token. */
export function analyticsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/analytics/track', async (request) => {
    const events = fieldsOf(request).events
    // Faults of the list itself refuse the whole request; faults of a single event are collected
    // further down.
    if (!Array.isArray(events) || events.length === 0) throw new Refusal('events 需为非空列表', 'invalid_events')
    if (events.length > MAX_BATCH) throw new Refusal(`每次最多上报 ${MAX_BATCH} 条事件`, 'batch_too_large')
    const token = typeof request.headers.token === 'string' ? request.headers.token : ''
    // An absent or unknown token does not stop the batch: its events are stored with user id 0.
    const userId = findSession(ctx, token)?.userId ?? 0
    // Read once, so the whole batch shares one received_at and one future limit.
    const now = ctx.seconds()
    // A known event_id is skipped without an error, so a client may send the same batch again.
    // This relies on a unique index on event_id.
    const insert = ctx.db.prepare(
      `INSERT INTO analytics_events
         (event_id, event_name, occurred_at, received_at, event_source, platform, visitor_id, session_id, user_id,
          channel_code, channel_link_id, business_type, business_id, creator_account_id, store_id,
          event_status, result_code, reason_code, properties)
       VALUES (@event_id, @event_name, @occurred_at, @received_at, @event_source, @platform, @visitor_id, @session_id, @user_id,
          @channel_code, @channel_link_id, @business_type, @business_id, @creator_account_id, @store_id,
          @event_status, @result_code, @reason_code, @properties)
       ON CONFLICT (event_id) DO NOTHING`,
    )
    const rejected: { index: number; event_id: string; reason: string }[] = []
    let accepted = 0
    let duplicates = 0
    // One transaction covers the batch. A refused event only returns from its callback, so the
    // others still commit, whereas a database error would throw and undo them all.
    ctx.db.transaction(() => {
      events.forEach((value: unknown, index) => {
        const checked = checkEvent(value, now)
        if ('reason' in checked) {
          // The id is echoed even when it was itself the fault, so it is cut to 64 characters;
          // index still identifies the event when there is no usable id.
          const id = isRecord(value) && typeof value.event_id === 'string' ? value.event_id.slice(0, 64) : ''
          rejected.push({ index, event_id: id, reason: checked.reason })
          return
        }
        // The later properties key replaces the object from the spread with JSON text, since
        // SQLite cannot bind an object.
        const result = insert.run({ ...checked.event, received_at: now, user_id: userId, properties: JSON.stringify(checked.event.properties) })
        // changes is 0 when the conflict clause skipped the row, so an id sent twice within one
        // batch counts once as accepted and once as a duplicate.
        if (result.changes === 1) accepted++
        else duplicates++
      })
    })()
    // Refused events are answered, not retried: a batch is never refused whole for one bad event.
    return ok({ accepted, duplicates, rejected })
  })
}

/** Local mode: the stored events and the publish funnel, as data and as a small page. */
export function analyticsDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/dev/analytics/events', async (request) => {
    const fields = fieldsOf(request)
    const name = textField(fields, 'event_name').trim()
    const visitor = textField(fields, 'visitor_id').trim()
    // Text that is not a number, and 0, fall back to 100; then -5 becomes 1 and 9999 becomes 500.
    const limit = Math.min(500, Math.max(1, Number(textField(fields, 'limit')) || 100))
    // Each filter is bound twice: the first copy switches the condition off when empty, the second
    // does the comparing.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM analytics_events
          WHERE (? = '' OR event_name = ?) AND (? = '' OR visitor_id = ?)
          ORDER BY id DESC LIMIT ?`,
      )
      .all(name, name, visitor, visitor, limit) as EventRow[]
    // total is the number of rows returned here, after the limit, not the size of the table.
    return ok({ rows: rows.map(eventRecord), total: rows.length })
  })

  app.get('/dev/analytics/funnel', async () => ok({ rows: publishFunnel(ctx) }))

  app.get('/dev/analytics', async (_request, reply) => {
    const events = (ctx.db.prepare('SELECT * FROM analytics_events ORDER BY id DESC LIMIT 200').all() as EventRow[]).map(eventRecord)
    // Counted over the whole table, so the page can say when its 200 rows are not all there is.
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM analytics_events').get() as { n: number }).n
    return reply.type('text/html; charset=utf-8').send(analyticsPage(publishFunnel(ctx), events, total))
  })
}

/**
 * Null and undefined become an empty text. One pass over the input means an ampersand produced by
 * a replacement is not escaped again, and covering both quotes makes the result fit for attributes
 * too.
 */
function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

/**
 * 1 of 3 gives 33%; a zero whole gives a dash instead of dividing by zero.
 */
function percent(part: number, whole: number): string {
  return whole > 0 ? `${Math.round((part / whole) * 100)}%` : '—'
}

/** How many events there are and how many the page lists. */
function countLine(total: number, shown: number): string {
  if (total === 0) return '还没有收到；'
  return shown < total ? `共 ${total} 条，下方列出最新 ${shown} 条；` : `共 ${total} 条，下方按时间倒序列出；`
}

function analyticsPage(funnel: ReturnType<typeof publishFunnel>, events: ReturnType<typeof eventRecord>[], total: number): string {
  // Each step is measured against the one before it: 10 views, 4 submits and 3 successes show 40%
  // and 75%.
  const funnelRows = funnel
    .map(
      (row) =>
        `<tr><th scope="row">${escapeHtml(row.day)}</th><td>${row.viewed}</td><td>${row.submitted} <small>(${percent(row.submitted, row.viewed)})</small></td>` +
        `<td>${row.succeeded} <small>(${percent(row.succeeded, row.submitted)})</small></td></tr>`,
    )
    .join('')
  const eventItems = events
    .map((event) => {
      // Beijing time, as the funnel counts its days.
      const when = new Date((event.occurred_at + 8 * 3600) * 1000).toISOString().replace('T', ' ').slice(0, 19)
      // Escaped here and inserted as it stands below. The id is added only beside a type and when
      // it is not 0: type "task" with id 12 shows "task #12".
      const business = event.business_type ? `${escapeHtml(event.business_type)}${event.business_id ? ` #${event.business_id}` : ''}` : '—'
      return (
        `<li class="event"><p class="event__head"><code class="event__name">${escapeHtml(event.event_name)}</code><span>${escapeHtml(when)}</span></p>` +
        `<dl><dt>平台</dt><dd>${escapeHtml(event.platform)}</dd><dt>访客</dt><dd><code>${escapeHtml(event.visitor_id)}</code></dd>` +
        `<dt>会话</dt><dd><code>${escapeHtml(event.session_id)}</code></dd><dt>用户</dt><dd>${event.user_id || '未登录'}</dd>` +
        `<dt>业务</dt><dd>${business}${event.store_id ? `，店铺 ${event.store_id}` : ''}</dd>` +
        `<dt>状态</dt><dd>${[event.event_status, event.reason_code].filter(Boolean).map(escapeHtml).join(' / ') || '—'}</dd>` +
        `<dt>属性</dt><dd><code>${escapeHtml(JSON.stringify(event.properties))}</code></dd></dl></li>`
      )
    })
    .join('')
  // The fragments built above are already markup and go in unchanged; any new stored text added to
  // this template has to pass through escapeHtml first.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>埋点事件（本地服务）</title>
<style>
body{margin:0;padding:16px;font:15px/1.5 system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1f2329;background:#f5f6fa}
h1{font-size:1.375rem;margin:0 0 4px}h2{font-size:1.125rem;margin:24px 0 8px}p{margin:0;color:#4e5969}
.panel{background:#fff;border-radius:8px;box-shadow:0 1px 3px rgba(0,0,0,.08)}.panel--table{overflow-x:auto}
table{border-collapse:collapse;width:100%;font-size:.875rem}th,td{padding:8px 10px;border-bottom:1px solid #e5e6eb;text-align:left;vertical-align:top;white-space:nowrap}
thead th{background:#f2f3f5;font-weight:600;white-space:normal;word-break:keep-all}code{font-size:.8125rem;word-break:break-all}small{display:block;color:#4e5969}
@media (max-width:360px){table{font-size:.8125rem}th,td{padding:8px 6px}}
.empty{padding:24px;text-align:center;color:#4e5969}a{color:#0b5cd5}
ol{list-style:none;margin:0;padding:0;display:grid;gap:8px}.event{background:#fff;border-radius:8px;padding:10px 12px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.event__head{display:flex;flex-wrap:wrap;justify-content:space-between;gap:4px 12px;margin:0 0 6px;color:#4e5969}.event__name{font-size:.9375rem;color:#1f2329;font-weight:600}
dl{display:grid;grid-template-columns:max-content 1fr;gap:2px 12px;margin:0}dt{color:#4e5969}dd{margin:0;min-width:0;overflow-wrap:anywhere}
</style></head><body>
<h1>埋点事件</h1><p>本地服务收到的 App 事件：${countLine(total, events.length)}时间均为北京时间。<a href="/dev/analytics">刷新</a></p>
<h2>发布漏斗（按天，次数）</h2>
${funnel.length ? `<div class="panel panel--table" tabindex="0" role="region" aria-label="发布漏斗"><table><thead><tr><th scope="col">日期</th><th scope="col">进入<wbr>发布页</th><th scope="col">提交<wbr>发布</th><th scope="col">发布<wbr>成功</th></tr></thead><tbody>${funnelRows}</tbody></table></div>` : '<div class="panel"><p class="empty">近 14 天还没有发布相关的事件</p></div>'}
<h2>最新事件</h2>
${events.length ? `<ol>${eventItems}</ol>` : '<div class="panel"><p class="empty">还没有收到事件。在模拟手机上同意隐私政策并使用 App 后，事件会出现在这里。</p></div>'}
</body></html>`
}
