import type { FastifyInstance, FastifyReply } from 'fastify'
import { consentPage, outcomePage, type PageOutcome } from './authorizePage.js'
import { type AppContext, fieldsOf, idField, ok, Refusal, sessionGuard, sessionOf, textField } from '../core/index.js'
import { findOwnShop, type ShopProfile } from '../shops/index.js'
import { AuthorizationTexts, bindingStatus, disconnectShop, type SessionRow, type TikTokSettings } from './bindings.js'
import { officialShopsOf, sellerNameOf } from './sellers.js'
import { bindSession, cancelSession, createShopFromSession, decide, ownSession, sessionByState, sessionRecord, startSession } from './sessions.js'

export type { ShopAuthorizationStatus } from './bindings.js'

/**
 * The merchant's own shop that an authorization call names. A missing id, an unknown shop,
 * another merchant's and a deleted one all answer `identity_denied`, the refusal the app has
 * words for in its authorization screens.
 */
function authorizableShop(ctx: AppContext, userId: number, shopId: number): ShopProfile {
  try {
    return findOwnShop(ctx, userId, shopId)
  } catch (error) {
    if (error instanceof Refusal) throw new Refusal(AuthorizationTexts.identity_denied, 'identity_denied')
    throw error
  }
}

/** The merchant's side of TikTok Shop authorization, under `/api/tiktok/`. */
export function tiktokRoutes(app: FastifyInstance, ctx: AppContext, settings: TikTokSettings): void {
  const guard = { preHandler: sessionGuard(ctx, ['merchant']) }

  app.post('/api/tiktok/authorize', guard, async (request) => {
    const userId = sessionOf(request).userId
    const shop = authorizableShop(ctx, userId, idField(fieldsOf(request), 'merchant_id'))
    return ok(startSession(ctx, settings, userId, 'bind', shop.id))
  })

  app.post('/api/tiktok/draftstart', guard, async (request) => ok(startSession(ctx, settings, sessionOf(request).userId, 'create', null)))

  app.get('/api/tiktok/session', guard, async (request) => {
    const row = ownSession(ctx, sessionOf(request).userId, textField(fieldsOf(request), 'session_id').trim())
    return ok(sessionRecord(ctx, row))
  })

  app.post('/api/tiktok/cancel', guard, async (request) => {
    const row = cancelSession(ctx, sessionOf(request).userId, textField(fieldsOf(request), 'session_id').trim())
    return ok(sessionRecord(ctx, row), row.status === 'cancelled' ? '已取消授权' : '操作成功')
  })

  app.post('/api/tiktok/bind', guard, async (request) => {
    const fields = fieldsOf(request)
    const status = bindSession(ctx, sessionOf(request).userId, textField(fields, 'session_id').trim(), textField(fields, 'shop_id').trim())
    return ok(status, '店铺授权绑定成功')
  })

  app.post('/api/tiktok/createshop', guard, async (request) => {
    const fields = fieldsOf(request)
    const status = createShopFromSession(
      ctx,
      sessionOf(request).userId,
      textField(fields, 'session_id').trim(),
      textField(fields, 'shop_id').trim(),
      idField(fields, 'category_id'),
    )
    return ok(status, '店铺已添加')
  })

  app.get('/api/tiktok/status', guard, async (request) => {
    const shop = authorizableShop(ctx, sessionOf(request).userId, idField(fieldsOf(request), 'merchant_id'))
    return ok(bindingStatus(ctx, shop.id))
  })

  app.post('/api/tiktok/disconnect', guard, async (request) => {
    const fields = fieldsOf(request)
    const shop = authorizableShop(ctx, sessionOf(request).userId, idField(fields, 'merchant_id'))
    return ok(disconnectShop(ctx, shop.id, textField(fields, 'binding_version').trim()), '已解除绑定')
  })
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The link's state is a secret: it must not leak to other sites through the Referer.
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'")
      .send(html)
  )
}

function sendOutcome(reply: FastifyReply, outcome: PageOutcome): FastifyReply {
  const page = outcomePage(outcome)
  return sendPage(reply, page.status, page.html)
}

/** Why a session's link can no longer be used, or null while it waits for the seller. */
function closedOutcome(row: SessionRow | undefined): PageOutcome | null {
  if (!row) return 'unknown'
  switch (row.status) {
    case 'pending':
      return null
    case 'expired':
      return 'expired'
    case 'cancelled':
      return 'cancelled'
    case 'failed':
      // Refused on this page, or approved and then ended in the app (a stale pick).
      return row.error_code === 'authorization_denied' || row.error_code === 'no_eligible_shops' ? 'already_denied' : 'already_approved'
    default:
      return 'already_approved'
  }
}

function flatText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * The stand-in for TikTok Shop's consent page. The app's phone browser loads it in a sandbox
 * without this origin's rights, so it works with plain form posts and no script; the link's
 * state alone names the session, no sign-in of the app is involved.
 */
export function authorizePageRoutes(app: FastifyInstance, ctx: AppContext, settings: TikTokSettings): void {
  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))))
    })
    // This scope answers in pages, never in envelopes.
    scope.setErrorHandler(async (error: { statusCode?: number }, request, reply) => {
      const status = typeof error.statusCode === 'number' ? error.statusCode : 500
      if (status >= 500) request.log.error({ err: error }, 'authorization page failed')
      return sendOutcome(reply, status >= 500 ? 'error' : 'bad_request')
    })

    scope.get('/open/authorize', async (request, reply) => {
      const query = (request.query ?? {}) as Record<string, unknown>
      if (flatText(query.service_id) !== settings.serviceId) return sendOutcome(reply, 'unknown')
      const state = flatText(query.state)
      const row = sessionByState(ctx, state)
      const closed = closedOutcome(row)
      if (closed || !row) return sendOutcome(reply, closed ?? 'unknown')
      const minutesLeft = Math.max(1, Math.ceil((row.expires_at - ctx.seconds()) / 60))
      return sendPage(
        reply,
        200,
        consentPage({ state, sellerName: sellerNameOf(ctx, row.user_id), shops: officialShopsOf(ctx, row.user_id), minutesLeft }),
      )
    })

    scope.post('/open/authorize/decision', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>
      const decision = flatText(body.decision)
      if (decision !== 'approve' && decision !== 'deny') return sendOutcome(reply, 'bad_request')
      const row = sessionByState(ctx, flatText(body.state))
      const closed = closedOutcome(row)
      if (closed || !row) return sendOutcome(reply, closed ?? 'unknown')
      const decided = decide(ctx, row, decision === 'approve')
      if (decided.status === 'awaiting_selection') return sendOutcome(reply, 'approved')
      return sendOutcome(reply, decided.error_code === 'no_eligible_shops' ? 'no_eligible_shops' : 'denied')
    })
  })
}
