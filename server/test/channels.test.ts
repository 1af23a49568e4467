import { describe, expect, it } from 'vitest'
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

  it('makes no personal link for an activity without them', async () => {
    const { app, token, list } = await setUp()
    const official = list.find((activity) => !activity.allow_personal_link) as Activity
    const reply = await post(app, '/api/channel/generatelink', { id: official.id }, token)
    expect(reply.body.code).toBe(0)
    expect(reply.body.data).toEqual({ error_code: 'personal_link_not_allowed' })
  })

  it('asks for a session', async () => {
    const { app } = await setUp()
    expect((await get(app, '/api/channel/index')).status).toBe(401)
  })
})
