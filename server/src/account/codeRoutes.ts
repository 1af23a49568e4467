/*
 * Sends verification codes by SMS or e-mail, from two HTTP routes and through the exported
 * `sendCode`. A handler checks the target's form, then the event, and passes the raw target to
 * `sendCode`, which trims and checks it again before `issueCode` stores and delivers the code. The
 * code that `issueCode` returns is dropped here, so a response carries only the sentence to show.
 */
import type { FastifyInstance } from 'fastify'
import { type CodeChannel, isCodeEvent, issueCode, type CodeEvent } from './codes.js'
import { type AppContext, EMAIL_PATTERN, type Fields, fieldsOf, MOBILE_PATTERN, ok, Refusal, textField } from '../core/index.js'

/** Reset codes go out only through the reset route, which answers alike for unknown accounts. */
function eventOf(fields: Fields): CodeEvent {
  const event = textField(fields, 'event').trim()
  // `resetpwd` passes `isCodeEvent` but is refused like an unknown word; the casts to
  // `Exclude<CodeEvent, 'resetpwd'>` below rely on this.
  if (!isCodeEvent(event) || event === 'resetpwd') throw new Refusal('验证码用途不正确', 'invalid_event')
  return event
}

/** Checks the mobile or e-mail and sends it a code; answers the sentence the caller shows. */
export function sendCode(ctx: AppContext, channel: CodeChannel, rawTarget: string, event: Exclude<CodeEvent, 'resetpwd'>): string {
  const target = rawTarget.trim()
  if (channel === 'sms') {
    if (target === '') throw new Refusal('请输入手机号', 'missing_mobile')
    if (!MOBILE_PATTERN.test(target)) throw new Refusal('手机号格式不正确', 'invalid_mobile')
    issueCode(ctx, 'sms', target, event)
    return '验证码已发送'
  }
  if (target === '') throw new Refusal('请输入邮箱', 'missing_email')
  if (!EMAIL_PATTERN.test(target)) throw new Refusal('邮箱格式不正确', 'invalid_email')
  issueCode(ctx, 'email', target, event)
  return '邮箱验证码已发送'
}

export function codeRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/sms/send', async (request) => {
    const fields = fieldsOf(request)
    const mobile = textField(fields, 'mobile')
    // Checked ahead of `eventOf`, so a request with both a bad mobile and a bad event is answered
    // about the mobile.
    if (mobile.trim() === '') throw new Refusal('请输入手机号', 'missing_mobile')
    if (!MOBILE_PATTERN.test(mobile.trim())) throw new Refusal('手机号格式不正确', 'invalid_mobile')
    const event = eventOf(fields)
    return ok(null, sendCode(ctx, 'sms', mobile, event as Exclude<CodeEvent, 'resetpwd'>))
  })

  app.post('/api/ems/send', async (request) => {
    const fields = fieldsOf(request)
    const email = textField(fields, 'email')
    if (email.trim() === '') throw new Refusal('请输入邮箱', 'missing_email')
    if (!EMAIL_PATTERN.test(email.trim())) throw new Refusal('邮箱格式不正确', 'invalid_email')
    const event = eventOf(fields)
    return ok(null, sendCode(ctx, 'email', email, event as Exclude<CodeEvent, 'resetpwd'>))
  })
}
