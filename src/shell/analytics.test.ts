/*
 * Tests event recording by looking at the queue it leaves behind. The queue belongs to the
 * analytics module and not to the fake platform, so it has to be emptied before each test along
 * with installing a new fake.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { clearQueuedEvents, MAX_QUEUED_EVENTS, queuedEvents, trackEvent } from './analytics'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  clearQueuedEvents()
})

describe('trackEvent', () => {
  // Rejected for a capital letter, too few characters (three are needed), a leading digit, a
  // space, and being empty.
  it.each(['Merchant_view', 'ab', '1abc', 'has space', ''])('drops the badly named event %j', async (name) => {
    await trackEvent(name)
    expect(queuedEvents()).toEqual([])
  })

  it('keeps only plain values of fields that are not sensitive, texts cut to 255 characters', async () => {
    // The padded name is trimmed, and `Phone` is dropped despite its capital because keys are
    // compared in lower case.
    await trackEvent(' merchant_task_publish_submit ', { Phone: '13800000000', nested: { a: 1 }, list: [1], note: 'x'.repeat(300), budget: 60, ok: true, none: null }, { storeId: 11 })
    expect(queuedEvents()).toEqual([
      { event_name: 'merchant_task_publish_submit', properties: { note: 'x'.repeat(255), budget: 60, ok: true, none: null }, context: { storeId: 11 } },
    ])
  })

  it('records nothing on Android before privacy consent', async () => {
    fake.device.consent = false
    await trackEvent('merchant_task_publish_view')
    expect(queuedEvents()).toEqual([])
  })

  it('keeps the newest events when the queue is full', async () => {
    // Records 0 to 104; the first five are pushed out, which leaves 5 as the oldest.
    for (let i = 0; i < MAX_QUEUED_EVENTS + 5; i++) await trackEvent('merchant_task_publish_view', { i })
    expect(queuedEvents()).toHaveLength(MAX_QUEUED_EVENTS)
    expect(queuedEvents()[0].properties.i).toBe(5)
  })
})
