/*
 * Takes a TikTok shop authorization through the server's routes: a merchant starts a session, the
 * seller answers on its page, and the merchant picks an official shop to bind to a local shop or
 * to create one from. The session id names the session in the merchant's calls, while the state in
 * the link names it on the seller's page. A session moves from pending to awaiting_selection to
 * bound, or ends as failed, cancelled or expired. Whether it binds or creates is settled at the
 * start by giving a local shop or not. Time moves only through the test clock, so expiry is
 * checked to the second.
 */
import { describe, expect, it } from 'vitest'
import type { AuthorizationSessionRecord, ShopAuthorizationStatus } from '../src/tiktok/bindings.js'
import { otherMerchant } from './merchants.js'
import { demoToken, get, post, startTestServer } from './support.js'
import { answer, approved, bind, bindThrough, createShop, openPage, refusal, sessionOf, shopsOf, start, statusOf } from './tiktokFlow.js'

/**
 * The instant at which testClock starts, in whole seconds as the API reports times. The two must
 * agree, or the exact expiry checks below fail.
 */
const START = Math.floor(Date.UTC(2026, 0, 15, 9, 0, 0) / 1000)
const HEX64 = /^[0-9a-f]{64}$/

/**
 * Signs the demo merchant in and lists its shops. There are three to begin with, and the later
 * counts of 3 and 4 rest on that.
 */
async function demo(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(options)
  const token = await demoToken(server.app)
  const shops = await shopsOf(server.app, token)
  return { ...server, token, shops }
}

describe('starting an authorization', () => {
  it('hands out a live link of exactly the form the app opens, on a session of its own', async () => {
    const { app, token, shops } = await demo()
    const started = await start(app, token, shops[0].id)
    expect(started.mode).toBe('live')
    // The pattern is anchored at both ends, so an extra or reordered parameter in the link fails
    // the test.
    expect(started.authorization_url).toMatch(/^https:\/\/services\.tiktokshop\.com\/open\/authorize\?service_id=\d+&state=[0-9a-f]{64}$/)
    expect(started.session_id).toMatch(HEX64)
    // The state travels in the link, while the session id is what the merchant's own calls use, so
    // the one must not double as the other.
    expect(started.state).not.toBe(started.session_id)
    // The app refuses links living longer than 900 s by its own clock: the margin lets a phone
    // clock running a minute behind the server still start.
    expect(started.expires_at).toBe(START + 840)
    const session = await sessionOf(app, token, started.session_id)
    expect(session.body).toEqual({
      code: 1,
      msg: '操作成功',
      data: { session_id: started.session_id, status: 'pending', purpose: 'bind', merchant_id: shops[0].id, shops: [], expires_at: START + 840 },
    })
  })

  it('names the configured consent host and service in the link', async () => {
    const { app, token } = await demo({ tiktokAuthHost: 'auth.example.test', tiktokServiceId: '42' })
    const started = await start(app, token)
    expect(started.authorization_url).toBe(`https://auth.example.test/open/authorize?service_id=42&state=${started.state}`)
    // The page is still answered by the test server, although the link now names another host.
    expect((await openPage(app, started.pagePath)).statusCode).toBe(200)
  })

  it('starts a session for a shop still to be created without a local shop', async () => {
    const { app, token } = await demo()
    const started = await start(app, token)
    // A merchant_id of 0 means that there is no local shop yet; creating the shop fills it in.
    expect((await sessionOf(app, token, started.session_id)).body.data).toMatchObject({ status: 'pending', purpose: 'create', merchant_id: 0 })
  })

  it('refuses to start for another merchant’s shop', async () => {
    const { app, shops } = await demo()
    const rival = await otherMerchant(app)
    const reply = await post(app, '/api/tiktok/authorize', { merchant_id: shops[0].id }, rival.token)
    // The rival is signed in, so this refusal is about who owns the shop and not about a missing
    // session.
    expect(reply.body).toEqual(refusal('identity_denied'))
  })

  it('allows ten starts a minute and refuses the eleventh until the minute has passed', async () => {
    const { app, token, clock } = await demo()
    // The clock stands still during the loop, so all ten starts fall within the same minute.
    for (let index = 0; index < 10; index += 1) await start(app, token)
    const refused = await post(app, '/api/tiktok/draftstart', {}, token)
    expect(refused.body).toEqual({ code: 0, msg: '操作过于频繁，请一分钟后再试', data: { error_code: 'rate_limited' } })
    // At exactly 60 s the ten starts have stopped counting.
    clock.advanceSeconds(60)
    expect((await post(app, '/api/tiktok/draftstart', {}, token)).body.code).toBe(1)
  })

  it.each([
    ['POST', '/api/tiktok/authorize'],
    ['POST', '/api/tiktok/draftstart'],
    ['GET', '/api/tiktok/session'],
    ['POST', '/api/tiktok/cancel'],
    ['POST', '/api/tiktok/bind'],
    ['POST', '/api/tiktok/createshop'],
    ['GET', '/api/tiktok/status'],
    ['POST', '/api/tiktok/disconnect'],
  ] as const)('refuses %s %s without a merchant session', async (method, url) => {
    const { app } = await startTestServer()
    const reply = method === 'GET' ? await get(app, url) : await post(app, url)
    // A missing sign-in shows as 401 both in the HTTP status and in the body, whereas the other
    // refusals in these tests carry code 0.
    expect(reply.status).toBe(401)
    expect(reply.body).toMatchObject({ code: 401, data: { error_code: 'login_required' } })
  })
})

