/*
 * Exercises the merchant shop endpoints, the avatar rules for new shops, the TikTok Shop status
 * and the public reference lists through requests made to an in-process server. Each test starts a
 * server and, where a session is needed, signs in on it, then reads the seeded shops to learn
 * their ids before changing something. Outcomes are mostly read back through the overview
 * endpoint, because what the page shows matters as much as the reply to the change. Where the API
 * hides a row, or where the test must prove that nothing was added, the test queries `app.ctx.db`
 * directly. Tasks and upload records are also written straight to the database, so these tests
 * depend on its column names.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { ListData } from '../src/core/reply.js'
import type { ShopProfile } from '../src/shops/shops.js'
import { otherMerchant } from './merchants.js'
import { demoToken, get, post, startTestServer } from './support.js'

/**
 * Covers the reply fields the tests access by name. The type is not checked at run time, so
 * `toEqual` still compares fields it leaves out, such as `standard_video_unit_budget`.
 */
interface Overview {
  profiles: ShopProfile[]
  approved_profiles: ShopProfile[]
  default_merchant: ShopProfile | null
  recent_tasks: Record<string, unknown>[]
  task_rules: { pricing_mode: string; video_unit_budget: number; image_unit_budget: number }
  task_summary: Record<string, number>
  next_task_expert_only: boolean
}

/**
 * Signs in on the instance it has just started, so the token, the shops and the database handle
 * belong to the same server. Sign-in needs the running app, hence the order.
 */
async function demo() {
  const { app, dataDir } = await startTestServer()
  return { app, dataDir, token: await demoToken(app) }
}

/**
 * Returns a snapshot, so a test must call it again after each change. The code is asserted here so
 * that a refused request fails at this point and not later as a property read on error data.
 */
async function overviewOf(app: FastifyInstance, token: string): Promise<Overview> {
  const reply = await get<Overview>(app, '/api/merchant/overview', {}, token)
  expect(reply.body.code).toBe(1)
  return reply.body.data
}

/**
 * Writes a task without going through the API, which lets a test choose its status and time
 * freely. The amounts agree with each other: 10 items at 1000 cents make the budget of 10000
 * cents.
 */
function insertTask(app: FastifyInstance, userId: number, shopId: number, status: string, createtime: number) {
  // The parameters follow the order of the question marks: user, shop, title, status and then the
  // time twice, for `createtime` and `updatetime`.
  app.ctx.db
    .prepare(
      `INSERT INTO tasks (user_id, shop_id, task_type, title, country, category, total_count, accepted_count,
                          completed_count, unit_cents, budget_cents, status, createtime, updatetime)
       VALUES (?, ?, 'video', ?, '马来西亚', '收纳整理', 10, 4, 1, 1000, 10000, ?, ?, ?)`,
    )
    .run(userId, shopId, `任务 ${status}`, status, createtime, createtime)
}

