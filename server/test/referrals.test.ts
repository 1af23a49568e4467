/*
 * Runs the merchant referral scheme against a newly started test server per test. An invite link
 * leads to a web registration that ties the new merchant to the inviter, and approved orders of
 * the invited merchant then pay the inviter a subsidy. The first suites go through HTTP and the
 * registration form; the later ones bind the referral directly and push orders through the market
 * with `force`. Results are read back from the database, the ledger helpers and the merchant
 * lists. The helpers bind before they approve an order, and file an appeal before they uphold it.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { findUserByAccount } from '../src/account/users.js'
import { accountOf, credit, freeze, ledgerIsExact, outstandingDebt } from '../src/budget/ledger.js'
import type { AppContext } from '../src/core/context.js'
import { writeSetting } from '../src/core/settings.js'
import { force, type ForceOutcome } from '../src/marketplace/engine.js'
import { fileAppeal } from '../src/marketplace/appeals.js'
import { seededRandom } from '../src/marketplace/random.js'
import { bindReferral } from '../src/referrals/relation.js'
import { fundedMerchant, insertTask } from './marketFixtures.js'
import { otherMerchant } from './merchants.js'
import { demoToken, get, login, post, startTestServer } from './support.js'

interface Invite {
  invite_code: string
  invite_url: string
  qrcode_text: string
}

/**
 * Fetches the invite as the owner of the token. The check on code 1 stops a refused reply here,
 * before its missing fields reach a test as undefined.
 */
async function inviteOf(app: FastifyInstance, token: string): Promise<Invite> {
  const reply = await get<Invite>(app, '/api/zarvoauth/invite', {}, token)
  expect(reply.body.code).toBe(1)
  return reply.body.data
}

/**
 * Posts as a plain HTML form would, URL-encoded and without a session token. `URLSearchParams`
 * does the escaping, so an empty code or markup arrives as typed. The reply is a page whose text
 * the callers search.
 */
function postForm(app: FastifyInstance, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/web/register',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
}

/**
 * Shared by the tests and never reset, so no two page registrations use the same number. The first
 * call makes 10000001 and hence 13910000001, an 11-digit mobile.
 */
let mobiles = 0
/** Registers a new merchant through the invite link's web page, as a friend's phone does. */
async function registerThroughPage(app: FastifyInstance, invite: string): Promise<{ html: string; userId: number; mobile: string }> {
  mobiles += 1
  const mobile = `139${String(10000000 + mobiles).slice(-8)}`
  // The code has to be requested first: the development route below looks it up by the same mobile
  // and event.
  const sent = await postForm(app, { invite, account: mobile, action: 'send_code' })
  expect(sent.body).toContain('验证码已发送')
  const code = (await get<{ code: string }>(app, '/dev/verification-code', { target: mobile, event: 'register' })).body.data.code
  const done = await postForm(app, { invite, account: mobile, code, password: 'friend123', repassword: 'friend123', action: 'register' })
  expect(done.statusCode).toBe(200)
  // The reply is HTML, so the new id comes from the account lookup. A missing account gives 0,
  // which a caller can tell from a real id.
  const user = findUserByAccount(app.ctx, mobile, 'merchant')
  return { html: done.body, userId: user?.id ?? 0, mobile }
}

/**
 * A lookup without a match gives undefined, which the optional chain and `??` turn into null, so a
 * test can assert that there is no referrer.
 */
const referrerOf = (ctx: AppContext, userId: number) =>
  (ctx.db.prepare('SELECT referrer_user_id FROM referrals WHERE referred_user_id = ?').get(userId) as { referrer_user_id: number } | undefined)
    ?.referrer_user_id ?? null

async function demo() {
  const server = await startTestServer()
  const ctx = server.app.ctx
  const demoId = findUserByAccount(ctx, 'demo', 'merchant')!.id
  const token = await demoToken(server.app)
  return { ...server, ctx, demoId, token }
}