describe('the authorization session', () => {
  it('goes from the seller’s approval to a pick to a binding the status reports', async () => {
    const { app, token, shops } = await demo()
    // Uses the second shop, so a binding that landed on the first one in the list would be
    // noticed.
    const local = shops[1]
    const started = await start(app, token, local.id)
    // The seller's side knows the session by its state; the merchant then reads the result under
    // the session id.
    expect((await answer(app, started.state, 'approve')).statusCode).toBe(200)

    const session = (await sessionOf(app, token, started.session_id)).body.data
    expect(session.status).toBe('awaiting_selection')
    // The order matters, because other cases pick by position: shops[2] is the Philippine shop and
    // shops[4] the Indonesian one. That last shop is offered although a bind refuses its region.
    expect(session.shops.map((shop) => [shop.name, shop.region])).toEqual([
      ['Lumi Home Official', 'MY'],
      ['Lumi Kitchen MY', 'MY'],
      ['Manila Paws Official', 'PH'],
      ['Siam Glow Beauty', 'TH'],
      ['Nusantara Style ID', 'ID'],
    ])
    for (const shop of session.shops) {
      expect(shop.id).toMatch(/^\d+$/)
      expect(shop.seller_type).toBe('CROSS_BORDER')
    }

    const official = session.shops[3]
    const bound = await bind(app, token, started.session_id, official.id)
    // The clock has not moved, so access ends 7 days (604800 s) and the refresh grant 180 days
    // (15552000 s) after START. The version differs with each bind, so only its form is checked.
    expect(bound.body).toEqual({
      code: 1,
      msg: '店铺授权绑定成功',
      data: {
        status: 'active',
        merchant_id: local.id,
        shop_id: official.id,
        shop_name: 'Siam Glow Beauty',
        region: 'TH',
        access_expires_at: START + 7 * 86400,
        refresh_expires_at: START + 180 * 86400,
        reason: '',
        binding_version: expect.stringMatching(HEX64),
      },
    })
    // The status must match the bind reply in every field, including the version that a disconnect
    // has to send back.
    expect(await statusOf(app, token, local.id)).toEqual(bound.body.data)
    // Once bound, the session no longer lists shops to pick from.
    expect((await sessionOf(app, token, started.session_id)).body.data).toMatchObject({ status: 'bound', merchant_id: local.id, shops: [] })

    // The local shop takes the official name and country; its category, budget and id stay.
    const after = (await shopsOf(app, token)).find((shop) => shop.id === local.id)
    expect(after).toMatchObject({ shop_name: 'Siam Glow Beauty', country_code: 'TH', category_id: local.category_id, balance: local.balance })
  })

  it('fails the session with authorization_denied when the seller refuses', async () => {
    const { app, token, shops } = await demo()
    const started = await start(app, token, shops[0].id)
    const denied = await answer(app, started.state, 'deny')
    // For the seller a refusal is a completed answer, so the page returns 200; the failure shows
    // in the session, where the merchant reads it.
    expect(denied.statusCode).toBe(200)
    expect(denied.body).toContain('已拒绝授权')
    expect((await sessionOf(app, token, started.session_id)).body.data).toMatchObject({ status: 'failed', error_code: 'authorization_denied', shops: [] })
    expect((await statusOf(app, token, shops[0].id)).status).toBe('unbound')
  })

  it('expires an unanswered link after 840 seconds', async () => {
    const { app, token, clock, shops } = await demo()
    const started = await start(app, token, shops[0].id)
    // One second short of the 840. The next step lands exactly on the expiry time, which already
    // counts as expired.
    clock.advanceSeconds(839)
    expect((await sessionOf(app, token, started.session_id)).body.data.status).toBe('pending')
    clock.advanceSeconds(1)
    expect((await sessionOf(app, token, started.session_id)).body.data.status).toBe('expired')
    // A late approval gets 410 and does not bring the session back, as the unchanged status
    // afterwards shows.
    expect((await answer(app, started.state, 'approve')).statusCode).toBe(410)
    expect((await sessionOf(app, token, started.session_id)).body.data.status).toBe('expired')
  })

  it('keeps an approved session open for a pick until 600 seconds after its link expired', async () => {
    const { app, token, clock, shops } = await demo()
    const first = await approved(app, token, shops[0].id)
    // The time for a pick runs from the expiry of the link, not from the approval: 840 + 600 =
    // 1440 s, so 1439 s is still open and one second more is not.
    clock.advanceSeconds(840 + 600 - 1)
    expect((await sessionOf(app, token, first.session_id)).body.data.status).toBe('awaiting_selection')
    clock.advanceSeconds(1)
    expect((await sessionOf(app, token, first.session_id)).body.data.status).toBe('expired')
    expect((await bind(app, token, first.session_id, first.shops[0].id)).body).toEqual(refusal('session_unavailable'))
  })

  it('cancels a waiting session, after which neither the page nor a bind can use it', async () => {
    const { app, token, shops } = await demo()
    const started = await start(app, token, shops[0].id)
    const cancelled = await post<AuthorizationSessionRecord>(app, '/api/tiktok/cancel', { session_id: started.session_id }, token)
    expect(cancelled.body).toMatchObject({ code: 1, msg: '已取消授权', data: { status: 'cancelled', error_code: 'cancelled', merchant_id: shops[0].id } })
    // A cancelled session answers 409, where an expired link answers 410, so the page keeps the
    // two endings apart.
    expect((await openPage(app, started.pagePath)).statusCode).toBe(409)
    expect((await answer(app, started.state, 'approve')).statusCode).toBe(409)
    // Cancelling twice answers the same.
    expect((await post(app, '/api/tiktok/cancel', { session_id: started.session_id }, token)).body).toMatchObject({ code: 1, data: { status: 'cancelled' } })
  })

  it('cancels a session waiting for a pick', async () => {
    const { app, token, shops } = await demo()
    const session = await approved(app, token, shops[0].id)
    // The seller has already approved here, so the cancel must also make that approval useless for
    // a bind.
    await post(app, '/api/tiktok/cancel', { session_id: session.session_id }, token)
    expect((await bind(app, token, session.session_id, session.shops[0].id)).body).toEqual(refusal('session_unavailable'))
    expect((await statusOf(app, token, shops[0].id)).status).toBe('unbound')
  })

  it('answers a cancel that arrives after the binding with the bound session', async () => {
    const { app, token, shops } = await demo()
    const session = await approved(app, token, shops[0].id)
    await bind(app, token, session.session_id, session.shops[0].id)
    // A cancel that loses the race is no error. It answers code 1 with the bound session, so the
    // caller learns that the binding stands.
    const late = await post<AuthorizationSessionRecord>(app, '/api/tiktok/cancel', { session_id: session.session_id }, token)
    expect(late.body).toMatchObject({ code: 1, data: { status: 'bound', merchant_id: shops[0].id } })
    expect((await statusOf(app, token, shops[0].id)).status).toBe('active')
  })

  it.each(['failed', 'expired'])('refuses to cancel a %s session as unavailable', async (ending) => {
    const { app, token, clock, shops } = await demo()
    const started = await start(app, token, shops[0].id)
    // Two ways to end a session without cancelling it: the seller says no, or 900 s pass, which is
    // beyond the 840 s of the link.
    if (ending === 'failed') await answer(app, started.state, 'deny')
    else clock.advanceSeconds(900)
    expect((await post(app, '/api/tiktok/cancel', { session_id: started.session_id }, token)).body).toEqual(refusal('session_unavailable'))
  })

  it('refuses another merchant’s session id like an unknown one and leaves the session as it was', async () => {
    const { app, token, shops } = await demo()
    const session = await approved(app, token, shops[0].id)
    const rival = await otherMerchant(app)
    const unknown = 'f'.repeat(64)
    // A foreign id, an unknown one of the right form and a malformed one must get the same reply,
    // so that it does not tell whether a session exists.
    for (const id of [session.session_id, unknown, 'not-a-session']) {
      expect((await sessionOf(app, rival.token, id)).body).toEqual({ code: 0, msg: '授权会话已失效，请重新发起', data: { error_code: 'session_unavailable' } })
    }
    expect((await post(app, '/api/tiktok/cancel', { session_id: session.session_id }, rival.token)).body).toEqual(refusal('session_unavailable'))
    expect((await bind(app, rival.token, session.session_id, session.shops[0].id)).body).toEqual(refusal('session_unavailable'))
    expect((await createShop(app, rival.token, session.session_id, session.shops[0].id, 102)).body).toEqual(refusal('session_unavailable'))
    // None of the rival's calls used up or ended the session: its owner can still pick.
    expect((await sessionOf(app, token, session.session_id)).body.data.status).toBe('awaiting_selection')
  })
})