describe('merchant overview', () => {
  it('lists the demo merchant’s seeded shops with the default first and a first task priced as expert', async () => {
    const { app, token } = await demo()
    const overview = await overviewOf(app, token)
    // Compares the whole list in order, so a fourth shop, a second default or a default that is
    // not first fails here.
    expect(overview.profiles.map((shop) => [shop.shop_name, shop.country_code, shop.is_default])).toEqual([
      ['Lumi 家居旗舰店', 'MY', 1],
      ['Siam Glow 美妆馆', 'TH', 0],
      ['Manila Paws 宠物生活馆', 'PH', 0],
    ])
    // Full equality also catches a field added to the reply by accident. The two ids are copied
    // from the reply because their values are not the point here. Months in `Date.UTC` count from
    // 0, so the times are 15 January 2026, 09:00 UTC, in seconds.
    expect(overview.profiles[0]).toEqual({
      id: overview.profiles[0].id,
      user_id: overview.profiles[0].user_id,
      shop_name: 'Lumi 家居旗舰店',
      avatar: '/uploads/seed/shop-lumi.svg',
      country_id: 1,
      country: '马来西亚',
      country_code: 'MY',
      category_id: 601,
      category: '收纳整理',
      is_default: 1,
      status: 'normal',
      review_status: 'approved',
      balance: { available_amount: '2000.00', frozen_amount: '0.00' },
      createtime: Math.floor(Date.UTC(2026, 0, 15, 9, 0, 0) / 1000),
      updatetime: Math.floor(Date.UTC(2026, 0, 15, 9, 0, 0) / 1000),
    })
    // All seeded shops are approved, so both lists hold the same rows in the same order.
    expect(overview.approved_profiles).toEqual(overview.profiles)
    expect(overview.default_merchant).toEqual(overview.profiles[0])
    expect(overview.recent_tasks).toEqual([])
    // Without tasks the unit budgets are the expert ones, 30 and 18, three times the standard 10
    // and 6, which are reported next to them for comparison.
    expect(overview.task_rules).toEqual({ pricing_mode: 'expert', video_unit_budget: 30, image_unit_budget: 18, standard_video_unit_budget: 10, standard_image_unit_budget: 6 })
    // Statuses without tasks must be present with 0, so a reader of the summary need not handle
    // absent keys.
    expect(overview.task_summary).toEqual({ recruiting: 0, in_progress: 0, completed: 0, closed: 0, cancelled: 0, other: 0, total: 0, pending_receipt: 0 })
    expect(overview.next_task_expert_only).toBe(true)
  })

  it('serves the seeded shop pictures from the uploads folder', async () => {
    const { app, token } = await demo()
    const overview = await overviewOf(app, token)
    // The stored avatar path is requested unchanged, which ties the value in the shop row to the
    // address the file server answers.
    const response = await app.inject({ method: 'GET', url: overview.profiles[1].avatar })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('image/svg+xml')
    expect(response.body).toContain('<svg')
  })

  it('counts tasks by status, shows the newest first and prices later tasks as standard', async () => {
    const { app, token } = await demo()
    const shop = (await overviewOf(app, token)).profiles[0]
    // The times are inserted as 100, 300, 200, 50, so neither insertion order nor its reverse
    // gives the expected newest-first list.
    insertTask(app, shop.user_id, shop.id, 'recruiting', 100)
    insertTask(app, shop.user_id, shop.id, 'completed', 300)
    insertTask(app, shop.user_id, shop.id, 'recruiting', 200)
    insertTask(app, shop.user_id, shop.id, 'draft', 50)
    const overview = await overviewOf(app, token)
    // `draft` has no counter of its own and falls under `other`, but still counts in the total: 2
    // + 1 + 1 = 4.
    expect(overview.task_summary).toEqual({ recruiting: 2, in_progress: 0, completed: 1, closed: 0, cancelled: 0, other: 1, total: 4, pending_receipt: 0 })
    expect(overview.recent_tasks.map((task) => task.createtime)).toEqual([300, 200, 100, 50])
    // The task with time 300 comes first. What remains is total minus accepted, 10 - 4 = 6, not
    // total minus completed. Cents become strings with two decimals: 1000 reads '10.00' and 10000
    // reads '100.00'. The `shop_id` column appears as `merchant_id`.
    expect(overview.recent_tasks[0]).toMatchObject({
      merchant_id: shop.id,
      task_type: 'video',
      status: 'completed',
      total_count: 10,
      accepted_count: 4,
      remaining_count: 6,
      completed_count: 1,
      unit_budget: '10.00',
      budget: '100.00',
    })
    // The same merchant was on expert pricing before the inserts, so the flag and the budgets must
    // both follow from the stored tasks.
    expect(overview.next_task_expert_only).toBe(false)
    expect(overview.task_rules).toEqual({ pricing_mode: 'standard', video_unit_budget: 10, image_unit_budget: 6, standard_video_unit_budget: 10, standard_image_unit_budget: 6 })
  })

  it('answers the shop list in the overview’s order', async () => {
    const { app, token } = await demo()
    const reply = await get<ListData<ShopProfile>>(app, '/api/merchant/profiles', {}, token)
    expect(reply.body.code).toBe(1)
    expect(reply.body.data.total).toBe(3)
    // Array equality includes order, so the two endpoints must agree on sorting as well as on the
    // shape of a row.
    expect(reply.body.data.rows).toEqual((await overviewOf(app, token)).profiles)
  })

  it.each(['/api/merchant/overview', '/api/merchant/profiles'])('refuses %s without a session', async (url) => {
    const { app } = await startTestServer()
    const reply = await get(app, url)
    // Lack of a session shows in the HTTP status too, unlike the shop refusals further down, which
    // answer 200 with code 0.
    expect(reply.status).toBe(401)
    expect(reply.body.code).toBe(401)
  })

  it('shows a merchant without shops an empty overview', async () => {
    const { app } = await startTestServer()
    const rival = await otherMerchant(app)
    const overview = await overviewOf(app, rival.token)
    // The absent default must be null, not an omitted key. `toMatchObject` ignores other fields of
    // the overview, but an empty array here matches only an empty array.
    expect(overview).toMatchObject({ profiles: [], approved_profiles: [], default_merchant: null, recent_tasks: [] })
  })
})

