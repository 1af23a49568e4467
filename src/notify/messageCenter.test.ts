/*
 * Checks how a message turns into a page route, into display fields and into analytics events.
 * Route cases run resolveMessageRoute and then safeMessageRoute, so each expected address is the
 * one left after both steps. The event cases read the shared analytics queue, which is cleared
 * before each of them.
 */
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/test-support/fakePlatform'
import { clearQueuedEvents, queuedEvents } from '@/shell/analytics'
import { appendQuery, messageBatchId, messageTypeLabel, resolveMessageRoute, safeMessageRoute, stripHtml, trackMessageEvent, type MessageRecord } from './messageCenter'

describe('message routes', () => {
  // The fallback address: a route that fails one of the checks in safeMessageRoute ends here
  // instead of raising an error.
  const list = '/pages/common/messages?role=merchant'

  // The cases cover both steps. Resolving trims the ends, adds a missing slash, moves the old task
  // path to the role's own page and, without a route, uses the task id or the message id. The
  // check then refuses other roles' pages, unregistered pages and forbidden characters. With an
  // empty biz_id, for example, message 3 leads to its own detail page.
  it.each([
    ['no leading slash', { id: 3, route: 'pages/merchant/receipt-detail?id=7' }, '/pages/merchant/receipt-detail?id=7'],
    ['the old task path', { id: 3, route: '/pages/task/detail?id=9' }, '/pages/merchant/task-detail?id=9'],
    ['a route padded with spaces', { id: 3, route: '  /pages/merchant/budget ' }, '/pages/merchant/budget'],
    ['a creator page', { id: 3, route: '/pages/creator/index' }, list],
    ['an unknown page', { id: 3, route: '/pages/merchant/nowhere' }, list],
    ['the sign-in page', { id: 3, route: '/pages/auth/login' }, list],
    ['a space inside', { id: 3, route: '/pages/merchant/task-detail?id=1 2' }, list],
    ['a "#"', { id: 3, route: '/pages/merchant/task-detail?id=1#x' }, list],
    ['a backslash', { id: 3, route: '/pages/merchant/task-detail\\..' }, list],
    ['a prefix lookalike', { id: 3, route: '/pages/merchantx/tasks' }, list],
    ['an outside address', { id: 3, route: 'https://evil.example/pages/merchant/tasks' }, list],
    ['a task business object', { id: 3, biz_type: 'task', biz_id: 41 }, '/pages/merchant/task-detail?id=41'],
    ['a task without its id', { id: 3, biz_type: 'task', biz_id: '' }, '/pages/common/message-detail?id=3&role=merchant'],
    ['nothing but nothing', {}, list],
    ['a message of its own, without route', { id: 7 }, '/pages/common/message-detail?id=7&role=merchant'],
    ['a message of id 0, without route', { id: 0 }, list],
    ['a message of id "0", without route', { id: '0' }, list],
    [
      'the banner web view of an activity page',
      { id: 3, route: `/pages/common/banner-webview?url=${encodeURIComponent('https://activity.huixingqiao.example/activity/new-merchant')}` },
      `/pages/common/banner-webview?url=${encodeURIComponent('https://activity.huixingqiao.example/activity/new-merchant')}`,
    ],
    ['the banner web view of a bare-number host', { id: 3, route: `/pages/common/banner-webview?url=${encodeURIComponent('https://1113982867/')}` }, list],
    ['the banner web view of another host', { id: 3, route: `/pages/common/banner-webview?url=${encodeURIComponent('https://evil.example/')}` }, list],
    ['the banner web view without an address', { id: 3, route: '/pages/common/banner-webview' }, list],
  ])('%s leads to the expected page', (_case, message, expected) => {
    // The fake platform is installed anew for each case, before the route is checked.
    installFakePlatform()
    expect(safeMessageRoute(resolveMessageRoute(message, 'merchant'), 'merchant')).toBe(expected)
  })

  it('appends only the parameters that have a value, encoded', () => {
    // Empty text and null are left out completely, so no bare "q=" appears in the address.
    expect(appendQuery('/pages/common/messages', { role: 'merchant', q: '', x: null })).toBe('/pages/common/messages?role=merchant')
    // The path already has a query, so the new part is joined with "&". The space becomes %20 and
    // the "&" inside the value %26, which keeps it from starting another parameter.
    expect(appendQuery('/a?b=1', { name: '达 人&' })).toBe('/a?b=1&name=%E8%BE%BE%20%E4%BA%BA%26')
    expect(appendQuery('/a', {})).toBe('/a')
  })
})

