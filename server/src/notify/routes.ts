/*
 * Serves the message center, device registration, announcements and the live push stream over
 * HTTP. The guarded routes take account and role from the session, never from the request fields,
 * check the fields with the small helpers below, and leave the SQL to the store modules. The push
 * stream works differently: it is keyed by client id, takes over the raw response and stays open,
 * fed by the hub that belongs to this database. Open streams are tracked in one set so that a
 * closing server can end them.
 */
import type { FastifyInstance } from 'fastify'
import { type AppContext, type Fields, fieldsOf, idField, list, ok, Refusal, type Role, sessionGuard, sessionOf, textField } from '../core/index.js'
import {
  announcementDetail,
  confirmAnnouncement,
  listAnnouncements,
  pendingAnnouncements,
  recordShown,
} from './announcements.js'
import { checkCid, registerDevice, unbindDevice } from './devices.js'
import { listMessages, markAllRead, MAX_PAGE_SIZE, readMessage, readStatusOf, recordClick } from './messageStore.js'
import { pushHubOf } from './pushHub.js'

/** A keep-alive comment this often, so proxies do not close a quiet stream. */
const HEARTBEAT_MS = 25000

/**
 * An id of 0 from idField is refused, so handlers go on only with a non-zero one. The key becomes
 * part of the error code: message_id gives invalid_message_id.
 */
function requiredId(fields: Fields, key: string, text: string): number {
  const id = idField(fields, key)
  if (id === 0) throw new Refusal(text, `invalid_${key}`)
  return id
}

/**
 * An absent or empty field takes the default, page 1 and 20 rows, while a 0 is refused and not
 * replaced. Page 3 with limit 20 makes listMessages skip (3 - 1) * 20 = 40 rows.
 */
function pageOf(fields: Fields): { page: number; limit: number } {
  const page = fields.page === undefined || fields.page === '' ? 1 : idField(fields, 'page')
  const limit = fields.limit === undefined || fields.limit === '' ? 20 : idField(fields, 'limit')
  if (page === 0) throw new Refusal('page 需为正整数', 'invalid_page')
  if (limit === 0 || limit > MAX_PAGE_SIZE) throw new Refusal(`limit 需为 1-${MAX_PAGE_SIZE}`, 'invalid_limit')
  return { page, limit }
}

/**
 * An empty message type or read status means no filter on it. Shared by the list and by readall,
 * where a status of read makes markAllRead change nothing and answer 0.
 */
function filterOf(fields: Fields) {
  return { messageType: textField(fields, 'message_type').trim(), readStatus: readStatusOf(textField(fields, 'read_status')) }
}

/**
 * A client may name the audience, but only its own role passes; the result is the session's role
 * in either case.
 */
function audienceOf(fields: Fields, role: Role): Role {
  const audience = textField(fields, 'audience_type').trim()
  if (audience !== '' && audience !== role) throw new Refusal('公告对象与登录身份不符', 'invalid_audience_type')
  return role
}