describe('default shop and deletion', () => {
  it('moves the default to the chosen shop and keeps exactly one default', async () => {
    const { app, token } = await demo()
    // Skips the first shop because it is already the default, and choosing it again would prove
    // nothing.
    const [, second] = (await overviewOf(app, token)).profiles
    const reply = await post<{ default_merchant_id: number }>(app, '/api/merchant/setdefaultprofile', { merchant_id: second.id }, token)
    expect(reply.body).toMatchObject({ code: 1, msg: '已设为默认店铺', data: { default_merchant_id: second.id } })
    const overview = await overviewOf(app, token)
    expect(overview.default_merchant?.id).toBe(second.id)
    // Filtering the whole list catches both ways the rule can break: the old default keeping its
    // flag, or no shop carrying one.
    expect(overview.profiles.filter((shop) => shop.is_default === 1).map((shop) => shop.id)).toEqual([second.id])
  })

  it('passes the default to the oldest remaining shop when the default is deleted, and to none after the last', async () => {
    const { app, token } = await demo()
    const [first, second, third] = (await overviewOf(app, token)).profiles
    // With the second shop as default, the fallback has to go back to the first and not simply on
    // to the next one in the list.
    await post(app, '/api/merchant/setdefaultprofile', { merchant_id: second.id }, token)

    const deleted = await post(app, '/api/merchant/deleteprofile', { merchant_id: second.id }, token)
    expect(deleted.body).toMatchObject({ code: 1, msg: '店铺已删除', data: { merchant_id: second.id, default_merchant_id: first.id } })
    let overview = await overviewOf(app, token)
    expect(overview.profiles.map((shop) => shop.id)).toEqual([first.id, third.id])
    expect(overview.default_merchant?.id).toBe(first.id)

    // The first shop is the default again by now, so this deletion hands the default on a second
    // time, to the third.
    await post(app, '/api/merchant/deleteprofile', { merchant_id: first.id }, token)
    expect((await overviewOf(app, token)).default_merchant?.id).toBe(third.id)
    await post(app, '/api/merchant/deleteprofile', { merchant_id: third.id }, token)
    overview = await overviewOf(app, token)
    expect(overview.profiles).toEqual([])
    // Deleting the last shop must clear the default, not leave it pointing at a deleted row.
    expect(overview.default_merchant).toBeNull()
  })

  it('keeps a deleted shop and its tasks in the database but no longer lets it be changed', async () => {
    const { app, token } = await demo()
    // The third shop is not the default, so this test stays apart from the handing on of the
    // default.
    const shop = (await overviewOf(app, token)).profiles[2]
    insertTask(app, shop.user_id, shop.id, 'completed', 100)
    await post(app, '/api/merchant/deleteprofile', { merchant_id: shop.id }, token)

    // Deletion is a mark on the row: the overview stops listing the shop, so its state can be seen
    // only in the table.
    const row = app.ctx.db.prepare('SELECT status, is_default, deletetime FROM shops WHERE id = ?').get(shop.id)
    expect(row).toEqual({ status: 'deleted', is_default: 0, deletetime: Math.floor(Date.UTC(2026, 0, 15, 9, 0, 0) / 1000) })
    // Recent tasks are not filtered by the state of their shop, so a merchant keeps the history of
    // a deleted one.
    expect((await overviewOf(app, token)).recent_tasks).toHaveLength(1)
    for (const url of ['/api/merchant/setdefaultprofile', '/api/merchant/deleteprofile']) {
      // A deleted shop answers exactly like one the caller does not own, for a repeated deletion
      // as well as for making it the default.
      expect((await post(app, url, { merchant_id: shop.id }, token)).body).toEqual({ code: 0, msg: '店铺不存在', data: { error_code: 'shop_not_found' } })
    }
  })

  // The first column only completes the test title. `as const` keeps each row a tuple with a
  // literal method, which the choice between `get` and `post` below compares.
  it.each([
    ['make default', 'POST', '/api/merchant/setdefaultprofile', { msg: '店铺不存在', data: { error_code: 'shop_not_found' } }],
    ['delete', 'POST', '/api/merchant/deleteprofile', { msg: '店铺不存在', data: { error_code: 'shop_not_found' } }],
    // The authorization endpoints answer in the words of the authorization screens.
    ['read the TikTok Shop status of', 'GET', '/api/tiktok/status', { msg: '无法操作此店铺，请确认商家账号和店铺状态', data: { error_code: 'identity_denied' } }],
  ] as const)('never lets another merchant %s a shop', async (_what, method, url, refused) => {
    const { app, token } = await demo()
    const target = (await overviewOf(app, token)).profiles[0]
    const rival = await otherMerchant(app)
    // The shop id is real and belongs to the demo merchant; only the token is foreign. The refusal
    // therefore comes from ownership, not from an unknown id.
    const reply = method === 'GET' ? await get(app, url, { merchant_id: target.id }, rival.token) : await post(app, url, { merchant_id: target.id }, rival.token)
    // These refusals travel as HTTP 200, and callers have to look at `code` in the body.
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ code: 0, ...refused })
    // Read with the owner's token and compared as a whole row, so even a changed `updatetime`
    // would show.
    const after = (await overviewOf(app, token)).profiles[0]
    expect(after).toEqual(target)
  })

  it('asks for a shop when no id is sent', async () => {
    const { app, token } = await demo()
    const reply = await post(app, '/api/merchant/setdefaultprofile', {}, token)
    // An absent id gets its own error code, distinct from `shop_not_found` for an id that matches
    // no shop of the caller.
    expect(reply.body).toEqual({ code: 0, msg: '请选择店铺', data: { error_code: 'invalid_merchant_id' } })
  })
})