describe('invite codes', () => {
  it('gives each merchant one stable code of its own and a link to the registration page that carries it', async () => {
    const { app, token } = await demo()
    const first = await inviteOf(app, token)
    // Ten characters without I, L, O, 0 and 1, which are easily mistaken for one another.
    expect(first.invite_code).toMatch(/^[A-HJKMNP-Z2-9]{10}$/)
    expect(first.invite_url).toBe(`http://localhost/web/register?invite=${first.invite_code}`)
    expect(first.qrcode_text).toBe(first.invite_url)
    // A second request must return the same code, since a link already shared carries the first
    // one.
    expect(await inviteOf(app, token)).toEqual(first)
    const other = await otherMerchant(app)
    expect((await inviteOf(app, other.token)).invite_code).not.toBe(first.invite_code)
    expect((await get(app, '/api/zarvoauth/invite')).body.data).toEqual({ error_code: 'login_required' })
  })
})

describe('binding a referral', () => {
  it('binds a merchant registered through the invite page to the inviter, and lists him there', async () => {
    const { app, ctx, demoId, token } = await demo()
    const invite = await inviteOf(app, token)
    const page = await app.inject({ method: 'GET', url: `/web/register?invite=${invite.invite_code}` })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('注册后将绑定推荐关系')
    // Sent in lower case, the code still has to find its inviter, so the match may not depend on
    // case.
    const friend = await registerThroughPage(app, invite.invite_code.toLowerCase())
    expect(friend.html).toContain('已绑定推荐关系')
    expect(referrerOf(ctx, friend.userId)).toBe(demoId)
    const listed = await get<{ rows: { id: number; createtime: number }[]; total: number }>(app, '/api/merchant/referrals', {}, token)
    expect(listed.body.data).toMatchObject({ total: 1, rows: [{ id: friend.userId, user: { nickname: '' }, profile: { shop_name: '' }, subsidy_amount: '0.00' }] })
  })

  // A row gives a label, a function that makes the code, and the notice the page must show. It is
  // a function because the closed-account case needs the real code and the database, which exist
  // only once the test has started its server.
  it.each<[string, (ctx: AppContext, code: string) => string, string]>([
    ['an unknown code', () => 'ABCDEFGHJK', '邀请码无效或已失效，注册后不会绑定推荐人'],
    ['a malformed code', () => 'abc-1', '邀请码格式不正确，注册后不会绑定推荐人'],
    ['no code at all', () => '', '链接中没有邀请码，注册后不会绑定推荐人'],
    ['the code of a closed account', (ctx, code) => {
      // `rival` is the demo merchant, who owns the code. The code was fetched before this runs, so
      // it is a genuine one and only the account behind it is closed.
      const rival = findUserByAccount(ctx, 'demo', 'merchant')!.id
      ctx.db.prepare("UPDATE users SET status = 'deleted' WHERE id = ?").run(rival)
      return code
    }, '邀请码无效或已失效，注册后不会绑定推荐人'],
  ])('registers without a referrer through %s, and says so', async (_case, codeFor, notice) => {
    const { app, ctx, token } = await demo()
    const code = codeFor(ctx, (await inviteOf(app, token)).invite_code)
    const page = await app.inject({ method: 'GET', url: `/web/register?invite=${encodeURIComponent(code)}` })
    expect(page.body).toContain(notice)
    const friend = await registerThroughPage(app, code)
    // A bad code costs the referral, not the registration. Without this check a failed
    // registration, with its id of 0, would pass the null check below as well.
    expect(friend.userId).toBeGreaterThan(0)
    expect(friend.html).toContain('未绑定推荐人')
    expect(referrerOf(ctx, friend.userId)).toBeNull()
  })

  it('binds once, never to oneself, and only a registration through the page binds', async () => {
    const { app, ctx, demoId, token } = await demo()
    const rival = await otherMerchant(app)
    // The referred merchant comes first and the referrer second. The outcome comes back as a word,
    // not as an exception.
    expect(bindReferral(ctx, demoId, demoId, 'X')).toBe('self')
    expect(bindReferral(ctx, rival.userId, demoId, 'X')).toBe('bound')
    expect(bindReferral(ctx, rival.userId, demoId, 'X')).toBe('already_bound')
    const third = await otherMerchant(app, 'third')
    // Another referrer gets the same answer as a repeat, and the first one stays: a binding can't
    // be moved.
    expect(bindReferral(ctx, rival.userId, third.userId, 'Y')).toBe('already_bound')
    expect(referrerOf(ctx, rival.userId)).toBe(demoId)
    // Written straight into the table, past `bindReferral`, a self-referral must still fail on the
    // table's own CHECK constraint.
    expect(() => ctx.db.prepare('INSERT INTO referrals VALUES (?, ?, ?, ?)').run(third.userId, third.userId, 'Z', 0)).toThrow(/CHECK/)

    // The app's own registration carries no invite and binds nothing, whatever it sends.
    const mobile = '13712345678'
    await post(app, '/api/sms/send', { mobile, event: 'register' })
    const code = (await get<{ code: string }>(app, '/dev/verification-code', { target: mobile })).body.data.code
    const invite = (await inviteOf(app, token)).invite_code
    // The code is valid and sent under two names, `invite` and `invite_code`, so the missing
    // referrer can't be put down to a bad code.
    const registered = await post<{ userinfo: { id: number } }>(app, '/api/zarvoauth/register', {
      mobile, sms_code: code, password: 'friend123', identity_type: 'merchant', invite, invite_code: invite,
    })
    expect(registered.body.code).toBe(1)
    expect(referrerOf(ctx, registered.body.data.userinfo.id)).toBeNull()
  })

  it('refuses on the page as the app registration does, keeping what was typed', async () => {
    const { app, token } = await demo()
    const invite = (await inviteOf(app, token)).invite_code
    // Each case holds the fields sent, the message and its error code. In the two password cases
    // the SMS code was never requested, yet the reply names the password, so that fault is the one
    // reported.
    const cases: [Record<string, string>, string, string][] = [
      [{ account: '12345', action: 'send_code' }, '手机号格式不正确', 'invalid_mobile'],
      [{ account: '13800000000', code: '000000', password: '12', repassword: '12', action: 'register' }, '密码需为 6-30 位', 'invalid_password'],
      [{ account: '13811112222', code: '', password: 'friend123', repassword: 'friend123', action: 'register' }, '请输入短信验证码', 'missing_code'],
      [{ account: '13811112222', code: '123456', password: 'friend123', repassword: 'other123', action: 'register' }, '两次输入的密码不一致', 'password_mismatch'],
    ]
    for (const [fields, text, errorCode] of cases) {
      const reply = await postForm(app, { invite, ...fields })
      // Attribute and text are checked as one string, which proves that they stand in the same
      // paragraph.
      expect(reply.body).toContain(`data-error-code="${errorCode}">${text}</p>`)
      expect(reply.body).toContain(`value="${fields.account}"`)
      // The invite must survive a refusal, otherwise the corrected form would register without a
      // referrer.
      expect(reply.body).toContain('注册后将绑定推荐关系')
    }
    // What is typed comes back escaped.
    const hostile = await postForm(app, { invite: '"><script>x()</script>', account: '<b>x</b>', action: 'register', password: 'abcdef', repassword: 'abcdef' })
    // The invite begins with a quote and a bracket, so printed raw it would end an attribute value
    // and open a script element. The account tries the same with a plain tag.
    expect(hostile.body).not.toContain('<script>x()')
    expect(hostile.body).not.toContain('<b>x</b>')
  })
})

