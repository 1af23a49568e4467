/*
 * Drives `runPublishLoop` with scripted effects instead of a server, dialogs or a screen. A case
 * queues the replies to sends and the answers to dialogs, runs the loop once, then checks the
 * outcome against the requests, dialog options and opened shop ids that were recorded. Both queues
 * are consumed from the front, so their order must follow the order in which the loop sends and
 * asks. The cases where the screen is hidden mid-request swap `send` for one that flips the flag
 * `isCurrent` reads.
 */
import { describe, expect, it } from 'vitest'
import { ApiRequestError, type PublishAuthorization } from '@/core/request'
import type { ModalAnswer, ModalOptions } from '@/platform/dialogs'
import type { PublishRequest } from './publishForm'
import { runPublishLoop, type PublishLoopEffects } from './publishLoop'

/**
 * Shared by the cases, which works because the loop builds its retry as a new object and leaves
 * this one unchanged. `merchant_id` must equal the one in `rejection()`, or the loop takes the
 * rejection for a plain failure.
 */
const request: PublishRequest = {
  tiktok_product_record_id: 55,
  merchant_id: 11,
  task_type: 'video',
  shop_name: '店',
  country_id: 1,
  country: '马来西亚',
  category_id: 601,
  category: '收纳整理',
  title: 'T',
  content: 'C',
  product_main_image: '/uploads/m.png',
  total_count: 1,
  items: [{ title: 'T', file_type: 'video', file_url: '/uploads/a.mp4', file_name: 'a.mp4' }],
  publish_request_id: 'a'.repeat(32),
  publish_protocol: 'shop_authorization_v1',
}

/**
 * Optional and for the request's own shop unless overridden: the spread comes last, so
 * `rejection({ required: true })` still names shop 11.
 */
const rejection = (record: Partial<PublishAuthorization> = {}) =>
  new ApiRequestError('当前店铺未授权', 0, 'shop_authorization_required', {
    required: false,
    merchant_id: 11,
    authorization_status: 'unbound',
    ...record,
  })

/**
 * Told apart by the presence of the `error` key, not by its value.
 */
type Reply = { ok: unknown } | { error: unknown }

/** Effects that answer the sends and dialogs in order and record what happened. */
function effects(replies: Reply[], answers: ModalAnswer[] = [], current: () => boolean = () => true) {
  const sent: PublishRequest[] = []
  const dialogs: ModalOptions[] = []
  const opened: number[] = []
  const run: PublishLoopEffects = {
    async send(payload) {
      // Recorded before the reply is looked up, so a send with no reply queued still counts. The
      // loop would turn that missing reply into `failed`, and only the length of `sent` gives it
      // away.
      sent.push(payload)
      const next = replies.shift()
      if (!next) throw new Error('no reply queued')
      if ('error' in next) throw next.error
      return next.ok
    },
    isCurrent: current,
    async ask(options) {
      dialogs.push(options)
      // Unlike an error from `send`, a throw here leaves the loop and rejects the test's promise.
      const answer = answers.shift()
      // A question nobody queued an answer for is a test mistake, not a choice.
      if (!answer) throw new Error(`unexpected question: ${options.title}`)
      return answer
    },
    openAuthorization: (id) => void opened.push(id),
  }
  return { run, sent, dialogs, opened }
}