describe('binding', () => {
  it('gives the binding a new version on every bind, and only the current one unbinds', async () => {
    const { app, token, shops } = await demo()
    // The inner `approved` serves just to learn the id of an official shop. bindThrough takes no
    // session, so that approval is left unused.
    const first = await bindThrough(app, token, shops[0].id, (await approved(app, token)).shops[0].id)
    // Binding the same pair again is allowed and acts as a renewal; a different official shop
    // would be refused as local_shop_already_bound.
    const second = await bindThrough(app, token, shops[0].id, first.shop_id)
    expect(second.shop_id).toBe(first.shop_id)
    expect(second.binding_version).toMatch(HEX64)
    expect(second.binding_version).not.toBe(first.binding_version)

    // The second bind has outdated this version. Refusing it keeps a caller with old data from
    // undoing a binding it has not seen.
    const stale = await post(app, '/api/tiktok/disconnect', { merchant_id: shops[0].id, binding_version: first.binding_version }, token)
    expect(stale.body).toEqual({ code: 0, msg: '授权信息已更新，请重新发起授权', data: { error_code: 'version_conflict' } })
    expect((await statusOf(app, token, shops[0].id)).status).toBe('active')

    const done = await post<ShopAuthorizationStatus>(app, '/api/tiktok/disconnect', { merchant_id: shops[0].id, binding_version: second.binding_version }, token)
    // An unbound shop answers with the full set of fields, with empty strings and zero times
    // instead of missing ones.
    expect(done.body).toEqual({
      code: 1,
      msg: '已解除绑定',
      data: { status: 'unbound', merchant_id: shops[0].id, shop_id: '', shop_name: '', region: '', access_expires_at: 0, refresh_expires_at: 0, reason: '', binding_version: '' },
    })
    expect((await statusOf(app, token, shops[0].id)).status).toBe('unbound')

    // Bound again after unbinding, the shop gets yet another version.
    const third = await bindThrough(app, token, shops[0].id, first.shop_id)
    expect([first.binding_version, second.binding_version]).not.toContain(third.binding_version)
  })

  it('refuses a pick made stale by another session’s binding, and ends that session', async () => {
    const { app, token, shops } = await demo()
    // Both sessions are approved while the shop is still unbound, so whichever binds second was
    // started on a state that no longer holds.
    const early = await approved(app, token, shops[0].id)
    const late = await approved(app, token, shops[0].id)
    expect((await bind(app, token, late.session_id, late.shops[0].id)).body.code).toBe(1)
    // The same local and official shop as in the bind just made, so it is the changed binding that
    // is refused, not a clash between shops.
    expect((await bind(app, token, early.session_id, early.shops[0].id)).body).toEqual(refusal('version_conflict'))
    // Unlike a wrong pick, a version conflict ends the session, and the merchant has to start a
    // new one.
    expect((await sessionOf(app, token, early.session_id)).body.data).toMatchObject({ status: 'failed', error_code: 'version_conflict' })
  })

  it('answers a repeated bind of the same shop with the binding instead of binding again', async () => {
    const { app, token, shops } = await demo()
    const session = await approved(app, token, shops[0].id)
    const first = await bind(app, token, session.session_id, session.shops[0].id)
    const again = await bind(app, token, session.session_id, session.shops[0].id)
    // Equal data includes binding_version, which a second bind would have changed. A caller that
    // lost the first reply can therefore repeat the request.
    expect(again.body.data).toEqual(first.body.data)
    expect((await bind(app, token, session.session_id, session.shops[1].id)).body).toEqual(refusal('session_unavailable'))
  })

  it('refuses a bind while the seller has not answered yet', async () => {
    const { app, token, shops } = await demo()
    const started = await start(app, token, shops[0].id)
    // Nothing is on offer before the seller answers, so the pick counts as an invalid selection
    // and the session goes on waiting.
    expect((await bind(app, token, started.session_id, '7494000000101')).body).toEqual(refusal('invalid_shop_selection'))
    expect((await sessionOf(app, token, started.session_id)).body.data.status).toBe('pending')
  })

  it.each([
    ['a shop the session did not offer', () => '123', 'invalid_shop_selection'],
    ['no shop', () => '', 'invalid_shop_selection'],
    ['a shop outside Malaysia, the Philippines and Thailand', (offered: AuthorizationSessionRecord['shops']) => offered[4].id, 'region_mismatch'],
  ])('refuses %s and keeps the session open for another pick', async (_case, pick, errorCode) => {
    const { app, token, shops } = await demo()
    const session = await approved(app, token, shops[0].id)
    expect((await bind(app, token, session.session_id, pick(session.shops))).body).toEqual(refusal(errorCode))
    // The same session then accepts a valid pick, which shows that the refusal did not use it up.
    expect((await bind(app, token, session.session_id, session.shops[0].id)).body.code).toBe(1)
  })

  it('refuses an official shop already bound to another of the merchant’s shops', async () => {
    const { app, token, shops } = await demo()
    const first = await bindThrough(app, token, shops[0].id, (await approved(app, token)).shops[0].id)
    const session = await approved(app, token, shops[1].id)
    // An official shop held by the same merchant gets a message that points to the other local
    // shop; one held by another account gets a different code and message.
    expect((await bind(app, token, session.session_id, first.shop_id)).body).toEqual({
      code: 0,
      msg: '这家 TikTok 店铺已绑定您名下的其他店铺，请到原店铺管理，不会重复添加',
      data: { error_code: 'shop_bound_to_other_local' },
    })
    // Creating a shop must apply the same check as binding, or the official shop would end up on
    // two local shops.
    const draft = await approved(app, token)
    expect((await createShop(app, token, draft.session_id, first.shop_id, 102)).body).toEqual(refusal('shop_bound_to_other_local'))
    // Still the three shops from the start: the refused create left nothing behind.
    expect((await shopsOf(app, token)).length).toBe(3)
  })

  it('refuses an official shop bound by another merchant account', async () => {
    const { app, token, shops } = await demo()
    const taken = await bindThrough(app, token, shops[0].id, (await approved(app, token)).shops[0].id)
    const rival = await otherMerchant(app)
    // The rival's seller account reaches the same official shop.
    expect((await post(app, '/dev/tiktok/official-shops', { account: 'rival', shop_id: taken.shop_id, shop_name: 'Lumi Home Official', region: 'MY' })).body.code).toBe(1)
    const draft = await approved(app, rival.token)
    expect((await createShop(app, rival.token, draft.session_id, taken.shop_id, 102)).body).toEqual({
      code: 0,
      msg: '这家 TikTok 店铺已被其他商家绑定，请联系管理员核查',
      data: { error_code: 'shop_bound_to_other_account' },
    })
    // The rival owns no local shops, so even a half-finished create would show up in this list.
    expect(await shopsOf(app, rival.token)).toEqual([])
    // An unchanged version shows that the owner's binding was not touched or renewed by the
    // rival's attempt.
    expect((await statusOf(app, token, shops[0].id)).binding_version).toBe(taken.binding_version)
  })

  it('refuses to bind a shop already bound to one official shop to another', async () => {
    const { app, token, shops } = await demo()
    const session = await approved(app, token, shops[0].id)
    await bind(app, token, session.session_id, session.shops[0].id)
    // Started after the first bind, so the session is up to date and the refusal is not a
    // version_conflict.
    const again = await approved(app, token, shops[0].id)
    expect((await bind(app, token, again.session_id, again.shops[1].id)).body).toEqual(refusal('local_shop_already_bound'))
    expect((await statusOf(app, token, shops[0].id)).shop_id).toBe(session.shops[0].id)
  })

  it('refuses an official shop without a name', async () => {
    const { app, token, shops } = await demo()
    // The name is two spaces, which counts as no name. The shop is added before the seller
    // approves, so the session offers it and the refusal concerns the name, not the selection.
    const added = await post<{ id: string }>(app, '/dev/tiktok/official-shops', { account: 'demo', shop_name: '  ', region: 'PH' })
    const session = await approved(app, token, shops[0].id)
    expect((await bind(app, token, session.session_id, added.body.data.id)).body).toEqual(refusal('shop_name_unavailable'))
  })

  it.each([
    ['a name of 31 characters', 'S'.repeat(31)],
    ['a name with a line break', 'Lumi\nHome'],
    ['a name with a tab', 'Lumi\tHome'],
  ])('refuses an official shop with %s, on bind and on create, and writes no name', async (_case, name) => {
    // Bind and create both take over the official name, so each must refuse a name that a local
    // shop cannot carry: 31 characters is one over the limit, and trimming would not remove a
    // break or tab inside the name.
    const { app, token, shops } = await demo()
    const added = await post<{ id: string }>(app, '/dev/tiktok/official-shops', { account: 'demo', shop_name: name, region: 'PH' })
    const session = await approved(app, token, shops[0].id)
    expect((await bind(app, token, session.session_id, added.body.data.id)).body).toEqual(refusal('shop_name_unavailable'))
    const draft = await approved(app, token)
    expect((await createShop(app, token, draft.session_id, added.body.data.id, 601)).body).toEqual(refusal('shop_name_unavailable'))
    const names = (await shopsOf(app, token)).map((shop) => shop.shop_name)
    // Compared with the list read at the start: the bind changed no name and the create added no
    // shop.
    expect(names).toEqual(shops.map((shop) => shop.shop_name))
  })

  it('takes over a 30-character official name, trimmed', async () => {
    const { app, token, shops } = await demo()
    const name = 'S'.repeat(30)
    // With its two spaces the name has 32 characters. It is accepted, so the length is measured
    // after trimming.
    const added = await post<{ id: string }>(app, '/dev/tiktok/official-shops', { account: 'demo', shop_name: ` ${name} `, region: 'PH' })
    const session = await approved(app, token, shops[0].id)
    expect((await bind(app, token, session.session_id, added.body.data.id)).body.code).toBe(1)
    expect((await shopsOf(app, token))[0].shop_name).toBe(name)
  })

  it('refuses a bind once the local shop was deleted', async () => {
    const { app, token, shops } = await demo()
    const session = await approved(app, token, shops[2].id)
    // The shop goes away after the approval, so bind has to check the local shop again and cannot
    // rely on the check made at the start.
    await post(app, '/api/merchant/deleteprofile', { merchant_id: shops[2].id }, token)
    expect((await bind(app, token, session.session_id, session.shops[0].id)).body).toEqual(refusal('identity_denied'))
  })

  it('lets go of the official shop when its local shop is deleted, so it can be added again', async () => {
    const { app, token, shops } = await demo()
    const bound = await bindThrough(app, token, shops[1].id, (await approved(app, token)).shops[0].id)
    // No disconnect is sent: deleting the local shop has to free the official one, or the create
    // below would be refused as shop_bound_to_other_local.
    await post(app, '/api/merchant/deleteprofile', { merchant_id: shops[1].id }, token)
    const draft = await approved(app, token)
    const created = await createShop(app, token, draft.session_id, bound.shop_id, 601)
    expect(created.body).toMatchObject({ code: 1, data: { status: 'active', shop_id: bound.shop_id } })
    // A new local shop is made; the deleted one is not brought back under its old id.
    expect(created.body.data.merchant_id).not.toBe(shops[1].id)
  })

  it('refuses a bind on a session made for a new shop, and the other way round', async () => {
    const { app, token, shops } = await demo()
    // The purpose is fixed at the start, so a session made for a new shop cannot bind an existing
    // one, nor the reverse, even with a valid pick.
    const draft = await approved(app, token)
    expect((await bind(app, token, draft.session_id, draft.shops[0].id)).body).toEqual(refusal('session_unavailable'))
    const existing = await approved(app, token, shops[0].id)
    expect((await createShop(app, token, existing.session_id, existing.shops[0].id, 102)).body).toEqual(refusal('session_unavailable'))
  })

  it('fails an approval with no_eligible_shops when the seller has no shop in a supported region', async () => {
    const { app, token } = await demo()
    const started = await start(app, token)
    // Runs between the start and the seller's answer, so the approval sees the reduced list. The
    // demo seller's Indonesian shop remains, so the failure is about supported regions and not
    // about having no shop at all.
    app.ctx.db.prepare(`DELETE FROM tiktok_official_shops WHERE region IN ('MY', 'PH', 'TH')`).run()
    const page = await answer(app, started.state, 'approve')
    expect(page.body).toContain('没有可授权的店铺')
    expect((await sessionOf(app, token, started.session_id)).body.data).toMatchObject({ status: 'failed', error_code: 'no_eligible_shops' })
  })
})