/** A file as the upload endpoint records it. */
function recordUpload(app: FastifyInstance, userId: number, key: string, contentType: string): void {
  // Inserts the record without putting a file on disk, so the avatar tests rest on the owner, key
  // and content type of this row.
  app.ctx.db
    .prepare(`INSERT INTO uploads (user_id, role, category, object_key, size, content_type, createtime) VALUES (?, 'merchant', 'merchant_shop_avatar', ?, 10, ?, 0)`)
    .run(userId, key, contentType)
}

describe('adding a shop', () => {
  // A valid form on which each case below replaces one field, so a refusal can be traced to that
  // field.
  const good = { shop_name: '我的店铺', country_id: 3, country: '泰国', category_id: 102, category: '护肤', avatar: '' }

  // Country 0 and category '' count as not chosen, while 99 and 9999 are chosen but unknown, which
  // gives different messages. The name of 31 characters is one over the limit; the name of 30 is
  // accepted in the next test.
  it.each([
    ['an empty name', { shop_name: '' }, '请输入店铺名称', 'invalid_shop_name'],
    ['a name of blanks', { shop_name: '   ' }, '请输入店铺名称', 'invalid_shop_name'],
    ['a name of 31 characters', { shop_name: '店'.repeat(31) }, '店铺名称不能超过 30 个字', 'invalid_shop_name'],
    ['a name with a line break', { shop_name: '我的\n店铺' }, '店铺名称包含无效字符', 'invalid_shop_name'],
    ['no country', { country_id: 0 }, '请选择国家和类目', 'missing_country_or_category'],
    ['no category', { category_id: '' }, '请选择国家和类目', 'missing_country_or_category'],
    ['an unknown country', { country_id: 99 }, '所选国家不存在，请重新选择', 'invalid_country'],
    ['an unknown category', { category_id: 9999 }, '所选类目不存在，请重新选择', 'invalid_category'],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, '店铺头像地址不正确', 'invalid_avatar'],
    ['an uploads path leaving the folder', { avatar: '/uploads/../storage-secret' }, '店铺头像地址不正确', 'invalid_avatar'],
  ])('refuses %s and adds nothing', async (_case, change, msg, errorCode) => {
    const { app, token } = await demo()
    const reply = await post(app, '/api/merchant/apply', { ...good, ...change }, token)
    expect(reply.body).toEqual({ code: 0, msg, data: { error_code: errorCode } })
    // The three rows are the seeded shops, so an unchanged count means the refusal came before the
    // insert.
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM shops').get()).toEqual({ n: 3 })
  })

  it('saves a trimmed 30-character name with the server’s own country and category names', async () => {
    const { app, token } = await demo()
    // Exactly at the limit. With the blanks added below the raw input has 2 + 30 + 1 = 33
    // characters, so it passes only if trimming comes before the length check.
    const name = '店'.repeat(30)
    const reply = await post<{ profile: ShopProfile; merchant_id: number }>(
      app,
      '/api/merchant/apply',
      { ...good, shop_name: `  ${name} `, country: '伪造的国家', category: '伪造的类目' },
      token,
    )
    expect(reply.body.code).toBe(1)
    expect(reply.body.msg).toBe('店铺已保存')
    // The names sent by the client are made up; the stored ones are looked up by id. The new shop
    // is not the default because the demo merchant already has one.
    expect(reply.body.data.profile).toMatchObject({ shop_name: name, country: '泰国', country_code: 'TH', category: '护肤', is_default: 0, review_status: 'approved' })
    expect(reply.body.data.merchant_id).toBe(reply.body.data.profile.id)
    expect((await overviewOf(app, token)).approved_profiles.map((shop) => shop.id)).toContain(reply.body.data.profile.id)
  })

  it('makes a merchant’s first shop the default and accepts a root category', async () => {
    const { app } = await startTestServer()
    const rival = await otherMerchant(app)
    // Category 1 is at the top of the tree, whereas the form's 102 is a child, so both levels must
    // be accepted.
    const reply = await post<{ profile: ShopProfile }>(app, '/api/merchant/apply', { ...good, category_id: 1 }, rival.token)
    expect(reply.body.data.profile).toMatchObject({ is_default: 1, category: '美妆个护', user_id: rival.userId })
    expect((await overviewOf(app, rival.token)).default_merchant?.id).toBe(reply.body.data.profile.id)
  })

  // Columns are the title, the avatar sent and the avatar expected in the row. An address on this
  // server is shortened to its path, so it does not depend on the host name.
  it.each([
    ['a full URL of this server’s uploads as its path', 'http://localhost:80/uploads/merchant/a/b.png', '/uploads/merchant/a/b.png'],
    ['an uploads path as it is', '/uploads/merchant/a/b.png', '/uploads/merchant/a/b.png'],
    ['a picture on another host as the URL', 'https://cdn.example.com/shop.png', 'https://cdn.example.com/shop.png'],
  ])('stores %s', async (_case, avatar, stored) => {
    const { app, token } = await demo()
    // The key is the path without `/uploads/`. User 1 has to be the demo account, since an upload
    // of another account is refused as an avatar.
    recordUpload(app, 1, 'merchant/a/b.png', 'image/png')
    // Injected directly because the request needs a chosen `host` header, against which the full
    // URL is recognised as this server's own.
    const response = await app.inject({
      method: 'POST',
      url: '/api/merchant/apply',
      headers: { token, host: 'localhost:80' },
      payload: { ...good, avatar },
    })
    expect(response.json<{ data: { profile: ShopProfile } }>().data.profile.avatar).toBe(stored)
  })
})

