/*
 * Drives the message centre over its API: listing, reading, push taps, device registration and
 * delivery of pushes. Most tests begin with demoWithMessages, which starts a server and signs in
 * the demo account; the push tests add a client id and collect what the hub hands to its listener.
 * Messages are written inside the server with insertMessage, through the dev routes, or by
 * registering a merchant. Pushes go out after the write that caused them, so tests with an
 * in-process listener await nextTick before they look at what arrived. Expected totals include the
 * three welcome messages of the demo account.
 */
import { describe, expect, it } from 'vitest'
import { insertMessage } from '../src/notify/messages.js'
import { pushHubOf, type PushNotice } from '../src/notify/pushHub.js'
import { insertTask } from './marketFixtures.js'
import { otherMerchant } from './merchants.js'
import { demoToken, get, post, startTestServer } from './support.js'

/**
 * Type arguments are erased at run time, so this shape is what the tests assume of a list row, not
 * a check of the reply.
 */
interface Row {
  id: number
  title: string
  message_type: string
  read_time: number | null
  route: string
  payload_json: string
}

/**
 * Immediates run in the order they were queued, and after pending microtasks. Work queued by
 * either means before this call has therefore run when the promise resolves, which is what lets a
 * test wait for a push without a timed sleep.
 */
const nextTick = () => new Promise((resolve) => setImmediate(resolve))

/**
 * Odd indexes become audit_result and even ones fund_change, so a count of 4 gives two of each, on
 * top of the welcome messages. The clock moves one second after each insert, which gives the
 * messages distinct times. The user id is read back from the API because insertMessage needs it
 * and the token alone doesn't give it.
 */
async function demoWithMessages(count = 0) {
  const server = await startTestServer()
  const token = await demoToken(server.app)
  const userId = (await get<{ userinfo: { id: number } }>(server.app, '/api/user/index', {}, token)).body.data.userinfo.id
  for (let index = 1; index <= count; index += 1) {
    insertMessage(server.app.ctx, { userId, role: 'merchant', messageType: index % 2 ? 'audit_result' : 'fund_change', title: `消息 ${index}` })
    server.clock.advanceSeconds(1)
  }
  return { ...server, token, userId }
}