describe('adding a shop through authorization', () => {
  it('creates a local shop from the official one, with its country and the chosen category, bound to it', async () => {
    const { app, token } = await demo()
    const draft = await approved(app, token)
    // The third offered shop is the Philippine one, from which the local country below is derived.
    const official = draft.shops[2]
    const created = await createShop(app, token, draft.session_id, official.id, 1101)
    expect(created.body).toMatchObject({ code: 1, msg: '店铺已添加', data: { status: 'active', shop_id: official.id, shop_name: 'Manila Paws Official', region: 'PH' } })
    const merchantId = created.body.data.merchant_id
    const profile = (await shopsOf(app, token)).find((shop) => shop.id === merchantId)
    // The country comes from the official region and the category name from the chosen id. The new
    // shop is approved at once and does not become the default.
    expect(profile).toMatchObject({ shop_name: 'Manila Paws Official', country_code: 'PH', country: '菲律宾', category_id: 1101, category: '宠物食品', is_default: 0, review_status: 'approved' })
    expect(await statusOf(app, token, merchantId)).toEqual(created.body.data)
    // The session started with merchant_id 0 and now carries the id of the shop it created.
    expect((await sessionOf(app, token, draft.session_id)).body.data).toMatchObject({ status: 'bound', merchant_id: merchantId })

    // A repeated call answers the same binding and adds no second shop.
    expect((await createShop(app, token, draft.session_id, official.id, 1101)).body.data).toEqual(created.body.data)
    // Three shops from the start plus one. A second create would make five.
    expect((await shopsOf(app, token)).length).toBe(4)
  })

  it.each([0, 9999])('refuses category %s and creates nothing', async (categoryId) => {
    const { app, token } = await demo()
    const draft = await approved(app, token)
    expect((await createShop(app, token, draft.session_id, draft.shops[0].id, categoryId)).body).toEqual(refusal('category_unavailable'))
    expect((await shopsOf(app, token)).length).toBe(3)
    // A refused category leaves the session waiting, so the merchant can choose another one
    // without asking the seller again.
    expect((await sessionOf(app, token, draft.session_id)).body.data.status).toBe('awaiting_selection')
  })
})