/**
 * The steps that settle an order once it is taken, in the order they run. A shorter list leaves
 * the order midway, as the racing test does to keep the approval open.
 */
const APPROVED: ForceOutcome[] = ['publish', 'submit', 'approve']

/** The demo merchant invites a funded merchant; answers an order of his, moved through `outcomes`. */
async function referredMarket(unitCents: number) {
  const base = await demo()
  const { ctx, demoId } = base
  const friendId = fundedMerchant(ctx, 1_000_000)
  // Bound without the web page, as only the relation matters here. It comes before any order is
  // approved, so the approval finds an inviter to credit.
  bindReferral(ctx, friendId, demoId, 'TEST')
  // A fixed seed makes the draws repeatable. The generator is shared by the orders of one test and
  // handed back, so an added `force` call may shift the draws of later ones.
  const random = seededRandom(7)
  // Creates a task with room for one order, has it taken, then applies the outcomes one by one to
  // that order. Another call makes a new task and order for the same merchant.
  const orderOf = (outcomes: ForceOutcome[]) => {
    const taskId = insertTask(ctx, { userId: friendId, total: 1, unitCents, title: '推荐商户的收纳架任务' })
    // `force` is given a task when an order is to be taken and an order afterwards; the id that
    // doesn't apply is 0. The taken order's id is needed for the steps that follow.
    const [taken] = force(ctx, ctx.seconds(), random, { outcome: 'take', orderId: 0, taskId })
    for (const outcome of outcomes) force(ctx, ctx.seconds(), random, { outcome, orderId: taken.order_id!, taskId: 0 })
    return taken.order_id!
  }
  return { ...base, friendId, random, orderOf }
}