describe('the avatar of a new shop', () => {
  // Leaves out the country and category names, which the server takes from its own lists.
  const good = { shop_name: '我的店铺', country_id: 3, category_id: 102 }

  it.each([
    ['another account’s upload by its path', '/uploads/merchant/rival/logo.png'],
    ['another account’s upload by its full URL', 'http://localhost:80/uploads/merchant/rival/logo.png'],
    ['an own upload that is no picture', '/uploads/merchant/own/terms.pdf'],
    ['a file the server never received', '/uploads/merchant/own/missing.png'],
    ['an own upload with a query', 'http://localhost:80/uploads/merchant/own/logo.png?x=1'],
  ])('refuses %s and adds nothing', async (_case, avatar) => {
    const { app, token } = await demo()
    const rival = await otherMerchant(app)
    // All three records exist in every case, so the refusals are due to the wrong owner, the wrong
    // content type, a key without a record or the query string. The last case names an own picture
    // and fails only because of `?x=1`.
    recordUpload(app, rival.userId, 'merchant/rival/logo.png', 'image/png')
    recordUpload(app, 1, 'merchant/own/logo.png', 'image/png')
    recordUpload(app, 1, 'merchant/own/terms.pdf', 'application/pdf')
    const response = await app.inject({ method: 'POST', url: '/api/merchant/apply', headers: { token, host: 'localhost:80' }, payload: { ...good, avatar } })
    expect(response.json()).toEqual({ code: 0, msg: '店铺头像地址不正确', data: { error_code: 'invalid_avatar' } })
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM shops').get()).toEqual({ n: 3 })
  })
})