describe('the message list', () => {
  // 25 inserted and 3 welcome messages make 28, so pages of 20 hold 20 and 8 rows.
  it('pages newest first and filters by read state and type', async () => {
    const { app, token } = await demoWithMessages(25)
    // The demo account starts with three welcome messages of its own.
    const first = await get<{ rows: Row[]; total: number }>(app, '/api/zarvomessage/list', { page: 1, limit: 20 }, token)
    expect(first.body.data.total).toBe(28)
    expect(first.body.data.rows).toHaveLength(20)
    expect(first.body.data.rows[0].title).toBe('消息 25')
    const second = await get<{ rows: Row[] }>(app, '/api/zarvomessage/list', { page: 2, limit: 20 }, token)
    expect(second.body.data.rows).toHaveLength(8)
    // Row counts alone would also fit pages that overlap and skip; 28 distinct ids prove that each
    // message appears exactly once across the two pages.
    expect(new Set([...first.body.data.rows, ...second.body.data.rows].map((row) => row.id)).size).toBe(28)

    const funds = await get<{ total: number }>(app, '/api/zarvomessage/list', { message_type: 'fund_change', read_status: 'unread' }, token)
    // The even indexes from 2 to 24 give 12 fund_change messages. None has been opened yet, so the
    // unread filter drops none of them and the read filter below finds nothing.
    expect(funds.body.data.total).toBe(12)
    const read = await get<{ total: number }>(app, '/api/zarvomessage/list', { read_status: 'read' }, token)
    expect(read.body.data.total).toBe(0)
  })

  it.each([
    [{ limit: 51 }, 'invalid_limit'],
    [{ page: 0 }, 'invalid_page'],
    [{ read_status: 'all' }, 'invalid_read_status'],
  ])('refuses a list asked with %o', async (fields, errorCode) => {
    const { app, token } = await demoWithMessages()
    expect((await get(app, '/api/zarvomessage/list', fields, token)).body).toMatchObject({ code: 0, data: { error_code: errorCode } })
  })

  // The second opening happens 60 seconds later on the test clock, so a read time written again
  // would differ from the first. One inserted message plus three welcome ones, less the opened
  // one, leaves 3 unread.
  it('opening a message marks it read once, and the unread count follows', async () => {
    const { app, token, clock } = await demoWithMessages(1)
    const [newest] = (await get<{ rows: Row[] }>(app, '/api/zarvomessage/list', {}, token)).body.data.rows
    const opened = await get<{ row: Row }>(app, '/api/zarvomessage/detail', { id: newest.id }, token)
    const readAt = opened.body.data.row.read_time
    expect(readAt).toBeGreaterThan(0)
    clock.advanceSeconds(60)
    const again = await get<{ row: Row }>(app, '/api/zarvomessage/detail', { id: newest.id }, token)
    expect(again.body.data.row.read_time).toBe(readAt)
    expect((await get<{ total: number }>(app, '/api/zarvomessage/unread', {}, token)).body.data.total).toBe(3)
  })

  it('marks all unread read, or only those of one type', async () => {
    const { app, token } = await demoWithMessages(4)
    const typed = await post<{ updated: number }>(app, '/api/zarvomessage/readall', { message_type: 'fund_change', read_status: 'unread' }, token)
    // Indexes 2 and 4 are the fund_change messages. Of 4 + 3 = 7 unread, marking those two leaves
    // 5.
    expect(typed.body.data.updated).toBe(2)
    const unread = await get<{ total: number; by_type: Record<string, number> }>(app, '/api/zarvomessage/unread', {}, token)
    expect(unread.body.data.total).toBe(5)
    // A type with nothing unread is missing from by_type instead of being listed as 0, so a reader
    // of this map has to treat an absent key as zero.
    expect(unread.body.data.by_type.fund_change).toBeUndefined()
    await post(app, '/api/zarvomessage/readall', {}, token)
    expect((await get<{ total: number }>(app, '/api/zarvomessage/unread', {}, token)).body.data.total).toBe(0)
  })

  // The other account gets the same "not found" reply whether it opens the message or reports a
  // tap on it, so the reply doesn't reveal that the id exists elsewhere.
  it("keeps every account's messages to itself", async () => {
    const { app, token } = await demoWithMessages(1)
    const rival = await otherMerchant(app)
    const [mine] = (await get<{ rows: Row[] }>(app, '/api/zarvomessage/list', {}, token)).body.data.rows
    for (const [method, url, fields] of [
      ['GET', '/api/zarvomessage/detail', { id: mine.id }],
      ['POST', '/api/zarvomessage/click', { message_id: mine.id }],
    ] as const) {
      const reply = method === 'GET' ? await get(app, url, fields, rival.token) : await post(app, url, fields, rival.token)
      expect(reply.body).toMatchObject({ code: 0, msg: '消息不存在' })
    }
    // otherMerchant skips registration, so this account has no welcome messages and its list is
    // empty.
    expect((await get<{ total: number }>(app, '/api/zarvomessage/list', {}, rival.token)).body.data.total).toBe(0)
    await post(app, '/api/zarvomessage/readall', {}, rival.token)
    // Marking all read as the other account must leave the demo account's 1 + 3 messages unread.
    expect((await get<{ total: number }>(app, '/api/zarvomessage/unread', {}, token)).body.data.total).toBe(4)
  })

  // A tap is stored in message_clicks with the client id it came from, while the unread count
  // stays at 1 + 3 = 4. Opening the detail is what sets the read time.
  it('records a push tap without marking the message read', async () => {
    const { app, token } = await demoWithMessages(1)
    const [newest] = (await get<{ rows: Row[] }>(app, '/api/zarvomessage/list', {}, token)).body.data.rows
    expect((await post(app, '/api/zarvomessage/click', { message_id: newest.id, cid: 'cid-abcdef12' }, token)).body.code).toBe(1)
    expect(app.ctx.db.prepare('SELECT cid FROM message_clicks WHERE message_id = ?').all(newest.id)).toEqual([{ cid: 'cid-abcdef12' }])
    expect((await get<{ total: number }>(app, '/api/zarvomessage/unread', {}, token)).body.data.total).toBe(4)
  })

  it('welcomes a newly registered merchant with messages of its own', async () => {
    const { app } = await startTestServer()
    await post(app, '/api/sms/send', { mobile: '13911112222', event: 'register' })
    // The dev route returns the code that the send call just issued for the same number and event,
    // so registration can go through its normal code check.
    const code = (await get<{ code: string }>(app, '/dev/verification-code', { target: '13911112222', event: 'register' })).body.data.code
    const registered = await post<{ userinfo: { token: string } }>(app, '/api/zarvoauth/register', {
      mobile: '13911112222', sms_code: code, password: 'secret1', identity_type: 'merchant',
    })
    const rows = (await get<{ rows: Row[] }>(app, '/api/zarvomessage/list', {}, registered.body.data.userinfo.token)).body.data.rows
    // Sorting takes the list order out of the comparison. The default sort compares UTF-16 code
    // units, which puts 开 before 欢.
    expect(rows.map((row) => row.title).sort()).toEqual(['开启通知，及时收到审核结果', '欢迎入驻汇星桥'])
  })
})

