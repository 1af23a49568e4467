/**
 * The web registration page an invite link opens (the operator's web site, served here for the
 * local deployment): a plain page of form posts, no script, readable on a phone. It registers
 * with the same fields, checks and refusals as the app's registration, and it is the only road
 * that binds the new merchant to the inviter whose code the link carries.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { registerMerchant, sendCode } from '../account/index.js'
import { type AppContext, EMAIL_PATTERN, Refusal } from '../core/index.js'
import { PRIVACY_PATH, USER_AGREEMENT_PATH } from '../web/index.js'
import { findChannelLink, recordChannelRegistration } from '../learning/index.js'
import { findInviter, inviteCodeOf, normalizeInviteCode, type InviterLookup } from './inviteCodes.js'
import { bindReferral } from './relation.js'

/**
 * The GET that shows the form, the form's own POST and the links built in routes.ts share this
 * path, so changing it breaks invite links already handed out.
 */
export const REGISTER_PAGE_PATH = '/web/register'

/**
 * Turns the five characters that matter in HTML text and quoted attributes into numeric
 * references, "<" becoming "&#60;". It is one pass, so the "&" it writes is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f5f6fa;color:#1f2329;font:16px/1.55 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
.bar{padding:14px 18px;background:#c4320a;color:#fff;font-weight:700;font-size:17px}
main{max-width:480px;margin:0 auto;padding:18px 16px 32px}
.card{background:#fff;border-radius:14px;padding:18px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
h1{font-size:20px;margin:0 0 6px}
p{margin:0}
.muted{color:#51565e;font-size:14px}
.invite{margin:14px 0 4px;padding:10px 12px;border-radius:10px;font-size:14px}
.invite.ok{background:#e3f5e9;color:#17703a}
.invite.warn{background:#fff4e5;color:#8a4b00}
.notice{margin:12px 0 0;padding:10px 12px;border-radius:10px;font-size:14px}
.notice.error{background:#fdeceb;color:#b42318}
.notice.info{background:#eef4ff;color:#1d4ed8}
label{display:block;margin-top:14px;font-size:14px;font-weight:600}
input{display:block;width:100%;height:46px;margin-top:6px;padding:0 12px;border:1px solid #c9cdd4;border-radius:10px;font:inherit;background:#fff;color:#1f2329}
input:focus-visible,button:focus-visible,a:focus-visible{outline:3px solid rgba(255,90,54,.5);outline-offset:2px}
.row{display:flex;gap:10px;align-items:flex-end}
.row label{flex:1}
button{min-height:46px;border-radius:10px;font:inherit;font-weight:600;cursor:pointer}
.code{flex:none;padding:0 14px;border:1px solid #c4320a;background:#fff;color:#c4320a}
.submit{display:block;width:100%;margin-top:20px;border:0;background:#c4320a;color:#fff}
.done{text-align:center}
.done a{display:inline-flex;align-items:center;justify-content:center;min-height:46px;margin-top:18px;padding:0 22px;border-radius:10px;background:#c4320a;color:#fff;font-weight:600;text-decoration:none}
footer{margin-top:16px;text-align:center;color:#51565e;font-size:13px}
footer a{color:#c4320a}
`

/**
 * Escapes the title but inserts the body as it stands, so whoever builds a body must escape the
 * values put into it.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header class="bar">汇星桥 · 商家注册</header>
<main>
${body}
<footer>注册即表示同意<a href="${USER_AGREEMENT_PATH}">用户协议</a>与<a href="${PRIVACY_PATH}">隐私政策</a></footer>
</main>
</body>
</html>
`
}

/** What the page says about the link's invite code. */
function inviteLine(code: string, inviter: InviterLookup): string {
  if (inviter.kind === 'found') {
    return `<p class="invite ok" data-test="invite-status">邀请码 ${escapeHtml(code)}：注册后将绑定推荐关系</p>`
  }
  // findInviter answers "malformed" for an empty code as well as a badly shaped one, so the empty
  // case is told apart here. Unknown codes and closed accounts share one wording, so the visitor
  // does not learn which it was.
  const why = inviter.kind === 'malformed' ? (code === '' ? '链接中没有邀请码' : '邀请码格式不正确') : '邀请码无效或已失效'
  return `<p class="invite warn" data-test="invite-status">${why}，注册后不会绑定推荐人</p>`
}

