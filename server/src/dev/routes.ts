/*
 * Gives tests and demonstrations a way to do over HTTP what otherwise takes a phone or an
 * operator: read a verification code, set the launch page, clear sign-in failures, credit budget
 * and send messages. Each handler checks its input first and then calls the domain that owns the
 * data. Credits and messages are written inside a transaction, so a failure part way leaves
 * nothing behind.
 */
import type { FastifyInstance } from 'fastify'
import { clearFailures, findUserByAccount, nameKey, peekCode } from '../account/index.js'
import { randomUUID } from 'node:crypto'
import { credit } from '../budget/index.js'
import { type AppContext, fieldsOf, idField, ok, Refusal, textField } from '../core/index.js'
import { setLaunchWebview } from '../home/index.js'
import { insertMessage, newMessageBatch, unreadSummary } from '../notify/index.js'

/**
 * Bounds how long one call can hold the event loop, since its inserts run synchronously in a
 * single transaction.
 */
const MAX_MESSAGES_PER_CALL = 1000

/**
 * Helpers for tests and demonstrations, registered only in local mode: they read what a phone
 * would receive and set what the operator would configure.
 */
export function devRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/dev/verification-code', async (request) => {
    const fields = fieldsOf(request)
    const found = peekCode(ctx, textField(fields, 'target'), textField(fields, 'event').trim() || 'register')
    if (!found) throw new Refusal('没有找到验证码', 'not_found')
    return ok(found)
  })

  app.post('/dev/launch-webview', async (request) => {
    const fields = fieldsOf(request)
    const url = fields.url
    // Clearing the page takes an explicit null or a blank text; a body without `url` is refused.
    if (url !== null && typeof url !== 'string') throw new Refusal('url 需为文本或 null', 'invalid_url')
    if (fields.show !== undefined && typeof fields.show !== 'boolean') throw new Refusal('show 需为布尔值', 'invalid_show')
    const show = fields.show ?? true
    return ok(setLaunchWebview(ctx, url === null || url.trim() === '' ? null : url, show))
  })

  app.post('/dev/reset-login-throttle', async (request) => {
    const account = textField(fieldsOf(request), 'account').trim()
    if (account === '') {
      clearFailures(ctx)
    } else {
      const user = findUserByAccount(ctx, account, 'merchant')
      // Failures are cleared under two keys, the name as typed and the account's id. The name's
      // key is cleared even when no merchant has that name.
      clearFailures(ctx, nameKey(account))
      if (user) clearFailures(ctx, `user:${user.id}`)
    }
    return ok(null)
  })

  // The operator's credit of budget to a merchant (a journey's new merchant needs some to publish).
  app.post('/dev/budget/credit', async (request) => {
    const fields = fieldsOf(request)
    const user = findUserByAccount(ctx, textField(fields, 'account').trim(), 'merchant')
    if (!user) throw new Refusal('账号不存在', 'account_not_found')
    const cents = idField(fields, 'amount_cents')
    // Zero stands for whatever `idField` could not read, such as "12.5" or -3. The upper bound is
    // in cents: 100,000,000 is ¥1,000,000.
    if (cents === 0 || cents > 100_000_000) throw new Refusal('amount_cents 需为 1-100000000', 'invalid_amount')
    // A fresh UUID gives each call its own cause key, so the same request sent twice names two
    // separate causes.
    ctx.db.transaction(() => credit(ctx, 'adjustment', { userId: user.id, cents, memo: '平台调整入账', causeKey: `dev:credit:${randomUUID()}` }))()
    return ok({ user_id: user.id, amount_cents: cents })
  })

  app.post('/dev/messages', async (request) => {
    const fields = fieldsOf(request)
    const user = findUserByAccount(ctx, textField(fields, 'account').trim(), 'merchant')
    if (!user) throw new Refusal('账号不存在', 'account_not_found')
    // Leaving `count` out means one message, but a `count` that was sent and is not a positive
    // whole number reads as 0 and is refused below.
    const count = fields.count === undefined ? 1 : idField(fields, 'count')
    if (count === 0 || count > MAX_MESSAGES_PER_CALL) throw new Refusal(`count 需为 1-${MAX_MESSAGES_PER_CALL}`, 'invalid_count')
    const title = textField(fields, 'title')
    const ids = ctx.db.transaction(() => {
      // One sending: the messages share a batch id, as an operator's mass message does.
      const batchId = newMessageBatch(ctx, 'dev')
      const created: number[] = []
      // Counts from 1 because the number shows in the default titles: a count of 3 without a title
      // gives 测试消息 1 to 测试消息 3.
      for (let index = 1; index <= count; index += 1) {
        created.push(insertMessage(ctx, {
          userId: user.id,
          role: 'merchant',
          messageType: textField(fields, 'message_type') || 'system',
          title: title === '' ? `测试消息 ${index}` : title,
          summary: textField(fields, 'summary'),
          content: textField(fields, 'content'),
          contentType: textField(fields, 'content_type') || 'text',
          route: textField(fields, 'route'),
          bizType: textField(fields, 'biz_type'),
          bizId: idField(fields, 'biz_id') || null,
          batchId,
        }))
      }
      return created
    })()
    // The unread summary is read after the commit, so it takes in the messages just created.
    return ok({ created: count, ids, unread: unreadSummary(ctx, user.id, 'merchant') })
  })
}
