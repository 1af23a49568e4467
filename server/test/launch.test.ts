/*
 * Drives the launch page through HTTP calls against a server started anew for each case. A page
 * goes in through the dev route, comes out through the merchant read route, and a signed-in
 * merchant's view of it lands in launch_page_views. The page id ties these together: it counts up
 * with each page set, so a view can be checked against the ids handed out so far. Cases that need
 * a state the routes would refuse, or a look at stored rows, go straight to the database through
 * app.ctx.db.
 */
import { describe, expect, it } from 'vitest'
import { demoToken, get, post, startTestServer } from './support.js'

const LAUNCH = '/api/zarvoconfig/merchantlaunchwebview'

describe('launch web page', () => {
  it('has none configured at first', async () => {
    const { app } = await startTestServer()
    // Having no page is a normal answer with code 1, not an error; id 0 stands for "no page" and
    // is never accepted as a viewed id further down.
    expect((await get(app, LAUNCH)).body).toEqual({ code: 1, msg: '操作成功', data: { show: false, url: '', id: 0 } })
  })

  it('answers the page the operator set, with a new id each time, and none once removed', async () => {
    const { app } = await startTestServer()
    await post(app, '/dev/launch-webview', { url: 'https://activity.huixingqiao.example/spring' })
    expect((await get(app, LAUNCH)).body.data).toEqual({ show: true, url: 'https://activity.huixingqiao.example/spring', id: 1 })

    // A page set with show false keeps its url in the answer and still uses up an id, here 2.
    await post(app, '/dev/launch-webview', { url: 'https://activity.huixingqiao.example/summer', show: false })
    expect((await get(app, LAUNCH)).body.data).toEqual({ show: false, url: 'https://activity.huixingqiao.example/summer', id: 2 })

    await post(app, '/dev/launch-webview', { url: null })
    expect((await get(app, LAUNCH)).body.data).toEqual({ show: false, url: '', id: 0 })

    // Removal answers id 0 but does not restart the count: after 1 and 2 the next page gets 3, so
    // an old id never comes to mean a newer page.
    await post(app, '/dev/launch-webview', { url: 'https://activity.huixingqiao.example/autumn' })
    expect((await get(app, LAUNCH)).body.data).toMatchObject({ id: 3 })
  })

  // The accepted host name appears in several of these as a prefix, in the query or before an @,
  // so the check has to compare the parsed host as a whole; a search for the name within the
  // string would let them pass. Scheme and port count too: the same host over http or on port 8443
  // is refused.
  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'activity.huixingqiao.example',
    'data:text/html,hi',
    'http://activity.huixingqiao.example/spring',
    'https://promo.example.com/spring',
    'https://activity.huixingqiao.example.evil.test/',
    'https://evil.test/?activity.huixingqiao.example',
    'https://activity.huixingqiao.example@evil.test/',
    'https://1113982867/',
    'https://activity.huixingqiao.example:8443/',
  ])(
    'refuses to set %s as the launch page',
    async (url) => {
      const { app } = await startTestServer()
      const reply = await post(app, '/dev/launch-webview', { url })
      expect(reply.body).toEqual({ code: 0, msg: '启动页地址需为运营活动域名下的 https:// 网页', data: { error_code: 'invalid_url' } })
      // A refusal must also leave the stored setting alone, so the read still gives the empty
      // answer.
      expect((await get(app, LAUNCH)).body.data).toEqual({ show: false, url: '', id: 0 })
    },
  )

  it('answers no page for an address written into the settings that fails the check', async () => {
    const { app } = await startTestServer()
    // Writing the row directly skips the check in the dev route, which proves that reading applies
    // the check again on its own.
    app.ctx.db
      .prepare("INSERT OR REPLACE INTO settings (key, value, updatetime) VALUES ('launch_webview', ?, 0)")
      .run(JSON.stringify({ show: true, url: 'http://evil.test/', id: 4 }))
    expect((await get(app, LAUNCH)).body.data).toEqual({ show: false, url: '', id: 0 })
  })

  it('answers the launch page whatever token comes with the call', async () => {
    const { app } = await startTestServer()
    const reply = await get(app, LAUNCH, {}, 'an-old-token')
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(1)
  })

  it('records that a signed-in merchant viewed the page', async () => {
    const { app } = await startTestServer()
    await post(app, '/dev/launch-webview', { url: 'https://activity.huixingqiao.example/spring' })
    const token = await demoToken(app)
    expect((await post(app, '/api/zarvoconfig/merchantlaunchviewed', { id: 1 }, token)).body.code).toBe(1)
    expect(app.ctx.db.prepare('SELECT user_id, launch_id FROM launch_page_views').all()).toEqual([{ user_id: 1, launch_id: 1 }])
  })

  // These fail on form, before any lookup: an id must be a whole number above zero.
  it.each([0, -1, 'abc', 1.5])('refuses to record a view of page id %s', async (id) => {
    const { app } = await startTestServer()
    const token = await demoToken(app)
    const reply = await post(app, '/api/zarvoconfig/merchantlaunchviewed', { id }, token)
    expect(reply.body).toEqual({ code: 0, msg: '缺少启动页ID', data: { error_code: 'invalid_id' } })
  })

  // Pages are set one after another on a new server, so one page means id 1 and the first unknown
  // id is 2. The largest id is still a well-formed integer, hence unknown_launch_page and not
  // invalid_id.
  it.each([
    ['no page was ever set', [], 1],
    ['a page id beyond the last one set', ['https://activity.huixingqiao.example/spring'], 2],
    ['an id far out of range', ['https://activity.huixingqiao.example/spring'], 9007199254740991],
  ])('records no view when %s', async (_case, pages, id) => {
    const { app } = await startTestServer()
    for (const url of pages) await post(app, '/dev/launch-webview', { url })
    const token = await demoToken(app)
    const reply = await post(app, '/api/zarvoconfig/merchantlaunchviewed', { id }, token)
    expect(reply.body).toEqual({ code: 0, msg: '启动页不存在', data: { error_code: 'unknown_launch_page' } })
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM launch_page_views').get()).toEqual({ n: 0 })
  })

  it('records a view of an earlier page, and of the last one after it was removed', async () => {
    const { app } = await startTestServer()
    await post(app, '/dev/launch-webview', { url: 'https://activity.huixingqiao.example/spring' })
    await post(app, '/dev/launch-webview', { url: 'https://activity.huixingqiao.example/summer' })
    await post(app, '/dev/launch-webview', { url: null })
    const token = await demoToken(app)
    // Two pages were set, so ids 1 and 2 stay known; the removal neither takes an id nor withdraws
    // one. Posting in turn makes the row order match the ids.
    for (const id of [1, 2]) expect((await post(app, '/api/zarvoconfig/merchantlaunchviewed', { id }, token)).body.code).toBe(1)
    expect(app.ctx.db.prepare('SELECT launch_id FROM launch_page_views ORDER BY id').pluck().all()).toEqual([1, 2])
  })
})
