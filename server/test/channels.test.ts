import { describe, expect, it } from 'vitest'
import { findUserByAccount } from '../src/account/users.js'
import { recordChannelRegistration } from '../src/learning/channels.js'
import { otherMerchant } from './merchants.js'
import { demoToken, get, post, startTestServer } from './support.js'

interface Activity {
  id: number
  title: string
  description: string
  allow_personal_link: boolean
  official_url: string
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
    expect(detail.body.data).toEqual(list[0])
    expect((await get(app, '/api/channel/detail', { id: 9999 }, token)).body.data).toEqual({ error_code: 'channel_not_found' })
  })

  it('gives each merchant one stable personal link per activity, also to parallel requests', async () => {
    const { app, token, list } = await setUp()
    const [first, second] = list.filter((activity) => activity.allow_personal_link)
    const links = await Promise.all([1, 2, 3].map(() => post<{ url: string }>(app, '/api/channel/generatelink', { id: first.id }, token)))
    const urls = new Set(links.map((reply) => reply.body.data.url))
    expect(urls.size).toBe(1)
    const [url] = [...urls]
    expect(url).toMatch(/\/web\/register\?channel=[A-Za-z0-9_-]{12}$/)
    expect((await post<{ url: string }>(app, '/api/channel/generatelink', { id: first.id }, token)).body.data.url).toBe(url)

    const other = (await post<{ url: string }>(app, '/api/channel/generatelink', { id: second.id }, token)).body.data.url
    const rival = await otherMerchant(app)
    const rivals = (await post<{ url: string }>(app, '/api/channel/generatelink', { id: first.id }, rival.token)).body.data.url
    expect(new Set([url, other, rivals]).size).toBe(3)
  })

  it('records a registration through a personal link once, with its activity and owner', async () => {
    const { app, token, list } = await setUp()
    const activity = list.find((row) => row.allow_personal_link) as Activity
    const url = (await post<{ url: string }>(app, '/api/channel/generatelink', { id: activity.id }, token)).body.data.url
    const code = new URL(url).searchParams.get('channel') as string
    const demo = findUserByAccount(app.ctx, 'demo', 'merchant') as { id: number }
    const newcomer = await otherMerchant(app, 'newcomer')

    expect(recordChannelRegistration(app.ctx, code, newcomer.userId)).toEqual({ referrerUserId: demo.id, activityId: activity.id })
    recordChannelRegistration(app.ctx, code, newcomer.userId)
    const rows = app.ctx.db.prepare('SELECT activity_id, user_id FROM channel_registrations').all()
    expect(rows).toEqual([{ activity_id: activity.id, user_id: newcomer.userId }])
    // An unknown code and the owner's own link bind nobody.
    expect(recordChannelRegistration(app.ctx, 'nope', newcomer.userId)).toBeNull()
    expect(recordChannelRegistration(app.ctx, code, demo.id)).toBeNull()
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
    expect(list[0]).toMatchObject({ id: added.body.data.id, title: '演示活动', allow_personal_link: true, official_url: '' })
  })

  it('asks for a session', async () => {
    const { app } = await setUp()
    expect((await get(app, '/api/channel/index')).status).toBe(401)
  })
})