/**
 * What survives from one form post to the next. The verification code and passwords are left out
 * on purpose of the round trip: they are never written back into the page and must be typed again
 * after each answer.
 */
interface FormState {
  invite: string
  /** A channel activity's personal link: it stands for its owner's invite code and records the activity. */
  channel: string
  account: string
  notice?: { kind: 'error' | 'info'; text: string; errorCode?: string }
}

function formPage(ctx: AppContext, state: FormState): string {
  // Looked up on each rendering, so the line about the invite follows the inviter's current state
  // even between two posts of the same form.
  const inviter = findInviter(ctx, state.invite)
  const notice = state.notice
    ? `<p class="notice ${state.notice.kind}" role="${state.notice.kind === 'error' ? 'alert' : 'status'}" data-test="register-notice"${state.notice.errorCode ? ` data-error-code="${escapeHtml(state.notice.errorCode)}"` : ''}>${escapeHtml(state.notice.text)}</p>`
    : ''
  // The code button carries formnovalidate, so it works while other fields are unfinished but also
  // skips the browser's required check on the account. The length limits on the inputs are
  // likewise browser-side, and the POST handler cannot rely on them.
  return layout(
    '商家注册',
    `<section class="card">
<h1>注册商家账号</h1>
<p class="muted">用手机号或邮箱注册，注册后在商家 App 中登录使用。</p>
${inviteLine(state.invite.trim(), inviter)}
${notice}
<form method="post" action="${REGISTER_PAGE_PATH}">
<input type="hidden" name="invite" value="${escapeHtml(state.invite.trim())}">
<input type="hidden" name="channel" value="${escapeHtml(state.channel)}">
<div class="row">
<label>手机号或邮箱<input name="account" value="${escapeHtml(state.account)}" autocomplete="username" inputmode="email" required></label>
<button class="code" type="submit" name="action" value="send_code" formnovalidate>获取验证码</button>
</div>
<label>验证码<input name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6"></label>
<label>登录密码<input name="password" type="password" autocomplete="new-password" minlength="6" maxlength="30"></label>
<label>确认密码<input name="repassword" type="password" autocomplete="new-password" minlength="6" maxlength="30"></label>
<button class="submit" type="submit" name="action" value="register">注册</button>
</form>
</section>`,
  )
}

/**
 * The account exists in both cases; the flag changes only the wording. False covers each outcome
 * in which no referral was written.
 */
function donePage(bound: boolean): string {
  const line = bound ? '已绑定推荐关系，可在商家 App 中登录使用。' : '未绑定推荐人（邀请码无效），可在商家 App 中登录使用。'
  return layout(
    '注册成功',
    `<section class="card done">
<h1>注册成功</h1>
<p class="muted" data-test="register-result">${line}</p>
<a href="/">打开商家 App 登录</a>
</section>`,
  )
}

/**
 * Answers here are not cached, since the form can hold an account name. The policy permits the
 * inline style block and posts to the same origin; a script, image or outside font added to the
 * page would be blocked until the policy is widened.
 */
function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'")
    .type('text/html; charset=utf-8')
    .send(html)
}

/**
 * Reads an untyped field as text: a missing one, or a query key repeated into an array, becomes ""
 * and then follows the empty-input path.
 */
