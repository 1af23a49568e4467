/*
 * Drives the announcement endpoints over HTTP, with each test starting its own server. The tests
 * mostly read a merchant's pending list, act on one row by the id found there, and read the list
 * again to see whether that row stayed or went. Where a reply can't show the effect, they look at
 * the announcement_reads table through the server's own database handle.
 */
import { describe, expect, it } from 'vitest'
import { otherMerchant } from './merchants.js'
import { demoToken, get, post, startTestServer } from './support.js'

interface Announcement {
  id: number
  title: string
  notice_type: string
  confirm_mode: string
  prompt: boolean
  confirmed: boolean
}

/**
 * The reply's code isn't checked here, so a refused request shows up as missing rows or a type
 * error in the calling test.
 */
const pending = async (app: Parameters<typeof get>[0], token: string) =>
  (await get<{ rows: Announcement[] }>(app, '/api/zarvoconfig/pendingannouncements', {}, token)).body.data.rows

describe('announcements', () => {
  it('offers the unconfirmed mandatory ones newest first, and a confirmation takes one off for good', async () => {
    const { app } = await startTestServer()
    const token = await demoToken(app)
    // The order matters beyond this check, because first[0] is confirmed below with the action
    // that row asks for.
    const first = await pending(app, token)
    expect(first.map((row) => [row.title, row.confirm_mode])).toEqual([
      ['结算规则调整提醒', 'acknowledge'],
      ['商家服务协议更新', 'agree'],
    ])
    // Pressing the button twice at once, or again after a lost reply, confirms once.
    const replies = await Promise.all([1, 2].map(() => post(app, '/api/zarvoconfig/announcementconfirm', { id: first[0].id, action: 'acknowledge' }, token)))
    // A repeated confirmation answers success, so a client may retry without handling a special
    // error.
    expect(replies.map((reply) => reply.body.code)).toEqual([1, 1])
    // The filter is needed because the same table also holds the shown counts, which can exist
    // without a confirmation.
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM announcement_reads WHERE confirm_action IS NOT NULL').get()).toEqual({ n: 1 })
    expect((await pending(app, token)).map((row) => row.title)).toEqual(['商家服务协议更新'])

    // Another merchant still has both to confirm.
    const rival = await otherMerchant(app)
    expect(await pending(app, rival.token)).toHaveLength(2)
  })

  it('asks for the action the announcement names', async () => {
    const { app } = await startTestServer()
    const token = await demoToken(app)
    const agree = (await pending(app, token)).find((row) => row.confirm_mode === 'agree')!
    // 'acknowledge' is a valid action for the other announcement, so this refusal comes from the
    // mismatch with 'agree'.
    const wrong = await post(app, '/api/zarvoconfig/announcementconfirm', { id: agree.id, action: 'acknowledge' }, token)
    expect(wrong.body).toMatchObject({ code: 0, data: { error_code: 'invalid_confirm_action' } })
    expect((await pending(app, token)).some((row) => row.id === agree.id)).toBe(true)
  })

  it('lists every announcement with those in their prompting period first, and shows one in detail', async () => {
    const { app, clock } = await startTestServer()
    const token = await demoToken(app)
    // Moves on ten days, 864,000 seconds. The two that need confirming still prompt and sort ahead
    // of the two that don't.
    clock.advanceSeconds(10 * 86400)
    const rows = (await get<{ rows: Announcement[] }>(app, '/api/zarvoconfig/announcements', { audience_type: 'merchant' }, token)).body.data.rows
    expect(rows.map((row) => [row.title, row.prompt])).toEqual([
      ['结算规则调整提醒', true],
      ['商家服务协议更新', true],
      ['商家后台电脑端已上线', false],
      ['大促期间达人接单提速', false],
    ])
    const detail = await get<{ row: Announcement }>(app, '/api/zarvoconfig/announcementdetail', { id: rows[0].id, audience_type: 'merchant' }, token)
    expect(detail.body.data.row).toMatchObject({ title: '结算规则调整提醒', notice_type: 'mandatory', confirmed: false })
  })

  it("shows an announcement published for one merchant to that merchant alone", async () => {
    // With no seeded mandatory ones, both merchants start from an empty list and the published row
    // stands alone in its list.
    const { app } = await startTestServer({ seedMandatoryAnnouncements: false })
    const token = await demoToken(app)
    const rival = await otherMerchant(app)
    expect(await pending(app, token)).toEqual([])
    const published = await post<Announcement>(app, '/dev/announcements', { account: 'rival', title: '只给一位商家', confirm_mode: 'agree' })
    expect(published.body.data).toMatchObject({ notice_type: 'mandatory', confirm_mode: 'agree' })
    expect((await pending(app, rival.token)).map((row) => row.title)).toEqual(['只给一位商家'])
    expect(await pending(app, token)).toEqual([])
    // The reply is that of an announcement that doesn't exist, so it doesn't reveal that the id is
    // in use.
    const hidden = await get(app, '/api/zarvoconfig/announcementdetail', { id: published.body.data.id }, token)
    expect(hidden.body).toMatchObject({ code: 0, msg: '公告不存在' })
  })

  it('counts how often the popup showed an announcement', async () => {
    const { app } = await startTestServer()
    const token = await demoToken(app)
    const [newest] = await pending(app, token)
    await post(app, '/api/zarvoconfig/announcementshown', { id: newest.id }, token)
    await post(app, '/api/zarvoconfig/announcementshown', { id: newest.id }, token)
    expect(app.ctx.db.prepare('SELECT shown_count FROM announcement_reads WHERE announcement_id = ?').get(newest.id)).toEqual({ shown_count: 2 })
    // Showing an announcement isn't confirming it, so both remain pending.
    expect(await pending(app, token)).toHaveLength(2)
  })
})
