import type { FastifyInstance } from 'fastify'
import { isCodeEvent, issueCode, type CodeEvent } from './codes.js'
import { type AppContext, EMAIL_PATTERN, type Fields, fieldsOf, MOBILE_PATTERN, ok, Refusal, textField } from '../core/index.js'

/** Reset codes go out only through the reset route, which answers alike for unknown accounts. */
function eventOf(fields: Fields): CodeEvent {
  const event = textField(fields, 'event').trim()
  if (!isCodeEvent(event) || event === 'resetpwd') throw new Refusal('验证码用途不正确', 'invalid_event')
  return event
}

export function codeRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/sms/send', async (request) => {
    const fields = fieldsOf(request)
    const mobile = textField(fields, 'mobile').trim()
    if (mobile === '') throw new Refusal('请输入手机号', 'missing_mobile')
    if (!MOBILE_PATTERN.test(mobile)) throw new Refusal('手机号格式不正确', 'invalid_mobile')
    issueCode(ctx, 'sms', mobile, eventOf(fields))
    return ok(null, '验证码已发送')
  })

  app.post('/api/ems/send', async (request) => {
    const fields = fieldsOf(request)
    const email = textField(fields, 'email').trim()
    if (email === '') throw new Refusal('请输入邮箱', 'missing_email')
    if (!EMAIL_PATTERN.test(email)) throw new Refusal('邮箱格式不正确', 'invalid_email')
    issueCode(ctx, 'email', email, eventOf(fields))
    return ok(null, '邮箱验证码已发送')
  })
}