/**
 * Amounts arrive as strings with two decimals, while the tables hold whole cents: 61 reads '0.61'.
 * On a reversed row `appeal_refund` tells how much was recovered and how much is still owed.
 */
interface SubsidyReply {
  rows: { id: number; status: string; amount: string; task_title: string; appeal_refund: Record<string, unknown> | null }[]
  total: number
  summary: { total_amount: string; month_amount: string }
}

/**
 * Reads the rows of all inviters, oldest first, so index 0 is the first subsidy and an unexpected
 * row for someone else shows up too.
 */
const subsidyRows = (ctx: AppContext) => ctx.db.prepare('SELECT * FROM referral_subsidies ORDER BY id').all() as Record<string, unknown>[]
const messagesOf = (ctx: AppContext, userId: number, title: string) =>
  ctx.db.prepare('SELECT route, summary FROM messages WHERE user_id = ? AND title = ?').all(userId, title) as { route: string; summary: string }[]

/**
 * Files the appeal as the merchant whose order it is, then decides it in his favour. `userId` is
 * therefore the invited merchant, not the inviter who loses the subsidy. The default generator is
 * made anew for a call without one, so the ruling leaves the market's sequence alone.
 */
function upheldAppeal(ctx: AppContext, userId: number, orderId: number, random = seededRandom(9)) {
  const shopId = (ctx.db.prepare('SELECT shop_id FROM creator_orders WHERE id = ?').get(orderId) as { shop_id: number }).shop_id
  fileAppeal(ctx, userId, { orderId, shopId, reason: '视频未展示商品', proofFiles: [] })
  force(ctx, ctx.seconds(), random, { outcome: 'appeal_uphold', orderId, taskId: 0 })
}

