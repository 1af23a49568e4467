/*
 * Drives the consent page and the local-mode helpers over HTTP against a test server, then checks
 * both the returned page and the session state behind it. A typical test starts a session with the
 * demo token, opens the page or posts a decision with the state taken from the authorization link,
 * and reads the session back by its id. The order matters: the state and the session id come from
 * the start reply, and shops are picked from a session only after approval. Two table tests call
 * the escaping and URL-logging functions directly, without a server.
 */
import { describe, expect, it } from 'vitest'
import { loggedUrl } from '../src/app.js'
import { escapeHtml } from '../src/tiktok/authorizePage.js'
import { demoToken, get, post, startTestServer } from './support.js'
import { answer, openPage, sessionOf, start } from './tiktokFlow.js'

/**
 * Each call starts another server and fetches a token from it, so a test must take its app, token
 * and clock from the same result. Spreading the server keeps the clock available to tests that
 * move time.
 */
async function demo() {
  const server = await startTestServer()
  return { ...server, token: await demoToken(server.app) }
}

describe('the consent page', () => {
  it('shows the seller’s shops with approve and deny buttons that post the state, without any script', async () => {
    const { app, token } = await demo()
    // With no merchant id, the session is for a shop still to be created, so no local shop has to
    // be picked first.
    const started = await start(app, token)
    const page = await openPage(app, started.pagePath)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    // This is a substring check: further directives may follow, but the default must stay 'none'.
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain('授权「汇星桥」访问你的店铺')
    expect(page.body).toContain('卖家账号：demo')
    for (const name of ['Lumi Home Official', 'Lumi Kitchen MY', 'Manila Paws Official', 'Siam Glow Beauty', 'Nusantara Style ID']) {
      expect(page.body).toContain(name)
    }
    expect(page.body).toContain('印度尼西亚 · ID 749400000')
    expect(page.body).toContain('<form method="post" action="/open/authorize/decision">')
    // The hidden state is what ties the posted form to its session. The helper that plays the
    // browser sends just this field and the decision, so renaming either input would break the
    // flow.
    expect(page.body).toContain(`<input type="hidden" name="state" value="${started.state}">`)
    expect(page.body).toMatch(/<button type="submit" name="decision" value="approve"[^>]*>授权<\/button>/)
    expect(page.body).toMatch(/<button type="submit" name="decision" value="deny"[^>]*>拒绝<\/button>/)
    expect(page.body).not.toContain('<script')
    expect(page.body).toContain('本链接 14 分钟内有效')
  })

  it('moves the session on and answers with a result page', async () => {
    const { app, token } = await demo()
    const started = await start(app, token)
    const result = await answer(app, started.state, 'approve')
    expect(result.statusCode).toBe(200)
    expect(result.body).toContain('授权成功')
    expect(result.body).toContain('请返回 App，选择要绑定的店铺。')
    expect((await sessionOf(app, token, started.session_id)).body.data.status).toBe('awaiting_selection')
  })

  it('escapes a shop name that carries markup', async () => {
    const { app, token } = await demo()
    const name = '<script>alert("x")</script> & \'Co\''
    // Checking the code here makes a rejected shop fail at once, rather than later as a name
    // missing from the page.
    expect((await post(app, '/dev/tiktok/official-shops', { account: 'demo', shop_name: name, region: 'MY' })).body.code).toBe(1)
    const page = await openPage(app, (await start(app, token)).pagePath)
    expect(page.body).not.toContain('<script>')
    // The ampersand typed in the name becomes &#38; once, while those that begin the other
    // entities stay as they are.
    expect(page.body).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; &#39;Co&#39;')
    // The app still receives the name as it is.
    const started = await start(app, token)
    await answer(app, started.state, 'approve')
    expect((await sessionOf(app, token, started.session_id)).body.data.shops.map((shop) => shop.name)).toContain(name)
  })

  // Each path is a function because the live state exists only after the session starts. Only the
  // last row uses it, pairing a valid state with a different service id, so that row shows the
  // state alone is not enough.
  it.each([
    ['an unknown state', () => `/open/authorize?service_id=7000000000000000001&state=${'0'.repeat(64)}`, 404, '授权链接无效'],
    ['a malformed state', () => '/open/authorize?service_id=7000000000000000001&state=%3Cscript%3E', 404, '授权链接无效'],
    ['no state', () => '/open/authorize?service_id=7000000000000000001', 404, '授权链接无效'],
    ['another service', (state: string) => `/open/authorize?service_id=1&state=${state}`, 404, '授权链接无效'],
  ])('refuses %s with a clear page', async (_case, path, status, title) => {
    const { app, token } = await demo()
    const started = await start(app, token)
    const page = await openPage(app, path(started.state))
    expect(page.statusCode).toBe(status)
    expect(page.body).toContain(title)
    expect(page.body).not.toContain('<form')
    // A refused opening must not use up the session: it can still be answered through its proper
    // link.
    expect((await sessionOf(app, token, started.session_id)).body.data.status).toBe('pending')
  })

  it('refuses an expired link, on opening and on answering', async () => {
    const { app, token, clock } = await demo()
    const started = await start(app, token)
    // 900 seconds is 15 minutes, and the link must already be refused once exactly that much time
    // has been added.
    clock.advanceSeconds(900)
    // The array awaits its entries in order, so the page is opened before the answer is posted,
    // and both replies exist before the first check.
    for (const page of [await openPage(app, started.pagePath), await answer(app, started.state, 'approve')]) {
      expect(page.statusCode).toBe(410)
      expect(page.body).toContain('授权链接已过期')
    }
  })

  it.each([
    ['approved', 'approve', '本次授权已完成'],
    ['denied', 'deny', '本次授权已结束'],
  ])('refuses a link already %s, so one answer is all it takes', async (_case, decision, title) => {
    const { app, token } = await demo()
    const started = await start(app, token)
    await answer(app, started.state, decision)
    // The second answer is the opposite of the first. If it were accepted, an approved session
    // would turn to failed or a denied one to awaiting_selection, which the status check at the
    // end would catch.
    for (const page of [await openPage(app, started.pagePath), await answer(app, started.state, decision === 'approve' ? 'deny' : 'approve')]) {
      expect(page.statusCode).toBe(409)
      expect(page.body).toContain(title)
    }
    expect((await sessionOf(app, token, started.session_id)).body.data.status).toBe(decision === 'approve' ? 'awaiting_selection' : 'failed')
  })

  it('refuses an answer that is neither approve nor deny and leaves the session waiting', async () => {
    const { app, token } = await demo()
    const started = await start(app, token)
    const page = await answer(app, started.state, 'maybe')
    expect(page.statusCode).toBe(400)
    expect(page.body).toContain('请求无效')
    expect((await sessionOf(app, token, started.session_id)).body.data.status).toBe('pending')
  })

  it('answers a malformed form with a page, not an envelope', async () => {
    const { app } = await demo()
    // The request is built by hand because the answer helper fills in both fields. Here the state
    // is 5000 characters long and the decision is absent.
    const page = await app.inject({
      method: 'POST',
      url: '/open/authorize/decision',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `state=${'a'.repeat(5000)}`,
    })
    expect(page.statusCode).toBe(400)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.body).toContain('请求无效')
  })

  // The first row also guards the order of replacement: escaping & after < would turn &#60; into
  // &#38;#60;.
  it.each([
    ['<b>"x" & \'y\'</b>', '&#60;b&#62;&#34;x&#34; &#38; &#39;y&#39;&#60;/b&#62;'],
    ['plain 店铺', 'plain 店铺'],
  ])('escapes %j for the page', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped)
  })

  // The values of state and session_id are replaced by an ellipsis wherever they stand in the
  // query, while other parameters and their order are kept. A URL with neither comes back
  // unchanged.
  it.each([
    [`/open/authorize?service_id=1&state=${'a'.repeat(64)}`, '/open/authorize?service_id=1&state=…'],
    [`/open/authorize?state=${'a'.repeat(64)}&service_id=1`, '/open/authorize?state=…&service_id=1'],
    [`/api/tiktok/session?session_id=${'b'.repeat(64)}`, '/api/tiktok/session?session_id=…'],
    [`/dev/tiktok/expire?account=demo&session_id=${'b'.repeat(64)}`, '/dev/tiktok/expire?account=demo&session_id=…'],
    ['/api/merchant/overview?page=1', '/api/merchant/overview?page=1'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})

describe('TikTok Shop local-mode helpers', () => {
  it('lists a merchant’s sessions and expires a link on demand', async () => {
    const { app, token } = await demo()
    const started = await start(app, token)
    const listed = await get<{ rows: { session_id: string; status: string }[]; total: number }>(app, '/dev/tiktok/sessions', { account: 'demo' })
    // Extra fields in a row are ignored, but the array length must match, so exactly one session
    // may be listed. Its purpose is 'create' because it was started without a merchant id.
    expect(listed.body.data).toMatchObject({ total: 1, rows: [{ session_id: started.session_id, status: 'pending', purpose: 'create' }] })
    const expired = await post(app, '/dev/tiktok/expire-session', { session_id: started.session_id })
    expect(expired.body).toMatchObject({ code: 1, data: { status: 'expired' } })
    expect((await openPage(app, started.pagePath)).statusCode).toBe(410)
  })

  it('lets a grant run out so the shop needs a new authorization', async () => {
    const { app, token } = await demo()
    const shopId = (await get<{ rows: { id: number }[] }>(app, '/api/merchant/profiles', {}, token)).body.data.rows[0].id
    // Before the shop is bound there is no grant to run out, so the same call that succeeds at the
    // end of this test answers not_found here.
    expect((await post(app, '/dev/tiktok/expire-grant', { merchant_id: shopId })).body).toMatchObject({ code: 0, data: { error_code: 'not_found' } })
    const started = await start(app, token, shopId)
    await answer(app, started.state, 'approve')
    const session = await sessionOf(app, token, started.session_id)
    // Binding needs an approved session, since the shop id comes from the list read after
    // approval. The successful expiry below depends on this step.
    await post(app, '/api/tiktok/bind', { session_id: started.session_id, shop_id: session.body.data.shops[0].id }, token)
    const expired = await post(app, '/dev/tiktok/expire-grant', { merchant_id: shopId })
    expect(expired.body).toMatchObject({ code: 1, data: { status: 'needs_reauthorization', refresh_expires_at: expect.any(Number) } })
  })

  // Each row breaks one thing: the region is lower case where 'MY' is accepted elsewhere, the shop
  // id contains a letter, or the account does not exist.
  it.each([
    [{ account: 'demo', shop_name: 'X', region: 'my' }, 'invalid_region'],
    [{ account: 'demo', shop_name: 'X', region: 'MY', shop_id: '12a' }, 'invalid_shop_id'],
    [{ account: 'nobody', shop_name: 'X', region: 'MY' }, 'account_not_found'],
  ])('refuses to add the official shop %o', async (fields, errorCode) => {
    const { app } = await demo()
    expect((await post(app, '/dev/tiktok/official-shops', fields)).body).toMatchObject({ code: 0, data: { error_code: errorCode } })
  })
})