describe('a shop the merchant cannot authorize', () => {
  it.each([
    ['an unknown shop id', () => 999],
    ['no shop id', () => ''],
  ])('answers identity_denied for %s on every shop endpoint', async (_case, id) => {
    const { app, token } = await demo()
    const merchantId = id()
    expect((await post(app, '/api/tiktok/authorize', { merchant_id: merchantId }, token)).body).toEqual(refusal('identity_denied'))
    expect((await get(app, '/api/tiktok/status', { merchant_id: merchantId }, token)).body).toEqual(refusal('identity_denied'))
    // The version has the right form, so the refusal rests on the shop and not on a malformed
    // version.
    expect((await post(app, '/api/tiktok/disconnect', { merchant_id: merchantId, binding_version: 'a'.repeat(64) }, token)).body).toEqual(
      refusal('identity_denied'),
    )
  })

  it('answers identity_denied for a deleted shop, bound before', async () => {
    const { app, token, shops } = await demo()
    const bound = await bindThrough(app, token, shops[1].id, (await approved(app, token)).shops[0].id)
    await post(app, '/api/merchant/deleteprofile', { merchant_id: shops[1].id }, token)
    expect((await post(app, '/api/tiktok/authorize', { merchant_id: shops[1].id }, token)).body).toEqual(refusal('identity_denied'))
    expect((await get(app, '/api/tiktok/status', { merchant_id: shops[1].id }, token)).body).toEqual(refusal('identity_denied'))
    // Sends the version the binding really had, so it is the deleted shop that causes the refusal.
    const disconnect = await post(app, '/api/tiktok/disconnect', { merchant_id: shops[1].id, binding_version: bound.binding_version }, token)
    expect(disconnect.body).toEqual(refusal('identity_denied'))
  })
})

