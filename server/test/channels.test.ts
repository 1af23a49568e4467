/*
 * Exercises channel activities through the server: listing and detail, personal links, and what a
 * registration through such a link leaves in the database. Each test calls setUp, which starts a
 * server, gets the demo merchant's token and reads the activity list, so activities are picked by
 * their flag and not by a fixed id. Registrations go either straight through
 * recordChannelRegistration or through the web form, which registerThroughLink drives in order:
 * open the page, ask for a code, read it, register. Outcomes are read back over the API or by SQL
 * on app.ctx.db.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { findUserByAccount } from '../src/account/users.js'
import { recordChannelRegistration } from '../src/learning/channels.js'
import { otherMerchant } from './merchants.js'
import { demoToken, get, post, startTestServer } from './support.js'

/**
 * The list and the detail route share this shape: one test compares a detail reply with a list row
 * as a whole, so a field added to only one of the two replies breaks it.
 */
interface Activity {
  id: number
  title: string
  description: string
  allow_personal_link: boolean
  official_url: string
}

/**
 * The payload is an already encoded string, so the content type has to be set by hand for the
 * server to parse it as a form.
 */
function postForm(app: FastifyInstance, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/web/register',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
}

/** Opens a channel link's page as a friend's phone does and registers with the fields it carries. */
async function registerThroughLink(app: FastifyInstance, url: string, mobile: string): Promise<{ page: string; done: string; userId: number }> {
  // The link is absolute, but inject needs only the path and query: scheme and host are dropped,
  // and the channel parameter stays.
  const opened = await app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search })
  // Matches only when the value attribute directly follows the name, separated by one space. A
  // field missing from the page yields an empty string, not an error.
  const hidden = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(opened.body)?.[1] ?? ''
  // Both values come from the page and not from the link, so a page that fails to pass the channel
  // code on makes the binding test fail.
  const carried = { invite: hidden('invite'), channel: hidden('channel') }
  // Has to run before the lookup below, which reads the code for this same number and the register
  // event.
  await postForm(app, { ...carried, account: mobile, action: 'send_code' })
  const code = (await get<{ code: string }>(app, '/dev/verification-code', { target: mobile, event: 'register' })).body.data.code
  const done = await postForm(app, { ...carried, account: mobile, code, password: 'friend123', repassword: 'friend123', action: 'register' })
  // An id of 0 means that no merchant account exists for the number, so callers can tell a failed
  // registration from one that bound nobody.
  return { page: opened.body, done: done.body, userId: findUserByAccount(app.ctx, mobile, 'merchant')?.id ?? 0 }
}

async function setUp() {
  const server = await startTestServer()
  const token = await demoToken(server.app)
  const list = (await get<{ list: Activity[] }>(server.app, '/api/channel/index', undefined, token)).body.data.list
  return { ...server, token, list }
}