describe('message fields', () => {
  // Payloads come as JSON text or as a ready object. A numeric string counts as a number, a
  // negative batch is raised to 0, and unreadable JSON or a value without batch_id, such as [1],
  // gives 0 instead of throwing.
  it.each([
    [undefined, 0],
    ['{"batch_id": 12}', 12],
    ['{"batch_id": "7"}', 7],
    ['{"batch_id": -3}', 0],
    ['not json', 0],
    ['[1]', 0],
    [{ batch_id: 5 }, 5],
  ])('reads the batch id of payload %j as %i', (payload, batch) => {
    expect(messageBatchId({ payload_json: payload })).toBe(batch)
  })

  // "toString" exists on every plain object through its prototype, so this case proves that only
  // the label table's own keys count.
  it.each([
    ['receipt_audit', '回执审核'],
    ['task_new', '新任务'],
    ['', '消息'],
    ['toString', '消息'],
    [undefined, '消息'],
  ])('labels the type %j as %s', (type, label) => {
    expect(messageTypeLabel(type)).toBe(label)
  })

  // Tags go before the text is trimmed, so spaces that stood outside the removed tags do not
  // remain at the ends.
  it('strips tags and non-breaking spaces from a body', () => {
    expect(stripHtml('  <p>审核&nbsp;<b>通过</b></p><br/> ')).toBe('审核 通过')
  })
})

describe('message analytics', () => {
  // The batch id sits in the payload as JSON text, so each event below must carry 4 only after
  // parsing it. With biz_type empty and biz_id null, the context falls back to "message" and the
  // message's own id 9.
  const base: MessageRecord = {
    id: 9, message_type: 'task_new', title: 't', summary: '', content: '', content_type: 'text', read_time: null,
    publish_time: null, createtime: null, route: '', biz_type: '', biz_id: null, payload_json: '{"batch_id": 4}',
  }
  // Each row gives the fields laid over the base, the kind of event, and the expected name,
  // properties and business pair. The business id is taken from biz_id only when it is a positive
  // number: '41' becomes 41, while the recharge row has none and keeps 9. The target page prefers
  // the route, then the business type, then a fixed name.
  it.each<[string, Partial<MessageRecord>, 'list_click' | 'detail_shown' | 'business_click', string, Record<string, unknown>, [string, number]]>([
    ['a tap in the list', {}, 'list_click', 'message_clicked', { action: 'open_detail', target_page: 'message_detail' }, ['message', 9]],
    ['a detail shown', { biz_type: 'task', biz_id: '41' }, 'detail_shown', 'message_displayed', { display_level: 'task_new', page: 'message_detail', display_occurrence: 'detail' }, ['task', 41]],
    ['a detail of no type', { message_type: '' }, 'detail_shown', 'message_displayed', { display_level: 'system' }, ['message', 9]],
    ['the business link by route', { route: '/pages/merchant/budget', biz_type: 'recharge' }, 'business_click', 'message_clicked', { action: 'open_business', target_page: '/pages/merchant/budget' }, ['recharge', 9]],
    ['the business link by type', { biz_type: 'order', biz_id: 5 }, 'business_click', 'message_clicked', { target_page: 'order' }, ['order', 5]],
    ['the business link of nothing', {}, 'business_click', 'message_clicked', { target_page: 'business_detail' }, ['message', 9]],
  ])('records %s', (_case, fields, kind, name, properties, [businessType, businessId]) => {
    installFakePlatform()
    // Without this, events from the previous case would make the list longer than the single event
    // expected.
    clearQueuedEvents()
    trackMessageEvent(kind, { ...base, ...fields })
    // Extra properties are allowed, which lets a row name only the ones it is about, but the
    // number of events must be exactly one.
    expect(queuedEvents()).toMatchObject([
      { event_name: name, properties: { message_id: 9, batch_id: 4, ...properties }, business_type: businessType, business_id: businessId },
    ])
  })
})