describe('binding status', () => {
  it('asks for a new authorization once the refresh grant has run out', async () => {
    const { app, token: first, clock, shops } = await demo()
    const bound = await bindThrough(app, first, shops[0].id, (await approved(app, first)).shops[0].id)
    // Exactly the lifetime of the access grant, while the refresh grant has 173 days left.
    clock.advanceSeconds(7 * 86400)
    // Access has lapsed but can still be renewed: the binding stays active.
    expect(await statusOf(app, first, shops[0].id)).toMatchObject({ status: 'active', access_expires_at: bound.access_expires_at })
    // 7 + 173 = 180 days, the very second at which the refresh grant ends.
    clock.advanceSeconds(173 * 86400)
    // Sign-ins last 30 days.
    const token = await demoToken(app)
    // The lapsed binding keeps its shop and version: it needs renewing but is not treated as
    // unbound.
    expect(await statusOf(app, token, shops[0].id)).toMatchObject({
      status: 'needs_reauthorization',
      reason: '授权已过期，请重新授权',
      shop_id: bound.shop_id,
      binding_version: bound.binding_version,
    })
    // Approving the same shop again renews it.
    const renewed = await bindThrough(app, token, shops[0].id, bound.shop_id)
    // The new grant counts from the renewal on day 180, and 180 + 180 = 360 days after START.
    expect(renewed).toMatchObject({ status: 'active', refresh_expires_at: START + 360 * 86400 })
  })

  it('refuses to unbind another merchant’s shop', async () => {
    const { app, token, shops } = await demo()
    const bound = await bindThrough(app, token, shops[0].id, (await approved(app, token)).shops[0].id)
    const rival = await otherMerchant(app)
    // The rival sends the current version, so knowing it is not enough to unbind: the shop must be
    // the caller's own.
    const reply = await post(app, '/api/tiktok/disconnect', { merchant_id: shops[0].id, binding_version: bound.binding_version }, rival.token)
    expect(reply.body).toEqual(refusal('identity_denied'))
    expect((await statusOf(app, token, shops[0].id)).status).toBe('active')
  })

  // An empty version, one of the right length in capitals and one a digit short. Malformed
  // versions get the same version_conflict as an outdated one.
  it.each(['', 'A'.repeat(64), '0'.repeat(63)])('refuses to unbind with the version %j', async (version) => {
    const { app, token, shops } = await demo()
    await bindThrough(app, token, shops[0].id, (await approved(app, token)).shops[0].id)
    expect((await post(app, '/api/tiktok/disconnect', { merchant_id: shops[0].id, binding_version: version }, token)).body).toEqual(refusal('version_conflict'))
  })
})