describe('channel activities', () => {
  it('seeds campaigns with and without personal links, each with its official address', async () => {
    const { list } = await setUp()
    expect(list.length).toBeGreaterThanOrEqual(2)
    expect(list.some((activity) => activity.allow_personal_link)).toBe(true)
    expect(list.some((activity) => !activity.allow_personal_link)).toBe(true)
    for (const activity of list) expect(activity.official_url).toMatch(/^http:\/\/[^/]+\/web\/register\?source=/)
  })

  it('answers one activity, and refuses an unknown one', async () => {
    const { app, token, list } = await setUp()
    const detail = await get<Activity>(app, '/api/channel/detail', { id: list[0].id }, token)
    // The whole object is compared, so detail must answer exactly the fields and values of the
    // list row.
    expect(detail.body.data).toEqual(list[0])
    expect((await get(app, '/api/channel/detail', { id: 9999 }, token)).body.data).toEqual({ error_code: 'channel_not_found' })
  })

  it('gives each merchant one stable personal link per activity, also to parallel requests', async () => {
    const { app, token, list } = await setUp()
    const [first, second] = list.filter((activity) => activity.allow_personal_link)
    // The three requests start before any reply is awaited, so they can overlap while no link
    // exists yet for this merchant and activity. All must still answer the same address.
    const links = await Promise.all([1, 2, 3].map(() => post<{ url: string }>(app, '/api/channel/generatelink', { id: first.id }, token)))
    const urls = new Set(links.map((reply) => reply.body.data.url))
    expect(urls.size).toBe(1)
    const [url] = [...urls]
    // The code is 12 characters of letters, digits, underscore or hyphen. The end anchor also
    // rules out further query parameters.
    expect(url).toMatch(/\/web\/register\?channel=[A-Za-z0-9_-]{12}$/)
    expect((await post<{ url: string }>(app, '/api/channel/generatelink', { id: first.id }, token)).body.data.url).toBe(url)

    const other = (await post<{ url: string }>(app, '/api/channel/generatelink', { id: second.id }, token)).body.data.url
    const rival = await otherMerchant(app)
    const rivals = (await post<{ url: string }>(app, '/api/channel/generatelink', { id: first.id }, rival.token)).body.data.url
    // Merchant and activity together decide the link: demo with the first activity, demo with the
    // second and the rival with the first give three different addresses.
    expect(new Set([url, other, rivals]).size).toBe(3)
  })

  it('records a registration through a personal link once, with its activity and owner', async () => {
    const { app, token, list } = await setUp()
    const activity = list.find((row) => row.allow_personal_link) as Activity
    const url = (await post<{ url: string }>(app, '/api/channel/generatelink', { id: activity.id }, token)).body.data.url
    const code = new URL(url).searchParams.get('channel') as string
    const demo = findUserByAccount(app.ctx, 'demo', 'merchant') as { id: number }
    const newcomer = await otherMerchant(app, 'newcomer')

    // Called directly, without the web form, to check the returned owner and activity. The
    // repeated call below must not add a second row for the same merchant.
    expect(recordChannelRegistration(app.ctx, code, newcomer.userId)).toEqual({ referrerUserId: demo.id, activityId: activity.id })
    recordChannelRegistration(app.ctx, code, newcomer.userId)
    const rows = app.ctx.db.prepare('SELECT activity_id, user_id FROM channel_registrations').all()
    expect(rows).toEqual([{ activity_id: activity.id, user_id: newcomer.userId }])
    // An unknown code and the owner's own link bind nobody.
    expect(recordChannelRegistration(app.ctx, 'nope', newcomer.userId)).toBeNull()
    // The code is valid here; the refusal comes from the registering user being the link's owner.
    expect(recordChannelRegistration(app.ctx, code, demo.id)).toBeNull()
  })

  it('binds a merchant registered through a personal link to its owner, as the invite link does, and records the activity', async () => {
    const { app, token, list } = await setUp()
    const activity = list.find((row) => row.allow_personal_link) as Activity
    const url = (await post<{ url: string }>(app, '/api/channel/generatelink', { id: activity.id }, token)).body.data.url
    const friend = await registerThroughLink(app, url, '13912340001')
    expect(friend.page).toContain('注册后将绑定推荐关系')
    expect(friend.done).toContain('已绑定推荐关系')

    const demo = findUserByAccount(app.ctx, 'demo', 'merchant') as { id: number }
    expect(app.ctx.db.prepare('SELECT referrer_user_id FROM referrals WHERE referred_user_id = ?').get(friend.userId)).toEqual({ referrer_user_id: demo.id })
    expect(app.ctx.db.prepare('SELECT activity_id FROM channel_registrations WHERE user_id = ?').get(friend.userId)).toEqual({ activity_id: activity.id })
    const referrals = await get<{ rows: { user: { id?: number; nickname?: string } }[]; total: number }>(app, '/api/merchant/referrals', { page: 1, limit: 20 }, token)
    // The referral must also be visible to the owner through the API, not only as a row in the
    // table.
    expect(referrals.body.data.total).toBe(1)
  })

  it('binds nobody through a link whose activity no longer gives personal links', async () => {
    const { app, token, list } = await setUp()
    const activity = list.find((row) => row.allow_personal_link) as Activity
    const url = (await post<{ url: string }>(app, '/api/channel/generatelink', { id: activity.id }, token)).body.data.url
    // The flag is cleared after the link was handed out, so its code already exists. Registration
    // therefore has to look at the activity's present state, not at the state when the link was
    // made.
    app.ctx.db.prepare('UPDATE channel_activities SET allow_personal_link = 0 WHERE id = ?').run(activity.id)
    const friend = await registerThroughLink(app, url, '13912340002')
    // The account itself must still be created; without this check the zero counts below would
    // also hold if the whole registration had failed.
    expect(friend.userId).toBeGreaterThan(0)
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM referrals').get()).toEqual({ n: 0 })
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM channel_registrations').get()).toEqual({ n: 0 })
  })

  it('makes no personal link for an activity without them', async () => {
    const { app, token, list } = await setUp()
    const official = list.find((activity) => !activity.allow_personal_link) as Activity
    const reply = await post(app, '/api/channel/generatelink', { id: official.id }, token)
    expect(reply.body.code).toBe(0)
    expect(reply.body.data).toEqual({ error_code: 'personal_link_not_allowed' })
  })

  it('lists an activity added by the local-mode helper first', async () => {
    const { app, token } = await setUp()
    const added = await post<{ id: number }>(app, '/dev/channels', { title: '演示活动', description: '<p>说明</p>', allow_personal_link: true })
    const list = (await get<{ list: Activity[] }>(app, '/api/channel/index', undefined, token)).body.data.list
    // Index 0 matters: the added activity has to come ahead of the seeded ones.
    expect(list[0]).toMatchObject({ id: added.body.data.id, title: '演示活动', allow_personal_link: true, official_url: '' })
  })

  it('asks for a session', async () => {
    const { app } = await setUp()
    // No token is passed here, although setUp obtained one.
    expect((await get(app, '/api/channel/index')).status).toBe(401)
  })
})