describe('referral subsidies', () => {
  // 5 % of 1234 is 61.7, cut to 61. 5 % of 200000 is 10000, held to the cap of 5000. 5 % of 19 is
  // 0.95, cut to 0.
  it.each([
    ['5 % of the settled spend, rounded down to the cent', 1234, 61],
    ['at most the cap per order', 200_000, 5000],
    ['nothing when the share rounds to zero', 19, 0],
  ])('credits the inviter %s, through the ledger, with a message leading to it', async (_case, unit, expected) => {
    const { ctx, demoId, orderOf } = await referredMarket(unit)
    // Taken before the order, since the account may already hold a balance; only the difference is
    // the subsidy.
    const before = accountOf(ctx, demoId).available_cents
    const orderId = orderOf(APPROVED)
    expect(accountOf(ctx, demoId).available_cents - before).toBe(expected)
    expect(ledgerIsExact(ctx, demoId)).toBe(true)
    const rows = subsidyRows(ctx)
    // A zero share writes no row at all, and the return keeps the checks below from reading a
    // first row that doesn't exist.
    if (expected === 0) {
      expect(rows).toEqual([])
      return
    }
    expect(rows).toMatchObject([{ order_id: orderId, base_cents: unit, amount_cents: expected, status: 'available', task_title: '推荐商户的收纳架任务' }])
    // The subsidy row points to the ledger entry that paid it, and both must carry the same
    // amount.
    const flow = ctx.db.prepare('SELECT flow_type, available_delta_cents FROM budget_flows WHERE id = ?').get(rows[0].flow_id)
    expect(flow).toEqual({ flow_type: 'referral_subsidy', available_delta_cents: expected })
    expect(messagesOf(ctx, demoId, '推荐补贴到账')).toEqual([
      { route: `/pages/merchant/subsidy?subsidy_id=${rows[0].id}`, summary: expect.stringContaining(`¥${(expected / 100).toFixed(2)}`) },
    ])
  })

  it('follows the operator setting for rate and cap', async () => {
    const { ctx, demoId, orderOf } = await referredMarket(10_000)
    // 1000 basis points of 10000 are 1000 cents, cut to 800. The result proves both values: the
    // usual 5 % would give 500, and the usual cap would let 1000 through.
    writeSetting(ctx, 'referral_subsidy', { rate_bps: 1000, cap_cents: 800 })
    const before = accountOf(ctx, demoId).available_cents
    orderOf(APPROVED)
    expect(accountOf(ctx, demoId).available_cents - before).toBe(800)
  })

  it('earns nothing for an order of a merchant nobody invited, nor one level further up', async () => {
    const { ctx, demoId, friendId, random } = await referredMarket(1000)
    // Makes a chain in which demo invited the friend and the friend invited `grandchild`. `loner`
    // has no referral, so his order should credit nobody.
    const grandchild = fundedMerchant(ctx, 100_000)
    bindReferral(ctx, grandchild, friendId, 'TEST2')
    const loner = fundedMerchant(ctx, 100_000)
    const before = accountOf(ctx, demoId).available_cents
    for (const userId of [grandchild, loner]) {
      const taskId = insertTask(ctx, { userId, total: 1, unitCents: 1000 })
      const [taken] = force(ctx, ctx.seconds(), random, { outcome: 'take', orderId: 0, taskId })
      for (const outcome of APPROVED) force(ctx, ctx.seconds(), random, { outcome, orderId: taken.order_id!, taskId: 0 })
    }
    expect(accountOf(ctx, demoId).available_cents).toBe(before)
    // 5 % of 1000 is 50 cents, paid to the direct inviter. The arrays must agree in length, so a
    // further row for demo or for the loner's order would fail here.
    expect(subsidyRows(ctx)).toMatchObject([{ referrer_user_id: friendId, referred_user_id: grandchild, amount_cents: 50 }])
  })

  it('reverses the subsidy with the upheld appeal, in full while the budget holds it', async () => {
    const { app, ctx, demoId, friendId, token, orderOf } = await referredMarket(1234)
    const orderId = orderOf(APPROVED)
    // Read after the approval, so the 61 cents are already in it.
    const credited = accountOf(ctx, demoId).available_cents
    upheldAppeal(ctx, friendId, orderId)
    expect(accountOf(ctx, demoId).available_cents).toBe(credited - 61)
    expect(ledgerIsExact(ctx, demoId)).toBe(true)
    expect(ledgerIsExact(ctx, friendId)).toBe(true)
    const listed = await get<SubsidyReply>(app, '/api/merchant/subsidy', {}, token)
    // A reversed subsidy stays in the list with its amount but no longer counts in the sums.
    // `handled_time` is compared with the current second, so the clock may not move between the
    // ruling and this check.
    expect(listed.body.data).toMatchObject({
      total: 1,
      summary: { total_amount: '0.00', month_amount: '0.00' },
      rows: [{
        status: 'reversed',
        amount: '0.61',
        appeal_refund: { amount: '0.61', recovered_amount: '0.61', debt_amount: '0.00', reason: expect.stringContaining('申诉成立'), handled_time: ctx.seconds() },
      }],
    })
    const [message] = messagesOf(ctx, demoId, '推荐补贴已冲正')
    expect(message.route).toBe(`/pages/merchant/subsidy?subsidy_id=${listed.body.data.rows[0].id}`)
  })

  it('never takes the budget below zero: what it lacks is recorded as the shortfall', async () => {
    const { ctx, demoId, friendId, orderOf } = await referredMarket(1234)
    const orderId = orderOf(APPROVED)
    // The inviter has spent all but 20 cents of his available budget meanwhile.
    const available = accountOf(ctx, demoId).available_cents
    // Freezing takes the cents out of the available budget and leaves 20. The trailing parentheses
    // run the transaction at once, as with the credits below.
    ctx.db.transaction(() => freeze(ctx, { userId: demoId, cents: available - 20, memo: '发布任务', causeKey: 'task:spend:freeze' }))()
    upheldAppeal(ctx, friendId, orderId)
    expect(accountOf(ctx, demoId).available_cents).toBe(0)
    expect(ledgerIsExact(ctx, demoId)).toBe(true)
    // 20 recovered and 41 owed make up the 61 once paid.
    expect(subsidyRows(ctx)).toMatchObject([{ status: 'reversed', recovered_cents: 20, debt_cents: 41 }])
    expect(messagesOf(ctx, demoId, '推荐补贴已冲正')[0].summary).toContain('已追回 ¥0.20，待追缴 ¥0.41')
    expect(outstandingDebt(ctx, demoId)).toBe(41)

    // His next income pays the shortfall off first, once; what is left is his to spend.
    ctx.db.transaction(() => credit(ctx, 'recharge', { userId: demoId, cents: 30, memo: '预算充值', causeKey: 'recharge:t1:base' }))()
    // The 30 are less than the 41 owed, so all of them are collected and 11 remain.
    expect(accountOf(ctx, demoId).available_cents).toBe(0)
    ctx.db.transaction(() => credit(ctx, 'recharge', { userId: demoId, cents: 100, memo: '预算充值', causeKey: 'recharge:t2:base' }))()
    // 100 less the remaining 11 leaves 89.
    expect(accountOf(ctx, demoId).available_cents).toBe(89)
    expect(outstandingDebt(ctx, demoId)).toBe(0)
    ctx.db.transaction(() => credit(ctx, 'recharge', { userId: demoId, cents: 100, memo: '预算充值', causeKey: 'recharge:t3:base' }))()
    expect(accountOf(ctx, demoId).available_cents).toBe(189)
    const collected = ctx.db.prepare("SELECT available_delta_cents AS cents FROM budget_flows WHERE user_id = ? AND flow_type = 'debt_collection' ORDER BY id").all(demoId)
    // The collections add up to the 41 owed. The 20 taken at the reversal itself aren't among
    // them, as they never became a debt.
    expect(collected).toEqual([{ cents: -30 }, { cents: -11 }])
    expect(ledgerIsExact(ctx, demoId)).toBe(true)
  })

  it('credits and reverses once however many settlements and decisions race', async () => {
    const { app, ctx, demoId, friendId, orderOf } = await referredMarket(1234)
    const orderId = orderOf(['publish', 'submit'])
    const before = accountOf(ctx, demoId).available_cents
    // Six identical approvals start without waiting for one another. One may succeed; the others
    // must be refused without a second credit.
    const approvals = await Promise.all(Array.from({ length: 6 }, () => post(app, '/dev/market/force', { outcome: 'approve', order_id: orderId })))
    expect(approvals.filter((reply) => reply.body.code === 1)).toHaveLength(1)
    expect(accountOf(ctx, demoId).available_cents).toBe(before + 61)
    expect(subsidyRows(ctx)).toHaveLength(1)

    // The steps of `upheldAppeal` are spelled out because the appeal is filed once, while the
    // ruling runs six times in parallel over HTTP.
    const shopId = (ctx.db.prepare('SELECT shop_id FROM creator_orders WHERE id = ?').get(orderId) as { shop_id: number }).shop_id
    fileAppeal(ctx, friendId, { orderId, shopId, reason: '视频未展示商品', proofFiles: [] })
    const decisions = await Promise.all(Array.from({ length: 6 }, () => post(app, '/dev/market/force', { outcome: 'appeal_uphold', order_id: orderId })))
    expect(decisions.filter((reply) => reply.body.code === 1)).toHaveLength(1)
    expect(accountOf(ctx, demoId).available_cents).toBe(before)
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM budget_flows WHERE flow_type IN ('referral_subsidy', 'subsidy_reversal')").get()).toEqual({ n: 2 })
    expect(messagesOf(ctx, demoId, '推荐补贴到账')).toHaveLength(1)
    expect(messagesOf(ctx, demoId, '推荐补贴已冲正')).toHaveLength(1)
    expect(ledgerIsExact(ctx, demoId)).toBe(true)
  })
})