function flat(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The registration fields of the app's form from what the page posted. */
function registrationFields(account: string, code: string, password: string): Record<string, string> {
  // The identity is fixed here, so a posted identity_type has no effect.
  const base = { identity_type: 'merchant', password }
  // Anything with an "@" goes down the email road even if it fails the pattern: "a@b" is then
  // judged as an email, not as a mobile number. sendCode is called with the same "@" test, so the
  // code is checked against the channel it was sent through.
  return EMAIL_PATTERN.test(account) || account.includes('@')
    ? { ...base, email: account, email_code: code }
    : { ...base, mobile: account, sms_code: code }
}

export function registerPageRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Registering a scope keeps the form parser and the HTML error handler to these two routes;
  // without it they would also apply to the routes around them.
  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      // When a key is posted twice, the last value wins.
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))))
    })
    // Catches what the routes and the body parser throw, and answers with a blank form because the
    // posted state is not at hand. Client errors collapse to 400, so a body over 4096 bytes (413)
    // shows as 400; an error without a numeric status counts as 500.
    scope.setErrorHandler(async (error: { statusCode?: number }, request, reply) => {
      const status = typeof error.statusCode === 'number' ? error.statusCode : 500
      if (status >= 500) request.log.error({ err: error }, 'registration page failed')
      const text = status >= 500 ? '服务暂时不可用，请稍后再试' : '请求格式不正确'
      // The empty invite makes findInviter return before it queries the database, so this page can
      // still be rendered when the database is what failed.
      return send(reply, status >= 500 ? 500 : 400, formPage(ctx, { invite: '', channel: '', account: '', notice: { kind: 'error', text } }))
    })

    scope.get(REGISTER_PAGE_PATH, async (request, reply) => {
      const query = (request.query ?? {}) as Record<string, unknown>
      const channel = flat(query.channel).slice(0, 64)
      // A channel that resolves takes precedence over an invite in the same query, and its owner's
      // code is created here if he has none yet, so this GET can write. An unresolved channel is
      // dropped from the form.
      const link = findChannelLink(ctx, channel)
      // A personal channel link binds its owner exactly as his own invite link does.
      const invite = link ? inviteCodeOf(ctx, link.userId) : flat(query.invite).slice(0, 64)
      return send(reply, 200, formPage(ctx, { invite, channel: link ? channel : '', account: '' }))
    })

    scope.post(REGISTER_PAGE_PATH, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>
      // The hidden fields come back as ordinary input, so they are cut to length again and looked
      // up afresh below instead of being taken as what the GET wrote.
      const invite = flat(body.invite).slice(0, 64)
      const channel = flat(body.channel).slice(0, 64)
      const account = flat(body.account).trim()
      const state: FormState = { invite, channel, account }
      try {
        // Any other action, including a missing one, is treated as a registration.
        if (flat(body.action) === 'send_code') {
          if (account === '') throw new Refusal('请输入手机号或邮箱', 'missing_account')
          // The answer is the text shown in the notice; a Refusal thrown here ends in the catch
          // below and is shown in the same place.
          const sent = sendCode(ctx, account.includes('@') ? 'email' : 'sms', account, 'register')
          return send(reply, 200, formPage(ctx, { ...state, notice: { kind: 'info', text: sent } }))
        }
        if (account === '') throw new Refusal('请输入手机号或邮箱', 'missing_account')
        const password = flat(body.password)
        // registerMerchant receives a single password, so the two entries have to be compared
        // before the call. Neither is trimmed, so spaces count.
        if (password !== flat(body.repassword)) throw new Refusal('两次输入的密码不一致', 'password_mismatch')
        let bound = false
        // The callback sets "bound" while the registration runs, so the call must be awaited
        // before the flag is read. An inviter who is not found does not stop the registration; the
        // merchant is simply left unbound.
        await registerMerchant(ctx, registrationFields(account, flat(body.code).trim(), password), (userId) => {
          // Looked up again inside the registration's transaction: the inviter may have closed his account meanwhile.
          const inviter = findInviter(ctx, invite)
          if (inviter.kind === 'found') bound = bindReferral(ctx, userId, inviter.userId, normalizeInviteCode(invite)) === 'bound'
          // The channel is recorded only with the referral of the link's own owner.
          if (bound && findChannelLink(ctx, channel)?.userId === (inviter.kind === 'found' ? inviter.userId : 0)) {
            // If the form names one owner's channel and another merchant's code, the referral goes
            // to the code's owner and the channel stays unrecorded. The 0 in the test above is
            // never reached with "bound" true, since binding requires a found inviter.
            recordChannelRegistration(ctx, channel, userId)
          }
        })
        return send(reply, 200, donePage(bound))
      } catch (error) {
        // Failures other than a Refusal go on to the scope's error handler, which logs them and
        // answers 500.
        if (!(error instanceof Refusal)) throw error
        // A refusal is answered with status 200 and the form refilled; the error code in the
        // notice's data attribute is what distinguishes it.
        return send(reply, 200, formPage(ctx, { ...state, notice: { kind: 'error', text: error.message, errorCode: error.errorCode } }))
      }
    })
  })
}