describe('TikTok Shop status', () => {
  it('reports an own shop as not bound yet', async () => {
    const { app, token } = await demo()
    // Uses a shop that is not the default, so answering for the default shop would be noticed.
    const shop = (await overviewOf(app, token)).profiles[1]
    const reply = await get(app, '/api/tiktok/status', { merchant_id: shop.id }, token)
    // An unbound shop still gets the full set of fields, with empty strings and zeros in place of
    // null.
    expect(reply.body).toEqual({
      code: 1,
      msg: '操作成功',
      data: {
        status: 'unbound',
        merchant_id: shop.id,
        shop_id: '',
        shop_name: '',
        region: '',
        access_expires_at: 0,
        refresh_expires_at: 0,
        reason: '',
        binding_version: '',
      },
    })
  })
})

describe('reference lists', () => {
  it('answers the countries to anyone, with Chinese names and region codes', async () => {
    const { app } = await startTestServer()
    const reply = await get<ListData<{ id: number; name: string; code: string }>>(app, '/api/zarvoconfig/countries')
    // Reduces each row to the three fields under test, so other fields may be added without
    // breaking this; the order by id still counts.
    expect(reply.body.data.rows.map(({ id, name, code }) => [id, name, code])).toEqual([
      [1, '马来西亚', 'MY'],
      [2, '菲律宾', 'PH'],
      [3, '泰国', 'TH'],
      [4, '越南', 'VN'],
      [5, '新加坡', 'SG'],
    ])
    expect(reply.body.data.total).toBe(5)
  })

  it('answers a two-level category tree whose children name their parent', async () => {
    interface Node {
      id: number
      pid: number
      name: string
      children: Node[]
    }
    const { app } = await startTestServer()
    const rows = (await get<ListData<Node>>(app, '/api/zarvoconfig/categorytree')).body.data.rows
    expect(rows.length).toBeGreaterThanOrEqual(10)
    expect(rows[0]).toMatchObject({ id: 1, pid: 0, name: '美妆个护' })
    expect(rows[0].children.map((child) => child.name)).toEqual(['彩妆', '护肤', '个人护理', '香水'])
    for (const root of rows) {
      expect(root.children.length).toBeGreaterThan(0)
      // Every root must have children and every child an empty array, never an absent one, which
      // fixes the depth at exactly two levels.
      for (const child of root.children) {
        expect(child.pid).toBe(root.id)
        expect(child.children).toEqual([])
      }
    }
  })

  it('hides a hidden category together with its children', async () => {
    const { app } = await startTestServer()
    // Hides the parent row alone; child 101 keeps its own status.
    app.ctx.db.prepare(`UPDATE categories SET status = 'hidden' WHERE id = 1`).run()
    const rows = (await get<ListData<{ id: number }>>(app, '/api/zarvoconfig/categorytree')).body.data.rows
    expect(rows.map((row) => row.id)).not.toContain(1)
    const token = await demoToken(app)
    // Category 101 sits under category 1, so it must be refused because of its parent. Checking
    // only the child's status would let the shop through.
    const reply = await post(app, '/api/merchant/apply', { shop_name: '店', country_id: 1, category_id: 101 }, token)
    expect(reply.body.data).toEqual({ error_code: 'invalid_category' })
  })
})