describe('the referral and subsidy lists', () => {
  it('sums per referred merchant, overall and for the month asked, in the merchant calendar', async () => {
    const { app, ctx, clock, friendId, token, orderOf } = await referredMarket(2000)
    // 2026-01-15 09:00 UTC: one subsidy in January...
    orderOf(APPROVED)
    // ...and one on 2026-01-31 16:30 UTC, which is already February in UTC+8.
    clock.advanceSeconds(16 * 86400 + 7.5 * 3600)
    // 2000 cents at 5 % give 1.00 per order. The clock now stands at 00:30 on 1 February in UTC+8,
    // so the two subsidies fall on either side of the month's end.
    orderOf(APPROVED)
    // Returns the whole body, because the refused months below are told by `code` as well as by
    // their data.
    const month = async (value: string) =>
      (await get<{ rows: { id: number; subsidy_amount: string; month_subsidy_amount: string }[]; summary: unknown }>(app, '/api/merchant/referrals', { month: value }, token)).body
    // The total ignores the month asked; only the month figures follow it.
    expect((await month('2026-01')).data).toMatchObject({ rows: [{ id: friendId, subsidy_amount: '2.00', month_subsidy_amount: '1.00' }], summary: { total_amount: '2.00', month_amount: '1.00' } })
    expect((await month('2026-02')).data).toMatchObject({ rows: [{ month_subsidy_amount: '1.00' }], summary: { month_amount: '1.00' } })
    expect((await month('2025-12')).data).toMatchObject({ summary: { total_amount: '2.00', month_amount: '0.00' } })
    // The first has the right shape but names no real month, the second lacks the leading zero,
    // and the last is a full date.
    for (const bad of ['2026-13', '2026-1', 'abc', '2026-01-01']) {
      expect((await month(bad))).toMatchObject({ code: 0, data: { error_code: 'invalid_month' } })
    }
    // The subsidy list: newest first, paged, one alone by its id.
    const all = (await get<SubsidyReply>(app, '/api/merchant/subsidy', { limit: 1, page: 2 }, token)).body.data
    // With one row per page, page 2 holds the older subsidy, while `total` still counts both.
    expect(all).toMatchObject({ total: 2, rows: [{ status: 'available', amount: '1.00' }] })
    const ids = subsidyRows(ctx).map((row) => row.id as number)
    const one = (await get<SubsidyReply>(app, '/api/merchant/subsidy', { subsidy_id: ids[0] }, token)).body.data
    expect(one.rows.map((row) => row.id)).toEqual([ids[0]])
    expect(one.total).toBe(1)
  })

  it('answers only the signed-in merchant his own rows', async () => {
    const { app, ctx, orderOf } = await referredMarket(2000)
    orderOf(APPROVED)
    const rival = await otherMerchant(app)
    const id = subsidyRows(ctx)[0].id as number
    // Asking for another merchant's subsidy by id gives an empty list, the same rows and total as
    // having none.
    expect((await get<SubsidyReply>(app, '/api/merchant/subsidy', { subsidy_id: id }, rival.token)).body.data).toMatchObject({ rows: [], total: 0 })
    expect((await get<SubsidyReply>(app, '/api/merchant/subsidy', {}, rival.token)).body.data).toMatchObject({ rows: [], total: 0, summary: { total_amount: '0.00' } })
    expect((await get(app, '/api/merchant/referrals', {}, rival.token)).body.data).toMatchObject({ rows: [], total: 0 })
    const signedOut = await get(app, '/api/merchant/subsidy')
    expect(signedOut.body.data).toEqual({ error_code: 'login_required' })
    expect((await login(app)).body.code).toBe(1)
  })
})