describe('pushing new messages', () => {
  // Registers the client id for the demo account, then attaches a listener for it. The hub is
  // looked up by the database handle, so the listener joins the same hub the app pushes to.
  // Callers share the heard array, which keeps filling after this function returns.
  async function registeredPhone(cid = 'phone-0001') {
    const server = await demoWithMessages()
    const reply = await post(server.app, '/api/zarvomessage/deviceregister', { cid, app_code: 'merchant', platform: 'app-android', notification_enabled: 1 }, server.token)
    expect(reply.body.code).toBe(1)
    const heard: PushNotice[] = []
    pushHubOf(server.app.ctx.db).listen(cid, (notice) => heard.push(notice), server.app.ctx.seconds())
    return { ...server, heard }
  }

  it('pushes a message only after its transaction commits, and never a rolled-back one', async () => {
    const { app, userId, heard } = await registeredPhone()
    const db = app.ctx.db
    // Starts at -1 so that a final 0 proves the transaction body ran and saw no push, not merely
    // that the variable was never set.
    let seenInside = -1
    const kept = db.transaction(() => {
      const id = insertMessage(app.ctx, { userId, role: 'merchant', messageType: 'audit_result', title: '回执审核通过', route: '/pages/merchant/receipt-detail?id=12' })
      seenInside = heard.length
      return id
    })()
    expect(() =>
      db.transaction(() => {
        // This insert is undone by the throw that follows. Its push must vanish with it, or a
        // phone would be told of a message that can't be opened.
        insertMessage(app.ctx, { userId, role: 'merchant', title: '不该出现' })
        throw new Error('the marketplace step failed')
      })(),
    ).toThrow('the marketplace step failed')
    expect(seenInside).toBe(0)
    // Still empty although the first transaction has committed: delivery waits for a later turn of
    // the event loop, so the code that commits never runs listeners itself.
    expect(heard).toEqual([])
    await nextTick()
    expect(heard).toHaveLength(1)
    expect(heard[0]).toMatchObject({
      message_id: kept,
      title: '回执审核通过',
      payload: { message_id: kept, route: '/pages/merchant/receipt-detail?id=12' },
    })
    expect(heard[0].payload.batch_id).toBeGreaterThan(0)
  })

  // For a taken slot biz_id holds the order, so the task needs its own field in the payload. A
  // message that belongs to no task carries task_id 0 instead of leaving the field out. Comparing
  // the whole list also proves that taking the slot sent a single push.
  it("names the order's task in the push of a creator taking a slot, so the open task can read itself again", async () => {
    const { app, userId, heard } = await registeredPhone()
    const taskId = insertTask(app.ctx, { userId, total: 2, unitCents: 100 })
    const taken = await post<{ orders: { id: number }[] }>(app, '/dev/market/force', { task_id: taskId, outcome: 'take' })
    const orderId = taken.body.data.orders[0].id
    await post(app, '/dev/messages', { account: 'demo', title: '不属于任务的消息' })
    await nextTick()
    expect(heard.map((notice) => notice.payload)).toEqual([
      expect.objectContaining({ biz_type: 'creator_order', biz_id: orderId, task_id: taskId, route: `/pages/merchant/receipt-detail?id=${orderId}` }),
      expect.objectContaining({ task_id: 0 }),
    ])
  })

  // The listener is bound to the client id, not to an account, so it stays attached while the id
  // changes owner. Of the two messages sent after the change, it hears just the one for the new
  // owner.
  it('moves a client id to the account that registered it last, and unbinds only its own', async () => {
    const { app, token, heard } = await registeredPhone('shared-phone')
    const rival = await otherMerchant(app)
    await post(app, '/api/zarvomessage/deviceregister', { cid: 'shared-phone', app_code: 'merchant' }, rival.token)
    await post(app, '/dev/messages', { account: 'demo', title: '给演示商家' })
    await post(app, '/dev/messages', { account: 'rival', title: '给另一位商家' })
    await nextTick()
    expect(heard.map((notice) => notice.title)).toEqual(['给另一位商家'])

    // The old owner's sign-out must not take the phone from the new one.
    expect((await post<{ removed: boolean }>(app, '/api/zarvomessage/deviceunbind', { cid: 'shared-phone' }, token)).body.data.removed).toBe(false)
    expect((await post<{ removed: boolean }>(app, '/api/zarvomessage/deviceunbind', { cid: 'shared-phone' }, rival.token)).body.data.removed).toBe(true)
    await post(app, '/dev/messages', { account: 'rival', title: '解绑之后' })
    await nextTick()
    // Still the one earlier notice: after the unbind, a message to the same account no longer
    // reaches this listener.
    expect(heard).toHaveLength(1)
  })

  // The last case has a client id of the same form as the accepted phone-0001, so its app code
  // alone causes the refusal.
  it.each([
    [{ cid: 'short', app_code: 'merchant' }, 'invalid_cid'],
    [{ cid: '<script>alert(1)</script>', app_code: 'merchant' }, 'invalid_cid'],
    [{ cid: 'phone-0002', app_code: 'creator' }, 'invalid_app_code'],
  ])('refuses to register %o', async (fields, errorCode) => {
    const { app, token } = await demoWithMessages()
    expect((await post(app, '/api/zarvomessage/deviceregister', fields, token)).body).toMatchObject({ code: 0, data: { error_code: errorCode } })
  })

  it('streams an event message to a registered phone as server-sent events', async () => {
    const { app, token } = await demoWithMessages()
    await post(app, '/api/zarvomessage/deviceregister', { cid: 'phone-stream-1', app_code: 'merchant' }, token)
    // A real socket is needed because the stream stays open, whereas inject resolves once a
    // response has ended. Port 0 lets the system pick a free port, which keeps parallel runs from
    // colliding.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const response = await fetch(`${address}/api/push/stream?cid=phone-stream-1`)
    expect(response.headers.get('content-type')).toContain('text/event-stream')
    const reader = response.body!.getReader()
    const sent = await post<{ id: number }>(app, '/dev/messages/event', { account: 'demo', kind: 'receipt_audited', id: 12, approved: true, task_title: '夏季新品' })
    let text = ''
    // A chunk needn't line up with an event, so text is gathered until the push event shows up. If
    // the stream ends early, the loop stops and the match below fails the test instead of waiting
    // on.
    while (!text.includes('event: push')) {
      const { value, done } = await reader.read()
      if (done) break
      text += new TextDecoder().decode(value)
    }
    await reader.cancel()
    // The dot doesn't match a newline, so the group takes exactly one data line, and JSON text
    // escapes line breaks inside strings.
    const data = JSON.parse(/data: (.*)\n/.exec(text)![1]) as PushNotice
    expect(data).toMatchObject({
      message_id: sent.body.data.id,
      title: '回执审核通过',
      payload: { route: '/pages/merchant/receipt-detail?id=12', biz_type: 'order', biz_id: 12 },
    })
    expect(data.content).toContain('“夏季新品”')
  })

  it('holds a notice for a phone that is not listening and hands it over when it connects', async () => {
    const { app, token } = await demoWithMessages()
    await post(app, '/api/zarvomessage/deviceregister', { cid: 'phone-offline', app_code: 'merchant' }, token)
    await post(app, '/dev/messages', { account: 'demo', title: '离线时到达' })
    // Lets the push go out while nobody listens, so that the notice really has to be held.
    await nextTick()
    const heard: string[] = []
    pushHubOf(app.ctx.db).listen('phone-offline', (notice) => heard.push(notice.title), app.ctx.seconds())
    // Checked without another wait: listen hands over held notices before it returns.
    expect(heard).toEqual(['离线时到达'])
  })
})