describe('the publish loop', () => {
  it('publishes at the first answer', async () => {
    const { run, sent, dialogs } = effects([{ ok: { task_id: 3 } }])
    expect(await runPublishLoop(request, run)).toEqual({ kind: 'published', reply: { task_id: 3 } })
    expect(sent).toHaveLength(1)
    expect(dialogs).toHaveLength(0)
  })

  it('retries an optional rejection without the product, under the same request id, when the merchant cancels', async () => {
    const { run, sent, dialogs } = effects([{ error: rejection() }, { ok: { task_id: 4 } }], ['cancel'])
    expect((await runPublishLoop(request, run)).kind).toBe('published')
    expect(dialogs[0]).toMatchObject({ title: '店铺授权提示', confirmText: '去授权', cancelText: '取消', showCancel: true })
    expect(dialogs[0].content).toContain('点击“取消”将不关联 TikTok 商品并继续发布')
    // The key itself must be gone, not merely set to undefined.
    expect(sent[1]).not.toHaveProperty('tiktok_product_record_id')
    expect(sent[1]).toMatchObject({ skip_tiktok_authorization: 1, publish_request_id: request.publish_request_id })
  })

  // `dialogs` lists the expected `showCancel` of each dialog in order, so its length also fixes
  // how many are shown. In the second row, cancelling the optional dialog gives `true` and one
  // retry; the required rejection that follows gives `false`, and cancelling there ends the loop.
  it.each([
    {
      case: 'a second optional rejection after the retry fails with the error, not another dialog',
      replies: [{ error: rejection() }, { error: rejection() }],
      answers: ['cancel'],
      kind: 'failed',
      dialogs: [true],
      opened: [],
    },
    {
      case: 'a required rejection after the retry shows the dialog without cancel',
      replies: [{ error: rejection() }, { error: rejection({ required: true }) }],
      answers: ['cancel', 'cancel'],
      kind: 'not_published',
      dialogs: [true, false],
      opened: [],
    },
    {
      case: 'a required rejection sends the merchant to authorize on confirm',
      replies: [{ error: rejection({ required: true, authorization_status: 'needs_reauthorization' }) }],
      answers: ['confirm'],
      kind: 'not_published',
      dialogs: [false],
      opened: [11],
    },
    {
      case: 'a required rejection closed without confirm publishes nothing',
      replies: [{ error: rejection({ required: true }) }],
      answers: ['cancel'],
      kind: 'not_published',
      dialogs: [false],
      opened: [],
    },
    {
      case: 'an optional rejection dismissed (Escape, backdrop, back key) publishes nothing and sends nothing more',
      replies: [{ error: rejection() }],
      answers: ['dismiss'],
      kind: 'not_published',
      dialogs: [true],
      opened: [],
    },
    {
      case: 'an optional rejection confirmed opens the authorization',
      replies: [{ error: rejection() }],
      answers: ['confirm'],
      kind: 'not_published',
      dialogs: [true],
      opened: [11],
    },
    {
      case: 'a rejection naming another shop is a plain failure',
      replies: [{ error: rejection({ merchant_id: 99 }) }],
      answers: [],
      kind: 'failed',
      dialogs: [],
      opened: [],
    },
    {
      case: 'a refusal with another error code is a plain failure',
      replies: [{ error: new ApiRequestError('可用预算不足，请先充值', 0, 'insufficient_budget', null) }],
      answers: [],
      kind: 'failed',
      dialogs: [],
      opened: [],
    },
  ] as const)('$case', async ({ replies, answers, kind, dialogs, opened }) => {
    // Copied because the effects shift entries off their queues and the table's arrays are
    // readonly.
    const fx = effects([...replies], [...answers])
    expect((await runPublishLoop(request, fx.run)).kind).toBe(kind)
    // Every send had its reply: nothing was sent after the last answer.
    expect(fx.sent).toHaveLength(replies.length)
    expect(fx.dialogs.map((dialog) => dialog.showCancel)).toEqual(dialogs)
    expect(fx.opened).toEqual(opened)
  })

  it('publishes nothing when the screen was hidden while the request ran, and shows no dialog', async () => {
    // Starts true to pass the check before the first send; the flip inside `send` is then seen by
    // the check that follows the failure.
    let visible = true
    const fx = effects([], [], () => visible)
    fx.run.send = async () => {
      visible = false
      throw rejection()
    }
    expect(await runPublishLoop(request, fx.run)).toEqual({ kind: 'not_published' })
    expect(fx.dialogs).toHaveLength(0)
  })

  it('counts a task made while the screen was hidden as published', async () => {
    let visible = true
    const fx = effects([], [], () => visible)
    // A resolved send returns at once, without another look at `isCurrent`.
    fx.run.send = async () => {
      visible = false
      return { task_id: 8 }
    }
    expect((await runPublishLoop(request, fx.run)).kind).toBe('published')
  })

  it('sends nothing when the screen is no longer current at the start', async () => {
    // The queued reply would make a wrongly sent request end as `published`.
    const fx = effects([{ ok: {} }], [], () => false)
    expect(await runPublishLoop(request, fx.run)).toEqual({ kind: 'not_published' })
    expect(fx.sent).toHaveLength(0)
  })
})