export function notifyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guard = { preHandler: sessionGuard(ctx) }
  // Streams still open when the server closes are ended, or closing would wait for them.
  const openStreams = new Set<() => void>()
  // It has to be preClose: onClose hooks run after the HTTP server has stopped, which open streams
  // would hold up.
  app.addHook('preClose', async () => {
    // Iterates over a copy, since a stream's close handler deletes from the same set.
    for (const close of [...openStreams]) close()
    openStreams.clear()
  })

  app.get('/api/zarvomessage/list', guard, async (request) => {
    const { userId, role } = sessionOf(request)
    const fields = fieldsOf(request)
    const { page, limit } = pageOf(fields)
    const { rows, total } = listMessages(ctx, userId, role, filterOf(fields), page, limit)
    return list(rows, total)
  })

  // A GET that writes: the first reading sets the message's read time, which lowers the unread
  // count.
  app.get('/api/zarvomessage/detail', guard, async (request) => {
    const { userId, role } = sessionOf(request)
    const id = requiredId(fieldsOf(request), 'id', '缺少消息ID')
    return ok({ row: readMessage(ctx, userId, role, id) })
  })

  app.post('/api/zarvomessage/readall', guard, async (request) => {
    const { userId, role } = sessionOf(request)
    return ok({ updated: markAllRead(ctx, userId, role, filterOf(fieldsOf(request))) })
  })

  app.post('/api/zarvomessage/click', guard, async (request) => {
    const { userId, role } = sessionOf(request)
    const fields = fieldsOf(request)
    const id = requiredId(fields, 'message_id', '缺少消息ID')
    const cid = textField(fields, 'cid').trim()
    // A click without a client id is still recorded, with an empty one; an id that is given has to
    // pass checkCid.
    recordClick(ctx, userId, role, id, cid === '' ? '' : checkCid(cid))
    return ok(null)
  })

  app.post('/api/zarvomessage/deviceregister', guard, async (request) => {
    const { userId, role } = sessionOf(request)
    const fields = fieldsOf(request)
    const appCode = textField(fields, 'app_code').trim() || role
    // A session registers devices for its own app only.
    if (appCode !== role) throw new Refusal('app_code 与登录身份不符', 'invalid_app_code')
    // Empty text, the text 1 or a boolean true turns notifications on; the text 0 turns them off.
    // pushMessageNow sends only to devices that have them on.
    const enabled = textField(fields, 'notification_enabled').trim()
    const device = registerDevice(ctx, userId, {
      cid: checkCid(textField(fields, 'cid')),
      appCode: role,
      ventraAppId: textField(fields, 'ventra_app_id'),
      packageName: textField(fields, 'package_name'),
      platform: textField(fields, 'platform'),
      deviceBrand: textField(fields, 'device_brand'),
      deviceModel: textField(fields, 'device_model'),
      osName: textField(fields, 'os_name'),
      osVersion: textField(fields, 'os_version'),
      appVersion: textField(fields, 'app_version'),
      installChannel: textField(fields, 'install_channel'),
      notificationEnabled: enabled === '' || enabled === '1' || fields.notification_enabled === true,
    })
    return ok(device)
  })

  app.post('/api/zarvomessage/deviceunbind', guard, async (request) => {
    const { userId, role } = sessionOf(request)
    const cid = checkCid(textField(fieldsOf(request), 'cid'))
    return ok({ removed: unbindDevice(ctx, userId, role, cid) })
  })

  // The push service stand-in: one stream per client id. It needs no sign-in (a phone gets its
  // notifications signed out too); only messages of the accounts that registered the id reach it.
  app.get('/api/push/stream', async (request, reply) => {
    const cid = checkCid(textField(fieldsOf(request), 'cid'))
    // From here Fastify no longer sends a reply, so the client id is checked before this line,
    // while a refusal can still be answered normally.
    reply.hijack()
    const raw = reply.raw
    // Written straight to the raw response, so headers set on the Fastify reply are not included;
    // the origin header for local mode is therefore added by hand. The x-accel-buffering header
    // keeps nginx from holding events back.
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      ...(request.headers.origin && ctx.localMode ? { 'access-control-allow-origin': request.headers.origin, vary: 'Origin' } : {}),
    })
    // Tells the browser's EventSource to wait 3000 ms before it reconnects.
    raw.write('retry: 3000\n\n')
    // Listening hands over the held notices at once, before it returns, so the headers must
    // already be written. Notices older than 600 seconds are dropped.
    const stop = pushHubOf(ctx.db).listen(
      cid,
      (notice) => raw.write(`event: push\nid: ${notice.message_id}\ndata: ${JSON.stringify(notice)}\n\n`),
      ctx.seconds(),
    )
    const heartbeat = setInterval(() => raw.write(': keep-alive\n\n'), HEARTBEAT_MS)
    // May run twice for one stream, from close and from the request's close event. A repeat does
    // no harm: the timer is already cleared and the listener already removed.
    const end = () => {
      clearInterval(heartbeat)
      stop()
    }
    const close = () => {
      end()
      raw.end()
    }
    openStreams.add(close)
    request.raw.on('close', () => {
      openStreams.delete(close)
      end()
    })
  })

  app.get('/api/zarvoconfig/pendingannouncements', guard, async (request) => {
    const { userId, role } = sessionOf(request)
    const rows = pendingAnnouncements(ctx, userId, role)
    // There is no paging here, so the total is simply the number of rows.
    return list(rows, rows.length)
  })

  app.post('/api/zarvoconfig/announcementshown', guard, async (request) => {
    const { userId, role } = sessionOf(request)
    recordShown(ctx, userId, role, requiredId(fieldsOf(request), 'id', '缺少公告ID'))
    return ok(null)
  })

  app.post('/api/zarvoconfig/announcementconfirm', guard, async (request) => {
    const { userId, role } = sessionOf(request)
    const fields = fieldsOf(request)
    const row = confirmAnnouncement(ctx, userId, role, requiredId(fields, 'id', '缺少公告ID'), textField(fields, 'action').trim())
    return ok({ row })
  })

  app.get('/api/zarvoconfig/announcements', guard, async (request) => {
    const { userId, role } = sessionOf(request)
    const rows = listAnnouncements(ctx, userId, audienceOf(fieldsOf(request), role))
    return list(rows, rows.length)
  })

  app.get('/api/zarvoconfig/announcementdetail', guard, async (request) => {
    const { userId, role } = sessionOf(request)
    const fields = fieldsOf(request)
    return ok({ row: announcementDetail(ctx, userId, audienceOf(fields, role), requiredId(fields, 'id', '缺少公告ID')) })
  })
}
